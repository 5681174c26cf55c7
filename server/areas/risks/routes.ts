/*
 * Lets users report risks with photos and a video, correct them and list them, and lets the dev
 * console set their handling state. Reports and updates both pass through `readReport`, which
 * yields either checked fields or an error message, and rows go out through `riskRecord`, which
 * turns stored paths into full addresses. Cabinet photos are replaced as a set. The rest draws
 * pictures: a handler added to the core file route answers video snapshot queries, and a route
 * serves the seed's images, both generated from a hash of the name and cached in memory.
 */
import crypto from 'node:crypto'
import path from 'node:path'
import jpeg from 'jpeg-js'
import type { FastifyReply } from 'fastify'
import {
  authed,
  bodyOf,
  chars,
  decimal,
  fail,
  int,
  isOwnFile,
  ok,
  pageOf,
  publicBase,
  str,
  timeText,
  type StaffUser,
} from '../../lib'
import { fileQueryHandlers } from '../core'
import { absoluteUrl } from '../places'
import { SEED_PICTURES } from './seed'
import type { Services } from '../../area'
import { addresses, amount, bodySchema, id, reading, text } from '../../schemas'

// The report's fields; what each must hold is checked by readReport, with its own message.
const REPORT = {
  bigType: text(),
  miniType: text(),
  content: text(2000),
  contact: text(2000),
  site: text(2000),
  longitude: reading,
  latitude: reading,
  imgUrls: { anyOf: [addresses(), { type: 'null' }] },
  videaUrls: { type: ['string', 'null'], maxLength: 1000 },
}

