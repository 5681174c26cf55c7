/*
 * Lists, records and changes the return of goods handed out on a run. A take-back belongs to one
 * hand-out line, and its state is kept twice, in logistics_recycles and on the line, so both are
 * written in one transaction. Each change then calls settleRun for the run. Recording and changing
 * need the run's own courier; the list is read by hand-out id without a session.
 */
import type { FastifyRequest } from 'fastify'
import type { Services } from '../../area'
import { authed, bodyOf, fail, num, ok, publicBase, str, timeText, whole } from '../../lib'
import { amount, bodySchema, id, text } from '../../schemas'
import { type LineRow, RECYCLE_STATES, isRun, ownRun, productOf, settleRun } from './records'

/** Take-backs of handed-out goods. */
export function registerTakeBacks({ main, db }: Services): void {
  const base = (req: FastifyRequest) => publicBase(req)

  main.get('/logistics/:distributeId/recycle', async (req) => {
    const id = whole((req.params as Record<string, string>).distributeId)
    // An id that is not a whole number skips the query and gets the same answer as an unknown one.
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
      const distributeId = whole(b.distributeId)
      // The hand-out must belong to the run checked above, or a courier could name their own run
      // with someone else's hand-out. A malformed id becomes -1, which matches no row because
      // SQLite numbers these from 1.
      const d = db
        .prepare('SELECT * FROM logistics_distributions WHERE distribute_id = ? AND logistics_id = ?')
        .get(Number.isInteger(distributeId) ? distributeId : -1, r.logistics_id)
      if (!d) return fail('没有这个分发记录')
      // A product can stand on several lines of one hand-out, hence a list and not a single row.
      const lines = db
        .prepare(
          'SELECT * FROM logistics_distribution_lines WHERE distribute_id = ? AND product_id = ? ORDER BY line_id',
        )
        .all(distributeId, whole(b.productId)) as LineRow[]
      if (lines.length === 0) return fail('没有这个分发物资')
      const taken = db.prepare('SELECT 1 FROM logistics_recycles WHERE line_id = ?')
      // Takes the first line that has to come back and has no record yet. With two such lines of 2
      // and 1, the first call settles the 2 and the next the 1.
      const line = lines.find((l) => l.recycle === 1 && !taken.get(l.line_id))
      if (!line) return lines.every((l) => l.recycle === 0) ? fail('该物资不需要回收') : fail('该物资已回收')
      // A line comes back whole: 1 of 2 is refused. NaN as the fallback equals nothing, itself
      // included, so it can never match the line.
      if (num(b.number, NaN) !== line.number) return fail('回收数量有误')
      const state = str(b.state)
      // NO_NEED marks lines that are not to be returned, so it cannot be the outcome of a return.
      if (!(RECYCLE_STATES as readonly string[]).includes(state) || state === 'NO_NEED')
        return fail('回收状态有误')
      // If either write fails, neither stays. The UNIQUE line_id also stops a second record for
      // the same line.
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
      // Runs after the commit, so it sees the new state of the line.
      settleRun(db, r.logistics_id)
      return ok(recycleId)
    }),
  )

  main.put(
    '/logistics/recycle/:id',
    { schema: bodySchema({ state: text(16) }) },
    authed(db, (user, req) => {
      const id = whole((req.params as Record<string, string>).id)
      // The join limits the change to records on the user's own runs; for another courier's record
      // the answer is the same as for a missing one.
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
      // The line repeats the record's state, so the two change together.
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
}
