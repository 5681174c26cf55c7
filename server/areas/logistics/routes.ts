import type { FastifyRequest } from 'fastify'
import type { Services } from '../../area'
import { addresses, amount, bodySchema, flag, id, text } from '../../schemas'
import { authed, fail, num, ok, publicBase, str, timeText } from '../../lib'
import { encodePng } from '../../png'
import {
  DISTRIBUTION,
  RECYCLE_STATES,
  SIGNATURE_PATH,
  TRACK_KEEP,
  bodyOf,
  empty,
  isRun,
  ownRun,
  photoList,
  productOf,
  round,
  runById,
  runDistributions,
  STAGE_TEXT,
  runOrder,
  settleRun,
  stageOf,
  surplusOf,
  type LineRow,
  type RecycleState,
  type RunRow,
} from './records'

export function register({ main, db }: Services): void {
  const base = (req: FastifyRequest) => publicBase(req)

  main.get(
    '/logistics/unfinishedLogistics',
    authed(db, (user, req) => {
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
      const r = ownRun(db, user, (req.query as Record<string, unknown>).logisticsId)
      if (!isRun(r)) return r
      return ok({ logisticsDetail: runOrder(db, r, base(req)) })
    }),
  )

  main.post(
    '/logistics/modifyLogisticsCar',
    {
      schema: bodySchema({ logisticsId: id, carId: { type: 'array', maxItems: 20, items: text(30) } }, [
        'logisticsId',
      ]),
    },
    authed(db, (user, req) => {
      const b = bodyOf(req)
      const r = ownRun(db, user, b.logisticsId)
      if (!isRun(r)) return r
      if (r.finished_at) return fail('该物流已完成')
      if (!Array.isArray(b.carId) || b.carId.length === 0 || b.carId.length > 20) return fail('请填写车牌号')
      const cars = b.carId.map(str)
      if (cars.some((c) => !c.trim() || c.length > 30)) return fail('车牌号有误')
      db.prepare('UPDATE logistics_runs SET car_ids = ? WHERE logistics_id = ?').run(
        JSON.stringify(cars),
        r.logistics_id,
      )
      return ok({ msg: '修改成功' })
    }),
  )

  // Sent by the phone every second, without a session (the courier may be signed out meanwhile).
  main.post(
    '/logistics/logisticsCoordinate',
    {
      schema: bodySchema(
        { logisticsId: id, longitude: { type: 'number' }, latitude: { type: 'number' }, site: text(1000) },
        ['logisticsId', 'longitude', 'latitude'],
      ),
    },
    async (req) => {
      const b = bodyOf(req)
      const r = runById(db, b.logisticsId)
      if (!r) return fail('没有这个物流单')
      if (r.finished_at) return fail('该物流已完成')
      // The run's way ends at the arrival: later positions are not its track.
      if (r.end_time) return fail('该物流已到达')
      const lon = Number(b.longitude)
      const lat = Number(b.latitude)
      if (
        typeof b.longitude === 'boolean' ||
        typeof b.latitude === 'boolean' ||
        empty(b.longitude) ||
        empty(b.latitude)
      )
        return fail('坐标有误')
      if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90)
        return fail('坐标有误')
      const site = str(b.site).slice(0, 200)
      const info = db
        .prepare(
          'INSERT INTO logistics_coordinates (logistics_id, longitude, latitude, site, reported_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(r.logistics_id, lon, lat, site, Date.now())
      if (Number(info.lastInsertRowid) % 500 === 0) {
        db.prepare(
          `DELETE FROM logistics_coordinates WHERE logistics_id = ? AND id <= (
             SELECT id FROM logistics_coordinates WHERE logistics_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
        ).run(r.logistics_id, r.logistics_id, TRACK_KEEP)
      }
      return ok(null)
    },
  )

  main.post(
    '/logistics/startLogistics',
    { schema: bodySchema({ logisticsId: id, startImgs: addresses() }, ['logisticsId']) },
    authed(db, (user, req) => {
      const b = bodyOf(req)
      const r = ownRun(db, user, b.logisticsId)
      if (!isRun(r)) return r
      if (stageOf(r) !== 'NotStarted') return fail('该物流已出发')
      const imgs = photoList(b.startImgs)
      if (!imgs) return fail('请上传图片')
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
    { schema: bodySchema({ logisticsId: id, endImgs: addresses() }, ['logisticsId']) },
    authed(db, (user, req) => {
      const b = bodyOf(req)
      const r = ownRun(db, user, b.logisticsId)
      if (!isRun(r)) return r
      const stage = stageOf(r)
      if (stage === 'NotStarted') return fail('物流尚未出发')
      if (stage !== 'UnderWay') return fail('该物流已到达')
      const imgs = photoList(b.endImgs)
      if (!imgs) return fail('请上传图片')
      db.prepare('UPDATE logistics_runs SET end_time = ?, end_imgs = ? WHERE logistics_id = ?').run(
        timeText(Date.now()),
        JSON.stringify(imgs),
        r.logistics_id,
      )
      return ok({ msg: '到达成功' })
    }),
  )

  // The warehouse signs on the courier's phone; the call carries no session by contract.
  main.post(
    '/logistics/signForLogistics',
    { schema: bodySchema({ logisticsId: id, receiverImg: text(1000) }, ['logisticsId']) },
    async (req) => {
      const b = bodyOf(req)
      const r = runById(db, b.logisticsId)
      if (!r) return fail('没有这个物流单')
      const stage = stageOf(r)
      if (stage === 'NotStarted' || stage === 'UnderWay') return fail('物流尚未到达')
      if (stage === 'SignedOff') return fail('该物流已签收')
      const img = str(b.receiverImg)
      if (!img || img.length > 1000) return fail('请收货人签字')
      db.prepare('UPDATE logistics_runs SET receiver_img = ?, signed_at = ? WHERE logistics_id = ?').run(
        img,
        timeText(Date.now()),
        r.logistics_id,
      )
      settleRun(db, r.logistics_id)
      return ok({ msg: '签收成功' })
    },
  )

  main.post(
    '/logistics/abnormalLogistics',
    {
      schema: bodySchema({ logisticsId: id, abnormalReason: text(1000), abnormalImgs: addresses() }, [
        'logisticsId',
      ]),
    },
    authed(db, (user, req) => {
      const b = bodyOf(req)
      const r = ownRun(db, user, b.logisticsId)
      if (!isRun(r)) return r
      if (stageOf(r) === 'NotStarted') return fail('物流尚未出发')
      if (r.finished_at) return fail('该物流已完成')
      const reason = str(b.abnormalReason)
      if (!reason || reason.length > 200) return fail('请输入原因')
      const imgs = photoList(b.abnormalImgs)
      if (!imgs) return fail('请拍照')
      db.prepare(
        'INSERT INTO logistics_abnormals (logistics_id, user_id, reason, imgs, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(r.logistics_id, user.id, reason, JSON.stringify(imgs), Date.now())
      return ok({ msg: '上报成功' })
    }),
  )

  main.post('/logistics/selSurplus', { schema: bodySchema({ logisticsId: id }) }, async (req) => {
    const r = runById(db, bodyOf(req).logisticsId)
    if (!r) return fail('没有这个物流单', 0, { products: [] })
    return ok({ products: surplusOf(db, r.logistics_id) })
  })

  main.post(
    '/logistics/createDistributeInfo',
    {
      schema: bodySchema(
        {
          logisticsId: id,
          autographImg: text(1000),
          acceptPerson: text(),
          receiverPhone: text(),
          details: {
            type: 'array',
            maxItems: 200,
            items: {
              type: 'object',
              properties: {
                productId: id,
                productName: text(),
                number: amount,
                recycle: flag,
                state: text(16),
              },
              required: ['productId'],
            },
          },
        },
        ['logisticsId'],
      ),
    },
    authed(db, (user, req) => {
      const b = bodyOf(req)
      const r = ownRun(db, user, b.logisticsId)
      if (!isRun(r)) return r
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
      const surplus = new Map(surplusOf(db, r.logistics_id).map((s) => [String(s.productId), s]))
      const wanted = new Map<string, number>()
      const lines: {
        productId: number
        productName: string
        number: number
        recycle: boolean
        state: RecycleState
      }[] = []
      for (const raw of b.details) {
        const d = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
        const s = surplus.get(str(d.productId))
        if (!s) return fail('物资不在本次物流中')
        const n = num(d.number, NaN)
        if (!(n > 0)) return fail('输入数量有误')
        const recycle = d.recycle === true || d.recycle === 'true'
        if (!recycle && d.recycle !== false && d.recycle !== 'false') return fail('请选择是否回收')
        const state: RecycleState = recycle ? 'PENDING' : 'NO_NEED'
        if (!empty(d.state) && d.state !== state) return fail('回收状态有误')
        wanted.set(String(s.productId), round((wanted.get(String(s.productId)) ?? 0) + n))
        lines.push({ productId: s.productId, productName: s.productName, number: n, recycle, state })
      }
      for (const [id, n] of wanted) {
        const s = surplus.get(id)!
        if (n > s.number) return fail(`${s.productName}的分发数量超过剩余数量（剩余${s.number}）`)
      }
      const distributeId = db.transaction(() => {
        const info = db
          .prepare(
            'INSERT INTO logistics_distributions (logistics_id, accept_person, receiver_phone, autograph_img, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(r.logistics_id, person, phone, img, user.id, Date.now())
        const id = Number(info.lastInsertRowid)
        const ins = db.prepare(
          'INSERT INTO logistics_distribution_lines (distribute_id, product_id, product_name, number, recycle, state) VALUES (?, ?, ?, ?, ?, ?)',
        )
        for (const l of lines) ins.run(id, l.productId, l.productName, l.number, l.recycle ? 1 : 0, l.state)
        return id
      })()
      settleRun(db, r.logistics_id)
      return ok({ msg: '分发成功', distributeId })
    }),
  )

  main.get('/logistics/logisticsDistributeInfoSearch', async (req) => {
    const state = str((req.query as Record<string, unknown>).state)
    if (state && !(RECYCLE_STATES as readonly string[]).includes(state)) return ok({ list: [] })
    const rows = db
      .prepare(
        `SELECT DISTINCT r.* FROM logistics_runs r
           JOIN logistics_distributions d ON d.logistics_id = r.logistics_id
           JOIN logistics_distribution_lines l ON l.distribute_id = d.distribute_id
           WHERE (? = '' OR l.state = ?) ORDER BY r.created_at DESC`,
      )
      .all(state, state) as RunRow[]
    return ok({ list: rows.map((r) => runDistributions(db, r, base(req), state || undefined)) })
  })

  main.get('/logistics/:logisticsId/logisticsDistributeInfo', async (req) => {
    const r = runById(db, (req.params as Record<string, string>).logisticsId)
    if (!r) return fail('没有这个物流单')
    return ok(runDistributions(db, r, base(req)))
  })

  main.get('/logistics/:distributeId/recycle', async (req) => {
    const id = Number((req.params as Record<string, string>).distributeId)
    const d = Number.isInteger(id)
      ? db.prepare('SELECT distribute_id FROM logistics_distributions WHERE distribute_id = ?').get(id)
      : undefined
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
    {
      schema: bodySchema(
        { logisticsId: id, distributeId: id, productId: id, number: amount, state: text(16) },
        ['logisticsId', 'distributeId', 'productId'],
      ),
    },
    authed(db, (user, req) => {
      const b = bodyOf(req)
      // Only the run's own courier takes its goods back.
      const r = ownRun(db, user, b.logisticsId)
      if (!isRun(r)) return r
      const distributeId = Number(str(b.distributeId))
      const d = db
        .prepare('SELECT * FROM logistics_distributions WHERE distribute_id = ? AND logistics_id = ?')
        .get(Number.isInteger(distributeId) ? distributeId : -1, r.logistics_id)
      if (!d) return fail('没有这个分发记录')
      const lines = db
        .prepare(
          'SELECT * FROM logistics_distribution_lines WHERE distribute_id = ? AND product_id = ? ORDER BY line_id',
        )
        .all(distributeId, Number(str(b.productId))) as LineRow[]
      if (lines.length === 0) return fail('没有这个分发物资')
      const taken = db.prepare('SELECT 1 FROM logistics_recycles WHERE line_id = ?')
      const line = lines.find((l) => l.recycle === 1 && !taken.get(l.line_id))
      if (!line) return lines.every((l) => l.recycle === 0) ? fail('该物资不需要回收') : fail('该物资已回收')
      if (num(b.number, NaN) !== line.number) return fail('回收数量有误')
      const state = str(b.state)
      if (!(RECYCLE_STATES as readonly string[]).includes(state) || state === 'NO_NEED')
        return fail('回收状态有误')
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
        db.prepare('UPDATE logistics_distribution_lines SET state = ? WHERE line_id = ?').run(
          state,
          line.line_id,
        )
        return Number(info.lastInsertRowid)
      })()
      settleRun(db, r.logistics_id)
      return ok(recycleId)
    }),
  )

  main.put(
    '/logistics/recycle/:id',
    { schema: bodySchema({ state: text(16) }) },
    authed(db, (user, req) => {
      const id = Number((req.params as Record<string, string>).id)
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
      db.transaction(() => {
        db.prepare('UPDATE logistics_recycles SET state = ? WHERE recycle_id = ?').run(state, id)
        db.prepare('UPDATE logistics_distribution_lines SET state = ? WHERE line_id = ?').run(
          state,
          x.line_id,
        )
      })()
      settleRun(db, x.logistics_id)
      return ok({ msg: '已回收' })
    }),
  )

  // ---- dev console ----

  main.get('/dev/logistics/runs', async () => {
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
    const limit = Math.min(Math.max(Math.trunc(num(q.limit, 300)), 1), 5000)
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
    const stage = stageOf(r)
    if (stage === 'NotStarted')
      db.prepare('UPDATE logistics_runs SET start_time = ? WHERE logistics_id = ?').run(now, r.logistics_id)
    else if (stage === 'UnderWay')
      db.prepare('UPDATE logistics_runs SET end_time = ? WHERE logistics_id = ?').run(now, r.logistics_id)
    else if (stage === 'Arrived') {
      db.prepare('UPDATE logistics_runs SET receiver_img = ?, signed_at = ? WHERE logistics_id = ?').run(
        SIGNATURE_PATH,
        now,
        r.logistics_id,
      )
      settleRun(db, r.logistics_id)
    } else
      db.prepare('UPDATE logistics_runs SET finished_at = ? WHERE logistics_id = ?').run(now, r.logistics_id)
    return ok(null)
  })

  main.post('/dev/logistics/finish', async (req) => {
    const r = runById(db, bodyOf(req).logisticsId)
    if (!r) return fail('没有这个物流单')
    db.prepare('UPDATE logistics_runs SET finished_at = COALESCE(finished_at, ?) WHERE logistics_id = ?').run(
      timeText(Date.now()),
      r.logistics_id,
    )
    return ok(null)
  })

  // The stand-in warehouse signature of seeded and console-signed runs.
  main.get('/' + SIGNATURE_PATH, async (_req, reply) => {
    reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400')
    return reply.send(signaturePng())
  })
}

/** A small scribble standing in for a warehouse keeper's signature. */
function signaturePng(): Buffer {
  const w = 240
  const h = 96
  const px = new Uint8Array(w * h * 3).fill(238)
  for (let x = 10; x < w - 10; x++) {
    const y = Math.round(h / 2 + Math.sin(x / 9) * 18 * Math.sin(x / 47))
    for (let dy = -2; dy <= 2; dy++) px.set([20, 20, 20], ((y + dy) * w + x) * 3)
  }
  return encodePng(w, h, px)
}
