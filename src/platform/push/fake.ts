import {
  problemKeeper,
  type PushEvent,
  type PushHandler,
  type PushProblem,
  type PushService,
} from './definitions'

export interface FakePush extends PushService {
  badge: number
  cid: string
  started: boolean
  emit(event: PushEvent, payload: unknown): void
  order: PushEvent[]
  /** How often the warnings' notifications were cleared. */
  cleared: number
  /** Sets the device's push problem, as an adapter finds it. */
  setProblem(p: PushProblem | null): void
}

export function createFakePush(): FakePush {
  const handlers: Record<PushEvent, PushHandler[]> = { click: [], receive: [] }
  const problem = problemKeeper()
  const self: FakePush = {
    cleared: 0,
    clearWarnings() {
      self.cleared++
    },
    problem: problem.get,
    onProblem: problem.on,
    setProblem: problem.set,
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
