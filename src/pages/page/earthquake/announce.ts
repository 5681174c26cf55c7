import type { ScreenContext } from '@/app/screen'
import alarmUrl from '@/static/2207.mp3'
import { startCountdown, type Countdown } from './countdown'
import type { SpeechAnnouncer } from './speechAnnouncer'

/** The alarm sound shipped with the app. */
export const ALARM_URL: string = alarmUrl

/** The Android alarm sounds this long after the count reaches 0; iOS sounds it with 0. */
export const ANDROID_ALARM_DELAY_MS = 1000

const TICK_MS = 1000

type Ctx = Pick<ScreenContext, 'audio' | 'speech' | 'system' | 'timers'>

/** Plays the alarm in a new player, at once; a player that fails is only released. */
export function playAlarm(ctx: Pick<ScreenContext, 'audio'>) {
  try {
    const p = ctx.audio.createPlayer()
    p.src = ALARM_URL
    p.onEnded(() => p.destroy())
    p.onError(() => p.destroy())
    p.play()
  } catch (e) {
    console.error('alarm failed', e)
  }
}

/** A countdown that may speak: the real warnings' and the past warnings' replays. */
interface Voice {
  intensity: number
  /** When its shear wave arrives, on the steady clock. */
  arrival: number
  replay: boolean
  stop(): void
}

/**
 * The countdowns of one device. Only one of them speaks: among the real warnings (a replay only
 * while none counts) the one with the highest estimated intensity, then the sooner arrival; the
 * others count silently, so that their numbers never interleave.
 */
class Voices {
  readonly live = new Set<Voice>()

  speaker(): Voice | undefined {
    let best: Voice | undefined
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

  add(v: Voice) {
    // One replay at a time: a new one ends the one before.
    if (v.replay) for (const o of [...this.live]) if (o.replay) o.stop()
    this.live.add(v)
  }
}

const voicesOf = new WeakMap<object, Voices>()
function voices(ctx: Pick<ScreenContext, 'audio'>): Voices {
  let v = voicesOf.get(ctx.audio)
  if (!v) voicesOf.set(ctx.audio, (v = new Voices()))
  return v
}

/** Whether a real warning is counting down on this device. */
export function warningCounting(ctx: Pick<ScreenContext, 'audio'>): boolean {
  return [...voices(ctx).live].some((v) => !v.replay)
}

export interface CountdownVoice {
  /** The estimated intensity that ranks this countdown against others. */
  intensity: number
  /** A past warning's replay: it yields to every real warning, and a newer replay ends it. */
  replay?: boolean
}

/**
 * Counts `state.timer` down to 0 once a second, speaking and sounding the alarm when this count
 * is the one that speaks: on iOS every number through the system synthesizer and the alarm with
 * 0; elsewhere the even numbers through the announcer and the alarm a second after 0. After a
 * stall only the number now due is spoken, and the announcer drops a number whose second has
 * passed: numbers already past would mislead. A real warning's count outlives its screen.
 */
export function runCountdown(
  ctx: Ctx,
  state: { timer: number },
  announcer: () => SpeechAnnouncer,
  voice: CountdownVoice = { intensity: 0 },
): Countdown | null {
  const from = state.timer
  if (!(from > 0)) return null
  const ios = ctx.system.info().platform === 'ios'
  const clock = () => ctx.timers.monotonic()
  const all = voices(ctx)
  const me: Voice = {
    intensity: Number.isFinite(voice.intensity) ? voice.intensity : 0,
    arrival: clock() + from * TICK_MS,
    replay: !!voice.replay,
    stop: () => {
      countdown.stop()
      all.live.delete(me)
    },
  }
  const speaks = () => all.speaker() === me
  const countdown = startCountdown({
    from,
    timers: ctx.timers,
    onTick(value, latest) {
      state.timer = value
      if (latest && speaks()) {
        if (ios) void ctx.speech.speak(String(value), { lang: 'zh-CN', rate: 0.65 })
        else if (value % 2 === 0)
          announcer().announce({ voiceSet: { tex: String(value) }, staleAt: clock() + TICK_MS })
      }
      if (value === 0 && ios) {
        if (speaks()) playAlarm(ctx)
        all.live.delete(me)
      }
    },
    afterZero: ios
      ? undefined
      : {
          delayMs: ANDROID_ALARM_DELAY_MS,
          run: () => {
            if (speaks()) playAlarm(ctx)
            all.live.delete(me)
          },
        },
  })
  all.add(me)
  return {
    stop: me.stop,
    get running() {
      return countdown.running
    },
  }
}
