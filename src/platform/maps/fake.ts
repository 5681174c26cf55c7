/*
 * In-memory maps for tests: opened locations are recorded, and choosing a place returns whatever
 * the test put in `chosen`.
 */
import type { ChosenPlace, LatLng, MapsService } from './definitions'

export interface FakeMaps extends MapsService {
  opened: LatLng[]
  chosen: ChosenPlace | null
}

export function createFakeMaps(): FakeMaps {
  const self: FakeMaps = {
    opened: [],
    chosen: null,
    async openLocation(p) {
      self.opened.push(p)
    },
    async chooseLocation() {
      return self.chosen
    },
  }
  return self
}
