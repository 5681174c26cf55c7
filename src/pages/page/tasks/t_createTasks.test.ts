/*
 * Drives the task creation form through its pickers and checks the cabinets offered, the body
 * sent, the toasts and the way back to the list. `setup` opens the form over the list and `fill`
 * answers the pickers in advance. The `own` array plays the backend's tasks: a test pushes to it
 * when a creation takes effect, even if the reply is then lost. The form reads those tasks before
 * sending and again after a lost reply, and a new matching one counts as its own creation. Without
 * a match the creation waits in the outbox and goes again by itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWorld, type World } from '@/test/driver'
import { HttpFailure } from '@/platform/http/definitions'
import type { Model } from './t_createTasks'

const ROUTE = '/pages/page/tasks/t_createTasks'
const ROOMS = [
  { roomId: 'R1001', roomName: '春熙路应急物资柜' },
  { roomId: 'R1002', roomName: '人民公园应急物资柜' },
]

async function setup(
  opts: { noLocation?: boolean; rooms?: unknown; own?: unknown[]; drafts?: World['platform']['drafts'] } = {},
) {
  const w = createWorld({ storage: { token: 't1' } })
  // The app started again on the same phone: the drafts kept before are there.
  for (const [k, v] of opts.drafts?.store ?? []) w.platform.drafts.store.set(k, v)
  // Queued before the form opens, because the position is asked for while it loads; the error
  // makes that request fail.
  if (opts.noLocation) w.platform.location.answers.push(new Error('timeout'))
  // The tasks this user created so far, as the backend lists them.
  const own = opts.own ?? []
  // A function, so the array is read at each request and tasks pushed later appear in the next
  // list. A fixed object built from a copy would hide them.
  w.http.when('staffApp/getStaffTaskByCreateUserId', () => ({ code: 1, msg: '', data: { tasks: own } }))
  w.http.when('staffApp/getTOBeCompletedTask', { code: 1, msg: '', data: { staffTaskVoList: [] } })
  // The default reply has code 0 and its cabinets are listed all the same, while other tests use
  // code 1: the list is accepted with either.
  w.http.when('userapp/getMaterialRoomCoordinate', opts.rooms ?? { code: 0, msg: '', data: { rooms: ROOMS } })
  // Opened underneath so that leaving the form has a screen to go back to.
  await w.open('/pages/page/home/tasks_list/h_waitDoList')
  const m = await w.open<Model>(ROUTE)
  return { w, m, own }
}

/**
 * The defaults equal what `fill` enters, so a plain `task(8)` looks like the form's own creation;
 * `over` changes a single field to make a near miss.
 */
const task = (taskId: number, over: Record<string, unknown> = {}) => ({
  taskId,
  title: '补充饮用水',
  taskType: 'REPAIR',
  roomId: 'R1002',
  status: 'PENDING',
  ...over,
})

/** Fills the form through its pickers, leaving out what `skip` names. */
async function fill(w: Awaited<ReturnType<typeof setup>>['w'], m: Model, skip: string[] = []) {
  if (!skip.includes('title')) m.setTitle('补充饮用水')
  if (!skip.includes('time')) {
    // Months count from zero in a Date, so 4 is May and the form shows 2030年05月06日09时. The answer
    // is queued first because the picker takes it when it opens.
    w.ui.answers.dateTime.push(new Date(2030, 4, 6, 9))
    await m.pickTime()
  }
  if (!skip.includes('type')) {
    w.ui.answers.pick.push(['REPAIR'])
    await m.pickType()
  }
  if (!skip.includes('room')) {
    // Pickers are answered with the value of an option, not its label: R1002 selects the second
    // cabinet.
    w.ui.answers.pick.push(['R1002'])
    await m.pickRoom()
  }
}

