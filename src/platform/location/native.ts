import { openUrl } from '../launcher'
import { DEVICE_CODES } from '../nativeCodes'
import { Capacitor } from '@capacitor/core'
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation'
import type { PlatformDeps } from '../index'
import { TollavikDevice } from '../androidDevice'
import type { PermissionService } from '../permissions'
import { formatPosition, measureOptions, positionOf } from './common'
import { AUTH_DENY, type LocateOptions, type LocationService } from './definitions'

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String((e as any)?.message ?? e ?? ''))
// The plugin's error codes, the same on both systems (its English messages are not for users).
const codeOf = (e: unknown) => String((e as { code?: unknown } | null)?.code ?? '')
const DENIED = ['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']
// 17 (8.x, Android): the plugin's own LocationManager fallback found GPS and network both off.
const SERVICE_OFF = ['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009', 'OS-PLUG-GLOC-0017']
const TIMEOUT = 'OS-PLUG-GLOC-0010'
const isDenied = (e: unknown) =>
  DENIED.includes(codeOf(e)) || (!codeOf(e) && /permission|denied|restricted/i.test(messageOf(e)))
const isServiceOff = (e: unknown) =>
  SERVICE_OFF.includes(codeOf(e)) || /not enabled|disabled|services? (are|is) off/i.test(messageOf(e))
// The fused provider behind the plugin needs Google Play services (most phones sold in mainland China lack them).
const NO_PLAY_SERVICES = ['OS-PLUG-GLOC-0014', 'OS-PLUG-GLOC-0015']

type Coords = { longitude: number; latitude: number }

/** Android without Play services: the system's LocationManager, through the app module's plugin. */
async function locationManagerFix(opts: { timeout: number; maximumAge: number }): Promise<Coords> {
  try {
    return await TollavikDevice.getCurrentPosition({ timeout: opts.timeout, maximumAge: opts.maximumAge })
  } catch (e) {
    const code = codeOf(e)
    if (code === DEVICE_CODES.locationOff) throw new Error('系统定位已关闭', { cause: e })
    if (code === DEVICE_CODES.notAuthorized) throw new Error(`getLocation:fail ${AUTH_DENY}`, { cause: e })
    if (code === DEVICE_CODES.timeout) throw new Error('定位超时，请稍后再试', { cause: e })
    console.error('location failed', e)
    throw new Error('定位失败，请稍后再试', { cause: e })
  }
}

/** What a run's background tracking may count on. */
export type PreciseAnswer = 'granted' | 'approximate' | 'denied' | 'service-off'

/**
 * Asks (in turn with the app's other prompts) for the precise position, which the
 * background-location plugin's service needs: on Android 12+ a user may allow the approximate
 * one only, which the plugin takes as refused. iOS reports no difference here.
 */
export async function askPreciseLocation(permissions: PermissionService): Promise<PreciseAnswer> {
  try {
    let s = await Geolocation.checkPermissions()
    if (s.location !== 'granted')
      s = await permissions.ask('location', () =>
        Geolocation.requestPermissions({ permissions: ['location'] }),
      )
    if (s.location === 'granted') return 'granted'
    return s.coarseLocation === 'granted' ? 'approximate' : 'denied'
  } catch (e) {
    if (isServiceOff(e)) return 'service-off'
    throw e
  }
}

/**
 * How to measure with the rights the app has. The plugin would ask for missing rights itself,
 * beside the app's other prompts: the question is asked here, in the app's line, before the
 * plugin measures. On Android 12+ a precise measure would ask for the precise position even while
 * the approximate one is allowed, so with that alone the measure is approximate and asks nothing.
 * A silent one asks nothing.
 */
async function allowedMeasure(opts: LocateOptions, permissions: PermissionService) {
  const measure = measureOptions(opts)
  const usable = (s: PermissionStatus) => {
    if (s.location === 'granted') return measure
    if (s.coarseLocation === 'granted' && Capacitor.getPlatform() === 'android')
      return { ...measure, enableHighAccuracy: false }
    return null
  }
  const refused = () => Object.assign(new Error('location not allowed'), { code: DENIED[0] })
  let s: PermissionStatus
  try {
    s = await Geolocation.checkPermissions()
  } catch {
    // The check fails while the system's location is off: the measure says so.
    return measure
  }
  const now = usable(s)
  if (now) return now
  if (opts.silent) throw refused()
  const asked = await permissions.ask('location', () =>
    Geolocation.requestPermissions({ permissions: ['location'] }),
  )
  const after = usable(asked)
  if (!after) throw refused()
  return after
}

/** Capacitor's geolocation (WGS84 on both systems); addresses from the geocoder setting. */
export function createNativeLocation(deps: PlatformDeps): LocationService {
  return {
    async getLocation(opts = {}) {
      let p: { coords: Coords }
      try {
        p = await Geolocation.getCurrentPosition(await allowedMeasure(opts, deps.permissions))
      } catch (e) {
        if (NO_PLAY_SERVICES.includes(codeOf(e)) && Capacitor.getPlatform() === 'android') {
          const c = await locationManagerFix(measureOptions(opts))
          return positionOf(deps, c.longitude, c.latitude, opts)
        }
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
        if (!granted(s))
          s = await deps.permissions.ask('location', () =>
            Geolocation.requestPermissions({ permissions: ['location'] }),
          )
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
