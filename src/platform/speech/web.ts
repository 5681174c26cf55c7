import { rateMultiple, sameLanguage, type SpeechService } from './definitions'

/** Longest a single utterance may take before it counts as done: engines sometimes never report. */
const LIMIT_MS = 15000

/**
 * Longest the first question about voices waits for the browser to list them: they come late
 * (after voiceschanged), and Chromium without a speech engine lists none, ever.
 */
export const VOICES_WAIT_MS = 1000

/** Errors of an utterance cut on purpose, not of an engine that cannot speak. */
const CUT = new Set(['interrupted', 'canceled'])

const synthesizer = () =>
  typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null

/** The Web Speech API's synthesizer. */
export function createWebSpeech(_deps?: unknown): SpeechService {
  // The voices as last listed, once the browser has had its moment to list them; kept up to date
  // by every later voiceschanged.
  let listing: Promise<void> | null = null
  let voices: SpeechSynthesisVoice[] = []
  // Utterances asked for before a cancel are cut, not failed.
  let cuts = 0

  function listed(s: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
    listing ??= new Promise((resolve) => {
      const read = () => (voices = s.getVoices() ?? [])
      s.addEventListener('voiceschanged', read)
      if (read().length) return resolve()
      const done = () => {
        clearTimeout(timer)
        s.removeEventListener('voiceschanged', filled)
        resolve()
      }
      // Chromium also fires voiceschanged with an empty list: only a filled one ends the wait.
      const filled = () => void (voices.length && done())
      const timer = setTimeout(done, VOICES_WAIT_MS)
      s.addEventListener('voiceschanged', filled)
    })
    return listing.then(() => voices)
  }

  function voiceFor(s: SpeechSynthesis, lang: string): SpeechSynthesisVoice | undefined {
    const list = voices.length ? voices : s.getVoices()
    const base = lang.split('-')[0]
    return list.find((v) => v.lang === lang) ?? list.find((v) => v.lang.split(/[-_]/)[0] === base)
  }

  return {
    speak(text, opts = {}) {
      return new Promise<boolean>((resolve) => {
        const s = synthesizer()
        if (!s) return resolve(false)
        let u: SpeechSynthesisUtterance
        try {
          u = new SpeechSynthesisUtterance(text)
          u.lang = opts.lang ?? 'zh-CN'
          u.rate = rateMultiple(opts.rate)
          const voice = voiceFor(s, u.lang)
          if (voice) u.voice = voice
        } catch {
          return resolve(false)
        }
        const cutsBefore = cuts
        let started = false
        const done = (spoken: boolean) => {
          clearTimeout(timer)
          resolve(spoken || cuts !== cutsBefore)
        }
        const timer = setTimeout(() => done(started), LIMIT_MS)
        u.onstart = () => {
          started = true
          try {
            opts.onStart?.()
          } catch {}
        }
        // An engine without a voice may end an utterance that never started, without a sound.
        u.onend = () => done(started)
        u.onerror = (e) => done(CUT.has(e.error))
        try {
          s.speak(u)
        } catch {
          done(false)
        }
      })
    },
    cancel() {
      cuts++
      try {
        synthesizer()?.cancel()
      } catch {}
    },
    async hasVoice(lang) {
      const s = synthesizer()
      if (!s) return false
      try {
        return (await listed(s)).some((v) => sameLanguage(v.lang, lang))
      } catch {
        return false
      }
    },
  }
}
