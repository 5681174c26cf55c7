import type { Platform } from '@/platform'
import alarmUrl from '@/static/2207.mp3'
import toneUrl from '@/static/attention.wav'
import { createSpeechPath, type SpeechAnnouncer, type SpeechDeps, type SpeechPath } from '../speech'
import { startCountdown, type Countdown } from './countdown'

export type { Countdown }

/** The alarm sound shipped with the app. */
export const ALARM_URL: string = alarmUrl

/** The short attention tone that a warning's count opens with, before its first number. */
export const TONE_URL: string = toneUrl

/** The warm-up of the spoken numbers starts this long after the app, once its first screen is up. */
export const WARM_UP_DELAY_MS = 5000
/**
 * Numbers kept ahead at least up to this: the longest count the band tables allow (their last
 * band ends at 600 km, 150 s of shear wave). A longer count fetches its own numbers as it starts.
 */
export const WARM_UP_UP_TO = 150
/**
 * A warm-up that gave up (no network at start, as in a disaster area) tries again this long after,
 * and whenever the app comes back to the front.
 */
export const WARM_UP_RETRY_MS = 60_000

/** The Android alarm sounds this long after the count reaches 0; iOS sounds it with 0. */
export const ANDROID_ALARM_DELAY_MS = 1000

const TICK_MS = 1000

type Deps = SpeechDeps

/** Plays the alarm in a new player, at once; a player that fails is only released. */
function playAlarm(audio: Platform['audio']) {
  try {
    const p = audio.createPlayer()
    p.src = ALARM_URL
    p.onEnded(() => p.destroy())
    p.onError(() => p.destroy())
    p.play()
  } catch (e) {
    console.error('alarm failed', e)
  }
}

/** The even numbers from `from` down to 0: those a count spoken through the announcer says. */
export const spokenNumbers = (from: number) => {
  const out: string[] = []
  for (let n = Math.floor(from / 2) * 2; n >= 0; n -= 2) out.push(String(n))
  return out
}

/**
 * The attention tone, with a player made ahead (its sound loaded) so that it starts within a
 * frame; each use makes the next.
 */
function attentionTone(audio: Platform['audio']) {
  let next: ReturnType<Platform['audio']['createPlayer']> | null = null
  const make = () => {
    const p = audio.createPlayer()
    p.src = TONE_URL
    p.onEnded(() => p.destroy())
    p.onError(() => p.destroy())
    return p
  }
  return {
    prime() {
      try {
        next ??= make()
      } catch (e) {
        console.error('tone failed', e)
      }
    },
    play() {
      try {
        const p = next ?? make()
        next = make()
        p.play()
      } catch (e) {
        console.error('tone failed', e)
      }
    },
  }
}

/** A countdown that may speak: the real warnings' and the past warnings' replays. */
interface LiveCount {
  /** The warning's id, when it has one: a screen opened again for it follows this count. */
  id?: string
  intensity: number
  /** When its shear wave arrives, on the steady clock. */
  arrival: number
  replay: boolean
  stop(): void
  /** Shows this count on one more screen, from its present number on. */
  follow(state: { timer: number }): Countdown
}

/**
 * The countdowns of one device. Only one of them speaks: among the real warnings (a replay only
 * while none counts) the one with the highest estimated intensity, then the sooner arrival; the
 * others count without words, so that their numbers never interleave. Each real warning still
 * sounds its own alarm at its own 0: its shaking arrives then, whichever count is speaking.
 */
class LiveCounts {
  readonly live = new Set<LiveCount>()

  speaker(): LiveCount | undefined {
    let best: LiveCount | undefined
    const real = [...this.live].some((v) => !v.replay)
    for (const v of this.live) {
      if (real && v.replay) continue
      if (
        !best ||
        v.intensity > best.intensity ||
        (v.intensity === best.intensity && v.arrival < best.arrival)
      )
        best = v
    }
    return best
  }

  add(v: LiveCount) {
    // One replay at a time: a new one ends the one before.
    if (v.replay) for (const o of [...this.live]) if (o.replay) o.stop()
    this.live.add(v)
  }
}

/** Which warning a countdown is for: what ranks it among the counts (which one speaks). */
export interface CountdownWarning {
  /** The estimated intensity that ranks this countdown against others. */
  intensity: number
  /** A past warning's replay: it yields to every real warning, and a newer replay ends it. */
  replay?: boolean
  /**
   * The warning's id. A real warning's count asked for again while its count runs (its screen
   * opened again) is that same count, shown from now on: nothing is spoken twice.
   */
  id?: string
}

/**
 * Counts `state.timer` down to 0 once a second, speaking when this count is the one that speaks
 * (each number handed to the speech path, whose order says how it is heard), and sounding its
 * alarm (see `LiveCounts`): on iOS with 0, elsewhere a second after 0. After a stall only the number
 * now due is spoken, and the speech path drops a number whose second has passed: numbers already
 * past would mislead. A real warning's count outlives its screen.
 */
