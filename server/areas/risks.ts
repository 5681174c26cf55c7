/*
 * Keeps the risk reports that app users send in and the pictures set for storage rooms, and serves
 * both over HTTP, with extra routes for the dev console. A report body is checked by readReport,
 * stored as a row of risks, and turned back into the app's field names by riskRecord. Seeded
 * reports point at picture names that have no file behind them; a route draws each from a hash of
 * its name. At registration a handler joins the shared fileQueryHandlers list to answer video
 * snapshot queries. Rendered JPEGs stay in two module-level maps. The seed looks reporters up in
 * users, so that table must be filled first.
 */
import crypto from 'node:crypto'
import path from 'node:path'
import jpeg from 'jpeg-js'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Area } from '../area'
import type { Db } from '../db'
import { authed, fail, int, ok, publicBase, str, timeText, type StaffUser } from '../lib'
import { fileQueryHandlers } from './core'
import { absoluteUrl } from './places'

/**
 * A report's bigType must equal one of these strings exactly; the seed rows use the same values.
 */
export const RISK_CATEGORIES = ['隐患', '灾害/事故', '举报']
/**
 * Allowed values of miniType. Stored rows hold the text itself, so renaming an entry here leaves
 * old rows with the old word.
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
 * Upper limit for the description, the contact and the handler's note, measured with string
 * length, so a character outside the basic plane, such as an emoji, counts as two.
 */
const MAX_TEXT = 200
/**
 * Most pictures one report or one room may carry.
 */
const MAX_FILES = 9

/**
 * A row of risks as SQLite returns it. The table's updated_at also comes back with SELECT * but is
 * not declared here.
 */
interface RiskRow {
  risk_id: number
  user_id: number
  content: string
  contact: string
  big_type: string
  mini_type: string
  latitude: number
  longitude: number
  site: string
  /**
   * JSON text of an array of addresses or seed paths, '[]' when there are none; riskRecord parses
   * it without a guard, so writers must store valid JSON.
   */
  img_urls: string
  /**
   * Empty string when the report has no video.
   */
  video_url: string
  status: string
  status_describe: string
  /**
   * Milliseconds since the epoch, as Date.now() gives them.
   */
  created_at: number
}

/** A risk as the app reads it; stored seed paths become addresses of this server. */
function riskRecord(r: RiskRow, base: string) {
  const imgs = (JSON.parse(r.img_urls) as string[]).map((u) => absoluteUrl(base, u))
  // Typed loosely because the two media keys are added below only when there is something to put
  // in them.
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
  // The key is left out when there are no pictures, so a client must treat a missing imgUrls as
  // none.
  if (imgs.length) out.imgUrls = imgs
  // The key is spelled videaUrls and holds a single string, the same name readReport takes on
  // input.
  if (r.video_url) out.videaUrls = absoluteUrl(base, r.video_url)
  return out
}

const isAddress = (v: unknown): v is string =>
  typeof v === 'string' && v.length <= 1000 && /^https?:\/\/\S+$/.test(v)

