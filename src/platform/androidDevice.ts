import { registerPlugin } from '@capacitor/core'

/** What the Android app module tells about this build and phone (`DevicePlugin.java`). */
export interface AndroidDeviceStatus {
  /** The build has the push service's file (google-services.json); without it FCM throws. */
  pushConfigured: boolean
  /** Google Play services are there (FCM, the fused location provider, the scanner module). */
  playServices: boolean
  /**
   * The phone lets the app show a warning full screen over the lock screen (Android 14+ asks the
   * user for it; always true before).
   */
  fullScreenIntent: boolean
  /** The build has the mainland-China aggregator (its keys were there at build time). */
  chinaPush?: boolean
  /** The makers whose channels have keys in this build, comma-separated ("xiaomi,oppo"). */
  makerChannels?: string
  /** `Build.MANUFACTURER`, as the phone names its maker ("HUAWEI", "Xiaomi"). */
  maker?: string
}

export interface AndroidFix {
  latitude: number
  longitude: number
  accuracy?: number
  /** Epoch ms. */
  time: number
}

export interface TollavikDevicePlugin {
  status(): Promise<AndroidDeviceStatus>
  /**
   * A position from the system's LocationManager (GPS with the precise permission, else the
   * network provider). Rejects with one of `DEVICE_CODES` (./nativeCodes).
   */
  getCurrentPosition(opts: { timeout: number; maximumAge: number }): Promise<AndroidFix>
  /** The system's page for the full-screen right (the app's settings before Android 14). */
  openFullScreenSettings(): Promise<void>
  /** The window over the lock screen, turning the screen on and keeping it on, while `shown`. */
  setWarningShown(opts: { shown: boolean }): Promise<void>
}

/** The app module's own plugin; Android only (iOS needs neither: APNs, no Play services). */
export const TollavikDevice = registerPlugin<TollavikDevicePlugin>('TollavikDevice')
