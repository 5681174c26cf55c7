/*
 * Drives the speech announcer through its public calls while http, audio players, clip store and
 * phone voice are fakes and time is a fake clock. A test announces a text, answers the token
 * request so that the clip is fetched and a player appears, then plays the device's part by
 * emitting player events or moving the clock. The order matters: a player can be looked up by
 * index after the pending promises have been flushed, not right after `announce`. Two rigs exist,
 * one for queue, token and player behaviour, the other exposing the clip store and the phone's
 * voices. Deadlines come from `performance.now()`, which has to run on the announcer's own clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectError, flush } from '@/test/driver'
import { createFakeAudio, type FakePlayer } from '@/platform/audio/fake'
import { createFakeClips } from '@/platform/clips/fake'
import { createFakeSpeech } from '@/platform/speech/fake'
import { createPhoneEngine } from './engine'
import { createFakeHttp } from '@/platform/http/fake'
import { HttpFailure } from '@/platform/http/definitions'
import { createGlobalTimers } from '@/platform/timers/definitions'
import { SYNTHESIS_WAIT_MS } from './order'
import {
  KEEP_RETRY_MS,
  KEEP_STEP_MS,
  clipKey,
  createClipBook,
  SILENCE_LIMIT_MS,
  SOUNDING_GRACE_MS,
  TOKEN_TIMEOUT_MS,
  TOKEN_EMPTY,
  TOKEN_FAILED,
  createSpeechAnnouncer,
  synthesisUrl,
} from './service'

const SETTINGS = {
  speechTokenUrl: 'http://dev.test:8083/oauth/2.0/token',
  speechSynthesisUrl: 'http://dev.test:8083/text2audio',
  speechClientId: 'abcdefghijklmnopqrstuvwx',
  speechClientSecret: '0123456789abcdef0123456789abcdef',
}

// Each text fetched from the service and kept; a phone without a Chinese voice.
function setup() {
  const http = createFakeHttp()
  const audio = createFakeAudio()
  const speech = createFakeSpeech()
  speech.voices = []
  const timers = createGlobalTimers()
  const a = createSpeechAnnouncer({
    http,
    audio,
    timers,
    settings: () => SETTINGS,
    clips: createClipBook(createFakeClips()),
    engine: createPhoneEngine(speech, timers),
  })
  /** Answers the waiting token request, if one waits (a kept token asks for none). */
  const token = async (t = 'tk-1', expiresIn: unknown = 2592000) => {
    // The announcer looks for a kept clip before it wants a token, and that lookup is
    // asynchronous, so without this flush the request would not be pending yet and nothing would
    // be answered.
    await flush()
    if (http.pending.some((p) => p.req.path.endsWith('oauth/2.0/token')))
      http.reply('oauth/2.0/token', { access_token: t, expires_in: expiresIn })
    // Lets the answer run on through parsing, the clip fetch and the building of the player, so
    // that callers may use `audio.player(i)` straight after this helper.
    await flush()
  }
  // Undoes the double encoding of the address: `searchParams.get` removes one layer and
  // `decodeURIComponent` the other, so `%25E5%259C%25B0` becomes `%E5%9C%B0` and then 地.
  const texOf = (i: number) => decodeURIComponent(new URL(audio.player(i).src).searchParams.get('tex')!)
  return { http, audio, a, token, texOf }
}

describe('synthesis address', () => {
  it('puts tok, cuid, ctp, lan first and encodes every value twice', () => {
    // 地 is the UTF-8 bytes E5 9C B0: the first pass gives `%E5%9C%B0`, the second turns every `%`
    // into `%25`. The token `a.b-c` has no character that needs escaping, so it comes through both
    // passes unchanged.
    expect(synthesisUrl('https://tts.test/text2audio', 'a.b-c', { tex: '地震', spd: 5 })).toBe(
      'https://tts.test/text2audio?tok=a.b-c&cuid=a.b-c&ctp=1&lan=zh&tex=%25E5%259C%25B0%25E9%259C%2587&spd=5',
    )
  })

  it('lets a voiceSet field of the first four take that place', () => {
    // `lan` and `ctp` come after `tex` in the record but still appear before it: they overwrite
    // the values in their fixed slots, while `tex` is appended behind the four.
    expect(synthesisUrl('u', 't', { tex: '7', lan: 'en', ctp: 2 })).toBe('u?tok=t&cuid=t&ctp=2&lan=en&tex=7')
  })
})