/** The fields a report and an update share, checked; a text message when one is wrong. */
function readReport(b: Record<string, unknown>) {
  // Trimming comes before the emptiness test, so a description made only of spaces is refused.
  const content = str(b.content).trim()
  const contact = str(b.contact).trim()
  const bigType = str(b.bigType)
  const miniType = str(b.miniType)
  const latitude = Number(b.latitude)
  const longitude = Number(b.longitude)
  const site = str(b.site)
  // The tests run in this order and the first failure decides the message. Callers tell failure
  // from success by typeof: a string is an error, an object holds the checked fields.
  if (!content) return '请描述详情'
  if (!contact) return '请输入联系电话'
  if (content.length > MAX_TEXT || contact.length > MAX_TEXT) return '内容不能超过200个字'
  if (!RISK_CATEGORIES.includes(bigType)) return '上报类型有误'
  if (!RISK_KINDS.includes(miniType)) return '请选择类型'
  // Null is tested on the raw value because Number(null) is 0, which would pass as a real
  // coordinate. A missing field becomes NaN and fails the finite test.
  if (
    b.latitude === null ||
    b.longitude === null ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude)
  )
    return '位置有误'
  // The limits themselves are allowed: latitude 90 and longitude -180 pass, 90.1 does not.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return '位置有误'
  if (!site || site.length > 500) return '请选择位置'
  // Stays undefined when the body names no pictures, which differs from an empty array: the update
  // route keeps the stored list for undefined and writes '[]' for an empty array.
  let imgUrls: string[] | undefined
  if (b.imgUrls !== undefined && b.imgUrls !== null) {
    if (!Array.isArray(b.imgUrls) || b.imgUrls.length > MAX_FILES || !b.imgUrls.every(isAddress))
      return '图片地址有误'
    imgUrls = b.imgUrls
  }
  let videaUrls: string | undefined
  // An empty string counts as no video, just like null or a missing field.
  if (b.videaUrls !== undefined && b.videaUrls !== null && b.videaUrls !== '') {
    if (!isAddress(b.videaUrls)) return '视频地址有误'
    videaUrls = b.videaUrls
  }
  return { content, contact, bigType, miniType, latitude, longitude, site, imgUrls, videaUrls }
}

/**
 * Accepts the bare operation or one followed by comma-separated options: 'video/snapshot' and
 * 'video/snapshot,t_0' match, 'video/snapshots' does not.
 */
const SNAPSHOT_PROCESS = /^video\/snapshot(,|$)/
/**
 * Written in lower case because the extension is lowercased before the lookup.
 */
const VIDEO_EXT = new Set(['mp4', 'mov', 'webm', 'm4v', '3gp', 'avi', 'mkv', 'quicktime'])
/**
 * Rendered frames by base file name, held for the life of the process.
 */
const frames = new Map<string, Buffer>()

/**
 * The stand-in first frame of a stored video: a JPEG in the video's own tint (sky over ground).
 * Real frames would need a video decoder, which this backend does not carry.
 */
