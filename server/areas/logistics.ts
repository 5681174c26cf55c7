/**
 * Logistics runs: departure, arrival, warehouse sign-off, issue reports, the phone's position
 * reports, hand-outs (distribution) and take-backs (recycling).
 *
 * Tables (other areas may read them; write them only through this area):
 *
 *   logistics_runs            one row per run (`LogisticsOrder` on the wire)
 *     logistics_id TEXT PK     the run's number, sent as `logisticsId` ("WL1001")
 *     staff_user_id INTEGER    users.id of the courier; only that user sees and moves the run
 *     from_where, togo TEXT    origin and destination names
 *     togo_longitude/latitude  destination (gcj02)
 *     target TEXT              purpose; exactly "分发" marks a distribution run
 *     car_ids TEXT             JSON list of plate texts
 *     start_time, end_time     "YYYY-MM-DD HH:mm:ss" (lib.timeText) or NULL until recorded
 *     start_imgs, end_imgs     JSON lists of photo addresses
 *     receiver_img TEXT        the warehouse's signature: an address, or a path on this server
 *                              made absolute per request; NULL until the sign-off
 *     signed_at TEXT           time of the sign-off, or NULL
 *     finished_at TEXT         NULL while the run is unfinished ("logistics/unfinishedLogistics");
 *                              set when it becomes finished (see the lifecycle below)
 *     created_at INTEGER       ms since the epoch; lists are ordered by it
 *   logistics_materials       (logistics_id, product_id, number REAL): the goods carried
 *   logistics_coordinates     position reports: (logistics_id, longitude, latitude, site, reported_at ms)
 *   logistics_abnormals       issue reports: reason, photo addresses (JSON), reporter, time
 *   logistics_distributions   hand-outs: distribute_id, run, receiver, signature address, time
 *   logistics_distribution_lines  lines of a hand-out: product, number, recycle flag, state
 *   logistics_recycles        take-backs: recycle_id, the line taken back, number, state
 *
 * "logistics/finishedLogistics" lives with the completed-task list; it lists a user's finished
 * runs with `finishedRuns(db, userId, base)` (a run as the app reads it: `runOrder(db, row, base)`).
 *
 * Run lifecycle (the stage is worked out from the times, as the app does):
 *
 *   NotStarted  no start_time             -> startLogistics (courier, >= 1 photo)  -> UnderWay
 *   UnderWay    start_time, no end_time   -> endLogistics (courier, >= 1 photo)    -> Arrived
 *   Arrived     end_time, no receiver_img -> signForLogistics (a signature)        -> SignedOff
 *   SignedOff   receiver_img set
 *
 *   - Issue reports are taken from the departure until the run is finished; they change nothing.
 *   - Hand-outs (distribution runs only) are taken from UnderWay on, also after the sign-off,
 *     as long as the run is unfinished; together they never exceed what the run carries.
 *   - Surplus = the run's materials less everything handed out; a take-back does not add to it
 *     (taken-back goods go back to the warehouse, not onto the car).
 *   - A run becomes finished (leaves the unfinished list, enters the finished list) when it is
 *     SignedOff and, for a distribution run, nothing is left to hand out and no hand-out line
 *     still waits for its take-back ("PENDING"). The dev console can also finish a run by hand.
 *   - Hand-out lines start "PENDING" (to be taken back) or "NO_NEED". A take-back (POST
 *     logistics/recycle) records the whole line once, with the state it is sent; PUT
 *     logistics/recycle/{id} sets that take-back's state. A line is "PROCESSED" while its
 *     take-back is. A line can be taken back once; "NO_NEED" lines never.
 *   - Position reports are stored for every run that exists and is unfinished (the phone starts
 *     reporting when "出发" is pressed, before the departure is confirmed); the latest 20000 per
 *     run are kept.
 */
import type { FastifyRequest } from 'fastify'
import type { Area } from '../area'
import type { Db } from '../db'
import { PLACES, REGION } from '../geo'
import { authed, fail, num, ok, publicBase, str, timeText, type StaffUser } from '../lib'
import { encodePng } from '../png'
import { absoluteUrl } from './places'

/**
 * Worked out by stageOf and never stored. Being finished is not a stage: finished_at records that
 * separately, so a SignedOff run may still be open.
 */
export type RunStage = 'NotStarted' | 'UnderWay' | 'Arrived' | 'SignedOff'
/**
 * Compared with target by exact equality in settleRun and createDistributeInfo. A run with any
 * other target takes no hand-outs and finishes at its sign-off.
 */
export const DISTRIBUTION = '分发'
/**
 * Serves both as the source of the RecycleState type and as the run-time check on incoming states,
 * so a state added here is accepted by the take-back routes unless they exclude it, as they do
 * NO_NEED.
 */
const RECYCLE_STATES = ['PENDING', 'NO_NEED', 'PROCESSED'] as const
type RecycleState = (typeof RECYCLE_STATES)[number]
/**
 * Used as an OFFSET when old points are pruned. Pruning runs only on some inserts, so a run can
 * hold more points than this for a while.
 */
const TRACK_KEEP = 20000
/**
 * Has no leading slash because it is stored in rows like any server path and made absolute on
 * reading; the route that draws the image adds the slash. Rows already stored keep the old path if
 * this changes.
 */
const SIGNATURE_PATH = 'dev/logistics/signature.png'

/**
 * A row exactly as SELECT * returns it. The car_ids, start_imgs and end_imgs columns are still
 * JSON text here, and isRun recognises a row by its logistics_id key.
 */
export interface RunRow {
  logistics_id: string
  staff_user_id: number
  from_where: string
  togo: string
  togo_longitude: number
  togo_latitude: number
  target: string
  car_ids: string
  start_time: string | null
  end_time: string | null
  start_imgs: string
  end_imgs: string
  receiver_img: string | null
  signed_at: string | null
  finished_at: string | null
  created_at: number
}

/**
 * Zero and false do not count as empty, so a coordinate of 0 is kept, while an empty text counts
 * as missing just like null.
 */
const empty = (v: unknown) => v === undefined || v === null || v === ''

/**
 * The first missing value decides, so the order of the tests matters: a row with a signature but
 * no end_time is still UnderWay. finished_at is not consulted, and callers that care must test it
 * themselves.
 */
export function stageOf(r: Pick<RunRow, 'start_time' | 'end_time' | 'receiver_img'>): RunStage {
  if (empty(r.start_time)) return 'NotStarted'
  if (empty(r.end_time)) return 'UnderWay'
  if (empty(r.receiver_img)) return 'Arrived'
  return 'SignedOff'
}

/**
 * Labels for the dev console answers. The Record type makes the compiler ask for a label whenever
 * a stage is added.
 */
const STAGE_TEXT: Record<RunStage, string> = {
  NotStarted: '未出发',
  UnderWay: '运输中',
  Arrived: '已到达',
  SignedOff: '已签收',
}

/**
 * Null, malformed JSON and JSON that is not an array all give an empty list, so one bad cell
 * cannot make a whole list of runs fail. Elements become text: [1,"a"] gives ["1","a"].
 */
