/*
 * Drives the material selection screen through a simulated app: replies are scripted or held back,
 * picker answers are queued, and the tests read the screen's state, toasts, sent requests and
 * route stack. Most tests start with `setup`, which stacks the screen on two others, then use
 * `chooseWarehouse` to fill the list before changing quantities, paging or submitting. Answers
 * have to be registered or queued before the action that consumes them. Where order matters,
 * requests are left pending and settled by hand, so that overlapping choices, pages and submits
 * can be interleaved exactly.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWorld } from '@/test/driver'
import { HttpFailure } from '@/platform/http/definitions'
import type { Model } from './t_addMaterial'

const ROUTE = '/pages/page/tasks/t_addMaterial'
/**
 * A reply the screen accepts; the refusals in these tests carry code 0 instead.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * Consecutive ids keep pages distinguishable: goods(21, 20) yields products 21 to 40. With 5 left
 * of each, a few `plus` presses never meet the upper bound.
 */
const goods = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    productId: from + i,
    productName: `物资${from + i}`,
    leftNumber: 5,
  }))

/**
 * The two screens opened first matter to submitting: success goes back two screens, so the stack
 * needs something beneath this one. The task starts with no lines, and its id reaches the screen
 * as the text '7'.
 */
async function setup() {
  const w = createWorld({ storage: { token: 't1' } })
  w.http.when('staffApp/getTOBeCompletedTask', ok({ staffTaskVoList: [] }))
  w.http.when('staffApp/getStaffTaskDetails', ok({ taskDetail: { taskId: 7, taskDetails: [] } }))
  w.http.when(
    'staffApp/getRoom',
    ok({
      roomList: [
        { warehouseId: 1, name: '中心仓库' },
        { warehouseId: 2, name: '分仓' },
      ],
    }),
  )
  await w.open('/pages/page/home/tasks_list/h_waitDoList')
  await w.open('/pages/page/tasks/tasks_detail/t_taskDetail', { item: JSON.stringify({ taskId: 7 }) })
  const m = await w.open<Model>(ROUTE, { taskId: '7' })
  return { w, m }
}

/**
 * `id` is the picker's text key, not the raw warehouse id. The goods reply and the pick are both
 * put in place before `pickRoom` runs, because it awaits them in one go.
 */
async function chooseWarehouse(
  w: Awaited<ReturnType<typeof setup>>['w'],
  m: Model,
  id: string,
  list: unknown[],
) {
  w.http.when('staffApp/getMaterial', ok({ materialList: list }))
  w.ui.answers.pick.push([id])
  await m.pickRoom()
}