export function snapshotJpeg(seed: string, width = 320, height = 180): Buffer {
  // The hash makes the picture a pure function of the seed: the same name gives the same colours
  // after a restart. Seven of the digest's twenty bytes are used.
  const h = crypto.createHash('sha1').update(seed).digest()
  // The remainders bound each channel: red 90 to 189, green 110 to 209, blue 150 to 249, so none
  // passes 255.
  const sky = [90 + (h[0] % 100), 110 + (h[1] % 100), 150 + (h[2] % 100)]
  const ground = [40 + (h[3] % 120), 60 + (h[4] % 120), 30 + (h[5] % 80)]
  // The horizon lies at 45% to 64% of the height, which for 180 rows means row 81 to row 115.
  const horizon = Math.round(height * (0.45 + (h[6] % 20) / 100))
  // Four bytes per pixel, in the RGBA order that jpeg-js reads.
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    const c = y < horizon ? sky : ground
    // Brightness falls from 1 at the top towards 0.7 at the horizon, then climbs from 0.7 back
    // towards 1. With the horizon at 81, row 80 gets about 0.704, row 81 gets 0.7 and row 179
    // about 0.997.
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
 * Returns undefined when the query does not ask for a snapshot, and otherwise answers the request
 * itself, with a picture or an error.
 */
function snapshotHandler(query: Record<string, string>, file: string, reply: FastifyReply) {
  const process = query['x-oss-process']
  // The typeof test matters despite the declared type, since a repeated query key can arrive as an
  // array.
  if (typeof process !== 'string' || !SNAPSHOT_PROCESS.test(process)) return undefined
  // Only the base name feeds the picture and the cache key, so files of equal name in different
  // folders share one frame. The video itself is not read.
  const name = path.basename(file)
  // 'clip.MP4' gives 'mp4'. A name without a dot gives the whole name, so pop() has a value in
  // either case.
  const ext = name.split('.').pop()!.toLowerCase()
  if (!VIDEO_EXT.has(ext)) return reply.code(400).send(fail('不是视频文件'))
  let frame = frames.get(name)
  if (!frame) {
    frame = snapshotJpeg(name)
    frames.set(name, frame)
  }
  reply.header('Content-Type', 'image/jpeg')
  reply.header('Cache-Control', 'public, max-age=3600')
  return reply.send(frame)
}

function seedRisks(db: Db) {
  const users = db.prepare('SELECT id, phone FROM users').all() as { id: number; phone: string }[]
  // Gives undefined for a phone that has no user.
  const idOf = (phone: string) => users.find((u) => u.phone === phone)?.id
  const day = 24 * 3600 * 1000
  const now = Date.now()
  // Tuple order: reporter's phone, description, contact, category, kind, longitude, latitude,
  // site, state, handler's note, number of pictures. Longitude comes first, matching the INSERT
  // below.
  const rows: [string, string, string, string, string, number, number, string, string, string, number][] = [
    [
      '13800000001',
      '春熙路地下通道入口处积水较深，排水口被落叶堵塞',
      '13800000001',
      '隐患',
      '洪水',
      104.0819,
      30.6569,
      '四川省成都市锦江区春熙路18号',
      '0',
      '',
      1,
    ],
    [
      '13800000001',
      '人民公园东门附近一处电线杆倾斜，电线下垂',
      '028-86001234',
      '隐患',
      '电力',
      104.0571,
      30.6601,
      '四川省成都市青羊区少城路12号人民公园',
      '1',
      '已通知供电部门前往处置',
      2,
    ],
    [
      '13800000001',
      '武侯祠大街一处施工围挡被大风吹倒，占用人行道',
      '13800000001',
      '灾害/事故',
      '施工',
      104.0479,
      30.6465,
      '四川省成都市武侯区武侯祠大街231号武侯祠',
      '2',
      '围挡已重新固定，现场已清理',
      3,
    ],
    [
      '13800000002',
      '成都东站西广场有人员私拉电线为电动车充电',
      '13800000002',
      '举报',
      '消防',
      104.1415,
      30.6309,
      '四川省成都市成华区邛崃山路333号成都东站',
      '0',
      '',
      1,
    ],
    [
      '13800000003',
      '天府软件园内燃气管道井盖松动，闻到轻微燃气味',
      '13800000003',
      '隐患',
      '燃气',
      104.0688,
      30.5447,
      '四川省成都市高新区天府大道中段1268号天府软件园',
      '1',
      '',
      2,
    ],
  ]
  const insert = db.prepare(
    `INSERT INTO risks (user_id, content, contact, big_type, mini_type, longitude, latitude, site, img_urls,
       video_url, status, status_describe, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?)`,
  )
  rows.forEach(([phone, content, contact, big, mini, lon, lat, site, status, note, pics], i) => {
    const uid = idOf(phone)
    // A sample whose reporter does not exist is skipped. The index still advances, so the other
    // samples keep their picture names and ages.
    if (!uid) return
    // The third sample, with three pictures, gets riskseed/risk-3-1.jpg to risk-3-3.jpg. The names
    // must fit the pattern checked by the /riskseed route.
    const imgs = Array.from({ length: pics }, (_, k) => `riskseed/risk-${i + 1}-${k + 1}.jpg`)
    // Ages step down by a day: the first sample is five days old and the fifth one day old, so the
    // list order is fixed.
    insert.run(
      uid,
      content,
      contact,
      big,
      mini,
      lon,
      lat,
      site,
      JSON.stringify(imgs),
      status,
      note,
      now - (5 - i) * day,
    )
  })
}

const seedPicture = new Map<string, Buffer>()
/**
 * Draws a 160 by 160 striped picture whose colour comes from the name, and keeps it for later
 * requests.
 */
function seedJpeg(name: string): Buffer {
  let b = seedPicture.get(name)
  if (!b) {
    const h = crypto.createHash('sha1').update(name).digest()
    const w = 160
    const data = Buffer.alloc(w * w * 4)
    for (let y = 0; y < w; y++)
      for (let x = 0; x < w; x++) {
        // Diagonal bands 16 pixels wide: x + y from 0 to 15 is full brightness, 16 to 31 is 0.8,
        // and so on by turns.
        const stripe = ((x + y) >> 4) % 2 === 0 ? 1 : 0.8
        // Base channels lie between 60 and 219. Fractions are cut when stored in the buffer, so
        // 101 * 0.8 becomes 80.
        data.set(
          [(60 + (h[0] % 160)) * stripe, (60 + (h[1] % 160)) * stripe, (60 + (h[2] % 160)) * stripe, 255],
          (y * w + x) * 4,
        )
      }
    b = Buffer.from(jpeg.encode({ data, width: w, height: w }, 80).data)
    seedPicture.set(name, b)
  }
  return b
}

/**
 * A missing or non-object body becomes an empty object, so handlers can read fields without a null
 * check.
 */
const body = (req: FastifyRequest) =>
  (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>

/** Risk reports and the cabinets' pictures. */
export const risks: Area = {
  name: 'risks',
  schema: `
CREATE TABLE IF NOT EXISTS risks (
  risk_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  contact TEXT NOT NULL,
  big_type TEXT NOT NULL,
  mini_type TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  site TEXT NOT NULL,
  img_urls TEXT NOT NULL DEFAULT '[]',
  video_url TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '0',
  status_describe TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER
);
CREATE INDEX IF NOT EXISTS risks_by_user ON risks (user_id, created_at);
CREATE TABLE IF NOT EXISTS room_pictures (
  room_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  url TEXT NOT NULL,
  set_by INTEGER NOT NULL REFERENCES users(id),
  set_at INTEGER NOT NULL,
  PRIMARY KEY (room_id, position)
);
`,
  seed: seedRisks,
  register({ main, db }) {
    // The list is shared at module level, so the test keeps a second registration in the same
    // process from adding the handler twice.
    if (!fileQueryHandlers.includes(snapshotHandler)) fileQueryHandlers.push(snapshotHandler)

    // The reporter's own risks, newest first, a page at a time.
    main.post(
      '/userapp/selRisks',
      authed(db, (user: StaffUser, req) => {
        const b = body(req)
        const page = Math.max(1, int(b.page, 1))
        // Both values are clamped, which keeps the offset from going negative: page 3 with limit
        // 20 skips 40 rows.
        const limit = Math.min(100, Math.max(1, int(b.limit, 20)))
        // risk_id breaks ties between equal times; without it rows could repeat or vanish between
        // pages.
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
      authed(db, (user, req) => {
        const r = readReport(body(req))
        if (typeof r === 'string') return fail(r)
        // Values bind by position, longitude before latitude. State '0' and an empty note are
        // fixed here, so a reporter cannot choose them.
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
        // risk_id is the table's integer primary key, hence its rowid. Number() is needed because
        // a row id may come as a bigint, which JSON cannot carry.
        return ok({ msg: '上报成功', riskId: Number(info.lastInsertRowid) }, '上报成功')
      }),
    )

    // Photos are replaced only when new ones come; the video stays as reported.
    main.post(
      '/userapp/updateRisk',
      authed(db, (user, req) => {
        const b = body(req)
        const riskId = int(b.riskId, 0)
        const row = db.prepare('SELECT user_id FROM risks WHERE risk_id = ?').get(riskId) as
          { user_id: number } | undefined
        // A missing risk and someone else's risk give the same answer, so the reply does not
        // reveal which ids exist.
        if (!row || row.user_id !== user.id) return fail('没有找到这条风险')
        const r = readReport(b)
        if (typeof r === 'string') return fail(r)
        // COALESCE keeps the stored pictures when null is bound. The handler's state and note and
        // the creation time are left alone.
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
      authed(db, (user, req) => {
        const b = body(req)
        const roomId = str(b.roomId)
        const pictures = b.pictures
        if (!db.prepare('SELECT 1 FROM rooms WHERE room_id = ?').get(roomId)) return fail('物资柜不存在')
        if (!Array.isArray(pictures) || pictures.length === 0) return fail('请上传照片')
        if (pictures.length > MAX_FILES || !pictures.every(isAddress)) return fail('图片地址有误')
        const now = Date.now()
        // Delete and inserts form one transaction, so a failed insert brings the old pictures
        // back. The trailing call is what runs it.
        db.transaction(() => {
          db.prepare('DELETE FROM room_pictures WHERE room_id = ?').run(roomId)
          const ins = db.prepare(
            'INSERT INTO room_pictures (room_id, position, url, set_by, set_at) VALUES (?, ?, ?, ?, ?)',
          )
          // Positions follow the array order from 0, and with the room id they form the primary
          // key.
          pictures.forEach((u, i) => ins.run(roomId, i, u, user.id, now))
        })()
        return ok(null, '设置成功')
      }),
    )

    main.get('/riskseed/:name', async (req, reply) => {
      const { name } = req.params as { name: string }
      // Names outside the seed's pattern get a 404 before anything is drawn or cached.
      if (!/^risk-\d+-\d+\.jpg$/.test(name)) return reply.code(404).send(fail('文件不存在'))
      reply.header('Content-Type', 'image/jpeg').header('Cache-Control', 'public, max-age=86400')
      return reply.send(seedJpeg(name))
    })

    // Dev console: every risk with its reporter, and the handler's side (state and note).
    main.get('/dev/risks', async (req) => {
      // The aliases reporter and phone do not clash with a column of risks, so r.* can be selected
      // beside them.
      const rows = db
        .prepare(
          'SELECT r.*, u.name AS reporter, u.phone AS phone FROM risks r JOIN users u ON u.id = r.user_id ORDER BY r.created_at DESC, r.risk_id DESC',
        )
        .all() as (RiskRow & { reporter: string; phone: string })[]
      const base = publicBase(req)
      return ok(rows.map((r) => ({ ...riskRecord(r, base), reporter: r.reporter, phone: r.phone })))
    })
    main.post('/dev/risks/status', async (req) => {
      const b = body(req)
      const riskId = int(b.riskId, 0)
      const status = str(b.status)
      const note = str(b.statusDescribe)
      if (!RISK_STATES.includes(status)) return fail('处理状态须为 0、1 或 2')
      if (note.length > MAX_TEXT) return fail('说明不能超过200个字')
      // A state may move to any other, backwards too, and the note is overwritten each time, even
      // by an empty one.
      const r = db
        .prepare('UPDATE risks SET status = ?, status_describe = ? WHERE risk_id = ?')
        .run(status, note, riskId)
      // SQLite counts matched rows even when the values stay the same, so zero changes means the
      // id does not exist.
      return r.changes ? ok(null, '已保存') : fail('没有找到这条风险')
    })
    // Gives one flat entry per picture, grouped by room through the sort order.
    main.get('/dev/rooms/pictures', async () => {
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
  },
  console: {
    title: '风险上报与物资柜照片',
    script: 'risks',
    html: `
<p>风险上报：<button data-click="loadRisks">刷新</button> <span id="risk-result"></span></p>
<table><thead><tr><th>编号</th><th>上报人</th><th>类型</th><th>描述</th><th>位置</th><th>上报时间</th><th>处理状态与说明</th></tr></thead>
<tbody id="risk-rows"></tbody></table>
<p>物资柜照片：<button data-click="loadRoomPictures">刷新</button></p>
<ul id="room-pictures"></ul>
`,
  },
}