export function register({ main, db }: Services): void {
  // The handler list belongs to another module and outlives this call, so registering twice in one
  // process must not add the handler again.
  if (!fileQueryHandlers.includes(snapshotHandler)) fileQueryHandlers.push(snapshotHandler)

  // The reporter's own risks, newest first, a page at a time.
  main.post(
    '/userapp/selRisks',
    { schema: bodySchema({ page: amount, limit: amount }) },
    authed(db, (user: StaffUser, req) => {
      const b = bodyOf(req)
      const page = pageOf(b.page)
      // Clamped to 1–100 instead of refused: 0 becomes 1 and 500 becomes 100. The reply returns
      // the limit actually used.
      const limit = Math.min(100, Math.max(1, int(b.limit, 20)))
      // `risk_id` breaks ties between equal times, so a row can't appear on two pages or on none
      // because of an unstable order.
      const rows = db
        .prepare(
          'SELECT * FROM risks WHERE user_id = ? ORDER BY created_at DESC, risk_id DESC LIMIT ? OFFSET ?',
        )
        .all(user.id, limit, (page - 1) * limit) as RiskRow[]
      const base = publicBase(req)
      return ok({ risks: rows.map((r) => riskRecord(r, base)), page, limit })
    }),
  )

  main.post(
    '/userapp/putAllRiskReport',
    { schema: bodySchema(REPORT) },
    authed(db, (user, req) => {
      // A string result is the error message itself, so the type check must come before any field
      // is used.
      const r = readReport(bodyOf(req), (v) => isOwnFile(req, v))
      if (typeof r === 'string') return fail(r)
      // A new risk starts in state '0' with an empty note. Missing photos are stored as `[]` and a
      // missing video as an empty string, the forms `riskRecord` expects.
      const info = db
        .prepare(
          `INSERT INTO risks (user_id, content, contact, big_type, mini_type, longitude, latitude, site, img_urls,
             video_url, status, status_describe, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '0', '', ?)`,
        )
        .run(
          user.id,
          r.content,
          r.contact,
          r.bigType,
          r.miniType,
          r.longitude,
          r.latitude,
          r.site,
          JSON.stringify(r.imgUrls ?? []),
          r.videaUrls ?? '',
          Date.now(),
        )
      return ok({ msg: '上报成功', riskId: Number(info.lastInsertRowid) }, '上报成功')
    }),
  )

  // Photos are replaced only when new ones come; the video stays as reported.
  main.post(
    '/userapp/updateRisk',
    { schema: bodySchema({ ...REPORT, riskId: id }) },
    authed(db, (user, req) => {
      const b = bodyOf(req)
      const riskId = int(b.riskId, 0)
      const row = db.prepare('SELECT user_id FROM risks WHERE risk_id = ?').get(riskId) as
        { user_id: number } | undefined
      // An unknown risk and someone else's get the same answer, so the reply doesn't reveal which
      // ids exist.
      if (!row || row.user_id !== user.id) return fail('没有找到这条风险')
      const r = readReport(b, (v) => isOwnFile(req, v))
      if (typeof r === 'string') return fail(r)
      // A null photo value makes COALESCE keep the stored list; that happens when `imgUrls` was
      // absent or null, while an empty array is written as `[]`. The video address is checked by
      // `readReport` but not saved, and the handling state is left alone.
      db.prepare(
        `UPDATE risks SET content = ?, contact = ?, big_type = ?, mini_type = ?, longitude = ?, latitude = ?,
           site = ?, img_urls = COALESCE(?, img_urls), updated_at = ? WHERE risk_id = ?`,
      ).run(
        r.content,
        r.contact,
        r.bigType,
        r.miniType,
        r.longitude,
        r.latitude,
        r.site,
        r.imgUrls ? JSON.stringify(r.imgUrls) : null,
        Date.now(),
        riskId,
      )
      return ok(null, '更新成功')
    }),
  )

  main.post(
    '/staffApp/setPicture',
    { schema: bodySchema({ roomId: id, pictures: addresses() }) },
    authed(db, (user, req) => {
      const b = bodyOf(req)
      const roomId = str(b.roomId)
      const pictures = b.pictures
      // The cabinet is looked up first, so no photos are stored for an id without a room.
      if (!db.prepare('SELECT 1 FROM rooms WHERE room_id = ?').get(roomId)) return fail('物资柜不存在')
      if (!Array.isArray(pictures) || pictures.length === 0) return fail('请上传照片')
      if (pictures.length > MAX_FILES || !pictures.every((v) => isOwnFile(req, v)))
        return fail('图片地址有误')
      const now = Date.now()
      // Delete and inserts succeed or fail together: an error halfway restores the old photos.
      // `position` counts from 0 in the order sent, and the console sorts by it.
      db.transaction(() => {
        db.prepare('DELETE FROM room_pictures WHERE room_id = ?').run(roomId)
        const ins = db.prepare(
          'INSERT INTO room_pictures (room_id, position, url, set_by, set_at) VALUES (?, ?, ?, ?, ?)',
        )
        pictures.forEach((u, i) => ins.run(roomId, i, u, user.id, now))
      })()
      return ok(null, '设置成功')
    }),
  )

  main.get('/riskseed/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    // Only the seed's own few: any other name would be drawn (and kept) for whoever asks.
    if (!SEED_PICTURES.has(name)) return reply.code(404).send(fail('文件不存在'))
    reply.header('Content-Type', 'image/jpeg').header('Cache-Control', 'public, max-age=86400')
    return reply.send(seedJpeg(name))
  })

  // Dev console: every risk with its reporter, and the handler's side (state and note).
  main.get('/dev/risks', async (req) => {
    // Returns every risk without paging. The inner join means a risk whose user no longer exists
    // would not be listed.
    const rows = db
      .prepare(
        'SELECT r.*, u.name AS reporter, u.phone AS phone FROM risks r JOIN users u ON u.id = r.user_id ORDER BY r.created_at DESC, r.risk_id DESC',
      )
      .all() as (RiskRow & { reporter: string; phone: string })[]
    const base = publicBase(req)
    return ok(rows.map((r) => ({ ...riskRecord(r, base), reporter: r.reporter, phone: r.phone })))
  })
  main.post('/dev/risks/status', async (req) => {
    const b = bodyOf(req)
    const riskId = int(b.riskId, 0)
    const status = str(b.status)
    const note = str(b.statusDescribe)
    if (!RISK_STATES.includes(status)) return fail('处理状态须为 0、1 或 2')
    if (note.length > MAX_TEXT) return fail('说明不能超过200个字')
    const r = db
      .prepare('UPDATE risks SET status = ?, status_describe = ? WHERE risk_id = ?')
      .run(status, note, riskId)
    // SQLite counts matched rows even if the values were already the same, so zero changes means
    // the id is unknown.
    return r.changes ? ok(null, '已保存') : fail('没有找到这条风险')
  })
  main.get('/dev/rooms/pictures', async () => {
    // Ordered by cabinet and then position, giving one entry per photo with each cabinet's photos
    // together.
    const rows = db
      .prepare(
        `SELECT p.room_id, r.room_name, p.url, p.set_at, u.name AS setter FROM room_pictures p
           JOIN rooms r ON r.room_id = p.room_id JOIN users u ON u.id = p.set_by ORDER BY p.room_id, p.position`,
      )
      .all() as { room_id: string; room_name: string; url: string; set_at: number; setter: string }[]
    return ok(
      rows.map((r) => ({
        roomId: r.room_id,
        roomName: r.room_name,
        url: r.url,
        setAt: timeText(r.set_at),
        setBy: r.setter,
      })),
    )
  })
}

