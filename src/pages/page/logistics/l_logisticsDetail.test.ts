/*
 * Drives the logistics screens through a simulated world: a test opens a page, answers its
 * requests, lets pending work settle, then compares screen state, sent requests, toasts and
 * position reports. A request already waiting is answered with reply or fail, while when sets a
 * standing answer for requests still to come. The world lives in one shared variable that is
 * rebuilt before each test, and the blocks about position reports rebuild it again under fake
 * timers. Time there moves only when a test advances it, so counts of reports per second are
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld, type World } from '@/test/driver'
import { HttpFailure } from '@/platform/http/definitions'
import { QUEUED_TEXT, UNSURE_TEXT } from '@/app/outbox'
import { TRACKING_ADVICE, TrackingFailure } from '@/platform/tracking/definitions'
import type { Model as Detail } from './l_logisticsDetail'
import type { Model as List } from './l_logisticsList'
import type { Model as EndDetail } from './l_logisticsEndDetail'
import { fakeFile } from '@/platform/media/fake'

const DETAIL = '/pages/page/logistics/l_logisticsDetail'
const LIST = '/pages/page/logistics/l_logisticsList'
const T = '2024-05-01 09:00:00'

/**
 * Builds a run that has neither started nor ended. The overrides are spread last, so they win even
 * when undefined: run({ carId: undefined }) has no cars rather than the default plate. The
 * longitude and the product number are text and the latitude is a number, so screens are tested
 * against mixed types.
 */
const run = (extra: Record<string, unknown> = {}) => ({
  logisticsId: 'WL7',
  fromWhere: '成都市应急物资中心仓库',
  togo: '春熙路应急物资柜',
  togoLongitude: '104.0825',
  togoLatitude: 30.6576,
  startTime: null,
  endTime: null,
  staffName: '刘洋',
  staffPhone: '13800000004',
  target: '补货',
  carId: ['川A1'],
  details: [{ productId: 3, productName: '饮用水', number: '10' }],
  receiverImg: null,
  ...extra,
})
/**
 * Code 1 is the success code; the refusals in these tests carry code 0 with null data.
 */
const ok = (logisticsDetail: unknown) => ({ code: 1, msg: '', data: { logisticsDetail } })

/**
 * The helpers read this variable when they are called, so a nested beforeEach that assigns a new
 * world also redirects them. Capturing it in a constant would leave them talking to the discarded
 * one.
 */
let w: World
beforeEach(() => {
  w = createWorld({ storage: { token: 't1' } })
})
// Restores the real clock whether a test or a nested beforeEach had installed the fake one, so
// later tests do not inherit a stopped clock.
afterEach(() => vi.useRealTimers())

/**
 * The order matters: opening the page issues the request, reply answers that waiting request, and
 * settle lets the screen take the answer in. The id opened is fixed to WL7 whatever the record
 * says, so tests with a second run open its page by hand.
 */
async function openDetail(record: unknown = run()) {
  const m = await w.open<Detail>(DETAIL, { logisticsId: 'WL7' })
  w.http.reply('logistics/selLogisticsDetail', ok(record))
  await w.settle()
  return m
}
/**
 * Picks out the four stage flags so that toEqual checks them all together: a button that appears
 * when it should not fails the test as surely as a missing one.
 */
const buttons = (m: Detail) => {
  const { startShow, endShow, distributionShow, arrivalShow } = m.state
  return { startShow, endShow, distributionShow, arrivalShow }
}

