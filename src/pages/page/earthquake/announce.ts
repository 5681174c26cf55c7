import type { ScreenContext } from '@/app/screen'
import alarmUrl from '@/static/2207.mp3'
import { startCountdown, type Countdown } from './countdown'
import type { SpeechAnnouncer } from './speechAnnouncer'

/** The alarm sound shipped with the app. */
export const ALARM_URL: string = alarmUrl

/** The Android alarm sounds this long after the count reaches 0; iOS sounds it with 0. */
export const ANDROID_ALARM_DELAY_MS = 1000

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

/**
 * Counts `state.timer` down to 0 once a second, speaking and sounding the alarm: on iOS every
 * number through the system synthesizer and the alarm with 0; elsewhere the even numbers through
 * the announcer and the alarm a second after 0. After a stall only the number now due is spoken:
 * numbers already past would mislead. The count belongs to the warning and outlives the screen.
 */
export function runCountdown(
  ctx: Ctx,
  state: { timer: number },
  announcer: () => SpeechAnnouncer,
): Countdown | null {
  const from = state.timer
  if (!(from > 0)) return null
  const ios = ctx.system.info().platform === 'ios'
  return startCountdown({
    from,
    timers: ctx.timers,
    onTick(value, latest) {
      state.timer = value
      if (latest) {
        if (ios) void ctx.speech.speak(String(value), { lang: 'zh-CN', rate: 0.65 })
        else if (value % 2 === 0) announcer().announce(String(value))
      }
      if (value === 0 && ios) playAlarm(ctx)
    },
    afterZero: ios ? undefined : { delayMs: ANDROID_ALARM_DELAY_MS, run: () => playAlarm(ctx) },
  })
}
