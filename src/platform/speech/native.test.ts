import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/test/driver'

// The text-to-speech plugin resolves when the utterance has been spoken and rejects when the
// engine is not ready, the language missing or the utterance failed; a dropped one never answers.
// getSupportedLanguages lists Locale.toLanguageTag() of the engine's languages on Android (it
// throws before the engine is bound), the voices' languages on iOS.
const tts = vi.hoisted(() => ({
  platform: 'ios',
  TextToSpeech: { speak: vi.fn(), stop: vi.fn(async () => {}), getSupportedLanguages: vi.fn() },
}))
vi.mock('@capacitor-community/text-to-speech', () => ({
  TextToSpeech: tts.TextToSpeech,
  QueueStrategy: { Flush: 0, Add: 1 },
}))
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => tts.platform } }))

import { createNativeSpeech, pluginRate } from './native'

beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}))
afterEach(() => {
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

// The plugin's own iOS mapping from its rate to AVSpeechUtterance.rate.
const iosRate = (r: number) => (r >= 1 ? 0.1 * r + 0.4 : r * 0.5)

describe('phone speech', () => {
  it.each([0.65, 0.5, 0.3])('an iOS rate of %f reaches the synthesizer unchanged', (rate) => {
    expect(iosRate(pluginRate(rate, 'ios'))).toBeCloseTo(rate)
  })

  it('queues each utterance in Chinese with the playback session', async () => {
    tts.TextToSpeech.speak.mockResolvedValue(undefined)
    await createNativeSpeech().speak('10', { rate: 0.65 })
    expect(tts.TextToSpeech.speak).toHaveBeenCalledWith(
      expect.objectContaining({ text: '10', lang: 'zh-CN', category: 'playback', queueStrategy: 1 }),
    )
  })

  it.each([
    ['rejects', () => Promise.reject(new Error('Not yet initialized or not available on this device.'))],
    ['never answers', () => new Promise(() => {})],
  ])('an utterance the plugin %s still ends', async (_, answer) => {
    vi.useFakeTimers()
    tts.TextToSpeech.speak.mockImplementationOnce(answer)
    let done = false
    void createNativeSpeech()
      .speak('5')
      .then(() => (done = true))
    await flush()
    vi.advanceTimersByTime(15000)
    await flush()
    expect(done).toBe(true)
  })

  it('cancel stops the engine even when it refuses', async () => {
    tts.TextToSpeech.stop.mockRejectedValueOnce(new Error('not ready'))
    createNativeSpeech().cancel()
    await flush()
    expect(tts.TextToSpeech.stop).toHaveBeenCalledTimes(1)
  })

  it('finds a Chinese voice once the engine lists one, asking again while it does not', async () => {
    const speech = createNativeSpeech()
    const answers = [
      () => Promise.reject(new Error('Attempt to invoke virtual method on a null object reference')),
      async () => ({ languages: ['en-US', 'de-DE'] }),
      async () => ({ languages: ['en-US', 'zh-CN'] }),
    ]
    const found: boolean[] = []
    for (const a of answers) {
      tts.TextToSpeech.getSupportedLanguages.mockImplementationOnce(a)
      found.push(await speech.hasVoice('zh-CN'))
    }
    found.push(await speech.hasVoice('zh-CN'))
    expect(found).toEqual([false, false, true, true])
    expect(tts.TextToSpeech.getSupportedLanguages).toHaveBeenCalledTimes(3)
  })
})
