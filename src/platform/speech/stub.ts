/*
 * Speaks nothing: speak resolves at once and cancel does nothing.
 */
import type { SpeechService } from './definitions'

export function createStubSpeech(_deps?: unknown): SpeechService {
  return { speak: async () => {}, cancel() {} }
}
