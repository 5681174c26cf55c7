import { formatPosition } from './common'
import type { AddressDetails, LocateOptions, LocationService, Position } from './definitions'
import { recentFix, rememberFix } from './recentFix'

export const FAKE_ADDRESS: AddressDetails = {
  province: '四川省',
  city: '成都市',
  district: '锦江区',
  poiName: '春熙路',
  street: '春熙路',
  streetNum: '18号',
}

type Answer = Position | Error

export interface FakeLocation extends LocationService {
  /** What `requestPermission` resolves with (1 by default). */
  permission: unknown
  /** Answers for the next `getLocation` calls, in order; when empty, `position` answers. */
  answers: Answer[]
  /** The standing answer; its address is given only to calls that ask for `geocode`. */
  position: Answer
  /** With `hold` set, calls wait until `finish` answers them. */
  hold: boolean
  finish(answer?: Answer): void
  /** Options of every `getLocation` call. */
  calls: LocateOptions[]
  permissionRequests: number
  settingsOpened: number
  /** Keeps a position as if measured at `at` (epoch ms), for `recentFix`. */
  keep(p: Pick<Position, 'longitude' | 'latitude'>, type: 'gcj02' | 'wgs84', at: number): void
  recentFix: NonNullable<LocationService['recentFix']>
}

export function createFakeLocation(): FakeLocation {
  const waiting: { opts: LocateOptions; resolve: (p: Position) => void; reject: (e: Error) => void }[] = []
  // The fake keeps its own answers as the runtime keeps the device's, on the (fakeable) clock.
  const kept = new Map<string, unknown>()
  const store = {
    get: <T>(k: string) => kept.get(k) as T | undefined,
    set: (k: string, v: unknown) => void kept.set(k, v),
  }
  const settle = (a: Answer, opts: LocateOptions): Promise<Position> => {
    if (a instanceof Error) return Promise.reject(a)
    const { address, ...p } = a
    rememberFix(store, p, opts.type, Date.now())
    return Promise.resolve(opts.geocode && address ? { ...p, address: { ...address } } : p)
  }
  const self: FakeLocation = {
    permission: 1,
    answers: [],
    position: { longitude: 104.0817, latitude: 30.6571, address: FAKE_ADDRESS },
    hold: false,
    calls: [],
    permissionRequests: 0,
    settingsOpened: 0,
    getLocation(opts = {}) {
      self.calls.push(opts)
      if (self.answers.length) return settle(self.answers.shift()!, opts)
      if (!self.hold) return settle(self.position, opts)
      return new Promise((resolve, reject) => waiting.push({ opts, resolve, reject }))
    },
    finish(answer = self.position) {
      const w = waiting.shift()
      if (w) settle(answer, w.opts).then(w.resolve, w.reject)
    },
    async requestPermission() {
      self.permissionRequests++
      return self.permission
    },
    async openAppSettings() {
      self.settingsOpened++
    },
    format: formatPosition,
    keep: (p, type, at) => rememberFix(store, p, type, at),
    recentFix: (type, maxAgeMs) => recentFix(store, type, Date.now(), maxAgeMs),
  }
  return self
}
