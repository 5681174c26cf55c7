import type { PushEvent, PushHandler, PushService } from './definitions'

export interface FakePush extends PushService {
  badge: number
  cid: string
  started: boolean
  emit(event: PushEvent, payload: unknown): void
  order: PushEvent[]
}

export function createFakePush(): FakePush {
  const handlers: Record<PushEvent, PushHandler[]> = { click: [], receive: [] }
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
      self.started = true
    },
    stop() {
      self.started = false
    },
    clientId: async () => self.cid,
    setBadge(n) {
      self.badge = n
    },
    emit(event, payload) {
      for (const h of handlers[event]) h(payload)
    },
  }
  return self
}
