import { Unavailable } from '../unavailable'
import type { MapsService } from './definitions'

export function createWebMaps(): MapsService {
  return {
    async openLocation(p) {
      const q = `${p.latitude},${p.longitude}`
      const url = `https://www.openstreetmap.org/?mlat=${p.latitude}&mlon=${p.longitude}#map=16/${q.replace(',', '/')}`
      window.open(url, '_blank', 'noopener')
    },
    async chooseLocation() {
      throw new Unavailable('location chooser')
    },
  }
}
