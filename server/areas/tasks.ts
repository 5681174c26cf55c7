/**
 * Staff tasks on cabinets: creation, review, materials from a warehouse's stock, participants,
 * the cabinet count, completion and exceptions, and the home counters.
 *
 * Life of a task (status codes as on the wire):
 *
 *   createStaffTask ............................. -> PENDING       waits for the dispatcher's review
 *   console "审核通过"          PENDING          -> PROCESS       work may start
 *   console "审核不通过"        PENDING          -> NOT_REVIEWED  final; its materials go back to stock
 *   deleteTask (creator only)   PENDING          -> (removed)     its materials go back to stock
 *   console "置为异常"          PROCESS          -> EXCEPTION     with the dispatcher's reason
 *   updateTaskException         EXCEPTION        -> EXCEPTION     the staff's report now awaits review;
 *                                                                 a second report is refused
 *   console "审核通过"          EXCEPTION+report -> PROCESS       work goes on
 *   console "审核不通过"        EXCEPTION+report -> NOT_REVIEWED  final
 *   submitStaffTask             PROCESS          -> COMPLETE      end time set; a replenishment task
 *                                                                 needs its material lines first
 *
 * Materials can be added to a replenishment task while it is PENDING, PROCESS or EXCEPTION; one
 * warehouse serves a task, and every line takes its quantity out of that warehouse's stock at once.
 * A task belongs to its creator and to the participants assigned to it: both see it in their
 * lists and may work on it; only the creator may delete it.
 *
 * Counters (countTask): the open kinds count PENDING, PROCESS and EXCEPTION tasks; "待完成任务" the
 * PROCESS ones (the to-do list); completed today / this month go by end time; "本月异常任务" counts
 * the tasks in EXCEPTION now or put into it this month (the exception list).
 */
import type { FastifyRequest } from 'fastify'
import type { Area } from '../area'
import type { Db } from '../db'
import { DEMO_USERS } from '../db'
import { authed, fail, int, ok, publicBase, str, timeText, type StaffUser } from '../lib'
import { finishedRuns } from './logistics'
import { absoluteUrl } from './places'

export const TASK_TYPES = ['REPLENISHMENT', 'REPAIR', 'INSPECTION', 'OTHER', 'VERIFICATION']
/** Kinds a staff member may create; verification tasks come from the dispatcher. */
const CREATABLE = ['REPLENISHMENT', 'REPAIR', 'INSPECTION', 'OTHER']
/**
 * These values are also spliced into SQL through inList, so they must stay plain words without
 * quotes.
 */
const OPEN = ['PENDING', 'PROCESS', 'EXCEPTION']
/** What the kind lists show: open work and refused tasks, so that the creator learns of a refusal. */
const LISTED = [...OPEN, 'NOT_REVIEWED']
/**
 * States in which addStaffTaskDetail accepts lines. The values equal OPEN at present, but the
 * lists are separate: a state added to one does not reach the others.
 */
const MATERIAL_STATES = ['PENDING', 'PROCESS', 'EXCEPTION']
const PARTICIPANT_STATES = ['PENDING', 'PROCESS', 'EXCEPTION']
/**
 * Default page size. getMaterial returns rows 1 to 20 with it, so page 2 of selStaffProductDetails
 * at the default limit continues at offset 20 without a gap.
 */
const PAGE = 20

/**
 * Times are epoch milliseconds, except write_finish_time, which is the text the client sent. A
 * null reported_at means no exception report waits for a verdict. Deleting a task removes its
 * lines, participants and counts by cascade, which SQLite applies only while foreign keys are
 * enforced; the cascade does not give stock back, so returnStock has to run first.
 */
