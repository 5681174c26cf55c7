import { sameLanguage, type SpeakOptions, type SpeechService } from './definitions'

export interface FakeSpeech extends SpeechService {
  /** Every utterance asked for, in order. */
  spoken: { text: string; opts: SpeakOptions }[]
  cancelled: number
  /** Languages the fake engine has a voice for. */
  voices: string[]
  /** An engine that lists its voices but fails every utterance (its synthesis broken). */
  fails: boolean
  /** An engine that takes every utterance and never says it is done. */
  hangs: boolean
}

export function createFakeSpeech(): FakeSpeech {
  const self: FakeSpeech = {
    spoken: [],
    cancelled: 0,
    voices: ['zh-CN'],
    fails: false,
    hangs: false,
    async speak(text, { onStart, ...opts } = {}) {
      self.spoken.push({ text, opts })
      const can = !self.fails && self.voices.some((v) => sameLanguage(v, opts.lang ?? 'zh-CN'))
      // Nothing queued ahead: a working engine starts at once.
      if (can || self.hangs) onStart?.()
      if (self.hangs) return new Promise<boolean>(() => {})
      return can
    },
    cancel() {
      self.cancelled++
    },
    async hasVoice(lang) {
      return self.voices.some((v) => sameLanguage(v, lang))
    },
  }
  return self
}
