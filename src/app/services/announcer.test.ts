/*
 * Checks how the announcer makes itself heard through synthesized clips, the attention tone and
 * the phone's own speech engine, on a fake platform that records requests, players and utterances.
 * The first group needs the speech client's code not yet fetched, so it has to stay ahead of the
 * others, whose `beforeAll` fetches it. Those run on fake timers: `warmUp` starts the filling of
 * kept clips, `countdown` starts a count, and the clock is then moved to chosen milliseconds. A
 * count from 9 shows n at 9 − n seconds and speaks the even numbers, 8 down to 0.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installBrowserSpeech } from '@/platform/speech/fakeBrowser'
import { createWebSpeech, VOICES_WAIT_MS } from '@/platform/speech/web'
import { defaultSettings } from '../settings'
import { preloadSpeech } from '../speech'
import { KEEP_MAX_FAILURES, KEEP_RETRY_MS, KEEP_STEP_MS } from '../speech/service'
import { TONE_URL, WARM_UP_DELAY_MS, WARM_UP_RETRY_MS, createAnnouncer } from './announcer'

// No driver here: the speech client's code is not fetched ahead, as in the app right after its start.
describe('speech asked for before the speech client’s code is there', () => {
  it('is spoken in the order asked, one after the other, on one token', async () => {
    const platform = createFakePlatform()
    const settings = {
      ...defaultSettings({}, { protocol: 'http:', hostname: 'dev.test' }),
      speechClientId: 'cid',
      speechClientSecret: 'secret',
    }
    const errors = vi.fn()
    const a = createAnnouncer({ ...platform, settings: () => settings, errors })
    a.warning.prepare()
    a.warning.announce('三')
    a.warning.announce({ voiceSet: { tex: '二' } })
    const prepared = a.warning.announce({ voiceSet: { tex: '一' }, returnAudio: true })
    expect(a.warning.pending).toBe(4)
    await vi.waitFor(() => expect(platform.http.pending).toHaveLength(1))
    platform.http.reply('oauth/2.0/token', { access_token: 'tok', expires_in: 3600 })
    await vi.waitFor(() => expect(platform.audio.players).toHaveLength(2))
    // `searchParams.get` undoes one layer of encoding and the text is still percent-encoded after
    // it, so the address carries it encoded twice; hence the comparisons with
    // `encodeURIComponent`.
    const tex = (p: { src: string }) => new URL(p.src).searchParams.get('tex')
    const made = (t: string) => platform.audio.players.find((p) => tex(p) === encodeURIComponent(t))
    // The prepared player is made once the token is there, beside the queue, which speaks 三 first.
    expect(platform.audio.players.map(tex).sort()).toEqual(['三', '一'].map(encodeURIComponent).sort())
    made('三')!.end()
    await vi.waitFor(() => expect(platform.audio.players).toHaveLength(3))
    expect(tex(platform.audio.player(2))).toBe(encodeURIComponent('二'))
    // With `returnAudio` the caller gets the player itself, and the announcer has not played it:
    // `plays` is still 0.
    expect(await prepared).toBe(made('一'))
    expect(made('一')!.plays).toBe(0)
    expect(platform.http.sent('oauth/2.0/token')).toHaveLength(1)
    expect(errors).not.toHaveBeenCalled()
  })
})

describe('the spoken numbers kept ahead', () => {
  beforeAll(() => preloadSpeech())
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function make(os: 'android' | 'ios' = 'android') {
    const platform = createFakePlatform()
    platform.system.infoValue.platform = os
    platform.http.when('oauth/2.0/token', { access_token: 'tok', expires_in: 3600 })
    const settings = defaultSettings({}, { protocol: 'http:', hostname: 'dev.test' })
    const a = createAnnouncer({ ...platform, settings: () => settings, errors: vi.fn() })
    // The texts of the clips asked for, in the order of asking, with failed tries included, so
    // that the tests below can count retries.
    const fetched = () => platform.clips.fetched.map((f) => new URL(f.url).searchParams.get('tex'))
    return { platform, a, fetched }
  }

  it('after start, keeps every even number up to 150 once, one at a time, held while a warning counts', async () => {
    const { a, fetched } = make()
    a.warmUp()
    await vi.advanceTimersByTimeAsync(WARM_UP_DELAY_MS - 1)
    expect(fetched()).toEqual([])
    // The first millisecond completes the delay and fetches 0; the two steps after it fetch 2 and
    // 4, one number a step.
    await vi.advanceTimersByTimeAsync(1 + 2 * KEEP_STEP_MS)
    expect(fetched()).toEqual(['0', '2', '4'])
    // A warning from 9: its own numbers come first, nearest first; the warm-up waits for its end.
    a.countdown({ timer: 9 }, { intensity: 6 })
    await vi.advanceTimersByTimeAsync(1)
    // Of the count's numbers 8, 6, 4, 2 and 0, the last three are kept already, so only 8 and 6
    // are fetched.
    expect(fetched()).toEqual(['0', '2', '4', '8', '6'])
    await vi.advanceTimersByTimeAsync(9000)
    expect(fetched()).toHaveLength(5)
    // 0 shows at 9 s and has its own second, so the count holds the filling until 10 s; the
    // filling then passes over 6 and 8, which the warning has fetched.
    await vi.advanceTimersByTimeAsync(1000 + 2 * KEEP_STEP_MS)
    expect(fetched().slice(5)).toEqual(['10', '12'])
    // Seven of the 76 numbers have been fetched by now, so 69 are left and 80 steps are enough.
    // Both lists are sorted as text, since 8 came before 6, and a number fetched twice would make
    // them differ.
    await vi.advanceTimersByTimeAsync(80 * KEEP_STEP_MS)
    // Up to the longest count the band tables allow: 600 km of shear wave at 4 km/s.
    const all = Array.from({ length: 76 }, (_, i) => String(2 * i))
    expect([...fetched()].sort()).toEqual(all.sort())
  })

  it('a warm-up that gave up without a network tries again a minute later', async () => {
    const { platform, a, fetched } = make()
    // No network is the field's lot, not the app's fault: a warning in the log, not an error.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    platform.clips.mode = 'network'
    a.warmUp()
    // The first try comes at the end of the delay and the others `KEEP_RETRY_MS` apart, so the
    // last of `KEEP_MAX_FAILURES` tries comes after one gap fewer than there are tries. All of
    // them ask for 0: the filling does not go past a number it could not keep.
    const gaveUp = WARM_UP_DELAY_MS + (KEEP_MAX_FAILURES - 1) * KEEP_RETRY_MS + 1
    await vi.advanceTimersByTimeAsync(gaveUp)
    expect(fetched()).toEqual(Array(KEEP_MAX_FAILURES).fill('0'))
    // One millisecond of the wait was spent above, so this stops 1 ms short of the next try; the 2
    // ms further down step past it.
    await vi.advanceTimersByTimeAsync(WARM_UP_RETRY_MS - 2)
    expect(fetched()).toHaveLength(KEEP_MAX_FAILURES)
    // The network is back: the next try keeps them all.
    platform.clips.mode = 'audio'
    await vi.advanceTimersByTimeAsync(2 + 80 * KEEP_STEP_MS)
    expect(new Set(fetched())).toHaveLength(76)
    expect(warn).toHaveBeenCalledWith('speech clips not kept', expect.anything())
  })

  it('a warm-up that gave up tries again at once when the app comes back to the front', async () => {
    const { platform, a, fetched } = make()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    platform.clips.mode = 'network'
    a.warmUp()
    await vi.advanceTimersByTimeAsync(WARM_UP_DELAY_MS + (KEEP_MAX_FAILURES - 1) * KEEP_RETRY_MS + 1)
    platform.clips.mode = 'audio'
    platform.system.appState(false)
    platform.system.appState(true)
    // Only 2 ms have passed since the last failure, far from the timed retry, so the return to the
    // front must have started this try.
    await vi.advanceTimersByTimeAsync(1)
    expect(fetched()).toHaveLength(KEEP_MAX_FAILURES + 1)
    // One filling at a time: back in front again while it runs starts no second one.
    platform.system.appState(true)
    await vi.advanceTimersByTimeAsync(80 * KEEP_STEP_MS)
    expect(fetched()).toHaveLength(KEEP_MAX_FAILURES + 76)
  })

  it('keeps nothing on iOS, whose counts speak through the system synthesizer', async () => {
    const { platform, a } = make('ios')
    a.warmUp()
    await vi.advanceTimersByTimeAsync(WARM_UP_DELAY_MS + 10 * KEEP_STEP_MS)
    expect([platform.clips.fetched.length, platform.http.requests.length]).toEqual([0, 0])
  })

  it.each(['android', 'ios'] as const)(
    'on %s a warning’s count opens with the attention tone at once, a replay’s without',
    async (os) => {
      const { platform, a } = make(os)
      a.warmUp()
      a.countdown({ timer: 3 }, { intensity: 2, replay: true })
      expect(platform.audio.played()).toEqual([])
      // The clock is not moved after this call, so the tone has to start within it and cannot wait
      // for a fetch or the warm-up's delay.
      a.countdown({ timer: 5 }, { intensity: 5 })
      expect(platform.audio.played().map((p) => p.src)).toEqual([TONE_URL])
      // The tone's player was made (and its sound loaded) ahead, and the next one is ready.
      expect(platform.audio.players.filter((p) => p.src === TONE_URL)).toHaveLength(2)
    },
  )
})

describe('a phone whose own speech engine cannot speak', () => {
  beforeAll(() => preloadSpeech())
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  /** Each synthesis this late: slower than a number waits before the engine would speak it. */
  const SYNTHESIS_MS = 1500

  // Each makes the phone's engine and tells how many utterances it was asked for.
  const engines: Record<string, (p: FakePlatform) => () => number> = {
    'Chromium without a speech engine, asked for none': (p) => {
      const browser = installBrowserSpeech('none')
      // Overwrites the members of the platform's existing speech object, so that the announcer
      // built from `platform` later speaks through the browser client.
      Object.assign(p.speech, createWebSpeech())
      return () => browser.asked.length
    },
    'a browser that refuses every utterance, asked for one': (p) => {
      const browser = installBrowserSpeech('not-allowed')
      Object.assign(p.speech, createWebSpeech())
      return () => browser.asked.length
    },
    'an engine listing a Chinese voice that fails every utterance, asked for one': (p) => {
      p.speech.fails = true
      return () => p.speech.spoken.length
    },
    'an iOS synthesizer without a Chinese voice, asked for none': (p) => {
      p.system.infoValue.platform = 'ios'
      p.speech.voices = ['en-US']
      return () => p.speech.spoken.length
    },
  }

  it('an engine that takes a number and never says it is done holds up none of the later ones', async () => {
    const platform = createFakePlatform()
    platform.speech.hangs = true
    platform.http.when('oauth/2.0/token', { access_token: 'tok', expires_in: 3600 })
    const fetch = platform.clips.fetch.bind(platform.clips)
    platform.clips.fetch = (key, url, ms) =>
      new Promise((r) => setTimeout(r, SYNTHESIS_MS)).then(() => fetch(key, url, ms))
    const settings = defaultSettings({}, { protocol: 'http:', hostname: 'dev.test' })
    const a = createAnnouncer({ ...platform, settings: () => settings, errors: vi.fn() })
    a.warmUp()
    await vi.advanceTimersByTimeAsync(VOICES_WAIT_MS + 100)
    a.countdown({ timer: 9 }, { intensity: 6 })
    const got: string[][] = []
    for (let n = 8; n >= 0; n -= 2) {
      // The check for n falls 1 ms before its second ends, at (10 − n) × 1000 − 1 ms: 1999 for 8,
      // 3999 for 6, 9999 for 0.
      await vi.advanceTimersByTimeAsync(n === 8 ? 1999 : 2000)
      // Said by the engine, or played from its kept synthesis.
      const said = [
        ...platform.speech.spoken.map((s) => s.text),
        ...platform.audio
          .played()
          .filter((p) => p.src.includes('text2audio'))
          .map((p) => new URL(p.src).searchParams.get('tex')),
      ]
      // Keeps every entry equal to n, so the one-element lists expected below fail for a number
      // missed and also for one given both by the engine and by a clip.
      got.push(said.filter((t): t is string => t === String(n)))
    }
    expect(got).toEqual([['8'], ['6'], ['4'], ['2'], ['0']])
  })

  it.each(Object.keys(engines))(
    '%s: every even number of a short count is heard in its second',
    async (name) => {
      const platform = createFakePlatform()
      const asked = engines[name]!(platform)
      vi.spyOn(console, 'error').mockImplementation(() => {})
      platform.http.when('oauth/2.0/token', { access_token: 'tok', expires_in: 3600 })
      const fetch = platform.clips.fetch.bind(platform.clips)
      // A clip asked for as the count starts is there at 1500 ms, inside the second of 8, which
      // runs from 1000 to 2000 ms.
      platform.clips.fetch = (key, url, ms) =>
        new Promise((r) => setTimeout(r, SYNTHESIS_MS)).then(() => fetch(key, url, ms))
      platform.audio.playMs = 600
      const settings = defaultSettings({}, { protocol: 'http:', hostname: 'dev.test' })
      const a = createAnnouncer({ ...platform, settings: () => settings, errors: vi.fn() })
      a.warmUp()
      // The engine is asked at start; the warning comes before anything is kept.
      await vi.advanceTimersByTimeAsync(VOICES_WAIT_MS + 100)
      // Counts only synthesized clips that were played: the tone is left out, and so is an
      // utterance the engine took and failed.
      const heard = () =>
        platform.audio
          .played()
          .filter((p) => p.src.includes('text2audio'))
          .map((p) => new URL(p.src).searchParams.get('tex'))
      const state = { timer: 9 }
      a.countdown(state, { intensity: 6 })
      const got: (string | null)[][] = []
      for (let n = 8; n >= 0; n -= 2) {
        // Number n shows at (9 − n) s; by the end of its second it is heard.
        await vi.advanceTimersByTimeAsync(n === 8 ? 1999 : 2000)
        got.push(heard().filter((t) => t === String(n)))
      }
      expect(got).toEqual([['8'], ['6'], ['4'], ['2'], ['0']])
      // An engine that failed once is not asked again.
      expect(asked()).toBe(name.endsWith('for one') ? 1 : 0)
    },
  )
})

