import {
  PUSH_REASONS,
  REGISTRATION_WAIT_MS,
  statusKeeper,
  type PushEvent,
  type PushHandler,
  type PushService,
} from './definitions'

const CID_KEY = 'pushClientId'

/** The dev backend's push channel: server-sent events keyed by a client id kept in storage. */
export function createWebPush(channelUrl: () => string): PushService {
  const handlers: Record<PushEvent, PushHandler[]> = { click: [], receive: [] }
  let source: EventSource | null = null
  const status = statusKeeper()
  let noAnswer: ReturnType<typeof setTimeout> | null = null
  // A channel that has not opened (or not come back) within the limit reaches nobody.
  const waitForOpen = () => {
    noAnswer ??= setTimeout(() => {
      noAnswer = null
      if (source?.readyState !== 1) status.set({ state: 'unavailable', reason: PUSH_REASONS.noRegistration })
    }, REGISTRATION_WAIT_MS)
  }
  const cid = () => {
    let id = localStorage.getItem(CID_KEY)
    if (!id) {
      id = 'web-' + crypto.randomUUID()
      localStorage.setItem(CID_KEY, id)
    }
    return id
  }
  // The id exists from the start, though the channel opens only once the app is ready for a
  // warning: the dev console (and a test) can name the client meanwhile.
  cid()
  return {
    on(event, handler) {
      handlers[event].push(handler)
    },
    start() {
      if (source || noAnswer !== null) return
      waitForOpen()
      const base = channelUrl()
      if (!base) return
      source = new EventSource(base + '?cid=' + encodeURIComponent(cid()))
      source.onopen = () => {
        if (noAnswer !== null) clearTimeout(noAnswer)
        noAnswer = null
        status.set({ state: 'ready' })
      }
      source.onerror = waitForOpen
      source.onmessage = (ev) => {
        let msg: any
        try {
          msg = JSON.parse(ev.data)
        } catch {
          return
        }
        const list =
          msg && (msg.event === 'click' || msg.event === 'receive') ? handlers[msg.event as PushEvent] : null
        for (const h of list ?? []) {
          try {
            h(msg.payload)
          } catch (e) {
            console.error('push handler failed', e)
          }
        }
      }
    },
    stop() {
      if (noAnswer !== null) clearTimeout(noAnswer)
      noAnswer = null
      source?.close()
      source = null
      status.set({ state: 'pending' })
    },
    async clientId() {
      return cid()
    },
    status: status.get,
    onStatus: status.on,
    // A page is never shown over the lock screen: nothing to ask for.
    fullScreenBlocked: async () => false,
    openFullScreenSettings: async () => {},
    setBadge(n) {
      const nav = navigator as Navigator & {
        setAppBadge?: (n: number) => Promise<void>
        clearAppBadge?: () => Promise<void>
      }
      try {
        if (n === 0) nav.clearAppBadge?.()?.catch(() => {})
        else nav.setAppBadge?.(n)?.catch(() => {})
      } catch {}
    },
    // The browser shows no system notifications of its own for the channel's messages.
    clearWarnings() {},
  }
}
