/** The system speech synthesizer (iOS branch); the browser's is the Web Speech API. */
export interface SpeechService {
  /** Queues an utterance; resolves when it has been spoken or has failed. */
  speak(text: string, opts?: { lang?: string; rate?: number }): Promise<void>
  cancel(): void
}
