import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/test/driver'

// The text-to-speech plugin as its Java and Swift behave. Android: speak rejects as unavailable
// until the engine is bound (for ever without an engine), then with "This language is not
// supported." unless isLanguageAvailable finds the language (a voice of another region counts),
// else it answers when the engine reports the utterance done or failed, and forgets those still
// waiting when it is stopped. isLanguageSupported makes that same language check and says false
// while no engine is bound. iOS: speak rejects unless AVSpeechSynthesisVoice(language:) finds a
// voice for the exact tag, then answers once the utterance is finished or cancelled.
const tts = vi.hoisted(() => {
  const world = {
    platform: 'android' as 'android' | 'ios',
    engine: 'bound' as 'binding' | 'bound' | 'none',
    voices: ['zh-CN', 'en-US'],
    utterance: 'done' as 'done' | 'error' | 'dropped' | 'held',
    /** 'held': the calls waiting for the engine to report their utterance done, in order. */
    held: [] as (() => void)[],
  }
  const base = (t: string) => t.toLowerCase().split('-')[0]
  const supported = (lang: string) =>
    world.platform === 'ios'
      ? world.voices.some((v) => v.toLowerCase() === lang.toLowerCase())
      : world.engine === 'bound' && world.voices.some((v) => base(v) === base(lang))
  const plugin = {
    speak: async ({ lang = 'en-US' }: { text?: string; lang?: string }) => {
      if (world.platform === 'android' && world.engine !== 'bound')
        throw new Error('Not yet initialized or not available on this device.')
      if (!supported(lang)) throw new Error('This language is not supported.')
      if (world.utterance === 'dropped') return new Promise<void>(() => {})
      if (world.utterance === 'held') return new Promise<void>((r) => world.held.push(r))
      if (world.utterance === 'error') throw new Error('Failed to read text.')
    },
    stop: async () => {
      if (world.platform === 'android' && world.engine !== 'bound')
        throw new Error('Not yet initialized or not available on this device.')
      // Android's stop clears the calls waiting: they never answer.
      world.held = []
    },
    isLanguageSupported: async ({ lang }: { lang: string }) => ({ supported: supported(lang) }),
  }
  return {
    world,
    plugin,
    TextToSpeech: { speak: vi.fn(), stop: vi.fn(), isLanguageSupported: vi.fn() },
  }
})
vi.mock('@capacitor-community/text-to-speech', () => ({
  TextToSpeech: tts.TextToSpeech,
  QueueStrategy: { Flush: 0, Add: 1 },
}))
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => tts.world.platform } }))

import { createNativeSpeech, pluginRate } from './native'

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  Object.assign(tts.world, {
    platform: 'android',
    engine: 'bound',
    voices: ['zh-CN', 'en-US'],
    utterance: 'done',
    held: [],
  })
  tts.TextToSpeech.speak.mockImplementation(tts.plugin.speak)
  tts.TextToSpeech.stop.mockImplementation(tts.plugin.stop)
  tts.TextToSpeech.isLanguageSupported.mockImplementation(tts.plugin.isLanguageSupported)
})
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
    expect(await createNativeSpeech().speak('10', { rate: 0.65 })).toBe(true)
    expect(tts.TextToSpeech.speak).toHaveBeenCalledWith(
      expect.objectContaining({ text: '10', lang: 'zh-CN', category: 'playback', queueStrategy: 1 }),
    )
  })

  it.each([
    ['android', 'none', ['zh-CN'], 'done', false, false],
    ['android', 'binding', ['zh-CN'], 'done', false, false],
    ['android', 'bound', ['en-US'], 'done', false, false],
    ['android', 'bound', ['zh-TW'], 'done', true, true],
    ['android', 'bound', ['zh-CN'], 'error', true, false],
    ['android', 'bound', ['zh-CN'], 'done', true, true],
    ['ios', 'bound', ['zh-TW', 'en-US'], 'done', false, false],
    ['ios', 'bound', ['zh-CN'], 'done', true, true],
  ] as const)(
    '%s, engine %s, voices %j, utterance %s: has a voice %s, speaks %s',
    async (platform, engine, voices, utterance, voice, spoken) => {
      Object.assign(tts.world, { platform, engine, voices: [...voices], utterance })
      const speech = createNativeSpeech()
      expect(await speech.hasVoice('zh-CN')).toBe(voice)
      expect(await speech.speak('8')).toBe(spoken)
    },
  )

  it('an utterance the engine drops (it forgets those waiting when stopped) still ends, as spoken', async () => {
    vi.useFakeTimers()
    tts.world.utterance = 'dropped'
    let done: boolean | undefined
    void createNativeSpeech()
      .speak('5')
      .then((v) => (done = v))
    await flush()
    vi.advanceTimersByTime(14999)
    await flush()
    expect(done).toBeUndefined()
    vi.advanceTimersByTime(1)
    await flush()
    expect(done).toBe(true)
  })

  it('tells an utterance’s start once those queued before it are over, and none after a cancel', async () => {
    tts.world.utterance = 'held'
    const speech = createNativeSpeech()
    const started: string[] = []
    const say = (t: string) => void speech.speak(t, { onStart: () => started.push(t) })
    say('8')
    say('6')
    await flush()
    expect(started).toEqual(['8'])
    tts.world.held.shift()!()
    await flush()
    expect(started).toEqual(['8', '6'])
    say('4')
    speech.cancel()
    say('2')
    await flush()
    // 4 was dropped by the stop and never starts; 2 starts at once, waiting on none of them.
    expect(started).toEqual(['8', '6', '2'])
  })

  it('cancel stops the engine even when it refuses', async () => {
    tts.world.engine = 'binding'
    createNativeSpeech().cancel()
    await flush()
    expect(tts.TextToSpeech.stop).toHaveBeenCalledTimes(1)
  })

  it('finds a Chinese voice once the engine is bound, asking again while it is not', async () => {
    tts.world.engine = 'binding'
    const speech = createNativeSpeech()
    const found = [await speech.hasVoice('zh-CN')]
    tts.TextToSpeech.isLanguageSupported.mockRejectedValueOnce(
      new Error(
        "Attempt to invoke virtual method 'int android.speech.tts.TextToSpeech.isLanguageAvailable' on a null object reference",
      ),
    )
    found.push(await speech.hasVoice('zh-CN'))
    tts.world.engine = 'bound'
    found.push(await speech.hasVoice('zh-CN'), await speech.hasVoice('zh-CN'))
    expect(found).toEqual([false, false, true, true])
    expect(tts.TextToSpeech.isLanguageSupported).toHaveBeenCalledTimes(3)
  })
})