describe('run detail', () => {
  it('shows no stage button before a code-1 reply and follows the last one', async () => {
    const m = await w.open<Detail>(DETAIL, { logisticsId: 'WL7' })
    const req = w.http.reply('logistics/selLogisticsDetail', { code: 0, msg: '没有这个物流单', data: null })
    expect(req.query).toEqual({ logisticsId: 'WL7' })
    expect(req.headers.token).toBe('t1')
    await w.settle()
    expect(buttons(m)).toEqual({
      startShow: false,
      endShow: false,
      distributionShow: false,
      arrivalShow: false,
    })
    // Nor "导 航" and "修改", which act on the run's fields.
    expect(m.loaded()).toBe(false)
    // With no run loaded both actions must do nothing at all: no map opened, no toast, no dialog.
    await m.navigate()
    m.openCars()
    expect([w.platform.maps.opened, w.ui.toasts, m.state.carShow]).toEqual([[], [], false])
    // The promise is not awaited because it waits for the reply given on the next line; awaiting
    // it here would block the test.
    void m.onShow()
    w.http.reply('logistics/selLogisticsDetail', ok(run({ target: '分发', startTime: T, endTime: T })))
    await w.settle()
    expect(m.loaded()).toBe(true)
    expect(buttons(m)).toEqual({
      startShow: false,
      endShow: false,
      distributionShow: true,
      arrivalShow: true,
    })
    expect(m.state.detailsList).toEqual([{ productId: 3, productName: '饮用水', number: '10' }])
    // A third fetch fails after a good one. The failure is told in a toast, and the buttons stay
    // as the last successful reply set them.
    void m.onShow()
    w.http.fail('logistics/selLogisticsDetail')
    await w.settle()
    expect(w.ui.lastToast()).toEqual({ title: '请求失败', icon: 'none', duration: 2000 })
    expect(m.state.arrivalShow).toBe(true)
  })

  // A reply without cars is not taken as an empty list: the two plates from the first reply stay
  // on screen.
  it('keeps the cars shown before when a reply has none', async () => {
    const m = await openDetail(run({ carId: ['川A1', '川A2'] }))
    expect(m.state.carIdList).toEqual(['川A1', '川A2'])
    void m.onShow()
    w.http.reply('logistics/selLogisticsDetail', ok(run({ carId: undefined })))
    await w.settle()
    expect(m.state.carIdList).toEqual(['川A1', '川A2'])
  })

  // The distribution screen receives the whole run as JSON in the query, while the other three
  // steps receive only its id. Coming back shows the detail again, which asks for the run once
  // more, so that request is answered before the loop begins.
  it('opens each later step with the run', async () => {
    const m = await openDetail(run({ target: '分发', startTime: T }))
    await m.distribution()
    await w.settle()
    expect(JSON.parse(w.top()!.query.item!)).toEqual(run({ target: '分发', startTime: T }))
    await w.nav.back()
    w.http.reply('logistics/selLogisticsDetail', ok(run({ target: '分发', startTime: T })))
    for (const [step, route] of [
      [m.end, 'l_logisticsEnd'],
      [m.recycle, 'l_recyclDetail'],
      [m.arrival, 'l_logisticsGoWarehouse'],
    ] as const) {
      await step()
      await w.settle()
      expect(w.top()!.route).toBe('/pages/page/logistics/' + route)
      expect(w.top()!.query).toEqual({ logisticsId: 'WL7' })
      await w.nav.back()
      await w.settle()
    }
  })

  // The record holds the longitude as the text '104.0825'; the maps app must get the number
  // 104.0825. The destination name serves as both name and address.
  it('opens the destination in the maps app with numeric coordinates', async () => {
    const m = await openDetail()
    await m.navigate()
    expect(w.platform.maps.opened).toEqual([
      { longitude: 104.0825, latitude: 30.6576, name: '春熙路应急物资柜', address: '春熙路应急物资柜' },
    ])
  })
})

