import { Capacitor, registerPlugin } from '@capacitor/core'
import type { BackgroundGeolocationPlugin, CallbackError } from '@capacitor-community/background-geolocation'
import { PushNotifications } from '@capacitor/push-notifications'
import type { PlatformDeps } from '../index'
import { TrackingFailure, type TrackedFix, type TrackingService } from './definitions'
import { AUTH_DENY } from '../location/definitions'
import { positionOf } from '../location/common'
import { askPreciseLocation } from '../location/native'
import { TollavikDevice } from '../androidDevice'
import type { PermissionService } from '../permissions'
import { sharedTracking } from './shared'

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation')

/** How long the start waits for the first fix or refusal; the watch goes on after it. */
export const FIRST_ANSWER_MS = 20000
/** The plugin's service binds a moment after the app starts; a watcher asked before is refused. */
export const SERVICE_RETRY_MS = 1000
const SERVICE_TRIES = 5

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String((e as any)?.message ?? e ?? ''))

/** Android 13+: the foreground service's ongoing notice shows only with the notification permission. */
async function askForNotice(permissions: PermissionService): Promise<void> {
  try {
    const { receive } = await PushNotifications.checkPermissions()
    if (receive === 'prompt' || receive === 'prompt-with-rationale')
      await permissions.ask('notifications', () => PushNotifications.requestPermissions())
  } catch (e) {
    // The service runs without its notice; the run still reports.
    console.warn('notification permission for the tracking notice not asked', e)
  }
}

/**
 * The background-location plugin: with a background message it runs as a foreground service on
 * Android (the ongoing notification below) and with the location background mode on iOS, so fixes
 * keep coming while the app is in the background or the screen is off. GPS at full accuracy,
 * every fix (no distance filter), no stale fixes.
 *
 * The app asks for the permissions itself, before the watcher: the plugin's own request starts
 * its service before the answer (on Android 14+ `startForeground` then throws, which the plugin
 * swallows, and it is not retried after the grant), and it needs the precise position, which
 * Android 12+ users may withhold. So the plugin's request is off and every reason the start
 * cannot work is a `TrackingFailure`.
 *
 * The plugin answers `addWatcher` with the watcher's id at once; a refusal, a switched-off
 * location service or a service not yet bound comes later, through the callback. So the start
 * waits for the first fix or error, as the browser's watch does.
 */
export function createNativeTracking(deps: PlatformDeps): TrackingService {
  let id: string | null = null
  let ended = false
  const remove = (watcher: string) => BackgroundGeolocation.removeWatcher({ id: watcher }).catch(() => {})

  function watch(
    onFix: (fix: TrackedFix) => void,
    onLost: (e: TrackingFailure) => void,
    tries: number,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false
      const timer = setTimeout(() => done(), FIRST_ANSWER_MS)
      function done(err?: Error) {
        if (settled) return
        settled = true
        clearTimeout(timer)
        if (err) reject(err)
        else resolve()
      }
      // Ends this watcher; an id still to come is removed when it arrives. A watcher refused for
      // its unbound service never reached the service, and removing it then ends the app: the
      // plugin calls `service.removeWatcher` on a service still null, and the bridge rethrows.
      let dropped = false
      let unbound = false
      const drop = () => {
        dropped = true
        if (id !== null && !unbound) void remove(id)
        id = null
      }
      let retrying = false
      const failed = (error: CallbackError) => {
        if (/service not running/i.test(error.message)) unbound = true
        drop()
        if (retrying) return
        if (!settled && /service not running/i.test(error.message) && tries > 1) {
          retrying = true
          clearTimeout(timer)
          settled = true
          setTimeout(() => {
            if (ended) return resolve()
            watch(onFix, onLost, tries - 1).then(resolve, reject)
          }, SERVICE_RETRY_MS)
          return
        }
        const failure =
          error.code !== 'NOT_AUTHORIZED'
            ? new TrackingFailure('failed', { cause: error })
            : /disabled/i.test(error.message)
              ? new TrackingFailure('service-off', { message: '系统定位已关闭', cause: error })
              : new TrackingFailure('denied', { message: `getLocation:fail ${AUTH_DENY}`, cause: error })
        // After the start: the watch has ended by itself (a permission taken back meanwhile).
        if (settled) {
          if (!ended) onLost(failure)
        } else done(failure)
      }
      BackgroundGeolocation.addWatcher(
        {
          backgroundTitle: 'Tollavik 物流运输中',
          backgroundMessage: '正在上报车辆位置，到达并完成交接后可关闭应用',
          requestPermissions: false,
          stale: false,
          distanceFilter: 0,
        },
        (location, error) => {
          if (error) {
            // Android refuses (its service is not bound yet, or a permission was taken back);
            // iOS reports a denial as NOT_AUTHORIZED too. Other errors (a lost signal) leave
            // the watch running.
            if (error.code === 'NOT_AUTHORIZED' || /service not running/i.test(error.message)) failed(error)
            else done()
            return
          }
          if (!location) return
          onFix({
            longitude: location.longitude,
            latitude: location.latitude,
            time: location.time ?? Date.now(),
          })
          done()
        },
      ).then(
        (watcher) => {
          // A refusal or an end that came before the id: the watcher must not stay.
          if (unbound) return
          if (dropped || ended) void remove(watcher)
          else id = watcher
        },
        (e) => done(new TrackingFailure('failed', { cause: e })),
      )
    })
  }

  return sharedTracking((f, o) => positionOf(deps, f.longitude, f.latitude, o), {
    async begin(onFix, onLost) {
      ended = false
      const android = Capacitor.getPlatform() === 'android'
      let precise
      try {
        precise = await askPreciseLocation(deps.permissions)
      } catch (e) {
        console.error('location permission request failed', e)
        throw new TrackingFailure('failed', { message: messageOf(e), cause: e })
      }
      if (precise === 'denied')
        throw new TrackingFailure('denied', { message: `getLocation:fail ${AUTH_DENY}` })
      if (precise === 'service-off') throw new TrackingFailure('service-off', { message: '系统定位已关闭' })
      if (precise === 'approximate') throw new TrackingFailure('approximate')
      if (android) {
        // The plugin's service measures with the fused provider only, which needs Play services.
        const status = await TollavikDevice.status().catch(() => null)
        if (status && !status.playServices) throw new TrackingFailure('unsupported')
        await askForNotice(deps.permissions)
      }
      await watch(onFix, onLost, SERVICE_TRIES)
    },
    async end() {
      ended = true
      if (id !== null) await remove(id)
      id = null
    },
  })
}
