/*
 * Checks the warning list and its threshold settings against a simulated world of location, HTTP,
 * storage and dialogs. The first group calls listed directly with a record and a position, pinning
 * band edges and the bell rule. The later groups open whole screens: openList returns with the
 * first list request still waiting, the test answers or fails it, and settling the world lets the
 * screen take the result. Storage is what links the two screens, since the settings write the
 * thresholds that the list reads.
 */
import { describe, expect, it } from 'vitest'
import { createWorld, flush, type World } from '@/test/driver'
import { message } from '@/test/quakeFixtures'
import { sphereDistanceKm } from './lib/quake'
import { BELL, BELL_OFF, FAR_AWAY, LOAD_FAILED, listed, type Model } from './e_earlyWarning'
import { INTENSITY_OPTIONS, MAGNITUDE_OPTIONS, type Model as SetModel } from './e_earlyWarningSet'

const LIST = '/pages/page/earthquake/e_earlyWarning'
const SET = '/pages/page/earthquake/e_earlyWarningSet'
const PHONE = { longitude: 104, latitude: 30 }
/**
 * Each intensity covers the span between two neighbouring distances: from 0 km up to 100 km gives
 * 4, from 100 km up to 300 km gives 3, and 300 km or more has no band.
 */
const TABLE = { distanceArrys: [0, 100, 300], intensityArrys: [4, 3] }

/** A warning `km` north of the phone on the list's sphere. */
const at = (km: number, fields: Record<string, unknown> = {}) => ({
  ...message(0),
  epiLon: 104,
  epiLat: 30 + (km / (6371 * Math.PI)) * 180,
  eIntensitydisEntityOUT: TABLE,
  ...fields,
})

/**
 * Rows get running ids beginning at from, so page(12, 20) yields EW20 to EW31 and does not repeat
 * the ids of page(20).
 */
const page = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => at(150, { msgId: `EW${from + i}`, magnitude: 3 }))

async function openList(storage: Record<string, unknown> = {}) {
  const w = createWorld({ storage })
  // Set before the screen opens, because onLoad asks for the position straight away.
  w.platform.location.position = { ...PHONE }
  const m = await w.open<Model>(LIST)
  return { w, m }
}

/**
 * Needs a list request already waiting. It returns that request, so a test can also inspect what
 * was sent.
 */
const answer = (w: World, list: unknown[]) =>
  w.http.reply('earthquake/selEarthquake', { code: 1, msg: '', data: { earthquakeWarningDTOList: list } })

describe('early-warning rows', () => {
  // At 200.01 km the wave needs 50 seconds. A band is kept as text ('3'), while a place beyond the
  // table gets the number 0.
  it.each([
    ['200 km, band of intensity 3', 200.01, { yjIntensity: '3', daojishi: '预警时间:50秒，预估裂度:3' }],
    ['beyond the last distance', 350, { yjIntensity: 0, daojishi: FAR_AWAY }],
  ])('%s', (_n, km, want) => {
    expect(listed(at(km, { magnitude: 3 }), PHONE, 4, 2)).toMatchObject(want)
  })

  // In the edge lists, 'd' stands for the record's own measured distance and 'd+1' for one
  // kilometre more. A band includes its lower edge and excludes its upper one, and a distance
  // short of the first entry still counts as the first band.
  it.each([
    ['exactly on a band edge: the band above', [0, 'd', 300], '3'],
    ['short of the first distance: the first band', ['d+1', 200, 300], '4'],
    ['exactly on the last distance: no band', [0, 50, 'd'], 0],
  ])('%s', (_n, edges, want) => {
    const rec = at(100)
    // Measured with the function that listed uses, so the edge equals the row's distance exactly.
    // A literal 100 could differ in the last digits and land on the wrong side.
    const d = sphereDistanceKm(PHONE.longitude, PHONE.latitude, rec.epiLon, rec.epiLat)
    const distanceArrys = edges.map((e) => (e === 'd' ? d : e === 'd+1' ? d + 1 : e))
    const row = listed(
      { ...rec, eIntensitydisEntityOUT: { distanceArrys, intensityArrys: [4, 3] } },
      PHONE,
      4,
      2,
    )
    expect(row.yjIntensity).toBe(want)
    if (want === 0) expect(row.daojishi).toBe(FAR_AWAY)
  })

  it('sets neither field for a table of fewer than two distances', () => {
    const row = listed(at(50, { magnitude: 3, eIntensitydisEntityOUT: { distanceArrys: [0] } }), PHONE, 3, 3)
    expect(row.yjIntensity).toBeUndefined()
    expect(row.daojishi).toBeUndefined()
    // Magnitude 3 only equals its threshold and there is no intensity to compare, so the bell
    // stays off.
    expect(row.img).toBe(BELL_OFF)
  })

  // Either value is enough, but it must exceed its threshold: 4.5 against 4 passes with intensity
  // 0, and 2.5 against 2 passes with magnitude 3. Equal values do not pass, also when the
  // thresholds are text.
  it.each([
    [3.5, '2', 4, 2, BELL_OFF],
    [4.5, '0', 4, 2, BELL],
    [3, '2.5', 4, 2, BELL],
    [3, '3', '3', '3', BELL_OFF],
  ])(
    'magnitude %s with intensity %s against %s and %s shows %s',
    (magnitude, intensity, zhenji, liedu, img) => {
      const row = listed(
        at(50, {
          magnitude,
          eIntensitydisEntityOUT: { distanceArrys: [0, 100], intensityArrys: [intensity] },
        }),
        PHONE,
        zhenji,
        liedu,
      )
      expect(row.img).toBe(img)
    },
  )
})

