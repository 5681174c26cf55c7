/*
 * Holds the queries, row converters and state rules that the task routes share. A staff route on
 * one task can enter through onOwnTask, which authenticates the user, loads the task and checks
 * that it is theirs before the handler runs; countTasks applies the same ownership rule in SQL
 * through MINE. The rule thus exists twice, in MINE and in isMine, and the two must change
 * together. review carries out the dispatcher's verdicts and, on refusing a new task, calls
 * returnStock.
 */
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db'
import { authed, bodyOf, fail, int, ok, timeText, type StaffUser } from '../../lib'
import { absoluteUrl } from '../places'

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

/**
 * Inner joins add the room and creator names that taskRecord needs. Conditions appended to this
 * text must use the aliases t, r and u.
 */
export const TASK_SELECT = `SELECT t.*, r.room_name, u.name AS create_user_name FROM staff_tasks t
  JOIN rooms r ON r.room_id = t.room_id JOIN users u ON u.id = t.create_user_id`

/** The user's own tasks: created by them or assigned to them. */
export const MINE = `(t.create_user_id = @user OR EXISTS (SELECT 1 FROM task_participants p
  WHERE p.task_id = t.task_id AND p.user_id = @user))`

/**
 * Expects a row from TASK_SELECT; a bare staff_tasks row has no room_name or create_user_name. An
 * unfinished task gets an empty endTime.
 */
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

/**
 * ['PENDING', 'PROCESS'] becomes 'PENDING','PROCESS' for an IN clause. Quotes inside a value are
 * not doubled, so it is for constant codes, not request text.
 */
export const inList = (xs: string[]) => xs.map((x) => `'${x}'`).join(',')

/**
 * Midnight in the server's own time zone, as epoch milliseconds like the stored times.
 */
export function startOfDay(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/**
 * 17 May 15:30 gives 1 May 00:00, server time.
 */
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
  // An id that is not positive skips the query and gets the same refusal as an unknown task.
  const id = int(taskId, -1)
  const task = id > 0 ? loadTask(db, id) : undefined
  if (!task) return { refusal: fail('任务不存在') }
  if (!isMine(db, task, user)) return { refusal: fail('无权操作该任务') }
  return { task }
}

/**
 * The lines must be read before they are deleted. Deleting them also keeps a second call from
 * adding the goods back twice; the caller supplies the transaction that ties this to the task's
 * own change.
 */
export function returnStock(db: Db, taskId: number) {
  const lines = db.prepare('SELECT * FROM staff_task_lines WHERE task_id = ?').all(taskId) as Row[]
  const back = db.prepare(
    'UPDATE warehouse_stock SET quantity = quantity + ? WHERE warehouse_id = ? AND product_id = ?',
  )
  for (const l of lines) back.run(l.number, l.warehouse_id, l.product_id)
  db.prepare('DELETE FROM staff_task_lines WHERE task_id = ?').run(taskId)
}

/**
 * Lines hold only product ids, so names and image come from the product as it is now, not as it
 * was when the line was added.
 */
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

/**
 * Needs a quantity column beside the product's own; it may be one warehouse's stock or the sum
 * over all of them, depending on the query.
 */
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
  // The condition is joined with AND, so one containing OR needs its own parentheses, as the
  // abnormal counter has.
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

/**
 * A route on one task the user may work on, named by the body's `taskId` unless `idOf` says
 * otherwise; any other task gets its refusal.
 */
export function onOwnTask(
  db: Db,
  handler: (task: Row, b: Record<string, unknown>, req: FastifyRequest, user: StaffUser) => unknown,
  idOf: (req: FastifyRequest) => unknown = (req) => bodyOf(req).taskId,
) {
  return authed(db, (user, req) => {
    const own = ownTask(db, user, idOf(req))
    // ownTask returns either a task or a refusal; this test also narrows the type so that own.task
    // exists below.
    if ('refusal' in own) return own.refusal
    return handler(own.task, bodyOf(req), req, user)
  })
}

/**
 * The where, order and limit arguments go into the SQL text as they are; request values belong in
 * params or, for limit, must be clamped to a number first.
 */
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

/**
 * 50% becomes %50\%%, so the typed percent sign matches itself. Works only in a LIKE with ESCAPE
 * '\'.
 */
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
  // A refusal gives the reserved goods back in the same transaction as the status change, so
  // neither can happen alone.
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
  // Clearing reported_at uses up the report, so the next exception needs a new one before review.
  // exception_at stays, which keeps the task in that month's exception counter.
  if (t.status === 'EXCEPTION' && t.reported_at) {
    db.prepare('UPDATE staff_tasks SET status = ?, reported_at = NULL WHERE task_id = ?').run(
      approve ? 'PROCESS' : 'NOT_REVIEWED',
      taskId,
    )
    return ok(null, approve ? '异常已审核通过，任务继续进行' : '异常审核不通过')
  }
  return fail('该任务没有待审核的内容')
}
