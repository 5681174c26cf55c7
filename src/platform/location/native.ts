import { AppLauncher } from '@capacitor/app-launcher'
import { Capacitor } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'
import type { PlatformDeps } from '../index'
import { formatPosition, positionOf } from './common'
import { AUTH_DENY, type LocationService } from './definitions'

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String((e as any)?.message ?? e ?? ''))
const isDenied = (m: string) => /denied|permission/i.test(m)
const isServiceOff = (m: string) => /not enabled|disabled|services? (are|is) off/i.test(m)

/** Capacitor's geolocation (WGS84 on both systems); addresses from the geocoder setting. */
export function createNativeLocation(deps: PlatformDeps): LocationService {
  return {
    async getLocation(opts = {}) {
      let p
      try {
        p = await Geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: 15000,
          maximumAge: 5000,
        })
      } catch (e) {
        const m = messageOf(e)
        if (isDenied(m)) throw new Error(`getLocation:fail ${AUTH_DENY}`, { cause: e })
        if (isServiceOff(m)) throw new Error('系统定位已关闭', { cause: e })
        if (/time ?out/i.test(m)) throw new Error('定位超时，请稍后再试', { cause: e })
        throw new Error(m || '定位失败', { cause: e })
      }
      return positionOf(deps, p.coords.longitude, p.coords.latitude, opts)
    },
    async requestPermission() {
      try {
        let s = await Geolocation.checkPermissions()
        if (s.location !== 'granted') s = await Geolocation.requestPermissions({ permissions: ['location'] })
        return s.location === 'granted' ? 1 : 0
      } catch (e) {
        // Android rejects the check itself while the system's location service is off.
        const m = messageOf(e)
        if (isServiceOff(m)) return 2
        return { code: -1, message: m || '定位权限请求失败' }
      }
    },
    async openAppSettings() {
      // iOS opens the app's own page; Android's launcher plugin can only start an action without
      // data, so it opens the list of apps, one tap away from this app's page.
      const url =
        Capacitor.getPlatform() === 'ios' ? 'app-settings:' : 'android.settings.APPLICATION_SETTINGS'
      await AppLauncher.openUrl({ url })
    },
    format: formatPosition,
  }
}
