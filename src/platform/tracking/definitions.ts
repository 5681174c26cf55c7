import type { LocateOptions, Position } from '../location/definitions'

/** A measured fix (WGS84) of the running watch. */
export interface TrackedFix {
  longitude: number
  latitude: number
  /** When the fix was measured, ms since the epoch. */
  time: number
}

/** Why a run cannot report from the background. */
export type TrackingBlock =
  /** Location refused. */
  | 'denied'
  /** Only the approximate position allowed; the background service needs the precise one. */
  | 'approximate'
  /** The system's location service is off. */
  | 'service-off'
  /** The phone has no background location service (Android without Google Play services). */
  | 'unsupported'
  /** The service did not start. */
  | 'failed'

/** What the user reads about each reason: what to allow, and where. */
export const TRACKING_ADVICE: Record<TrackingBlock, string> = {
  denied:
    '后台定位未开启：请在系统设置中允许本应用使用位置信息（选择“使用精确位置”），否则锁屏或切到后台后无法上报车辆位置。',
  approximate:
    '后台定位未开启：本应用只获得了大致位置。请在系统设置 > 应用 > Tollavik > 位置信息中打开“使用精确位置”，锁屏或切到后台后才能上报车辆位置。',
  'service-off': '后台定位未开启：系统定位服务已关闭，请在系统设置中打开定位服务。',
  unsupported: '后台定位未开启：此手机缺少后台定位所需的系统服务。请保持应用在前台并亮屏，位置会继续上报。',
  failed: '后台定位未开启：后台定位服务启动失败。请保持应用在前台并亮屏，或重新打开应用后再试。',
}

/**
 * The rejection of `TrackingService.start`: why, and the Chinese `advice` a screen shows. The
 * message keeps the texts screens test for (`auth deny`, "系统定位已关闭").
 */
export class TrackingFailure extends Error {
  readonly advice: string
  constructor(
    readonly reason: TrackingBlock,
    opts: { message?: string; advice?: string; cause?: unknown } = {},
  ) {
    super(opts.message ?? TRACKING_ADVICE[reason], { cause: opts.cause })
    this.advice = opts.advice ?? TRACKING_ADVICE[reason]
  }
}

/**
 * Continuous position tracking for logistics runs. One watch for the whole app, shared by every
 * caller of `start`.
 *
 * - Browser: `navigator.geolocation.watchPosition` while the page is open (a hidden tab gets
 *   fixes only as the browser allows).
 * - Phone: a background-location service that keeps measuring while the app is in the background
 *   or the screen is off; Android shows its ongoing notification meanwhile.
 */
export interface TrackingService {
  /**
   * Starts the watch, or joins the one running. `onFix` gets every fix. Resolves with a function
   * that ends this caller's share; the watch stops when no share is left. Rejects with a
   * `TrackingFailure` when the platform cannot track in the background; the caller may still
   * report from one-shot positions while the app is in front. `onFailure` hears, with a
   * `TrackingFailure`, when the running watch ends by itself later (the permission taken back in
   * the system settings, the location service switched off); every share has ended then.
   */
  start(onFix?: (fix: TrackedFix) => void, onFailure?: (e: TrackingFailure) => void): Promise<() => void>
  /**
   * The newest fix of the running watch, if it is at most `maxAgeMs` old, in the asked
   * coordinate type and with its address when `geocode` is set (as `LocationService.getLocation`
   * gives it). Null when the watch has no such fix.
   */
  latest(opts: LocateOptions, maxAgeMs: number): Promise<Position | null>
}
