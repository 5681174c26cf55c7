import { openUrl } from '../launcher'
import { Capacitor } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'
import type { PlatformDeps } from '../index'
import { formatPosition, measureOptions, positionOf } from './common'
import { AUTH_DENY, type LocationService } from './definitions'

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String((e as any)?.message ?? e ?? ''))
// The plugin's error codes, the same on both systems (its English messages are not for users).
const codeOf = (e: unknown) => String((e as { code?: unknown } | null)?.code ?? '')
const DENIED = ['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']
const SERVICE_OFF = ['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009']
const TIMEOUT = 'OS-PLUG-GLOC-0010'
const isDenied = (e: unknown) =>
  DENIED.includes(codeOf(e)) || (!codeOf(e) && /permission|denied|restricted/i.test(messageOf(e)))
const isServiceOff = (e: unknown) =>
  SERVICE_OFF.includes(codeOf(e)) || /not enabled|disabled|services? (are|is) off/i.test(messageOf(e))

/** Capacitor's geolocation (WGS84 on both systems); addresses from the geocoder setting. */
export function createNativeLocation(deps: PlatformDeps): LocationService {
  return {
    async getLocation(opts = {}) {
      let p
      try {
        p = await Geolocation.getCurrentPosition(measureOptions(opts))
      } catch (e) {
        if (isServiceOff(e)) throw new Error('系统定位已关闭', { cause: e })
        if (isDenied(e)) throw new Error(`getLocation:fail ${AUTH_DENY}`, { cause: e })
        if (codeOf(e) === TIMEOUT || /time ?out/i.test(messageOf(e)))
          throw new Error('定位超时，请稍后再试', { cause: e })
        console.error('location failed', e)
        throw new Error('定位失败，请稍后再试', { cause: e })
      }
      return positionOf(deps, p.coords.longitude, p.coords.latitude, opts)
    },
    async requestPermission() {
      try {
        // Android 12+ lets the user grant the approximate position only; the plugin locates with it.
        const granted = (p: { location: string; coarseLocation: string }) =>
          p.location === 'granted' || p.coarseLocation === 'granted'
        let s = await Geolocation.checkPermissions()
        if (!granted(s)) s = await Geolocation.requestPermissions({ permissions: ['location'] })
        return granted(s) ? 1 : 0
      } catch (e) {
        // Both systems reject the check itself while the system's location service is off.
        if (isServiceOff(e)) return 2
        console.error('location permission request failed', e)
        return { code: -1, message: '定位权限请求失败' }
      }
    },
    async openAppSettings() {
      // iOS opens the app's own page; Android's launcher plugin can only start an action without
      // data, so it opens the list of apps, one tap away from this app's page.
      const url =
        Capacitor.getPlatform() === 'ios' ? 'app-settings:' : 'android.settings.APPLICATION_SETTINGS'
      await openUrl(url)
    },
    format: formatPosition,
  }
}