const schema = `
CREATE TABLE IF NOT EXISTS staff_tasks (
  task_id INTEGER PRIMARY KEY,
  task_type TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  status TEXT NOT NULL,
  room_id TEXT NOT NULL REFERENCES rooms(room_id),
  write_finish_time TEXT NOT NULL,
  create_user_id INTEGER NOT NULL REFERENCES users(id),
  warehouse_id INTEGER REFERENCES warehouses(warehouse_id),
  created_at INTEGER NOT NULL,
  end_at INTEGER,
  exception_reason TEXT NOT NULL DEFAULT '',
  exception_at INTEGER,
  exception_report TEXT NOT NULL DEFAULT '',
  reported_at INTEGER,
  img_urls TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS staff_task_lines (
  detail_id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES staff_tasks(task_id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(product_id),
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(warehouse_id),
  number INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS task_participants (
  task_id INTEGER NOT NULL REFERENCES staff_tasks(task_id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  description TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (task_id, user_id)
);
CREATE TABLE IF NOT EXISTS task_counts (
  count_id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES staff_tasks(task_id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  lines TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

/**
 * A database row with unchecked column names: renaming a column in the SQL gives undefined here,
 * not a type error.
 */
type Row = Record<string, any>

/**
 * The alias t is part of the contract: MINE and the conditions passed to listTasks refer to it.
 * The joins are inner, so a task without its room or creator would drop out of the result.
 */
const TASK_SELECT = `SELECT t.*, r.room_name, u.name AS create_user_name FROM staff_tasks t
  JOIN rooms r ON r.room_id = t.room_id JOIN users u ON u.id = t.create_user_id`
/** The user's own tasks: created by them or assigned to them. */
const MINE = `(t.create_user_id = @user OR EXISTS (SELECT 1 FROM task_participants p
  WHERE p.task_id = t.task_id AND p.user_id = @user))`

/**
 * Expects a row from TASK_SELECT, because room_name and create_user_name come from its joins. A
 * task that has not ended gets an empty endTime, and exceptionDescription carries the staff's
 * report, as opposed to the dispatcher's exceptionReason.
 */
function taskRecord(t: Row) {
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
 * Quotes values for an SQL IN list: PENDING and PROCESS become 'PENDING','PROCESS'. Nothing is
 * escaped, so pass constants of this module; request values go through bound parameters.
 */
const inList = (xs: string[]) => xs.map((x) => `'${x}'`).join(',')

/**
 * Midnight in the server's local time zone, which therefore decides what counts as completed
 * today.
 */
function startOfDay(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}
/**
 * Local midnight on the first of the month: 17 March 14:30 gives 1 March 00:00.
 */
function startOfMonth(now: number): number {
  const d = new Date(now)
  d.setDate(1)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

function loadTask(db: Db, taskId: number): Row | undefined {
  return db.prepare(`${TASK_SELECT} WHERE t.task_id = ?`).get(taskId) as Row | undefined
}

/**
 * The same rule as MINE, applied to one loaded task. Change both together, or a task could be
 * listed for a user who is then refused when opening it.
 */
function isMine(db: Db, task: Row, user: StaffUser): boolean {
  if (task.create_user_id === user.id) return true
  return !!db
    .prepare('SELECT 1 FROM task_participants WHERE task_id = ? AND user_id = ?')
    .get(task.task_id, user.id)
}

/** The task named by the body's `taskId` when the user may work on it, or the refusal to send. */
function ownTask(
  db: Db,
  user: StaffUser,
  taskId: unknown,
): { task: Row } | { refusal: ReturnType<typeof fail> } {
  // An id that is absent or not positive skips the query and ends in the same refusal as an
  // unknown task.
  const id = int(taskId, -1)
  const task = id > 0 ? loadTask(db, id) : undefined
  if (!task) return { refusal: fail('任务不存在') }
  if (!isMine(db, task, user)) return { refusal: fail('无权操作该任务') }
  return { task }
}

/**
 * Puts the quantities of a task's lines back into the warehouses they came from and removes the
 * lines. Call it inside a transaction, as deleteTask and review do, so that stock and task change
 * together.
 */
function returnStock(db: Db, taskId: number) {
  const lines = db.prepare('SELECT * FROM staff_task_lines WHERE task_id = ?').all(taskId) as Row[]
  const back = db.prepare(
    'UPDATE warehouse_stock SET quantity = quantity + ? WHERE warehouse_id = ? AND product_id = ?',
  )
  for (const l of lines) back.run(l.number, l.warehouse_id, l.product_id)
  // The lines go once their stock is back. A refused task keeps its row, so leftover lines would
  // still show in its details, and a second call would add the same quantities again.
  db.prepare('DELETE FROM staff_task_lines WHERE task_id = ?').run(taskId)
}

/**
 * Lines come in the order they were added. A product added in two requests appears twice, since
 * addStaffTaskDetail inserts new lines and does not merge them with old ones.
 */
function lineRecords(db: Db, taskId: number, base: string) {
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

function warehouseRecord(w: Row) {
  return { warehouseId: w.warehouse_id, name: w.name, site: w.site, longti: w.longti, lati: w.lati }
}

/**
 * leftNumber is whatever the query selected as quantity: the stock of one warehouse, or the sum
 * over all warehouses when selStaffProductDetails lists the whole catalogue.
 */
function materialChoice(r: Row, base: string) {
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
  // One parameter object serves all the counts below; MINE needs user, and the conditions take day
  // or month as required.
  const p = { user: userId, day: startOfDay(now), month: startOfMonth(now) }
  // The condition is appended after AND, so one that contains OR needs its own parentheses.
  // Without them the OR branch would count other users' tasks too.
  const n = (where: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM staff_tasks t WHERE ${MINE} AND ${where}`).get(p) as { n: number })
      .n
  const open = (type: string) => n(`t.task_type = '${type}' AND t.status IN (${inList(OPEN)})`)
  const logisticsCounts = logisticsCounter(db, userId)
  // The counters overlap. A task put into exception this month and approved again is in both
  // inCompeteTask and abnormalTaskCurrentMonth. otherTaskCurrentMonth goes by creation time
  // whatever the status, so completed and refused tasks count there as well.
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
function logisticsCounter(db: Db, userId: number): { open: number; pickup: number } {
  const open = (
    db
      .prepare('SELECT COUNT(*) AS n FROM logistics_runs WHERE staff_user_id = ? AND finished_at IS NULL')
      .get(userId) as { n: number }
  ).n
  // Pick-up work is the logistics runs; the app shows this counter nowhere.
  return { open, pickup: open }
}

