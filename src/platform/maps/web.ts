import type { PlatformDeps } from '../index'
import { transform } from '../location/coords'
import type { MapsService } from './definitions'

export async function toWgs84(longitude: number, latitude: number): Promise<[number, number]> {
  const [lon, lat] = await transform(longitude, latitude, 'gcj02', 'wgs84')
  return [Number(lon.toFixed(6)), Number(lat.toFixed(6))]
}

export function createWebMaps(deps: PlatformDeps): MapsService {
  return {
    async openLocation(p) {
      // The app's places are on the national grid; the web map is on WGS84.
      const [lon, lat] = await toWgs84(p.longitude, p.latitude)
      const url = `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`
      window.open(url, '_blank', 'noopener')
    },
    // The chooser (and its map library) is fetched when a screen first asks for a place.
    chooseLocation: async (start) => (await import('./chooser')).chooseLocationOnMap(deps, start),
  }
}
