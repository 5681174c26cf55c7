import type { Settings } from '../settings'
import type { AudioPlayer, AudioService } from '@/platform/audio/definitions'
import { ClipFailure } from '@/platform/clips/definitions'
import type { HttpService } from '@/platform/http/definitions'
import type { TimerService } from '@/platform/timers/definitions'
import { createClipBook, type ClipBook } from './clips'
import type { PhoneEngine } from './engine'
import { androidSource } from './order'

export { createClipBook, type ClipBook }

export type AudioHook =
  | 'onPlay'
  | 'onPause'
  | 'onWaiting'
  | 'onStop'
  | 'onTimeUpdate'
  | 'onSeeking'
  | 'onSeeked'
  | 'onEnded'
  | 'onError'

export interface AnnounceOptions {
  /** Parameters of the synthesis request; `tex` is the text to speak. */
  voiceSet?: Record<string, unknown>
  audioSet?: { volume?: unknown; startTime?: unknown; loop?: unknown }
  audioCallback?: Partial<Record<AudioHook, unknown>>
  /** false: spoken at once beside the queue, neither waiting for it nor holding it up. */
  lineUp?: boolean
  /** true: no announcement; the result is a prepared player that the caller starts. */
  returnAudio?: boolean
  /**
   * On the announcer's clock (`timers.monotonic`): a request whose audio has not started by then
   * is dropped, so that a number is never spoken after its own second.
   */
  staleAt?: number
}

export interface SpeechAnnouncer {
  /** Queues a text or an options record; spoken in its turn. */
  announce(request: string | (AnnounceOptions & { returnAudio?: false })): void
  /** A prepared player (source set, not started), or a failure with its reason. */
  announce(request: AnnounceOptions & { returnAudio: true }): Promise<AudioPlayer>
  /** Fetches the token ahead, so that the first number does not wait for it; never rejects. */
  prepare(): void
  /**
   * Keeps the audio of these texts on the device, one request at a time and only while `may()`
   * holds; resolves true once all are kept, false when it has given up for now. Never rejects.
   */
  keep(texts: string[], may?: () => boolean): Promise<boolean>
  readonly busy: boolean
  /** Requests waiting or being spoken. */
  readonly pending: number
}

export interface AnnouncerDeps {
  http: HttpService
  audio: AudioService
  timers: Pick<TimerService, 'setTimeout' | 'clearTimeout' | 'now'> & Partial<Pick<TimerService, 'monotonic'>>
  settings: () => Pick<
    Settings,
    'speechTokenUrl' | 'speechSynthesisUrl' | 'speechClientId' | 'speechClientSecret'
  >
  /** Where the audio of the texts is kept, and played from. */
  clips: ClipBook
  /** The phone's own engine, for a text whose audio is neither kept nor quick to come. */
  engine: PhoneEngine
}

export const TOKEN_FAILED = '获取语音tok接口失败'
export const TOKEN_EMPTY = '获取语音tok接口为空'
/** A token request that hangs longer than this fails, so that it cannot hold the numbers after it. */
export const TOKEN_TIMEOUT_MS = 4000
/** A player that reports nothing for this long (a hung audio request) counts as failed, so the queue goes on. */
export const SILENCE_LIMIT_MS = 4000
/** Players report progress about every 250 ms: audio sounding by its time has said so by then. */
export const SOUNDING_GRACE_MS = 250
/** A token is renewed this long before its `expires_in` runs out (or at nine tenths of a short one). */
export const TOKEN_RENEW_MARGIN_MS = 60_000
/** A clip's download that takes longer than this fails. */
export const CLIP_TIMEOUT_MS = 4000
/** Pause between two clips kept ahead, and the step at which a held-back filling looks again. */
export const KEEP_STEP_MS = 500
/** After a failed clip the filling waits this long before it tries again. */
export const KEEP_RETRY_MS = 30_000
/** The filling gives up for now after this many failures in a row. */
export const KEEP_MAX_FAILURES = 4

