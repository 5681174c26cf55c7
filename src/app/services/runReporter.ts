import type { Platform } from '@/platform'
import type { AddressDetails, LocateOptions } from '@/platform/location/definitions'
import { TRACKING_ADVICE, TrackingFailure } from '@/platform/tracking/definitions'
import type { ApiClient } from '../api'
import { dataOf, isEmpty, refused } from '../records'
import type { ErrorSink } from '../errors'
import type { ReportStatus } from './runStatus'
import { runStage } from './runStage'

export interface RunReporterDeps extends Pick<Platform, 'timers' | 'location' | 'tracking' | 'system'> {
  /** The app's own backend client: reports outlive every screen. */
  api: ApiClient
  /** The signed-in user (their phone), or null when signed out. */
  user(): unknown
  /** Where a fault of the background watch goes (not a refusal the user can change). */
  errors: ErrorSink
}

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

/**
 * Sends the phone's position for each run under way every second, from the start of that run
 * until it is no longer under way (arrived, signed off, finished, or refused by the backend) or
 * its user signs out. It belongs to the app: screens ask it to start or stop and never own a
 * timer. The background watch runs only while some run is reported; when the phone will not
 * run it, `status` says why and the reports go on from one-shot positions while the app is in
 * front, and the watch is tried again when the app comes back to the front.
 */
export class RunReporter {
  private runs = new Map<string, Run>()
  // The end of the running watch's share. Each try of the watch has a number: the result of an
  // older try (the last run stopped meanwhile, or a newer try) is not this reporter's any more.
  private endWatch: (() => void) | null = null
  private tries = 0
  private front = true
  // The app went to the background while blocked: the user may have allowed it there.
  private away = false

  constructor(
    private deps: RunReporterDeps,
    readonly status: ReportStatus = {
      running: [],
      background: 'off',
      reason: null,
      advice: '',
    },
  ) {
    deps.system.onAppState((active) => this.onAppState(active))
  }

  /** Starts the reports for a run of the signed-in user; a run already reported gets no second timer. */
  start(logisticsId: unknown): void {
    if (isEmpty(logisticsId) || typeof logisticsId === 'object') return
    const owner = this.deps.user()
    if (owner === null) return
    const key = String(logisticsId)
    if (this.runs.has(key)) return
    const run: Run = { id: logisticsId, timer: null, last: this.deps.timers.now(), owner }
    run.timer = this.deps.timers.setInterval(() => {
      run.last = this.deps.timers.now()
      void this.report(run, true)
    }, PERIOD_MS)
    this.runs.set(key, run)
    this.status.running = this.running()
    // The background watch keeps the phone measuring (and the app alive) with the screen off.
    if (this.status.background === 'off') this.watch()
  }

  /** Ends the reports of a run; the watch ends with the last run. */
  stop(logisticsId: unknown): void {
    const key = textKey(logisticsId)
    const run = key === null ? undefined : this.runs.get(key)
    if (!run || key === null) return
    this.deps.timers.clearInterval(run.timer as never)
    this.runs.delete(key)
    this.status.running = this.running()
    if (this.runs.size > 0) return
    this.tries++
    const end = this.endWatch
    this.endWatch = null
    end?.()
    this.setBackground('off')
  }

  /** Ends every run's reports (sign-out). */
  stopAll(): void {
    for (const key of [...this.runs.keys()]) this.stop(key)
  }

  /** Runs reported now, in the order they were started. */
  running(): string[] {
    return [...this.runs.keys()]
  }

  private watch() {
    const attempt = ++this.tries
    const mine = () => attempt === this.tries
    this.away = false
    this.setBackground('starting')
    this.deps.tracking
      .start(
        () => this.onFix(),
        (e) => (mine() ? this.blocked(e) : this.fault(e)),
      )
      .then(
        (end) => {
          if (!mine()) return end()
          this.endWatch = end
          this.setBackground('on')
        },
        (e: unknown) => (mine() ? this.blocked(e) : this.fault(e)),
      )
  }

  // A refusal or a switched-off service is the user's to change; anything else is a fault.
  private fault(e: unknown): TrackingFailure | null {
    const failure = e instanceof TrackingFailure ? e : null
    if (!failure || failure.reason === 'failed') this.deps.errors(e, 'starting the background position watch')
    return failure
  }

  private blocked(e: unknown) {
    this.endWatch = null
    const failure = this.fault(e)
    this.setBackground('blocked', failure?.reason ?? 'failed', failure?.advice ?? TRACKING_ADVICE.failed)
  }

  private setBackground(
    background: ReportStatus['background'],
    reason: ReportStatus['reason'] = null,
    advice = '',
  ) {
    Object.assign(this.status, { background, reason, advice })
  }

  // Back from the system settings (or any other app): a blocked watch may be allowed now. A
  // permission prompt also sends the app to the background and back, but it left while the
  // watch was being started, so a refused prompt is not asked again at once.
  private onAppState(active: boolean) {
    if (active === this.front) return
    this.front = active
    if (this.status.background !== 'blocked') return
    if (!active) this.away = true
    else if (this.away && this.runs.size > 0) this.watch()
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
    if (this.deps.user() !== run.owner) return this.stop(run.id)
    const logisticsId = run.id
    let p
    try {
      p =
        (await this.deps.tracking.latest(LOCATE, FIX_MAX_AGE_MS).catch(() => null)) ??
        (oneShot ? await this.deps.location.getLocation({ ...LOCATE, silent: true }) : null)
    } catch {
      return
    }
    if (!p || !Number.isFinite(p.longitude) || !Number.isFinite(p.latitude)) return
    if (!this.runs.has(String(logisticsId))) return
    // A position whose address could not be looked up is still the run's position.
    const r = await this.deps.api.post(
      'main',
      'logistics/logisticsCoordinate',
      { logisticsId, longitude: p.longitude, latitude: p.latitude, site: p.address ? siteOf(p.address) : '' },
      { token: 'none' },
    )
    // The backend takes no more reports for this run (finished, or not a run at all). A proxy's
    // error page, an HTTP error or a lost connection only costs this second's report.
    if (refused(r)) this.stop(logisticsId)
  }

  /** Starts the reports of the signed-in user's runs under way, as the backend lists them. */
  async rearm(): Promise<void> {
    if (this.deps.user() === null) return
    const r = await this.deps.api.get('main', 'logistics/unfinishedLogistics')
    const list = dataOf(r, 'LogisticsTasks')
    if (!Array.isArray(list)) return
    for (const run of list)
      if (run && typeof run === 'object' && runStage(run) === 'UnderWay') this.start(run.logisticsId)
  }
}

const textKey = (id: unknown): string | null => (isEmpty(id) || typeof id === 'object' ? null : String(id))
