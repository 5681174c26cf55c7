/*
 * Runs the browser synthesizer against scripted engines on fake timers, so waits of a second cost
 * no real time. An engine is installed before the service is asked, because the service looks up
 * the global window on each call. The timed helper moves the clock itself, which lets a test judge
 * both an answer and how long it took.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/test/driver'
import { installBrowserSpeech, VOICES_LISTED_MS, type BrowserEngine } from './fakeBrowser'
import { createWebSpeech, VOICES_WAIT_MS } from './web'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** The promise's value and the fake time it took, or undefined while it has none after `ms`. */
async function timed<T>(p: Promise<T>, ms = 5000) {
  const t0 = Date.now()
  let got: { value: T; after: number } | undefined
  void p.then((value) => (got = { value, after: Date.now() - t0 }))
  // Stops soon after the answer. The default 5000 ms outlasts an utterance (50 + 600 ms) but not
  // the service's 15000 ms limit, so an answer that came only from that limit would show as
  // undefined.
  for (let i = 0; i < ms && !got; i += 10) await vi.advanceTimersByTimeAsync(10)
  return got
}

describe('browser speech', () => {
  it.each([
    // engine, has a Chinese voice, answered within, the utterance spoken
    ['late', true, VOICES_LISTED_MS, true],
    ['ready', true, 0, true],
    ['none', false, VOICES_WAIT_MS, false],
    ['not-allowed', true, 0, false],
  ] as const)(
    'a %s engine: a voice %s (answered within %i ms), speaks %s',
    async (kind, voice, within, spoken) => {
      const engine = installBrowserSpeech(kind as BrowserEngine)
      const speech = createWebSpeech()
      const answer = await timed(speech.hasVoice('zh-CN'))
      expect(answer?.value).toBe(voice)
      expect(answer!.after).toBeLessThanOrEqual(within + 10)
      // The lower bound proves the wait: 'none' fires an empty voiceschanged after 1 ms, which
      // must not end it before 1000 ms.
      expect(answer!.after).toBeGreaterThanOrEqual(Math.max(0, within - 10))
      expect((await timed(speech.speak('6')))?.value).toBe(spoken)
      expect(engine.heard).toEqual(spoken ? ['6'] : [])
    },
  )

  it('waits for the voices once, then answers at once and follows later lists', async () => {
    const engine = installBrowserSpeech('none')
    const speech = createWebSpeech()
    expect((await timed(speech.hasVoice('zh-CN')))?.after).toBeGreaterThanOrEqual(VOICES_WAIT_MS - 10)
    // The answer is already there: no second wait.
    let again: boolean | undefined
    void speech.hasVoice('zh-CN').then((v) => (again = v))
    await flush()
    expect(again).toBe(false)
    // The event refreshes the list synchronously, and zh-HK counts for zh-CN because only the
    // primary subtag is compared.
    engine.list(['en-US', 'zh-HK'])
    expect(await speech.hasVoice('zh-CN')).toBe(true)
    engine.list(['en-US'])
    expect(await speech.hasVoice('zh-CN')).toBe(false)
  })

  it('counts an utterance cut by cancel as spoken, and one that ends without starting as failed', async () => {
    installBrowserSpeech('late')
    const speech = createWebSpeech()
    // '8' occupies the engine while '6' queues behind it, so cancel cuts one as interrupted and
    // the other as canceled.
    const first = timed(speech.speak('8'))
    const second = timed(speech.speak('6'))
    await vi.advanceTimersByTimeAsync(100)
    speech.cancel()
    expect([(await first)?.value, (await second)?.value]).toEqual([true, true])
    // Some engines without a voice end an utterance at once, without a sound.
    const silent = { speak: (u: { onend: () => void }) => setTimeout(() => u.onend(), 0) }
    // This engine never calls onstart, so onend finds the utterance unstarted and reports false.
    vi.stubGlobal('window', {
      speechSynthesis: Object.assign(new EventTarget(), silent, { getVoices: () => [] }),
    })
    expect((await timed(createWebSpeech().speak('4')))?.value).toBe(false)
  })

  it('without speechSynthesis has no voice and speaks nothing; an utterance it cannot make fails', async () => {
    vi.stubGlobal('window', {})
    const speech = createWebSpeech()
    expect([await speech.hasVoice('zh-CN'), await speech.speak('2')]).toEqual([false, false])
    // A listed Chinese voice is needed here: without one the voice setter below would never run.
    installBrowserSpeech('ready')
    vi.stubGlobal(
      'SpeechSynthesisUtterance',
      class {
        set voice(_: unknown) {
          throw new TypeError("The provided value is not of type 'SpeechSynthesisVoice'.")
        }
      },
    )
    await expect(createWebSpeech().speak('2')).resolves.toBe(false)
  })
})
