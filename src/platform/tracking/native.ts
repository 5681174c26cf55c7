import { registerPlugin } from '@capacitor/core'
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation'
import type { PlatformDeps } from '../index'
import type { TrackingService } from './definitions'
import { positionOf } from '../location/common'
import { sharedTracking } from './shared'

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation')

/**
 * The background-location plugin: with a background message it runs as a foreground service on
 * Android (the ongoing notification below) and with the location background mode on iOS, so fixes
 * keep coming while the app is in the background or the screen is off. GPS at full accuracy,
 * every fix (no distance filter), no stale fixes.
 */
export function createNativeTracking(deps: PlatformDeps): TrackingService {
  let id: string | null = null
  return sharedTracking((f, o) => positionOf(deps, f.longitude, f.latitude, o), {
    async begin(onFix) {
      let refused: Error | null = null
      id = await BackgroundGeolocation.addWatcher(
        {
          backgroundTitle: 'Tollavik 物流运输中',
          backgroundMessage: '正在上报车辆位置，到达并完成交接后可关闭应用',
          requestPermissions: true,
          stale: false,
          distanceFilter: 0,
        },
        (location, error) => {
          if (error) {
            if (error.code === 'NOT_AUTHORIZED') refused = error
            return
          }
          if (location)
            onFix({
              longitude: location.longitude,
              latitude: location.latitude,
              time: location.time ?? Date.now(),
            })
        },
      )
      if (refused) throw refused
    },
    async end() {
      if (id !== null) await BackgroundGeolocation.removeWatcher({ id }).catch(() => {})
      id = null
    },
  })
}
