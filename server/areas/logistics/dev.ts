/*
 * Registers the dev console's routes for listing runs, reading a track, moving a run on and
 * finishing it by hand, and serves a generated signature image. A run's stage is worked out by
 * stageOf from the row, so moving a run on means filling the next column that stageOf looks at.
 * After a sign-off, settleRun decides whether the run is finished as well.
 */
import type { Services } from '../../area'
import { bodyOf, fail, num, ok, timeText } from '../../lib'
import { type RunRow, SIGNATURE_PATH, STAGE_TEXT, runById, settleRun, stageOf } from './records'
import { encodePng } from '../../png'

/** The dev console's view of the runs, and its hand on them. */
export function registerDev({ main, db }: Services): void {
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
    // The limit is cut to a whole number and held within 1 to 5000, with 300 as the fallback: 0
    // becomes 1 and 9000 becomes 5000.
    const limit = Math.min(Math.max(Math.trunc(num(q.limit, 300)), 1), 5000)
    // Descending ids with a limit pick the latest points; reverse() in the reply puts them back in
    // ascending order for drawing the track.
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
    // Counts every stored point of the run, so total can be larger than the number of points
    // returned.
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
      // A run that is not a distribution run is finished by this same call. A distribution run
      // with goods left or PENDING lines stays SignedOff, and the next advance takes the last
      // branch, which finishes it without those checks.
      settleRun(db, r.logistics_id)
    } else
      db.prepare('UPDATE logistics_runs SET finished_at = ? WHERE logistics_id = ?').run(now, r.logistics_id)
    return ok(null)
  })

  main.post('/dev/logistics/finish', async (req) => {
    const r = runById(db, bodyOf(req).logisticsId)
    if (!r) return fail('没有这个物流单')
    // COALESCE keeps the first finish time when the call is repeated. The stage is not looked at,
    // so a run can be finished from any stage.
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
    // The slower sine varies the height of the faster one. The offset is at most 18, so y stays
    // within 30 to 66 and the five-pixel stroke within rows 28 to 68 of 96, which is why no bounds
    // check is needed.
    const y = Math.round(h / 2 + Math.sin(x / 9) * 18 * Math.sin(x / 47))
    for (let dy = -2; dy <= 2; dy++) px.set([20, 20, 20], ((y + dy) * w + x) * 3)
  }
  return encodePng(w, h, px)
}
