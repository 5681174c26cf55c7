import type { Platform } from '@/platform'
import { lazyCode } from '@/platform/lazy'
import type { Settings } from '../settings'
import { createPhoneEngine, type PhoneEngine } from './engine'
import { sayNumber, speaksThroughService } from './order'
import type { AnnounceOptions, SpeechAnnouncer } from './service'

export type { AnnounceOptions, SpeechAnnouncer }

/**
 * The speech path of the warnings: the speech service's client (`service.ts`), the clips it keeps
 * in the clip store (`clips.ts`), the phone's own engine (`engine.ts`) and the order in which a
 * number finds its voice (`order.ts`).
 */
export interface SpeechPath {
  /** The warnings' announcer, shared by every warning. */
  readonly warning: SpeechAnnouncer
  /** The past warnings' replays have their own: their numbers never queue behind a warning's. */
  readonly replay: SpeechAnnouncer
  readonly engine: PhoneEngine
  /** Whether counts speak through the speech service now, so that their numbers are kept ahead. */
  readonly keepsNumbers: boolean
  /** Says a count's number within its second (`staleAt`, steady clock) by the platform's order. */
  say(value: number, staleAt: number, replay: boolean): void
  /** The code of the speech service's client, fetched. */
  ready(): Promise<unknown>
}

export type SpeechDeps = Pick<Platform, 'audio' | 'speech' | 'system' | 'timers' | 'http' | 'clips'> & {
  settings: () => Settings
  errors: (error: unknown, where: string) => void
}

// The speech service's client is fetched once the app has started: the first screen needs none.
const serviceCode = lazyCode(() => import('./service'))

/** Fetches the speech client's code ahead (the tests, so that the first number keeps its timing). */
export const preloadSpeech = (): Promise<unknown> => serviceCode.get()

export function createSpeechPath(deps: SpeechDeps): SpeechPath {
  // One engine for every count: what it answered, or how it failed, holds for all of them.
  const engine = createPhoneEngine(deps.speech, deps.timers)
  // Both announcers are made with the client's code, and play from one set of kept clips.
  let made: { warning: SpeechAnnouncer; replay: SpeechAnnouncer } | null = null
  const real = () => {
    const code = serviceCode.now()
    if (!made && code) {
      const clips = code.createClipBook(deps.clips)
      const make = () =>
        code.createSpeechAnnouncer({
          http: deps.http,
          audio: deps.audio,
          timers: deps.timers,
          settings: deps.settings,
          clips,
          engine,
        })
      made = { warning: make(), replay: make() }
    }
    return made
  }
  const warning = waiting(deps, () => real()?.warning)
  const replay = waiting(deps, () => real()?.replay)
  const ios = () => deps.system.info().platform === 'ios'
  return {
    warning,
    replay,
    engine,
    get keepsNumbers() {
      return speaksThroughService(ios(), engine)
    },
    say(value, staleAt, isReplay) {
      const a = isReplay ? replay : warning
      sayNumber(ios(), engine, (tex, at) => a.announce({ voiceSet: { tex }, staleAt: at }), value, staleAt)
    },
    ready: () => serviceCode.get(),
  }
}

/**
 * An announcer that speaks through `now()` once the client's code is there; requests before wait
 * for it in order.
 */
function waiting(deps: SpeechDeps, now: () => SpeechAnnouncer | undefined): SpeechAnnouncer {
  let tail: Promise<unknown> = Promise.resolve()
  let queued = 0
  const later = <T>(fn: (a: SpeechAnnouncer) => T): Promise<T> => {
    queued++
    const p = tail.then(() => serviceCode.get()).then(() => fn(now()!))
    tail = p.catch(() => {}).finally(() => queued--)
    return p
  }
  function announce(request: string | AnnounceOptions): any {
    const a = now()
    if (a && queued === 0) return a.announce(request as never)
    const p = later((a) => a.announce(request as never))
    if (typeof request === 'object' && request?.returnAudio === true) return p
    p.catch((e: unknown) => deps.errors(e, 'speech'))
  }
  return {
    announce,
    prepare() {
      const a = now()
      if (a && queued === 0) return a.prepare()
      later((a) => a.prepare()).catch((e: unknown) => deps.errors(e, 'speech'))
    },
    keep(texts, may) {
      const a = now()
      if (a && queued === 0) return a.keep(texts, may)
      // The filling runs long: it must not hold the queue of `later` while it does.
      let filling: Promise<boolean> = Promise.resolve(false)
      return later((a) => void (filling = a.keep(texts, may))).then(
        () => filling,
        (e: unknown) => {
          deps.errors(e, 'speech')
          return false
        },
      )
    },
    get busy() {
      return queued > 0 || !!now()?.busy
    },
    get pending() {
      return queued + (now()?.pending ?? 0)
    },
  }
}
