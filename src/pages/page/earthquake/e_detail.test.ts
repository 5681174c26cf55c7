/*
 * Opens the earthquake detail screen with made-up records and checks its map, its estimates and
 * its replayed countdown. Each test builds a world, passes the record as JSON in the route and
 * moves a fake clock, so a count of many seconds runs at once. The distance in kilometres given to
 * message() fixes the starting count, which is a quarter of it with the fraction cut off. Sound is
 * checked through the fake audio players, split into speech and alarm by their addresses, and on
 * iOS through the system synthesizer's list of spoken texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld, flush, type World } from '@/test/driver'
import { PHONE, message, timeText } from '@/test/quakeFixtures'
import { ALARM_URL, TONE_URL } from '@/app/services/announcer'
import { DINGWEI_URL, EPICENTRE_CIRCLE, PHONE_CIRCLE, type Model } from './e_detail'
import type { Model as WarningModel } from './e_pushDetail'

const ROUTE = '/pages/page/earthquake/e_detail'
/**
 * Month 4 is May, so every test starts at 15:00 local time on 12 May 2024.
 */
const START = new Date(2024, 4, 12, 15, 0, 0).getTime()

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(START)
})
afterEach(() => vi.useRealTimers())

/**
 * The storage argument carries the user's thresholds, zhenji for magnitude and liedu for
 * intensity; left empty, the screen falls back on its own.
 */
function world(storage: Record<string, unknown> = {}, platform: 'android' | 'ios' = 'android') {
  const w = createWorld({ platform, storage })
  w.http.when('oauth/2.0/token', { access_token: 'speech-token', expires_in: 2592000 })
  // A spoken number lasts a little under a second.
  w.platform.audio.playMs = 700
  w.http.when('earthquake/earthquakeFeedback', { code: 1, msg: '', data: null })
  return w
}

const open = (w: World, record: unknown, route = ROUTE) =>
  w.open<Model>(route, { item: JSON.stringify(record) })

/**
 * Players with neither the alarm nor the tone as source are taken to be spoken numbers.
 */
const speechPlayers = (w: World) =>
  w.platform.audio.players.filter((p) => p.src !== ALARM_URL && p.src !== TONE_URL)
/**
 * searchParams.get decodes once already; the second decoding undoes a second layer and leaves
 * plain digits unchanged.
 */
const texOf = (src: string) => decodeURIComponent(new URL(src).searchParams.get('tex')!)

