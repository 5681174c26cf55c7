/** What the platform layer reads of the app's settings (live: config.json values reach it too). */
export interface PlatformSettings {
  /** The reverse geocoder's address; empty: positions come without an address. */
  geocodeUrl: string
  mapTileUrl: string
  pushChannelUrl: string
  /** Which branch the browser build takes where behaviour depends on the platform. */
  platform: 'android' | 'ios'
  versionName: string
  versionCode: number
}
