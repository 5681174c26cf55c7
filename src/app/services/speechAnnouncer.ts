import type { Settings } from '../settings'
import type { AudioPlayer, AudioService } from '@/platform/audio/definitions'
import type { HttpService } from '@/platform/http/definitions'
import type { TimerService } from '@/platform/timers/definitions'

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
 * token is kept while valid and shared by every announcement, then each plays its synthesis
 * address. Whatever goes wrong with one (no token, an error instead of audio, a player that falls
 * silent, its time already past), the next one still comes.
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

  function build(o: AnnounceOptions, tok: string): AudioPlayer {
    const src = synthesisUrl(deps.settings().speechSynthesisUrl, tok, o.voiceSet ?? {})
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
    const late = () => o.staleAt !== undefined && clock() >= o.staleAt
    if (late()) return finish()
    let tok: string
    try {
      tok = await token()
    } catch {
      return finish()
    }
    if (late()) return finish()
    try {
      player = build(o, tok)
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

  return {
    announce,
    prepare() {
      token().catch(() => {})
    },
    get busy() {
      return busy
    },
    get pending() {
      return list.length
    },
  }
}
