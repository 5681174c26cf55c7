export interface AddressDetails {
  province: string
  city: string
  district: string
  poiName: string
  street: string
  streetNum: string
}

export interface Position {
  longitude: number
  latitude: number
  /** Present when asked for with `geocode`. */
  address?: AddressDetails
}

export interface LocateOptions {
  /** 'gcj02' (the national grid the maps use) or 'wgs84' (the default type). */
  type?: 'gcj02' | 'wgs84'
  /** Also look the address up. */
  geocode?: boolean
}

export interface LocationService {
  /**
   * Current position. Rejects with an Error whose message contains "auth deny" when the user
   * refused the permission, and another text otherwise.
   */
  getLocation(opts?: LocateOptions): Promise<Position>
  /**
   * Asks for the location permission. Resolves with 1 or null (granted), 2 (system location
   * off), an object `{ code, message }` (an error), or anything else (refused).
   */
  requestPermission(): Promise<unknown>
  /** Opens the app's page in the system settings, where the platform has one. */
  openAppSettings(): Promise<void>
  /** Display form of a position. */
  format(longitude: number, latitude: number): string
}