describe('car dialog', () => {
  // Opens the dialog on the held plates and appends each entry after them, always typing into the
  // last row. With held ['川A1'] and entries ['川B3'], the list becomes ['川A1', '川B3']. The standing
  // answer must be set before finishCars, which is awaited and sends the change itself.
  async function edit(
    entries: string[],
    reply: unknown = { code: 1, msg: '', data: null },
    held: string[] = [],
  ) {
    const m = await openDetail(run({ carId: held }))
    m.openCars()
    for (const e of entries) {
      m.addCar()
      m.inputCar(m.state.carIdList.length - 1, e)
    }
    w.http.when('logistics/modifyLogisticsCar', reply)
    await m.finishCars()
    await w.settle()
    return m
  }

  // Whitespace counts only for deciding whether an entry is blank. Of five entries the '', '' and
  // '  ' are dropped, and ' 川A 12 ' goes out with its spaces intact. The location is asked for
  // once, with empty options, unlike the silent requests of the position timer.
  it('drops blank entries and sends the others exactly as typed', async () => {
    const m = await edit(['', ' 川A 12 ', '', '  ', '川B3'])
    expect(m.state.carShow).toBe(false)
    expect(m.state.carIdList).toEqual([' 川A 12 ', '川B3'])
    const req = w.http.sent('logistics/modifyLogisticsCar')[0]!
    expect(req.body).toEqual({ logisticsId: 'WL7', carId: [' 川A 12 ', '川B3'] })
    expect(w.platform.location.calls).toEqual([{}])
    expect(w.ui.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 2000 }])
    // The detail is not fetched again.
    expect(w.http.sent('logistics/selLogisticsDetail')).toHaveLength(1)
  })

  // Deleting the only plate empties the list, so the added row has index 0 and receives a single
  // space. Since nothing is left to send, the list returns to the server's ['川A1'] instead of
  // staying empty.
  it('sends nothing when every entry is blank, says so and shows the plates the server holds', async () => {
    const m = await openDetail(run({ carId: ['川A1'] }))
    m.openCars()
    m.deleteCar(0)
    m.addCar()
    m.inputCar(0, ' ')
    await m.finishCars()
    expect(m.state.carIdList).toEqual(['川A1'])
    expect(m.state.carShow).toBe(false)
    expect(w.http.sent('logistics/modifyLogisticsCar')).toHaveLength(0)
    expect(w.ui.toasts).toEqual([{ title: '请填写车牌号', icon: 'none', duration: 2000 }])
  })

  it('sends nothing when the location fails, says so and keeps the edits in the open dialog', async () => {
    // Queued before the dialog is used, so the location request made by finishCars takes this
    // failure. The change depends on a position, hence no request is sent.
    w.platform.location.answers.push(new Error('getLocation:fail auth deny'))
    const m = await edit(['川A9'])
    expect(m.state).toMatchObject({ carIdList: ['川A9'], carShow: true })
    expect(w.http.sent('logistics/modifyLogisticsCar')).toHaveLength(0)
    expect(w.ui.toasts).toEqual([{ title: '访问位置被拒绝', icon: 'none', duration: 2000 }])
  })

  // An empty refusal message falls back to a fixed text. After the refusal the same edits can be
  // sent again without retyping, which gives the second request. Once that is accepted, ['川A1',
  // '川B3'] becomes the held list, so deleting a row and cancelling brings back both plates, not
  // the original one.
  it.each([
    ['refused', { code: 0, msg: '该物流已完成', data: null }, '该物流已完成'],
    ['refused without a reason', { code: 0, msg: '', data: null }, '修改车辆失败'],
  ])(
    'when the change is %s tells why, keeps the edits to send again, and a cancel shows the held plates',
    async (_n, reply, text) => {
      const m = await edit(['川B3'], reply, ['川A1'])
      expect(m.state).toMatchObject({ carIdList: ['川A1', '川B3'], carShow: true })
      expect(w.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])

      w.http.when('logistics/modifyLogisticsCar', { code: 1, msg: '', data: null })
      await m.finishCars()
      expect(w.http.sent('logistics/modifyLogisticsCar')).toHaveLength(2)
      expect(m.state).toMatchObject({ carIdList: ['川A1', '川B3'], carShow: false })

      m.openCars()
      m.deleteCar(0)
      m.cancelCars()
      expect(m.state).toMatchObject({ carIdList: ['川A1', '川B3'], carShow: false })
    },
  )

  // After a timeout the client cannot know whether the change arrived, so the run is read again.
  // Both plates present means success and one send in all; only the old plate means the change is
  // queued and sent a second time; an unreadable run means no resend, as its state is unknown.
  it.each([
    ['holds the new plates', ['川A1', '川B3'], '修改成功', 1],
    ['still holds the old ones', ['川A1'], QUEUED_TEXT, 2],
    ['cannot be read', null, UNSURE_TEXT, 1],
  ] as const)(
    'after a change lost on the network, when the run %s tells so and sends again only if absent',
    async (_n, held, text, sends) => {
      vi.useFakeTimers()
      const m = await openDetail(run({ carId: ['川A1'] }))
      m.openCars()
      m.addCar()
      m.inputCar(1, '川B3')
      // The answer for the detail is replaced inside this handler, so it takes effect only once
      // the change has been sent. The read that follows the timeout therefore sees the chosen
      // outcome, while the opening fetch had its own reply.
      w.http.when('logistics/modifyLogisticsCar', () => {
        w.http.when('logistics/selLogisticsDetail', () =>
          held ? ok(run({ carId: [...held] })) : new HttpFailure('network'),
        )
        return new HttpFailure('timeout')
      })
      await m.finishCars()
      await w.settle()
      expect(w.ui.toasts[0]).toMatchObject({ title: text })
      w.http.when('logistics/modifyLogisticsCar', { code: 1, msg: '', data: null })
      // A minute of fake time leaves room for a queued resend, which now meets a successful
      // answer. The count thus proves both that the absent change is sent again and that the other
      // two are not.
      await vi.advanceTimersByTimeAsync(60000)
      expect(w.http.sent('logistics/modifyLogisticsCar')).toHaveLength(sends)
      // The dialog closes only in the case where the run holds both plates. For the one-plate list
      // and for null the length is not 2, so it is expected to stay open, even after the resend
      // has succeeded.
      expect(m.state.carShow).toBe(held?.length !== 2)
    },
  )

  // The refused plate was never held by the server, so cancelling drops it and leaves ['川A1'].
  it('shows the plates the server holds when a failed change is given up', async () => {
    const m = await edit(['川B3'], { code: 0, msg: '车牌号有误', data: null }, ['川A1'])
    m.cancelCars()
    expect(m.state).toMatchObject({ carIdList: ['川A1'], carShow: false })
  })

  it('removes the entry whose 删除 was pressed', async () => {
    const m = await openDetail(run({ carId: ['a', 'b', 'c'] }))
    m.deleteCar(1)
    expect(m.state.carIdList).toEqual(['a', 'c'])
  })
})

