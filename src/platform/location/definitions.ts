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
  /** Present when asked for with `geocode` and the address lookup answered. */
  address?: AddressDetails
}

export interface LocateOptions {
  /** 'gcj02' (the national grid the maps use) or 'wgs84' (the default type). */
  type?: 'gcj02' | 'wgs84'
  /** Also look the address up (the `geocodeUrl` setting); a failed lookup leaves `address` out. */
  geocode?: boolean
  /**
   * Answer fast rather than precisely: a fix up to a few minutes old or a coarse one is fine, and
   * the wait is short (a warning needs kilometres, not metres, and needs them at once).
   */
  quick?: boolean
  /**
   * Never asks the user: without the right to a position it fails at once. A run's fixes, taken
   * every second, would otherwise bring the system's prompt back every second.
   */
  silent?: boolean
}

/** A position the app measured a little while ago. */
export interface KeptFix {
  longitude: number
  latitude: number
  type: 'gcj02' | 'wgs84'
  /** When it was measured, epoch ms. */
  at: number
}

/** Part of the error text of a location refused by the user; screens test for it. */
export const AUTH_DENY = 'auth deny'

export interface LocationService {
  /**
   * Current position. Rejects with an Error whose message contains "auth deny" when the user
   * refused the permission, and another text (shown to the user as it stands) otherwise.
   * Browser and phones measure WGS84; 'gcj02' is converted from it.
   */
  getLocation(opts?: LocateOptions): Promise<Position>
  /**
   * Asks for the location permission; never rejects. Resolves with 1 (granted), 2 (the system's
   * location service is off), an object `{ code, message }` (the request itself failed), or 0
   * (refused).
   */
  requestPermission(): Promise<unknown>
  /**
   * Opens the app's page in the system settings. iOS: the app's own page; Android: the system's
   * list of apps; the browser has none and rejects with Unavailable.
   */
  openAppSettings(): Promise<void>
  /** Display form of a position. */
  format(longitude: number, latitude: number): string
  /**
   * The last position measured through this service, in the asked-for type, when it is at most
   * `maxAgeMs` old (a few minutes by default); null otherwise. Given by the app's runtime, which
   * keeps every position the device measures; a bare device service has none to give.
   */
  recentFix?(type: 'gcj02' | 'wgs84', maxAgeMs?: number): KeptFix | null
}