function runCountdown(
  ctx: Deps,
  all: LiveCounts,
  state: { timer: number },
  speech: SpeechPath,
  which: CountdownWarning,
  tone: () => void,
  firstAlarm: (id: string | undefined) => boolean,
): Countdown | null {
  const from = state.timer
  if (!(from > 0)) return null
  const again = which.id !== undefined && !which.replay
  if (again) for (const v of all.live) if (!v.replay && v.id === which.id) return v.follow(state)
  const ios = ctx.system.info().platform === 'ios'
  // The count is on screen from now: a sound at once, before the first number a second later.
  if (!which.replay) tone()
  // The numbers still to come that are not kept yet are fetched the nearest first, a turn after the
  // count is drawn, so that no request goes out in the step that draws it.
  if (speech.keepsNumbers && !which.replay)
    ctx.timers.setTimeout(() => void speech.warning.keep(spokenNumbers(from - 1)), 0)
  const clock = () => ctx.timers.monotonic()
  const shown = new Set([state])
  let current = from
  const me: LiveCount = {
    id: which.id,
    intensity: Number.isFinite(which.intensity) ? which.intensity : 0,
    arrival: clock() + from * TICK_MS,
    replay: !!which.replay,
    stop: () => {
      countdown.stop()
      all.live.delete(me)
    },
    follow(s) {
      shown.add(s)
      s.timer = current
      return handle
    },
  }
  const speaks = () => all.speaker() === me
  // A real warning's alarm is its own; a replay's sounds only while it is the one speaking.
  const alarmDue = () => !me.replay || speaks()
  const alarm = () => {
    if (firstAlarm(me.replay ? undefined : me.id)) playAlarm(ctx.audio)
  }
  const countdown = startCountdown({
    from,
    timers: ctx.timers,
    onTick(value, latest) {
      current = value
      for (const s of shown) s.timer = value
      if (latest && speaks()) speech.say(value, clock() + TICK_MS, me.replay)
      if (value === 0 && ios) {
        if (alarmDue()) alarm()
        all.live.delete(me)
      }
    },
    afterZero: ios
      ? undefined
      : {
          delayMs: ANDROID_ALARM_DELAY_MS,
          run: () => {
            if (alarmDue()) alarm()
            all.live.delete(me)
          },
        },
  })
  const handle: Countdown = {
    stop: me.stop,
    get running() {
      return countdown.running
    },
  }
  all.add(me)
  return handle
}

/**
 * The warnings' countdowns on this device (one of them speaks), the alarm, and the
 * two speech announcers (`../speech`).
 */
export interface Announcer {
  /** The warnings' announcer, shared by every warning. */
  readonly warning: SpeechAnnouncer
  /** The past warnings' replays have their own: their numbers never queue behind a warning's. */
  readonly replay: SpeechAnnouncer
  /**
   * Counts `state.timer` down to 0 once a second, speaking when this count is the one that speaks
   * and sounding its own alarm at 0 (see `runCountdown`); null when there is nothing to count.
   */
  countdown(state: { timer: number }, which?: CountdownWarning): Countdown | null
  /** Whether a real warning is counting down on this device. */
  warningCounting(): boolean
  /** Sounds the alarm at once; for a warning's id whose alarm has sounded already, not again. */
  alarm(id?: string): void
  /** Fetches the speech client's code, so that a first warning does not wait for it. */
  preload(): Promise<void>
  /**
   * Once the app has started and is idle, keeps the audio of every number a count may speak on
   * the device, one request at a time, held back while a warning counts or speaks. Not on iOS,
   * whose counts speak through the system synthesizer. A filling that gave up tries again later
   * and when the app comes to the front.
   */
  warmUp(): void
}

export function createAnnouncer(deps: Deps): Announcer {
  const counts = new LiveCounts()
  const speech = createSpeechPath(deps)
  const { warning, replay, engine } = speech
  const tone = attentionTone(deps.audio)
  // The warnings whose alarm has sounded: a screen opened again for one does not sound it twice.
  const alarmed = new Set<string>()
  const firstAlarm = (id: string | undefined) => {
    if (id === undefined) return true
    if (alarmed.has(id)) return false
    alarmed.add(id)
    return true
  }
  const warningCounting = () => [...counts.live].some((v) => !v.replay)
  let longest = WARM_UP_UP_TO
  let warming = false
  let filling = false
  let retry: unknown = null
  // Idle only: no count running, nothing being spoken.
  const idle = () => !warningCounting() && !warning.busy && !replay.busy
  function fill() {
    if (!warming || filling) return
    // iOS counts speak through the system synthesizer, unless it has no Chinese voice.
    if (!speech.keepsNumbers) return
    if (retry !== null) deps.timers.clearTimeout(retry)
    retry = null
    filling = true
    void warning.keep(spokenNumbers(longest).reverse(), idle).then((all) => {
      filling = false
      if (!all) retry = deps.timers.setTimeout(fill, WARM_UP_RETRY_MS)
    })
  }
  return {
    warning,
    replay,
    countdown(state, which = { intensity: 0 }) {
      if (!which.replay && state.timer > longest) longest = Math.floor(state.timer)
      return runCountdown(deps, counts, state, speech, which, () => tone.play(), firstAlarm)
    },
    warningCounting,
    alarm(id) {
      if (firstAlarm(id)) playAlarm(deps.audio)
    },
    preload: () => speech.ready().then(() => {}),
    warmUp() {
      if (warming) return
      warming = true
      // The tone's few kilobytes are loaded now, once the first screen is up.
      tone.prime()
      // The engine is asked now, long before a warning: a browser may take a second to answer.
      void engine.refresh()
      deps.timers.setTimeout(fill, WARM_UP_DELAY_MS)
      deps.system.onAppState((active) => {
        if (active) fill()
      })
    },
  }
}
