/*
 * Drives the live warning screen through a simulated device under a fake clock, from the arriving
 * record to the final alarm. The open helper passes the record in the query and lets one timer
 * turn go by; tests then advance the clock and compare the screen's state with the requests sent,
 * the numbers spoken and the alarms played. Counts belong to the announcer, which warnings in one
 * world share, so later groups check how screens opened together, closed or reopened affect each
 * other. Distances in kilometres are chosen so that band and remaining seconds are known
 * beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld, flush, type World } from '@/test/driver'
import { PHONE, message, north, timeText } from '@/test/quakeFixtures'
import { FAKE_ADDRESS } from '@/platform/location/fake'
import { ALARM_URL, TONE_URL } from '@/app/services/announcer'
import { NOTE, STATUS, type Model } from './e_pushDetail'
import { GENERAL_ADVICE, UNKNOWN_COLOUR } from './lib/quake'
import { RECENT_FIX_KEY } from '@/platform/location/recentFix'

const ROUTE = '/pages/page/earthquake/e_pushDetail'
/**
 * Date counts months from zero and reads these fields as local time. Origin and issue times in the
 * records are set relative to this moment.
 */
const START = new Date(2024, 4, 12, 14, 28, 0).getTime()

beforeEach(() => {
  // Timers and the system time are faked together, because the remaining seconds come from the
  // clock and the countdown from timers; both have to move in step.
  vi.useFakeTimers()
  vi.setSystemTime(START)
})
afterEach(() => vi.useRealTimers())

/**
 * Replies for the feedback and the speech token are standing ones, so tests can look at these
 * requests without answering them. A session token is stored, which makes the user signed in.
 */
function world(platform: 'android' | 'ios' = 'android') {
  const w = createWorld({ platform, storage: { token: 'session-1' } })
  w.http.when('earthquake/earthquakeFeedback', { code: 1, msg: '', data: null })
  w.http.when('oauth/2.0/token', { access_token: 'speech-token', expires_in: 2592000 })
  // A spoken number lasts a little under a second.
  w.platform.audio.playMs = 700
  return w
}

/** Opens the warning and lets the turn after its first frame pass (the feedback goes then). */
async function open(w: World, record: unknown) {
  // A string goes through untouched, so a test can pass JSON that does not parse.
  const m = await w.open<Model>(ROUTE, { item: typeof record === 'string' ? record : JSON.stringify(record) })
  // Advancing by zero milliseconds fires the timers that are already due without using up any of
  // the countdown.
  await vi.advanceTimersByTimeAsync(0)
  return m
}

/** Texts the announcer has played so far, each played to its end at once. */
async function announced(w: World): Promise<string[]> {
  await flush()
  const out: string[] = []
  // Ending one player may start the next, and for...of also visits entries appended during the
  // loop, so players created on the way are included.
  for (const p of w.platform.audio.players) {
    if (p.src === ALARM_URL || p.src === TONE_URL) continue
    // The text is encoded twice in the URL: searchParams undoes one layer and decodeURIComponent
    // the other.
    out.push(decodeURIComponent(new URL(p.src).searchParams.get('tex')!))
    if (!p.destroyed) p.end()
    await flush()
  }
  return out
}

const alarms = (w: World) => w.platform.audio.played().filter((p) => p.src === ALARM_URL)

/** Texts the announcer has been asked to play so far. */
const spoken = (w: World) =>
  w.platform.audio.players
    .filter((p) => p.src !== ALARM_URL && p.src !== TONE_URL)
    .map((p) => decodeURIComponent(new URL(p.src).searchParams.get('tex')!))

/** The shaking here is unknown: general advice, in a colour that does not say "no alarm". */
const unknownEffect = {
  intensityUnknown: true,
  bColor: UNKNOWN_COLOUR,
  tishiText: GENERAL_ADVICE,
  counting: false,
}

