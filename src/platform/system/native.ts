import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { openUrl } from '../launcher'
import { TollavikDevice } from '../androidDevice'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { SystemService } from './definitions'

/** A plugin call nobody waits for: its failure is logged, not left unhandled. */
const logFailure = (what: string) => (e: unknown) => console.error(`${what} failed`, e)

export function createNativeSystem(): SystemService {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  // The status bar overlays the web view; env(safe-area-inset-top) is what CSS sees of it.
  const probe = () => {
    const el = document.createElement('div')
    el.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
    document.body.appendChild(el)
    const h = el.getBoundingClientRect().height
    el.remove()
    return h
  }
  let statusBar = -1
  // Warning screens up; the window leaves the lock screen when the last one goes.
  let holding = 0
  const overLock = (shown: boolean) => {
    if (platform === 'android')
      TollavikDevice.setWarningShown({ shown }).catch(logFailure('warning over the lock screen'))
  }
  // The status bar is drawn over the app, dark text on white.
  StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {})
  StatusBar.setStyle({ style: Style.Light }).catch(() => {})
  return {
    info() {
      if (statusBar < 0) statusBar = probe()
      return {
        platform,
        statusBarHeight: statusBar,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
    async appVersion() {
      const info = await App.getInfo()
      return { name: info.version, code: Number(info.build) || 0 }
    },
    onBackButton(handler) {
      App.addListener('backButton', () => handler()).catch(logFailure('back button listener'))
    },
    onAppState(handler) {
      App.addListener('appStateChange', (s) => handler(s.isActive)).catch(logFailure('app state listener'))
    },
    online: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
    onNetwork(handler) {
      window.addEventListener('online', () => handler(true))
      window.addEventListener('offline', () => handler(false))
    },
    exitApp() {
      App.exitApp().catch(logFailure('exit'))
    },
    async openExternal(url) {
      await openUrl(url)
    },
    holdOverLockScreen() {
      if (holding++ === 0) overLock(true)
      let held = true
      return () => {
        if (!held) return
        held = false
        if (--holding === 0) overLock(false)
      }
    },
    hideSplash() {
      SplashScreen.hide().catch(() => {})
      document.getElementById('splash')?.remove()
    },
  }
}
