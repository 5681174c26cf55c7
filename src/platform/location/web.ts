import type { PlatformDeps } from '../index'
import { watchedFix } from '../tracking/web'
import { Unavailable } from '../unavailable'
import { formatPosition, measureOptions, positionOf } from './common'
import { AUTH_DENY, type LocationService } from './definitions'

function locateError(e: GeolocationPositionError): Error {
  if (e.code === e.PERMISSION_DENIED) return new Error(`getLocation:fail ${AUTH_DENY}`)
  if (e.code === e.TIMEOUT) return new Error('定位超时，请稍后再试')
  return new Error('无法获取当前位置，请检查定位服务是否开启')
}

const measure = (opts: PositionOptions) =>
  new Promise<GeolocationPosition>((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, opts),
  )

/** The browser's geolocation (WGS84) and Permissions API; addresses from the geocoder setting. */
export function createWebLocation(deps: Pick<PlatformDeps, 'settings' | 'http'>): LocationService {
  return {
    async getLocation(opts = {}) {
      if (!('geolocation' in navigator)) throw new Error('此设备不支持定位')
      // While the run's watch measures, its fix is the position; a browser may also leave a
      // one-shot request beside a running watch unanswered until it times out.
      const w = watchedFix()
      if (w) return positionOf(deps, w.longitude, w.latitude, opts)
      let p: GeolocationPosition
      try {
        p = await measure(measureOptions(opts))
      } catch (e) {
        throw locateError(e as GeolocationPositionError)
      }
      return positionOf(deps, p.coords.longitude, p.coords.latitude, opts)
    },
    async requestPermission() {
      if (!('geolocation' in navigator)) return { code: -1, message: '此设备不支持定位' }
      let state: PermissionState | undefined
      try {
        state = (await navigator.permissions.query({ name: 'geolocation' })).state
      } catch {}
      if (state === 'granted') return 1
      if (state === 'denied') return 0
      // Asking for a position is the browser's only way to show its permission prompt.
      try {
        await measure({ timeout: 30000, maximumAge: 60000 })
        return 1
      } catch (e) {
        const err = e as GeolocationPositionError
        if (err.code === err.PERMISSION_DENIED) return 0
        // Allowed, but no fix: the device's location service is off or cannot measure.
        return err.code === err.POSITION_UNAVAILABLE ? 2 : 1
      }
    },
    async openAppSettings() {
      throw new Unavailable('app settings')
    },
    format: formatPosition,
  }
}
