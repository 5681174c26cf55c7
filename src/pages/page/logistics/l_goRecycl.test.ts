/*
 * Follows a take-back from the list of distributions, through a run's hand-outs, to the form that
 * records it, with the server's replies given by the tests. The form posts the take-back and then
 * sets its state in a second request. When the first reply is lost or refuses, the hand-out is
 * read again and the line's own state decides what happened. The world w is made anew for each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld, type World } from '@/test/driver'
import { HttpFailure } from '@/platform/http/definitions'
import { QUEUED_TEXT, UNSURE_TEXT } from '@/app/outbox'
import type { Model as DistList } from './l_distributionList'
import type { Model as GoRecycle } from './l_goRecycl'
import type { Model as RecycleDetail } from './l_recyclDetail'
import type { Model as RecycleList } from './l_recyclList'

const BASE = '/pages/page/logistics/'
/**
 * The number is text by default: the form lists it as the number 2, yet the take-back sends '2' as
 * it came.
 */
const item = (state: string, number: unknown = '2') => ({
  product: { productId: 9, productName: '帐篷', imageUrls: ['http://h/seed/product-9.png'] },
  number,
  state,
})
/**
 * The three lines are of the same product and differ in state, so a product id cannot tell them
 * apart; their place or line id must. The receiver's name has characters that would break a query
 * string if they were not escaped.
 */
const RUN = {
  logisticsId: 'WL1004',
  togo: '成都东站应急物资柜',
  staff: { userName: '张伟' },
  distributeInfo: [
    {
      distributeId: 11,
      acceptPerson: '周晓梅 & "Z" <x>',
      receiverPhone: '139 1234',
      isRecycleInfo: [item('NO_NEED'), item('PENDING'), item('PROCESSED')],
    },
  ],
}

let w: World
beforeEach(() => {
  w = createWorld({ storage: { token: 't1' } })
})

describe('distribution list', () => {
  async function openList() {
    const m = await w.open<DistList>(BASE + 'l_distributionList')
    const req = w.http.reply('logistics/logisticsDistributeInfoSearch', {
      code: 1,
      msg: '',
      data: { list: [RUN] },
    })
    expect(req.query).toEqual({ state: 'PENDING' })
    expect(req.headers.token).toBeUndefined()
    await w.settle()
    return m
  }

  it('refuses to open a line that needs no take-back', async () => {
    const m = await openList()
    const run = m.state.list[0]!
    // Index 0 is the NO_NEED line; it is refused before any navigation, so the list stays the one
    // open screen.
    await m.createRecycle(run, run.distributeInfo[0]!, run.distributeInfo[0]!.isRecycleInfo[0]!)
    expect(w.ui.lastToast()).toEqual({ title: '该物资不需要回收', icon: 'none', duration: 2000 })
    expect(w.routes()).toEqual([BASE + 'l_distributionList'])
  })

  it('opens a taken-back line like a pending one, with the receiver’s name unchanged', async () => {
    const m = await openList()
    const run = m.state.list[0]!
    await m.createRecycle(run, run.distributeInfo[0]!, run.distributeInfo[0]!.isRecycleInfo[2]!)
    await w.settle()
    const top = w.top()!
    expect(top.route).toBe(BASE + 'l_goRecycl')
    expect(Object.keys(top.query)).toEqual([
      'logisticsId',
      'distributeId',
      'acceptPerson',
      'receiverPhone',
      'item',
      'line',
    ])
    // Query values are text: the hand-out's id 11 arrives as '11' and the line's place 2 as '2'.
    expect(top.query).toMatchObject({
      logisticsId: 'WL1004',
      distributeId: '11',
      acceptPerson: '周晓梅 & "Z" <x>',
      line: '2',
    })
    const r = top.model as GoRecycle
    expect(r.state.list).toEqual([{ productName: '帐篷', productId: 9, number: 2 }])
  })

  it('tells a refused reply as a failure, not as no runs, and fills when runs come', async () => {
    const m = await w.open<DistList>(BASE + 'l_distributionList')
    w.http.reply('logistics/logisticsDistributeInfoSearch', { code: 0, msg: '', data: null })
    await w.settle()
    // The empty flag stays false although nothing is listed, because code 0 says nothing about
    // whether there are runs.
    expect(m.state).toMatchObject({ isEmpty: false, load: { failed: true, reason: '加载失败' } })
    void m.onShow()
    w.http.reply('logistics/logisticsDistributeInfoSearch', { code: 1, msg: '', data: { list: [RUN] } })
    await w.settle()
    expect(m.state).toMatchObject({ isEmpty: false, load: { loaded: true, failed: false } })
    await m.viewRecycle(m.state.list[0]!.distributeInfo[0]!)
    await w.settle()
    expect(w.top()!.query).toEqual({ distributeId: '11' })
  })
})

