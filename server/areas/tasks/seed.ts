/*
 * Fills an empty task list with sample rows: tasks of several types and statuses, their material
 * lines, and one participant entry. Each task passes through one local helper, which inserts it,
 * lowers warehouse stock for its lines and returns the new task id. The demo users must already be
 * in the database, since their ids are looked up by phone before anything is written. Stock should
 * be seeded first too, because the stock update changes nothing where no matching row exists.
 */
import type { Db } from '../../db'
import { DEMO_USERS } from '../../db'
import { startOfDay } from './records'

/** Tasks in every state for the first demo user, so the home badges and lists have something to show. */
export function seedTasks(db: Db) {
  const users = db.prepare('SELECT id, phone FROM users').all() as { id: number; phone: string }[]
  // The `!` means a phone with no user row throws here, before the first insert.
  const id = (phone: string) => users.find((u) => u.phone === phone)!.id
  const zhang = id(DEMO_USERS[0].phone)
  const wang = id(DEMO_USERS[2].phone)
  // Read once, so that all ages and end times below are measured from the same instant.
  const now = Date.now()
  const hour = 3600_000
  const day = 24 * hour
  const deadline = (ms: number) => {
    const d = new Date(ms)
    // Months count from 0, hence the + 1, and nothing is zero-padded: 9 a.m. on 3 May 2024 gives
    // 2024年5月3日9时, in the server's local time.
    return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日${d.getHours()}时`
  }
  const insert = db.prepare(
    `INSERT INTO staff_tasks (task_type, title, description, status, room_id, write_finish_time, create_user_id,
     created_at, end_at, exception_reason, exception_at, warehouse_id)
     VALUES (@type, @title, @des, @status, @room, @finish, @user, @created, @end, @reason, @exAt, @wh)`,
  )
  const take = db.prepare(
    'UPDATE warehouse_stock SET quantity = quantity - ? WHERE warehouse_id = ? AND product_id = ?',
  )
  const line = db.prepare(
    'INSERT INTO staff_task_lines (task_id, product_id, warehouse_id, number, created_at) VALUES (?, ?, ?, ?, ?)',
  )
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
    // Creation time is `now - ago` and the deadline lies three days after it, so a task 2 hours
    // old has 70 hours left while one of 4 days is a day overdue. `exAt` follows from the reason:
    // without one it stays null.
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
    // The same `n` leaves the stock and enters the line, which keeps the two in step. Product 2 in
    // warehouse 1 drops by 4 for one task below and by 3 for another, 7 in all. A call that passes
    // `lines` must pass `wh` as well.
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
  add('REPLENISHMENT', 'PROCESS', '武侯祠物资柜补充保温毯', '降温前补充保温毯和睡袋', 'R1004', 8 * hour)
  add('REPLENISHMENT', 'EXCEPTION', '成都东站物资柜补货', '补充口罩与消毒液', 'R1005', 2 * day, {
    reason: '柜门无法打开',
    wh: 2,
    lines: [
      [1, 5],
      [11, 3],
    ],
  })
  add('REPLENISHMENT', 'NOT_REVIEWED', '金牛万达物资柜补货', '重复申请', 'R1003', 3 * day)
  // Run at 00:30, `now - hour` would be 23:30 yesterday, so midnight is taken instead.
  add('REPLENISHMENT', 'COMPLETE', '春熙路物资柜补充急救包', '补齐急救包', 'R1001', 6 * hour, {
    // Never before today's midnight, so that the day's counter has one whatever the hour.
    end: Math.max(now - hour, startOfDay(now)),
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
  // The task's creator is `wang`, so this row is what ties `zhang` to it. It is dated an hour
  // after the task itself.
  db.prepare(
    'INSERT INTO task_participants (task_id, user_id, description, created_at) VALUES (?, ?, ?, ?)',
  ).run(shared, zhang, '负责检查照明设备', now - 8 * hour)
}
