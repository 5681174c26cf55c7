import type { SpeakOptions, SpeechService } from '@/platform/speech/definitions'
import type { TimerService } from '@/platform/timers/definitions'

const LANG = 'zh-CN'

/** How an utterance went: said, failed by the engine, or withdrawn because its time had passed. */
export type Said = 'spoken' | 'failed' | 'withdrawn'

/**
 * The phone's own speech engine as the warnings use it. Whether it can speak Chinese is asked
 * ahead and the answer kept, so that a count never waits on the question (a browser may take a
 * second to list its voices); an engine that fails an utterance is not used again in this run,
 * so that later numbers go straight to the other sources instead of failing one by one.
 */
export interface PhoneEngine {
  /** Asks the engine again; the answer is kept for `usable`. Never rejects. */
  refresh(): Promise<void>
  /**
   * The last answer: true with a Chinese voice, false without one or once an utterance failed,
   * undefined before the engine has answered.
   */
  readonly usable: boolean | undefined
  /**
   * Speaks in Chinese. With `until` (on the steady clock) a number that has not started by then
   * (still queued behind another), or that starts only after it, is withdrawn: the engine is
   * cancelled, so that it is never heard late over the next number. Never rejects.
   */
  speak(text: string, opts?: Omit<SpeakOptions, 'lang' | 'onStart'> & { until?: number }): Promise<Said>
}

export function createPhoneEngine(
  speech: Pick<SpeechService, 'speak' | 'hasVoice' | 'cancel'>,
  timers: Pick<TimerService, 'setTimeout' | 'clearTimeout' | 'monotonic'>,
): PhoneEngine {
  let voice: boolean | undefined
  let failed = false
  let asking: Promise<void> | null = null
  return {
    refresh() {
      asking ??= speech
        .hasVoice(LANG)
        .then(
          (v) => void (voice = v === true),
          () => void (voice = false),
        )
        .finally(() => (asking = null))
      return asking
    },
    get usable() {
      return failed ? false : voice
    },
    speak(text, { until, ...opts } = {}) {
      return new Promise<Said>((resolve) => {
        let started = false
        let over = false
        let timer: unknown = null
        const end = (said: Said) => {
          if (over) return
          over = true
          if (timer !== null) timers.clearTimeout(timer)
          resolve(said)
        }
        const withdraw = () => {
          if (over) return
          end('withdrawn')
          try {
            speech.cancel()
          } catch {}
        }
        const late = () => until !== undefined && timers.monotonic() > until
        if (until !== undefined)
          timer = timers.setTimeout(
            () => {
              timer = null
              if (!started) withdraw()
            },
            Math.max(0, until - timers.monotonic()),
          )
        const onStart = () => {
          started = true
          if (late()) withdraw()
        }
        speech.speak(text, { ...opts, lang: LANG, onStart }).then(
          (spoken) => {
            if (over) return
            if (spoken === false) failed = true
            end(spoken === false ? 'failed' : 'spoken')
          },
          () => {
            if (over) return
            failed = true
            end('failed')
          },
        )
      })
    },
  }
}