describe('position reports', () => {
  const reports = () => w.http.sent('logistics/logisticsCoordinate')

  // Runs after the outer beforeEach and replaces its world, so that this one is created with the
  // fake clock already in place.
  beforeEach(() => {
    vi.useFakeTimers()
    w = createWorld({ storage: { token: 't1' } })
    w.http.when('logistics/logisticsCoordinate', { code: 1, msg: '', data: null })
  })

  // The first report comes after a full second: none at 999 ms, one at 1000 ms. Closing and
  // reopening the detail three times must not add timers, so the next 3000 ms bring exactly 3
  // reports; four timers would bring 12. The background watch is likewise begun once.
  it('keeps one timer per run however often the detail finds it under way', async () => {
    await openDetail(run({ startTime: T }))
    await vi.advanceTimersByTimeAsync(999)
    expect(reports()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(reports()).toHaveLength(1)
    expect(reports()[0]!.body).toEqual({
      logisticsId: 'WL7',
      longitude: 104.0817,
      latitude: 30.6571,
      site: '四川省成都市锦江区春熙路春熙路18号',
    })
    expect(reports()[0]!.headers.token).toBeUndefined()
    expect(w.platform.location.calls[0]).toEqual({ type: 'gcj02', geocode: true, silent: true })
    for (let i = 0; i < 3; i++) {
      await w.nav.back()
      await openDetail(run({ startTime: T }))
    }
    const before = reports().length
    await vi.advanceTimersByTimeAsync(3000)
    expect(reports().length - before).toBe(3)
    expect(w.platform.tracking.begun).toBe(1)
  })

  // Pressing 出发 starts the reports before the departure is confirmed. The refetched run still has
  // no start time, yet that does not stop them, nor does closing the detail: two more seconds give
  // two reports.
  it('starts on 出发 and goes on after the departure screen is left unconfirmed', async () => {
    const m = await openDetail()
    await vi.advanceTimersByTimeAsync(2000)
    expect(reports()).toHaveLength(0)
    await m.start()
    await w.settle()
    expect(w.top()!.route).toBe('/pages/page/logistics/l_logisticsStart')
    await w.nav.back()
    w.http.reply('logistics/selLogisticsDetail', ok(run()))
    await w.nav.back()
    await vi.advanceTimersByTimeAsync(2000)
    expect(reports().map((r) => r.body.logisticsId)).toEqual(['WL7', 'WL7'])
  })

  // Reports of both runs fall in the same second, so the ids are sorted to keep their order out of
  // the comparison.
  it('runs the timers of different runs side by side', async () => {
    await openDetail(run({ startTime: T }))
    await w.nav.back()
    const m = await w.open<Detail>(DETAIL, { logisticsId: 'WL8' })
    w.http.reply('logistics/selLogisticsDetail', ok(run({ logisticsId: 'WL8', startTime: T })))
    await w.settle()
    void m
    await vi.advanceTimersByTimeAsync(1000)
    expect(
      reports()
        .map((r) => r.body.logisticsId)
        .sort(),
    ).toEqual(['WL7', 'WL8'])
  })

  // While positions are held back, three ticks make three requests; a slow one does not delay the
  // next. They end as a full fix, an error and a fix without an address, so two reports go out,
  // the second with an empty site. The error raises no toast, as the next tick tries again.
  it('lets ticks overlap, skips those without a fix, and sends a fix whose address failed', async () => {
    await openDetail(run({ startTime: T }))
    const loc = w.platform.location
    loc.hold = true
    await vi.advanceTimersByTimeAsync(3000)
    expect(loc.calls).toHaveLength(3)
    loc.finish()
    loc.finish(new Error('定位超时'))
    loc.finish({ longitude: 104.1, latitude: 30.6 })
    await vi.advanceTimersByTimeAsync(0)
    expect(reports().map((r) => r.body.site)).toEqual(['四川省成都市锦江区春熙路春熙路18号', ''])
    expect(w.ui.toasts).toEqual([])
  })

  // The single watch fix is one second old at the first tick and is used, so no one-shot position
  // is requested. By the last tick it is four seconds old and no longer counts as fresh.
  it('takes a fresh fix of the background watch instead of a one-shot position', async () => {
    await openDetail(run({ startTime: T }))
    w.platform.tracking.emit({ longitude: 104.2, latitude: 30.7, time: Date.now() })
    await vi.advanceTimersByTimeAsync(1000)
    expect(reports()[0]!.body).toMatchObject({ longitude: 104.2, latitude: 30.7 })
    expect(w.platform.location.calls).toHaveLength(0)
    // Once the watch has been quiet too long, a one-shot position stands in.
    await vi.advanceTimersByTimeAsync(3000)
    expect(reports().at(-1)!.body).toMatchObject({ longitude: 104.0817 })
  })
  // A fix arriving just after the start sends nothing by itself. Moving the system time changes
  // the clock without firing timers, which imitates a suspended timer; the next fix then finds a
  // report overdue and sends it. The second fix at the same moment adds none, so one report is
  // expected from two fixes.
  it('reports from the watch’s fixes while the system holds the timer back', async () => {
    await openDetail(run({ startTime: T }))
    const fix = () => w.platform.tracking.emit({ longitude: 104.3, latitude: 30.8, time: Date.now() })
    fix()
    await vi.advanceTimersByTimeAsync(0)
    expect(reports()).toHaveLength(0)
    // Five seconds pass without the timer firing (the app in the background).
    vi.setSystemTime(Date.now() + 5000)
    fix()
    fix()
    await vi.advanceTimersByTimeAsync(0)
    expect(reports().map((r) => r.body)).toEqual([
      { logisticsId: 'WL7', longitude: 104.3, latitude: 30.8, site: '四川省成都市锦江区春熙路春熙路18号' },
    ])
  })
})

describe('position reports follow the run', () => {
  const reports = () => w.http.sent('logistics/logisticsCoordinate')
  // The phone is stored beside the token because the tests below also switch to another user, and
  // reports must end then.
  beforeEach(() => {
    vi.useFakeTimers()
    w = createWorld({ storage: { token: 't1', phone: '13800000004' } })
  })

  it('end after the arrival, and the watch ends with the last run', async () => {
    w.http.when('logistics/logisticsCoordinate', { code: 1, msg: '', data: null })
    const m = await openDetail(run({ startTime: T }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(reports()).toHaveLength(1)
    expect(w.platform.tracking.active).toBe(true)
    await m.end()
    await w.settle()
    const end = w.top()!.model as unknown as { pick(): Promise<void>; submit(): Promise<void> }
    w.platform.media.nextImages = [fakeFile()]
    await end.pick()
    // Submitting waits for two replies in turn, first the upload and then the arrival, so it is
    // left running while the test answers each one.
    void end.submit()
    await w.settle()
    w.http.reply('upload/uploadFiles', { code: 1, msg: '', data: { url: ['http://h/1.jpg'] } })
    await w.settle()
    w.http.reply('logistics/endLogistics', { code: 1, msg: '', data: { msg: '到达成功' } })
    await w.settle()
    const before = reports().length
    await vi.advanceTimersByTimeAsync(5000)
    expect(reports().length).toBe(before)
    expect(w.platform.tracking.active).toBe(false)
  })

  // Each case changes the world after reporting has begun. A refusal is learned only from the
  // reply to a report, so one more second passes before the count is taken; from then on three
  // seconds must add nothing, and the watch must be off.
  it.each([
    [
      'the backend refuses a report',
      () => w.http.when('logistics/logisticsCoordinate', { code: 0, msg: '该物流已完成', data: null }),
    ],
    ['the user signs out', () => w.storage.remove('token')],
    ['another user signs in', () => (w.storage.set('token', 't2'), w.storage.set('phone', '13900000000'))],
  ])('end when %s', async (_n, change) => {
    w.http.when('logistics/logisticsCoordinate', { code: 1, msg: '', data: null })
    await openDetail(run({ startTime: T }))
    await vi.advanceTimersByTimeAsync(1000)
    change()
    await vi.advanceTimersByTimeAsync(1000)
    const before = reports().length
    await vi.advanceTimersByTimeAsync(3000)
    expect(reports().length).toBe(before)
    expect(w.platform.tracking.active).toBe(false)
  })

  // The list lies beneath the detail, so going back closes the detail while the app stays open.
  // Reports continue without it, and the refusal must still end them with no detail on screen to
  // react.
  it('end on a refused report that comes after the detail has closed', async () => {
    w.http.when('logistics/logisticsCoordinate', { code: 1, msg: '', data: null })
    w.http.when('logistics/unfinishedLogistics', { code: 1, msg: '', data: { LogisticsTasks: [] } })
    await w.open(LIST)
    await openDetail(run({ startTime: T }))
    await w.nav.back(1)
    await w.settle()
    await vi.advanceTimersByTimeAsync(1000)
    w.http.when('logistics/logisticsCoordinate', { code: 0, msg: '该物流已完成', data: null })
    await vi.advanceTimersByTimeAsync(1000)
    const before = reports().length
    await vi.advanceTimersByTimeAsync(3000)
    expect(reports().length).toBe(before)
    expect(w.platform.tracking.active).toBe(false)
  })

  // A run counts as under way only with a start time and no end time. The second reply adds the
  // end time, so showing the detail again ends the reports.
  it('the detail of an arrived run ends its reports', async () => {
    w.http.when('logistics/logisticsCoordinate', { code: 1, msg: '', data: null })
    const m = await openDetail(run({ startTime: T }))
    void m.onShow()
    w.http.reply('logistics/selLogisticsDetail', ok(run({ startTime: T, endTime: T })))
    await w.settle()
    const before = reports().length
    await vi.advanceTimersByTimeAsync(3000)
    expect(reports().length).toBe(before)
  })

  // Of the three runs WL1 has not started and WL3 has ended, leaving WL2. Two seconds can bring
  // several reports, so the ids are compared as a set. Without a token, rearming must not send any
  // request.
  it('at app start re-arm the signed-in user’s runs under way only', async () => {
    w.http.when('logistics/logisticsCoordinate', { code: 1, msg: '', data: null })
    w.http.when('logistics/unfinishedLogistics', {
      code: 1,
      msg: '',
      data: {
        LogisticsTasks: [
          run({ logisticsId: 'WL1' }),
          run({ logisticsId: 'WL2', startTime: T }),
          run({ logisticsId: 'WL3', startTime: T, endTime: T }),
        ],
      },
    })
    await w.runtime.runs.rearm()
    await vi.advanceTimersByTimeAsync(2000)
    expect(new Set(reports().map((r) => r.body.logisticsId))).toEqual(new Set(['WL2']))
    const signedOut = createWorld()
    await signedOut.runtime.runs.rearm()
    expect(signedOut.http.requests).toEqual([])
  })
})

describe('run list', () => {
  // Only a successful reply may change the list or the empty notice. A network failure and a
  // code-0 refusal both leave the row in place, and the refusal also marks the load as failed.
  it('shows the empty notice until a later show fetches runs, and keeps the list on a failure or refusal', async () => {
    const m = await w.open<List>(LIST)
    const req = w.http.reply('logistics/unfinishedLogistics', {
      code: 1,
      msg: '',
      data: { LogisticsTasks: [] },
    })
    expect(req.method).toBe('GET')
    await w.settle()
    expect(m.state.isEmpty).toBe(true)
    void m.onShow()
    w.http.reply('logistics/unfinishedLogistics', { code: 1, msg: '', data: { LogisticsTasks: [run()] } })
    await w.settle()
    expect(m.state).toMatchObject({ isEmpty: false, list: [run()] })
    void m.onShow()
    w.http.fail('logistics/unfinishedLogistics')
    await w.settle()
    expect(w.ui.lastToast()).toEqual({ title: '请求失败', icon: 'none', duration: 2000 })
    expect(m.state.list).toHaveLength(1)
    void m.onShow()
    // A refusal is no statement that there are no runs.
    w.http.reply('logistics/unfinishedLogistics', { code: 0, msg: '', data: null })
    await w.settle()
    expect(m.state).toMatchObject({ isEmpty: false, list: [run()], load: { failed: true } })
  })

  it('opens a row’s detail and shows its cars whether they come as a list or a text', async () => {
    const m = await w.open<List>(LIST)
    w.http.reply('logistics/unfinishedLogistics', { code: 1, msg: '', data: { LogisticsTasks: [run()] } })
    await w.settle()
    expect(m.carsText({ carId: ['川A1', '川A2'] })).toBe('川A1、川A2')
    expect(m.carsText({ carId: '川A1' })).toBe('川A1')
    await m.open(m.state.list[0])
    await w.settle()
    expect(w.top()!.route).toBe(DETAIL)
    expect(w.top()!.query).toEqual({ logisticsId: 'WL7' })
  })
})

describe('finished run', () => {
  // Null cars give an empty list here. A failed refetch leaves the finished run on screen, end
  // time included.
  it('shows the fetched run read-only; a run without cars shows none', async () => {
    const m = await w.open<EndDetail>('/pages/page/logistics/l_logisticsEndDetail', { logisticsId: 'WL7' })
    w.http.reply(
      'logistics/selLogisticsDetail',
      ok(run({ carId: null, startTime: T, endTime: T, receiverImg: 'http://h/s.png' })),
    )
    await w.settle()
    expect(m.state.carIdList).toEqual([])
    expect(m.state.logisticsDetail.receiverImg).toBe('http://h/s.png')
    expect(m.state.detailsList).toHaveLength(1)
    void m.onShow()
    w.http.fail('logistics/selLogisticsDetail')
    await w.settle()
    expect(w.ui.lastToast()).toEqual({ title: '请求失败', icon: 'none', duration: 2000 })
    expect(m.state.logisticsDetail.endTime).toBe(T)
  })
})

describe('a run that cannot report in the background', () => {
  const reports = () => w.http.sent('logistics/logisticsCoordinate')
  const tracking = () => w.platform.tracking
  // Sends the app to the background and straight back. Both events are needed, because coming to
  // the front without having left is not a reason to try the watch again.
  const toFront = () => (w.platform.system.appState(false), w.platform.system.appState(true))
  beforeEach(() => {
    vi.useFakeTimers()
    w = createWorld({ storage: { token: 't1', phone: '13800000004' } })
    w.http.when('logistics/logisticsCoordinate', { code: 1, msg: '', data: null })
  })

  // The flag tells whether the notice offers the settings page: it does for a denied or
  // approximate permission, not for a service that is off or unsupported. One-shot positions keep
  // the reports going meanwhile, two in two seconds. After the block is lifted, returning to the
  // front begins the watch a second time, and its fixes are used again.
  it.each([
    ['denied', true],
    ['approximate', true],
    ['service-off', false],
    ['unsupported', false],
  ] as const)(
    'says so on the detail (%s), reports while in front, and tries again back from the settings',
    async (reason, settings) => {
      tracking().block(reason)
      const m = await openDetail(run({ startTime: T }))
      expect(m.backgroundNotice()).toEqual({ text: TRACKING_ADVICE[reason], settings })
      expect(w.runtime.runs.status).toMatchObject({ background: 'blocked', reason })
      await vi.advanceTimersByTimeAsync(2000)
      expect(reports()).toHaveLength(2)
      // Fixes taken every second never ask the user: the system's prompt would come every second.
      expect(w.platform.location.calls).toEqual([
        { type: 'gcj02', geocode: true, silent: true },
        { type: 'gcj02', geocode: true, silent: true },
      ])
      expect(w.ui.toasts).toEqual([])

      if (settings) await m.openSettings()
      expect(w.platform.location.settingsOpened).toBe(settings ? 1 : 0)
      tracking().block(null)
      toFront()
      await w.settle()
      expect(tracking()).toMatchObject({ begun: 2, active: true })
      expect(m.backgroundNotice()).toBeNull()
      expect(w.runtime.runs.status.background).toBe('on')
      tracking().emit({ longitude: 104.2, latitude: 30.7, time: Date.now() })
      await vi.advanceTimersByTimeAsync(1000)
      expect(reports().at(-1)!.body).toMatchObject({ longitude: 104.2, latitude: 30.7 })
    },
  )

  // Losing the watch does not stop the timer: three seconds still give three reports, now from
  // one-shot positions.
  it('says so when the running watch is lost later, and keeps reporting', async () => {
    const m = await openDetail(run({ startTime: T }))
    expect(m.backgroundNotice()).toBeNull()
    tracking().lose('denied')
    expect(m.backgroundNotice()).toEqual({ text: TRACKING_ADVICE.denied, settings: true })
    await vi.advanceTimersByTimeAsync(3000)
    expect(reports()).toHaveLength(3)
    // Where the settings page cannot be opened (a browser), the user is told to go there.
    w.platform.location.openAppSettings = () => Promise.reject(new Error('unavailable'))
    await m.openSettings()
    expect(w.ui.toasts).toEqual([{ title: '无法打开系统设置，请手动前往设置', icon: 'none', duration: 2000 }])
  })

  // Both kinds of error give the user the same advice, without a settings button, and both also
  // reach the error sink, which the test announces beforehand.
  it.each([
    ['a service that did not start', () => new TrackingFailure('failed')],
    ['an error of another kind', () => new Error('plugin gone')],
  ])('tells the error sink of %s as well', async (_n, error) => {
    w.expectError('starting the background position watch')
    tracking().refuse = error()
    const m = await openDetail(run({ startTime: T }))
    expect(m.backgroundNotice()).toEqual({ text: TRACKING_ADVICE.failed, settings: false })
    await vi.advanceTimersByTimeAsync(1000)
    expect(reports()).toHaveLength(1)
  })

  // The first trip to the background happens while the watch is still starting, so returning from
  // it must not count as a new chance; otherwise each refusal would lead to another prompt.
  // Leaving and returning once blocked raises the number of starts from 1 to 2.
  it('tries again only after the app has left while blocked, not after its own prompt', async () => {
    tracking().block('denied')
    w.runtime.runs.start('WL7')
    // The permission prompt sends the app to the background while the watch starts; the refusal
    // may come before the app is back in front.
    w.platform.system.appState(false)
    await w.settle()
    expect(w.runtime.runs.status.background).toBe('blocked')
    w.platform.system.appState(true)
    await w.settle()
    expect(tracking().begun).toBe(1)
    toFront()
    await w.settle()
    expect(tracking().begun).toBe(2)
    // Refused again: the next try waits for the next time away.
    w.platform.system.appState(true)
    await w.settle()
    expect(tracking().begun).toBe(2)
  })

  // WL8 has no start time and is not reported, so its detail shows no notice although the watch is
  // blocked for WL7. Stopping WL7, the last run, resets the status entirely, and a return to the
  // front then starts nothing: the count stays at 1.
  it('shows nothing on the detail of a run not reported, and ends the state with the last run', async () => {
    tracking().block('approximate')
    await openDetail(run({ startTime: T }))
    const other = await w.open<Detail>(DETAIL, { logisticsId: 'WL8' })
    w.http.reply('logistics/selLogisticsDetail', ok(run({ logisticsId: 'WL8' })))
    await w.settle()
    expect(other.backgroundNotice()).toBeNull()
    w.runtime.runs.stop('WL7')
    expect(w.runtime.runs.status).toEqual({ running: [], background: 'off', reason: null, advice: '' })
    toFront()
    await w.settle()
    expect(tracking().begun).toBe(1)
  })
})
