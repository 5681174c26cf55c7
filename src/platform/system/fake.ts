import type { SystemInfo, SystemService } from './definitions'

export interface FakeSystem extends SystemService {
  infoValue: SystemInfo
  version: { name: string; code: number }
  opened: string[]
  exited: number
  back(): void
}

export function createFakeSystem(): FakeSystem {
  let backHandler = () => {}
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
    exitApp() {
      self.exited++
    },
    async openExternal(url) {
      self.opened.push(url)
    },
    hideSplash() {},
    back: () => backHandler(),
  }
  return self
}
