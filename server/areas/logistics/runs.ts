/*
 * Moves a logistics run through departure, arrival and sign-off, and takes its plates, positions
 * and issue reports along the way. The signed-in handlers fetch the run through `ownRun`, while
 * position reports and the sign-off use `runById` because they have no user. Each handler checks
 * the run's stage or finish time before writing, so the columns are filled in order: `start_time`,
 * `end_time`, then `receiver_img`. The stage is not stored; `stageOf` gets it from the row just
 * read.
 */
import type { FastifyRequest } from 'fastify'
import type { Services } from '../../area'
import { authed, bodyOf, chars, fail, ok, ownFiles, publicBase, str, timeText } from '../../lib'
import { addresses, bodySchema, id, line, text } from '../../schemas'
import {
  type RunRow,
  TRACK_KEEP,
  empty,
  isRun,
  ownRun,
  photoList,
  runById,
  runOrder,
  settleRun,
  stageOf,
} from './records'

/** A run: its details, cars, position reports, departure, arrival, sign-off and issue reports. */
export function registerRuns({ main, db }: Services): void {
  // Taken from each request, not once at start-up, because the addresses in a run's record are
  // made absolute for the caller asking.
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
      // `ownRun` returns either the run or a ready failure reply. `isRun` tells them apart, and
      // the reply must be passed on as it is; the same pair opens each signed-in handler that
      // changes a run.
      const r = ownRun(db, user, (req.query as Record<string, unknown>).logisticsId)
      if (!isRun(r)) return r
      return ok({ logisticsDetail: runOrder(db, r, base(req)) })
    }),
  )

  main.post(
    '/logistics/modifyLogisticsCar',
    {
      schema: bodySchema({ logisticsId: id, carId: { type: 'array', maxItems: 20, items: line(30) } }, [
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
      // One bad plate refuses the whole list, so the stored list is never partly changed. The
      // update then replaces all earlier plates instead of adding to them.
      if (cars.some((c) => !c.trim() || chars(c) > 30)) return fail('车牌号有误')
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
      // The raw values are tested as well as the converted ones: Number(true) is 1 and Number('')
      // is 0, and both would pass the range check as real positions.
      if (
        typeof b.longitude === 'boolean' ||
        typeof b.latitude === 'boolean' ||
        empty(b.longitude) ||
        empty(b.latitude)
      )
        return fail('坐标有误')
      if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90)
        return fail('坐标有误')
      // Longer place texts are cut to 200 rather than refused, so a wordy address does not cost
      // the position itself.
      const site = str(b.site).slice(0, 200)
      const info = db
        .prepare(
          'INSERT INTO logistics_coordinates (logistics_id, longitude, latitude, site, reported_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(r.logistics_id, lon, lat, site, Date.now())
      // Old positions are pruned only when the new row id is a multiple of 500, which spares most
      // reports the extra delete. Ids are shared by all runs and only the reporting run is pruned,
      // so a run can hold more than `TRACK_KEEP` rows for a while. The subquery finds the newest
      // row beyond those kept: with a keep of 3 and ids 10 to 15 it yields 12, and 10, 11 and 12
      // go. With too few rows it yields NULL, the comparison matches nothing and no row is
      // deleted.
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
    {
      schema: bodySchema({ logisticsId: id, startImgs: addresses() }, ['logisticsId']),
      preHandler: ownFiles('startImgs'),
    },
    authed(db, (user, req) => {
      const b = bodyOf(req)
      const r = ownRun(db, user, b.logisticsId)
      if (!isRun(r)) return r
      // A repeated press is refused here, before the update, so the first departure time and
      // photos are not overwritten.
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
    {
      schema: bodySchema({ logisticsId: id, endImgs: addresses() }, ['logisticsId']),
      preHandler: ownFiles('endImgs'),
    },
    authed(db, (user, req) => {
      const b = bodyOf(req)
      const r = ownRun(db, user, b.logisticsId)
      if (!isRun(r)) return r
      const stage = stageOf(r)
      // Two tests give two messages: too early before departure, and already arrived for any later
      // stage, signed off included.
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
    {
      schema: bodySchema({ logisticsId: id, receiverImg: text(1000) }, ['logisticsId']),
      preHandler: ownFiles('receiverImg'),
    },
    async (req) => {
      const b = bodyOf(req)
      const r = runById(db, b.logisticsId)
      if (!r) return fail('没有这个物流单')
      const stage = stageOf(r)
      // Only an arrived run gets past these two tests, so a second signature cannot replace the
      // first.
      if (stage === 'NotStarted' || stage === 'UnderWay') return fail('物流尚未到达')
      if (stage === 'SignedOff') return fail('该物流已签收')
      const img = str(b.receiverImg)
      if (!img || img.length > 1000) return fail('请收货人签字')
      db.prepare('UPDATE logistics_runs SET receiver_img = ?, signed_at = ? WHERE logistics_id = ?').run(
        img,
        timeText(Date.now()),
        r.logistics_id,
      )
      // Must follow the update: `settleRun` is given only the id, and the row `r` read above still
      // lacks the signature. Signing alone does not finish a distribution run that has goods left
      // to hand out or take back.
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
      preHandler: ownFiles('abnormalImgs'),
    },
    authed(db, (user, req) => {
      const b = bodyOf(req)
      const r = ownRun(db, user, b.logisticsId)
      if (!isRun(r)) return r
      // The stage and `finished_at` are tested separately because a signed-off distribution run
      // may still be unfinished, and reports are accepted until it is finished.
      if (stageOf(r) === 'NotStarted') return fail('物流尚未出发')
      if (r.finished_at) return fail('该物流已完成')
      const reason = str(b.abnormalReason)
      // The schema lets up to 1000 through, but the rule here is 200 as counted by `chars`; a
      // longer reason is refused, not shortened.
      if (!reason || chars(reason) > 200) return fail('请输入原因')
      const imgs = photoList(b.abnormalImgs)
      if (!imgs) return fail('请拍照')
      db.prepare(
        'INSERT INTO logistics_abnormals (logistics_id, user_id, reason, imgs, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(r.logistics_id, user.id, reason, JSON.stringify(imgs), Date.now())
      return ok({ msg: '上报成功' })
    }),
  )
}
