/*
 * Drives the task detail screen against a simulated backend and checks its state, the actions it
 * offers and the requests it sends. A typical case opens the screen with a task record as JSON,
 * answers the detail request, lets pending work settle and then reads the model. The order counts:
 * the screen asks for participants only after it has accepted a detail, so the detail must be
 * answered first. Calling reply answers a request that is already waiting and returns it for
 * inspection, while when sets a standing answer for a path.
 */
import { describe, expect, it } from 'vitest'
import { createWorld } from '@/test/driver'
import type { Model } from './t_taskDetail'

const ROUTE = '/pages/page/tasks/tasks_detail/t_taskDetail'
/**
 * Wraps data in an accepted envelope. A code of 0 in the cases below stands for a refusal, with
 * msg as its reason.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * The id is a number on purpose of comparison: request bodies carry 42 as it came, while routes
 * and results carry the text '42'.
 */
const TASK = {
  taskId: 42,
  taskType: 'REPLENISHMENT',
  taskName: '补货任务',
  status: 'PROCESS',
  description: '补充饮用水',
  createTime: '2024-05-06 09:00:00',
}
/**
 * Longitude is text and latitude a number, so opening this cabinet in the maps app takes both
 * accepted forms of a position.
 */
const ROOM = {
  roomName: '春熙路应急物资柜',
  roomSite: '四川省成都市锦江区春熙路18号',
  roomRegion: '成都市锦江区春熙路',
  longitude: '104.0825',
  latitude: 30.6576,
}
const LINE = { productId: 2, productName: '急救包', number: 3, imgUrl: 'http://x/a.png', createTime: 't' }
/**
 * The position sits under longti and lati here, unlike the cabinet's longitude and latitude.
 */
const WAREHOUSE = {
  warehouseId: 1,
  name: '中心仓库',
  site: '龙泉驿区驿都大道88号',
  longti: '104.2697',
  lati: '30.5565',
}
const PEOPLE = [{ participantName: '刘洋', participantPhone: '13800000004', description: '拍照' }]

/**
 * A string goes through untouched, which lets a case pass a record that does not parse. An object
 * is serialised, and that drops undefined fields: a taskName of undefined reaches the screen as no
 * taskName at all. When the record parses, the detail request is still unanswered on return.
 */
async function open(item: unknown = TASK) {
  const w = createWorld({ storage: { token: 't1' } })
  const m = await w.open<Model>(ROUTE, { item: typeof item === 'string' ? item : JSON.stringify(item) })
  return { w, m }
}