describe('speech announcer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for a token at once with the form body, then plays the synthesis address', async () => {
    const { http, audio, a, token } = setup()
    a.announce('6')
    await flush()
    const req = http.sent('oauth/2.0/token')[0]!
    expect(req).toMatchObject({ method: 'POST', url: SETTINGS.speechTokenUrl })
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(req.body).toBe(
      `grant_type=client_credentials&client_id=${SETTINGS.speechClientId}&client_secret=${SETTINGS.speechClientSecret}`,
    )
    await token('24.abc')
    expect(audio.player(0).src).toBe(
      `${SETTINGS.speechSynthesisUrl}?tok=24.abc&cuid=24.abc&ctp=1&lan=zh&tex=6`,
    )
    expect(audio.player(0).plays).toBe(1)
  })

  it('speaks strictly in order, on one token while it is valid', async () => {
    const { http, audio, a, token, texOf } = setup()
    a.announce('8')
    a.announce('6')
    a.announce({ voiceSet: { tex: '4' } })
    await token()
    // Three requests are queued but one player exists, because the next head is started from the
    // `after` callback of the one before it.
    expect(audio.players).toHaveLength(1)
    audio.player(0).emit('timeUpdate')
    audio.player(0).end()
    expect(audio.player(0).destroyed).toBe(true)
    // Ending a player starts the next request in the same call, but its source is found
    // asynchronously; the second player exists after this flush.
    await flush()
    audio.player(1).end()
    await flush()
    expect([0, 1, 2].map(texOf)).toEqual(['8', '6', '4'])
    expect(http.sent('oauth/2.0/token')).toHaveLength(1)
    expect(a.busy).toBe(true)
    audio.player(2).end()
    // No flush is needed here: `onEnded` runs `finish` and the queue's callback synchronously, so
    // `busy` falls within `end()` itself.
    expect(a.busy).toBe(false)
    expect(a.pending).toBe(0)
  })

  // In each case `fetchToken` rejects. The HTML answer fails in `JSON.parse`, which is swallowed
  // and leaves the answer undefined, so it ends like an answer that lacks the field. Nothing is
  // stored on these paths and the shared promise is cleared, so the second request asks for a
  // token of its own.
  it.each([
    ['a failed token request', (s: ReturnType<typeof setup>) => s.http.fail('oauth/2.0/token')],
    [
      'an answer without access_token',
      (s: ReturnType<typeof setup>) => s.http.reply('oauth/2.0/token', { error: 'invalid_client' }, 401),
    ],
    [
      'an answer that is not JSON',
      (s: ReturnType<typeof setup>) => s.http.reply('oauth/2.0/token', '<html>'),
    ],
  ])('goes on with the next request after %s, calling none of its hooks', async (_n, answer) => {
    const s = setup()
    const hooks = { onPlay: vi.fn(), onEnded: vi.fn(), onError: vi.fn() }
    s.a.announce({ voiceSet: { tex: '8' }, audioCallback: hooks })
    s.a.announce('6')
    await flush()
    answer(s)
    await flush()
    await s.token()
    // The first request ended before a player was built. Hooks are called from player events, the
    // silence timer or a throwing `play()`, all of which come after that point, so none could
    // fire.
    expect(s.audio.players).toHaveLength(1)
    expect(s.texOf(0)).toBe('6')
    expect(hooks.onPlay).not.toHaveBeenCalled()
    expect(hooks.onError).not.toHaveBeenCalled()
  })

  it('hands a playback error to onError, releases the player and goes on', async () => {
    const { audio, a, token, texOf } = setup()
    const onError = vi.fn()
    a.announce({ voiceSet: { tex: '8' }, audioCallback: { onError } })
    a.announce('6')
    await token()
    const err = new Error('media error 4')
    audio.player(0).fail(err)
    expect(onError).toHaveBeenCalledWith(err)
    expect(audio.player(0).destroyed).toBe(true)
    // A kept clip that fails to play says nothing of the token (a refused one fails the download).
    await token()
    expect(texOf(1)).toBe('6')
  })

  it('goes on when a text cannot be put into the synthesis address', async () => {
    const { audio, a, token, texOf } = setup()
    expectError('speech player failed URIError')
    // A lone surrogate makes `encodeURIComponent` throw while the clip key is being built, before
    // any token is asked for. The throw is caught inside `speak`, which logs it and finishes, so
    // the queue is idle again by the time this call returns.
    a.announce('\uD800')
    a.announce('6')
    await token()
    await token()
    expect(audio.players).toHaveLength(1)
    expect(texOf(0)).toBe('6')
    audio.player(0).end()
    expect(a.busy).toBe(false)
  })

  it('does not stay busy behind a player that falls silent', async () => {
    const { audio, a, token, texOf } = setup()
    const onError = vi.fn()
    a.announce({ voiceSet: { tex: '8' }, audioCallback: { onError } })
    a.announce('6')
    await token()
    // No `staleAt` is given, so the silence timer alone can end this player. It is armed just
    // before `play()` and again by each relayed event; one millisecond short of the limit the
    // first player must still hold the queue.
    await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 1)
    expect(audio.players).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(onError).toHaveBeenCalledOnce()
    expect(audio.player(0).destroyed).toBe(true)
    await token()
    expect(texOf(1)).toBe('6')
  })

  it('calls the hooks of the player events and applies audioSet, volume 0 playing at 1', async () => {
    const { audio, a, token } = setup()
    const names = [
      'onPlay',
      'onPause',
      'onWaiting',
      'onStop',
      'onTimeUpdate',
      'onSeeking',
      'onSeeked',
      'onEnded',
    ]
    const calls: string[] = []
    const audioCallback = Object.fromEntries(names.map((n) => [n, () => calls.push(n)]))
    a.announce({
      voiceSet: { tex: '震' },
      audioSet: { volume: 0, startTime: 2, loop: true },
      audioCallback: { ...audioCallback, onSeeked: 'not a function' },
    })
    await token()
    const p = audio.player(0)
    // `Number(0)` is falsy, so a volume of 0 falls back to 1 just as a missing or unreadable one
    // does; silence cannot be requested this way.
    expect([p.volume, p.startTime, p.loop]).toEqual([1, 2, true])
    for (const e of ['pause', 'waiting', 'stop', 'timeUpdate', 'seeking', 'seeked'] as const) p.emit(e)
    p.end()
    // `onPlay` comes from the announcer's own `play()`, not from the emitted list. `onSeeked` is
    // absent because its value is a string, and `callHook` passes over anything that is not a
    // function.
    expect(calls).toEqual([
      'onPlay',
      'onPause',
      'onWaiting',
      'onStop',
      'onTimeUpdate',
      'onSeeking',
      'onEnded',
    ])
  })

  it('keeps the player defaults without an audioSet', async () => {
    const { audio, a, token } = setup()
    a.announce('2')
    await token()
    expect([audio.player(0).volume, audio.player(0).startTime, audio.player(0).loop]).toEqual([1, 0, false])
  })

  it('prepares a player for returnAudio without touching the queue', async () => {
    const { http, audio, a } = setup()
    a.announce('8')
    const prepared = a.announce({ returnAudio: true, voiceSet: { tex: '准备' } })
    await flush()
    // One token request serves both.
    expect(http.sent('oauth/2.0/token')).toHaveLength(1)
    // Without `expires_in` the lifetime computes to NaN and the token is not stored, yet both
    // callers get it because they wait on the same promise.
    http.reply('oauth/2.0/token', { access_token: 'p' })
    const player = (await prepared) as FakePlayer
    expect(player.plays).toBe(0)
    expect(new URL(player.src).searchParams.get('tok')).toBe('p')
    expect(a.pending).toBe(1)
    await flush()
    // The queued and the prepared player hang on the same token answer, so the test tells them
    // apart by identity and does not rely on which was created first.
    audio.players.find((p) => p !== player)!.end()
    expect(a.busy).toBe(false)
    player.play()
    player.end()
    expect(player.destroyed).toBe(true)
  })

  it.each([
    [
      'a failure without a reason',
      (s: ReturnType<typeof setup>) => s.http.when('oauth/2.0/token', new HttpFailure('network', '')),
      TOKEN_FAILED,
    ],
    [
      'an answer without a token',
      (s: ReturnType<typeof setup>) => s.http.when('oauth/2.0/token', {}),
      TOKEN_EMPTY,
    ],
  ])('fails a prepared player on %s', async (_n, rig, reason) => {
    const s = setup()
    rig(s)
    // A queued request swallows a missing token, but a prepared one has a caller waiting, so the
    // reason reaches it as a rejection. An error with an empty message is replaced by
    // `TOKEN_FAILED`, so the caller gets a readable text.
    await expect(s.a.announce({ returnAudio: true, voiceSet: { tex: '1' } })).rejects.toThrow(reason)
  })

  it('speaks a lineUp false request at once, beside the queue', async () => {
    const { http, audio, a, token, texOf } = setup()
    a.announce('8')
    a.announce({ voiceSet: { tex: '插播' }, lineUp: false })
    await flush()
    expect(http.sent('oauth/2.0/token')).toHaveLength(1)
    await token()
    // Both players exist although the first has not ended: a `lineUp: false` request goes straight
    // to `speak` and never enters the list, which is why ending it below leaves `pending` at 1.
    expect([texOf(0), texOf(1)]).toEqual(['8', '插播'])
    audio.player(1).end()
    expect(a.pending).toBe(1)
    audio.player(0).end()
    expect(a.busy).toBe(false)
  })

  it('asks again once the token is near its expiry, and for every request without a stated lifetime', async () => {
    const { http, audio, a, token } = setup()
    a.prepare()
    await token('short', 100)
    a.announce('8')
    await flush()
    audio.player(0).end()
    expect(http.sent('oauth/2.0/token')).toHaveLength(1)
    // A lifetime of 100 s gives max(90 s, 100 − 60 = 40 s), so the token counts as valid for 90 s
    // and is stale exactly here. The next answers carry null, which becomes a lifetime of 0 and is
    // not stored, so the third text needs a third request.
    await vi.advanceTimersByTimeAsync(90_000)
    a.announce('6')
    await token('plain', null)
    audio.player(1).end()
    a.announce('4')
    await token('plain', null)
    expect(http.sent('oauth/2.0/token')).toHaveLength(3)
    expect(audio.players.map((p) => new URL(p.src).searchParams.get('tok'))).toEqual([
      'short',
      'plain',
      'plain',
    ])
  })

  it('gives up on a hung token request within seconds, and a later request asks anew', async () => {
    const { http, audio, a, token, texOf } = setup()
    a.announce('8')
    await vi.advanceTimersByTimeAsync(TOKEN_TIMEOUT_MS - 1)
    expect(http.pending).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The timeout travels with the request as `timeoutMs`. Once it fails, the shared promise is
    // cleared; otherwise the next announcement would wait on the same dead request.
    expect(http.pending).toHaveLength(0)
    a.announce('6')
    await token()
    expect(audio.players.map((_, i) => texOf(i))).toEqual(['6'])
  })

  it('drops a request whose time has passed instead of speaking it late', async () => {
    const { audio, a, token, texOf } = setup()
    const at = performance.now()
    a.announce({ voiceSet: { tex: '8' }, staleAt: at + 1000 })
    a.announce({ voiceSet: { tex: '6' }, staleAt: at + 3000 })
    a.announce({ voiceSet: { tex: '4' }, staleAt: at + 5000 })
    await token()
    // Marks the audio as sounding, which spares it the cut-off at 1000 + 250 ms. It also re-arms
    // the 4000 ms silence timer, so the 3500 ms that follow do not end the player.
    audio.player(0).emit('timeUpdate')
    await vi.advanceTimersByTimeAsync(3500)
    // The first went on playing past the second's time: the second is dropped, the third comes.
    audio.player(0).end()
    await flush()
    expect(audio.players.map((_, i) => texOf(i))).toEqual(['8', '4'])
  })

  it('cuts off audio that has not started sounding by its time', async () => {
    const { audio, a, token, texOf } = setup()
    const at = performance.now()
    a.announce({ voiceSet: { tex: '8' }, staleAt: at + 1000 })
    a.announce({ voiceSet: { tex: '6' }, staleAt: at + 3000 })
    await token()
    // The cut-off is set for `staleAt` plus the grace, 1000 + 250 = 1250 ms, so at 1249 ms the
    // silent player must still be alive.
    await vi.advanceTimersByTimeAsync(1000 + SOUNDING_GRACE_MS - 1)
    expect(audio.player(0).destroyed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(audio.player(0).destroyed).toBe(true)
    await flush()
    // Once sounding, a number plays to its end though its second runs out.
    audio.player(1).emit('timeUpdate')
    // The clock goes from 1250 to 3750 ms, past this request's cut-off at 3250 but short of its
    // silence limit at 5250, so neither timer may end it.
    await vi.advanceTimersByTimeAsync(2500)
    expect(audio.player(1).destroyed).toBe(false)
    expect([0, 1].map(texOf)).toEqual(['8', '6'])
  })
})

