import type { PlatformDeps } from '../index'
import { chooseLocationOnMap } from './chooser'
import type { MapsService } from './definitions'

export function createWebMaps(deps: PlatformDeps): MapsService {
  return {
    async openLocation(p) {
      const q = `${p.latitude},${p.longitude}`
      const url = `https://www.openstreetmap.org/?mlat=${p.latitude}&mlon=${p.longitude}#map=16/${q.replace(',', '/')}`
      window.open(url, '_blank', 'noopener')
    },
    chooseLocation: (start) => chooseLocationOnMap(deps, start),
  }
}