describe('task detail', () => {
  it('shows the task, then its cabinet, warehouse, materials and (after them) its participants', async () => {
    const { w, m } = await open()
    // The status text comes from the record that opened the screen, so it stands before any reply.
    expect(m.state.status).toBe('进行中')
    // Its material lines are not in yet: nothing that depends on them is offered.
    expect(m.actions()).toEqual([])
    expect(w.http.sent('task/selectDutyTaskParticipant')).toEqual([])
    // The second warehouse has only an id; the screen takes the first entry of roomList, so it
    // must leave no trace.
    const req = w.http.reply(
      'staffApp/getStaffTaskDetails',
      ok({ taskDetail: { ...ROOM, taskDetails: [LINE] }, roomList: [WAREHOUSE, { warehouseId: 2 }] }),
    )
    expect(req.body).toEqual({ taskId: 42 })
    // Lets the screen take in the detail and send the participant request; without this there
    // would be none waiting to answer below.
    await w.settle()
    expect(m.state).toMatchObject({ isCangku: true, cangku: WAREHOUSE, room: { roomName: ROOM.roomName } })
    expect(m.actions()).toEqual(['开门补货', '任务完成', '添加参与者'])
    expect(
      w.http.reply('task/selectDutyTaskParticipant', ok({ tTaskParticipantDTOList: PEOPLE })).body,
    ).toEqual({
      taskId: 42,
      page: '1',
      limit: '30',
    })
    await w.settle()
    expect(m.state.tTaskParticipantDTOList).toEqual(PEOPLE)
  })

  it('refreshes the task, its materials and participants when it comes back into view', async () => {
    const { w, m } = await open()
    w.http.reply(
      'staffApp/getStaffTaskDetails',
      ok({ taskDetail: { ...ROOM, taskDetails: [] }, roomList: [] }),
    )
    await w.settle()
    w.http.reply('task/selectDutyTaskParticipant', ok({ tTaskParticipantDTOList: PEOPLE }))
    await w.settle()
    // Loading and the first showing together make one request, because the first onShow only sets
    // a flag.
    expect(w.http.sent('staffApp/getStaffTaskDetails')).toHaveLength(1)
    expect(m.state.isCangku).toBe(false)

    w.http.when(
      'staffApp/getStaffTaskDetails',
      ok({ taskDetail: { ...ROOM, taskDetails: [LINE] }, roomList: [] }),
    )
    // An empty participant list keeps the people shown.
    w.http.when('task/selectDutyTaskParticipant', ok({ tTaskParticipantDTOList: [] }))
    // This showing counts as a return, so it fetches. It resolves after the participants are in
    // too, hence no settle before the checks.
    await m.onShow()
    expect(m.state.taskDetails).toEqual([LINE])
    expect(m.state.tTaskParticipantDTOList).toEqual(PEOPLE)
    expect(m.actions()).toEqual(['开门补货', '任务完成', '添加参与者'])
  })

  it('tells a failed participant list where the participants show, asks it alone again, and keeps the rest', async () => {
    const { w, m } = await open()
    w.http.when('task/selectDutyTaskParticipant', { code: 0, msg: '参与人员查询失败', data: null })
    w.http.reply(
      'staffApp/getStaffTaskDetails',
      ok({ taskDetail: { ...ROOM, taskDetails: [LINE] }, roomList: [] }),
    )
    await w.settle()
    // The backend's own reason wins over the screen's general text for a failed participant list.
    expect(m.state.people).toEqual({ loaded: false, failed: true, reason: '参与人员查询失败' })
    // The detail itself is in and its actions stand.
    expect(m.state.load.loaded).toBe(true)
    expect(m.actions()).toEqual(['开门补货', '任务完成', '添加参与者'])

    // A proxy's error page is the service out of reach, not a refusal.
    w.http.when('task/selectDutyTaskParticipant', 'Bad Gateway', 502)
    await m.reloadPeople()
    expect(m.state.people).toEqual({ loaded: false, failed: true, reason: '服务暂时无法访问，请稍后重试' })

    w.http.when('task/selectDutyTaskParticipant', ok({ tTaskParticipantDTOList: PEOPLE }))
    await m.reloadPeople()
    expect(m.state.people).toEqual({ loaded: true, failed: false, reason: '' })
    expect(m.state.tTaskParticipantDTOList).toEqual(PEOPLE)
    // Neither retry asked for the detail again: reloadPeople only needs it to have loaded once.
    expect(w.http.sent('staffApp/getStaffTaskDetails')).toHaveLength(1)
  })

  it("takes only the cabinet and materials from the detail, never the task's own rows", async () => {
    const { w, m } = await open()
    // A cabinet record with a status, description and time of its own.
    w.http.reply(
      'staffApp/getStaffTaskDetails',
      ok({
        taskDetail: {
          ...ROOM,
          status: 'COMPLETE',
          description: '柜体说明',
          createTime: '2020-01-01',
          endTime: '2020-01-02',
          taskDetails: [LINE],
        },
        roomList: [],
      }),
    )
    await w.settle()
    // The detail reply is never merged into the item, so the cabinet's COMPLETE cannot close a
    // task in progress.
    expect(m.state.item).toEqual(TASK)
    expect(m.state.status).toBe('进行中')
    expect(m.showEndTime()).toBe(false)
    // The whole detail record becomes the room, which is why the cabinet's description turns up
    // here.
    expect(m.state.room).toMatchObject({ roomName: ROOM.roomName, description: '柜体说明' })
    expect(m.actions()).toEqual(['开门补货', '任务完成', '添加参与者'])
  })

  it('shows the state handed back by its own report at once, and keeps it on the next fetch', async () => {
    const { w, m } = await open({ ...TASK, taskType: 'REPAIR', taskName: '维保任务' })
    w.http.when(
      'staffApp/getStaffTaskDetails',
      ok({ taskDetail: { ...ROOM, taskDetails: [] }, roomList: [] }),
    )
    w.http.when('task/selectDutyTaskParticipant', ok({ tTaskParticipantDTOList: [] }))
    await w.settle()
    // Another task's result changes nothing here.
    m.onResult({ taskId: '43', status: 'COMPLETE' })
    expect(m.state.status).toBe('进行中')
    // The text '42' matches the numeric id 42 because both sides are compared as strings.
    m.onResult({ taskId: '42', status: 'COMPLETE' })
    expect(m.state.status).toBe('完成')
    expect(m.actions()).toEqual([])
    // Fetching again replaces materials and room but writes neither item nor status, so the
    // reported state survives.
    await m.onShow()
    await w.settle()
    expect(m.state.status).toBe('完成')
    expect(m.actions()).toEqual([])
  })

  it.each([
    ['a refusal', { code: 0, msg: '无权', data: null }],
    ['a reply without data', { code: 1, msg: '', data: null }],
  ])(
    'keeps what it shows on %s, offers nothing that needs the lines, and asks for no participants',
    async (_n, reply) => {
      const { w, m } = await open()
      w.http.reply('staffApp/getStaffTaskDetails', reply)
      await w.settle()
      expect(m.state.taskDetails).toEqual([])
      // After a failure only actions offered both with no lines and with one line remain. This
      // named task in progress has none in common, so the list is empty.
      expect(m.actions()).toEqual([])
      expect(w.http.sent('task/selectDutyTaskParticipant')).toEqual([])
      // The failure is kept in the load state and not told by a toast.
      expect(w.ui.toasts).toEqual([])
    },
  )

  // The button lists are those for zero material lines, since every row is answered with an empty
  // taskDetails. The name counts as well as the status: without a taskName, a task in progress can
  // be completed with no lines.
  it.each([
    ['an unknown status', { ...TASK, status: 'WHATEVER' }, '', ['添加物资']],
    ['an exception', { ...TASK, status: 'EXCEPTION' }, '任务异常', ['添加物资', '异常处理']],
    [
      'no taskName (from the completed list)',
      { ...TASK, taskName: undefined },
      '进行中',
      ['任务完成', '添加参与者'],
    ],
    ['a refused review', { ...TASK, status: 'NOT_REVIEWED' }, '审核未通过', []],
  ])('with %s shows status %j and, once the lines are in, buttons %j', async (_n, item, status, buttons) => {
    const { w, m } = await open(item)
    expect(m.state.status).toBe(status)
    // While loading: nothing.
    expect(m.actions()).toEqual([])
    w.http.reply(
      'staffApp/getStaffTaskDetails',
      ok({ taskDetail: { ...ROOM, taskDetails: [] }, roomList: [] }),
    )
    await w.settle()
    expect(m.actions()).toEqual(buttons)
  })

  it.each([
    [{ ...TASK, endTime: '2024-05-07 10:00:00' }, true],
    [{ ...TASK, endTime: '' }, false],
    [TASK, false],
  ])('shows the completion time row for %j: %s', async (item, shown) => {
    // The detail stays unanswered, as the row depends only on the record's endTime.
    const { m } = await open(item)
    expect(m.showEndTime()).toBe(shown)
  })

  it('survives a record that does not parse, sending nothing', async () => {
    const { w, m } = await open('{broken')
    // Parsing gives nothing, so the item falls back to an empty record and getDetail returns
    // before it sends. The load then has neither succeeded nor failed, which leaves the actions
    // empty.
    expect(m.state.item).toEqual({})
    expect(m.actions()).toEqual([])
    expect(w.http.requests).toEqual([])
  })

  it('opens the warehouse and the cabinet in the maps app', async () => {
    const { w, m } = await open()
    w.http.reply(
      'staffApp/getStaffTaskDetails',
      ok({ taskDetail: { ...ROOM, taskDetails: [] }, roomList: [WAREHOUSE] }),
    )
    await w.settle()
    await m.openWarehouse()
    await m.openRoom()
    // Text positions arrive as numbers, '104.2697' as 104.2697. The cabinet's address is its
    // roomRegion, not the longer roomSite.
    expect(w.platform.maps.opened).toEqual([
      { longitude: 104.2697, latitude: 30.5565, name: '中心仓库', address: '龙泉驿区驿都大道88号' },
      { longitude: 104.0825, latitude: 30.6576, name: '春熙路应急物资柜', address: '成都市锦江区春熙路' },
    ])
  })

  // Blank text needs its own case because Number('') is 0, a valid coordinate. In the last row the
  // latitude is fine, but one unusable half is enough to open nothing.
  it.each([
    ['missing', { longti: null, lati: null }],
    ['blank', { longti: ' ', lati: '' }],
    ['not numeric', { longti: '东经104', lati: '30.5' }],
  ])('opens no maps app for a warehouse whose position is %s', async (_n, position) => {
    const { w, m } = await open()
    // The detail has no cabinet fields, so openRoom below meets undefined positions.
    w.http.reply(
      'staffApp/getStaffTaskDetails',
      ok({ taskDetail: { taskDetails: [] }, roomList: [{ ...WAREHOUSE, ...position }] }),
    )
    await w.settle()
    await m.openWarehouse()
    await m.openRoom()
    expect(w.platform.maps.opened).toEqual([])
  })

  it('opens each action with the task id; "开门补货" scans the cabinet for this task', async () => {
    const { w, m } = await open({ ...TASK, status: 'EXCEPTION' })
    // The detail is never answered in this case: press goes by the action's name and the record,
    // not by the list of offered actions.
    await m.press('异常处理')
    expect(w.nav.top!.route).toBe('/pages/page/tasks/t_exception')
    expect(w.nav.top!.query).toEqual({ taskId: '42' })
    await w.nav.back(1)
    // The completion screen also gets the task's kind, to tell whether a lost report arrived.
    for (const [action, route, query] of [
      ['添加物资', '/pages/page/tasks/t_addMaterial', { taskId: '42' }],
      ['任务完成', '/pages/page/tasks/t_submitCompletion', { taskId: '42', taskType: 'REPLENISHMENT' }],
      ['添加参与者', '/pages/page/tasks/tasks_detail/t_addParticipants', { taskId: '42' }],
    ] as const) {
      await m.press(action)
      expect(w.nav.top!.route).toBe(route)
      expect(w.nav.top!.query).toEqual(query)
      await w.nav.back(1)
    }
    // The scan result is queued before the press that consumes it; its last part, R1001, becomes
    // the roomId.
    w.platform.scanner.answers.push('TLV,CAB,1,R1001')
    w.http.when('userapp/scanQRCodeOnCabinet', ok(null))
    await m.press('开门补货')
    // Unlike the routes above, the scan sends the id as the record holds it, the number 42.
    expect(w.http.sent('userapp/scanQRCodeOnCabinet')[0]!.body).toEqual({
      roomId: 'R1001',
      staffType: 'safePersonnel',
      taskId: 42,
    })
    expect(w.ui.lastToast()).toEqual({ title: '扫码成功！', icon: 'success', duration: 2000 })
  })
})
