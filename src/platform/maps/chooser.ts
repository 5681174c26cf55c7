import type { PlatformDeps } from '../index'
import { Unavailable } from '../unavailable'
import type { ChosenPlace, LatLng } from './definitions'

/** The full-screen map location chooser (browser and phone alike). */
export async function chooseLocationOnMap(_deps: PlatformDeps, _start?: LatLng): Promise<ChosenPlace | null> {
  throw new Unavailable('location chooser')
}