/**
 * Gives handlers an object to read fields from even when the body is missing or has another shape.
 * An array also becomes an empty object, which is why inventoryCabinet reads req.body itself and
 * takes its task id from the path.
 */
const body = (req: FastifyRequest) => {
  const b = req.body
  return (b && typeof b === 'object' && !Array.isArray(b) ? b : {}) as Record<string, unknown>
}

/**
 * A route on one task the user may work on, named by the body's `taskId` unless `idOf` says
 * otherwise; any other task gets its refusal.
 */
function onOwnTask(
  db: Db,
  handler: (task: Row, b: Record<string, unknown>, req: FastifyRequest, user: StaffUser) => unknown,
  idOf: (req: FastifyRequest) => unknown = (req) => body(req).taskId,
) {
  // The task is loaded and checked before the handler runs, so handlers can rely on t being
  // present and belonging to the user. They check t.status themselves; since they write without
  // awaiting anything, no other request of this process can change the status between check and
  // write.
  return authed(db, (user, req) => {
    const own = ownTask(db, user, idOf(req))
    if ('refusal' in own) return own.refusal
    return handler(own.task, body(req), req, user)
  })
}

/**
 * where, order and limit become part of the SQL text, so request values belong in params, apart
 * from a limit already clamped to a number. where must reference the columns through t. Without an
 * explicit limit a list stops at 200 tasks, newest first.
 */