const enc2 = (v: unknown) => encodeURIComponent(encodeURIComponent(String(v)))

/**
 * The synthesis address: tok, cuid (the token again), ctp 1, lan "zh", then the voiceSet fields in
 * their order; a voiceSet field with one of the first four names takes that place. Names stay as
 * they are; every value is percent-encoded twice.
 */
export function synthesisUrl(
  endpoint: string,
  token: string,
  voiceSet: Record<string, unknown> = {},
): string {
  const params: [string, unknown][] = [
    ['tok', token],
    ['cuid', token],
    ['ctp', 1],
    ['lan', 'zh'],
  ]
  for (const [name, value] of Object.entries(voiceSet)) {
    if (value === undefined) continue
    const i = params.findIndex(([n], j) => j < 4 && n === name)
    if (i >= 0) params[i] = [name, value]
    else params.push([name, value])
  }
  return endpoint + '?' + params.map(([n, v]) => `${n}=${enc2(v)}`).join('&')
}

/**
 * The key a text's audio is kept under: the synthesis address without the token, so that it
 * names the text and every synthesis parameter, and nothing that changes from day to day.
 */
export function clipKey(endpoint: string, voiceSet: Record<string, unknown> = {}): string {
  const u = synthesisUrl(endpoint, '', voiceSet)
  const [base, query = ''] = u.split('?')
  const rest = query.split('&').filter((p) => !/^(tok|cuid)=/.test(p))
  return base + '?' + rest.join('&')
}

/** The token request's form body, its three fields in order. */
export function tokenBody(clientId: string, clientSecret: string): string {
  return (
    'grant_type=client_credentials' +
    `&client_id=${encodeURIComponent(clientId)}` +
    `&client_secret=${encodeURIComponent(clientSecret)}`
  )
}

const normalize = (request: string | AnnounceOptions): AnnounceOptions =>
  typeof request === 'string'
    ? { voiceSet: { tex: request } }
    : request && typeof request === 'object'
      ? request
      : { voiceSet: { tex: String(request) } }

function callHook(o: AnnounceOptions, name: AudioHook, arg?: unknown) {
  const fn = o.audioCallback?.[name]
  if (typeof fn !== 'function') return
  try {
    fn(arg)
  } catch (e) {
    console.error(`speech ${name} hook failed`, e)
  }
}

/**
 * Speaks short texts through the speech-synthesis web service, strictly one after another: the
 * token is kept while valid and shared by every announcement. Each text's audio is kept on the
 * device once fetched and played from there; where a number's audio comes from is the order of
 * `order.ts`. Whatever goes wrong with one (no token, an error instead of audio, a player
 * that falls silent, its time already past), the next one still comes.
 */
