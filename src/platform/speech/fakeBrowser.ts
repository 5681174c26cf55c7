import { vi } from 'vitest'

/**
 * Browser speech engines as they behave, on the global timers:
 * - 'late': Chrome with voices: none listed at first, all of them on a voiceschanged a moment
 *   later; an utterance starts, then ends;
 * - 'none': Chromium on Linux without a speech engine: an empty list for ever (and a
 *   voiceschanged that brings nothing), every utterance failing at once with "synthesis-failed";
 * - 'ready': voices listed at once (Safari); utterances as 'late';
 * - 'not-allowed': voices listed, every utterance refused (Chrome before a user gesture).
 */
export type BrowserEngine = 'late' | 'none' | 'ready' | 'not-allowed'

/** When 'late' lists its voices. */
export const VOICES_LISTED_MS = 300
/** How long an utterance of a working engine takes to start, and then to end. */
export const UTTERANCE_START_MS = 50
export const UTTERANCE_MS = 600

interface Voice {
  lang: string
  name: string
}

class Utterance {
  lang = ''
  rate = 1
  voice: Voice | null = null
  onstart: ((e: unknown) => void) | null = null
  onend: ((e: unknown) => void) | null = null
  onerror: ((e: { error: string }) => void) | null = null
  constructor(public text: string) {}
}

export interface FakeBrowserSpeech {
  /** Texts whose utterance started sounding, in order. */
  heard: string[]
  /** Texts asked for, in order. */
  asked: string[]
  /** Lists these voices from now on, with a voiceschanged. */
  list(langs: string[]): void
  /** How long an utterance takes to start once it is the engine's next (an engine waking up). */
  startMs: number
  /** Utterances cut by a cancel, while sounding or still queued. */
  cut: string[]
}

/** Puts a `window.speechSynthesis` and `SpeechSynthesisUtterance` of that kind in place. */
export function installBrowserSpeech(kind: BrowserEngine): FakeBrowserSpeech {
  const voices = (langs: string[]): Voice[] => langs.map((lang) => ({ lang, name: lang }))
  let listed: Voice[] = kind === 'ready' || kind === 'not-allowed' ? voices(['zh-CN', 'en-US']) : []
  const queue: Utterance[] = []
  let current: Utterance | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const target = new EventTarget()
  const changed = () => target.dispatchEvent(new Event('voiceschanged'))
  const self: FakeBrowserSpeech = {
    heard: [],
    asked: [],
    startMs: UTTERANCE_START_MS,
    cut: [],
    list(langs) {
      listed = voices(langs)
      changed()
    },
  }
  const next = () => {
    current = queue.shift() ?? null
    const u = current
    if (!u) return
    if (kind === 'none' || kind === 'not-allowed') {
      timer = setTimeout(() => {
        current = null
        u.onerror?.({ error: kind === 'none' ? 'synthesis-failed' : 'not-allowed' })
        next()
      }, 0)
      return
    }
    timer = setTimeout(() => {
      self.heard.push(u.text)
      u.onstart?.({})
      timer = setTimeout(() => {
        current = null
        u.onend?.({})
        next()
      }, UTTERANCE_MS)
    }, self.startMs)
  }
  const synthesis = Object.assign(target, {
    getVoices: () => [...listed],
    speak(u: Utterance) {
      self.asked.push(u.text)
      queue.push(u)
      if (!current) next()
    },
    cancel() {
      clearTimeout(timer)
      const cut = [current, ...queue.splice(0)]
      current = null
      for (const u of cut) if (u) self.cut.push(u.text)
      cut.forEach((u, i) => u && setTimeout(() => u.onerror?.({ error: i ? 'canceled' : 'interrupted' }), 0))
    },
    get speaking() {
      return !!current
    },
  })
  if (kind === 'late') setTimeout(() => self.list(['zh-CN', 'en-US']), VOICES_LISTED_MS)
  // Chromium without an engine announces its (empty) list at once.
  if (kind === 'none') setTimeout(changed, 1)
  vi.stubGlobal('window', { speechSynthesis: synthesis })
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance)
  return self
}
