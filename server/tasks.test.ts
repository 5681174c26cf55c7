/*
 * Follows staff tasks through the HTTP routes: creation, approval or refusal, materials,
 * exceptions, completion, participants and stock counts. Staff calls go through `call` with a
 * token, and the decisions of the other side go through `dev`, which needs none. A task starts as
 * PENDING, approval makes it PROCESS, and from there it ends as COMPLETE or passes through
 * EXCEPTION. After a step the tests compare lists, counters, task rows and warehouse stock, since
 * one change has to show in all of them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { stored, useBackend } from './test-helpers'

/**
 * This user has no tasks in the demo data. The exact list comparisons and the counters of 0 and 1
 * below depend on that.
 */
const b = useBackend('13800000002')
// The addresses the records below name are of uploads that are in.
beforeEach(() => stored(b, 'http://127.0.0.1:8083/files/a.jpg'))

/**
 * The default token is looked up at each call. Only the body is returned, so tests go by `code`: 1
 * is success and anything else a refusal.
 */
async function call(path: string, payload?: unknown, tk = b.token, method: 'POST' | 'GET' = 'POST') {
  const r = await b.main.inject({ method, url: '/' + path, headers: { token: tk }, payload: payload as any })
  return r.json() as { code: number; msg: string; data: any }
}
const dev = (path: string, payload: unknown) =>
  b.main.inject({ method: 'POST', url: '/dev/tasks/' + path, payload: payload as any }).then((r) => r.json())

const NEW_TASK = {
  title: '春熙路补货',
  description: '',
  taskType: 'REPLENISHMENT',
  roomId: 'R1001',
  writeFinishTime: '2030年5月6日14时',
}
/**
 * Checks the answer itself, so a set-up that fails shows here and not as a puzzling error later.
 * The task it returns is still PENDING.
 */
async function create(fields: Partial<typeof NEW_TASK> = {}, tk = b.token): Promise<number> {
  const r = await call('staffApp/createStaffTask', { ...NEW_TASK, ...fields }, tk)
  expect(r.code).toBe(1)
  return r.data.taskId
}
/**
 * Reads the table directly, so a wrong figure in an API answer cannot hide a wrong booking. It
 * throws if the warehouse has no row for the product.
 */
const stock = (warehouse: number, product: number) =>
  (
    b.db
      .prepare('SELECT quantity FROM warehouse_stock WHERE warehouse_id = ? AND product_id = ?')
      .get(warehouse, product) as { quantity: number }
  ).quantity
const statusOf = (taskId: number) =>
  (b.db.prepare('SELECT status FROM staff_tasks WHERE task_id = ?').get(taskId) as { status: string }).status

