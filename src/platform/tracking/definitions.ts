import type { LocateOptions, Position } from '../location/definitions'

/** A measured fix (WGS84) of the running watch. */
export interface TrackedFix {
  longitude: number
  latitude: number
  /** When the fix was measured, ms since the epoch. */
  time: number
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
   * that ends this caller's share; the watch stops when no share is left. Rejects when the
   * platform cannot track (no permission, no location service).
   */
  start(onFix?: (fix: TrackedFix) => void): Promise<() => void>
  /**
   * The newest fix of the running watch, if it is at most `maxAgeMs` old, in the asked
   * coordinate type and with its address when `geocode` is set (as `LocationService.getLocation`
   * gives it). Null when the watch has no such fix.
   */
  latest(opts: LocateOptions, maxAgeMs: number): Promise<Position | null>
}