describe('a run’s hand-outs and the take-backs of one', () => {
  it('fetches the run’s hand-outs by path without a session', async () => {
    const m = await w.open<RecycleDetail>(BASE + 'l_recyclDetail', { logisticsId: 'WL1004' })
    const req = w.http.reply('logistics/WL1004/logisticsDistributeInfo', { code: 1, msg: '', data: RUN })
    expect(req.headers.token).toBeUndefined()
    await w.settle()
    expect(m.state.list).toHaveLength(1)
    void m.onShow()
    w.http.reply('logistics/WL1004/logisticsDistributeInfo', { code: 0, msg: '没有这个物流单', data: null })
    await w.settle()
    // The refused reload keeps what the first reply brought: the list and "loaded" remain, with
    // the failure and the server's reason beside them.
    expect(m.state).toMatchObject({
      isEmpty: false,
      list: [expect.anything()],
      load: { loaded: true, failed: true, reason: '没有这个物流单' },
    })
  })

  it('skips take-backs without a product, and fetches only once', async () => {
    const m = await w.open<RecycleList>(BASE + 'l_recyclList', { distributeId: '11' })
    w.http.reply('logistics/11/recycle', {
      code: 1,
      msg: '',
      data: [{ product: null, number: 1, state: 'PROCESSED' }, item('PROCESSED')],
    })
    await w.settle()
    expect(m.shown()).toEqual([item('PROCESSED')])
    expect(m.state.isEmpty).toBe(false)
    // Showing the screen again must not fetch again, unlike the two screens above, whose onShow
    // sends a new request.
    w.top()!.model.onShow?.()
    expect(w.http.sent('recycle')).toHaveLength(1)
  })
})

