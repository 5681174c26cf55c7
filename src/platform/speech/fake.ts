import type { SpeakOptions, SpeechService } from './definitions'

export interface FakeSpeech extends SpeechService {
  /** Every utterance asked for, in order. */
  spoken: { text: string; opts: SpeakOptions }[]
  cancelled: number
}

export function createFakeSpeech(): FakeSpeech {
  const self: FakeSpeech = {
    spoken: [],
    cancelled: 0,
    async speak(text, opts = {}) {
      self.spoken.push({ text, opts })
    },
    cancel() {
      self.cancelled++
    },
  }
  return self
}
