import type { Position } from '../location/definitions'

/**
 * Position tracking that keeps going while the app is in the background or the screen is off
 * (phone: a background-location service with its notification; browser: while the page is open).
 */
export interface TrackingService {
  /** Starts (or joins) tracking; `onPosition` gets every fix. Resolves with a stop function. */
  start(onPosition: (p: Position) => void): Promise<() => void>
}