export function createSpeechAnnouncer(deps: AnnouncerDeps): SpeechAnnouncer {
  const list: AnnounceOptions[] = []
  let busy = false
  const clock = () => (deps.timers.monotonic ? deps.timers.monotonic() : deps.timers.now())
  let kept: { token: string; until: number } | null = null
  let asking: Promise<string> | null = null

  /** The kept token while valid, else one fetched once for every caller waiting on it. */
  function token(): Promise<string> {
    if (kept && clock() < kept.until) return Promise.resolve(kept.token)
    if (!asking) {
      const p = fetchToken().finally(() => {
        if (asking === p) asking = null
      })
      asking = p
    }
    return asking
  }

  /** The access token; rejects with the failure, or with the texts for a missing token. */
  async function fetchToken(): Promise<string> {
    const s = deps.settings()
    let text: string
    try {
      const r = await deps.http.request({
        method: 'POST',
        url: s.speechTokenUrl,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: tokenBody(s.speechClientId, s.speechClientSecret),
        timeoutMs: TOKEN_TIMEOUT_MS,
      })
      text = r.text
    } catch (e) {
      throw e instanceof Error && e.message ? e : new Error(TOKEN_FAILED)
    }
    let answer: unknown
    try {
      answer = JSON.parse(text)
    } catch {}
    const t = (answer as { access_token?: unknown } | null)?.access_token
    if (typeof t !== 'string' || !t) throw new Error(TOKEN_EMPTY)
    // Without a stated lifetime the token is used for this announcement only.
    const life = Number((answer as { expires_in?: unknown }).expires_in) * 1000
    if (life > 0) kept = { token: t, until: clock() + Math.max(life * 0.9, life - TOKEN_RENEW_MARGIN_MS) }
    return t
  }

  /** A token the service refused (a synthesis failure) is not used again. */
  function drop(tok: string) {
    if (kept?.token === tok) kept = null
  }

  const book = deps.clips
  const keyOf = (voiceSet: Record<string, unknown>) => clipKey(deps.settings().speechSynthesisUrl, voiceSet)

  /** The text's audio fetched and kept; resolves with where it plays from. */
  function synthesize(b: ClipBook, key: string, voiceSet: Record<string, unknown>): Promise<string> {
    const running = b.fetching.get(key)
    if (running) return running
    const job = (async () => {
      const tok = await token()
      const url = synthesisUrl(deps.settings().speechSynthesisUrl, tok, voiceSet)
      try {
        const src = await b.store.fetch(key, url, CLIP_TIMEOUT_MS)
        ;(await b.kept()).set(key, src)
        return src
      } catch (e) {
        if (e instanceof ClipFailure && e.kind === 'refused') drop(tok)
        throw e
      }
    })().finally(() => b.fetching.delete(key))
    b.fetching.set(key, job)
    return job
  }

  /** The promise's value, or null once it fails or `ms` have passed. */
  function within<T>(p: Promise<T>, ms: number): Promise<T | null> {
    return new Promise((resolve) => {
      const t = Number.isFinite(ms) ? deps.timers.setTimeout(() => resolve(null), Math.max(0, ms)) : null
      p.then(
        (v) => {
          if (t !== null) deps.timers.clearTimeout(t)
          resolve(v)
        },
        () => {
          if (t !== null) deps.timers.clearTimeout(t)
          resolve(null)
        },
      )
    })
  }

  const late = (o: AnnounceOptions) => o.staleAt !== undefined && clock() >= o.staleAt

  /** Where the request's audio plays from, by the order; null: nothing to play in time. */
  function sourceOf(o: AnnounceOptions): Promise<string | 'spoken' | null> {
    const voiceSet = o.voiceSet ?? {}
    const key = keyOf(voiceSet)
    return androidSource(
      {
        kept: async () => (await book.kept()).get(key),
        synthesis: () => synthesize(book, key, voiceSet),
        engine: deps.engine,
        within,
        clock,
        staleAt: o.staleAt,
      },
      voiceSet.tex,
    )
  }

  function build(o: AnnounceOptions, tok: string): AudioPlayer {
    return buildFrom(o, synthesisUrl(deps.settings().speechSynthesisUrl, tok, o.voiceSet ?? {}))
  }

  function buildFrom(o: AnnounceOptions, src: string): AudioPlayer {
    const p = deps.audio.createPlayer()
    p.src = src
    const a = o.audioSet
    if (a && typeof a === 'object') {
      const volume = Number(a.volume)
      p.volume = volume ? volume : 1
      p.startTime = Number(a.startTime) || 0
      p.loop = !!a.loop
    }
    return p
  }

  /** Speaks one request; `after` runs once, when it is over whichever way. */
  async function speak(o: AnnounceOptions, after: () => void) {
    let over = false
    let watchdog: unknown = null
    let deadline: unknown = null
    let player: AudioPlayer | null = null
    const finish = () => {
      if (over) return
      over = true
      if (watchdog !== null) deps.timers.clearTimeout(watchdog)
      if (deadline !== null) deps.timers.clearTimeout(deadline)
      player?.destroy()
      after()
    }
    const watch = () => {
      if (over) return
      if (watchdog !== null) deps.timers.clearTimeout(watchdog)
      watchdog = deps.timers.setTimeout(() => {
        callHook(o, 'onError', new Error('语音播放超时'))
        finish()
      }, SILENCE_LIMIT_MS)
    }
    if (late(o)) return finish()
    try {
      const src = await sourceOf(o)
      if (src === null || src === 'spoken' || late(o)) return finish()
      player = buildFrom(o, src)
    } catch (e) {
      // A text the address cannot carry (a lone surrogate), or no player to be had.
      console.error('speech player failed', e)
      return finish()
    }
    const p = player
    const relay: [keyof AudioPlayer & `on${string}`, AudioHook][] = [
      ['onPlay', 'onPlay'],
      ['onPause', 'onPause'],
      ['onWaiting', 'onWaiting'],
      ['onStop', 'onStop'],
      ['onTimeUpdate', 'onTimeUpdate'],
      ['onSeeking', 'onSeeking'],
      ['onSeeked', 'onSeeked'],
    ]
    for (const [event, hook] of relay)
      (p[event] as (cb: () => void) => void)(() => {
        watch()
        callHook(o, hook)
      })
    p.onEnded(() => {
      if (over) return
      p.destroy()
      callHook(o, 'onEnded')
      finish()
    })
    p.onError((err) => {
      if (over) return
      callHook(o, 'onError', err)
      finish()
    })
    watch()
    if (o.staleAt !== undefined) {
      // Audio that has not started sounding by its time (a slow synthesis answer) is cut off.
      let sounding = false
      p.onTimeUpdate(() => (sounding = true))
      deadline = deps.timers.setTimeout(
        () => {
          deadline = null
          if (!sounding) finish()
        },
        Math.max(0, o.staleAt + SOUNDING_GRACE_MS - clock()),
      )
    }
    try {
      p.play()
    } catch (e) {
      callHook(o, 'onError', e)
      finish()
    }
  }

  function startHead() {
    const head = list[0]
    if (!head) {
      busy = false
      return
    }
    void speak(head, () => {
      list.shift()
      if (list.length) startHead()
      else busy = false
    })
  }

  async function prepared(o: AnnounceOptions): Promise<AudioPlayer> {
    const tok = await token()
    const p = build(o, tok)
    p.onEnded(() => p.destroy())
    p.onError((err) => {
      callHook(o, 'onError', err)
      p.destroy()
    })
    return p
  }

  function announce(request: string | AnnounceOptions): any {
    const o = normalize(request)
    if (o.returnAudio === true) return prepared(o)
    if (o.lineUp === false) {
      void speak(o, () => {})
      return
    }
    list.push(o)
    if (!busy) {
      busy = true
      startHead()
    }
  }

  const pause = (ms: number) => new Promise<void>((r) => deps.timers.setTimeout(r, ms))

  async function keep(texts: string[], may?: () => boolean): Promise<boolean> {
    // A filling held by `may` (the warm-up) leaves the network room between clips; one without
    // (a count's own numbers) goes as fast as it can.
    const step = may ? KEEP_STEP_MS : 0
    may ??= () => true
    let failures = 0
    for (const tex of texts) {
      const voiceSet = { tex }
      const key = keyOf(voiceSet)
      while (!(await book.kept()).has(key)) {
        while (!may()) await pause(KEEP_STEP_MS)
        try {
          await synthesize(book, key, voiceSet)
          failures = 0
          if (step) await pause(step)
        } catch (e) {
          if (++failures >= KEEP_MAX_FAILURES) {
            console.warn('speech clips not kept', e)
            return false
          }
          await pause(KEEP_RETRY_MS)
        }
      }
    }
    return true
  }

  return {
    announce,
    keep,
    prepare() {
      token().catch(() => {})
      // The engine is asked ahead: Android's answers only once it is bound.
      void deps.engine.refresh()
    },
    get busy() {
      return busy
    },
    get pending() {
      return list.length
    },
  }
}
