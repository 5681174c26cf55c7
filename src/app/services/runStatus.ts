import type { TrackingBlock } from '@/platform/tracking/definitions'

/** What the reports are doing now, for screens to show; it follows every change. */
export interface ReportStatus {
  /** Runs reported now, in the order they were started. */
  running: string[]
  /**
   * The background watch that keeps reports going with the app in the background: not needed
   * (no run), being started, running, or not available (`reason`, `advice`), when the runs are
   * reported only while the app is in front.
   */
  background: 'off' | 'starting' | 'on' | 'blocked'
  reason: TrackingBlock | null
  /** What the user should allow, and where (Chinese); empty unless blocked. */
  advice: string
}