describe('the phone’s engine late for a number', () => {
  beforeAll(() => preloadSpeech())
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  const ALL = ['8', '6', '4', '2', '0']
  it.each([
    // An engine waking up: each number would start only after its second has ended.
    ['withdraws every number it has not started within its second', 1200, [], ALL],
    ['says every number it starts within its second', 900, ALL, []],
  ] as const)('a count with no synthesis to be had %s', async (_n, startMs, heard, cut) => {
    const platform = createFakePlatform()
    const browser = installBrowserSpeech('ready')
    // 8 shows at 1000 ms and its second ends at 2000 ms. An engine needing 1200 ms could start it
    // at 2200 ms at the earliest, too late; one needing 900 ms still makes it if asked within the
    // first 100 ms.
    browser.startMs = startMs
    Object.assign(platform.speech, createWebSpeech())
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Every number falls to the phone's engine.
    platform.clips.mode = 'network'
    platform.http.when('oauth/2.0/token', { access_token: 'tok', expires_in: 3600 })
    const settings = defaultSettings({}, { protocol: 'http:', hostname: 'dev.test' })
    const a = createAnnouncer({ ...platform, settings: () => settings, errors: vi.fn() })
    a.warmUp()
    await vi.advanceTimersByTimeAsync(VOICES_WAIT_MS + 100)
    a.countdown({ timer: 9 }, { intensity: 6 })
    await vi.advanceTimersByTimeAsync(11_000)
    // In both cases the engine is asked once for each number, in counting order; the cases differ
    // only in whether the utterance is then heard or cut. The 11 s above reach past the second of
    // 0, which ends at 10 s.
    expect(browser.asked).toEqual(ALL)
    expect(browser.heard).toEqual(heard)
    expect(browser.cut).toEqual(cut)
  })
})
