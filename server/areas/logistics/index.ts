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
import type { Area } from '../../area'
import { consoleSection } from './console'
import { register } from './routes'
import { schema } from './schema'
import { seedRuns } from './seed'

export {
  DISTRIBUTION,
  finishedRuns,
  runOrder,
  stageOf,
  surplusOf,
  type RunRow,
  type RunStage,
} from './records'

export const logistics: Area = {
  name: 'logistics',
  schema,
  seed(db) {
    seedRuns(db, Date.now())
  },
  register,
  console: consoleSection,
}