describe('task lifecycle', () => {
  it('runs a replenishment task from creation to completion, reflected by every list and counter', async () => {
    const id = await create()
    // Comparing the whole array also proves that the list holds nothing but this one task.
    const mine = (await call('staffApp/getStaffTaskByCreateUserId')).data.tasks
    expect(mine).toEqual([
      expect.objectContaining({
        taskId: id,
        status: 'PENDING',
        title: '春熙路补货',
        roomName: '春熙路应急物资柜',
      }),
    ])
    // The home grid asks in lower case.
    expect(
      (await call('staffApp/getStaffInCompleteTask', { taskType: 'replenishment' })).data.tasks,
    ).toHaveLength(1)
    // A task that still waits for approval already counts under its kind, but not yet in
    // `inCompeteTask`.
    expect((await call('staffApp/countTask')).data).toMatchObject({ replenishmentTask: 1, inCompeteTask: 0 })

    expect((await dev('approve', { taskId: id })).code).toBe(1)
    expect(statusOf(id)).toBe('PROCESS')
    // The limit is sent as text here, and so are some ids below; the routes must take either form.
    expect((await call('staffApp/getTOBeCompletedTask', { limit: '20' })).data.staffTaskVoList).toEqual([
      expect.objectContaining({ taskId: id, taskType: 'REPLENISHMENT' }),
    ])
    // Materials come first for a replenishment task.
    expect((await call('staffApp/submitStaffTask', { taskId: id })).code).not.toBe(1)
    // Read before the materials are added, so the check is on the change and does not depend on
    // the seeded quantity.
    const before = stock(1, 2)
    const added = await call('staffApp/addStaffTaskDetail', {
      taskId: String(id),
      taskDetail: [{ productId: 2, number: 3 }],
      wareHouseId: 1,
    })
    expect(added.code).toBe(1)
    expect(stock(1, 2)).toBe(before - 3)
    const detail = (await call('staffApp/getStaffTaskDetails', { taskId: id })).data
    // The detail names the warehouse that the materials came from, so a client can tell where
    // further lines have to be taken from.
    expect(detail.roomList).toEqual([
      expect.objectContaining({ warehouseId: 1, name: '成都市应急物资中心仓库' }),
    ])
    expect(detail.taskDetail).toMatchObject({ roomName: '春熙路应急物资柜', roomRegion: expect.any(String) })
    expect(detail.taskDetail.taskDetails).toEqual([
      expect.objectContaining({
        productId: 2,
        productName: '急救包',
        number: 3,
        imgUrl: expect.stringMatching(/^http/),
      }),
    ])

    const done = await call('staffApp/submitStaffTask', {
      taskId: String(id),
      imgUrls: ['http://127.0.0.1:8083/files/a.jpg'],
    })
    expect(done).toMatchObject({ code: 1, msg: '任务提交成功' })
    expect((await call('staffApp/getStaffCompleteTask', { taskType: 'REPLENISHMENT' })).data.tasks).toEqual([
      expect.objectContaining({ taskId: id, status: 'COMPLETE', endTime: expect.stringMatching(/^\d{4}-/) }),
    ])
    // Completion moves the task from one counter to others: its kind drops from 1 to 0, while
    // today and this month both rise to 1.
    expect((await call('staffApp/countTask')).data).toMatchObject({
      replenishmentTask: 0,
      completeTaskTheDay: 1,
      completeTaskCurrentMonth: 1,
    })
    // A finished task cannot be completed twice.
    expect((await call('staffApp/submitStaffTask', { taskId: id })).code).not.toBe(1)
  })

  it('takes an exception through the staff report and the review', async () => {
    const id = await create({ taskType: 'REPAIR' })
    expect((await dev('exception', { taskId: id, reason: '柜门卡死' })).code).not.toBe(1) // not yet started
    await dev('approve', { taskId: id })
    // A report needs an open exception, so it is refused while the task is simply in progress.
    expect(
      (await call('staffApp/updateTaskException', { taskId: id, description: '门锁坏了' })).code,
    ).not.toBe(1)
    expect((await dev('exception', { taskId: id, reason: '柜门卡死' })).code).toBe(1)
    expect((await call('staffApp/getExceptionTask', { limit: '20' })).data.staffTaskVoList).toEqual([
      expect.objectContaining({ taskId: id, status: 'EXCEPTION', exceptionReason: '柜门卡死' }),
    ])
    expect((await call('staffApp/countTask')).data.abnormalTaskCurrentMonth).toBe(1)
    // An open exception blocks completion; the task has to be approved back to PROCESS first.
    expect((await call('staffApp/submitStaffTask', { taskId: id })).code).not.toBe(1)

    expect(
      await call('staffApp/updateTaskException', { taskId: id, description: '门锁坏了，需要更换' }),
    ).toMatchObject({
      code: 1,
    })
    // One report per exception: the first was accepted just above, so a second one must not
    // overwrite it.
    expect(
      (await call('staffApp/updateTaskException', { taskId: id, description: '再报一次' })).code,
    ).not.toBe(1)
    // The same route that starts a pending task also ends an exception. The task goes back to
    // PROCESS and can be worked on again.
    expect((await dev('approve', { taskId: id })).code).toBe(1)
    expect(statusOf(id)).toBe('PROCESS')
    // Still counted as this month's exception after it is over.
    expect((await call('staffApp/countTask')).data.abnormalTaskCurrentMonth).toBe(1)

    // A second round on the same task, this time ending in a refusal. The results of the calls in
    // between are not checked, so a failure there would show only in the final status.
    await dev('exception', { taskId: id, reason: '再次异常' })
    await call('staffApp/updateTaskException', { taskId: id, description: '无法修复' })
    await dev('refuse', { taskId: id })
    expect(statusOf(id)).toBe('NOT_REVIEWED')
  })

  it('refuses a pending task and gives its materials back to the warehouse', async () => {
    const id = await create()
    const before = stock(2, 5)
    // Materials may be booked while the task is still PENDING, and the stock falls at once, not at
    // approval. That is why a refusal has something to give back.
    await call('staffApp/addStaffTaskDetail', {
      taskId: id,
      taskDetail: [{ productId: 5, number: 2 }],
      wareHouseId: 2,
    })
    expect(stock(2, 5)).toBe(before - 2)
    expect((await dev('refuse', { taskId: id })).code).toBe(1)
    expect(statusOf(id)).toBe('NOT_REVIEWED')
    expect(stock(2, 5)).toBe(before)
    // A refusal is final: the task cannot be approved afterwards. It does stay in its creator's
    // list of incomplete tasks, with the status that tells why.
    expect((await dev('approve', { taskId: id })).code).not.toBe(1)
    const listed = (await call('staffApp/getStaffInCompleteTask', { taskType: 'REPLENISHMENT' })).data.tasks
    expect(listed).toEqual([expect.objectContaining({ taskId: id, status: 'NOT_REVIEWED' })])
  })

  it('lets only the creator delete, and only while the task waits for review', async () => {
    const id = await create()
    const other = await b.tokenFor('13800000003')
    await call('staffApp/addStaffTaskDetail', {
      taskId: id,
      taskDetail: [{ productId: 1, number: 4 }],
      wareHouseId: 3,
    })
    // Read after the 4 pieces were taken, so giving them back must raise the stock by exactly 4.
    const before = stock(3, 1)
    // The other user tries first. The creator's success right after shows that the failed attempt
    // left the task in place.
    expect((await call('staffApp/deleteTask', { taskId: id }, other)).code).not.toBe(1)
    expect((await call('staffApp/deleteTask', { taskId: id })).code).toBe(1)
    expect(stock(3, 1)).toBe(before + 4)
    expect((await call('staffApp/getStaffTaskByCreateUserId')).data.tasks).toEqual([])

    const started = await create()
    await dev('approve', { taskId: started })
    expect((await call('staffApp/deleteTask', { taskId: started })).code).not.toBe(1)
    expect(statusOf(started)).toBe('PROCESS')
  })

  // Each case spoils one field of a valid task, so the refusal can only come from that field.
  it.each([
    ['no title', { title: '' }],
    ['an unknown kind', { taskType: 'PICKUP' }],
    ['an unknown cabinet', { roomId: 'R9999' }],
    ['no deadline', { writeFinishTime: '' }],
  ])('refuses a creation with %s', async (_n, fields) => {
    expect((await call('staffApp/createStaffTask', { ...NEW_TASK, ...fields })).code).not.toBe(1)
    expect((await call('staffApp/getStaffTaskByCreateUserId')).data.tasks).toEqual([])
  })

  it('keeps other users out of a task and answers a wrong token with 10011', async () => {
    const id = await create()
    const other = await b.tokenFor('13800000003')
    // Single tasks are refused outright, whereas the list further down answers the other user with
    // an empty result.
    for (const path of [
      'staffApp/getStaffTaskDetails',
      'task/selectDutyTaskParticipant',
      'staffApp/submitStaffTask',
    ])
      expect((await call(path, { taskId: id }, other)).code).not.toBe(1)
    expect(
      (await call('staffApp/getStaffInCompleteTask', { taskType: 'REPLENISHMENT' }, other)).data.tasks,
    ).toEqual([])
    // A bad token has a code of its own, so a client can tell it from a refused action.
    expect((await call('staffApp/countTask', undefined, 'nope')).code).toBe(10011)
  })
})