/**
 * Compared as exact text by `readReport` and stored as is, so a change here must be matched by the
 * clients and the seed rows.
 */
export const RISK_CATEGORIES = ['隐患', '灾害/事故', '举报']

/**
 * Checked independently of the category: any kind may go with any category.
 */
export const RISK_KINDS = [
  '地灾',
  '洪水',
  '消防',
  '交通',
  '治安',
  '森林火灾',
  '地震',
  '施工',
  '环保',
  '燃气',
  '电力',
  '安全生产',
  '其他',
]

/** Handling states: not handled, being handled, handled. */
export const RISK_STATES = ['0', '1', '2']

/**
 * Limits a report's content and contact, and the handler's note.
 */
export const MAX_TEXT = 200

/**
 * Applies to the photos of a risk and to those of a cabinet.
 */
export const MAX_FILES = 9

/**
 * `img_urls` is a JSON array as text, `video_url` is empty when there is no video, and
 * `created_at` is epoch milliseconds.
 */
export interface RiskRow {
  risk_id: number
  user_id: number
  content: string
  contact: string
  big_type: string
  mini_type: string
  latitude: number
  longitude: number
  site: string
  img_urls: string
  video_url: string
  status: string
  status_describe: string
  created_at: number
}

/** A risk as the app reads it; stored seed paths become addresses of this server. */
export function riskRecord(r: RiskRow, base: string) {
  // The address is made at reading time from the request's base, so stored relative paths keep
  // working when the server's address changes.
  const imgs = (JSON.parse(r.img_urls) as string[]).map((u) => absoluteUrl(base, u))
  const out: Record<string, unknown> = {
    riskId: r.risk_id,
    content: r.content,
    contact: r.contact,
    bigType: r.big_type,
    miniType: r.mini_type,
    latitude: r.latitude,
    longitude: r.longitude,
    site: r.site,
    status: r.status,
    statusDescribe: r.status_describe,
    date: timeText(r.created_at),
  }
  // Both media keys are left out when there is nothing to show, so a reader must expect them to be
  // absent rather than empty.
  if (imgs.length) out.imgUrls = imgs
  if (r.video_url) out.videaUrls = absoluteUrl(base, r.video_url)
  return out
}

/** The fields a report and an update share, checked; a text message when one is wrong. */
/** `isFile` tells the addresses of our own file store, the only ones a report may name. */
export function readReport(b: Record<string, unknown>, isFile: (v: unknown) => boolean) {
  // Trimmed before the checks, so text of blanks alone counts as missing. The first failing check
  // decides the message.
  const content = str(b.content).trim()
  const contact = str(b.contact).trim()
  const bigType = str(b.bigType)
  const miniType = str(b.miniType)
  const latitude = decimal(b.latitude)
  const longitude = decimal(b.longitude)
  const site = str(b.site)
  if (!content) return '请描述详情'
  if (!contact) return '请输入联系电话'
  if (chars(content) > MAX_TEXT || chars(contact) > MAX_TEXT) return '内容不能超过200个字'
  if (!RISK_CATEGORIES.includes(bigType)) return '上报类型有误'
  if (!RISK_KINDS.includes(miniType)) return '请选择类型'
  // Must precede the range test: comparisons with NaN are false, so a NaN coordinate would pass
  // it.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return '位置有误'
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return '位置有误'
  if (!site || chars(site) > 500) return '请选择位置'
  // Stays undefined when no photos were sent, distinct from an empty array; `updateRisk` relies on
  // that to keep the stored ones.
  let imgUrls: string[] | undefined
  if (b.imgUrls !== undefined && b.imgUrls !== null) {
    if (!Array.isArray(b.imgUrls) || b.imgUrls.length > MAX_FILES || !b.imgUrls.every(isFile))
      return '图片地址有误'
    imgUrls = b.imgUrls
  }
  let videaUrls: string | undefined
  // An empty string counts as no video, the same as null or a missing field.
  if (b.videaUrls !== undefined && b.videaUrls !== null && b.videaUrls !== '') {
    if (!isFile(b.videaUrls)) return '视频地址有误'
    videaUrls = b.videaUrls as string
  }
  return { content, contact, bigType, miniType, latitude, longitude, site, imgUrls, videaUrls }
}

