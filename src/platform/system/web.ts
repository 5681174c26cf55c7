import type { PlatformName, SystemService } from './definitions'

export function createWebSystem(opts: {
  platform: () => PlatformName
  version: { name: string; code: number }
}): SystemService {
  return {
    info() {
      return {
        platform: opts.platform(),
        statusBarHeight: 0,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
    async appVersion() {
      return opts.version
    },
    onBackButton(handler) {
      // A sentinel history entry turns the browser's back into the app's back action.
      // A step back onto one of the app's own entries is a back action; a typed address also
      // fires popstate, with no state of ours.
      window.addEventListener('popstate', (ev) => {
        const st = ev.state as { base?: boolean; trap?: boolean } | null
        if (st?.base || st?.trap) handler()
      })
    },
    onAppState(handler) {
      document.addEventListener('visibilitychange', () => handler(document.visibilityState === 'visible'))
    },
    online: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
    onNetwork(handler) {
      window.addEventListener('online', () => handler(true))
      window.addEventListener('offline', () => handler(false))
    },
    exitApp() {
      // A web page cannot close itself; stepping out of the app's history entries is the nearest.
      window.dispatchEvent(new CustomEvent('tollavik:exit'))
    },
    async openExternal(url) {
      window.open(url, '_blank', 'noopener')
    },
    // A page cannot show over the lock screen.
    holdOverLockScreen: () => () => {},
    hideSplash() {
      document.getElementById('splash')?.remove()
    },
  }
}
