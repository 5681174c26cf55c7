import { Capacitor } from '@capacitor/core'
import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech'
import { NORMAL_RATE, rateMultiple, type SpeechService } from './definitions'

/** Longest a single utterance may take before it counts as done. */
const LIMIT_MS = 15000

/**
 * The plugin's rate for a rate on the iOS scale. On iOS the plugin maps its own rate r ≥ 1 to
 * 0.1·r + (0.5 − 0.1) and r < 1 to r·0.5, so this inverts that; Android's engine takes a multiple
 * of normal speed.
 */
export function pluginRate(rate: number | undefined, platform: string): number {
  if (rate === undefined || !Number.isFinite(rate) || rate <= 0) return 1
  if (platform !== 'ios') return rateMultiple(rate)
  return rate >= NORMAL_RATE ? (rate - (NORMAL_RATE - 0.1)) / 0.1 : rate / NORMAL_RATE
}

/** The system synthesizer (AVSpeechSynthesizer on iOS) through the text-to-speech plugin. */
export function createNativeSpeech(_deps?: unknown): SpeechService {
  // A voice once found stays; an engine still starting (or without one) is asked again next time.
  const found = new Set<string>()
  // The plugin reports no start: both engines say queued utterances in turn, so one starts once
  // those handed over before it are over. A stop drops them all (Android forgets their calls).
  let last: Promise<void> = Promise.resolve()
  let stops = 0
  return {
    async speak(text, opts = {}) {
      const before = last
      let over!: () => void
      last = new Promise<void>((r) => (over = r))
      const stopsBefore = stops
      void before.then(() => {
        if (stops === stopsBefore) opts.onStart?.()
      })
      let timer: ReturnType<typeof setTimeout> | undefined
      // The engine may never report an utterance that it dropped (Android forgets those waiting
      // when it is stopped): that counts as spoken, not as an engine that cannot speak.
      const limit = new Promise<true>((resolve) => (timer = setTimeout(() => resolve(true), LIMIT_MS)))
      try {
        return await Promise.race([
          limit,
          TextToSpeech.speak({
            text,
            lang: opts.lang ?? 'zh-CN',
            rate: pluginRate(opts.rate, Capacitor.getPlatform()),
            // iOS: AVAudioSessionCategoryPlayback, heard with the ring switch off.
            category: 'playback',
            // Numbers wait their turn instead of cutting the one being spoken.
            queueStrategy: QueueStrategy.Add,
          }).then(() => true as const),
        ])
      } catch (e) {
        // No engine bound, no voice for the language, or the utterance failed.
        console.error('speech failed', e)
        return false
      } finally {
        clearTimeout(timer)
        over()
      }
    },
    cancel() {
      stops++
      last = Promise.resolve()
      void TextToSpeech.stop().catch(() => {})
    },
    async hasVoice(lang) {
      if (found.has(lang)) return true
      try {
        // The very check that speak makes before it speaks: false while Android's engine is not
        // bound, without an engine, or without the language's data.
        const { supported } = await TextToSpeech.isLanguageSupported({ lang })
        if (supported !== true) return false
      } catch {
        return false
      }
      found.add(lang)
      return true
    },
  }
}
