import { formatPosition } from './common'
import { createPermissionLine, type PermissionService } from '../permissions'
import type { AddressDetails, LocateOptions, LocationService, Position } from './definitions'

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
}

export function createFakeLocation(permissions: PermissionService = createPermissionLine()): FakeLocation {
  const waiting: { opts: LocateOptions; resolve: (p: Position) => void; reject: (e: Error) => void }[] = []
  const settle = (a: Answer, opts: LocateOptions): Promise<Position> => {
    if (a instanceof Error) return Promise.reject(a)
    const { address, ...p } = a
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
    requestPermission() {
      self.permissionRequests++
      return permissions.ask('location', async () => self.permission)
    },
    async openAppSettings() {
      self.settingsOpened++
    },
    format: formatPosition,
  }
  return self
}