describe('stock rules', () => {
  it('takes no more than the warehouse holds, all lines or none', async () => {
    const id = await create()
    // The two lines for product 3 ask for `left` and for 1, together one more than there is. With
    // 50 in stock, 50 and 1 each fit alone but add up to 51, so lines must be summed or booked one
    // after the other. The line for product 4 could be served, yet it must not be recorded either.
    const left = stock(1, 3)
    const over = await call('staffApp/addStaffTaskDetail', {
      taskId: id,
      taskDetail: [
        { productId: 4, number: 1 },
        { productId: 3, number: left },
        { productId: 3, number: 1 },
      ],
      wareHouseId: 1,
    })
    expect(over.code).not.toBe(1)
    expect(over.msg).toContain('饮用水库存不足')
    expect(stock(1, 3)).toBe(left)
    expect((await call('staffApp/getStaffTaskDetails', { taskId: id })).data.taskDetail.taskDetails).toEqual(
      [],
    )
  })

  // The task itself is of the kind that takes materials, so only the fields given here can cause
  // the refusal.
  it.each([
    ['no warehouse', { taskDetail: [{ productId: 1, number: 1 }] }],
    ['a zero quantity', { taskDetail: [{ productId: 1, number: 0 }], wareHouseId: 1 }],
    ['a fractional quantity', { taskDetail: [{ productId: 1, number: 1.5 }], wareHouseId: 1 }],
    ['an unknown product', { taskDetail: [{ productId: 999, number: 1 }], wareHouseId: 1 }],
    ['no lines', { taskDetail: [], wareHouseId: 1 }],
  ])('refuses materials with %s', async (_n, fields) => {
    const id = await create()
    expect((await call('staffApp/addStaffTaskDetail', { taskId: id, ...fields })).code).not.toBe(1)
  })

  it('serves a task from one warehouse, and only replenishment tasks take materials', async () => {
    const id = await create()
    const line = (wareHouseId: number) => ({
      taskId: id,
      taskDetail: [{ productId: 1, number: 1 }],
      wareHouseId,
    })
    // The first booking ties the task to warehouse 1. More lines from there are accepted, while
    // warehouse 2 is refused.
    expect((await call('staffApp/addStaffTaskDetail', line(1))).code).toBe(1)
    expect((await call('staffApp/addStaffTaskDetail', line(1))).code).toBe(1)
    expect((await call('staffApp/addStaffTaskDetail', line(2))).code).not.toBe(1)
    const repair = await create({ taskType: 'REPAIR' })
    // `taskId` comes after the spread so that it replaces the id of the first task.
    expect((await call('staffApp/addStaffTaskDetail', { ...line(1), taskId: repair })).code).not.toBe(1)
  })

  it('lists a warehouse stock as a first page, continued by the catalogue pages', async () => {
    const rooms = (await call('staffApp/getRoom', {})).data.roomList
    expect(rooms.map((r: any) => r.warehouseId)).toEqual([1, 2, 3])
    const first = (await call('staffApp/getMaterial', { roomId: 2 })).data.materialList
    // The first 20 products come from `getMaterial` and the other four from page 2 of the
    // catalogue. Both must sort by product in the same way, or a client that joins them would
    // repeat some products and skip others.
    expect(first).toHaveLength(20)
    expect(first[0]).toMatchObject({ productId: 1, productName: '医用口罩', leftNumber: stock(2, 1) })
    const page2 = (await call('staffApp/selStaffProductDetails', { productName: '', page: 2, limit: 20 }))
      .data.products.list
    expect(page2.map((p: any) => p.productId)).toEqual([21, 22, 23, 24])
    // The request for page 2 names no warehouse, yet the quantity expected is that of warehouse 2,
    // the one given to `getMaterial` just before.
    expect(page2[0].leftNumber).toBe(stock(2, 21))
    // In an SQL LIKE pattern a bare `%` matches everything. It has to be taken as a plain
    // character, which occurs in no product name.
    const filtered = (await call('staffApp/selStaffProductDetails', { productName: '%', page: 1, limit: 20 }))
      .data.products.list
    expect(filtered).toEqual([])
  })
})