describe('material selection', () => {
  it('asks the configured server for the warehouses and their materials', async () => {
    const { w, m } = await setup()
    const rooms = w.http.sent('staffApp/getRoom')[0]!
    expect(rooms.url).toBe('http://config.test:8083/staffApp/getRoom')
    expect(rooms.body).toEqual({})
    expect(m.state.room.map((r) => r.label)).toEqual(['中心仓库', '分仓'])
    await chooseWarehouse(w, m, '2', goods(1, 3))
    expect(w.http.sent('staffApp/getMaterial')[0]).toMatchObject({
      url: 'http://config.test:8083/staffApp/getMaterial',
      body: { roomId: 2 },
    })
    // The pick was the text '2', but the state holds the number 2: the id is kept as the server
    // gave it, and goes out that way in requests.
    expect(m.state).toMatchObject({ type_room: '分仓', typeE_room: 2 })
    expect(m.state.chooseList.map((e) => e.chooseNum)).toEqual([0, 0, 0])
  })

  it('with fewer than 20 materials shows "no more" at once and asks for nothing more', async () => {
    const { w, m } = await setup()
    // 19 is one below the page size of 20, so the list counts as complete. `isLoadMore` then stays
    // true, which makes `onReachBottom` return before it asks for anything.
    await chooseWarehouse(w, m, '1', goods(1, 19))
    expect(m.state).toMatchObject({ isLoadMore: true, loadStatus: 'nomore' })
    await m.onReachBottom()
    expect(w.http.sent('staffApp/selStaffProductDetails')).toEqual([])
  })

  it('pages the catalogue from page 2, one page at a time, until a short page', async () => {
    const { w, m } = await setup()
    await chooseWarehouse(w, m, '1', goods(1, 20))
    expect(m.state.isLoadMore).toBe(false)
    const more = m.onReachBottom()
    // This second call comes while the first is still out. The first set `isLoadMore` before its
    // await, so this one returns at once and page 2 is requested a single time.
    void m.onReachBottom()
    await w.settle()
    expect(w.http.sent('staffApp/selStaffProductDetails').map((r) => r.body)).toEqual([
      { productName: '', page: 2, limit: 20 },
    ])
    w.http.reply('staffApp/selStaffProductDetails', ok({ products: { list: goods(21, 20) } }))
    await more
    expect(m.state).toMatchObject({ isLoadMore: false, page: 2 })
    // Three rows are fewer than 20, so this page ends the paging. The list then holds 20 + 20 + 3
    // = 43 entries, while `materials` holds just the latest page.
    w.http.when('staffApp/selStaffProductDetails', ok({ products: { list: goods(41, 3) } }))
    await m.onReachBottom()
    expect(m.state).toMatchObject({ isLoadMore: true, loadStatus: 'nomore', page: 3 })
    expect(m.state.chooseList).toHaveLength(43)
    expect(m.state.materials.map((e) => e.productId)).toEqual([41, 42, 43])
    await m.onReachBottom()
    expect(w.http.sent('staffApp/selStaffProductDetails')).toHaveLength(2)
  })

  it.each([
    ['a refusal', { code: 0, msg: '', data: null }],
    ['a failed request', null],
  ])('after %s of a catalogue page offers to ask for the same page again', async (_n, reply) => {
    const { w, m } = await setup()
    await chooseWarehouse(w, m, '1', goods(1, 20))
    // A refusal is registered up front. For the failed request nothing is registered, so the call
    // stays pending until it is failed by hand below.
    if (reply) w.http.when('staffApp/selStaffProductDetails', reply)
    const more = m.onReachBottom()
    await w.settle()
    if (!reply) w.http.fail('staffApp/selStaffProductDetails')
    await more
    // `page` advances only after a good reply, so it is still 1 and the retry asks for page 2
    // again. Advancing it before the reply would skip 20 materials for good.
    expect(m.state).toMatchObject({ isLoadMore: false, loadStatus: 'error', page: 1 })
    expect(m.state.chooseList).toHaveLength(20)
    w.http.when('staffApp/selStaffProductDetails', ok({ products: { list: goods(21, 4) } }))
    await m.onReachBottom()
    expect(w.http.sent('staffApp/selStaffProductDetails').map((r) => r.body.page)).toEqual([2, 2])
    expect(m.state).toMatchObject({ isLoadMore: true, loadStatus: 'nomore', page: 2 })
    expect(m.state.chooseList).toHaveLength(24)
  })

  it('replaces the list, drops the chosen quantities and starts the catalogue again for another warehouse', async () => {
    const { w, m } = await setup()
    await chooseWarehouse(w, m, '1', goods(1, 20))
    w.http.when('staffApp/selStaffProductDetails', ok({ products: { list: goods(21, 20) } }))
    await m.onReachBottom()
    m.plus(0)
    await chooseWarehouse(w, m, '2', goods(100, 20))
    expect(m.state.chooseList.map((e) => [e.productId, e.chooseNum])).toEqual(
      goods(100, 20).map((g) => [g.productId, 0]),
    )
    // The catalogue had reached page 2 under the first warehouse. A new warehouse's list counts as
    // page 1, so the next request is for page 2 once more.
    expect(m.state.page).toBe(1)
    await m.onReachBottom()
    expect(w.http.sent('staffApp/selStaffProductDetails').map((r) => r.body.page)).toEqual([2, 2])
  })

  it.each([
    ['a refusal', { code: 0, msg: '仓库已停用', data: null }, '仓库已停用'],
    ['a refusal without a reason', { code: 0, msg: '', data: null }, '物资加载失败'],
  ])(
    'keeps the warehouse and goods shown after %s for another warehouse, and says so',
    async (_n, reply, text) => {
      const { w, m } = await setup()
      await chooseWarehouse(w, m, '1', goods(1, 2))
      // Leaves a quantity of 1 on the first warehouse's goods, to show that a refused change of
      // warehouse does not touch it.
      m.plus(0)
      w.http.when('staffApp/getMaterial', reply)
      w.ui.answers.pick.push(['2'])
      await m.pickRoom()
      expect(m.state).toMatchObject({ type_room: '中心仓库', typeE_room: 1 })
      expect(m.state.chooseList.map((e) => e.chooseNum)).toEqual([1, 0])
      expect(w.ui.lastToast()).toEqual({ title: text, icon: 'none', duration: 2000 })
    },
  )

  it('opens no warehouse picker before the warehouses are in, and says why', async () => {
    const w = createWorld({ storage: { token: 't1' } })
    // The warehouse request has no answer yet, so the screen is open but still loading when the
    // picker is pressed.
    const m = await w.open<Model>(ROUTE, { taskId: '7' })
    await m.pickRoom()
    expect(w.ui.lastToast()).toEqual({ title: '数据加载中', icon: 'none', duration: 2000 })
    w.http.reply('staffApp/getRoom', { code: 0, msg: '仓库服务维护中', data: null })
    await w.settle()
    await m.pickRoom()
    expect(w.ui.lastToast()).toEqual({ title: '仓库服务维护中', icon: 'none', duration: 2000 })
    expect(w.ui.open).toEqual([])
  })

  it('sends no quantities while the goods of another warehouse are coming', async () => {
    const { w, m } = await setup()
    // Both picks are queued now and consumed in order, one by each `pickRoom` call.
    w.ui.answers.pick.push(['1'], ['2'])
    const first = m.pickRoom()
    await w.settle()
    w.http.reply('staffApp/getMaterial', ok({ materialList: goods(1, 2) }))
    await first
    m.plus(0)
    w.http.when('staffApp/addStaffTaskDetail', ok(null))
    // Not awaited: the second warehouse's goods must still be on their way when submit is pressed.
    // A quantity is already chosen by then, since the check for an empty choice comes first and
    // would give another text.
    const picking = m.pickRoom()
    await w.settle()
    await m.submit()
    expect(w.ui.lastToast()).toEqual({ title: '数据加载中', icon: 'none', duration: 2000 })
    // The other warehouse's goods did not come: the first one's quantities may go.
    w.http.fail('staffApp/getMaterial')
    await picking
    await m.submit()
    // Warehouse 1 goes out with warehouse 1's product, because the warehouse shown changes only
    // together with its goods.
    expect(w.http.sent('staffApp/addStaffTaskDetail').map((r) => r.body)).toEqual([
      { taskId: '7', taskDetail: [{ productId: 1, number: 1 }], wareHouseId: 1 },
    ])
  })

  it('shows only the goods of the warehouse chosen last when an earlier reply comes late', async () => {
    const { w, m } = await setup()
    w.ui.answers.pick.push(['1'], ['2'])
    const first = m.pickRoom()
    await w.settle()
    const second = m.pickRoom()
    await w.settle()
    // The pending requests are taken in the order they were made, then answered in reverse.
    const [toFirst, toSecond] = w.http.pending.filter((p) => p.req.path.endsWith('staffApp/getMaterial'))
    const reply = (list: unknown[]) => ({ status: 200, text: JSON.stringify(ok({ materialList: list })) })
    toSecond!.resolve(reply(goods(100, 2)))
    await second
    toFirst!.resolve(reply(goods(1, 20)))
    await first
    // The late reply has 20 goods, so had it been applied, `isLoadMore` would be false and
    // products 1 to 20 would be listed.
    expect(m.state).toMatchObject({ type_room: '分仓', typeE_room: 2, isLoadMore: true })
    expect(m.state.chooseList.map((e) => e.productId)).toEqual([100, 101])
  })

  it('drops a catalogue page asked for before another warehouse was chosen', async () => {
    const { w, m } = await setup()
    await chooseWarehouse(w, m, '1', goods(1, 20))
    // This page belongs to the first warehouse's list. Once the second warehouse's goods are
    // shown, the reply is dropped whole, so `page` stays 1 and no rows are appended.
    const more = m.onReachBottom()
    await w.settle()
    await chooseWarehouse(w, m, '2', goods(100, 3))
    w.http.reply('staffApp/selStaffProductDetails', ok({ products: { list: goods(21, 20) } }))
    await more
    expect(m.state.chooseList.map((e) => e.productId)).toEqual([100, 101, 102])
    expect(m.state).toMatchObject({ isLoadMore: true, loadStatus: 'nomore', page: 1 })
  })

  it('keeps each quantity between 0 and what is left', async () => {
    const { w, m } = await setup()
    // Three forms of the bound: a number, its text, and none. The comparison is made on text, so
    // '1' stops at 1, while an entry without `leftNumber` never matches and can grow freely.
    await chooseWarehouse(w, m, '1', [
      { productId: 1, leftNumber: 2 },
      { productId: 2, leftNumber: '1' },
      { productId: 3 },
    ])
    m.minus(0)
    expect(w.ui.lastToast()).toEqual({ title: '不能再减了', icon: 'none', duration: 2000 })
    m.plus(0)
    m.plus(0)
    m.plus(0)
    m.plus(1)
    m.plus(1)
    for (let i = 0; i < 50; i++) m.plus(2)
    expect(m.state.chooseList.map((e) => e.chooseNum)).toEqual([2, 1, 50])
    // The first toast came from `minus` at 0. The other two are the third press on the first entry
    // and the second press on the second.
    expect(w.ui.toasts.slice(1)).toEqual([
      { title: '不能再加了', icon: 'success', duration: 2000 },
      { title: '不能再加了', icon: 'success', duration: 2000 },
    ])
    m.minus(0)
    expect(m.state.chooseList[0]!.chooseNum).toBe(1)
  })

  it('refuses to send when nothing is chosen', async () => {
    const { w, m } = await setup()
    // Covers both ways of having nothing chosen: first an empty list, then a list whose quantities
    // are still 0.
    await m.submit()
    await chooseWarehouse(w, m, '1', goods(1, 2))
    await m.submit()
    expect(w.ui.toasts).toEqual([
      { title: '请添加物资', icon: 'none', duration: 2000 },
      { title: '请添加物资', icon: 'none', duration: 2000 },
    ])
    expect(w.http.sent('staffApp/addStaffTaskDetail')).toEqual([])
  })

  it('sends the chosen lines with the warehouse and goes back two screens 1000 ms later', async () => {
    // Fake timers go in before the screen exists, so the 1000 ms wait before going back is under
    // the test's control.
    vi.useFakeTimers()
    const { w, m } = await setup()
    await chooseWarehouse(w, m, '1', goods(1, 3))
    // Pressed in the order 3, 1, 1, yet the lines go out in list order, with zero quantities left
    // out.
    m.plus(2)
    m.plus(0)
    m.plus(0)
    w.http.when('staffApp/addStaffTaskDetail', { code: 0, msg: '库存不足', data: null })
    await m.submit()
    expect(w.ui.toasts).toEqual([{ title: '库存不足', icon: 'none', duration: 2000 }])
    expect(m.state.chooseList.map((e) => e.chooseNum)).toEqual([2, 0, 1])
    expect(w.routes().at(-1)).toBe(ROUTE)
    w.ui.toasts.length = 0
    w.http.when('staffApp/addStaffTaskDetail', ok(null))
    await m.submit()
    // A press after success, during the wait before going back, sends nothing: the two requests
    // counted are the refused one and the accepted one.
    await m.submit()
    const sent = w.http.sent('staffApp/addStaffTaskDetail')
    expect(sent).toHaveLength(2)
    expect(sent[1]!.url).toBe('http://config.test:8083/staffApp/addStaffTaskDetail')
    expect(sent[1]!.body).toEqual({
      taskId: '7',
      taskDetail: [
        { productId: 1, number: 2 },
        { productId: 3, number: 1 },
      ],
      wareHouseId: 1,
    })
    expect(w.ui.lastToast()).toEqual({ title: '添加物资成功', icon: 'success', duration: 2000 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.routes()).toEqual(['/pages/page/home/tasks_list/h_waitDoList'])
  })

  // The line of 2 × 物资1 that the lost send made, and one of the same kind that was there before.
  const MADE = { detailId: 51, productId: 1, number: 2 }
  const BEFORE = { detailId: 50, productId: 1, number: 2 }
  // Each row gives the case, what the task's lines read after the send return, the sends expected
  // after the first press, and the toast. BEFORE and MADE differ only in `detailId`, so product
  // and number alone could not prove arrival.
  it.each([
    ['arrived', ok({ taskDetail: { taskId: 7, taskDetails: [BEFORE, MADE] } }), 1, '添加物资成功'],
    ['absent', ok({ taskDetail: { taskId: 7, taskDetails: [BEFORE] } }), 1, '已保存，联网后自动提交'],
    ['unknown', new HttpFailure('network'), 1, '网络异常，暂无法确认是否已提交'],
  ])(
    'after a lost reply whose lines are %s, sends no second line unless they are absent',
    async (seen, look, sends, told) => {
      vi.useFakeTimers()
      const { w, m } = await setup()
      w.http.when('staffApp/getStaffTaskDetails', ok({ taskDetail: { taskId: 7, taskDetails: [BEFORE] } }))
      await chooseWarehouse(w, m, '1', goods(1, 3))
      m.plus(0)
      m.plus(0)
      w.http.when('staffApp/addStaffTaskDetail', () => {
        w.http.when('staffApp/getStaffTaskDetails', look)
        return new HttpFailure('network')
      })
      await m.submit()
      expect(w.http.sent('staffApp/addStaffTaskDetail')).toHaveLength(sends)
      expect(w.ui.lastToast()?.title).toBe(told)
      // From here a send would succeed, so the final count exposes a repeat that should not
      // happen.
      w.http.when('staffApp/addStaffTaskDetail', ok(null))
      // Pressed again and waited for: an unknown never sends; absent goes by itself, once.
      await m.submit()
      await vi.advanceTimersByTimeAsync(10 * 60000)
      expect(w.http.sent('staffApp/addStaffTaskDetail')).toHaveLength(seen === 'absent' ? 2 : 1)
      if (seen === 'unknown') expect(w.routes().at(-1)).toBe(ROUTE)
      else expect(w.routes()).toEqual(['/pages/page/home/tasks_list/h_waitDoList'])
    },
  )

  it('leaves the warehouse out of the lines when none was chosen', async () => {
    const { w, m } = await setup()
    // With no warehouse picked, reaching the bottom still asks the catalogue, so goods can be
    // chosen while `typeE_room` is null. The body then has no `wareHouseId` at all, and whether
    // that is acceptable is left to the server.
    w.http.when('staffApp/selStaffProductDetails', ok({ products: { list: goods(1, 2) } }))
    await m.onReachBottom()
    m.plus(1)
    w.http.when('staffApp/addStaffTaskDetail', { code: 0, msg: '请选择仓库', data: null })
    await m.submit()
    expect(w.http.sent('staffApp/addStaffTaskDetail')[0]!.body).toEqual({
      taskId: '7',
      taskDetail: [{ productId: 2, number: 1 }],
    })
  })
})
