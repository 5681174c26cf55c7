import type { PlatformDeps } from '../index'
import { TrackingFailure, type TrackedFix, type TrackingService } from './definitions'
import { positionOf } from '../location/common'
import { sharedTracking } from './shared'

// The running watch's last fix. A watch reports every change, so while it runs without a fault its
// last fix is where the phone stands, however long ago it came.
let watched: TrackedFix | null = null

/** The position of the running watch, if it has one; a one-shot fix is not needed then. */
export function watchedFix(): TrackedFix | null {
  return watched
}

/**
 * The browser's `watchPosition`: high accuracy, no cached fixes. It reports while the page is
 * open; a browser measures only when the position changes, so a standing phone gets few fixes
 * and callers fall back to a one-shot position.
 */
export function createWebTracking(deps: Pick<PlatformDeps, 'settings' | 'http'>): TrackingService {
  let id: number | null = null
  return sharedTracking((f, o) => positionOf(deps, f.longitude, f.latitude, o), {
    begin(onFix, onLost) {
      return new Promise((resolve, reject) => {
        let started = false
        if (!('geolocation' in navigator))
          return reject(
            new TrackingFailure('unsupported', { message: '此设备不支持定位', advice: '此设备不支持定位' }),
          )
        id = navigator.geolocation.watchPosition(
          (p) => {
            watched = {
              longitude: p.coords.longitude,
              latitude: p.coords.latitude,
              time: p.timestamp || Date.now(),
            }
            onFix(watched)
            started = true
            resolve()
          },
          (e) => {
            // The watch goes on after a timeout or a lost signal; only a refusal ends it.
            // (Resolving again after the first fix or error does nothing.)
            // A timeout only says that no change came; a lost signal leaves no known position.
            if (e.code !== e.TIMEOUT) watched = null
            if (e.code === e.PERMISSION_DENIED) {
              if (id !== null) navigator.geolocation.clearWatch(id)
              id = null
              const failure = new TrackingFailure('denied', {
                message: 'getLocation:fail auth deny',
                advice: '定位未开启：请在浏览器中允许本页面使用位置信息。',
              })
              // Refused after the watch had started: every share hears it.
              if (started) onLost(failure)
              else reject(failure)
            } else {
              started = true
              resolve()
            }
          },
          { enableHighAccuracy: true, maximumAge: 0, timeout: 20000 },
        )
      })
    },
    async end() {
      if (id !== null) navigator.geolocation.clearWatch(id)
      id = null
      watched = null
    },
  })
}
