/*
 * Fills the logistics tables with sample runs in different stages, dated backwards from a given
 * moment. The constant list describes each run in minutes before now and in indexes into places
 * and warehouses; seedRuns turns that into rows for the run, its goods, hand-outs, take-backs and
 * track. Rows go in parent first, since the later ones refer to the run, hand-out or line before
 * them. The inserts are plain, so seeding the same run ids a second time fails on the primary key.
 */
import type { Db } from '../../db'
import { PLACES, REGION } from '../../geo'
import { timeText } from '../../lib'
import { DISTRIBUTION, SIGNATURE_PATH, type RecycleState } from './records'

/**
 * One sample run in compact form. The data keeps the times in step with the stages: a run with
 * signed also has end, and one with end also has start.
 */
interface SeedRun {
  id: string
  /**
   * Finds the courier in users; a run whose phone has no user is left out entirely.
   */
  phone: string
  /**
   * Index into the warehouse names and into the origin points of seedRuns, so it stays within 0 to
   * 2.
   */
  from: number
  /**
   * Index into PLACES. It is read without a check, so the entry must exist; the runs below use 0
   * to 7.
   */
  to: number
  target: string
  cars: string[]
  /**
   * Pairs of product id and number. A product may appear once per run, because both ids together
   * form the primary key of logistics_materials.
   */
  goods: [number, number][]
  /** Minutes before now: created, departed, arrived, signed, finished (null: not yet). */
  at: { created: number; start?: number; end?: number; signed?: number; finished?: number }
  /**
   * Hand-outs in time order, each line holding product id, number and take-back state. The runs
   * below that have them all carry the DISTRIBUTION target.
   */
  hand?: { person: string; phone: string; lines: [number, number, RecycleState][]; recycled?: boolean }[]
  /**
   * Asks for position points; it has an effect only when at.start is given too.
   */
  track?: boolean
}

/**
 * Names used when the warehouses table is empty or has no row at the run's index.
 */
const WAREHOUSES = ['成都市应急物资中心仓库', '高新区应急物资分仓', '金牛区应急物资分仓']

/**
 * The ages in at decide the stage: WL1001 has only created and waits for departure, WL1002 left 40
 * minutes ago and is on its way, WL1003 arrived 60 minutes ago and is unsigned. WL1005 is signed
 * but has no finished, with a line still PENDING.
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

export function seedRuns(db: Db, now: number) {
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?')
  // The fixed order matters, since from picks a warehouse by its position in this list.
  const whs = db.prepare('SELECT warehouse_id, name FROM warehouses ORDER BY warehouse_id').all() as {
    name: string
  }[]
  const names = whs.length ? whs.map((w) => w.name) : WAREHOUSES
  // Turns minutes before now into the stored time text: 40 gives the time 40 minutes ago. A step
  // not reached yet becomes null, which leaves its column empty.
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
  // Starting points of the tracks, in the same order as WAREHOUSES.
  const origin = [
    { longitude: 104.2697, latitude: 30.5565 },
    { longitude: 104.0686, latitude: 30.5444 },
    { longitude: 104.0489, latitude: 30.6962 },
  ]
  for (const s of SEED_RUNS) {
    const user = userId.get(s.phone) as { id: number } | undefined
    if (!user) continue
    const dest = PLACES[s.to]
    const signed = s.at.signed !== undefined
    // The cabinet is set a little north-east of the place itself. Departure and arrival photos are
    // filled in only for steps the run has reached. created_at is a number in milliseconds, while
    // the other times are text.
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
    // The position i spaces the hand-outs ten minutes apart, starting ten minutes after departure.
    for (const [i, h] of (s.hand ?? []).entries()) {
      // For WL1004, which left 150 minutes ago, the first hand-out falls 140 minutes ago and the
      // second 130.
      const at = now - ((s.at.start ?? 0) - 10 * (i + 1)) * 60000
      const d = Number(insDist.run(s.id, h.person, h.phone, SIGNATURE_PATH, user.id, at).lastInsertRowid)
      for (const [p, n, state] of h.lines) {
        // The name is copied into the line, so it has to be looked up here; an unknown product
        // gives an empty name.
        const name = (productName.get(p) as { product_name: string } | undefined)?.product_name ?? ''
        // The recycle flag follows from the state: NO_NEED means nothing has to come back, any
        // other state means the line does.
        const line = Number(insLine.run(d, p, name, n, state === 'NO_NEED' ? 0 : 1, state).lastInsertRowid)
        // Only a processed line gets a take-back record, dated ten minutes (600000 ms) after its
        // hand-out.
        if (state === 'PROCESSED') insRecycle.run(line, d, s.id, p, n, 'PROCESSED', user.id, at + 600000)
      }
    }
    if (s.track && s.at.start !== undefined) {
      // A short drive from the origin towards the destination, one point a minute.
      const o = origin[s.from] ?? origin[0]
      // At most the last 30 minutes are drawn, and never more than the run has been on the road.
      // WL1002 left 40 minutes ago and gets 30 steps, so 31 points.
      const steps = Math.min(s.at.start, 30)
      for (let k = 0; k <= steps; k++) {
        // Dividing by twice the steps ends the track halfway: with 30 steps, f runs from 0 to
        // 30/60 = 0.5, so the run still looks under way.
        const f = k / (steps * 2)
        const lon = o.longitude + (dest.longitude - o.longitude) * f
        const lat = o.latitude + (dest.latitude - o.latitude) * f
        // The last point carries the time now and the first lies steps minutes back, so the ids
        // rise with the report times.
        insPoint.run(s.id, lon, lat, `${REGION.province}${REGION.city}途中`, now - (steps - k) * 60000)
      }
    }
  }
}
