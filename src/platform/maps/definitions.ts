/** Positions on the national grid ("gcj02"), as the app's maps use them. */
export interface LatLng {
  latitude: number
  longitude: number
}

export interface ChosenPlace extends LatLng {
  /** Address text of the place (within its district when the region below is known). */
  address: string
  name: string
  /** The place's own region, when the address lookup named it. */
  province?: string
  city?: string
  district?: string
}

export interface MapsService {
  /** Opens a location in the maps app (phone) or a maps web page in a new tab (browser). */
  openLocation(place: LatLng & { name?: string; address?: string }): Promise<void>
  /** A full-screen map where the user picks a place; null when cancelled. */
  chooseLocation(start?: LatLng): Promise<ChosenPlace | null>
}
