export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  /** "android" or "ios"; the browser build reports the `platform` setting. */
  platform: PlatformName
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface SystemService {
  info(): SystemInfo
  /** The installed app's version name and code. */
  appVersion(): Promise<{ name: string; code: number }>
  /** Hardware back button (Android) and browser back; the handler decides what back means. */
  onBackButton(handler: () => void): void
  /** Leaves the app (phone); in the browser steps out of the app's history. */
  exitApp(): void
  /** Opens an address outside the app (store link, maps page, browser). */
  openExternal(url: string): Promise<void>
  /**
   * The app comes to the front (true) or goes to the background (false). Phone: the app state;
   * browser: the page's visibility.
   */
  onAppState(handler: (active: boolean) => void): void
  /**
   * Whether the device has a network now. Browser and web view: `navigator.onLine`, false only
   * when no network is there at all (a network without internet still counts).
   */
  online(): boolean
  /** The network goes (false) or comes back (true): the `offline`/`online` events of the web view. */
  onNetwork(handler: (online: boolean) => void): void
  /** Closes the splash screen once the first screen is drawn. */
  hideSplash(): void
  /**
   * A warning screen is up: the app shows over the lock screen and keeps the screen on (Android)
   * until every warning screen has let go through the function returned.
   */
  holdOverLockScreen(): () => void
}
