/*
 * Answers what is left to hand out on a run, records new hand-outs and lists the recorded ones. A
 * new hand-out passes through a fixed order: the run must be the courier's own, a distribution
 * run, departed and unfinished; then the form fields are checked, then the lines against the
 * surplus, and only then is anything written. Surplus is computed from stored lines by surplusOf,
 * so inserting the lines is what lowers it. settleRun follows the insert because handing out the
 * last goods may finish the run.
 */
import type { FastifyRequest } from 'fastify'
import type { Services } from '../../area'
import { authed, bodyOf, chars, fail, num, ok, ownFiles, publicBase, str } from '../../lib'
import { amount, bodySchema, flag, id, text } from '../../schemas'
import {
  DISTRIBUTION,
  RECYCLE_STATES,
  type RecycleState,
  type RunRow,
  empty,
  isRun,
  ownRun,
  round,
  runById,
  runDistributions,
  settleRun,
  stageOf,
  surplusOf,
} from './records'

/** Hand-outs of a distribution run and what is left to hand out. */
export function registerHandOuts({ main, db }: Services): void {
  const base = (req: FastifyRequest) => publicBase(req)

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
              // A line holds what the hand-out screen sends and no more, as every other text here.
              additionalProperties: false,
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
      preHandler: ownFiles('autographImg'),
    },
    authed(db, (user, req) => {
      const b = bodyOf(req)
      const r = ownRun(db, user, b.logisticsId)
      // ownRun gives either the row or a ready refusal, and the refusal is passed on to the app
      // unchanged.
      if (!isRun(r)) return r
      if (r.target !== DISTRIBUTION) return fail('该物流不是分发任务')
      if (stageOf(r) === 'NotStarted') return fail('物流尚未出发')
      if (r.finished_at) return fail('该物流已完成')
      const img = str(b.autographImg)
      const person = str(b.acceptPerson)
      const phone = str(b.receiverPhone)
      if (!Array.isArray(b.details) || b.details.length === 0) return fail('请添加分发物资')
      if (!person || chars(person) > 200) return fail('请输入收货人姓名')
      if (!phone || chars(phone) > 200) return fail('请输入收货人电话')
      if (!img || img.length > 1000) return fail('请收货人签字')
      // Keyed by text so that the ids from the database and the ids in the request meet in the
      // same form.
      const surplus = new Map(surplusOf(db, r.logistics_id).map((s) => [String(s.productId), s]))
      // Totals per product, because one product may appear on several lines. With 10 left, two
      // lines of 6 each pass alone, but their total of 12 is refused below.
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
        // Written as a negation so that NaN, the fallback for a number that cannot be read, is
        // refused together with zero and negative amounts.
        if (!(n > 0)) return fail('输入数量有误')
        const recycle = d.recycle === true || d.recycle === 'true'
        // The flag must be given explicitly as true or false, as a boolean or as text; a missing
        // one is refused instead of being taken as no.
        if (!recycle && d.recycle !== false && d.recycle !== 'false') return fail('请选择是否回收')
        const state: RecycleState = recycle ? 'PENDING' : 'NO_NEED'
        // The stored state follows from the recycle flag. A state sent along is only compared with
        // it, so a new line cannot start as PROCESSED.
        if (!empty(d.state) && d.state !== state) return fail('回收状态有误')
        // Rounding each sum keeps float noise from causing a refusal: 0.1 + 0.2 gives
        // 0.30000000000000004, which would exceed a surplus of 0.3.
        wanted.set(String(s.productId), round((wanted.get(String(s.productId)) ?? 0) + n))
        lines.push({ productId: s.productId, productName: s.productName, number: n, recycle, state })
      }
      for (const [id, n] of wanted) {
        const s = surplus.get(id)!
        if (n > s.number) return fail(`${s.productName}的分发数量超过剩余数量（剩余${s.number}）`)
      }
      // The hand-out and its lines are written in one transaction, so a failing line insert does
      // not leave behind a hand-out with some of its lines missing.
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
      // After a sign-off this can finish the run at once if nothing is left and no line is
      // PENDING; before the sign-off it changes nothing.
      settleRun(db, r.logistics_id)
      return ok({ msg: '分发成功', distributeId })
    }),
  )

  main.get('/logistics/logisticsDistributeInfoSearch', async (req) => {
    const state = str((req.query as Record<string, unknown>).state)
    // An unknown state yields an empty list, not an error.
    if (state && !(RECYCLE_STATES as readonly string[]).includes(state)) return ok({ list: [] })
    // An empty state switches the filter off, which is why the value is bound twice. The joins
    // yield one row per line, so DISTINCT is needed to list a run once; runs without hand-out
    // lines do not appear.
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
}
