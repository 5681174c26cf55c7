/*
 * Registers the staff app's POST routes that take a task from creation to completion or deletion.
 * Handlers check their input step by step, answer the first broken rule with `fail`, and write to
 * the database only after the last check. Creation and deletion run under `authed`, while the
 * others get their task row from `onOwnTask`. The status decides what is allowed: a new task is
 * PENDING and can be deleted only then, counting needs PROCESS or EXCEPTION, completion needs
 * PROCESS, and an exception report needs EXCEPTION.
 */
import type { Services } from '../../area'
import { authed, bodyOf, chars, fail, int, isOwnFile, ok, ownFiles, publicBase, str } from '../../lib'
import { addresses, amount, bodySchema, id, text } from '../../schemas'
import {
  CREATABLE,
  type Row,
  lineCount,
  lineRecords,
  loadTask,
  onOwnTask,
  returnStock,
  taskRecord,
  warehouseRecord,
} from './records'

/** A task's creation, details, cabinet count, completion, exception report and deletion. */
export function registerWork({ main, db }: Services): void {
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
      const b = bodyOf(req)
      const title = str(b.title)
      const description = str(b.description)
      // Upper-cased before the lookup in CREATABLE, and stored in that form.
      const taskType = str(b.taskType).toUpperCase()
      const roomId = str(b.roomId)
      const finish = str(b.writeFinishTime).trim()
      if (!title) return fail('请输入任务名称')
      // Exactly 200 passes and 201 is refused, as measured by `chars` rather than by `.length`.
      if (chars(title) > 200 || chars(description) > 200) return fail('任务名称和描述不能超过200字')
      if (!CREATABLE.includes(taskType)) return fail('任务类型有误')
      // The details route reads the room's fields without a check of its own, so a task must not
      // be stored with an unknown room.
      if (!db.prepare('SELECT 1 FROM rooms WHERE room_id = ?').get(roomId)) return fail('物资柜不存在')
      if (!finish) return fail('请选择任务时间')
      // The deadline is kept as the text that was sent, and no warehouse is named at this point.
      const r = db
        .prepare(
          `INSERT INTO staff_tasks (task_type, title, description, status, room_id, write_finish_time,
           create_user_id, created_at) VALUES (?, ?, ?, 'PENDING', ?, ?, ?, ?)`,
        )
        .run(taskType, title, description, roomId, finish, user.id, Date.now())
      return ok({ taskId: Number(r.lastInsertRowid) }, '任务创建成功')
    }),
  )

  main.post(
    '/staffApp/getStaffTaskDetails',
    { schema: bodySchema({ taskId: id }, ['taskId']) },
    onOwnTask(db, (t, _b, req) => {
      const room = db.prepare('SELECT * FROM rooms WHERE room_id = ?').get(t.room_id) as Row
      // A task without a warehouse skips the query and gets an empty `roomList`; otherwise that
      // list holds the one warehouse, not the cabinet.
      const wh = t.warehouse_id
        ? (db.prepare('SELECT * FROM warehouses WHERE warehouse_id = ?').get(t.warehouse_id) as
            Row | undefined)
        : undefined
      // The room's fields come after the spread, so they win over any field of the same name from
      // `taskRecord`.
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

  // The body is a bare array with no place for a task id, so the id travels in the path and the
  // last argument of `onOwnTask` picks it out.
  main.post(
    '/staffApp/inventoryCabinet/:taskId',
    { schema: { body: COUNT_LINES } },
    onOwnTask(
      db,
      (t, _b, req, user) => {
        if (!['PROCESS', 'EXCEPTION'].includes(t.status)) return fail('该任务当前不能盘库')
        if (!Array.isArray(req.body)) return fail('盘库数据有误')
        // `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand. Such
        // entries become null and refuse the whole count, because the picture check below reads a
        // property of every line.
        const lines = (req.body as unknown[]).map((l) =>
          l && typeof l === 'object' && !Array.isArray(l) ? l : null,
        )
        if (lines.some((l) => l === null)) return fail('盘库数据有误')
        // A line's picture is the product's own or a photo just uploaded here.
        const base = publicBase(req)
        // The base is cut off by length and the rest matched, so `startsWith` is needed to prove
        // that the part cut off really was the base. The base followed by seed/product-12.png
        // passes; another prefix of equal length does not.
        const ownPicture = (v: unknown) =>
          v === undefined ||
          v === '' ||
          isOwnFile(req, v) ||
          (typeof v === 'string' && SEED_PICTURE.test(v.slice(base.length)) && v.startsWith(base))
        if (!lines.every((l) => ownPicture((l as Record<string, unknown>).imgUrl)))
          return fail('盘库数据有误')
        // Each submission adds a row holding the lines as JSON, and the task's own lines and
        // status stay as they were. An empty array passes the checks and is stored as [].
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
    { schema: bodySchema({ taskId: id, imgUrls: addresses() }, ['taskId']), preHandler: ownFiles('imgUrls') },
    onOwnTask(db, (t, b) => {
      // Completion changes the status, so a second submission stops here and cannot overwrite
      // `end_at` or the pictures.
      if (t.status !== 'PROCESS') return fail('任务不在进行中，不能完成')
      // Only replenishment has to have lines; other types can be completed without any.
      if (t.task_type === 'REPLENISHMENT' && !lineCount(db, t.task_id)) return fail('请先添加物资')
      // A missing field counts as no pictures, but an explicit null is not an array and is
      // refused.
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
      // The status stays EXCEPTION after a report, so this timestamp is what blocks a second one.
      if (t.reported_at) return fail('异常原因已提交，请等待审核')
      const description = str(b.description).trim()
      if (!description) return fail('请输入原因')
      if (chars(description) > 400) return fail('原因不能超过400字')
      db.prepare('UPDATE staff_tasks SET exception_report = ?, reported_at = ? WHERE task_id = ?').run(
        description,
        Date.now(),
        t.task_id,
      )
      return ok(null, '审核提交成功')
    }),
  )

  main.post(
    '/staffApp/deleteTask',
    { schema: bodySchema({ taskId: id }, ['taskId']) },
    authed(db, (user, req) => {
      // Shadows the imported `id` schema inside this handler only; the route's schema above still
      // uses the import.
      const id = int(bodyOf(req).taskId, -1)
      const t = id > 0 ? loadTask(db, id) : undefined
      if (!t) return fail('任务不存在')
      if (t.create_user_id !== user.id) return fail('只有创建人可以删除任务')
      if (t.status !== 'PENDING') return fail('任务已审核，不能删除')
      // Both steps commit or roll back together. Otherwise a failed delete could leave the stock
      // returned for a task that still exists.
      db.transaction(() => {
        returnStock(db, id)
        db.prepare('DELETE FROM staff_tasks WHERE task_id = ?').run(id)
      })()
      return ok(null, '删除成功')
    }),
  )
}

/**
 * Anchored at both ends, so nothing may stand before or after the name. COUNT_LINES below is read
 * while `registerWork` runs, so that function must not be called before this module has finished
 * loading.
 */
const SEED_PICTURE = /^seed\/product-\d+\.png$/

/**
 * A count as the app sends it: the task's lines as it read them (with the counted `actualNumber`)
 * and the lines added by hand (`caseId` and the typed fields).
 */
const COUNT_LINES = {
  type: 'array',
  maxItems: 500,
  items: {
    type: 'object',
    additionalProperties: false,
    properties: {
      detailId: id,
      taskId: id,
      productId: id,
      warehouseId: id,
      caseId: text(64),
      productName: text(200),
      productBrand: text(200),
      productType: text(200),
      productSpecs: text(200),
      imgUrl: text(1000),
      number: amount,
      actualNumber: amount,
      createTime: text(32),
    },
  },
} as const
