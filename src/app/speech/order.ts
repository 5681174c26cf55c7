import type { PhoneEngine } from './engine'

/**
 * The order in which a count's number finds its voice, written once.
 *
 * Android and the browser: the kept clip at once; else the synthesis, if it comes within
 * SYNTHESIS_WAIT_MS; else the phone's engine, when it last said it has a Chinese voice (a number
 * it has not started within its second is withdrawn); else, or when the engine fails it, the
 * synthesis as long as the number's second lasts. Only the even numbers are spoken.
 *
 * iOS: every number through the system synthesizer; one without a Chinese voice, or once it failed
 * a number, leaves the even numbers to the Android order (the one it failed among them), and
 * the numbers are then kept ahead as on Android.
 */

/**
 * A text with no kept audio waits this long for the synthesis before the phone's own voice speaks
 * it: a number is to be heard at once, not when a slow network brings it.
 */
export const SYNTHESIS_WAIT_MS = 150

/** The iOS synthesizer's rate for the numbers (its scale: 0.5 normal). */
export const IOS_RATE = 0.65

/** An engine utterance without a time of its own is waited for no longer than this. */
export const ENGINE_WAIT_MS = 4000

/** What the Android order draws on for one text. */
export interface Sources {
  /** The kept clip's address, if there is one. */
  kept(): Promise<string | undefined>
  /** The synthesis, fetched and kept (one download per text at a time); where it plays from. */
  synthesis(): Promise<string>
  engine: PhoneEngine
  /** The promise's value, or null once it fails or `ms` have passed. */
  within<T>(p: Promise<T>, ms: number): Promise<T | null>
  /** The steady clock, and the text's time on it (none: no time limit). */
  clock(): number
  staleAt?: number
}

/**
 * Where the text's audio plays from by the Android order: an address, 'spoken' when the phone's
 * engine has it, null when nothing plays in time.
 */
export async function androidSource(s: Sources, text: unknown): Promise<string | 'spoken' | null> {
  const left = () => (s.staleAt === undefined ? Infinity : s.staleAt - s.clock())
  const ready = await s.kept()
  if (ready) return ready
  const job = s.synthesis()
  // A failed download still counts for what comes next: it is logged, not thrown.
  job.catch((e: unknown) => console.warn('speech synthesis failed', e))
  // Asked again beside the wait; this number goes by the answer there is by then.
  void s.engine.refresh()
  const quick = await s.within(job, SYNTHESIS_WAIT_MS)
  if (quick) return quick
  if (s.engine.usable && typeof text === 'string' && text && left() > 0) {
    // An engine that takes the number and never says it is done holds up nothing past the
    // number's time: it has it, and the next one goes on.
    const room = s.staleAt === undefined ? ENGINE_WAIT_MS : left()
    const said = await s.within(s.engine.speak(text, { until: s.staleAt }), room)
    if (said === 'withdrawn') return null
    if (said !== 'failed') return 'spoken'
  }
  return s.within(job, left())
}

/** Whether counts speak through the speech service (Android, browser, iOS without its voice). */
export const speaksThroughService = (ios: boolean, engine: PhoneEngine) => !ios || engine.usable === false

/**
 * Says a count's number within its second (`staleAt`, on the steady clock) by the order of the
 * platform; `announce` hands a number to the Android order.
 */
export function sayNumber(
  ios: boolean,
  engine: PhoneEngine,
  announce: (text: string, staleAt: number) => void,
  value: number,
  staleAt: number,
) {
  const text = String(value)
  if (speaksThroughService(ios, engine)) {
    if (value % 2 === 0) announce(text, staleAt)
    return
  }
  void engine.speak(text, { rate: IOS_RATE, until: staleAt }).then((said) => {
    if (said === 'failed' && value % 2 === 0) announce(text, staleAt)
  })
}