describe('speech announcer with kept clips', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function kept() {
    const http = createFakeHttp()
    const audio = createFakeAudio()
    const store = createFakeClips()
    const speech = createFakeSpeech()
    const timers = createGlobalTimers()
    const a = createSpeechAnnouncer({
      http,
      audio,
      timers,
      settings: () => SETTINGS,
      clips: createClipBook(store),
      engine: createPhoneEngine(speech, timers),
    })
    const token = async (t = 'tk-1') => {
      await flush()
      if (http.pending.some((p) => p.req.path.endsWith('oauth/2.0/token')))
        http.reply('oauth/2.0/token', { access_token: t, expires_in: 2592000 })
      await flush()
    }
    const key = (tex: string) => clipKey(SETTINGS.speechSynthesisUrl, { tex })
    // The deadline is read from the clock when this is called, so build the request at the moment
    // it is announced; one made earlier has already used up part of its second.
    const number = (tex: string, secondsLeft = 1) => ({
      voiceSet: { tex },
      staleAt: performance.now() + secondsLeft * 1000,
    })
    return { http, audio, store, speech, a, token, key, number }
  }

  it('keys a clip by the text and every synthesis parameter, never the token', () => {
    // `tok` and `cuid` are filtered out since both carry the token. With them in the key, every
    // renewed token would make the kept clips unfindable and each text would be fetched again.
    expect(clipKey('https://tts.test/text2audio', { tex: '地震', per: 4 })).toBe(
      'https://tts.test/text2audio?ctp=1&lan=zh&tex=%25E5%259C%25B0%25E9%259C%2587&per=4',
    )
  })

  it('plays a kept clip at once, asking the network for nothing', async () => {
    const s = kept()
    s.store.clips.set(s.key('6'), 'blob:kept-6')
    s.a.announce(s.number('6'))
    await flush()
    expect(s.audio.player(0).src).toBe('blob:kept-6')
    expect(s.audio.player(0).plays).toBe(1)
    expect([s.http.requests.length, s.store.fetched.length]).toEqual([0, 0])
  })

  it('fetches and keeps a missing clip, then plays it; the next time it plays from the device', async () => {
    const s = kept()
    s.a.announce(s.number('6'))
    await s.token()
    expect(s.store.fetched).toEqual([
      { key: s.key('6'), url: synthesisUrl(SETTINGS.speechSynthesisUrl, 'tk-1', { tex: '6' }) },
    ])
    s.audio.player(0).end()
    s.a.announce(s.number('6'))
    await flush()
    expect(s.store.fetched).toHaveLength(1)
    // The fake store hands back the fetched address as the clip's source, so equal sources
    // together with a single fetch show that the second playback came from the kept map.
    expect(s.audio.players.map((p) => p.src)).toEqual([s.store.fetched[0]!.url, s.store.fetched[0]!.url])
  })

  it.each([
    ['slow, and the phone has a Chinese voice: the phone speaks it', ['zh-CN'], 'hold', 300, ['local']],
    ['gone, and the phone has a Chinese voice: the phone speaks it', ['zh-CN'], 'network', 0, ['local']],
    ['slow, no voice on the phone, but in time: the clip plays once it comes', [], 'hold', 700, ['clip']],
    ['slow, no voice on the phone, and past its second: nothing', [], 'hold', 1300, []],
    ['gone, and no voice on the phone: nothing', [], 'network', 0, []],
  ] as const)('synthesis %s', async (_n, voices, mode, answerAt, heard) => {
    const s = kept()
    s.speech.voices = [...voices]
    s.store.mode = mode
    // A lost synthesis is the field's lot: logged as a warning, never as an error.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The spy is not restored at the end of a case, so it may still hold calls from an earlier
    // one, and a leftover warning would upset the check on `warn` below.
    warn.mockClear()
    s.a.announce(s.number('6'))
    await s.token()
    await vi.advanceTimersByTimeAsync(SYNTHESIS_WAIT_MS - 1)
    // A slow synthesis is given its moment; a lost one is not waited for.
    expect(s.speech.spoken).toHaveLength(mode === 'network' && voices.length ? 1 : 0)
    // Brings the total to `answerAt`, or to the full synthesis wait if that is later. Against a
    // deadline of 1000 ms, an answer at 700 still plays, while one at 1300 finds the request
    // already over.
    await vi.advanceTimersByTimeAsync(Math.max(1, answerAt - SYNTHESIS_WAIT_MS + 1))
    if (mode === 'hold') s.store.answer('audio')
    await flush()
    const got = [...s.speech.spoken.map(() => 'local'), ...s.audio.played().map(() => 'clip')]
    expect(got).toEqual(heard)
    expect(warn.mock.calls.some((c) => c[0] === 'speech synthesis failed')).toBe(mode === 'network')
    // Whatever came of it, the clip came too late or not at all for this one, and the next goes on.
    s.audio.played().forEach((p) => p.end())
    s.store.mode = 'audio'
    s.a.announce(s.number('4'))
    await s.token()
    expect(s.audio.played().at(-1)!.src).toContain('tex=4')
  })

  it('drops the kept token when the service refuses a synthesis', async () => {
    const s = kept()
    s.store.mode = 'refused'
    s.speech.voices = []
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    s.a.announce(s.number('6'))
    await s.token('tk-old')
    await flush()
    s.store.mode = 'audio'
    s.a.announce(s.number('4'))
    await s.token('tk-new')
    // The stored token has 30 days to run, so a second request can only come from the refusal
    // having cleared it.
    expect(s.http.sent('oauth/2.0/token')).toHaveLength(2)
    expect(s.store.fetched.map((f) => new URL(f.url).searchParams.get('tok'))).toEqual(['tk-old', 'tk-new'])
    expect(warn).toHaveBeenCalledWith('speech synthesis failed', expect.anything())
  })

  it('keeps texts ahead one request at a time, only while allowed, skipping the kept and retrying a failure', async () => {
    const s = kept()
    s.store.clips.set(s.key('2'), 'blob:kept-2')
    s.store.mode = 'hold'
    let allowed = false
    let done = false
    void s.a.keep(['0', '2', '4'], () => allowed).then(() => (done = true))
    // `may()` is asked before each attempt, ahead of the token as well, so a held-back filling
    // sends no request of either kind however often it looks.
    await vi.advanceTimersByTimeAsync(5 * KEEP_STEP_MS)
    expect([s.http.requests.length, s.store.fetched.length]).toEqual([0, 0])
    allowed = true
    await vi.advanceTimersByTimeAsync(KEEP_STEP_MS)
    await s.token()
    expect(s.store.fetched.map((f) => f.key)).toEqual([s.key('0')])
    s.store.answer('network')
    // The failure sends the loop into its long pause, after which it tries the same text again
    // instead of moving on, hence `0` appearing twice in the fetched keys.
    await vi.advanceTimersByTimeAsync(KEEP_RETRY_MS - 1)
    expect(s.store.fetched).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    s.store.answer('audio')
    await flush()
    // Held back again (a warning counts) before the next one.
    allowed = false
    await vi.advanceTimersByTimeAsync(10 * KEEP_STEP_MS)
    expect(s.store.fetched).toHaveLength(2)
    allowed = true
    await vi.advanceTimersByTimeAsync(KEEP_STEP_MS)
    expect(s.store.fetched.map((f) => f.key)).toEqual([s.key('0'), s.key('0'), s.key('4')])
    s.store.answer('audio')
    // The filling also pauses after its last clip, so the promise resolves one step after the
    // answer and not at once.
    await vi.advanceTimersByTimeAsync(KEEP_STEP_MS)
    expect(done).toBe(true)
    expect([...(await s.store.kept()).keys()].sort()).toEqual([s.key('0'), s.key('2'), s.key('4')].sort())
  })
})