/**
 * The name must end there or be followed by a comma and options: `video/snapshot,t_0` matches,
 * `video/snapshots` does not.
 */
export const SNAPSHOT_PROCESS = /^video\/snapshot(,|$)/

export const VIDEO_EXT = new Set(['mp4', 'mov', 'webm', 'm4v', '3gp', 'avi', 'mkv', 'quicktime'])

/**
 * Drawn frames by file name, kept for the life of the process.
 */
export const frames = new Map<string, Buffer>()

/**
 * The stand-in first frame of a stored video: a JPEG in the video's own tint (sky over ground).
 * Real frames would need a video decoder, which this backend does not carry.
 */
export function snapshotJpeg(seed: string, width = 320, height = 180): Buffer {
  // The hash makes the picture depend on the seed alone: the same name gives the same colours and
  // horizon, even after a restart.
  const h = crypto.createHash('sha1').update(seed).digest()
  // The remainders keep the channels within 90–189, 110–209 and 150–249; with a shade of at most 1
  // they can't exceed a byte.
  const sky: [number, number, number] = [
    90 + (h.readUInt8(0) % 100),
    110 + (h.readUInt8(1) % 100),
    150 + (h.readUInt8(2) % 100),
  ]
  const ground: [number, number, number] = [
    40 + (h.readUInt8(3) % 120),
    60 + (h.readUInt8(4) % 120),
    30 + (h.readUInt8(5) % 80),
  ]
  // Puts the horizon between 45% and 64% of the height, rows 81 to 115 at the default 180, so
  // neither part is empty and neither division below is by zero.
  const horizon = Math.round(height * (0.45 + (h.readUInt8(6) % 20) / 100))
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    const c = y < horizon ? sky : ground
    // The sky darkens from 1 towards 0.7 at the horizon, and the ground brightens from 0.7 back
    // towards 1.
    const shade = y < horizon ? 1 - (0.3 * y) / horizon : 0.7 + (0.3 * (y - horizon)) / (height - horizon)
    for (let x = 0; x < width; x++)
      data.set(
        [Math.round(c[0] * shade), Math.round(c[1] * shade), Math.round(c[2] * shade), 255],
        (y * width + x) * 4,
      )
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data)
}

/**
 * Returns undefined for a query that is not a snapshot request, without touching the reply;
 * otherwise it has sent the reply itself.
 */
export function snapshotHandler(query: Record<string, string>, file: string, reply: FastifyReply) {
  // A parameter given twice arrives as an array, hence the type check before the pattern.
  const process = query['x-oss-process']
  if (typeof process !== 'string' || !SNAPSHOT_PROCESS.test(process)) return undefined
  const name = path.basename(file)
  // `split` yields at least one part, so `pop` can't be undefined; a name without a dot is
  // compared whole.
  const ext = name.split('.').pop()!.toLowerCase()
  if (!VIDEO_EXT.has(ext)) return reply.code(400).send(fail('不是视频文件'))
  let frame = frames.get(name)
  // Drawn on the first request from the name alone; the video's content is not read.
  if (!frame) {
    frame = snapshotJpeg(name)
    frames.set(name, frame)
  }
  reply.header('Content-Type', 'image/jpeg')
  reply.header('Cache-Control', 'public, max-age=3600')
  return reply.send(frame)
}

/**
 * Stays small because the route admits only names in `SEED_PICTURES` before calling `seedJpeg`.
 */
export const seedPicture = new Map<string, Buffer>()

export function seedJpeg(name: string): Buffer {
  let b = seedPicture.get(name)
  if (!b) {
    const h = crypto.createHash('sha1').update(name).digest()
    const w = 160
    const data = Buffer.alloc(w * w * 4)
    for (let y = 0; y < w; y++)
      for (let x = 0; x < w; x++) {
        // Diagonal stripes 16 pixels wide: where x + y is 0–15 the colour is full, at 16–31 it is
        // dimmed to 0.8, and so on.
        const stripe = ((x + y) >> 4) % 2 === 0 ? 1 : 0.8
        // Fractions from the dimming are cut off when stored as bytes. Channels start at 60–219,
        // so none overflows.
        data.set(
          [
            (60 + (h.readUInt8(0) % 160)) * stripe,
            (60 + (h.readUInt8(1) % 160)) * stripe,
            (60 + (h.readUInt8(2) % 160)) * stripe,
            255,
          ],
          (y * w + x) * 4,
        )
      }
    b = Buffer.from(jpeg.encode({ data, width: w, height: w }, 80).data)
    seedPicture.set(name, b)
  }
  return b
}
