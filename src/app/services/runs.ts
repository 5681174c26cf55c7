import { reactive, readonly } from 'vue'
import { lazyCode } from '@/platform/lazy'
import type { RunReporter, RunReporterDeps } from './runReporter'
import type { ReportStatus } from './runStatus'

export type { ReportStatus } from './runStatus'

/**
 * The position reports of the logistics runs under way, one timer per run, for the app's whole
 * life: screens start and stop them and never own a timer.
 */
export interface RunReports {
  /** Starts the reports for a run of the signed-in user; a run already reported gets no second timer. */
  start(logisticsId: unknown): void
  /** Ends the reports of a run; the background watch ends with the last run. */
  stop(logisticsId: unknown): void
  /** Ends every run's reports (the session ended). */
  stopAll(): void
  /** Runs reported now, in the order they were started. */
  running(): string[]
  /** Starts the reports of the signed-in user's runs under way without their detail being opened. */
  rearm(): Promise<void>
  readonly status: Readonly<ReportStatus>
}

// Most sessions run no logistics: the reporter's code is fetched when a run first needs it.
const reporterCode = lazyCode(() => import('./runReporter'))

/** Fetches the reporter's code ahead (the tests, so that the first start keeps its timing). */
export const preloadRunReporter = (): Promise<unknown> => reporterCode.get()

export function createRunReports(deps: RunReporterDeps): RunReports {
  let reporter: RunReporter | null = null
  const status = reactive<ReportStatus>({ running: [], background: 'off', reason: null, advice: '' })
  const made = (): RunReporter | null => {
    const code = reporterCode.now()
    if (!reporter && code) reporter = new code.RunReporter(deps, status)
    return reporter
  }
  // Calls made before the code is there run in their order once it is, and before any later one.
  let queued = 0
  let tail: Promise<unknown> = Promise.resolve()
  const use = (what: string, fn: (r: RunReporter) => void) => {
    const r = made()
    if (r && queued === 0) return fn(r)
    queued++
    tail = tail
      .then(() => reporterCode.get())
      .then(() => fn(made()!))
      .catch((e: unknown) => deps.errors(e, what))
      .finally(() => queued--)
  }
  return {
    start: (id) => use('starting the reports of a run', (r) => r.start(id)),
    // Nothing runs before the code is there, unless a start is waiting for it.
    stop: (id) => void (made() || queued ? use('stopping a run', (r) => r.stop(id)) : undefined),
    stopAll: () => void (made() || queued ? use('stopping the runs', (r) => r.stopAll()) : undefined),
    running: () => made()?.running() ?? [],
    async rearm() {
      if (deps.user() === null) return
      await reporterCode.get()
      await made()!.rearm()
    },
    status: readonly(status) as Readonly<ReportStatus>,
  }
}
