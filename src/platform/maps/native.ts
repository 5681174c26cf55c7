import { Capacitor } from '@capacitor/core'
import { AppLauncher } from '@capacitor/app-launcher'
import type { PlatformDeps } from '../index'
import type { MapsService } from './definitions'
import { createWebMaps } from './web'

export function createNativeMaps(deps: PlatformDeps): MapsService {
  const web = createWebMaps(deps)
  return {
    async openLocation(p) {
      const label = encodeURIComponent(p.name ?? '')
      // geo: opens the system's maps app on Android; iOS answers maps: with Apple Maps.
      const url =
        Capacitor.getPlatform() === 'ios'
          ? `maps:?q=${label}&ll=${p.latitude},${p.longitude}`
          : `geo:${p.latitude},${p.longitude}?q=${p.latitude},${p.longitude}(${label})`
      await AppLauncher.openUrl({ url })
    },
    chooseLocation: (start) => web.chooseLocation(start),
  }
}