function listTasks(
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

export const tasks: Area = {
  name: 'tasks',
  schema,
  seed: seedTasks,
  register({ main, db }) {
    main.post(
      '/staffApp/countTask',
      authed(db, (user) => ok(countTasks(db, user.id))),
    )

    main.post(
      '/staffApp/createStaffTask',
      authed(db, (user, req) => {
        const b = body(req)
        const title = str(b.title)
        const description = str(b.description)
        // Upper-casing lets a client send "repair" for REPAIR; the comparison with CREATABLE is
        // exact.
        const taskType = str(b.taskType).toUpperCase()
        const roomId = str(b.roomId)
        // The finish time is stored as sent. Only emptiness is checked, so nothing here may treat
        // it as a date to compare or sort by.
        const finish = str(b.writeFinishTime).trim()
        if (!title) return fail('请输入任务名称')
        if (title.length > 200 || description.length > 200) return fail('任务名称和描述不能超过200字')
        if (!CREATABLE.includes(taskType)) return fail('任务类型有误')
        // Checked here so that an unknown room yields a readable refusal; otherwise it would
        // surface as a foreign key error or as a task the joins hide.
        if (!db.prepare('SELECT 1 FROM rooms WHERE room_id = ?').get(roomId)) return fail('物资柜不存在')
        if (!finish) return fail('请选择任务时间')
        // warehouse_id stays null until the first materials are added, which then fix the
        // supplying warehouse.
        const r = db
          .prepare(
            `INSERT INTO staff_tasks (task_type, title, description, status, room_id, write_finish_time,
             create_user_id, created_at) VALUES (?, ?, ?, 'PENDING', ?, ?, ?, ?)`,
          )
          .run(taskType, title, description, roomId, finish, user.id, Date.now())
        // The row id may be typed as a bigint, which JSON cannot serialize, hence the conversion
        // to Number.
        return ok({ taskId: Number(r.lastInsertRowid) }, '任务创建成功')
      }),
    )

    // The home grid asks for some kinds in lower case.
    main.post(
      '/staffApp/getStaffInCompleteTask',
      authed(db, (user, req) => {
        const taskType = str(body(req).taskType).toUpperCase()
        // A type that no task has, or a missing one, gives an empty list and not an error.
        const tasks = listTasks(db, `${MINE} AND t.task_type = @type AND t.status IN (${inList(LISTED)})`, {
          user: user.id,
          type: taskType,
        })
        return ok({ tasks })
      }),
    )

    // Clamps the requested size to 1 through 100: a missing limit gives 20, 0 gives 1 and 500
    // gives 100.
    const limitOf = (req: FastifyRequest) => Math.min(Math.max(int(body(req).limit, PAGE), 1), 100)
    // The undefined argument keeps the default order of listTasks while the limit after it is set.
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
    // Besides current exceptions the list keeps tasks that entered the state this month and have
    // since moved on, because review leaves exception_at in place. An exception still open from an
    // earlier month stays too. The condition matches abnormalTaskCurrentMonth, so badge and list
    // agree up to the limit.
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
      onOwnTask(db, (t, _b, req) => {
        // The room must exist at this point, since loadTask joins it and would have found no task
        // otherwise.
        const room = db.prepare('SELECT * FROM rooms WHERE room_id = ?').get(t.room_id) as Row
        // A task without materials has no warehouse yet, and roomList is then empty.
        const wh = t.warehouse_id
          ? (db.prepare('SELECT * FROM warehouses WHERE warehouse_id = ?').get(t.warehouse_id) as
              Row | undefined)
          : undefined
        // roomList carries the supplying warehouse, not the cabinet's room, whose data sits in
        // taskDetail. Fields after the spread override those of taskRecord.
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
      onOwnTask(db, (t, b) => {
        const limit = Math.min(Math.max(int(b.limit, 30), 1), 100)
        // Pages count from 1: page 3 with limit 30 skips 60 rows. The user id breaks ties in
        // created_at, so rows of the same millisecond keep their order from page to page.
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

    // A participant may assign others as well, because onOwnTask admits both creator and
    // participants.
    main.post(
      '/task/choiceTaskParticipant',
      onOwnTask(db, (t, b) => {
        if (!PARTICIPANT_STATES.includes(t.status)) return fail('该任务已结束，不能添加参与者')
        const description = str(b.description).trim()
        if (!description) return fail('请输入分配描述')
        // The person must already have an account with exactly this phone number; no user is
        // created here.
        const who = db.prepare('SELECT id FROM users WHERE phone = ?').get(str(b.participantPhone).trim()) as
          { id: number } | undefined
        if (!who) return fail('没有该人信息')
        // The creator already passes isMine and MINE, so a participant row would add nothing.
        if (who.id === t.create_user_id) return fail('创建人已在任务中')
        // The primary key on task and user makes a repeated assignment a no-op. changes is then 0,
        // which tells the duplicate from a new row, and the earlier description stays as it was.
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
        // roomList means warehouses here; the chosen warehouseId comes back as roomId in
        // getMaterial and as wareHouseId in addStaffTaskDetail.
        const rows = db.prepare('SELECT * FROM warehouses ORDER BY warehouse_id').all() as Row[]
        return ok({ roomList: rows.map(warehouseRecord) })
      }),
    )

    // Only the first page of a warehouse's stock comes here; the catalogue pages go on from it.
    const lastWarehouse = new Map<number, number>()
    // One page of what a warehouse has in stock; sold-out products are left out. The double
    // backslash in the template reaches SQLite as a single one, the escape character that likeText
    // writes. An empty name matches all products, and ordering by product_id keeps pages
    // consistent.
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
      authed(db, (user, req) => {
        const id = int(body(req).roomId, -1)
        if (!db.prepare('SELECT 1 FROM warehouses WHERE warehouse_id = ?').get(id)) return fail('仓库不存在')
        // Remembered per user in process memory, after the warehouse is known to exist. A restart
        // clears it, and selStaffProductDetails then shows the whole catalogue until the user
        // lists a warehouse again. A second device of the same user shares the entry.
        lastWarehouse.set(user.id, id)
        const base = publicBase(req)
        return ok({ materialList: stockOf(id, '', PAGE, 0).map((r) => materialChoice(r, base)) })
      }),
    )

    // Pages of the stock of the warehouse the user listed last (the whole catalogue, with the
    // stock of every warehouse summed, when none was listed yet).
    main.post(
      '/staffApp/selStaffProductDetails',
      authed(db, (user, req) => {
        const b = body(req)
        const page = Math.max(int(b.page, 1), 1)
        const limit = Math.min(Math.max(int(b.limit, PAGE), 1), 100)
        const name = str(b.productName)
        const base = publicBase(req)
        const wh = lastWarehouse.get(user.id)
        // The two branches differ in more than the sum: a warehouse page hides products with no
        // stock, while the catalogue keeps them with quantity 0. COALESCE is needed because SUM
        // over no rows is null.
        const rows =
          wh !== undefined
            ? stockOf(wh, name, limit, (page - 1) * limit)
            : (db
                .prepare(
                  `SELECT p.*, COALESCE((SELECT SUM(quantity) FROM warehouse_stock s WHERE s.product_id = p.product_id), 0) AS quantity
                   FROM products p WHERE p.product_name LIKE ? ESCAPE '\\' ORDER BY p.product_id LIMIT ? OFFSET ?`,
                )
                .all(likeText(name), limit, (page - 1) * limit) as Row[])
        // page and limit are the clamped values actually used, which may differ from those
        // requested.
        return ok({ products: { list: rows.map((r) => materialChoice(r, base)), page, limit } })
      }),
    )

    main.post(
      '/staffApp/addStaffTaskDetail',
      onOwnTask(db, (t, b) => {
        if (t.task_type !== 'REPLENISHMENT') return fail('只有补货任务需要添加物资')
        if (!MATERIAL_STATES.includes(t.status)) return fail('该任务当前不能添加物资')
        const warehouseId = int(b.wareHouseId, -1)
        if (!db.prepare('SELECT 1 FROM warehouses WHERE warehouse_id = ?').get(warehouseId))
          return fail('请选择仓库')
        // The first successful call sets warehouse_id; while it is null any existing warehouse is
        // accepted.
        if (t.warehouse_id && t.warehouse_id !== warehouseId) return fail('该任务已由其他仓库供货')
        if (!Array.isArray(b.taskDetail) || b.taskDetail.length === 0) return fail('请添加物资')
        // One request may name a product twice; its quantities add up against the stock.
        const wanted = new Map<number, number>()
        // With 5 in stock, entries of 3 and 4 for one product become 7 and are refused, though
        // each alone would pass. An unreadable product id turns into -1 and is refused below as an
        // unknown product.
        for (const d of b.taskDetail as unknown[]) {
          const o = (d && typeof d === 'object' ? d : {}) as Record<string, unknown>
          const productId = int(o.productId, -1)
          const n = Number(o.number)
          // Numeric strings such as "3" pass through Number; 0, negatives, fractions and text that
          // is no number are refused, so a line cannot increase the stock.
          if (!Number.isInteger(n) || n <= 0) return fail('物资数量有误')
          wanted.set(productId, (wanted.get(productId) ?? 0) + n)
        }
        // The LEFT JOIN separates two cases: no row means the product does not exist, while a row
        // with null quantity means this warehouse does not hold it, which counts as 0.
        const stock = db.prepare(
          `SELECT p.product_name, s.quantity FROM products p LEFT JOIN warehouse_stock s
           ON s.product_id = p.product_id AND s.warehouse_id = ? WHERE p.product_id = ?`,
        )
        // All products are checked before anything is written, so one shortage refuses the whole
        // request and leaves the stock untouched.
        for (const [productId, n] of wanted) {
          const s = stock.get(warehouseId, productId) as Row | undefined
          if (!s) return fail('物资不存在')
          if ((s.quantity ?? 0) < n) return fail(`${s.product_name}库存不足，剩余${s.quantity ?? 0}`)
        }
        const now = Date.now()
        // Stock, lines and warehouse_id change together or not at all. A quantity taken without
        // its line could not be given back by returnStock. The checks above and this block run in
        // one synchronous stretch, so no other request of this process can take the stock in
        // between.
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
          // Later calls write the same id again, as a different warehouse was refused above.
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
          // The body itself is the array of counted lines, so the parsed object that onOwnTask
          // passes is ignored.
          if (!Array.isArray(req.body)) return fail('盘库数据有误')
          // Anything that is not a plain object becomes null, and a single null refuses the whole
          // count. The fields inside a line are not examined, and an empty array is accepted.
          const lines = (req.body as unknown[]).map((l) =>
            l && typeof l === 'object' && !Array.isArray(l) ? l : null,
          )
          if (lines.some((l) => l === null)) return fail('盘库数据有误')
          // Each submission adds a row, so earlier counts are kept. It changes neither the
          // warehouse stock nor the task's status.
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
      onOwnTask(db, (t, b) => {
        if (t.status !== 'PROCESS') return fail('任务不在进行中，不能完成')
        // Other task types can finish without materials.
        if (t.task_type === 'REPLENISHMENT' && !lineCount(db, t.task_id)) return fail('请先添加物资')
        // Leaving imgUrls out means no pictures; null or a non-array value is refused.
        const imgs = b.imgUrls === undefined ? [] : b.imgUrls
        if (!Array.isArray(imgs) || imgs.some((u) => typeof u !== 'string')) return fail('图片地址有误')
        // end_at feeds the completed-today and completed-this-month counters and orders the
        // completed list, so it is set in the same statement as the status.
        db.prepare(
          "UPDATE staff_tasks SET status = 'COMPLETE', end_at = ?, img_urls = ? WHERE task_id = ?",
        ).run(Date.now(), JSON.stringify(imgs), t.task_id)
        return ok(null, '任务提交成功')
      }),
    )

    main.post(
      '/staffApp/updateTaskException',
      onOwnTask(db, (t, b) => {
        if (t.status !== 'EXCEPTION') return fail('任务不在异常状态')
        // reported_at blocks a second report until review clears it.
        if (t.reported_at) return fail('异常原因已提交，请等待审核')
        const description = str(b.description).trim()
        if (!description) return fail('请输入原因')
        if (description.length > 400) return fail('原因不能超过400字')
        // The status stays EXCEPTION; it is reported_at that makes review accept the task and
        // /dev/tasks mark it as awaiting review.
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
      authed(db, (user, req) => {
        const taskType = str(body(req).taskType).toUpperCase()
        // Sorted by completion, so an old task finished just now comes first.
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

    // Tasks created by the user in any status. Those merely assigned to them are absent, unlike in
    // the lists built on MINE.
    main.post(
      '/staffApp/getStaffTaskByCreateUserId',
      authed(db, (user) => ok({ tasks: listTasks(db, 't.create_user_id = @user', { user: user.id }) })),
    )

    // Does not go through onOwnTask, because that would also admit participants; the creator check
    // below replaces it.
    main.post(
      '/staffApp/deleteTask',
      authed(db, (user, req) => {
        const id = int(body(req).taskId, -1)
        const t = id > 0 ? loadTask(db, id) : undefined
        if (!t) return fail('任务不存在')
        if (t.create_user_id !== user.id) return fail('只有创建人可以删除任务')
        if (t.status !== 'PENDING') return fail('任务已审核，不能删除')
        // Stock goes back before the task is deleted. In the other order the cascade would already
        // have removed the lines, and their quantities would be lost.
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
      // Starts a fresh round. review leaves the text of an earlier report in place, so without the
      // reset it would show as the explanation of this new exception; a null reported_at lets the
      // staff report again. A blank reason gets the default text.
      db.prepare(
        "UPDATE staff_tasks SET status = 'EXCEPTION', exception_reason = ?, exception_at = ?, exception_report = '', reported_at = NULL WHERE task_id = ?",
      ).run(str(b.reason).trim() || '物资柜状态异常', Date.now(), t.task_id)
      return ok(null, '已置为异常')
    })
  },
  console: {
    title: '任务审核',
    script: 'tasks',
    html: `
<p>待审核的任务（新建的、已提交异常原因的）可以通过或不通过；进行中的任务可以置为异常。
<button data-click="loadTasks">刷新</button></p>
<p>异常原因：<input id="task-reason" value="柜门无法打开" style="width:240px"></p>
<table><thead><tr><th>编号</th><th>类型</th><th>名称</th><th>状态</th><th>创建人</th><th>物资柜</th><th>异常说明</th><th>操作</th></tr></thead>
<tbody id="task-rows"></tbody></table>
<p id="task-result"></p>
`,
  },
}

/**
 * Builds a LIKE pattern for a substring match, with backslash, percent and underscore taken
 * literally: 50% becomes %50\%%. It works only in queries that declare backslash as ESCAPE. An
 * empty string gives %%, which matches any name.
 */
function likeText(s: string): string {
  return '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * Counts lines, not units: one line of 10 pieces is 1. submitStaffTask uses the zero case to
 * refuse an unsupplied replenishment.
 */
function lineCount(db: Db, taskId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM staff_task_lines WHERE task_id = ?').get(taskId) as { n: number }
  ).n
}

/** The dispatcher's verdict on a new task or on an exception report. */
function review(db: Db, taskId: number, approve: boolean) {
  const t = loadTask(db, taskId)
  if (!t) return fail('任务不存在')
  if (t.status === 'PENDING') {
    // On refusal the returned stock and the final status must land together; otherwise a failure
    // in between could leave a still pending task without its lines. Approval keeps the lines,
    // whose stock was taken when they were added.
    db.transaction(() => {
      if (!approve) returnStock(db, taskId)
      db.prepare('UPDATE staff_tasks SET status = ? WHERE task_id = ?').run(
        approve ? 'PROCESS' : 'NOT_REVIEWED',
        taskId,
      )
    })()
    return ok(null, approve ? '已审核通过' : '已审核不通过')
  }
  // An exception without a report falls through to the refusal at the end, so the dispatcher
  // cannot decide before the staff has explained. Unlike a refused new task, one refused here
  // keeps its material lines, and no stock is returned.
  if (t.status === 'EXCEPTION' && t.reported_at) {
    // Clearing reported_at ends the round. exception_at stays, so the task continues to count as
    // this month's exception.
    db.prepare('UPDATE staff_tasks SET status = ?, reported_at = NULL WHERE task_id = ?').run(
      approve ? 'PROCESS' : 'NOT_REVIEWED',
      taskId,
    )
    return ok(null, approve ? '异常已审核通过，任务继续进行' : '异常审核不通过')
  }
  return fail('该任务没有待审核的内容')
}

/** Tasks in every state for the first demo user, so the home badges and lists have something to show. */
function seedTasks(db: Db) {
  const users = db.prepare('SELECT id, phone FROM users').all() as { id: number; phone: string }[]
  // Throws when the phone is unknown, so the demo users have to exist before this seed runs.
  const id = (phone: string) => users.find((u) => u.phone === phone)!.id
  const zhang = id(DEMO_USERS[0].phone)
  const wang = id(DEMO_USERS[2].phone)
  const now = Date.now()
  const hour = 3600_000
  const day = 24 * hour
  // Formats local time without zero padding, as in 2024年3月5日9时; getMonth starts at 0, hence the
  // +1.
  const deadline = (ms: number) => {
    const d = new Date(ms)
    return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日${d.getHours()}时`
  }
  const insert = db.prepare(
    `INSERT INTO staff_tasks (task_type, title, description, status, room_id, write_finish_time, create_user_id,
     created_at, end_at, exception_reason, exception_at, warehouse_id)
     VALUES (@type, @title, @des, @status, @room, @finish, @user, @created, @end, @reason, @exAt, @wh)`,
  )
  // No stock check here, unlike addStaffTaskDetail: the seeded stock must cover the samples.
  // Product 2 in warehouse 1, for example, gives up 4 and then 3, together 7.
  const take = db.prepare(
    'UPDATE warehouse_stock SET quantity = quantity - ? WHERE warehouse_id = ? AND product_id = ?',
  )
  const line = db.prepare(
    'INSERT INTO staff_task_lines (task_id, product_id, warehouse_id, number, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // Inserts one sample task and derives its times from ago. A task created 48 hours ago is due 24
  // hours from now; a reason, if given, dates the exception one hour after creation, and material
  // lines get that same hour. Without extra.user the task belongs to the first demo user.
  const add = (
    type: string,
    status: string,
    title: string,
    des: string,
    room: string,
    ago: number,
    extra: { end?: number; reason?: string; wh?: number; lines?: [number, number][]; user?: number } = {},
  ) => {
    const created = now - ago
    const r = insert.run({
      type,
      title,
      des,
      status,
      room,
      finish: deadline(created + 3 * day),
      user: extra.user ?? zhang,
      created,
      end: extra.end ?? null,
      reason: extra.reason ?? '',
      exAt: extra.reason ? created + hour : null,
      wh: extra.wh ?? null,
    })
    const taskId = Number(r.lastInsertRowid)
    // Lines need extra.wh, since both statements use it as the warehouse. Stock is reduced along
    // with the line, so returnStock works on seeded tasks as on real ones.
    for (const [product, n] of extra.lines ?? []) {
      take.run(n, extra.wh, product)
      line.run(taskId, product, extra.wh, n, created + hour)
    }
    return taskId
  }
  add(
    'REPLENISHMENT',
    'PENDING',
    '春熙路物资柜补充饮用水',
    '夏季高温，补充饮用水和压缩饼干',
    'R1001',
    2 * hour,
  )
  add(
    'REPLENISHMENT',
    'PROCESS',
    '人民公园物资柜月度补货',
    '按月度清单补齐急救包、手电筒',
    'R1002',
    5 * hour,
    {
      wh: 1,
      lines: [
        [2, 4],
        [5, 6],
        [3, 10],
      ],
    },
  )
  // In progress but without lines, so submitStaffTask refuses it until materials are added.
  add('REPLENISHMENT', 'PROCESS', '武侯祠物资柜补充保温毯', '降温前补充保温毯和睡袋', 'R1004', 8 * hour)
  // No report is seeded: the staff can still send one through updateTaskException, and review
  // refuses a verdict until then.
  add('REPLENISHMENT', 'EXCEPTION', '成都东站物资柜补货', '补充口罩与消毒液', 'R1005', 2 * day, {
    reason: '柜门无法打开',
    wh: 2,
    lines: [
      [1, 5],
      [11, 3],
    ],
  })
  add('REPLENISHMENT', 'NOT_REVIEWED', '金牛万达物资柜补货', '重复申请', 'R1003', 3 * day)
  // Ended one hour ago, so it counts as completed today unless the seed runs in the first hour
  // after midnight.
  add('REPLENISHMENT', 'COMPLETE', '春熙路物资柜补充急救包', '补齐急救包', 'R1001', 6 * hour, {
    end: now - hour,
    wh: 1,
    lines: [[2, 3]],
  })
  add('INSPECTION', 'PROCESS', '人民公园物资柜例行巡检', '检查柜体、电源和网络', 'R1002', 3 * hour)
  add('INSPECTION', 'COMPLETE', '武侯祠物资柜巡检', '季度巡检', 'R1004', 30 * hour, { end: now - 2 * hour })
  add('REPAIR', 'PROCESS', '成都东站物资柜门锁维修', '门锁反应迟缓', 'R1005', 4 * hour)
  add('REPAIR', 'EXCEPTION', '春熙路物资柜屏幕维修', '屏幕不亮', 'R1001', 26 * hour, { reason: '配件缺货' })
  add('VERIFICATION', 'PROCESS', '金牛万达物资柜物资核验', '核对柜内物资与台账', 'R1003', 7 * hour)
  add('VERIFICATION', 'COMPLETE', '人民公园物资柜核验', '核对急救物资有效期', 'R1002', 2 * day, {
    end: now - 3 * hour,
  })
  add('OTHER', 'PROCESS', '春熙路物资柜周边清理', '清理柜体周边杂物', 'R1001', hour)
  // STOP is in neither OPEN nor LISTED, and no route here sets it. The task shows up in the
  // creator's full list and in otherTaskCurrentMonth if it was created this month.
  add('OTHER', 'STOP', '武侯祠物资柜宣传栏更换', '活动取消', 'R1004', 4 * day)
  // Assigned to the first demo user by a colleague.
  const shared = add(
    'INSPECTION',
    'PROCESS',
    '成都东站物资柜夜间巡检',
    '夜间巡检照明设备',
    'R1005',
    9 * hour,
    {
      user: wang,
    },
  )
  // The participant row alone makes the colleague's task visible to the first demo user through
  // MINE. It brings that user's open inspections to 2 and the tasks in progress to 7.
  db.prepare(
    'INSERT INTO task_participants (task_id, user_id, description, created_at) VALUES (?, ?, ?, ?)',
  ).run(shared, zhang, '负责检查照明设备', now - 8 * hour)
}
