import type { ApiClient } from '@/app/api'
import type { Platform } from '@/platform'
import type { AddressDetails, LocateOptions } from '@/platform/location/definitions'
import { isEmpty } from './runStage'

type Deps = Pick<Platform, 'timers' | 'location' | 'tracking'> & { api: ApiClient }

const PERIOD_MS = 1000
const LOCATE: LocateOptions = { type: 'gcj02', geocode: true }
// A watch fix older than this is not the phone's position any more; a one-shot fix is taken then.
const FIX_MAX_AGE_MS = 3000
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
  private timers = new Map<string, unknown>()
  private tracking: Promise<unknown> | null = null

  constructor(private deps: Deps) {}

  /** Starts the reports for a run; a run already reported gets no second timer. */
  start(logisticsId: unknown): void {
    if (isEmpty(logisticsId) || typeof logisticsId === 'object') return
    const key = String(logisticsId)
    if (this.timers.has(key)) return
    // The background watch keeps the phone measuring (and the app alive) with the screen off.
    this.tracking ??= this.deps.tracking.start().catch(() => null)
    this.timers.set(
      key,
      this.deps.timers.setInterval(() => void this.tick(logisticsId), PERIOD_MS),
    )
  }

  /** Runs reported now, in the order they were started. */
  running(): string[] {
    return [...this.timers.keys()]
  }

  // Ticks do not wait for each other: a slow fix or request never holds up the next second.
  private async tick(logisticsId: unknown): Promise<void> {
    let p
    try {
      p =
        (await this.deps.tracking.latest(LOCATE, FIX_MAX_AGE_MS).catch(() => null)) ??
        (await this.deps.location.getLocation(LOCATE))
    } catch {
      return
    }
    if (!p.address || !Number.isFinite(p.longitude) || !Number.isFinite(p.latitude)) return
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
