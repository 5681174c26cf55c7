import type { PushEvent, PushHandler, PushService, PushStatus } from './definitions'

const CID_KEY = 'pushClientId'

/** The dev backend's push channel: server-sent events keyed by a client id kept in storage. */
export function createWebPush(channelUrl: () => string): PushService {
  const handlers: Record<PushEvent, PushHandler[]> = { click: [], receive: [] }
  let source: EventSource | null = null
  let status: PushStatus = { state: 'pending' }
  const statusHandlers: ((s: PushStatus) => void)[] = []
  const setStatus = (s: PushStatus) => {
    status = s
    for (const h of statusHandlers) h(s)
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
      if (source) return
      const base = channelUrl()
      if (!base) return
      source = new EventSource(base + '?cid=' + encodeURIComponent(cid()))
      source.onopen = () => {
        if (status.state !== 'ready') setStatus({ state: 'ready' })
      }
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
      source?.close()
      source = null
    },
    async clientId() {
      return cid()
    },
    status: () => status,
    onStatus(h) {
      statusHandlers.push(h)
    },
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
  }
}