describe('early-warning list', () => {
  it('locates first, then asks for page 1 without a token and lists the rows in order', async () => {
    const { w, m } = await openList()
    expect(w.platform.location.calls).toEqual([{ type: 'gcj02', quick: true }])
    // With both thresholds at '3', A gets its bell from magnitude 4 alone, since its intensity 3
    // only equals the threshold.
    const req = answer(w, [at(200.01, { msgId: 'A', magnitude: 4 }), at(400, { msgId: 'B', magnitude: 2 })])
    expect(req.url).toBe('http://dev.test:8084/earthquake/selEarthquake')
    expect(req.body).toEqual({ page: 1, pageNumber: '20' })
    expect(req.headers.token).toBeUndefined()
    await w.settle()
    expect(m.state.news.map((r) => [r.msgId, r.yjIntensity, r.img])).toEqual([
      ['A', '3', BELL],
      ['B', 0, BELL_OFF],
    ])
    expect([m.state.longitude, m.state.latitude]).toEqual([104, 30])
  })

  it('says when the location fails, makes no request, and tries again on 重新加载', async () => {
    const w = createWorld()
    // One queued failure: the first attempt uses it up, and the later reload is given a position.
    w.platform.location.answers = [new Error('getLocation:fail auth deny')]
    const m = await w.open<Model>(LIST)
    // Without a position the scroll handler returns early, which is why the request list stays
    // empty.
    await m.onReachBottom()
    expect(w.http.requests).toEqual([])
    expect(m.state.load).toMatchObject({ loaded: false, failed: true, reason: '访问位置被拒绝' })
    // A standing reply is needed here, because reload is awaited and would not finish while its
    // request went unanswered.
    w.http.when('earthquake/selEarthquake', {
      code: 1,
      msg: '',
      data: { earthquakeWarningDTOList: [at(150)] },
    })
    await m.reload()
    expect(m.state.load).toMatchObject({ loaded: true, failed: false })
    expect(m.state.news).toHaveLength(1)
  })

  it('pages by 20: a full page lets the next load at the bottom, a short one ends the paging', async () => {
    const { w, m } = await openList()
    answer(w, page(20))
    await w.settle()
    // The first call sets isLoadMore before it waits for anything, so the second returns at once
    // and page 2 is requested a single time.
    void m.onReachBottom()
    void m.onReachBottom()
    expect(w.http.sent('earthquake/selEarthquake').map((r) => r.body.page)).toEqual([1, 2])
    // Twelve rows are fewer than the page size of 20, so isLoadMore stays true and the next scroll
    // sends nothing.
    answer(w, page(12, 20))
    await w.settle()
    expect(m.state.news).toHaveLength(32)
    await m.onReachBottom()
    expect(w.http.sent('earthquake/selEarthquake')).toHaveLength(2)
  })

  it('ends the paging after a first page of 12', async () => {
    const { w, m } = await openList()
    answer(w, page(12))
    await w.settle()
    await m.onReachBottom()
    expect(w.http.sent('earthquake/selEarthquake')).toHaveLength(1)
  })

  it.each([
    ['a failure', (w: World) => w.http.fail('earthquake/selEarthquake')],
    [
      'another code',
      (w: World) => w.http.reply('earthquake/selEarthquake', { code: 0, msg: '', data: null }),
    ],
    [
      'a reply without the list',
      (w: World) => w.http.reply('earthquake/selEarthquake', { code: 1, msg: '', data: {} }),
    ],
  ])('adds nothing after %s, says so and loads again on a pull-down', async (_n, fail) => {
    const { w, m } = await openList()
    fail(w)
    await w.settle()
    expect(m.state.news).toEqual([])
    // Left false, but no rows exist to scroll; the retry goes through refresh, which starts again
    // at page 1.
    expect(m.state.isLoadMore).toBe(false)
    expect(m.state.load).toMatchObject({ loaded: false, failed: true, reason: LOAD_FAILED })
    // Not awaited yet, since it finishes only after the reply. The flush lets the position arrive
    // and the request go out, so there is something to answer.
    const again = m.onPullDown()
    await flush()
    answer(w, page(3))
    await again
    expect([m.state.news.length, m.state.load.failed]).toEqual([3, false])
  })

  it('a failed later page is asked for again at the next scroll to the bottom', async () => {
    const { w, m } = await openList()
    answer(w, page(20))
    await w.settle()
    void m.onReachBottom()
    w.http.fail('earthquake/selEarthquake')
    await w.settle()
    // A later page's failure is shown as a toast and leaves the rows alone; only a failed first
    // page goes into the load state.
    expect(w.ui.toasts).toEqual([{ title: LOAD_FAILED, icon: 'none' }])
    void m.onReachBottom()
    answer(w, page(5, 20))
    await w.settle()
    // The failure puts the page counter back from 2 to 1, so the next scroll raises it to 2 again
    // instead of skipping to 3.
    expect(w.http.sent('earthquake/selEarthquake').map((r) => r.body.page)).toEqual([1, 2, 2])
    expect(m.state.news).toHaveLength(25)
  })

  it('re-reads the thresholds when shown again; listed rows keep their bells', async () => {
    const { w, m } = await openList()
    expect([m.state.zhenji, m.state.liedu]).toEqual(['3', '3'])
    answer(w, [at(150, { magnitude: 3.5 })])
    await w.settle()
    expect(m.state.news[0]!.img).toBe(BELL)
    await m.settings()
    await w.settle()
    expect(w.top()!.route).toBe(SET)
    // Under these values the listed row, magnitude 3.5 and intensity 3, would no longer earn a
    // bell. It keeps the one it has because img is worked out when the page is loaded.
    w.storage.set('zhenji', 4)
    w.storage.set('liedu', 3.5)
    await w.nav.back()
    expect([m.state.zhenji, m.state.liedu]).toEqual([4, 3.5])
    expect(m.state.news[0]!.img).toBe(BELL)
  })

  it('opens a row in the detail screen with the row as its record', async () => {
    const { w, m } = await openList()
    answer(w, [at(150, { msgId: 'X' })])
    await w.settle()
    await m.open(m.state.news[0]!)
    await w.settle()
    expect(w.top()!.route).toBe('/pages/page/earthquake/e_detail')
    expect(JSON.parse(w.top()!.query.item!)).toEqual(m.state.news[0])
  })
})