describe('take-back', () => {
  /** The take-back of the hand-out's second line (its first of 帐篷 waiting), by place or by its id. */
  async function openTakeBack(lineId?: number) {
    // Place '1' is the PENDING line of the hand-out. A line id is added only when given, so both
    // ways of finding the line can be tried.
    const m = await w.open<GoRecycle>(BASE + 'l_goRecycl', {
      logisticsId: 'WL1004',
      distributeId: '11',
      acceptPerson: '周晓梅',
      receiverPhone: '139',
      item: JSON.stringify({ ...item('PENDING', '2'), ...(lineId ? { lineId } : {}) }),
      line: '1',
    })
    await w.settle()
    return m
  }
  /** The run's hand-out with its lines in these states (ids 20, 21, 22), in this order. */
  const handOut = (states: string[], order = [0, 1, 2]) => ({
    code: 1,
    msg: '',
    data: {
      ...RUN,
      distributeInfo: [
        {
          ...RUN.distributeInfo[0]!,
          isRecycleInfo: order.map((i) => ({ ...item(states[i]!), lineId: 20 + i })),
        },
      ],
    },
  })

  it('asks for the signature first', async () => {
    const m = await openTakeBack()
    await m.submit()
    expect(w.ui.lastToast()).toEqual({ title: '请收货人签字', icon: 'none', duration: 2000 })
    expect(w.http.requests).toHaveLength(0)
  })

  it('records the take-back once, then sets its state as a record of its own', async () => {
    vi.useFakeTimers()
    await w.open(BASE + 'l_recyclDetail', { logisticsId: 'WL1004' })
    w.http.reply('logisticsDistributeInfo', { code: 1, msg: '', data: RUN })
    const m = await openTakeBack()
    m.state.signature = 'http://h/files/sig.png'
    void m.submit()
    void m.submit()
    await w.settle()
    expect(m.state.submitting).toBe(true)
    // The id in this reply, 77, becomes part of the path of the request that sets the state, so
    // that one cannot go out earlier.
    const rec = w.http.reply('logistics/recycle', { code: 1, msg: '', data: 77 })
    expect(Object.keys(rec.body)).toEqual(['logisticsId', 'distributeId', 'productId', 'number', 'state'])
    expect(rec.body).toEqual({
      logisticsId: 'WL1004',
      distributeId: '11',
      productId: 9,
      number: '2',
      state: 'PROCESSED',
    })
    // The take-back is sent with the session token, whereas the reads above go without one.
    expect(rec.headers.token).toBe('t1')
    await w.settle()
    // Success is told after the first reply, while the request for the state is still unanswered.
    expect(w.ui.lastToast()).toEqual({ title: '已回收', icon: 'success', duration: 2000 })
    const put = w.http.reply('logistics/recycle/77', { code: 1, msg: '', data: null })
    expect([put.method, put.body]).toEqual(['PUT', { state: 'PROCESSED' }])
    await vi.advanceTimersByTimeAsync(2000)
    await w.settle()
    expect(w.top()!.route).toBe(BASE + 'l_recyclDetail')
    // The later PUT to logistics/recycle/77 is not counted here.
    expect(w.http.sent('logistics/recycle')).toHaveLength(1)
    expect(w.runtime.outbox.records).toEqual([])
  })

  // The columns are the states the hand-out shows, the line's id if it has one, the first toast
  // and the total number of sends. A processed neighbour proves nothing, although it is the same
  // product.
  it.each([
    [
      'its own line (by place) processed: 已回收, nothing sent again',
      ['NO_NEED', 'PROCESSED', 'PROCESSED'],
      undefined,
      '已回收',
      1,
    ],
    [
      'only another line of 帐篷 processed: it goes again',
      ['NO_NEED', 'PENDING', 'PROCESSED'],
      undefined,
      QUEUED_TEXT,
      2,
    ],
    // By its id the line is found wherever the list puts it.
    ['its own line (by id) processed, listed first', ['NO_NEED', 'PROCESSED', 'PENDING'], 21, '已回收', 1],
    ['its own line (by id) still waiting', ['NO_NEED', 'PENDING', 'PROCESSED'], 21, QUEUED_TEXT, 2],
    ['nothing readable', null, undefined, UNSURE_TEXT, 1],
  ] as const)('after a lost reply, when the hand-out shows %s', async (_n, states, lineId, text, sends) => {
    vi.useFakeTimers()
    const m = await openTakeBack(lineId)
    m.state.signature = 'http://h/files/sig.png'
    w.http.when('logistics/recycle', () => {
      w.http.when('logistics/WL1004/logisticsDistributeInfo', () =>
        states ? handOut([...states], lineId ? [1, 0, 2] : [0, 1, 2]) : new HttpFailure('network'),
      )
      return new HttpFailure('timeout')
    })
    await m.submit()
    await w.settle()
    expect(w.ui.toasts[0]).toMatchObject({ title: text })
    w.http.when('logistics/recycle', { code: 1, msg: '', data: 78 })
    w.http.when('logistics/recycle/78', { code: 1, msg: '', data: null })
    await vi.advanceTimersByTimeAsync(60000)
    expect(w.http.sent('logistics/recycle')).toHaveLength(sends)
    // Just the unreadable case leaves a record behind; the others are settled by the check or by
    // the second send.
    expect(w.runtime.outbox.records.map((r) => r.state)).toEqual(text === UNSURE_TEXT ? ['unsure'] : [])
  })

  it('a refusal as already taken back is this take-back only when its own line shows it', async () => {
    const m = await openTakeBack()
    m.state.signature = 'http://h/files/sig.png'
    void m.submit()
    await w.settle()
    w.http.reply('logistics/recycle', { code: 0, msg: '该物资已回收', data: null })
    await w.settle()
    // The refusal sets off a read of the hand-out. The line at place 1 is still PENDING and the
    // processed one is at place 2, so the refusal is shown as it is and the form stays open.
    w.http.reply('logistics/WL1004/logisticsDistributeInfo', handOut(['NO_NEED', 'PENDING', 'PROCESSED']))
    await w.settle()
    expect(w.ui.toasts).toEqual([{ title: '该物资已回收', icon: 'none', duration: 2000 }])
    expect(w.top()!.route).toBe(BASE + 'l_goRecycl')
  })
})
