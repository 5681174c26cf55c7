/*
 * Holds the rules about runs that the route handlers share: finding a row, deriving its stage,
 * computing the surplus, deciding when a run is finished and shaping rows into replies. Stage and
 * surplus are computed from the stored rows on each call, so a write shows up in the next one.
 * runById is the lookup beneath both ownRun and settleRun. settleRun has to be called after the
 * write it should react to, since it reads the run and its lines again by id.
 */
import type { Db } from '../../db'
import { fail, str, timeText, type StaffUser } from '../../lib'
import { absoluteUrl } from '../places'

export type RunStage = 'NotStarted' | 'UnderWay' | 'Arrived' | 'SignedOff'
/**
 * Compared with the stored target text exactly. If this value changed, existing distribution runs
 * would be refused hand-outs and settled like ordinary runs.
 */
export const DISTRIBUTION = '分发'
/**
 * One list serves both the type below and the run-time check of a requested state.
 */
export const RECYCLE_STATES = ['PENDING', 'NO_NEED', 'PROCESSED'] as const
export type RecycleState = (typeof RECYCLE_STATES)[number]
export const TRACK_KEEP = 20000
/**
 * Kept without a leading slash: the dev route adds one, and the stored value is completed by
 * absoluteUrl when a run is read.
 */
export const SIGNATURE_PATH = 'dev/logistics/signature.png'

/**
 * Mirrors the table's columns for rows obtained by a cast, so nothing checks at run time that the
 * two agree.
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
 * Unlike a plain falsy test, this does not count 0 or false as empty.
 */
export const empty = (v: unknown) => v === undefined || v === null || v === ''

/**
 * The first missing value decides: a row with a receiver_img but no end_time is still UnderWay.
 * finished_at plays no part, so a run finished by hand may still read as NotStarted.
 */
export function stageOf(r: Pick<RunRow, 'start_time' | 'end_time' | 'receiver_img'>): RunStage {
  if (empty(r.start_time)) return 'NotStarted'
  if (empty(r.end_time)) return 'UnderWay'
  if (empty(r.receiver_img)) return 'Arrived'
  return 'SignedOff'
}

export const STAGE_TEXT: Record<RunStage, string> = {
  NotStarted: '未出发',
  UnderWay: '运输中',
  Arrived: '已到达',
  SignedOff: '已签收',
}

/**
 * A null column, broken JSON or a value that is not a list gives an empty list instead of an
 * error. Elements become text, so [1,"a"] gives "1" and "a".
 */
