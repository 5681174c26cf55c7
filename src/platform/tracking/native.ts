import { registerPlugin } from '@capacitor/core'
import type { BackgroundGeolocationPlugin, CallbackError } from '@capacitor-community/background-geolocation'
import type { PlatformDeps } from '../index'
import type { TrackingService } from './definitions'
import { AUTH_DENY } from '../location/definitions'
import { positionOf } from '../location/common'
import { sharedTracking } from './shared'

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation')

/** How long the start waits for the first fix or refusal; the watch goes on after it. */
export const FIRST_ANSWER_MS = 20000

/**
 * The background-location plugin: with a background message it runs as a foreground service on
 * Android (the ongoing notification below) and with the location background mode on iOS, so fixes
 * keep coming while the app is in the background or the screen is off. GPS at full accuracy,
 * every fix (no distance filter), no stale fixes.
 *
 * The plugin answers `addWatcher` with the watcher's id at once; a refused permission or a
 * switched-off location service comes later, through the callback, as `NOT_AUTHORIZED`. So the
 * start waits for the first fix or error, as the browser's watch does.
 */
export function createNativeTracking(deps: PlatformDeps): TrackingService {
  let id: string | null = null
  let ended = false
  const remove = (watcher: string) => BackgroundGeolocation.removeWatcher({ id: watcher }).catch(() => {})
  return sharedTracking((f, o) => positionOf(deps, f.longitude, f.latitude, o), {
    begin(onFix) {
      ended = false
      return new Promise<void>((resolve, reject) => {
        let refused = false
        const timer = setTimeout(resolve, FIRST_ANSWER_MS)
        const done = (err?: Error) => {
          clearTimeout(timer)
          if (err) reject(err)
          else resolve()
        }
        const refuse = (error: CallbackError) => {
          refused = true
          if (id !== null) void remove(id)
          id = null
          const off = /disabled/i.test(error.message)
          done(new Error(off ? '系统定位已关闭' : `getLocation:fail ${AUTH_DENY}`, { cause: error }))
        }
        BackgroundGeolocation.addWatcher(
          {
            backgroundTitle: 'Tollavik 物流运输中',
            backgroundMessage: '正在上报车辆位置，到达并完成交接后可关闭应用',
            requestPermissions: true,
            stale: false,
            distanceFilter: 0,
          },
          (location, error) => {
            if (error) {
              if (error.code === 'NOT_AUTHORIZED') refuse(error)
              // Other errors (a lost signal) leave the watch running.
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
            if (refused || ended) void remove(watcher)
            else id = watcher
          },
          (e) => done(e instanceof Error ? e : new Error(String(e))),
        )
      })
    },
    async end() {
      ended = true
      if (id !== null) await remove(id)
      id = null
    },
  })
}