describe('participants, count and completion', () => {
  it('assigns a participant by the phone of a staff user, who then sees and may finish the task', async () => {
    const id = await create({ taskType: 'INSPECTION' })
    await dev('approve', { taskId: id })
    const choose = (phone: string) =>
      call('task/choiceTaskParticipant', { taskId: id, description: '负责拍照', participantPhone: phone })
    // Refused in turn: a phone that belongs to no staff user, the creator of the task, and, after
    // one success, the same person a second time.
    expect((await choose('13900000000')).code).not.toBe(1)
    expect((await choose('13800000002')).code).not.toBe(1) // the creator
    expect((await choose('13800000004')).code).toBe(1)
    expect((await choose('13800000004')).code).not.toBe(1)
    const list = (await call('task/selectDutyTaskParticipant', { taskId: id, page: '1', limit: '30' })).data
    expect(list.tTaskParticipantDTOList).toEqual([
      { participantName: '刘洋', participantPhone: '13800000004', description: '负责拍照' },
    ])
    const helper = await b.tokenFor('13800000004')
    expect(
      (await call('staffApp/getTOBeCompletedTask', { limit: '20' }, helper)).data.staffTaskVoList,
    ).toHaveLength(1)
    expect((await call('staffApp/deleteTask', { taskId: id }, helper)).code).not.toBe(1)
    // Works for two reasons: the task was approved above, and an inspection needs no materials
    // before it can be submitted.
    expect((await call('staffApp/submitStaffTask', { taskId: id }, helper)).code).toBe(1)
  })

  it('stores a count of lines as sent, manual lines included', async () => {
    const id = await create({ taskType: 'OTHER' })
    // Sets kind and status directly in the row, which puts the task in the state for a count
    // without going through the routes.
    b.db
      .prepare("UPDATE staff_tasks SET task_type = 'VERIFICATION', status = 'PROCESS' WHERE task_id = ?")
      .run(id)
    // The values are mixed on purpose: a number, a number as text, and "x", which is no number at
    // all. None may be converted or dropped, so the stored JSON must parse back to exactly these
    // lines.
    const lines = [
      { detailId: 1, productName: '急救包', number: 3, actualNumber: '2' },
      {
        caseId: 'A3',
        productName: '雨衣',
        productBrand: '风雨',
        productType: '加厚款',
        actualNumber: 'x',
        number: 'x',
        imgUrl: 'http://127.0.0.1:8083/files/a.jpg',
      },
    ]
    expect((await call(`staffApp/inventoryCabinet/${id}`, lines)).code).toBe(1)
    const stored = b.db.prepare('SELECT lines FROM task_counts WHERE task_id = ?').get(id) as {
      lines: string
    }
    expect(JSON.parse(stored.lines)).toEqual(lines)
    expect((await call(`staffApp/inventoryCabinet/${id}`, { not: 'a list' })).code).not.toBe(1)
  })

  it('seeds tasks in every state for the first demo user', async () => {
    const first = await b.tokenFor('13800000001')
    const counts = (await call('staffApp/countTask', undefined, first)).data
    // Sorted on both sides because the order of the keys does not matter. An added, dropped or
    // renamed counter still fails the test, so the names must stay spelled as they are here.
    expect(Object.keys(counts).sort()).toEqual(
      [
        'replenishmentTask',
        'inspectionTask',
        'repairTask',
        'verificationTasks',
        'logistics',
        'otherTaskCurrentMonth',
        'inCompeteTask',
        'completeTaskTheDay',
        'completeTaskCurrentMonth',
        'abnormalTaskCurrentMonth',
        'pickupTask',
      ].sort(),
    )
    expect(counts).toMatchObject({
      replenishmentTask: 4,
      inspectionTask: 2,
      repairTask: 2,
      verificationTasks: 1,
    })
    expect(counts.completeTaskTheDay).toBeGreaterThan(0)
    // Looks at the tasks of all users, not just the first one, and expects each status to occur at
    // least once.
    const statuses = b.db.prepare('SELECT DISTINCT status FROM staff_tasks').all() as { status: string }[]
    expect(statuses.map((s) => s.status).sort()).toEqual(
      ['COMPLETE', 'EXCEPTION', 'NOT_REVIEWED', 'PENDING', 'PROCESS', 'STOP'].sort(),
    )
    // Runs come from the logistics area: open ones counted, finished ones listed for the completed list.
    const open = (await call('logistics/unfinishedLogistics', undefined, first, 'GET')).data.LogisticsTasks
    // The counter and the list come from different routes, so comparing them catches a change made
    // to only one.
    expect(counts.logistics).toBe(open.length)
    const finished = (await call('logistics/finishedLogistics', undefined, first, 'GET')).data.LogisticsTasks
    expect(finished.length).toBe(2)
    expect(finished[0]).toMatchObject({ logisticsId: expect.any(String), endTime: expect.any(String) })
    // The second demo user starts with nothing of its own.
    expect((await call('staffApp/countTask')).data.replenishmentTask).toBe(0)
  })
})

