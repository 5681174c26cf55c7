import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db'
import { authed, fail, int, ok, publicBase, str, timeText, type StaffUser } from '../../lib'
import { finishedRuns } from '../logistics'
import { absoluteUrl } from '../places'
import type { Services } from '../../area'
import { addresses, amount, bodySchema, id, text } from '../../schemas'

export function register({ main, db }: Services): void {
  main.post(
    '/staffApp/countTask',
    authed(db, (user) => ok(countTasks(db, user.id))),
  )

  main.post(
    '/staffApp/createStaffTask',
    {
      schema: bodySchema({
        title: text(1000),
        description: text(1000),
        taskType: text(32),
        roomId: id,
        writeFinishTime: text(64),
      }),
    },
    authed(db, (user, req) => {
      const b = body(req)
      const title = str(b.title)
      const description = str(b.description)
      const taskType = str(b.taskType).toUpperCase()
      const roomId = str(b.roomId)
      const finish = str(b.writeFinishTime).trim()
      if (!title) return fail('请输入任务名称')
      if (title.length > 200 || description.length > 200) return fail('任务名称和描述不能超过200字')
      if (!CREATABLE.includes(taskType)) return fail('任务类型有误')
      if (!db.prepare('SELECT 1 FROM rooms WHERE room_id = ?').get(roomId)) return fail('物资柜不存在')
      if (!finish) return fail('请选择任务时间')
      const r = db
        .prepare(
          `INSERT INTO staff_tasks (task_type, title, description, status, room_id, write_finish_time,
           create_user_id, created_at) VALUES (?, ?, ?, 'PENDING', ?, ?, ?, ?)`,
        )
        .run(taskType, title, description, roomId, finish, user.id, Date.now())
      return ok({ taskId: Number(r.lastInsertRowid) }, '任务创建成功')
    }),
  )

  // The home grid asks for some kinds in lower case.
  main.post(
    '/staffApp/getStaffInCompleteTask',
    { schema: bodySchema({ taskType: text(32), limit: amount }) },
    authed(db, (user, req) => {
      const taskType = str(body(req).taskType).toUpperCase()
      const tasks = listTasks(db, `${MINE} AND t.task_type = @type AND t.status IN (${inList(LISTED)})`, {
        user: user.id,
        type: taskType,
      })
      return ok({ tasks })
    }),
  )

  const limitOf = (req: FastifyRequest) => Math.min(Math.max(int(body(req).limit, PAGE), 1), 100)
  main.post(
    '/staffApp/getTOBeCompletedTask',
    authed(db, (user, req) =>
      ok({
        staffTaskVoList: listTasks(
          db,
          `${MINE} AND t.status = 'PROCESS'`,
          { user: user.id },
          undefined,
          limitOf(req),
        ),
      }),
    ),
  )
  main.post(
    '/staffApp/getExceptionTask',
    authed(db, (user, req) =>
      ok({
        staffTaskVoList: listTasks(
          db,
          `${MINE} AND (t.status = 'EXCEPTION' OR t.exception_at >= @month)`,
          { user: user.id, month: startOfMonth(Date.now()) },
          'COALESCE(t.exception_at, 0) DESC, t.task_id DESC',
          limitOf(req),
        ),
      }),
    ),
  )

  main.post(
    '/staffApp/getStaffTaskDetails',
    { schema: bodySchema({ taskId: id }, ['taskId']) },
    onOwnTask(db, (t, _b, req) => {
      const room = db.prepare('SELECT * FROM rooms WHERE room_id = ?').get(t.room_id) as Row
      const wh = t.warehouse_id
        ? (db.prepare('SELECT * FROM warehouses WHERE warehouse_id = ?').get(t.warehouse_id) as
            Row | undefined)
        : undefined
      return ok({
        taskDetail: {
          ...taskRecord(t),
          roomName: room.room_name,
          roomSite: room.room_site,
          roomRegion: room.room_region,
          longitude: room.longitude,
          latitude: room.latitude,
          taskDetails: lineRecords(db, t.task_id, publicBase(req)),
        },
        roomList: wh ? [warehouseRecord(wh)] : [],
      })
    }),
  )

  main.post(
    '/task/selectDutyTaskParticipant',
    { schema: bodySchema({ taskId: id, page: amount, limit: amount }, ['taskId']) },
    onOwnTask(db, (t, b) => {
      const limit = Math.min(Math.max(int(b.limit, 30), 1), 100)
      const page = Math.max(int(b.page, 1), 1)
      const rows = db
        .prepare(
          `SELECT u.name, u.phone, p.description FROM task_participants p JOIN users u ON u.id = p.user_id
           WHERE p.task_id = ? ORDER BY p.created_at, u.id LIMIT ? OFFSET ?`,
        )
        .all(t.task_id, limit, (page - 1) * limit) as Row[]
      return ok({
        tTaskParticipantDTOList: rows.map((r) => ({
          participantName: r.name,
          participantPhone: r.phone,
          description: r.description,
        })),
      })
    }),
  )

  main.post(
    '/task/choiceTaskParticipant',
    { schema: bodySchema({ taskId: id, description: text(1000), participantPhone: id }, ['taskId']) },
    onOwnTask(db, (t, b) => {
      if (!PARTICIPANT_STATES.includes(t.status)) return fail('该任务已结束，不能添加参与者')
      const description = str(b.description).trim()
      if (!description) return fail('请输入分配描述')
      const who = db.prepare('SELECT id FROM users WHERE phone = ?').get(str(b.participantPhone).trim()) as
        { id: number } | undefined
      if (!who) return fail('没有该人信息')
      if (who.id === t.create_user_id) return fail('创建人已在任务中')
      const r = db
        .prepare(
          'INSERT OR IGNORE INTO task_participants (task_id, user_id, description, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(t.task_id, who.id, description, Date.now())
      if (r.changes === 0) return fail('该人员已是参与者')
      return ok(null, '任务分配成功')
    }),
  )

  // The material screen's four calls use the configuration module's base; here it is this server.
  main.post(
    '/staffApp/getRoom',
    authed(db, () => {
      const rows = db.prepare('SELECT * FROM warehouses ORDER BY warehouse_id').all() as Row[]
      return ok({ roomList: rows.map(warehouseRecord) })
    }),
  )

  // Only the first page of a warehouse's stock comes here; the catalogue pages go on from it.
  const lastWarehouse = new Map<number, number>()
  const stockOf = (warehouseId: number, name: string, limit: number, offset: number) =>
    db
      .prepare(
        `SELECT p.*, s.quantity FROM warehouse_stock s JOIN products p ON p.product_id = s.product_id
         WHERE s.warehouse_id = ? AND s.quantity > 0 AND p.product_name LIKE ? ESCAPE '\\'
         ORDER BY p.product_id LIMIT ? OFFSET ?`,
      )
      .all(warehouseId, likeText(name), limit, offset) as Row[]
  main.post(
    '/staffApp/getMaterial',
    { schema: bodySchema({ roomId: id }) },
    authed(db, (user, req) => {
      const id = int(body(req).roomId, -1)
      if (!db.prepare('SELECT 1 FROM warehouses WHERE warehouse_id = ?').get(id)) return fail('仓库不存在')
      lastWarehouse.set(user.id, id)
      const base = publicBase(req)
      return ok({ materialList: stockOf(id, '', PAGE, 0).map((r) => materialChoice(r, base)) })
    }),
  )

  // Pages of the stock of the warehouse the user listed last (the whole catalogue, with the
  // stock of every warehouse summed, when none was listed yet).
  main.post(
    '/staffApp/selStaffProductDetails',
    { schema: bodySchema({ page: amount, limit: amount, productName: text() }) },
    authed(db, (user, req) => {
      const b = body(req)
      const page = Math.max(int(b.page, 1), 1)
      const limit = Math.min(Math.max(int(b.limit, PAGE), 1), 100)
      const name = str(b.productName)
      const base = publicBase(req)
      const wh = lastWarehouse.get(user.id)
      const rows =
        wh !== undefined
          ? stockOf(wh, name, limit, (page - 1) * limit)
          : (db
              .prepare(
                `SELECT p.*, COALESCE((SELECT SUM(quantity) FROM warehouse_stock s WHERE s.product_id = p.product_id), 0) AS quantity
                 FROM products p WHERE p.product_name LIKE ? ESCAPE '\\' ORDER BY p.product_id LIMIT ? OFFSET ?`,
              )
              .all(likeText(name), limit, (page - 1) * limit) as Row[])
      return ok({ products: { list: rows.map((r) => materialChoice(r, base)), page, limit } })
    }),
  )

  main.post(
    '/staffApp/addStaffTaskDetail',
    {
      schema: bodySchema(
        {
          taskId: id,
          wareHouseId: id,
          taskDetail: {
            type: 'array',
            maxItems: 500,
            items: { type: 'object', properties: { productId: id, number: amount } },
          },
        },
        ['taskId'],
      ),
    },
    onOwnTask(db, (t, b) => {
      if (t.task_type !== 'REPLENISHMENT') return fail('只有补货任务需要添加物资')
      if (!MATERIAL_STATES.includes(t.status)) return fail('该任务当前不能添加物资')
      const warehouseId = int(b.wareHouseId, -1)
      if (!db.prepare('SELECT 1 FROM warehouses WHERE warehouse_id = ?').get(warehouseId))
        return fail('请选择仓库')
      if (t.warehouse_id && t.warehouse_id !== warehouseId) return fail('该任务已由其他仓库供货')
      if (!Array.isArray(b.taskDetail) || b.taskDetail.length === 0) return fail('请添加物资')
      // One request may name a product twice; its quantities add up against the stock.
      const wanted = new Map<number, number>()
      for (const d of b.taskDetail as unknown[]) {
        const o = (d && typeof d === 'object' ? d : {}) as Record<string, unknown>
        const productId = int(o.productId, -1)
        const n = Number(o.number)
        if (!Number.isInteger(n) || n <= 0) return fail('物资数量有误')
        wanted.set(productId, (wanted.get(productId) ?? 0) + n)
      }
      const stock = db.prepare(
        `SELECT p.product_name, s.quantity FROM products p LEFT JOIN warehouse_stock s
         ON s.product_id = p.product_id AND s.warehouse_id = ? WHERE p.product_id = ?`,
      )
      for (const [productId, n] of wanted) {
        const s = stock.get(warehouseId, productId) as Row | undefined
        if (!s) return fail('物资不存在')
        if ((s.quantity ?? 0) < n) return fail(`${s.product_name}库存不足，剩余${s.quantity ?? 0}`)
      }
      const now = Date.now()
      db.transaction(() => {
        const take = db.prepare(
          'UPDATE warehouse_stock SET quantity = quantity - ? WHERE warehouse_id = ? AND product_id = ?',
        )
        const line = db.prepare(
          'INSERT INTO staff_task_lines (task_id, product_id, warehouse_id, number, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        for (const [productId, n] of wanted) {
          take.run(n, warehouseId, productId)
          line.run(t.task_id, productId, warehouseId, n, now)
        }
        db.prepare('UPDATE staff_tasks SET warehouse_id = ? WHERE task_id = ?').run(warehouseId, t.task_id)
      })()
      return ok(null, '添加物资成功')
    }),
  )

  main.post(
    '/staffApp/inventoryCabinet/:taskId',
    onOwnTask(
      db,
      (t, _b, req, user) => {
        if (!['PROCESS', 'EXCEPTION'].includes(t.status)) return fail('该任务当前不能盘库')
        if (!Array.isArray(req.body)) return fail('盘库数据有误')
        const lines = (req.body as unknown[]).map((l) =>
          l && typeof l === 'object' && !Array.isArray(l) ? l : null,
        )
        if (lines.some((l) => l === null)) return fail('盘库数据有误')
        db.prepare('INSERT INTO task_counts (task_id, user_id, lines, created_at) VALUES (?, ?, ?, ?)').run(
          t.task_id,
          user.id,
          JSON.stringify(lines),
          Date.now(),
        )
        return ok(null, '提交成功')
      },
      (req) => (req.params as { taskId: string }).taskId,
    ),
  )

  main.post(
    '/staffApp/submitStaffTask',
    { schema: bodySchema({ taskId: id, imgUrls: addresses() }, ['taskId']) },
    onOwnTask(db, (t, b) => {
      if (t.status !== 'PROCESS') return fail('任务不在进行中，不能完成')
      if (t.task_type === 'REPLENISHMENT' && !lineCount(db, t.task_id)) return fail('请先添加物资')
      const imgs = b.imgUrls === undefined ? [] : b.imgUrls
      if (!Array.isArray(imgs) || imgs.some((u) => typeof u !== 'string')) return fail('图片地址有误')
      db.prepare(
        "UPDATE staff_tasks SET status = 'COMPLETE', end_at = ?, img_urls = ? WHERE task_id = ?",
      ).run(Date.now(), JSON.stringify(imgs), t.task_id)
      return ok(null, '任务提交成功')
    }),
  )

  main.post(
    '/staffApp/updateTaskException',
    { schema: bodySchema({ taskId: id, description: text(1000) }, ['taskId']) },
    onOwnTask(db, (t, b) => {
      if (t.status !== 'EXCEPTION') return fail('任务不在异常状态')
      if (t.reported_at) return fail('异常原因已提交，请等待审核')
      const description = str(b.description).trim()
      if (!description) return fail('请输入原因')
      if (description.length > 400) return fail('原因不能超过400字')
      db.prepare('UPDATE staff_tasks SET exception_report = ?, reported_at = ? WHERE task_id = ?').run(
        description,
        Date.now(),
        t.task_id,
      )
      return ok(null, '审核提交成功')
    }),
  )

  main.post(
    '/staffApp/getStaffCompleteTask',
    { schema: bodySchema({ taskType: text(32) }) },
    authed(db, (user, req) => {
      const taskType = str(body(req).taskType).toUpperCase()
      const tasks = listTasks(
        db,
        `${MINE} AND t.task_type = @type AND t.status = 'COMPLETE'`,
        {
          user: user.id,
          type: taskType,
        },
        't.end_at DESC, t.task_id DESC',
      )
      return ok({ tasks })
    }),
  )

  main.post(
    '/staffApp/getStaffTaskByCreateUserId',
    authed(db, (user) => ok({ tasks: listTasks(db, 't.create_user_id = @user', { user: user.id }) })),
  )

  main.post(
    '/staffApp/deleteTask',
    { schema: bodySchema({ taskId: id }, ['taskId']) },
    authed(db, (user, req) => {
      const id = int(body(req).taskId, -1)
      const t = id > 0 ? loadTask(db, id) : undefined
      if (!t) return fail('任务不存在')
      if (t.create_user_id !== user.id) return fail('只有创建人可以删除任务')
      if (t.status !== 'PENDING') return fail('任务已审核，不能删除')
      db.transaction(() => {
        returnStock(db, id)
        db.prepare('DELETE FROM staff_tasks WHERE task_id = ?').run(id)
      })()
      return ok(null, '删除成功')
    }),
  )

  main.get(
    '/logistics/finishedLogistics',
    authed(db, (user, req) => ok({ LogisticsTasks: finishedRuns(db, user.id, publicBase(req)) })),
  )

  // Dev console: the dispatcher's side of the review.
  main.get('/dev/tasks', async () =>
    ok(
      (
        db
          .prepare(
            `${TASK_SELECT} WHERE t.status IN ('PENDING', 'PROCESS', 'EXCEPTION') ORDER BY t.task_id DESC LIMIT 100`,
          )
          .all() as Row[]
      ).map((t) => ({ ...taskRecord(t), awaitingReview: t.status === 'PENDING' || !!t.reported_at })),
    ),
  )
  main.post('/dev/tasks/approve', async (req) => review(db, int(body(req).taskId, -1), true))
  main.post('/dev/tasks/refuse', async (req) => review(db, int(body(req).taskId, -1), false))
  main.post('/dev/tasks/exception', async (req) => {
    const b = body(req)
    const t = loadTask(db, int(b.taskId, -1))
    if (!t) return fail('任务不存在')
    if (t.status !== 'PROCESS') return fail('只有进行中的任务可以置为异常')
    db.prepare(
      "UPDATE staff_tasks SET status = 'EXCEPTION', exception_reason = ?, exception_at = ?, exception_report = '', reported_at = NULL WHERE task_id = ?",
    ).run(str(b.reason).trim() || '物资柜状态异常', Date.now(), t.task_id)
    return ok(null, '已置为异常')
  })
}

export const TASK_TYPES = ['REPLENISHMENT', 'REPAIR', 'INSPECTION', 'OTHER', 'VERIFICATION']

/** Kinds a staff member may create; verification tasks come from the dispatcher. */
export const CREATABLE = ['REPLENISHMENT', 'REPAIR', 'INSPECTION', 'OTHER']

export const OPEN = ['PENDING', 'PROCESS', 'EXCEPTION']

/** What the kind lists show: open work and refused tasks, so that the creator learns of a refusal. */
export const LISTED = [...OPEN, 'NOT_REVIEWED']

export const MATERIAL_STATES = ['PENDING', 'PROCESS', 'EXCEPTION']

export const PARTICIPANT_STATES = ['PENDING', 'PROCESS', 'EXCEPTION']

export const PAGE = 20

export type Row = Record<string, any>

export const TASK_SELECT = `SELECT t.*, r.room_name, u.name AS create_user_name FROM staff_tasks t
  JOIN rooms r ON r.room_id = t.room_id JOIN users u ON u.id = t.create_user_id`

/** The user's own tasks: created by them or assigned to them. */
export const MINE = `(t.create_user_id = @user OR EXISTS (SELECT 1 FROM task_participants p
  WHERE p.task_id = t.task_id AND p.user_id = @user))`

export function taskRecord(t: Row) {
  return {
    taskId: t.task_id,
    taskType: t.task_type,
    title: t.title,
    description: t.description,
    status: t.status,
    roomId: t.room_id,
    roomName: t.room_name,
    writeFinishTime: t.write_finish_time,
    createTime: timeText(t.created_at),
    endTime: t.end_at ? timeText(t.end_at) : '',
    createUserId: t.create_user_id,
    createUserName: t.create_user_name,
    exceptionReason: t.exception_reason,
    exceptionDescription: t.exception_report,
  }
}

export const inList = (xs: string[]) => xs.map((x) => `'${x}'`).join(',')

export function startOfDay(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export function startOfMonth(now: number): number {
  const d = new Date(now)
  d.setDate(1)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export function loadTask(db: Db, taskId: number): Row | undefined {
  return db.prepare(`${TASK_SELECT} WHERE t.task_id = ?`).get(taskId) as Row | undefined
}

export function isMine(db: Db, task: Row, user: StaffUser): boolean {
  if (task.create_user_id === user.id) return true
  return !!db
    .prepare('SELECT 1 FROM task_participants WHERE task_id = ? AND user_id = ?')
    .get(task.task_id, user.id)
}

/** The task named by the body's `taskId` when the user may work on it, or the refusal to send. */
export function ownTask(
  db: Db,
  user: StaffUser,
  taskId: unknown,
): { task: Row } | { refusal: ReturnType<typeof fail> } {
  const id = int(taskId, -1)
  const task = id > 0 ? loadTask(db, id) : undefined
  if (!task) return { refusal: fail('任务不存在') }
  if (!isMine(db, task, user)) return { refusal: fail('无权操作该任务') }
  return { task }
}

export function returnStock(db: Db, taskId: number) {
  const lines = db.prepare('SELECT * FROM staff_task_lines WHERE task_id = ?').all(taskId) as Row[]
  const back = db.prepare(
    'UPDATE warehouse_stock SET quantity = quantity + ? WHERE warehouse_id = ? AND product_id = ?',
  )
  for (const l of lines) back.run(l.number, l.warehouse_id, l.product_id)
  db.prepare('DELETE FROM staff_task_lines WHERE task_id = ?').run(taskId)
}

export function lineRecords(db: Db, taskId: number, base: string) {
  const rows = db
    .prepare(
      `SELECT l.*, p.product_name, p.product_brand, p.product_type, p.product_specs, p.img_path
       FROM staff_task_lines l JOIN products p ON p.product_id = l.product_id
       WHERE l.task_id = ? ORDER BY l.detail_id`,
    )
    .all(taskId) as Row[]
  return rows.map((l) => ({
    detailId: l.detail_id,
    taskId: l.task_id,
    productId: l.product_id,
    productName: l.product_name,
    productBrand: l.product_brand,
    productType: l.product_type,
    productSpecs: l.product_specs,
    imgUrl: absoluteUrl(base, l.img_path),
    number: l.number,
    warehouseId: l.warehouse_id,
    createTime: timeText(l.created_at),
  }))
}

export function warehouseRecord(w: Row) {
  return { warehouseId: w.warehouse_id, name: w.name, site: w.site, longti: w.longti, lati: w.lati }
}

export function materialChoice(r: Row, base: string) {
  return {
    productId: r.product_id,
    productName: r.product_name,
    productBrand: r.product_brand,
    productType: r.product_type,
    productSpecs: r.product_specs,
    imageUrl: absoluteUrl(base, r.img_path),
    leftNumber: r.quantity,
  }
}

/** The counters of the home dashboard, all of the user's own tasks. */
export function countTasks(db: Db, userId: number, now = Date.now()) {
  const p = { user: userId, day: startOfDay(now), month: startOfMonth(now) }
  const n = (where: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM staff_tasks t WHERE ${MINE} AND ${where}`).get(p) as { n: number })
      .n
  const open = (type: string) => n(`t.task_type = '${type}' AND t.status IN (${inList(OPEN)})`)
  const logisticsCounts = logisticsCounter(db, userId)
  return {
    replenishmentTask: open('REPLENISHMENT'),
    inspectionTask: open('INSPECTION'),
    repairTask: open('REPAIR'),
    verificationTasks: open('VERIFICATION'),
    logistics: logisticsCounts.open,
    otherTaskCurrentMonth: n(`t.task_type = 'OTHER' AND t.created_at >= @month`),
    inCompeteTask: n(`t.status = 'PROCESS'`),
    completeTaskTheDay: n(`t.status = 'COMPLETE' AND t.end_at >= @day`),
    completeTaskCurrentMonth: n(`t.status = 'COMPLETE' AND t.end_at >= @month`),
    abnormalTaskCurrentMonth: n(`(t.status = 'EXCEPTION' OR t.exception_at >= @month)`),
    pickupTask: logisticsCounts.pickup,
  }
}

/** Runs still under way for the courier (the logistics area's table, read only). */
export function logisticsCounter(db: Db, userId: number): { open: number; pickup: number } {
  const open = (
    db
      .prepare('SELECT COUNT(*) AS n FROM logistics_runs WHERE staff_user_id = ? AND finished_at IS NULL')
      .get(userId) as { n: number }
  ).n
  // Pick-up work is the logistics runs; the app shows this counter nowhere.
  return { open, pickup: open }
}

export const body = (req: FastifyRequest) => {
  const b = req.body
  return (b && typeof b === 'object' && !Array.isArray(b) ? b : {}) as Record<string, unknown>
}

/**
 * A route on one task the user may work on, named by the body's `taskId` unless `idOf` says
 * otherwise; any other task gets its refusal.
 */
export function onOwnTask(
  db: Db,
  handler: (task: Row, b: Record<string, unknown>, req: FastifyRequest, user: StaffUser) => unknown,
  idOf: (req: FastifyRequest) => unknown = (req) => body(req).taskId,
) {
  return authed(db, (user, req) => {
    const own = ownTask(db, user, idOf(req))
    if ('refusal' in own) return own.refusal
    return handler(own.task, body(req), req, user)
  })
}

export function listTasks(
  db: Db,
  where: string,
  params: Record<string, unknown>,
  order = 't.created_at DESC, t.task_id DESC',
  limit = 200,
) {
  const rows = db
    .prepare(`${TASK_SELECT} WHERE ${where} ORDER BY ${order} LIMIT ${limit}`)
    .all(params) as Row[]
  return rows.map(taskRecord)
}

export function likeText(s: string): string {
  return '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export function lineCount(db: Db, taskId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM staff_task_lines WHERE task_id = ?').get(taskId) as { n: number }
  ).n
}

/** The dispatcher's verdict on a new task or on an exception report. */
export function review(db: Db, taskId: number, approve: boolean) {
  const t = loadTask(db, taskId)
  if (!t) return fail('任务不存在')
  if (t.status === 'PENDING') {
    db.transaction(() => {
      if (!approve) returnStock(db, taskId)
      db.prepare('UPDATE staff_tasks SET status = ? WHERE task_id = ?').run(
        approve ? 'PROCESS' : 'NOT_REVIEWED',
        taskId,
      )
    })()
    return ok(null, approve ? '已审核通过' : '已审核不通过')
  }
  if (t.status === 'EXCEPTION' && t.reported_at) {
    db.prepare('UPDATE staff_tasks SET status = ?, reported_at = NULL WHERE task_id = ?').run(
      approve ? 'PROCESS' : 'NOT_REVIEWED',
      taskId,
    )
    return ok(null, approve ? '异常已审核通过，任务继续进行' : '异常审核不通过')
  }
  return fail('该任务没有待审核的内容')
}
