export interface SpeakOptions {
  /** BCP 47 language, e.g. "zh-CN". */
  lang?: string
  /**
   * Speaking rate on the iOS synthesizer's scale (AVSpeechUtterance.rate: 0 to 1, 0.5 normal);
   * each implementation maps it to its own engine.
   */
  rate?: number
  /**
   * Called once the engine starts saying it (the browser's start event; on a phone, once every
   * utterance queued before it is over, as the engine speaks them in turn).
   */
  onStart?: () => void
}

/** The system speech synthesizer (iOS branch); the browser's is the Web Speech API. */
export interface SpeechService {
  /**
   * Queues an utterance behind those already waiting and sets the audio session to playback,
   * so that it sounds with the ring switch off. Resolves true once it has been spoken (or cut by
   * `cancel`), false when the engine could not speak it (no voice or no engine, a failed
   * synthesis, not allowed); never rejects and never hangs.
   */
  speak(text: string, opts?: SpeakOptions): Promise<boolean>
  cancel(): void
  /**
   * Whether the engine has a voice for the language (its primary subtag counts: "zh" for
   * "zh-CN"); false when it cannot tell. The first answer may take a moment (a browser lists its
   * voices late), so it is asked ahead of the moment it is needed.
   */
  hasVoice(lang: string): Promise<boolean>
}

/** Whether a BCP 47 tag is of the language `lang` (Mandarin's "cmn" counts as "zh"). */
export function sameLanguage(tag: string, lang: string): boolean {
  const base = (t: string) => {
    const b = t.split(/[-_]/)[0]!.toLowerCase()
    return b === 'cmn' ? 'zh' : b
  }
  return base(tag) === base(lang)
}

/** Normal speed on the iOS scale. */
export const NORMAL_RATE = 0.5

/** The rate as a multiple of normal speed (the Web Speech API's and Android's scale). */
export const rateMultiple = (rate: number | undefined) =>
  rate === undefined || !Number.isFinite(rate) || rate <= 0 ? 1 : Math.min(rate / NORMAL_RATE, 2)