describe('earthquake detail', () => {
  it('puts the epicentre on the map at once, then the phone circle, distance and intensity', async () => {
    const w = world()
    // Holding the position back freezes the screen in its first stage, where only the epicentre is
    // known, until finish() delivers the phone's place.
    w.platform.location.hold = true
    const rec = { ...message(29, { magnitude: 3 }), yjIntensity: '6', daojishi: 'x', img: 'bell' }
    const m = await open(w, rec)
    expect(m.state).toMatchObject({
      show: true,
      latitude: rec.epiLat,
      longitude: rec.epiLon,
      screenHeight: 500,
    })
    expect(m.state.circles).toEqual([{ latitude: rec.epiLat, longitude: rec.epiLon, ...EPICENTRE_CIRCLE }])
    expect(m.state.markers).toEqual([
      { id: 0, latitude: rec.epiLat, longitude: rec.epiLon, iconPath: DINGWEI_URL },
    ])
    expect(w.platform.location.calls).toEqual([{ type: 'gcj02' }])
    w.platform.location.finish()
    await flush()
    expect(m.state.circles[1]).toEqual({ ...PHONE, ...PHONE_CIRCLE })
    // 29 / 4 = 7.25, cut to 7. The distance is kept as text with one decimal.
    expect(m.state).toMatchObject({ s: '29.0', intensity: 6, timer: 7 })
    expect(w.http.requests).toEqual([])
  })

  // Passing either threshold starts the count. Magnitude 4.5 passes 4 by itself; 3.5 does not, so
  // intensity decides: 3 passes 2, while 2 only equals it and the timer stands still.
  it.each([
    [
      'thresholds 4 and 2: magnitude 4.5 counts down whatever the intensity',
      { zhenji: 4, liedu: 2 },
      4.5,
      450,
      true,
    ],
    [
      'thresholds 4 and 2: magnitude 3.5 with intensity 3 counts down',
      { zhenji: 4, liedu: 2 },
      3.5,
      250,
      true,
    ],
    [
      'thresholds 4 and 2: magnitude 3.5 with intensity 2 keeps its timer',
      { zhenji: 4, liedu: 2 },
      3.5,
      450,
      false,
    ],
    ['nothing stored: magnitude 3 with intensity 3 keeps its timer', {}, 3, 250, false],
  ])('%s', async (_n, storage, magnitude, km, counts) => {
    const w = world(storage)
    const m = await open(w, message(km, { magnitude }))
    const start = m.state.timer
    // 450 km gives 112.5, cut to 112, and 250 km gives 62. After three seconds a running count
    // shows 109 or 59.
    expect(start).toBe(Math.trunc(km / 4))
    await vi.advanceTimersByTimeAsync(3000)
    expect(m.state.timer).toBe(counts ? start - 3 : start)
  })

  it('does not subtract the time since origin: 400 km gives 100 however long ago', async () => {
    const w = world({ zhenji: 3 })
    // The origin lies three days back, yet 400.5 / 4 = 100.125 still gives 100: a replay counts
    // from the full travel time.
    const m = await open(w, message(400.5, { magnitude: 6, oritime: timeText(START - 3 * 24 * 3600_000) }))
    expect(m.state.timer).toBe(100)
  })

  // At 600 km the count would be 150, and magnitude 7 is above the 6 that counts with nothing
  // stored in other tests. So it is the missing local intensity that leaves the timer at 0, with a
  // note saying why.
  it.each([
    ['outside every band', {}, '预计无震感'],
    ['without a band table', { eIntensitydisEntityOUT: undefined }, '无法估算本地烈度'],
  ])('%s: no count but what is known, and nothing is spoken', async (_n, fields, note) => {
    const w = world()
    const m = await open(w, message(600, { magnitude: 7, ...fields }))
    expect(m.state).toMatchObject({ s: '600.0', intensity: 0, timer: 0, timed: false, note })
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.platform.audio.players).toEqual([])
  })

  it('counts silently while a real warning counts, and speaks again once it is over', async () => {
    const w = world()
    const warning = await w.open<WarningModel>('/pages/page/earthquake/e_pushDetail', {
      item: JSON.stringify(message(9)),
    })
    expect(warning.state.timer).toBe(2)
    const m = await open(w, message(25, { magnitude: 6 }))
    expect(m.state.timer).toBe(6)
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.state.timer).toBe(4)
    // The '0' belongs to the warning, which began at 2. The replay reached its even number 4 in
    // the same second and stayed silent.
    expect(speechPlayers(w).map((p) => texOf(p.src))).toEqual(['0'])
    await vi.advanceTimersByTimeAsync(2000)
    // The warning leaves the count a second after its 0, when its alarm is due, so the replay's
    // next even number, 2, is spoken.
    expect(speechPlayers(w).map((p) => texOf(p.src))).toEqual(['0', '2'])
  })

  it('stops its replay when the screen closes or another replay starts', async () => {
    const w = world()
    const first = await open(w, message(25, { magnitude: 6 }))
    expect(first.state.timer).toBe(6)
    await vi.advanceTimersByTimeAsync(1000)
    const second = await open(w, message(17, { magnitude: 6 }))
    expect(second.state.timer).toBe(4)
    await vi.advanceTimersByTimeAsync(2000)
    // The first replay went from 6 to 5 and froze there when the second began; the second went
    // from 4 to 2.
    expect([first.state.timer, second.state.timer]).toEqual([5, 2])
    await w.nav.back()
    await w.settle()
    await vi.advanceTimersByTimeAsync(10_000)
    expect([first.state.timer, second.state.timer]).toEqual([5, 2])
    // The starting 4 is not spoken, 5 and 3 are odd, and closing the screen stops the count before
    // 0, so 2 is the only number heard and no alarm follows.
    expect(speechPlayers(w).map((p) => texOf(p.src))).toEqual(['2'])
    expect(w.platform.audio.played().filter((p) => p.src === ALARM_URL)).toHaveLength(0)
  })

  it('on Android speaks the even numbers and sounds a second after 0; on iOS every number, alarm with 0', async () => {
    const android = world({ zhenji: 3 })
    await open(android, message(13, { magnitude: 5 }))
    // 13 km starts the count at 3, so three seconds bring it to 0; the Android alarm needs the
    // fourth.
    await vi.advanceTimersByTimeAsync(3000)
    expect(android.platform.audio.played().filter((p) => p.src === ALARM_URL)).toHaveLength(0)
    speechPlayers(android).forEach((p) => p.end())
    await vi.advanceTimersByTimeAsync(1000)
    expect(android.platform.audio.played().filter((p) => p.src === ALARM_URL)).toHaveLength(1)
    expect(speechPlayers(android).map((p) => texOf(p.src))).toEqual(['2', '0'])

    // The Android half moved the clock on by four seconds; the iOS half starts from the same
    // moment again.
    vi.setSystemTime(START)
    const ios = world({ zhenji: 3 }, 'ios')
    await open(ios, message(13, { magnitude: 5 }))
    await vi.advanceTimersByTimeAsync(3000)
    expect(ios.platform.speech.spoken.map((s) => s.text)).toEqual(['2', '1', '0'])
    // iOS numbers go through the synthesizer, so the alarm is the only sound the audio players
    // have.
    expect(ios.platform.audio.played().map((p) => p.src)).toEqual([ALARM_URL])
  })

  it.each([
    ['getLocation:fail auth deny', '访问位置被拒绝'],
    ['无法获取当前位置，请检查定位服务是否开启', '无法获取当前位置，请检查定位服务是否开启'],
  ])('on a location failure (%s) keeps the epicentre only', async (error, toast) => {
    const w = world()
    w.platform.location.position = new Error(error)
    const m = await open(w, message(29))
    expect(w.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(m.state.circles).toHaveLength(1)
    expect(m.state.markers).toHaveLength(1)
    // Here s is still the number 0, where a measured distance would be text such as '29.0'.
    expect(m.state).toMatchObject({ s: 0, timer: 0, timed: false, note: '无法估算到达时间' })
  })

  it('still adds the phone circle when the distance cannot be measured, and opens without a record', async () => {
    const w = world()
    const m = await open(w, message(29, { epiLat: 'north' }))
    expect(m.state).toMatchObject({ show: false, s: 0, intensity: 0 })
    // Without a usable epicentre the phone's circle is the only one, so it comes first in the list
    // instead of second.
    expect(m.state.circles).toEqual([{ ...PHONE, ...PHONE_CIRCLE }])
    const bare = await w.open<Model>(ROUTE, { item: 'not json' })
    expect(bare.state).toMatchObject({ message: {}, show: false })
  })

  it('opens its tips over the screen and leads to the risk report', async () => {
    const w = world()
    const m = await open(w, message(29))
    m.openKnowledge()
    expect(m.state.knowledgeShown).toBe(true)
    expect(m.state.knowledge.name).toBe('自救互救')
    m.closeKnowledge()
    await m.riskReport()
    await w.settle()
    // The empty query shows that nothing of the earthquake is passed on to the report.
    expect(w.top()).toMatchObject({ route: '/pages/page/mine/m_riskReport', query: {} })
  })
})