describe('task creation', () => {
  it('lists the cabinets near the phone, without a token, in the order received', async () => {
    const { w, m } = await setup()
    const req = w.http.sent('userapp/getMaterialRoomCoordinate')[0]!
    expect(req.body).toEqual({ longitude: 104.0817, latitude: 30.6571 })
    // The world holds a token, yet this request carries none.
    expect(req.headers.token).toBeUndefined()
    expect(w.platform.location.calls[0]).toMatchObject({ type: 'gcj02', geocode: true })
    // The picker's value and the `roomId` are kept side by side; they look alike here but differ
    // when the backend sends a number, as a later test shows.
    expect(m.state.room).toEqual([
      { label: '春熙路应急物资柜', value: 'R1001', roomId: 'R1001' },
      { label: '人民公园应急物资柜', value: 'R1002', roomId: 'R1002' },
    ])
  })

  it('lists the cabinets for the fixed position when the phone cannot be located', async () => {
    const { w } = await setup({ noLocation: true })
    expect(w.http.sent('userapp/getMaterialRoomCoordinate')[0]!.body).toEqual({
      longitude: 116.39742,
      latitude: 39.909,
    })
  })

  it('opens the cabinet picker only with cabinets: a failed list is asked again, an empty one is told', async () => {
    // The request made on opening the form fails, which leaves the list empty without blocking the
    // form.
    const { w, m } = await setup({ rooms: new HttpFailure('network') })
    expect(m.state.room).toEqual([])
    // Asked again when the picker opens; it fails again.
    await m.pickRoom()
    expect(w.http.sent('userapp/getMaterialRoomCoordinate')).toHaveLength(2)
    // With no cabinets the picker must not open at all, so nothing waits for an answer that was
    // never queued.
    expect(w.ui.open).toEqual([])
    expect(w.ui.lastToast()).toEqual({ title: '物资柜加载失败', icon: 'none', duration: 2000 })
    // The network is back, but there is no cabinet near.
    w.http.when('userapp/getMaterialRoomCoordinate', { code: 1, msg: '', data: { rooms: [] } })
    // A list that loads but is empty gets its own message, different from a failed load.
    await m.pickRoom()
    expect(w.ui.lastToast()).toEqual({ title: '附近暂无物资柜', icon: 'none', duration: 2000 })
    w.http.when('userapp/getMaterialRoomCoordinate', { code: 1, msg: '', data: { rooms: ROOMS } })
    // This is the first attempt with cabinets to show, so it is also the first that needs an
    // answer.
    w.ui.answers.pick.push(['R1001'])
    await m.pickRoom()
    expect(m.state).toMatchObject({ type_room: '春熙路应急物资柜', typeE_room: 'R1001' })
  })

  it('a picker opened before the list has come waits for it', async () => {
    // Built by hand because the position must be held back before the form opens, so that the
    // cabinet list cannot be requested yet.
    const w = createWorld({ storage: { token: 't1' } })
    w.platform.location.hold = true
    w.http.when('userapp/getMaterialRoomCoordinate', { code: 1, msg: '', data: { rooms: ROOMS } })
    const m = await w.open<Model>(ROUTE)
    w.ui.answers.pick.push(['R1002'])
    // Not awaited: the picker waits for the position, which the test releases below.
    const picking = m.pickRoom()
    await w.settle()
    expect(w.ui.loading).toBe('加载中')
    w.platform.location.finish()
    await picking
    expect(w.ui.loading).toBeNull()
    // The picker joined the load already running; a load of its own would make two requests.
    expect(w.http.sent('userapp/getMaterialRoomCoordinate')).toHaveLength(1)
    expect(m.state.typeE_room).toBe('R1002')
  })

  // Checks run in the order name, time, kind, cabinet and the first gap is the one told. With all
  // four missing the name is asked for; with the name filled in, the time.
  it.each([
    ['the untouched form', ['title', 'time', 'type', 'room'], '请输入任务名称'],
    ['a name only', ['time', 'type', 'room'], '请选择任务时间'],
    ['no deadline', ['time'], '请选择任务时间'],
    ['no kind', ['type'], '请选择任务类型'],
    ['no cabinet', ['room'], '请选择物资柜'],
  ])('refuses %s with its check', async (_n, skip, toast) => {
    const { w, m } = await setup()
    await fill(w, m, skip)
    await m.submit()
    expect(w.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(w.http.sent('staffApp/createStaffTask')).toEqual([])
  })

  it('writes the deadline as year, month, day and hour, and keeps choices when a picker is cancelled', async () => {
    const { w, m } = await setup()
    await fill(w, m)
    expect(m.state).toMatchObject({ time: '2030年05月06日09时', type: '维保任务', typeE: 'REPAIR' })
    expect(w.ui.open).toEqual([])
    // Two cancelled picks, used up by the kind and the cabinet in that order; the date picker has
    // its own queue.
    w.ui.answers.pick.push(null, null)
    w.ui.answers.dateTime.push(null)
    await m.pickType()
    await m.pickRoom()
    await m.pickTime()
    expect(m.state).toMatchObject({
      type: '维保任务',
      typeE: 'REPAIR',
      type_room: '人民公园应急物资柜',
      typeE_room: 'R1002',
      time: '2030年05月06日09时',
    })
  })

  it("sends the cabinet's roomId as the cabinet list gave it", async () => {
    // The backend sends the id as the number 1002 here. The picker is answered with the string
    // '1002', and the body must still carry the number.
    const { w, m } = await setup({
      rooms: { code: 1, msg: '', data: { rooms: [{ roomId: 1002, roomName: '人民公园应急物资柜' }] } },
    })
    m.setTitle('补充饮用水')
    w.ui.answers.dateTime.push(new Date(2030, 4, 6, 9))
    await m.pickTime()
    w.ui.answers.pick.push(['REPAIR'])
    await m.pickType()
    w.ui.answers.pick.push(['1002'])
    await m.pickRoom()
    w.http.when('staffApp/createStaffTask', { code: 1, msg: '', data: null })
    await m.submit()
    expect(w.http.sent('staffApp/createStaffTask')[0]!.body.roomId).toBe(1002)
  })

  it('creates once, says so, and goes back one screen 1000 ms later', async () => {
    vi.useFakeTimers()
    const { w, m } = await setup()
    await fill(w, m)
    // No reply is registered yet, so this creation stays out while the second press comes.
    const first = m.submit()
    void m.submit()
    await w.settle()
    const req = w.http.reply('staffApp/createStaffTask', { code: 1, msg: '', data: { taskId: 9 } })
    await first
    // A third press, after acceptance but before the form closes, must not create another task
    // either.
    await m.submit()
    expect(w.http.sent('staffApp/createStaffTask')).toHaveLength(1)
    expect(req.body).toEqual({
      title: '补充饮用水',
      description: '',
      taskType: 'REPAIR',
      roomId: 'R1002',
      writeFinishTime: '2030年05月06日09时',
    })
    expect(w.ui.lastToast()).toEqual({ title: '任务创建成功', icon: 'success', duration: 2000 })
    // At 999 ms the form is still on top; at 1000 ms it is gone and the list remains.
    await vi.advanceTimersByTimeAsync(999)
    expect(w.routes().at(-1)).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.routes()).toEqual(['/pages/page/home/tasks_list/h_waitDoList'])
  })

  // A refusal is a definite answer, so there is nothing to look up and nothing to resend: the form
  // stays with its input, and the server's text or a fixed one is shown.
  it.each([
    ['refused', { code: 0, msg: '不行', data: null }, [{ title: '不行', icon: 'none', duration: 2000 }]],
    [
      'refused without a reason',
      { code: 0, msg: '', data: null },
      [{ title: '创建失败', icon: 'none', duration: 2000 }],
    ],
  ])('keeps the form when the creation is %s', async (_n, reply, toasts) => {
    const { w, m } = await setup()
    await fill(w, m)
    w.http.when('staffApp/createStaffTask', reply)
    await m.submit()
    await w.settle()
    expect(w.ui.toasts).toEqual(toasts)
    expect(w.routes().at(-1)).toBe(ROUTE)
    expect(m.state.title).toBe('补充饮用水')
    // Told on the form, which keeps its input: nothing waits in the outbox.
    expect(w.runtime.outbox.records).toEqual([])
    // Nothing was held over from the refused attempt, so pressing again makes a fresh request.
    await m.submit()
    expect(w.http.sent('staffApp/createStaffTask')).toHaveLength(2)
  })

  it('takes at most 200 characters of name and description', async () => {
    const { m } = await setup()
    // Longer input is cut, not refused: 201 characters of name and 250 of description both end at
    // 200.
    m.setTitle('名'.repeat(201))
    m.setDes('述'.repeat(250))
    expect(m.state.title).toHaveLength(200)
    expect(m.state.des).toHaveLength(200)
  })

  describe('after a creation whose reply was lost or unreadable', () => {
    // The third member is the HTTP status, left out when no response came at all. An HTML page
    // with status 502 cannot be read as a reply, so it says as little about the creation as a
    // timeout.
    const LOST: [string, unknown, number?][] = [
      ['lost', new HttpFailure('timeout')],
      ['unreadable', '<html>502 Bad Gateway</html>', 502],
    ]

    it.each(LOST)('a task created by it is found, not created again (%s)', async (_n, lost, status) => {
      vi.useFakeTimers()
      // An older task of the same title, kind and cabinet was there before.
      const { w, m, own } = await setup({ own: [task(7)] })
      await fill(w, m)
      // The backend creates the task, but its reply does not come through.
      w.http.when(
        'staffApp/createStaffTask',
        () => (own.push(task(8, { title: m.state.title })), lost),
        status,
      )
      // The list held task 7 before the send and holds 7 and 8 after it. Task 7 matches in title,
      // kind and cabinet too, but it was there before, so 8 is the one that counts and the submit
      // ends as accepted.
      expect(await m.submit()).toBe(true)
      expect(w.http.sent('staffApp/createStaffTask')).toHaveLength(1)
      expect(w.ui.lastToast()).toEqual({ title: '任务创建成功', icon: 'success', duration: 2000 })
      await vi.advanceTimersByTimeAsync(1000)
      expect(w.routes()).toEqual(['/pages/page/home/tasks_list/h_waitDoList'])
      expect(w.runtime.outbox.records).toEqual([])
    })

    // Each added task differs from the form in a single field, so title, kind and cabinet must all
    // match before a new task is taken as this creation.
    it.each([
      ['nothing new', null],
      ['only a new task of another title', task(8, { title: '别的任务' })],
      ['only a new task of another kind', task(8, { taskType: 'CHECK' })],
      ['only a new task at another cabinet', task(8, { roomId: 'R1001' })],
    ])('with %s it goes again by itself, once', async (_n, added) => {
      vi.useFakeTimers()
      const { w, m, own } = await setup({ own: [task(7)] })
      await fill(w, m)
      w.http.when('staffApp/createStaffTask', () => {
        // The near miss appears during the send, so it is missing from the list read before and
        // new in the one read after.
        if (added) own.push(added)
        return new HttpFailure('timeout')
      })
      await m.submit()
      // The look succeeded and found no match, so the creation is known not to have arrived; it
      // can be kept for resending and the form can close.
      expect(w.ui.lastToast()).toEqual({ title: '已保存，联网后自动提交', icon: 'none', duration: 2000 })
      await vi.advanceTimersByTimeAsync(1000)
      expect(w.routes()).toEqual(['/pages/page/home/tasks_list/h_waitDoList'])
      // Replaced before the resend is due, so the second attempt creates task 9 and gets a
      // readable reply.
      w.http.when(
        'staffApp/createStaffTask',
        () => (own.push(task(9)), { code: 1, msg: '', data: { taskId: 9 } }),
      )
      await vi.advanceTimersByTimeAsync(5000)
      expect(w.http.sent('staffApp/createStaffTask')).toHaveLength(2)
      expect(w.ui.lastToast()?.title).toBe('已提交：创建任务：补充饮用水')
      // Another minute passes to show that the accepted resend is the last one.
      await vi.advanceTimersByTimeAsync(60000)
      expect(w.http.sent('staffApp/createStaffTask')).toHaveLength(2)
    })

    it('when the look itself fails, creates no second task and says it cannot tell', async () => {
      vi.useFakeTimers()
      const { w, m, own } = await setup({ own: [task(7)] })
      await fill(w, m)
      // The task is created, but from this moment the list fails as well, so the form can find out
      // neither from the reply nor by looking.
      w.http.when('staffApp/createStaffTask', () => {
        own.push(task(8))
        w.http.when('staffApp/getStaffTaskByCreateUserId', new HttpFailure('network'))
        return new HttpFailure('timeout')
      })
      await m.submit()
      expect(w.ui.lastToast()).toEqual({
        title: '网络异常，暂无法确认是否已提交',
        icon: 'none',
        duration: 2000,
      })
      // The outcome is unknown, so the form stays open with its input instead of closing as it
      // does for a saved creation.
      expect(m.state.title).toBe('补充饮用水')
      // The list still fails, so neither this press nor the ten minutes after it may send: a
      // second send could create the task twice.
      await m.submit()
      await vi.advanceTimersByTimeAsync(10 * 60000)
      expect(w.routes().at(-1)).toBe(ROUTE)
      expect(w.http.sent('staffApp/createStaffTask')).toHaveLength(1)
      // The look comes through at last: the task is found, against the list read before the send.
      w.http.when('staffApp/getStaffTaskByCreateUserId', () => ({ code: 1, msg: '', data: { tasks: own } }))
      // The press looks again instead of sending. Task 8 is missing from the earlier list, which
      // held 7, so it is accepted as this creation.
      expect(await m.submit()).toBe(true)
      expect(w.ui.lastToast()).toEqual({ title: '任务创建成功', icon: 'success', duration: 2000 })
      expect(w.http.sent('staffApp/createStaffTask')).toHaveLength(1)
    })

    it('reads the tasks just before the first send; without them nothing goes yet', async () => {
      vi.useFakeTimers()
      // Built by hand because the task list must fail on its first request and work from the
      // second, which the counter below arranges.
      const w = createWorld({ storage: { token: 't1' } })
      const own: unknown[] = []
      let listed = 0
      w.http.when('staffApp/getStaffTaskByCreateUserId', () =>
        ++listed === 1 ? new HttpFailure('network') : { code: 1, msg: '', data: { tasks: own } },
      )
      w.http.when('userapp/getMaterialRoomCoordinate', { code: 1, msg: '', data: { rooms: ROOMS } })
      await w.open('/pages/page/home/tasks_list/h_waitDoList')
      const m = await w.open<Model>(ROUTE)
      await fill(w, m)
      w.http.when('staffApp/createStaffTask', () => (own.push(task(8)), new HttpFailure('timeout')))
      await m.submit()
      // Without the list from before, a lost reply could not be told from an older task, so the
      // creation is saved and not yet sent.
      expect(w.http.sent('staffApp/createStaffTask')).toHaveLength(0)
      expect(w.ui.lastToast()?.title).toBe('已保存，联网后自动提交')
      await vi.advanceTimersByTimeAsync(5000)
      // The order is the point: the first list fails, the retry reads it again, then comes the
      // send, whose reply is lost, and a last list finds task 8. The first entry comes from the
      // list screen below the form.
      expect(w.http.requests.map((r) => r.path).filter((p) => p.startsWith('staffApp/'))).toEqual([
        'staffApp/getTOBeCompletedTask',
        'staffApp/getStaffTaskByCreateUserId',
        'staffApp/getStaffTaskByCreateUserId',
        'staffApp/createStaffTask',
        'staffApp/getStaffTaskByCreateUserId',
      ])
      expect(w.ui.lastToast()?.title).toBe('已提交：创建任务：补充饮用水')
    })
  })

  describe('draft', () => {
    it('keeps what was typed and chosen across a restart, and is gone once created', async () => {
      const { w, m } = await setup()
      await fill(w, m)
      m.setDes('五号柜缺水')
      // Gives the draft time to reach the store before the next line copies it into a new world.
      await w.settle()
      const again = await setup({ drafts: w.platform.drafts })
      // The choices come back with their values, not just their labels, and the time counts as
      // chosen, so the restored form passes its checks without opening a picker.
      expect(again.m.state).toMatchObject({
        draftRestored: true,
        title: '补充饮用水',
        des: '五号柜缺水',
        typeE: 'REPAIR',
        typeE_room: 'R1002',
        roomId: 'R1002',
        timeChosen: true,
      })
      again.w.http.when('staffApp/createStaffTask', { code: 1, msg: '', data: { taskId: 9 } })
      expect(await again.m.submit()).toBe(true)
      expect(again.w.http.sent('staffApp/createStaffTask')[0]!.body).toMatchObject({ roomId: 'R1002' })
      await again.w.settle()
      // Nothing is left on the device after acceptance, so a later start would find no old draft
      // to restore.
      expect(again.w.platform.drafts.store.size).toBe(0)
    })
  })
})
