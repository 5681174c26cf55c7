import type { SpeakOptions, SpeechService } from '@/platform/speech/definitions'

const LANG = 'zh-CN'

/**
 * The phone's own speech engine as the warnings use it. Whether it can speak Chinese is asked
 * ahead and the answer kept, so that a count never waits on the question (a browser may take a
 * second to list its voices); an engine that fails an utterance is not used again in this run,
 * so that later numbers go straight to the other sources instead of failing one by one.
 */
export interface LocalVoice {
  /** Asks the engine again; the answer is kept for `usable`. Never rejects. */
  refresh(): Promise<void>
  /**
   * The last answer: true with a Chinese voice, false without one or once an utterance failed,
   * undefined before the engine has answered.
   */
  readonly usable: boolean | undefined
  /** Speaks in Chinese; false when the engine could not. */
  speak(text: string, opts?: Omit<SpeakOptions, 'lang'>): Promise<boolean>
}

export function createLocalVoice(speech: Pick<SpeechService, 'speak' | 'hasVoice'>): LocalVoice {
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
    async speak(text, opts = {}) {
      let spoken = false
      try {
        spoken = (await speech.speak(text, { ...opts, lang: LANG })) !== false
      } catch {}
      if (!spoken) failed = true
      return spoken
    },
  }
}
