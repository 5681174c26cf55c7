import type { PushEvent, PushHandler, PushService, PushStatus } from './definitions'
import { createPermissionLine, type PermissionService } from '../permissions'

export interface FakePush extends PushService {
  badge: number
  cid: string
  started: boolean
  emit(event: PushEvent, payload: unknown): void
  order: PushEvent[]
  /** The status the adapter reports; `setStatus` plays a change. */
  statusValue: PushStatus
  setStatus(s: PushStatus): void
  /** The phone has taken the full-screen right away (Android 14+). */
  fullScreenOff: boolean
  fullScreenSettingsOpened: number
  /** How often the warnings' notifications were cleared. */
  cleared: number
}

export function createFakePush(
  permissions: PermissionService = createPermissionLine(),
  os: () => 'android' | 'ios' = () => 'android',
): FakePush {
  const handlers: Record<PushEvent, PushHandler[]> = { click: [], receive: [] }
  const statusHandlers = new Set<(s: PushStatus) => void>()
  const self: FakePush = {
    badge: 3,
    cid: 'fake-cid',
    started: false,
    order: [],
    on(event, h) {
      self.order.push(event)
      handlers[event].push(h)
    },
    start() {
      // As the phone's: the notification prompt comes in line once the channel starts.
      // iOS: the critical-alert request takes the turn after it.
      if (!self.started)
        void permissions.ask('notifications', async () => {
          if (os() === 'ios') void permissions.ask('criticalAlerts', async () => {})
        })
      self.started = true
    },
    stop() {
      self.started = false
    },
    clientId: async () => self.cid,
    setBadge(n) {
      self.badge = n
    },
    cleared: 0,
    clearWarnings() {
      self.cleared++
    },
    statusValue: { state: 'ready' },
    status: () => self.statusValue,
    onStatus(h) {
      statusHandlers.add(h)
      return () => statusHandlers.delete(h)
    },
    setStatus(s) {
      self.statusValue = s
      for (const h of statusHandlers) h(s)
    },
    fullScreenOff: false,
    fullScreenSettingsOpened: 0,
    fullScreenBlocked: async () => self.fullScreenOff,
    async openFullScreenSettings() {
      self.fullScreenSettingsOpened++
    },
    emit(event, payload) {
      for (const h of handlers[event]) h(payload)
    },
  }
  return self
}