describe('warning screen', () => {
  it('locates, measures, looks the band up, counts down and reports its estimate once', async () => {
    const w = world()
    const m = await open(w, message(57.9))
    // The quick request without an address comes first so that the count need not wait; the second
    // one adds the district.
    expect(w.platform.location.calls).toEqual([
      { type: 'gcj02', quick: true },
      { type: 'gcj02', quick: true, geocode: true },
    ])
    // The shown distance drops the fraction, so 57.9 becomes 57.0. The expected times fit 4 km per
    // second rounded down: 57 / 4 = 14.25 gives 14.
    expect(m.state).toMatchObject({
      longitude: '104.08',
      latitude: '30.66',
      district: FAKE_ADDRESS.district,
      s: '57.0',
      intensity: 5,
      timer: 14,
      bColor: 'orange',
      warnningLevel: 'yellow',
      status: '',
    })
    expect(m.state.tishiText).toMatch(/^高楼层/)
    const sent = w.http.sent('earthquake/earthquakeFeedback')
    // Two positions arrive, but the estimate is reported a single time.
    expect(sent).toHaveLength(1)
    expect(sent[0]!.url).toBe('http://dev.test:8084/earthquake/earthquakeFeedback')
    expect(sent[0]!.headers.token).toBe('session-1')
    // Comparing entries instead of the object also pins the order of the fields, and shows that
    // the intensity is sent as a number but the distance as text.
    expect(Object.entries(sent[0]!.body)).toEqual([
      ['msgId', 'EW20240512142800'],
      ['epiLon', '104.08'],
      ['epiLat', '30.66'],
      ['intensity', 5],
      ['warnningLevel', 'yellow'],
      ['distance', '57.0'],
      ['earthquakeType', '1'],
    ])
  })

  // At 400 km the wave travels 100 seconds, and 70 of them have passed, leaving 30. At 300 km it
  // travels 75 seconds, so after 120 the result is held at 0 and does not go negative.
  it.each([
    ['70 s after origin, 400 km away', 400.5, 70, 30],
    ['120 s after origin, 300 km away', 300.5, 120, 0],
  ])('subtracts the time since origin: %s', async (_n, km, ago, timer) => {
    const w = world()
    const m = await open(w, message(km, { oritime: timeText(START - ago * 1000) }))
    expect(m.state.timer).toBe(timer)
    await vi.advanceTimersByTimeAsync(2000)
    // The band at this distance is 3, for which an arrived wave brings neither speech nor alarm.
    if (timer === 0) {
      expect(await announced(w)).toEqual([])
      await vi.advanceTimersByTimeAsync(5000)
      expect(alarms(w)).toHaveLength(0)
    }
  })

  it('on Android shows every second, speaks the even numbers and sounds the alarm a second after 0', async () => {
    const w = world('android')
    const m = await open(w, message(29))
    expect(m.state.timer).toBe(7)
    expect(m.state.arrived).toBe(false)
    const shown: (number | string)[] = []
    for (let i = 0; i < 7; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      // The arrived flag takes precedence over the number, so the last entry shows that both
      // change in the same second.
      shown.push(m.state.arrived ? 'arrived' : m.state.timer)
    }
    // At 0 the screen says the wave has arrived instead of "0 秒到达".
    expect(shown).toEqual([6, 5, 4, 3, 2, 1, 'arrived'])
    expect(alarms(w)).toHaveLength(0)
    // Stopping one millisecond short and then taking the last one pins the alarm to exactly 8
    // seconds after opening: 7 to reach 0 and one more.
    await vi.advanceTimersByTimeAsync(999)
    expect(alarms(w)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(alarms(w)).toHaveLength(1)
    // The count opens at 7 and the first number spoken is 6; odd numbers are shown but not said.
    expect(await announced(w)).toEqual(['6', '4', '2', '0'])
    expect(w.platform.speech.spoken).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    // No timer may outlive the alarm, or a finished warning would keep working in the background.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('on iOS speaks every number through the system synthesizer and sounds the alarm with 0', async () => {
    const w = world('ios')
    const m = await open(w, message(29))
    await vi.advanceTimersByTimeAsync(6000)
    expect(alarms(w)).toHaveLength(0)
    // The seventh second brings the 0 and the alarm together, without Android's extra second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.state).toMatchObject({ timer: 0, arrived: true })
    expect(alarms(w)).toHaveLength(1)
    expect(w.platform.speech.spoken).toEqual(
      ['6', '5', '4', '3', '2', '1', '0'].map((text) => ({ text, opts: { lang: 'zh-CN', rate: 0.65 } })),
    )
    // The system synthesizer needs no online speech service, so no token is requested for it.
    expect(w.http.sent('oauth/2.0/token')).toHaveLength(0)
  })

  // The count is not tied to the screen's life: leaving the warning must not silence it.
  it('keeps counting, speaking and sounding after the screen is closed', async () => {
    const w = world()
    const m = await open(w, message(17))
    expect(m.state.timer).toBe(4)
    await m.back()
    await w.settle()
    expect(w.routes()).toEqual(['/pages/page/home/index'])
    // Four seconds remain when the screen closes, and Android's alarm follows one second after 0,
    // hence five.
    await vi.advanceTimersByTimeAsync(5000)
    expect(alarms(w)).toHaveLength(1)
    expect(await announced(w)).toEqual(['2', '0'])
  })

  // At 29 km the band is 6 and at exactly 50 km it is already 5, so an edge belongs to the band
  // farther out. The time is 50 / 4 = 12.5, cut to 12.
  it('on a band edge: the band beyond it, counting down', async () => {
    const w = world()
    const m = await open(w, message(50))
    expect(m.state).toMatchObject({ s: '50.0', intensity: 5, timer: 12 })
  })

  // Being outside the table is a known result, unlike a missing table: the advice says no shaking
  // is expected, and the estimate is still reported with intensity 0.
  it('outside every band: no countdown but "预计无震感", yet colour, advice, level and the feedback', async () => {
    const w = world()
    const m = await open(w, message(650))
    expect(m.state).toMatchObject({ s: '650.0', intensity: 0, timer: 0, bColor: '#ffe23b' })
    expect(m.state).toMatchObject({ counting: false, note: NOTE.noShaking, distanceKnown: true })
    expect([m.state.tishiText, m.state.warnningLevel]).toEqual(['无震感', 'noalert'])
    expect(w.http.sent('earthquake/earthquakeFeedback')[0]!.body.intensity).toBe(0)
    await vi.advanceTimersByTimeAsync(3000)
    // No player was even created, so neither speech, tone nor alarm was attempted.
    expect(w.platform.audio.players).toHaveLength(0)
  })

  // A missing or too short table leaves the intensity unknown but keeps the distance. With an
  // unreadable origin time the issue time takes its place: 7 seconds of travel minus 3 already
  // passed leaves 4. With neither time, intensity and colour are still shown, but nothing counts.
  it.each([
    [
      'without a band table',
      { eIntensitydisEntityOUT: undefined },
      { intensity: 0, timer: 0, status: '', note: NOTE.noIntensity, ...unknownEffect },
    ],
    [
      'with a band table of one distance',
      { eIntensitydisEntityOUT: { distanceArrys: [0], intensityArrys: [] } },
      { intensity: 0, timer: 0, note: NOTE.noIntensity, ...unknownEffect },
    ],
    [
      'with an origin time that is not a date, counting from the issue time',
      { oritime: '未知', sendTime: timeText(START - 3000) },
      { intensity: 6, timer: 4, counting: true },
    ],
    [
      'with neither time readable',
      { oritime: null, sendTime: 'x' },
      {
        intensity: 6,
        timer: 0,
        status: STATUS.noOrigin,
        counting: false,
        note: NOTE.noArrival,
        bColor: 'red',
      },
    ],
  ])('stays usable %s, and no count runs on', async (_n, fields, want) => {
    const w = world()
    const m = await open(w, message(29, fields))
    expect(m.state).toMatchObject({ s: '29.0', ...want })
    // The distance is known in each of these cases, and that is enough for the feedback to be
    // sent.
    expect(w.http.sent('earthquake/earthquakeFeedback')).toHaveLength(1)
    // Ten seconds outlast the longest case, which reaches 0 after 4 seconds and sounds its alarm
    // one second later.
    await vi.advanceTimersByTimeAsync(10_000)
    await announced(w)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('counts down without a district when the position comes without an address', async () => {
    const w = world()
    // Replaces the default position, which carries an address, with bare coordinates for both
    // requests.
    w.platform.location.position = { ...PHONE }
    const m = await open(w, message(29))
    expect(m.state).toMatchObject({ district: '', timer: 7, intensity: 6 })
  })

  // With no usable epicentre there is no distance, so there is no estimate to report and s keeps
  // its starting number 0.
  it.each([
    ['a record that does not parse', '{"msgId":'],
    ['an epicentre that is not a position', message(29, { epiLon: '东经', epiLat: null })],
  ])('shows no distance and sends no feedback for %s', async (_n, item) => {
    const w = world()
    const m = await open(w, item)
    expect(m.state).toMatchObject({
      s: 0,
      intensity: 0,
      timer: 0,
      status: STATUS.noDistance,
      ...unknownEffect,
    })
    expect(m.state).toMatchObject({ note: NOTE.noArrival, distanceKnown: false })
    expect(w.http.sent('earthquake/earthquakeFeedback')).toHaveLength(0)
  })

  // A platform error code is translated into readable text, while a message that is already
  // readable is shown as it stands.
  it.each([
    ['getLocation:fail auth deny', '访问位置被拒绝'],
    ['定位超时，请稍后再试', '定位超时，请稍后再试'],
  ])(
    'with no position at all (%s) says so, counts nothing and keeps the screen usable',
    async (error, toast) => {
      const w = world()
      // An Error as the standing position makes every request fail, unlike one queued in answers,
      // which fails a single request.
      w.platform.location.position = new Error(error)
      const m = await open(w, message(29))
      expect(w.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
      expect(m.state).toMatchObject({
        s: 0,
        intensity: 0,
        timer: 0,
        status: STATUS.unknown,
        positionUnknown: true,
        note: NOTE.noArrival,
        distanceKnown: false,
        ...unknownEffect,
      })
      // The quake's own facts do not depend on the phone's position, so they stay on the screen.
      expect(m.state.message).toMatchObject({ magnitude: 5.6, locname: '四川阿坝州汶川县' })
      expect(w.http.sent('earthquake/earthquakeFeedback')).toHaveLength(0)
      await m.back()
      await w.settle()
      expect(w.routes()).toEqual(['/pages/page/home/index'])
    },
  )
})

describe('warning screen timeliness', () => {
  it('draws the count before the feedback and the speech token go out, a turn later', async () => {
    const w = world()
    // Opens the screen directly because the open helper would already let the next timer turn
    // pass, and the point here is the state before it.
    const m = await w.open<Model>(ROUTE, { item: JSON.stringify(message(29)) })
    expect(m.state).toMatchObject({ s: '29.0', timer: 7 })
    // Both requests are held back so that they cannot delay the first drawing of the count.
    expect([w.http.sent('earthquake/earthquakeFeedback'), w.http.sent('oauth/2.0/token')]).toEqual([[], []])
    await vi.advanceTimersByTimeAsync(0)
    expect(w.http.sent('earthquake/earthquakeFeedback')).toHaveLength(1)
    expect(w.http.sent('oauth/2.0/token')).toHaveLength(1)
  })

  it('counts down before a slow address lookup answers; the district follows', async () => {
    const w = world()
    const loc = w.platform.location
    // The first request is answered from this queue, and hold keeps the address request open until
    // finish is called.
    loc.answers = [{ ...PHONE }]
    loc.hold = true
    const m = await open(w, message(29))
    expect(m.state).toMatchObject({ district: '', timer: 7, s: '29.0' })
    await vi.advanceTimersByTimeAsync(3000)
    loc.finish({ ...PHONE, address: { ...FAKE_ADDRESS, district: '武侯区' } })
    await flush()
    // The late address fills in the district and leaves the count running: 7 minus the 3 seconds
    // waited is 4, not a fresh 7.
    expect(m.state).toMatchObject({ district: '武侯区', timer: 4 })
    expect(w.http.sent('earthquake/earthquakeFeedback')).toHaveLength(1)
  })

  it('counts at once from a position kept from the last minutes, asking the device only for the address', async () => {
    const w = world()
    // The kept position lies 3 km north and the epicentre 32 km north, so a distance of 29.0 shows
    // that the kept position was used; the device's own would give 32.0.
    const kept = north(3)
    w.storage.set(RECENT_FIX_KEY, {
      longitude: kept.epiLon,
      latitude: kept.epiLat,
      type: 'gcj02',
      at: START - 120_000,
    })
    w.platform.location.hold = true
    const m = await open(w, message(32))
    expect(m.state).toMatchObject({ s: '29.0', timer: 7 })
    // The quick request is skipped because the kept position takes its place.
    expect(w.platform.location.calls).toEqual([{ type: 'gcj02', quick: true, geocode: true }])
    w.platform.location.finish()
    await flush()
    // The device's later answer brings the address but does not measure the distance again.
    expect(m.state.s).toBe('29.0')
    expect(w.http.sent('earthquake/earthquakeFeedback')).toHaveLength(1)
  })

  it('waits for the fresh fix when the kept one is too old, and keeps the fresh one', async () => {
    const w = world()
    // Four minutes is too old for an immediate count, while the two minutes of the test above are
    // accepted.
    w.storage.set(RECENT_FIX_KEY, { ...PHONE, type: 'gcj02', at: START - 4 * 60_000 })
    w.platform.location.hold = true
    const m = await open(w, message(29))
    await vi.advanceTimersByTimeAsync(5000)
    // Still the starting number after five seconds: the old position is not used while a new one
    // may yet come.
    expect(m.state.s).toBe(0)
    w.platform.location.finish()
    await flush()
    expect(m.state.s).toBe('29.0')
    // The time stored is when the position arrived, five seconds after the start, not when it was
    // asked for.
    expect(w.storage.get(RECENT_FIX_KEY)).toEqual({ ...PHONE, type: 'gcj02', at: START + 5000 })
  })

  it('counts down from the fix with the address when the one without it fails', async () => {
    const w = world()
    // Only the first request fails; the second, with the address, succeeds and serves for both
    // distance and district. The user sees no error, since a position was found in the end.
    w.platform.location.answers = [new Error('定位超时，请稍后再试')]
    const m = await open(w, message(29))
    expect(m.state).toMatchObject({ s: '29.0', timer: 7, district: FAKE_ADDRESS.district, status: '' })
    expect(w.ui.toasts).toEqual([])
    expect(w.http.sent('earthquake/earthquakeFeedback')).toHaveLength(1)
  })

  // When nothing fresh can be had, a position 20 minutes old still serves for a count, with its
  // age stated, and one 31 minutes old does not. An estimate from such an old position is not
  // reported.
  it.each([
    ['20 minutes old: counts from it, says so and sends no feedback', 20, true],
    ['31 minutes old: no count and no feedback', 31, false],
  ])('with every fix failing and the last one %s', async (_n, minutes, used) => {
    const w = world()
    w.storage.set(RECENT_FIX_KEY, { ...PHONE, type: 'gcj02', at: START - minutes * 60_000 })
    w.platform.location.position = new Error('定位超时，请稍后再试')
    const m = await open(w, message(29))
    if (used) {
      expect(m.state).toMatchObject({ s: '29.0', timer: 7, counting: true, status: '按 20 分钟前的位置估算' })
      expect(w.ui.toasts).toEqual([])
    } else {
      expect(m.state).toMatchObject({ positionUnknown: true, note: NOTE.noArrival, ...unknownEffect })
      expect(w.ui.toasts).toEqual([{ title: '定位超时，请稍后再试', icon: 'none' }])
    }
    // Seven seconds to reach 0 and one more for the Android alarm; without a count the same wait
    // stays silent.
    await vi.advanceTimersByTimeAsync(8000)
    expect(alarms(w)).toHaveLength(used ? 1 : 0)
    expect(w.http.sent('earthquake/earthquakeFeedback')).toHaveLength(0)
  })

  // A position ten seconds old is fresh enough to count from at once, so the failures that follow
  // make no difference to the user.
  it('uses the kept position when the fresh fix fails, without a toast', async () => {
    const w = world()
    w.storage.set(RECENT_FIX_KEY, { ...PHONE, type: 'gcj02', at: START - 10_000 })
    w.platform.location.position = new Error('定位超时，请稍后再试')
    const m = await open(w, message(29))
    expect(m.state.timer).toBe(7)
    expect(w.ui.toasts).toEqual([])
  })
})

describe('a warning opened again', () => {
  const tones = (w: World) => w.platform.audio.played().filter((p) => p.src === TONE_URL)

  // The clock runs on while the warning is closed: 14 at first, 9 after five seconds, and 7 when
  // it is tapped two seconds later. Receiving the same message again is ignored, whereas tapping
  // its notification opens a new screen on the count already running.
  it('a tap on a warning shown and closed opens it again, its count going on from now, nothing said twice', async () => {
    const w = world()
    w.http.when('staffApp/countTask', { code: 1, msg: '', data: {} })
    await w.open('/pages/index/index')
    const data = { type: '1', earthquakeMessage: JSON.stringify(message(57.9)) }
    w.platform.push.emit('receive', data)
    await w.settle()
    const first = w.top()!.model as Model
    expect(first.state.timer).toBe(14)
    await vi.advanceTimersByTimeAsync(5000)
    await first.back()
    await w.settle()
    expect(w.routes()).toEqual(['/pages/page/home/index'])
    // Its message again opens nothing; its tapped notification opens it again.
    w.platform.push.emit('receive', data)
    await w.settle()
    expect(w.routes()).toEqual(['/pages/page/home/index'])
    await vi.advanceTimersByTimeAsync(2000)
    w.platform.push.emit('click', data)
    await w.settle()
    const again = w.top()!.model as Model
    expect(w.routes()).toEqual(['/pages/page/home/index', ROUTE])
    // A different model proves that the screen was built anew and not merely brought back.
    expect(again).not.toBe(first)
    expect(again.state).toMatchObject({ timer: 7, counting: true })
    // A second tap while it is up opens no second screen.
    w.platform.push.emit('click', data)
    await w.settle()
    expect(w.routes()).toEqual(['/pages/page/home/index', ROUTE])
    await vi.advanceTimersByTimeAsync(8000)
    expect(again.state.arrived).toBe(true)
    // One unbroken series covers both screens. A second count would have repeated the numbers from
    // 6 downwards.
    expect(spoken(w)).toEqual(['12', '10', '8', '6', '4', '2', '0'])
    expect([alarms(w).length, tones(w).length]).toEqual([1, 1])
    // Once its count has ended, a tap shows it arrived, without a second alarm.
    await again.back()
    await w.settle()
    w.platform.push.emit('click', data)
    await w.settle()
    expect((w.top()!.model as Model).state.arrived).toBe(true)
    // Long enough for a wrongly restarted alarm to show itself, as it would sound at once or
    // within a second or so.
    await vi.advanceTimersByTimeAsync(3000)
    expect(alarms(w)).toHaveLength(1)
  })
})

// Closing leads to a screen that suits the session, so a warning opened over an expired session
// does not reveal the home tab.
describe('closing the warning', () => {
  it.each([
    ['signed in: the home tab', { token: 'session-1' }, ['/pages/page/home/index']],
    ['signed out (an expired session under it): the login screen', {}, ['/pages/index/index']],
  ])('%s', async (_n, storage, routes) => {
    const w = createWorld({ storage })
    w.http.when('earthquake/earthquakeFeedback', { code: 1, msg: '', data: null })
    w.http.when('staffApp/countTask', { code: 1, msg: '', data: {} })
    await w.open('/pages/index/index')
    // At 650 km nothing counts or speaks, so only the navigation is under test.
    const m = await open(w, message(650))
    await m.back()
    await w.settle()
    expect(w.routes()).toEqual(routes)
  })

  it('holds the app over the lock screen while any warning is up, and lets go with the last', async () => {
    const w = world()
    w.http.when('staffApp/countTask', { code: 1, msg: '', data: {} })
    await w.open('/pages/index/index')
    const a = await open(w, message(650, { msgId: 'A' }))
    await open(w, message(29, { msgId: 'B' }))
    // Each warning screen takes its own hold, and the total says how many are up. A plain on/off
    // flag would let go when the first of them closed.
    expect(w.platform.system.overLockScreen).toBe(2)
    await w.nav.back(1)
    await w.settle()
    expect(w.platform.system.overLockScreen).toBe(1)
    await a.back()
    await w.settle()
    expect(w.routes()).not.toContain(ROUTE)
    expect(w.platform.system.overLockScreen).toBe(0)
  })
})

describe('warnings at once and late warnings', () => {
  // At 57.9 km the intensity is 5 and at 29 km it is 6, so the second wins on strength. At 40 km
  // the band is 6 as well, and there the earlier arrival decides: 7 seconds against 10.
  it.each([
    ['the stronger one speaks, though it came second', 57.9, 'A', 29, 'B'],
    ['on a tie of intensity the sooner arrival speaks', 40, 'A', 29, 'B'],
  ])('two warnings: %s, the other counts without words', async (_n, kmA, idA, kmB, idB) => {
    const w = world()
    const a = await open(w, message(kmA, { msgId: idA }))
    const b = await open(w, message(kmB, { msgId: idB }))
    const [fromA, fromB] = [a.state.timer, b.state.timer]
    await vi.advanceTimersByTimeAsync(7000)
    // Both count; only the second speaks, to its alarm, and never the first's numbers between.
    expect([a.state.timer, b.state.timer]).toEqual([fromA - 7, 0])
    expect(spoken(w)).toEqual(['6', '4', '2', '0'])
    expect(alarms(w)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(alarms(w)).toHaveLength(1)
    expect(fromB).toBe(7)
    // The first sounds its own alarm at its own 0.
    await vi.advanceTimersByTimeAsync((fromA - 8) * 1000)
    expect(alarms(w)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(alarms(w)).toHaveLength(2)
  })

  // A strong quake far away and a weaker one near: the near one's shaking comes first.
  const STRONG_FAR = { distanceArrys: [0, 100], intensityArrys: [8] }
  // The wait differs by platform because Android sounds the alarm a second after 0 and iOS
  // together with it.
  it.each([
    ['android', 8000],
    ['ios', 7000],
  ] as const)(
    'on %s the sooner, weaker warning sounds its alarm at its own 0 while the stronger goes on speaking',
    async (platform, alarmAt) => {
      const w = world(platform)
      const strong = await open(w, message(57.9, { msgId: 'A', eIntensitydisEntityOUT: STRONG_FAR }))
      const weak = await open(w, message(29, { msgId: 'B' }))
      // The replaced table gives intensity 8 at 57 km, so the stronger warning is also the later
      // one, which separates the right to speak from the order of arrival.
      expect([strong.state.timer, strong.state.intensity, weak.state.timer, weak.state.intensity]).toEqual([
        14, 8, 7, 6,
      ])
      await vi.advanceTimersByTimeAsync(alarmAt - 1)
      expect(alarms(w)).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(weak.state.arrived).toBe(true)
      expect(alarms(w)).toHaveLength(1)
      // Brings the total to 15 seconds, when the stronger warning's 14 seconds and Android's extra
      // one are over.
      await vi.advanceTimersByTimeAsync(15_000 - alarmAt)
      expect(alarms(w)).toHaveLength(2)
      // Only the stronger's numbers were said, all of them, before and after the weaker's alarm.
      if (platform === 'ios')
        expect(w.platform.speech.spoken.map((u) => u.text)).toEqual(
          Array.from({ length: 14 }, (_, i) => String(13 - i)),
        )
      else expect(spoken(w)).toEqual(['12', '10', '8', '6', '4', '2', '0'])
    },
  )

  it('a replay of a past warning yields to a real warning, though the replay is stronger', async () => {
    const w = world()
    const real = await open(w, message(57.9, { msgId: 'A' }))
    // Typed with just the two fields read below. The record passes the default thresholds, so this
    // screen starts its replay without a tap.
    const replay = await w.open<{ state: { timer: number; intensity: number } }>(
      '/pages/page/earthquake/e_detail',
      { item: JSON.stringify(message(29, { msgId: 'OLD' })) },
    )
    await vi.advanceTimersByTimeAsync(0)
    expect([real.state.intensity, replay.state.intensity, replay.state.timer]).toEqual([5, 6, 7])
    await vi.advanceTimersByTimeAsync(9000)
    // The replay reached its 0 in silence, without an alarm; the real warning spoke throughout.
    expect(replay.state.timer).toBe(0)
    expect(alarms(w)).toHaveLength(0)
    // After nine seconds the real count stands at 5, so its even numbers so far are 12, 10, 8 and
    // 6, with none of the replay's in between.
    expect(spoken(w)).toEqual(['12', '10', '8', '6'])
  })

  it('the weaker one takes over the speech once the stronger has reached its alarm', async () => {
    const w = world()
    const a = await open(w, message(57.9, { msgId: 'A' }))
    await open(w, message(29, { msgId: 'B' }))
    await vi.advanceTimersByTimeAsync(16_000)
    expect(a.state.timer).toBe(0)
    // The second warning speaks until its alarm at 8 seconds. The first then stands at 6, a number
    // left unsaid, and takes up the speech from 4.
    expect(spoken(w)).toEqual(['6', '4', '2', '0', '4', '2', '0'])
    expect(alarms(w)).toHaveLength(2)
  })

  // With 200 seconds gone, even the 75 seconds of travel for 300 km are long over. Intensities 4
  // and 6 sound the alarm at once, and 3 stays silent.
  it.each([
    ['android', 150, 4, true],
    ['ios', 150, 4, true],
    ['android', 25, 6, true],
    ['android', 300.5, 3, false],
  ] as const)(
    'no lead time left on %s at %s km (intensity %s): arrived, alarm at once %s',
    async (platform, km, intensity, loud) => {
      const w = world(platform)
      const m = await open(w, message(km, { oritime: timeText(START - 200_000) }))
      expect(m.state).toMatchObject({ intensity, timer: 0, arrived: true })
      expect(alarms(w)).toHaveLength(loud ? 1 : 0)
      await vi.advanceTimersByTimeAsync(5000)
      // The same number after five more seconds shows that the immediate alarm is not followed by
      // a second one from a countdown.
      expect(alarms(w)).toHaveLength(loud ? 1 : 0)
      expect(spoken(w)).toEqual([])
      expect(w.platform.speech.spoken).toEqual([])
      // Late arrival does not stop the report: the distance is known, so the feedback goes out as
      // usual.
      expect(w.http.sent('earthquake/earthquakeFeedback')).toHaveLength(1)
    },
  )
})