export function jsonList(text: string | null): string[] {
  try {
    const v = JSON.parse(text ?? '[]')
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/**
 * Six decimals are kept to remove float noise: 1 - 0.9 gives 0.09999999999999998 and is rounded to
 * 0.1.
 */
export const round = (n: number) => Math.round(n * 1e6) / 1e6

/** One run as the app reads it (all fields of `LogisticsOrder`). */
export function runOrder(db: Db, r: RunRow, base: string) {
  const staff = db.prepare('SELECT name, phone FROM users WHERE id = ?').get(r.staff_user_id) as
    { name: string; phone: string } | undefined
  // The LEFT JOIN keeps a material whose product row is gone; its name is then sent as empty text.
  const details = db
    .prepare(
      `SELECT m.product_id, p.product_name, m.number FROM logistics_materials m
       LEFT JOIN products p ON p.product_id = m.product_id WHERE m.logistics_id = ? ORDER BY m.rowid`,
    )
    .all(r.logistics_id) as { product_id: number; product_name: string | null; number: number }[]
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
  const rows = db
    .prepare(
      'SELECT * FROM logistics_runs WHERE staff_user_id = ? AND finished_at IS NOT NULL ORDER BY end_time DESC, created_at DESC',
    )
    .all(userId) as RunRow[]
  return rows.map((r) => runOrder(db, r, base))
}

/**
 * Accepts raw request values; one that comes out empty gives undefined without a query.
 */
export function runById(db: Db, id: unknown): RunRow | undefined {
  const key = str(id)
  if (!key) return undefined
  return db.prepare('SELECT * FROM logistics_runs WHERE logistics_id = ?').get(key) as RunRow | undefined
}

/** What of each material is still to be handed out. */
export function surplusOf(db: Db, logisticsId: string) {
  // Sums the lines of all hand-outs of the run, with COALESCE giving 0 where there are none.
  // Take-backs are not read, so they do not raise the surplus. With 10 carried and hand-outs of 4
  // and 2.5, 3.5 is left; the result never goes below 0.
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
  return rows.map((r) => ({
    productId: r.product_id,
    productName: r.product_name ?? '',
    number: round(Math.max(0, r.number - r.given)),
  }))
}

/** Finishes a run once nothing more can happen on it (see the lifecycle). */
export function settleRun(db: Db, logisticsId: string, now = Date.now()) {
  // Reads the row again because a row the caller fetched before its own update would still show
  // the earlier stage.
  const r = runById(db, logisticsId)
  // Leaving when finished_at is set keeps the first finish time, so repeated calls do no harm.
  if (!r || r.finished_at || stageOf(r) !== 'SignedOff') return
  if (r.target === DISTRIBUTION) {
    if (surplusOf(db, logisticsId).some((s) => s.number > 0)) return
    // Goods that are all handed out may still have to come back: with 5 carried and 5 handed out
    // on a PENDING line, the run stays open until that line changes state.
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
 * Gives null when the product no longer exists; runDistributions then falls back on the name
 * stored with the line.
 */
export function productOf(db: Db, productId: number, base: string) {
  const p = db
    .prepare('SELECT product_id, product_name, img_path FROM products WHERE product_id = ?')
    .get(productId) as { product_id: number; product_name: string; img_path: string } | undefined
  if (!p) return null
  return { productId: p.product_id, productName: p.product_name, imageUrls: [absoluteUrl(base, p.img_path)] }
}

/**
 * product_name is stored with the line at hand-out time, and recycle is 1 or 0.
 */
export interface LineRow {
  line_id: number
  distribute_id: number
  product_id: number
  product_name: string
  number: number
  recycle: number
  state: string
}

/** A run with its hand-outs (`RunDistributions`); `onlyState` keeps the hand-outs with a line in it. */
export function runDistributions(db: Db, r: RunRow, base: string, onlyState?: string) {
  const staff = db.prepare('SELECT id, name, phone FROM users WHERE id = ?').get(r.staff_user_id) as
    { id: number; name: string; phone: string } | undefined
  const records = db
    .prepare('SELECT * FROM logistics_distributions WHERE logistics_id = ? ORDER BY distribute_id')
    .all(r.logistics_id) as Record<string, any>[]
  const lineStmt = db.prepare(
    'SELECT * FROM logistics_distribution_lines WHERE distribute_id = ? ORDER BY line_id',
  )
  // The filter works on whole hand-outs, not on lines: asked for PENDING, a hand-out with one
  // PENDING and one NO_NEED line is returned with both.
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
export function ownRun(db: Db, user: StaffUser, id: unknown): RunRow | ReturnType<typeof fail> {
  const r = runById(db, id)
  // Another courier's run gets the same answer as one that does not exist.
  if (!r || r.staff_user_id !== user.id) return fail('没有这个物流单')
  return r
}
/**
 * Tells a row from a refusal by the logistics_id key, so this holds only while refusals carry no
 * such key at their top level.
 */
export const isRun = (v: unknown): v is RunRow => !!v && typeof v === 'object' && 'logistics_id' in v

/**
 * Accepts 1 to 50 entries of 1 to 1000 characters each. One bad entry makes the whole result null,
 * which callers must tell apart from a list.
 */
export function photoList(v: unknown): string[] | null {
  if (!Array.isArray(v) || v.length === 0 || v.length > 50) return null
  const list = v.map(str)
  return list.every((s) => s.length > 0 && s.length <= 1000) ? list : null
}
