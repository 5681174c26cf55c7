import { Capacitor } from '@capacitor/core'
import { openUrl } from '../launcher'
import type { PlatformDeps } from '../index'
import type { MapsService } from './definitions'
import { createWebMaps, toWgs84 } from './web'

export function createNativeMaps(deps: PlatformDeps): MapsService {
  const web = createWebMaps(deps)
  return {
    async openLocation(p) {
      const label = encodeURIComponent(p.name ?? '')
      // Apple Maps in China takes the national grid as it is; Android's geo: intent takes WGS84.
      const [lon, lat] = await toWgs84(p.longitude, p.latitude)
      // geo: opens the system's maps app on Android; iOS answers maps: with Apple Maps.
      const url =
        Capacitor.getPlatform() === 'ios'
          ? `maps:?q=${label}&ll=${p.latitude},${p.longitude}`
          : `geo:${lat},${lon}?q=${lat},${lon}(${label})`
      await openUrl(url)
    },
    chooseLocation: (start) => web.chooseLocation(start),
  }
}
