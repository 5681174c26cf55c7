import type { SystemInfo, SystemService } from './definitions'

export interface FakeSystem extends SystemService {
  infoValue: SystemInfo
  version: { name: string; code: number }
  opened: string[]
  exited: number
  /** Warning screens holding the app over the lock screen now. */
  overLockScreen: number
  back(): void
  /** Plays the app going to the background (false) or coming to the front (true). */
  appState(active: boolean): void
  /** Whether the device has a network; `network(v)` changes it and tells the listeners. */
  isOnline: boolean
  network(online: boolean): void
}

export function createFakeSystem(): FakeSystem {
  let backHandler = () => {}
  const stateHandlers: ((active: boolean) => void)[] = []
  const netHandlers: ((online: boolean) => void)[] = []
  const self: FakeSystem = {
    infoValue: { platform: 'android', statusBarHeight: 24, windowWidth: 390, windowHeight: 844 },
    version: { name: '1.0.2', code: 101 },
    opened: [],
    exited: 0,
    info: () => self.infoValue,
    appVersion: async () => self.version,
    onBackButton(h) {
      backHandler = h
    },
    onAppState(h) {
      stateHandlers.push(h)
    },
    isOnline: true,
    online: () => self.isOnline,
    onNetwork(h) {
      netHandlers.push(h)
    },
    exitApp() {
      self.exited++
    },
    async openExternal(url) {
      self.opened.push(url)
    },
    hideSplash() {},
    overLockScreen: 0,
    holdOverLockScreen() {
      self.overLockScreen++
      let held = true
      return () => {
        if (held) self.overLockScreen--
        held = false
      }
    },
    back: () => backHandler(),
    appState: (active) => stateHandlers.forEach((h) => h(active)),
    network(online) {
      self.isOnline = online
      netHandlers.forEach((h) => h(online))
    },
  }
  return self
}
