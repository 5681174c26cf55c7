/** What the platform layer reads of the app's settings (live: config.json values reach it too). */
export interface PlatformSettings {
  /** The reverse geocoder's address; empty: positions come without an address. */
  geocodeUrl: string
  mapTileUrl: string
  pushChannelUrl: string
  /**
   * The phone apps' push provider (config.json `push.provider`): FCM on Android (APNs on iOS), or
   * the mainland-China aggregator on Android, with its app key (`push.appKey`).
   */
  push: { provider: 'fcm' | 'jpush'; appKey: string }
  /** Which branch the browser build takes where behaviour depends on the platform. */
  platform: 'android' | 'ios'
  versionName: string
  versionCode: number
}
