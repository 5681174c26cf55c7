import { rateMultiple, sameLanguage, type SpeechService } from './definitions'

/** Longest a single utterance may take before it counts as done: engines sometimes never report. */
const LIMIT_MS = 15000

function voiceFor(lang: string): SpeechSynthesisVoice | undefined {
  const voices = window.speechSynthesis.getVoices()
  const base = lang.split('-')[0]
  return voices.find((v) => v.lang === lang) ?? voices.find((v) => v.lang.split(/[-_]/)[0] === base)
}

/** The Web Speech API's synthesizer. */
export function createWebSpeech(_deps?: unknown): SpeechService {
  return {
    speak(text, opts = {}) {
      return new Promise<void>((resolve) => {
        if (typeof window === 'undefined' || !('speechSynthesis' in window)) return resolve()
        const u = new SpeechSynthesisUtterance(text)
        u.lang = opts.lang ?? 'zh-CN'
        u.rate = rateMultiple(opts.rate)
        const voice = voiceFor(u.lang)
        if (voice) u.voice = voice
        const done = () => {
          clearTimeout(timer)
          resolve()
        }
        const timer = setTimeout(done, LIMIT_MS)
        u.onend = done
        u.onerror = done
        try {
          window.speechSynthesis.speak(u)
        } catch {
          done()
        }
      })
    },
    cancel() {
      try {
        window.speechSynthesis?.cancel()
      } catch {}
    },
    async hasVoice(lang) {
      if (typeof window === 'undefined' || !('speechSynthesis' in window)) return false
      // Browsers list their voices late (after voiceschanged), some never: a synthesizer without a
      // list yet is given the chance to speak.
      const voices = window.speechSynthesis.getVoices()
      return !voices.length || voices.some((v) => sameLanguage(v.lang, lang))
    },
  }
}
