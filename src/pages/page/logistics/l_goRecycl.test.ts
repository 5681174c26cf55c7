/*
 * Drives the hand-out and take-back screens through a simulated world: a test opens a screen,
 * answers the requests it sent, lets pending work settle, then checks state, toasts, routes and
 * recorded requests. The first groups cover the lists that lead to a take-back and show past ones.
 * The last group covers the take-back itself, where the main concern is that a lost reply or a
 * second press never records the same goods twice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld, type World } from '@/test/driver'
import type { Model as DistList } from './l_distributionList'
import type { Model as GoRecycle } from './l_goRecycl'
import type { Model as RecycleDetail } from './l_recyclDetail'
import type { Model as RecycleList } from './l_recyclList'

const BASE = '/pages/page/logistics/'
/**
 * The number is text by default, as '2', so the tests can tell where a screen converts it and
 * where it passes it on unchanged.
 */
const item = (state: string, number: unknown = '2') => ({
  product: { productId: 9, productName: '帐篷', imageUrls: ['http://h/seed/product-9.png'] },
  number,
  state,
})
/**
 * One hand-out holds the same product on three lines, one per state. Exactly one line is
 * PROCESSED, so a take-back screen opened on this run counts 1 line as taken back. The receiver's
 * name carries &, quotes and angle brackets to show that it survives the trip through a route
 * query.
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
    // Comparing the keys as an array also fixes their order, which toMatchObject below would not
    // notice.
    expect(Object.keys(top.query)).toEqual([
      'logisticsId',
      'distributeId',
      'acceptPerson',
      'receiverPhone',
      'item',
    ])
    expect(top.query).toMatchObject({
      logisticsId: 'WL1004',
      distributeId: '11',
      acceptPerson: '周晓梅 & "Z" <x>',
    })
    const r = top.model as GoRecycle
    // The item travels as JSON in the query with number '2', and onLoad turns it into the number 2
    // for display.
    expect(r.state.list).toEqual([{ productName: '帐篷', productId: 9, number: 2 }])
  })

  it('tells a refused reply as a failure, not as no runs, and fills when runs come', async () => {
    const m = await w.open<DistList>(BASE + 'l_distributionList')
    w.http.reply('logistics/logisticsDistributeInfoSearch', { code: 0, msg: '', data: null })
    await w.settle()
    expect(m.state).toMatchObject({ isEmpty: false, load: { failed: true, reason: '加载失败' } })
    void m.onShow()
    w.http.reply('logistics/logisticsDistributeInfoSearch', { code: 1, msg: '', data: { list: [RUN] } })
    await w.settle()
    expect(m.state).toMatchObject({ isEmpty: false, load: { loaded: true, failed: false } })
    await m.viewRecycle(m.state.list[0]!.distributeInfo[0]!)
    await w.settle()
    // The numeric id 11 arrives as the text '11' because viewRecycle passes it through textOf.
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
    // Not awaited, because onShow cannot finish until the reply given on the next line; awaiting
    // it here would block the test.
    void m.onShow()
    w.http.reply('logistics/WL1004/logisticsDistributeInfo', { code: 0, msg: '没有这个物流单', data: null })
    await w.settle()
    // After a refused refetch the earlier run stays listed, so loaded and failed are both true and
    // the refusal's own message is the reason.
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
    // The optional call covers a model with no onShow at all; either way, showing the screen again
    // must not add a second request.
    w.top()!.model.onShow?.()
    expect(w.http.sent('recycle')).toHaveLength(1)
  })
})

describe('take-back', () => {
  // Answering the reading that onLoad starts is part of opening: with RUN it sets takenAtOpen to
  // 1, the count that later readings are compared with.
  async function openTakeBack() {
    const m = await w.open<GoRecycle>(BASE + 'l_goRecycl', {
      logisticsId: 'WL1004',
      distributeId: '11',
      acceptPerson: '周晓梅',
      receiverPhone: '139',
      item: JSON.stringify(item('PENDING', '2')),
    })
    // What the hand-out shows taken back when the screen opens.
    w.http.reply('logistics/WL1004/logisticsDistributeInfo', { code: 1, msg: '', data: RUN })
    await w.settle()
    return m
  }

  it('asks for the signature first', async () => {
    const m = await openTakeBack()
    await m.submit()
    expect(w.ui.lastToast()).toEqual({ title: '请收货人签字', icon: 'none', duration: 2000 })
    // The reading made at opening is a GET, so it is left out; what must be absent is a POST or
    // PUT.
    expect(w.http.requests.filter((r) => r.method !== 'GET')).toHaveLength(0)
  })

  it('records the take-back once: after a failed state change a second press only retries that', async () => {
    vi.useFakeTimers()
    // The run detail is opened first so that the take-back screen has a page to go back to after
    // success.
    await w.open(BASE + 'l_recyclDetail', { logisticsId: 'WL1004' })
    w.http.reply('logisticsDistributeInfo', { code: 1, msg: '', data: RUN })
    const m = await openTakeBack()
    m.state.signature = 'http://h/files/sig.png'
    void m.submit()
    await w.settle()
    // The id 77 in the reply is kept as recycleId, which makes later presses skip the recording
    // and go straight to the PUT.
    const rec = w.http.reply('logistics/recycle', { code: 1, msg: '', data: 77 })
    expect(Object.keys(rec.body)).toEqual(['logisticsId', 'distributeId', 'productId', 'number', 'state'])
    // The number is sent as it came, the text '2', not the converted value shown in the list.
    expect(rec.body).toEqual({
      logisticsId: 'WL1004',
      distributeId: '11',
      productId: 9,
      number: '2',
      state: 'PROCESSED',
    })
    expect(rec.headers.token).toBe('t1')
    await w.settle()
    const put = w.http.fail('logistics/recycle/77')
    expect(put.method).toBe('PUT')
    expect(put.body).toEqual({ state: 'PROCESSED' })
    await w.settle()
    expect(w.ui.lastToast()).toEqual({ title: '请求失败', icon: 'none', duration: 2000 })
    void m.submit()
    await w.settle()
    w.http.reply('logistics/recycle/77', { code: 0, msg: '', data: null })
    await w.settle()
    expect(w.ui.lastToast()).toEqual({ title: '提交失败', icon: 'none', duration: 2000 })
    void m.submit()
    await w.settle()
    w.http.reply('logistics/recycle/77', { code: 1, msg: '', data: null })
    await w.settle()
    expect(w.http.sent('logistics/recycle')).toHaveLength(1)
    expect(w.ui.lastToast()).toEqual({ title: '已回收', icon: 'success', duration: 2000 })
    // The success toast stays for 2000 ms before the screen goes back, so the fake clock has to
    // pass that delay.
    await vi.advanceTimersByTimeAsync(2000)
    await w.settle()
    expect(w.top()!.route).toBe(BASE + 'l_recyclDetail')
    // The detail's reading, the take-back's own at its opening, and the detail's again.
    expect(w.http.sent('logisticsDistributeInfo')).toHaveLength(3)
  })

  it('records again after a refusal at once, and after a lost reply only when the line is not taken back', async () => {
    vi.useFakeTimers()
    const m = await openTakeBack()
    m.state.signature = 'http://h/files/sig.png'
    void m.submit()
    await w.settle()
    // A refusal is a readable reply, so unsure stays false and the next press posts without
    // reading the hand-out first.
    w.http.reply('logistics/recycle', { code: 0, msg: '该物资已回收', data: null })
    await w.settle()
    expect(w.ui.toasts).toEqual([{ title: '该物资已回收', icon: 'none', duration: 2000 }])
    void m.submit()
    await w.settle()
    expect(w.http.sent('logisticsDistributeInfo')).toHaveLength(1)
    // Losing the reply sets unsure, since the recording may have been taken; the next press has to
    // read the hand-out before posting.
    w.http.fail('logistics/recycle')
    await w.settle()
    expect(w.ui.lastToast()?.title).toBe('请求失败')
    // The hand-out shows no more taken back than at the opening: it is recorded again.
    void m.submit()
    await w.settle()
    // RUN still has one PROCESSED line, and 1 > 1 is false, so the recording counts as not arrived
    // and is posted again.
    expect(
      w.http.reply('logistics/WL1004/logisticsDistributeInfo', { code: 1, msg: '', data: RUN }).headers.token,
    ).toBeUndefined()
    await w.settle()
    // A proxy's error page is no reply either.
    w.http.reply('logistics/recycle', '<html>502 Bad Gateway</html>', 502)
    await w.settle()
    // The three recordings are the refused one, the lost one and the one answered with the error
    // page.
    expect(w.http.sent('logistics/recycle')).toHaveLength(3)
    // Now one more line of the product is taken back: the take-back is done, not recorded twice.
    void m.submit()
    await w.settle()
    // The second line is now PROCESSED too, so the reading gives 2 against 1 at the opening and
    // submit finishes without posting.
    const taken = {
      ...RUN,
      distributeInfo: [
        { ...RUN.distributeInfo[0]!, isRecycleInfo: [item('NO_NEED'), item('PROCESSED'), item('PROCESSED')] },
      ],
    }
    w.http.reply('logistics/WL1004/logisticsDistributeInfo', { code: 1, msg: '', data: taken })
    await w.settle()
    expect(w.http.sent('logistics/recycle')).toHaveLength(3)
    expect(w.ui.lastToast()).toEqual({ title: '已回收', icon: 'success', duration: 2000 })
    // Nor is it recorded on a further press.
    void m.submit()
    await w.settle()
    // Matching every path that contains recycle also shows that no PUT was sent: a recording found
    // to have arrived goes straight to finished.
    expect(w.http.requests.filter((r) => r.path.includes('recycle'))).toHaveLength(3)
  })
})