function jsonList(text: string | null): string[] {
  try {
    const v = JSON.parse(text ?? '[]')
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/**
 * Keeps six decimals to drop floating-point residue. In doubles 0.1 + 0.7 is 0.7999999999999999,
 * so 0.8 less that leaves a tiny positive rest; rounded to 0, it no longer keeps settleRun from
 * finishing the run.
 */
const round = (n: number) => Math.round(n * 1e6) / 1e6

/** One run as the app reads it (all fields of `LogisticsOrder`). */
export function runOrder(db: Db, r: RunRow, base: string) {
  // A courier who is not found gives empty name and phone texts below instead of an error.
  const staff = db.prepare('SELECT name, phone FROM users WHERE id = ?').get(r.staff_user_id) as
    { name: string; phone: string } | undefined
  // The LEFT JOIN keeps a material even when its product row is absent, and the name then becomes
  // empty. Ordering by rowid returns the goods in the order they were inserted.
  const details = db
    .prepare(
      `SELECT m.product_id, p.product_name, m.number FROM logistics_materials m
       LEFT JOIN products p ON p.product_id = m.product_id WHERE m.logistics_id = ? ORDER BY m.rowid`,
    )
    .all(r.logistics_id) as { product_id: number; product_name: string | null; number: number }[]
  // No stage is sent: the reader derives it from startTime, endTime and receiverImg. The signature
  // is made absolute with the base of the current request, so stored paths do not depend on the
  // server's address.
  return {
    logisticsId: r.logistics_id,
    fromWhere: r.from_where,
    togo: r.togo,
    togoLongitude: r.togo_longitude,
    togoLatitude: r.togo_latitude,
    startTime: r.start_time,
    endTime: r.end_time,
    staffName: staff?.name ?? '',
    staffPhone: staff?.phone ?? '',
    target: r.target,
    carId: jsonList(r.car_ids),
    details: details.map((d) => ({
      productId: d.product_id,
      productName: d.product_name ?? '',
      number: d.number,
    })),
    receiverImg: r.receiver_img ? absoluteUrl(base, r.receiver_img) : null,
  }
}

/** The user's finished runs, latest arrival first. */
export function finishedRuns(db: Db, userId: number, base: string) {
  // The fixed-width time text sorts chronologically. A run finished by hand before its arrival has
  // a NULL end_time, which SQLite puts last in descending order; created_at settles ties.
  const rows = db
    .prepare(
      'SELECT * FROM logistics_runs WHERE staff_user_id = ? AND finished_at IS NOT NULL ORDER BY end_time DESC, created_at DESC',
    )
    .all(userId) as RunRow[]
  return rows.map((r) => runOrder(db, r, base))
}

/**
 * Takes an unknown because the id comes straight from a body, query or path. An empty key returns
 * undefined without a query. Ownership is not looked at here; ownRun adds that.
 */
function runById(db: Db, id: unknown): RunRow | undefined {
  const key = str(id)
  if (!key) return undefined
  return db.prepare('SELECT * FROM logistics_runs WHERE logistics_id = ?').get(key) as RunRow | undefined
}

/** What of each material is still to be handed out. */
export function surplusOf(db: Db, logisticsId: string) {
  // The subquery adds up the lines of all hand-outs of this run for one product, whatever their
  // state, and COALESCE turns the NULL sum of a product not yet handed out into 0. For seeded run
  // WL1004, product 9 is carried 6 times and handed out 2 + 1, which leaves 3.
  const rows = db
    .prepare(
      `SELECT m.product_id, p.product_name, m.number,
         COALESCE((SELECT SUM(l.number) FROM logistics_distribution_lines l
                   JOIN logistics_distributions d ON d.distribute_id = l.distribute_id
                   WHERE d.logistics_id = m.logistics_id AND l.product_id = m.product_id), 0) AS given
       FROM logistics_materials m LEFT JOIN products p ON p.product_id = m.product_id
       WHERE m.logistics_id = ? ORDER BY m.rowid`,
    )
    .all(logisticsId) as { product_id: number; product_name: string | null; number: number; given: number }[]
  // Materials with nothing left stay in the result with number 0. createDistributeInfo depends on
  // that to tell goods that are used up from goods that were never on the run. The clamp keeps the
  // number from going below zero.
  return rows.map((r) => ({
    productId: r.product_id,
    productName: r.product_name ?? '',
    number: round(Math.max(0, r.number - r.given)),
  }))
}

/** Finishes a run once nothing more can happen on it (see the lifecycle). */
function settleRun(db: Db, logisticsId: string, now = Date.now()) {
  // Reads the row afresh because the callers' copy dates from before their own update. It is
  // called after the sign-off, a hand-out, a take-back and a change of take-back state, as any of
  // these may be the last step.
  const r = runById(db, logisticsId)
  // A run already finished keeps its first finish time, and anything before the sign-off stays
  // open.
  if (!r || r.finished_at || stageOf(r) !== 'SignedOff') return
  // Other runs skip these checks, so the sign-off alone finishes them.
  if (r.target === DISTRIBUTION) {
    // Any product with a rest keeps the run open. Seeded run WL1005 is signed off but still has 15
    // of product 6 and 6 of product 21.
    if (surplusOf(db, logisticsId).some((s) => s.number > 0)) return
    // Counts by the state of the line, not by the presence of a take-back: a take-back recorded as
    // PENDING leaves its line PENDING, and the run stays open.
    const pending = db
      .prepare(
        `SELECT COUNT(*) AS n FROM logistics_distribution_lines l
         JOIN logistics_distributions d ON d.distribute_id = l.distribute_id
         WHERE d.logistics_id = ? AND l.state = 'PENDING'`,
      )
      .get(logisticsId) as { n: number }
    if (pending.n > 0) return
  }
  db.prepare('UPDATE logistics_runs SET finished_at = ? WHERE logistics_id = ?').run(
    timeText(now),
    logisticsId,
  )
}

/**
 * Returns null for an unknown product and leaves the choice to the caller: runDistributions falls
 * back to the name kept in the line, while the take-back list passes the null on.
 */
function productOf(db: Db, productId: number, base: string) {
  const p = db
    .prepare('SELECT product_id, product_name, img_path FROM products WHERE product_id = ?')
    .get(productId) as { product_id: number; product_name: string; img_path: string } | undefined
  if (!p) return null
  return { productId: p.product_id, productName: p.product_name, imageUrls: [absoluteUrl(base, p.img_path)] }
}

/**
 * product_name is a copy made at the time of the hand-out, so a line can be shown without its
 * product row. recycle is 0 or 1 because SQLite has no boolean type.
 */
interface LineRow {
  line_id: number
  distribute_id: number
  product_id: number
  product_name: string
  number: number
  recycle: number
  state: string
}

/** A run with its hand-outs (`RunDistributions`); `onlyState` keeps the hand-outs with a line in it. */
function runDistributions(db: Db, r: RunRow, base: string, onlyState?: string) {
  // If the user row is absent, the result carries a null userId and empty texts.
  const staff = db.prepare('SELECT id, name, phone FROM users WHERE id = ?').get(r.staff_user_id) as
    { id: number; name: string; phone: string } | undefined
  const records = db
    .prepare('SELECT * FROM logistics_distributions WHERE logistics_id = ? ORDER BY distribute_id')
    .all(r.logistics_id) as Record<string, any>[]
  // Prepared once here and run again for each hand-out in the loop below.
  const lineStmt = db.prepare(
    'SELECT * FROM logistics_distribution_lines WHERE distribute_id = ? ORDER BY line_id',
  )
  // Each hand-out is paired with its lines first so that the filter can look at them. The filter
  // keeps or drops hand-outs whole: for WL1004 as seeded and onlyState PENDING, the first hand-out
  // comes back with both its lines, the NO_NEED one included, and the second is dropped.
  const distributeInfo = records
    .map((d) => {
      const lines = lineStmt.all(d.distribute_id) as LineRow[]
      return { d, lines }
    })
    .filter(({ lines }) => !onlyState || lines.some((l) => l.state === onlyState))
    .map(({ d, lines }) => ({
      distributeId: d.distribute_id,
      logisticsId: r.logistics_id,
      acceptPerson: d.accept_person,
      receiverPhone: d.receiver_phone,
      autographImg: absoluteUrl(base, d.autograph_img),
      createTime: timeText(d.created_at),
      isRecycleInfo: lines.map((l) => ({
        lineId: l.line_id,
        product: productOf(db, l.product_id, base) ?? {
          productId: l.product_id,
          productName: l.product_name,
          imageUrls: [],
        },
        number: l.number,
        recycle: l.recycle === 1,
        state: l.state,
      })),
    }))
  return {
    logisticsId: r.logistics_id,
    togo: r.togo,
    target: r.target,
    staff: { userId: staff?.id ?? null, userName: staff?.name ?? '', phone: staff?.phone ?? '' },
    distributeInfo,
  }
}

/** The run the signed-in courier may act on, or the envelope that refuses it. */
function ownRun(db: Db, user: StaffUser, id: unknown): RunRow | ReturnType<typeof fail> {
  // An unknown number and another courier's run get the same refusal. The result is a run or an
  // envelope, so each caller narrows it with isRun and returns the envelope unchanged.
  const r = runById(db, id)
  if (!r || r.staff_user_id !== user.id) return fail('没有这个物流单')
  return r
}
/**
 * Tells a run from a refusal by the logistics_id key, so this relies on the fail envelope having
 * no top-level key of that name.
 */
const isRun = (v: unknown): v is RunRow => !!v && typeof v === 'object' && 'logistics_id' in v

/**
 * Accepts 1 to 50 addresses of 1 to 1000 characters each. Null refuses the list as a whole: a
 * single bad entry is not skipped, it spoils the rest too.
 */
function photoList(v: unknown): string[] | null {
  if (!Array.isArray(v) || v.length === 0 || v.length > 50) return null
  const list = v.map(str)
  return list.every((s) => s.length > 0 && s.length <= 1000) ? list : null
}

/**
 * A missing body or one that is not an object becomes an empty object, so handlers read undefined
 * fields and answer with their own messages instead of throwing.
 */
const bodyOf = (req: FastifyRequest) =>
  (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>

/**
 * IF NOT EXISTS lets the schema run again over existing tables, but it will not alter them, so a
 * changed column here does not reach a database that already has the table. The UNIQUE line_id in
 * logistics_recycles is what enforces one take-back per line in the database itself; the index on
 * (logistics_id, id) serves the newest-first reads and the pruning of the track.
 */
export const logistics: Area = {
  name: 'logistics',
  schema: `
CREATE TABLE IF NOT EXISTS logistics_runs (
  logistics_id TEXT PRIMARY KEY,
  staff_user_id INTEGER NOT NULL REFERENCES users(id),
  from_where TEXT NOT NULL,
  togo TEXT NOT NULL,
  togo_longitude REAL NOT NULL,
  togo_latitude REAL NOT NULL,
  target TEXT NOT NULL,
  car_ids TEXT NOT NULL DEFAULT '[]',
  start_time TEXT,
  end_time TEXT,
  start_imgs TEXT NOT NULL DEFAULT '[]',
  end_imgs TEXT NOT NULL DEFAULT '[]',
  receiver_img TEXT,
  signed_at TEXT,
  finished_at TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS logistics_runs_staff ON logistics_runs (staff_user_id, finished_at);
CREATE TABLE IF NOT EXISTS logistics_materials (
  logistics_id TEXT NOT NULL REFERENCES logistics_runs(logistics_id),
  product_id INTEGER NOT NULL REFERENCES products(product_id),
  number REAL NOT NULL,
  PRIMARY KEY (logistics_id, product_id)
);
CREATE TABLE IF NOT EXISTS logistics_coordinates (
  id INTEGER PRIMARY KEY,
  logistics_id TEXT NOT NULL REFERENCES logistics_runs(logistics_id),
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  site TEXT NOT NULL,
  reported_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS logistics_coordinates_run ON logistics_coordinates (logistics_id, id);
CREATE TABLE IF NOT EXISTS logistics_abnormals (
  id INTEGER PRIMARY KEY,
  logistics_id TEXT NOT NULL REFERENCES logistics_runs(logistics_id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  reason TEXT NOT NULL,
  imgs TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS logistics_distributions (
  distribute_id INTEGER PRIMARY KEY,
  logistics_id TEXT NOT NULL REFERENCES logistics_runs(logistics_id),
  accept_person TEXT NOT NULL,
  receiver_phone TEXT NOT NULL,
  autograph_img TEXT NOT NULL,
  created_by INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS logistics_distribution_lines (
  line_id INTEGER PRIMARY KEY,
  distribute_id INTEGER NOT NULL REFERENCES logistics_distributions(distribute_id),
  product_id INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  number REAL NOT NULL,
  recycle INTEGER NOT NULL,
  state TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS logistics_recycles (
  recycle_id INTEGER PRIMARY KEY,
  line_id INTEGER NOT NULL UNIQUE REFERENCES logistics_distribution_lines(line_id),
  distribute_id INTEGER NOT NULL REFERENCES logistics_distributions(distribute_id),
  logistics_id TEXT NOT NULL,
  product_id INTEGER NOT NULL,
  number REAL NOT NULL,
  state TEXT NOT NULL,
  created_by INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
`,
  // One clock reading is shared by all seeded runs, so their relative ages fit together exactly.
  seed(db) {
    seedRuns(db, Date.now())
  },
  register({ main, db }) {
    // Worked out per request and not once at start, because the public address is taken from the
    // request.
    const base = (req: FastifyRequest) => publicBase(req)

    main.get(
      '/logistics/unfinishedLogistics',
      authed(db, (user, req) => {
        // finished_at alone decides membership, so a distribution run that is signed off but still
        // has goods or pending lines remains in this list.
        const rows = db
          .prepare(
            'SELECT * FROM logistics_runs WHERE staff_user_id = ? AND finished_at IS NULL ORDER BY created_at DESC',
          )
          .all(user.id) as RunRow[]
        return ok({ LogisticsTasks: rows.map((r) => runOrder(db, r, base(req))) })
      }),
    )

    main.get(
      '/logistics/selLogisticsDetail',
      authed(db, (user, req) => {
        // Finished runs can be opened here as well; only the ownership is tested.
        const r = ownRun(db, user, (req.query as Record<string, unknown>).logisticsId)
        if (!isRun(r)) return r
        return ok({ logisticsDetail: runOrder(db, r, base(req)) })
      }),
    )

    main.post(
      '/logistics/modifyLogisticsCar',
      authed(db, (user, req) => {
        const b = bodyOf(req)
        const r = ownRun(db, user, b.logisticsId)
        if (!isRun(r)) return r
        // Plates may be changed at any stage, also after departure, until the run is finished.
        if (r.finished_at) return fail('该物流已完成')
        // The list sent replaces the stored one completely, so between 1 and 20 plates must be
        // given.
        if (!Array.isArray(b.carId) || b.carId.length === 0 || b.carId.length > 20)
          return fail('请填写车牌号')
        const cars = b.carId.map(str)
        // One blank plate or one longer than 30 characters refuses the whole change, and the
        // stored plates stay as they were.
        if (cars.some((c) => !c.trim() || c.length > 30)) return fail('车牌号有误')
        db.prepare('UPDATE logistics_runs SET car_ids = ? WHERE logistics_id = ?').run(
          JSON.stringify(cars),
          r.logistics_id,
        )
        return ok({ msg: '修改成功' })
      }),
    )

    // Sent by the phone every second, without a session (the courier may be signed out meanwhile).
    main.post('/logistics/logisticsCoordinate', async (req) => {
      const b = bodyOf(req)
      const r = runById(db, b.logisticsId)
      if (!r) return fail('没有这个物流单')
      if (r.finished_at) return fail('该物流已完成')
      // Converted before the checks, but the raw values are still needed: Number turns null and an
      // empty text into 0 and true into 1.
      const lon = Number(b.longitude)
      const lat = Number(b.latitude)
      // Without this test on the raw values, a report with a missing or boolean coordinate would
      // pass the range check and be stored as a point at 0 or 1 degrees.
      if (
        typeof b.longitude === 'boolean' ||
        typeof b.latitude === 'boolean' ||
        empty(b.longitude) ||
        empty(b.latitude)
      )
        return fail('坐标有误')
      // Text that is no number arrives here as NaN and is refused with the infinities. The limits
      // themselves, 180 and 90, are allowed.
      if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90)
        return fail('坐标有误')
      // An overlong site name is cut to 200 characters; it does not cost the report its position.
      const site = str(b.site).slice(0, 200)
      const info = db
        .prepare(
          'INSERT INTO logistics_coordinates (logistics_id, longitude, latitude, site, reported_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(r.logistics_id, lon, lat, site, Date.now())
      // The id is shared by the points of all runs, so about one insert in 500 triggers a pruning,
      // and only for the run that made that insert. This spares the frequent reports a DELETE
      // every time.
      if (Number(info.lastInsertRowid) % 500 === 0) {
        // The offset skips the newest 20000 points and picks the next older one; that point and
        // everything older goes. With ids 1 to 20500 all in one run, it picks 500 and deletes 1 to
        // 500. With 20000 points or fewer the subquery is NULL, the comparison is never true and
        // nothing is deleted.
        db.prepare(
          `DELETE FROM logistics_coordinates WHERE logistics_id = ? AND id <= (
             SELECT id FROM logistics_coordinates WHERE logistics_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
        ).run(r.logistics_id, r.logistics_id, TRACK_KEEP)
      }
      return ok(null)
    })

    main.post(
      '/logistics/startLogistics',
      authed(db, (user, req) => {
        const b = bodyOf(req)
        const r = ownRun(db, user, b.logisticsId)
        if (!isRun(r)) return r
        // Tested before the photos, so a second press is told that the run has departed and the
        // first departure time is not overwritten.
        if (stageOf(r) !== 'NotStarted') return fail('该物流已出发')
        const imgs = photoList(b.startImgs)
        if (!imgs) return fail('请上传图片')
        // Setting start_time is what moves the run to UnderWay. The time is the server's clock,
        // not the phone's, and the photos go in with the same statement.
        db.prepare('UPDATE logistics_runs SET start_time = ?, start_imgs = ? WHERE logistics_id = ?').run(
          timeText(Date.now()),
          JSON.stringify(imgs),
          r.logistics_id,
        )
        return ok({ msg: '出发成功' })
      }),
    )

    main.post(
      '/logistics/endLogistics',
      authed(db, (user, req) => {
        const b = bodyOf(req)
        const r = ownRun(db, user, b.logisticsId)
        if (!isRun(r)) return r
        // Kept in a variable because two refusals need it: one for a run that has not departed,
        // one for a run that has already arrived or been signed for.
        const stage = stageOf(r)
        if (stage === 'NotStarted') return fail('物流尚未出发')
        if (stage !== 'UnderWay') return fail('该物流已到达')
        const imgs = photoList(b.endImgs)
        if (!imgs) return fail('请上传图片')
        // Setting end_time moves the run to Arrived and so opens the way for the warehouse's
        // signature.
        db.prepare('UPDATE logistics_runs SET end_time = ?, end_imgs = ? WHERE logistics_id = ?').run(
          timeText(Date.now()),
          JSON.stringify(imgs),
          r.logistics_id,
        )
        return ok({ msg: '到达成功' })
      }),
    )

    // The warehouse signs on the courier's phone; the call carries no session by contract.
    main.post('/logistics/signForLogistics', async (req) => {
      const b = bodyOf(req)
      const r = runById(db, b.logisticsId)
      if (!r) return fail('没有这个物流单')
      // Only Arrived gets past the next two checks, so an existing signature is never replaced
      // through this route.
      const stage = stageOf(r)
      if (stage === 'NotStarted' || stage === 'UnderWay') return fail('物流尚未到达')
      if (stage === 'SignedOff') return fail('该物流已签收')
      // An empty text must be refused here, because stageOf would read it as no signature and the
      // run would stay Arrived.
      const img = str(b.receiverImg)
      if (!img || img.length > 1000) return fail('请收货人签字')
      // The stage follows from receiver_img; signed_at only records when it happened.
      db.prepare('UPDATE logistics_runs SET receiver_img = ?, signed_at = ? WHERE logistics_id = ?').run(
        img,
        timeText(Date.now()),
        r.logistics_id,
      )
      // Has to come after the update, since settleRun reads the stage from the table. A run that
      // is not a distribution run finishes at this point.
      settleRun(db, r.logistics_id)
      return ok({ msg: '签收成功' })
    })

    main.post(
      '/logistics/abnormalLogistics',
      authed(db, (user, req) => {
        const b = bodyOf(req)
        const r = ownRun(db, user, b.logisticsId)
        if (!isRun(r)) return r
        // Reports are open from UnderWay on, which includes the time after arrival and, for a
        // distribution run still open, after the sign-off.
        if (stageOf(r) === 'NotStarted') return fail('物流尚未出发')
        if (r.finished_at) return fail('该物流已完成')
        const reason = str(b.abnormalReason)
        if (!reason || reason.length > 200) return fail('请输入原因')
        const imgs = photoList(b.abnormalImgs)
        if (!imgs) return fail('请拍照')
        // Every report adds a row of its own, so repeated reports on a run are all kept, and the
        // run's row is left untouched.
        db.prepare(
          'INSERT INTO logistics_abnormals (logistics_id, user_id, reason, imgs, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(r.logistics_id, user.id, reason, JSON.stringify(imgs), Date.now())
        return ok({ msg: '上报成功' })
      }),
    )

    main.post('/logistics/selSurplus', async (req) => {
      const r = runById(db, bodyOf(req).logisticsId)
      // The refusal also passes an empty products list, the same field a successful answer has.
      if (!r) return fail('没有这个物流单', 0, { products: [] })
      return ok({ products: surplusOf(db, r.logistics_id) })
    })

    main.post(
      '/logistics/createDistributeInfo',
      authed(db, (user, req) => {
        const b = bodyOf(req)
        const r = ownRun(db, user, b.logisticsId)
        if (!isRun(r)) return r
        // All checks come before the first write, so a refused request leaves no trace. The
        // surplus is read once and compared with the sum per product, and only then are the rows
        // written.
        if (r.target !== DISTRIBUTION) return fail('该物流不是分发任务')
        if (stageOf(r) === 'NotStarted') return fail('物流尚未出发')
        if (r.finished_at) return fail('该物流已完成')
        const img = str(b.autographImg)
        const person = str(b.acceptPerson)
        const phone = str(b.receiverPhone)
        if (!Array.isArray(b.details) || b.details.length === 0) return fail('请添加分发物资')
        if (!person || person.length > 200) return fail('请输入收货人姓名')
        if (!phone || phone.length > 200) return fail('请输入收货人电话')
        if (!img || img.length > 1000) return fail('请收货人签字')
        // Keyed by the product id as text, because the ids in the details are looked up through
        // str and a numeric key would not match in a Map.
        const surplus = new Map(surplusOf(db, r.logistics_id).map((s) => [String(s.productId), s]))
        // Sums the request per product, since one product may stand in several details. With 5
        // left, two details of 3 would each pass alone, but together they make 6 and are refused.
        const wanted = new Map<string, number>()
        const lines: {
          productId: number
          productName: string
          number: number
          recycle: boolean
          state: RecycleState
        }[] = []
        for (const raw of b.details) {
          // An entry that is not an object becomes an empty one and then fails the product lookup,
          // so it is refused without throwing.
          const d = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
          const s = surplus.get(str(d.productId))
          if (!s) return fail('物资不在本次物流中')
          const n = num(d.number, NaN)
          // Written as a negation so that NaN, the fallback for an unreadable number, is refused
          // together with zero and negative amounts. Fractions are allowed.
          if (!(n > 0)) return fail('输入数量有误')
          // The choice must be explicit, as a boolean or as its text. The next line refuses a
          // missing or different value, so nothing counts as not to be recycled by default.
          const recycle = d.recycle === true || d.recycle === 'true'
          if (!recycle && d.recycle !== false && d.recycle !== 'false') return fail('请选择是否回收')
          // The starting state follows from the recycle choice alone. A state sent along is
          // optional, but if present it must agree.
          const state: RecycleState = recycle ? 'PENDING' : 'NO_NEED'
          if (!empty(d.state) && d.state !== state) return fail('回收状态有误')
          // Rounded at each addition so that residue from adding fractions cannot push the sum
          // above a surplus it should equal.
          wanted.set(String(s.productId), round((wanted.get(String(s.productId)) ?? 0) + n))
          lines.push({ productId: s.productId, productName: s.productName, number: n, recycle, state })
        }
        for (const [id, n] of wanted) {
          // The lookup cannot miss: wanted only receives keys of products found in surplus above.
          const s = surplus.get(id)!
          // Equality passes, so everything that is left can be handed out at once.
          if (n > s.number) return fail(`${s.productName}的分发数量超过剩余数量（剩余${s.number}）`)
        }
        // The hand-out and its lines are written together; if a line fails, the head row is rolled
        // back too. db.transaction only wraps the function, and the call at the end runs it.
        const distributeId = db.transaction(() => {
          const info = db
            .prepare(
              'INSERT INTO logistics_distributions (logistics_id, accept_person, receiver_phone, autograph_img, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            )
            .run(r.logistics_id, person, phone, img, user.id, Date.now())
          // The driver may give the row id as a bigint, hence Number. The id links the lines below
          // to their hand-out.
          const id = Number(info.lastInsertRowid)
          const ins = db.prepare(
            'INSERT INTO logistics_distribution_lines (distribute_id, product_id, product_name, number, recycle, state) VALUES (?, ?, ?, ?, ?, ?)',
          )
          for (const l of lines) ins.run(id, l.productId, l.productName, l.number, l.recycle ? 1 : 0, l.state)
          return id
        })()
        // If the run is already signed off, this hand-out may be the last step: it finishes the
        // run when nothing is left and no line waits for its return.
        settleRun(db, r.logistics_id)
        return ok({ msg: '分发成功', distributeId })
      }),
    )

    main.get('/logistics/logisticsDistributeInfoSearch', async (req) => {
      const state = str((req.query as Record<string, unknown>).state)
      // An unknown state yields an empty list, not an error. No state at all means no filter.
      if (state && !(RECYCLE_STATES as readonly string[]).includes(state)) return ok({ list: [] })
      // The joins leave out runs without hand-outs and repeat a run once per line, which DISTINCT
      // undoes. The state is bound twice: an empty first value makes the condition true for every
      // line.
      const rows = db
        .prepare(
          `SELECT DISTINCT r.* FROM logistics_runs r
           JOIN logistics_distributions d ON d.logistics_id = r.logistics_id
           JOIN logistics_distribution_lines l ON l.distribute_id = d.distribute_id
           WHERE (? = '' OR l.state = ?) ORDER BY r.created_at DESC`,
        )
        .all(state, state) as RunRow[]
      // The query only picks the runs; passing the state on makes runDistributions drop those of
      // their hand-outs that have no line in it.
      return ok({ list: rows.map((r) => runDistributions(db, r, base(req), state || undefined)) })
    })

    main.get('/logistics/:logisticsId/logisticsDistributeInfo', async (req) => {
      const r = runById(db, (req.params as Record<string, string>).logisticsId)
      if (!r) return fail('没有这个物流单')
      return ok(runDistributions(db, r, base(req)))
    })

    main.get('/logistics/:distributeId/recycle', async (req) => {
      // The path holds a hand-out id here, not a run number. Text that is no integer skips the
      // query and ends in the same refusal as an unknown id.
      const id = Number((req.params as Record<string, string>).distributeId)
      const d = Number.isInteger(id)
        ? db.prepare('SELECT distribute_id FROM logistics_distributions WHERE distribute_id = ?').get(id)
        : undefined
      // Separates an unknown hand-out from a known one without take-backs, which answers with an
      // empty list.
      if (!d) return fail('没有这个分发记录')
      const rows = db
        .prepare('SELECT * FROM logistics_recycles WHERE distribute_id = ? ORDER BY recycle_id')
        .all(id) as Record<string, any>[]
      return ok(
        rows.map((x) => ({
          recycleId: x.recycle_id,
          distributeId: x.distribute_id,
          product: productOf(db, x.product_id, base(req)),
          number: x.number,
          state: x.state,
          createTime: timeText(x.created_at),
        })),
      )
    })

    main.post(
      '/logistics/recycle',
      authed(db, (user, req) => {
        const b = bodyOf(req)
        // Only the run's own courier takes its goods back.
        const r = ownRun(db, user, b.logisticsId)
        if (!isRun(r)) return r
        // A value that is no integer is replaced by -1 in the query below. SQLite hands out these
        // ids from 1 upwards, so -1 finds nothing.
        const distributeId = Number(str(b.distributeId))
        // Matching both ids ties the hand-out to the run whose courier was just checked; a
        // hand-out of another run counts as not found.
        const d = db
          .prepare('SELECT * FROM logistics_distributions WHERE distribute_id = ? AND logistics_id = ?')
          .get(Number.isInteger(distributeId) ? distributeId : -1, r.logistics_id)
        if (!d) return fail('没有这个分发记录')
        // One product can have several lines in a hand-out, so all of them are fetched and a
        // suitable one is chosen next.
        const lines = db
          .prepare(
            'SELECT * FROM logistics_distribution_lines WHERE distribute_id = ? AND product_id = ? ORDER BY line_id',
          )
          .all(distributeId, Number(str(b.productId))) as LineRow[]
        if (lines.length === 0) return fail('没有这个分发物资')
        const taken = db.prepare('SELECT 1 FROM logistics_recycles WHERE line_id = ?')
        // Takes the first returnable line without a take-back, so repeated requests work through
        // the lines in order. If a product was handed out as 2 and then 3, both to be returned,
        // the first request must carry 2 and the next one 3.
        const line = lines.find((l) => l.recycle === 1 && !taken.get(l.line_id))
        // With no line left to take, the message depends on the cause: either none of the lines
        // was ever to be returned, or the returnable ones are all taken back.
        if (!line)
          return lines.every((l) => l.recycle === 0) ? fail('该物资不需要回收') : fail('该物资已回收')
        // Only the full amount of the line is accepted, so there are no partial take-backs. An
        // unreadable number becomes NaN, which equals nothing and is refused.
        if (num(b.number, NaN) !== line.number) return fail('回收数量有误')
        const state = str(b.state)
        // NO_NEED is a valid state of a line, but a take-back exists only for goods that are to be
        // returned, so it is ruled out here.
        if (!(RECYCLE_STATES as readonly string[]).includes(state) || state === 'NO_NEED')
          return fail('回收状态有误')
        // The take-back and the state of its line change together, so they cannot drift apart. A
        // second take-back of the line would break the UNIQUE line_id, and the insert would be
        // rolled back.
        const recycleId = db.transaction(() => {
          const info = db
            .prepare(
              'INSERT INTO logistics_recycles (line_id, distribute_id, logistics_id, product_id, number, state, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            )
            .run(
              line.line_id,
              distributeId,
              r.logistics_id,
              line.product_id,
              line.number,
              state,
              user.id,
              Date.now(),
            )
          // The line copies the state sent. With PROCESSED it stops holding the run open; with
          // PENDING it goes on waiting until the PUT route changes it.
          db.prepare('UPDATE logistics_distribution_lines SET state = ? WHERE line_id = ?').run(
            state,
            line.line_id,
          )
          return Number(info.lastInsertRowid)
        })()
        // Run after the transaction so that the new state of the line is counted; this may have
        // been the last pending one.
        settleRun(db, r.logistics_id)
        return ok(recycleId)
      }),
    )

    main.put(
      '/logistics/recycle/:id',
      authed(db, (user, req) => {
        const id = Number((req.params as Record<string, string>).id)
        // Ownership is part of the query, so another courier's take-back looks the same as one
        // that does not exist.
        const x = Number.isInteger(id)
          ? (db
              .prepare(
                `SELECT x.* FROM logistics_recycles x JOIN logistics_runs r ON r.logistics_id = x.logistics_id
                 WHERE x.recycle_id = ? AND r.staff_user_id = ?`,
              )
              .get(id, user.id) as Record<string, any> | undefined)
          : undefined
        if (!x) return fail('没有这个回收记录')
        const state = str(bodyOf(req).state)
        if (!(RECYCLE_STATES as readonly string[]).includes(state) || state === 'NO_NEED')
          return fail('回收状态有误')
        // Both rows are set in one transaction because settleRun reads the state from the line,
        // while the take-back list reads it from the take-back.
        db.transaction(() => {
          db.prepare('UPDATE logistics_recycles SET state = ? WHERE recycle_id = ?').run(state, id)
          db.prepare('UPDATE logistics_distribution_lines SET state = ? WHERE line_id = ?').run(
            state,
            x.line_id,
          )
        })()
        // Moving the last pending line to PROCESSED finishes a signed-off run that has nothing
        // left to hand out.
        settleRun(db, x.logistics_id)
        return ok({ msg: '已回收' })
      }),
    )

    // ---- dev console ----

    main.get('/dev/logistics/runs', async () => {
      // The subquery counts the points without multiplying the rows of runs, and a run without
      // points shows 0. Ordering by phone keeps the runs of a courier together.
      const rows = db
        .prepare(
          `SELECT r.*, u.name AS staff_name, u.phone AS staff_phone,
             (SELECT COUNT(*) FROM logistics_coordinates c WHERE c.logistics_id = r.logistics_id) AS points
           FROM logistics_runs r JOIN users u ON u.id = r.staff_user_id ORDER BY u.phone, r.created_at`,
        )
        .all() as (RunRow & { staff_name: string; staff_phone: string; points: number })[]
      return ok(
        rows.map((r) => ({
          logisticsId: r.logistics_id,
          staff: `${r.staff_name} ${r.staff_phone}`,
          route: `${r.from_where} → ${r.togo}`,
          target: r.target,
          stage: STAGE_TEXT[stageOf(r)],
          finished: !!r.finished_at,
          points: r.points,
        })),
      )
    })

    main.get('/dev/logistics/track', async (req) => {
      const q = req.query as Record<string, unknown>
      const r = runById(db, q.logisticsId)
      if (!r) return fail('没有这个物流单')
      // The limit is cut to a whole number and held between 1 and 5000: 2.9 becomes 2, 0 becomes 1
      // and 9000 becomes 5000. The fallback is 300.
      const limit = Math.min(Math.max(Math.trunc(num(q.limit, 300)), 1), 5000)
      // Sorted newest first so that LIMIT keeps the latest points; the answer reverses them, and
      // the reader gets the track in the order it was driven.
      const rows = db
        .prepare(
          'SELECT longitude, latitude, site, reported_at FROM logistics_coordinates WHERE logistics_id = ? ORDER BY id DESC LIMIT ?',
        )
        .all(r.logistics_id, limit) as {
        longitude: number
        latitude: number
        site: string
        reported_at: number
      }[]
      // Counts all stored points of the run, so the total can be larger than the number of points
      // sent.
      const total = db
        .prepare('SELECT COUNT(*) AS n FROM logistics_coordinates WHERE logistics_id = ?')
        .get(r.logistics_id) as {
        n: number
      }
      return ok({
        logisticsId: r.logistics_id,
        stage: STAGE_TEXT[stageOf(r)],
        togo: { longitude: r.togo_longitude, latitude: r.togo_latitude, name: r.togo },
        total: total.n,
        points: rows.reverse().map((p) => ({ ...p, time: timeText(p.reported_at) })),
      })
    })

    // Moves a run one stage on as if the courier and the warehouse had done it.
    main.post('/dev/logistics/advance', async (req) => {
      const r = runById(db, bodyOf(req).logisticsId)
      if (!r) return fail('没有这个物流单')
      if (r.finished_at) return fail('该物流已完成')
      const now = timeText(Date.now())
      // Each call makes exactly one of the four moves below. Photos are not asked for, so the
      // image lists keep their empty default.
      const stage = stageOf(r)
      if (stage === 'NotStarted')
        db.prepare('UPDATE logistics_runs SET start_time = ? WHERE logistics_id = ?').run(now, r.logistics_id)
      else if (stage === 'UnderWay')
        db.prepare('UPDATE logistics_runs SET end_time = ? WHERE logistics_id = ?').run(now, r.logistics_id)
      else if (stage === 'Arrived') {
        // Writes the same two columns as the real sign-off, with the path of the drawn signature.
        db.prepare('UPDATE logistics_runs SET receiver_img = ?, signed_at = ? WHERE logistics_id = ?').run(
          SIGNATURE_PATH,
          now,
          r.logistics_id,
        )
        // An ordinary run finishes right here, so the final branch below is reached only by a
        // signed-off distribution run that is still open; it finishes that run whatever is left on
        // it.
        settleRun(db, r.logistics_id)
      } else
        db.prepare('UPDATE logistics_runs SET finished_at = ? WHERE logistics_id = ?').run(
          now,
          r.logistics_id,
        )
      return ok(null)
    })

    main.post('/dev/logistics/finish', async (req) => {
      const r = runById(db, bodyOf(req).logisticsId)
      if (!r) return fail('没有这个物流单')
      // COALESCE keeps an earlier finish time, so calling this again changes nothing. The stage
      // times are not filled in: a run finished before its departure still reads as NotStarted.
      db.prepare(
        'UPDATE logistics_runs SET finished_at = COALESCE(finished_at, ?) WHERE logistics_id = ?',
      ).run(timeText(Date.now()), r.logistics_id)
      return ok(null)
    })

    // The stand-in warehouse signature of seeded and console-signed runs.
    main.get('/' + SIGNATURE_PATH, async (_req, reply) => {
      // The drawing comes out the same each time, so clients may cache it for 86400 seconds, one
      // day.
      reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400')
      return reply.send(signaturePng())
    })
  },
  console: {
    title: '物流',
    script: 'logistics',
    html: `
<p>运单（点“推进”走到下一阶段：出发 → 到达 → 签收 → 完成；点“轨迹”查看手机每秒上报的位置）
<button data-click="lgLoad">刷新</button></p>
<table><thead><tr><th>单号</th><th>送货人</th><th>路线</th><th>目标</th><th>阶段</th><th>位置点</th><th></th></tr></thead>
<tbody id="lg-runs"></tbody></table>
<div id="lg-track-box" style="display:none">
<h3>轨迹 <span id="lg-track-id"></span> <label><input type="checkbox" id="lg-follow" checked> 每秒刷新</label></h3>
<svg id="lg-svg" width="100%" height="260" viewBox="0 0 600 260" style="background:#f7f8fa;border:1px solid #ddd"></svg>
<p id="lg-track-info"></p>
<table><thead><tr><th>时间</th><th>经度</th><th>纬度</th><th>地点</th></tr></thead><tbody id="lg-points"></tbody></table>
</div>
`,
  },
}

/** A small scribble standing in for a warehouse keeper's signature. */
function signaturePng(): Buffer {
  const w = 240
  const h = 96
  // Three bytes per pixel, row after row, so pixel (x, y) starts at (y * w + x) * 3. The fill
  // makes a light grey background.
  const px = new Uint8Array(w * h * 3).fill(238)
  for (let x = 10; x < w - 10; x++) {
    // Two sine waves multiplied give a line whose height swells and shrinks. It strays at most 18
    // from the middle row 48, so y lies between 30 and 66.
    const y = Math.round(h / 2 + Math.sin(x / 9) * 18 * Math.sin(x / 47))
    // Thickens the line to five pixels. The rows touched run from 28 to 68, inside the height of
    // 96, so no bounds check is needed; a larger swing would need one.
    for (let dy = -2; dy <= 2; dy++) px.set([20, 20, 20], ((y + dy) * w + x) * 3)
  }
  return encodePng(w, h, px)
}

// ---- seed ----

interface SeedRun {
  id: string
  phone: string
  /**
   * Position in the list of warehouse names and in the origin list of seedRuns, not a warehouse
   * id.
   */
  from: number
  /**
   * Index into PLACES, which gives the destination its name and coordinates.
   */
  to: number
  target: string
  cars: string[]
  /**
   * Pairs of product id and number carried. A product may appear only once per run, as the two ids
   * form the primary key of logistics_materials.
   */
  goods: [number, number][]
  /** Minutes before now: created, departed, arrived, signed, finished (null: not yet). */
  at: { created: number; start?: number; end?: number; signed?: number; finished?: number }
  /**
   * Each line is product id, number and state. The recycle flag is derived from the state, and a
   * PROCESSED line also gets a take-back record.
   */
  hand?: { person: string; phone: string; lines: [number, number, RecycleState][]; recycled?: boolean }[]
  /**
   * Takes effect only on a run that has a departure time.
   */
  track?: boolean
}

/**
 * Fallback names for a database without warehouses; the from index of a seeded run points into
 * this list too.
 */
const WAREHOUSES = ['成都市应急物资中心仓库', '高新区应急物资分仓', '金牛区应急物资分仓']

/**
 * These rows are inserted as written, without the routes' checks or settleRun, so each entry must
 * keep the rules itself: ages that shrink from created to finished, hand-outs within the goods
 * carried, and finished set only where the lifecycle would set it. WL1091, for example, carries 5
 * of product 3 and hands out all 5 with no return.
 */
const SEED_RUNS: SeedRun[] = [
  // 张伟 13800000001: one run in every stage, distribution runs among them, two finished.
  {
    id: 'WL1001',
    phone: '13800000001',
    from: 0,
    to: 0,
    target: '补货',
    cars: ['川A·3K721'],
    goods: [
      [1, 20],
      [3, 10],
      [2, 5],
    ],
    at: { created: 30 },
  },
  {
    id: 'WL1002',
    phone: '13800000001',
    from: 0,
    to: 3,
    target: '补货',
    cars: ['川A·5M208', '川A·7Q115'],
    goods: [
      [5, 12],
      [6, 8],
    ],
    at: { created: 120, start: 40 },
    track: true,
  },
  {
    id: 'WL1003',
    phone: '13800000001',
    from: 1,
    to: 2,
    target: '调拨',
    cars: ['川A·2B990'],
    goods: [
      [8, 6],
      [15, 10],
    ],
    at: { created: 300, start: 200, end: 60 },
  },
  {
    id: 'WL1004',
    phone: '13800000001',
    from: 0,
    to: 4,
    target: DISTRIBUTION,
    cars: ['川A·9D631'],
    goods: [
      [3, 40],
      [4, 30],
      [9, 6],
    ],
    at: { created: 240, start: 150 },
    track: true,
    hand: [
      {
        person: '周晓梅',
        phone: '13912345678',
        lines: [
          [3, 10, 'NO_NEED'],
          [9, 2, 'PENDING'],
        ],
      },
      { person: '孙建国', phone: '13987654321', lines: [[9, 1, 'PROCESSED']], recycled: true },
    ],
  },
  {
    id: 'WL1005',
    phone: '13800000001',
    from: 2,
    to: 1,
    target: DISTRIBUTION,
    cars: ['川A·6F402'],
    goods: [
      [6, 20],
      [21, 10],
    ],
    at: { created: 600, start: 500, end: 400, signed: 380 },
    hand: [
      {
        person: '何丽',
        phone: '13611112222',
        lines: [
          [21, 4, 'PENDING'],
          [6, 5, 'NO_NEED'],
        ],
      },
    ],
  },
  {
    id: 'WL1006',
    phone: '13800000001',
    from: 0,
    to: 5,
    target: DISTRIBUTION,
    cars: ['川A·8H377'],
    goods: [
      [17, 30],
      [3, 24],
      [13, 15],
    ],
    at: { created: 10 },
  },
  {
    id: 'WL1090',
    phone: '13800000001',
    from: 0,
    to: 1,
    target: '补货',
    cars: ['川A·3K721'],
    goods: [
      [1, 10],
      [11, 6],
    ],
    at: { created: 4400, start: 4300, end: 4250, signed: 4240, finished: 4240 },
  },
  {
    id: 'WL1091',
    phone: '13800000001',
    from: 1,
    to: 6,
    target: DISTRIBUTION,
    cars: ['川A·5M208'],
    goods: [[3, 5]],
    at: { created: 3000, start: 2900, end: 2850, signed: 2840, finished: 2700 },
    hand: [{ person: '吴芳', phone: '13755556666', lines: [[3, 5, 'NO_NEED']] }],
  },
  // 李娜 13800000002
  {
    id: 'WL2001',
    phone: '13800000002',
    from: 1,
    to: 1,
    target: '补货',
    cars: ['川A·1C550'],
    goods: [
      [12, 3],
      [19, 20],
    ],
    at: { created: 50 },
  },
  {
    id: 'WL2002',
    phone: '13800000002',
    from: 2,
    to: 2,
    target: DISTRIBUTION,
    cars: ['川A·4E118'],
    goods: [
      [9, 4],
      [10, 6],
    ],
    at: { created: 180, start: 90 },
    track: true,
  },
  {
    id: 'WL2090',
    phone: '13800000002',
    from: 1,
    to: 5,
    target: '补货',
    cars: ['川A·1C550'],
    goods: [[2, 6]],
    at: { created: 5000, start: 4900, end: 4870, signed: 4860, finished: 4860 },
  },
  {
    id: 'WL2091',
    phone: '13800000002',
    from: 2,
    to: 3,
    target: '调拨',
    cars: ['川A·4E118', '川A·4E119'],
    goods: [
      [14, 2],
      [18, 10],
    ],
    at: { created: 2000, start: 1950, end: 1900, signed: 1890, finished: 1890 },
  },
  // 王强 13800000003
  {
    id: 'WL3001',
    phone: '13800000003',
    from: 0,
    to: 7,
    target: '调拨',
    cars: ['川A·0G246'],
    goods: [[7, 4]],
    at: { created: 400, start: 300, end: 100 },
  },
  // 刘洋 13800000004: runs of the browser tests.
  {
    id: 'WL4001',
    phone: '13800000004',
    from: 0,
    to: 0,
    target: DISTRIBUTION,
    cars: ['川A·4T001'],
    goods: [
      [3, 20],
      [9, 5],
    ],
    at: { created: 20 },
  },
  {
    id: 'WL4002',
    phone: '13800000004',
    from: 1,
    to: 2,
    target: '补货',
    cars: ['川A·4T002'],
    goods: [[1, 8]],
    at: { created: 15 },
  },
  {
    id: 'WL4090',
    phone: '13800000004',
    from: 0,
    to: 3,
    target: '补货',
    cars: ['川A·4T001'],
    goods: [[5, 3]],
    at: { created: 3000, start: 2950, end: 2900, signed: 2890, finished: 2890 },
  },
]

/**
 * Expects users and products to be present already. The inserts are plain, so a second pass over
 * the same tables fails on the primary key of the first run it repeats.
 */
function seedRuns(db: Db, now: number) {
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?')
  const whs = db.prepare('SELECT warehouse_id, name FROM warehouses ORDER BY warehouse_id').all() as {
    name: string
  }[]
  // Warehouses are taken by position, lowest id first. If the table has fewer rows than an index
  // needs, the insert below falls back to WAREHOUSES for that one name.
  const names = whs.length ? whs.map((w) => w.name) : WAREHOUSES
  // Turns an age in minutes into time text. Only undefined gives NULL, so an age of 0 would still
  // mean a step taken right now.
  const ago = (min?: number) => (min === undefined ? null : timeText(now - min * 60000))
  const insRun = db.prepare(
    `INSERT INTO logistics_runs (logistics_id, staff_user_id, from_where, togo, togo_longitude, togo_latitude, target,
       car_ids, start_time, end_time, start_imgs, end_imgs, receiver_img, signed_at, finished_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insMat = db.prepare(
    'INSERT INTO logistics_materials (logistics_id, product_id, number) VALUES (?, ?, ?)',
  )
  const insDist = db.prepare(
    'INSERT INTO logistics_distributions (logistics_id, accept_person, receiver_phone, autograph_img, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insLine = db.prepare(
    'INSERT INTO logistics_distribution_lines (distribute_id, product_id, product_name, number, recycle, state) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insRecycle = db.prepare(
    'INSERT INTO logistics_recycles (line_id, distribute_id, logistics_id, product_id, number, state, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insPoint = db.prepare(
    'INSERT INTO logistics_coordinates (logistics_id, longitude, latitude, site, reported_at) VALUES (?, ?, ?, ?, ?)',
  )
  const productName = db.prepare('SELECT product_name FROM products WHERE product_id = ?')
  // Starting points of the drawn tracks, in the same order as the from index.
  const origin = [
    { longitude: 104.2697, latitude: 30.5565 },
    { longitude: 104.0686, latitude: 30.5444 },
    { longitude: 104.0489, latitude: 30.6962 },
  ]
  for (const s of SEED_RUNS) {
    const user = userId.get(s.phone) as { id: number } | undefined
    // A run whose courier has no account is left out completely, goods and hand-outs included.
    if (!user) continue
    // There is no fallback here, so the index must exist in PLACES. The cabinet is set slightly
    // off the place itself, by 0.0008 degrees of longitude and 0.0005 of latitude.
    const dest = PLACES[s.to]
    const signed = s.at.signed !== undefined
    insRun.run(
      s.id,
      user.id,
      names[s.from] ?? WAREHOUSES[s.from],
      `${dest.poiName}应急物资柜`,
      dest.longitude + 0.0008,
      dest.latitude + 0.0005,
      s.target,
      JSON.stringify(s.cars),
      ago(s.at.start),
      ago(s.at.end),
      JSON.stringify(s.at.start !== undefined ? ['seed/product-5.png'] : []),
      JSON.stringify(s.at.end !== undefined ? ['seed/product-6.png'] : []),
      signed ? SIGNATURE_PATH : null,
      ago(s.at.signed),
      ago(s.at.finished),
      now - s.at.created * 60000,
    )
    for (const [p, n] of s.goods) insMat.run(s.id, p, n)
    for (const [i, h] of (s.hand ?? []).entries()) {
      // Spaces the hand-outs ten minutes apart after the departure. For WL1004, departed 150
      // minutes ago, the first falls 140 and the second 130 minutes ago.
      const at = now - ((s.at.start ?? 0) - 10 * (i + 1)) * 60000
      const d = Number(insDist.run(s.id, h.person, h.phone, SIGNATURE_PATH, user.id, at).lastInsertRowid)
      for (const [p, n, state] of h.lines) {
        // The name is copied into the line, as the hand-out route does, and is empty if the
        // product is unknown.
        const name = (productName.get(p) as { product_name: string } | undefined)?.product_name ?? ''
        const line = Number(insLine.run(d, p, name, n, state === 'NO_NEED' ? 0 : 1, state).lastInsertRowid)
        // Keeps line and take-back in agreement, as the routes do. The take-back is dated 600000
        // ms, ten minutes, after its hand-out.
        if (state === 'PROCESSED') insRecycle.run(line, d, s.id, p, n, 'PROCESSED', user.id, at + 600000)
      }
    }
    if (s.track && s.at.start !== undefined) {
      // A short drive from the origin towards the destination, one point a minute.
      const o = origin[s.from] ?? origin[0]
      // At most 30 steps, hence 31 points. WL1002 departed 40 minutes ago, so its track covers
      // only the last 30 minutes.
      const steps = Math.min(s.at.start, 30)
      for (let k = 0; k <= steps; k++) {
        // Runs from 0 to 0.5, so the track ends halfway to the destination. A tracked run must
        // have departed at least a minute ago, because 0 steps would divide zero by zero.
        const f = k / (steps * 2)
        const lon = o.longitude + (dest.longitude - o.longitude) * f
        const lat = o.latitude + (dest.latitude - o.latitude) * f
        // The first point is dated steps minutes ago and the last one now, which makes the run
        // look as if it were still on the road.
        insPoint.run(s.id, lon, lat, `${REGION.province}${REGION.city}途中`, now - (steps - k) * 60000)
      }
    }
  }
}
