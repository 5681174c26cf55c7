/*
 * Stores where each push client last was and records cabinet openings asked for by scan, then
 * lists both for the dev console. The two POST handlers run for a signed-in user, check the whole
 * request first and write one row at the end, so a refused request leaves the tables unchanged.
 * The read functions take the database as a parameter, which lets other code call them without
 * going through a route.
 */
import type { Db } from '../../db'
import { geocode } from '../../geo'
import { authed, bodyOf, fail, int, ok, str, timeText } from '../../lib'
import type { Services } from '../../area'
import { amount, bodySchema, id, text } from '../../schemas'

export function register({ main, quake, db }: Services): void {
  quake.post(
    '/pushEarth/insertUserRegion',
    { schema: bodySchema({ cid: text(), longitude: amount, latitude: amount }) },
    authed(db, (user, req) => {
      const b = bodyOf(req)
      const cid = str(b.cid)
      // `coordinate` gives null for anything unreadable, which keeps a real 0 (equator or prime
      // meridian) apart from a missing value. The test below must therefore compare with null
      // rather than use falsiness.
      const longitude = coordinate(b.longitude)
      const latitude = coordinate(b.latitude)
      if (!cid) return fail('缺少推送客户端标识')
      // The limits themselves are allowed: longitude 180 passes, 180.5 is refused.
      if (longitude === null || latitude === null || Math.abs(longitude) > 180 || Math.abs(latitude) > 90)
        return fail('坐标有误')
      const a = geocode(longitude, latitude)
      // The client id is the key, so a phone keeps one row however often it reports. When another
      // user signs in on the same phone, the conflict branch moves the row to that user; one user
      // with two phones has two rows.
      db.prepare(
        `INSERT INTO user_regions (cid, user_id, longitude, latitude, province, city, district, address, updated_at)
         VALUES (@cid, @user, @longitude, @latitude, @province, @city, @district, @address, @now)
         ON CONFLICT(cid) DO UPDATE SET user_id = @user, longitude = @longitude, latitude = @latitude,
           province = @province, city = @city, district = @district, address = @address, updated_at = @now`,
      ).run({
        cid,
        user: user.id,
        longitude,
        latitude,
        province: a.province,
        city: a.city,
        district: a.district,
        address: `${a.province}${a.city}${a.district}${a.street}${a.streetNum}`,
        now: Date.now(),
      })
      return ok(null, '操作成功')
    }),
  )

  main.post(
    '/userapp/scanQRCodeOnCabinet',
    {
      schema: bodySchema({
        roomId: id,
        staffType: text(64),
        taskId: { type: ['string', 'number', 'null'], maxLength: 64 },
      }),
    },
    authed(db, (user, req) => {
      const b = bodyOf(req)
      const roomId = str(b.roomId)
      const staffType = str(b.staffType)
      // Undefined, null and the empty string all mean "no task" and skip the task checks below. A
      // numeric 0 is not among them and is looked up like any other task id.
      const taskId = b.taskId === undefined || b.taskId === null || b.taskId === '' ? null : str(b.taskId)
      if (!staffType) return fail('缺少人员类型')
      const room = db.prepare('SELECT room_id FROM rooms WHERE room_id = ?').get(roomId)
      if (!room) return fail('没有这个物资柜')
      // Opened for a task: only that task's own cabinet, and only for its creator or a participant.
      if (taskId !== null) {
        const task = db
          .prepare('SELECT task_id, room_id, create_user_id FROM staff_tasks WHERE task_id = ?')
          .get(int(taskId, -1)) as { task_id: number; room_id: string; create_user_id: number } | undefined
        if (!task) return fail('任务不存在')
        // The creator passes without a query; the participants table is read only for other users.
        const member =
          task.create_user_id === user.id ||
          !!db
            .prepare('SELECT 1 FROM task_participants WHERE task_id = ? AND user_id = ?')
            .get(task.task_id, user.id)
        if (!member) return fail('无权操作该任务')
        if (task.room_id !== roomId) return fail('不是该任务的物资柜')
      }
      db.prepare(
        'INSERT INTO cabinet_openings (room_id, user_id, staff_type, task_id, opened_at) VALUES (?, ?, ?, ?, ?)',
      ).run(roomId, user.id, staffType, taskId, Date.now())
      return ok(null, '开门成功')
    }),
  )

  main.get('/dev/home/openings', async (req) => {
    const q = req.query as { roomId?: string; limit?: string }
    // The limit is kept within 1 to 200: a request for 500 gets 200, a request for 0 gets 1, and
    // 20 is the fallback.
    return ok(cabinetOpenings(db, str(q.roomId), Math.min(Math.max(int(q.limit, 20), 1), 200)))
  })
  main.get('/dev/home/regions', async () => ok(userRegions(db)))
  main.get('/dev/home/unreachable', async () => ok(unreachableStaff(db, Date.now())))
}

/** Signed-in staff whose phone has registered no push client: no warning can reach them. */
export function unreachableStaff(db: Db, now: number): { userId: number; name: string; phone: string }[] {
  // A user with several live tokens would appear once per token without DISTINCT. A token expiring
  // exactly at `now` no longer counts, and a single row in `user_regions`, however old, takes the
  // user off this list.
  return db
    .prepare(
      `SELECT DISTINCT u.id AS userId, u.name, u.phone FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.expires_at > ? AND NOT EXISTS (SELECT 1 FROM user_regions r WHERE r.user_id = u.id)
       ORDER BY u.phone`,
    )
    .all(now) as { userId: number; name: string; phone: string }[]
}

export interface UserRegion {
  cid: string
  userId: number
  longitude: number
  latitude: number
  address: string
  updatedAt: number
}

/** Every registered push client with its last position. */
export function userRegions(db: Db): UserRegion[] {
  return db
    .prepare(
      'SELECT cid, user_id AS userId, longitude, latitude, address, updated_at AS updatedAt FROM user_regions ORDER BY updated_at DESC',
    )
    .all() as UserRegion[]
}

/** Latest cabinet openings, newest first. */
export function cabinetOpenings(db: Db, roomId?: string, limit = 20) {
  // An empty or absent `roomId` is bound as NULL, which switches the room filter off. Order
  // follows the row id, so openings within the same millisecond still have a fixed order.
  const rows = db
    .prepare(
      `SELECT o.id, o.room_id AS roomId, r.room_name AS roomName, u.phone, u.name, o.staff_type AS staffType,
              o.task_id AS taskId, o.opened_at AS openedAt
       FROM cabinet_openings o JOIN rooms r ON r.room_id = o.room_id JOIN users u ON u.id = o.user_id
       WHERE (@room IS NULL OR o.room_id = @room) ORDER BY o.id DESC LIMIT @limit`,
    )
    .all({ room: roomId || null, limit }) as { openedAt: number }[]
  return rows.map((r) => ({ ...r, openedAtText: timeText(r.openedAt) }))
}

/**
 * Reads a number or numeric text: "104.5" gives 104.5. Number('') and Number('  ') are 0, so blank
 * text is refused explicitly; otherwise it would become a valid position. Booleans, null and
 * objects are stopped by the type test, NaN and infinities by `isFinite`. Range is left to the
 * caller.
 */
export const coordinate = (v: unknown): number | null => {
  if (typeof v !== 'number' && typeof v !== 'string') return null
  const n = Number(v)
  return str(v).trim() !== '' && Number.isFinite(n) ? n : null
}