describe('warning settings', () => {
  it('shows 3 for both with nothing stored and stores the chosen values', async () => {
    const w = createWorld()
    const m = await w.open<SetModel>(SET)
    expect([m.state.zhenji, m.state.liedu]).toEqual(['3', '3'])
    // A queued function receives the picker's options, so it can check them before giving its
    // choice; a queued null stands for a dismissed picker.
    w.ui.answers.pick.push((opts) => {
      expect(opts.columns[0].map((c: { text: string }) => c.text)).toEqual(
        MAGNITUDE_OPTIONS.map((o) => o.label),
      )
      expect(opts.selected).toEqual(['3'])
      return ['4.5']
    })
    await m.pickMagnitude()
    w.ui.answers.pick.push((opts) => {
      expect(opts.columns[0].map((c: { text: string }) => c.text)).toEqual(
        INTENSITY_OPTIONS.map((o) => o.label),
      )
      return ['1.5']
    })
    await m.pickIntensity()
    // Defaults are text, but a chosen option is kept as a number both in the state and in storage.
    expect([m.state.zhenji, m.state.liedu]).toEqual([4.5, 1.5])
    expect([w.storage.get('zhenji'), w.storage.get('liedu')]).toEqual([4.5, 1.5])
    w.ui.answers.pick.push(null)
    await m.pickIntensity()
    expect(w.storage.get('liedu')).toBe(1.5)
    // A second screen shows that the values come back from storage and not from the first screen's
    // state.
    const again = await w.open<SetModel>(SET)
    expect([again.state.zhenji, again.state.liedu]).toEqual([4.5, 1.5])
  })

  it('shows the chosen value even when storing it fails', async () => {
    const w = createWorld()
    const m = await w.open<SetModel>(SET)
    // The choice enters the state before it is stored, so a throwing store costs only persistence.
    w.storage.set = () => {
      throw new Error('quota')
    }
    w.ui.answers.pick.push(['5'])
    await m.pickMagnitude()
    expect(m.state.zhenji).toBe(5)
  })
})
