/*
 * A location service that measures nothing: `getLocation` rejects with `Unavailable`, while
 * `requestPermission` answers 1 without a prompt.
 */
import { Unavailable } from '../unavailable'
import type { LocationService } from './definitions'

export function createStubLocation(_deps?: unknown): LocationService {
  return {
    getLocation: async () => {
      throw new Unavailable('location')
    },
    requestPermission: async () => 1,
    openAppSettings: async () => {},
    format: (lon, lat) => `${lon},${lat}`,
  }
}