describe('file addresses of count lines', () => {
  it('refuses a line whose picture was never uploaded or is from outside, saying so', async () => {
    const id = await create({ taskType: 'OTHER' })
    b.db
      .prepare("UPDATE staff_tasks SET task_type = 'VERIFICATION', status = 'PROCESS' WHERE task_id = ?")
      .run(id)
    const line = (imgUrl: string) => ({
      caseId: 'A3',
      productName: '雨衣',
      actualNumber: '2',
      number: '2',
      imgUrl,
    })
    // The first address has the right form but no upload behind it; the second has a foreign host.
    // Both get the message of the count itself and not the general one for a malformed body.
    for (const imgUrl of ['http://127.0.0.1:8083/files/never-uploaded.jpg', 'https://evil.example/a.jpg']) {
      expect(await call(`staffApp/inventoryCabinet/${id}`, [line(imgUrl)])).toEqual({
        code: 0,
        msg: '盘库数据有误',
        data: null,
      })
    }
    // The same line with a photo uploaded here is taken.
    const photo = 'http://127.0.0.1:8083/files/count-photo.jpg'
    // Without this the line would be refused like the two above, as only its picture differs from
    // theirs.
    stored(b, photo)
    expect((await call(`staffApp/inventoryCabinet/${id}`, [line(photo)])).code).toBe(1)
  })
})
