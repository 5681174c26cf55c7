import type { SpeechService } from './definitions'

export function createStubSpeech(): SpeechService {
  return { speak: async () => {}, cancel() {} }
}
