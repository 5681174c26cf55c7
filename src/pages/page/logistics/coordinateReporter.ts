import type { ApiClient } from '@/app/api'
import type { Platform } from '@/platform'
import type { AddressDetails, LocateOptions } from '@/platform/location/definitions'
import { runStage } from './runStage'
import { field, isEmpty } from '@/app/records'

type Deps = Pick<Platform, 'timers' | 'location' | 'tracking' | 'storage'> & { appApi: ApiClient }

const PERIOD_MS = 1000
const LOCATE: LocateOptions = { type: 'gcj02', geocode: true }
// A watch fix older than this is not the phone's position any more; a one-shot fix is taken then.
const FIX_MAX_AGE_MS = 3000
// A run's timer that has not fired for this long is being held back.
const STARVED_MS = 2500
const SITE_PARTS = ['province', 'city', 'district', 'poiName', 'street', 'streetNum'] as const

/** The address parts joined in order with no separator; an absent part adds nothing. */
export function siteOf(address: Partial<AddressDetails>): string {
  return SITE_PARTS.map((k) => (typeof address[k] === 'string' ? address[k] : '')).join('')
}

interface Run {
  id: unknown
  timer: unknown
  last: number
  /** The signed-in user ("phone") the run was started for. */
  owner: unknown
}

/** The user signed in now: their phone, or null when no session is stored. */
function signedIn(storage: Platform['storage']): unknown {
  const token = storage.get('token')
  return typeof token === 'string' && token !== '' ? (storage.get('phone') ?? '') : null
}

/**
 * Sends the phone's position for each run under way every second, from the start of that run
 * until it is no longer under way (arrived, signed off, finished, or refused by the backend) or
 * its user signs out. It belongs to the app: screens ask it to start or stop and never own a
 * timer. The background watch runs only while some run is reported.
 */
export class CoordinateReporter {
  private runs = new Map<string, Run>()
  private tracking: Promise<(() => void) | null> | null = null

  constructor(private deps: Deps) {}

  /** Starts the reports for a run of the signed-in user; a run already reported gets no second timer. */
  start(logisticsId: unknown): void {
    if (isEmpty(logisticsId) || typeof logisticsId === 'object') return
    const owner = signedIn(this.deps.storage)
    if (owner === null) return
    const key = String(logisticsId)
    if (this.runs.has(key)) return
    // The background watch keeps the phone measuring (and the app alive) with the screen off.
    this.tracking ??= this.deps.tracking.start(() => this.onFix()).catch(() => null)
    const run: Run = { id: logisticsId, timer: null, last: this.deps.timers.now(), owner }
    run.timer = this.deps.timers.setInterval(() => {
      run.last = this.deps.timers.now()
      void this.report(run, true)
    }, PERIOD_MS)
    this.runs.set(key, run)
  }

  /** Ends the reports of a run; the watch ends with the last run. */
  stop(logisticsId: unknown): void {
    const key = textKey(logisticsId)
    const run = key === null ? undefined : this.runs.get(key)
    if (!run || key === null) return
    this.deps.timers.clearInterval(run.timer as never)
    this.runs.delete(key)
    if (this.runs.size === 0 && this.tracking) {
      const share = this.tracking
      this.tracking = null
      void share.then((end) => end?.())
    }
  }

  /** Ends every run's reports (sign-out). */
  stopAll(): void {
    for (const key of [...this.runs.keys()]) this.stop(key)
  }

  /** Runs reported now, in the order they were started. */
  running(): string[] {
    return [...this.runs.keys()]
  }

  // A system that holds back the timers of an app in the background still delivers the watch's
  // fixes: a run whose timer has missed its seconds is reported from the fix instead.
  private onFix() {
    const now = this.deps.timers.now()
    for (const run of this.runs.values()) {
      if (now - run.last < STARVED_MS) continue
      run.last = now
      void this.report(run, false)
    }
  }

  // Reports do not wait for each other: a slow fix or request never holds up the next second.
  private async report(run: Run, oneShot: boolean): Promise<void> {
    // Signed out, or another user signed in: this run is not theirs to report.
    if (signedIn(this.deps.storage) !== run.owner) return this.stop(run.id)
    const logisticsId = run.id
    let p
    try {
      p =
        (await this.deps.tracking.latest(LOCATE, FIX_MAX_AGE_MS).catch(() => null)) ??
        (oneShot ? await this.deps.location.getLocation(LOCATE) : null)
    } catch {
      return
    }
    if (!p || !Number.isFinite(p.longitude) || !Number.isFinite(p.latitude)) return
    if (!this.runs.has(String(logisticsId))) return
    // A position whose address could not be looked up is still the run's position.
    const r = await this.deps.appApi.post(
      'main',
      'logistics/logisticsCoordinate',
      { logisticsId, longitude: p.longitude, latitude: p.latitude, site: p.address ? siteOf(p.address) : '' },
      { token: 'none' },
    )
    // The backend takes no more reports for this run (finished, or not a run at all).
    if (r.ok && r.body.code !== 1) this.stop(logisticsId)
  }
}

const textKey = (id: unknown): string | null => (isEmpty(id) || typeof id === 'object' ? null : String(id))

const reporters = new WeakMap<object, CoordinateReporter>()

/** The app's one reporter (one per platform, so each test world has its own). */
export function coordinateReporter(ctx: Deps): CoordinateReporter {
  let r = reporters.get(ctx.timers)
  if (!r) {
    r = new CoordinateReporter({
      timers: ctx.timers,
      location: ctx.location,
      tracking: ctx.tracking,
      storage: ctx.storage,
      appApi: ctx.appApi,
    })
    reporters.set(ctx.timers, r)
  }
  return r
}

/**
 * At app start: the signed-in user's runs under way report again at once, without their detail
 * being opened. Called once after launch.
 */
export async function rearmRunsUnderWay(ctx: Deps): Promise<void> {
  if (signedIn(ctx.storage) === null) return
  const r = await ctx.appApi.get('main', 'logistics/unfinishedLogistics')
  const list = r.ok && r.body.code === 1 ? field(r.body.data, 'LogisticsTasks') : null
  if (!Array.isArray(list)) return
  const reporter = coordinateReporter(ctx)
  for (const run of list)
    if (run && typeof run === 'object' && runStage(run) === 'UnderWay') reporter.start(run.logisticsId)
}
