import type { ApiClient } from '@/app/api'
import type { Platform } from '@/platform'
import type { AddressDetails, LocateOptions } from '@/platform/location/definitions'
import { isEmpty } from './runStage'

type Deps = Pick<Platform, 'timers' | 'location' | 'tracking'> & { api: ApiClient }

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

/**
 * Sends the phone's position for each run under way every second, from the first start of that
 * run until the app ends. It belongs to the app: screens ask it to start and never own a timer.
 */
export class CoordinateReporter {
  private runs = new Map<string, { id: unknown; timer: unknown; last: number }>()
  private tracking: Promise<unknown> | null = null

  constructor(private deps: Deps) {}

  /** Starts the reports for a run; a run already reported gets no second timer. */
  start(logisticsId: unknown): void {
    if (isEmpty(logisticsId) || typeof logisticsId === 'object') return
    const key = String(logisticsId)
    if (this.runs.has(key)) return
    // The background watch keeps the phone measuring (and the app alive) with the screen off.
    this.tracking ??= this.deps.tracking.start(() => this.onFix()).catch(() => null)
    const run = { id: logisticsId, timer: null as unknown, last: this.deps.timers.now() }
    run.timer = this.deps.timers.setInterval(() => {
      run.last = this.deps.timers.now()
      void this.report(run.id, true)
    }, PERIOD_MS)
    this.runs.set(key, run)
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
      void this.report(run.id, false)
    }
  }

  // Reports do not wait for each other: a slow fix or request never holds up the next second.
  private async report(logisticsId: unknown, oneShot: boolean): Promise<void> {
    let p
    try {
      p =
        (await this.deps.tracking.latest(LOCATE, FIX_MAX_AGE_MS).catch(() => null)) ??
        (oneShot ? await this.deps.location.getLocation(LOCATE) : null)
    } catch {
      return
    }
    if (!p?.address || !Number.isFinite(p.longitude) || !Number.isFinite(p.latitude)) return
    await this.deps.api.post(
      'main',
      'logistics/logisticsCoordinate',
      { logisticsId, longitude: p.longitude, latitude: p.latitude, site: siteOf(p.address) },
      { token: 'none' },
    )
  }
}

const reporters = new WeakMap<object, CoordinateReporter>()

/** The app's one reporter (one per platform, so each test world has its own). */
export function coordinateReporter(ctx: Deps): CoordinateReporter {
  let r = reporters.get(ctx.timers)
  if (!r) {
    r = new CoordinateReporter({
      timers: ctx.timers,
      location: ctx.location,
      tracking: ctx.tracking,
      api: ctx.api,
    })
    reporters.set(ctx.timers, r)
  }
  return r
}
