import { Capacitor } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'
import { TollavikDevice } from '../androidDevice'
import {
  PUSH_REASONS,
  REGISTRATION_WAIT_MS,
  statusKeeper,
  type PushEvent,
  type PushHandler,
  type PushService,
  type PushStatus,
} from './definitions'

export { PUSH_REASONS, REGISTRATION_WAIT_MS } from './definitions'

/** The listeners and the status every push adapter keeps. */
export function pushState() {
  const handlers: Record<PushEvent, PushHandler[]> = { click: [], receive: [] }
  const status = statusKeeper()
  return {
    on(event: PushEvent, h: PushHandler) {
      handlers[event].push(h)
    },
    emit(event: PushEvent, payload: unknown) {
      for (const h of handlers[event]) {
        try {
          h(payload)
        } catch (e) {
          console.error('push handler failed', e)
        }
      }
    },
    status: status.get,
    onStatus: status.on,
    setStatus: status.set,
  }
}

/** The full-screen right of Android 14+ (DevicePlugin); iOS and older Android lack nothing. */
export const fullScreen: Pick<PushService, 'fullScreenBlocked' | 'openFullScreenSettings'> = {
  async fullScreenBlocked() {
    if (Capacitor.getPlatform() !== 'android') return false
    return (await TollavikDevice.status()).fullScreenIntent === false
  },
  async openFullScreenSettings() {
    if (Capacitor.getPlatform() === 'android') await TollavikDevice.openFullScreenSettings()
  },
}

/**
 * A phone adapter's registration: the client id once it has answered (empty when it cannot be
 * had), the status beside it, and the wait after which a silent registration counts as failed.
 */
export function registration(st: ReturnType<typeof pushState>) {
  let id = ''
  let settle: (cid: string) => void = () => {}
  let registered = new Promise<string>((resolve) => (settle = resolve))
  const fail = (reason: string) => {
    st.setStatus({ state: 'unavailable', reason })
    settle(id)
  }
  return {
    id: () => id,
    got(value: string, status: PushStatus = { state: 'ready' }) {
      if (!value) return
      id = value
      st.setStatus(status)
      settle(id)
    },
    fail,
    /** From the registration's start: a network that blocks the service never answers. */
    wait() {
      setTimeout(() => {
        if (!id && st.status().state === 'pending') fail(PUSH_REASONS.noRegistration)
      }, REGISTRATION_WAIT_MS)
    },
    clientId: () => (id ? Promise.resolve(id) : registered),
    /** Push stopped (consent withdrawn): the old id is no longer this phone's. */
    reset() {
      id = ''
      registered = new Promise<string>((resolve) => (settle = resolve))
      st.setStatus({ state: 'pending' })
    },
  }
}

/** The tray cleared (a warning opened): the aggregator's notifications are the app's too. */
export function clearDelivered(n: number) {
  if (n === 0) PushNotifications.removeAllDeliveredNotifications().catch(() => {})
}

const isWarning = (n: { data?: unknown }) =>
  !!n.data && typeof n.data === 'object' && 'earthquakeMessage' in (n.data as object)

/**
 * A warning screen has opened: its notifications go, siren and all. Android: the app posts no
 * notifications but warnings, and `cancelAll` leaves the background-location service's own (a
 * foreground service's) in place. iOS: only the warnings', picked by their data; the plugin
 * rejects before the app has registered.
 */
export function clearWarnings() {
  const android = Capacitor.getPlatform() === 'android'
  void Promise.resolve()
    .then(async () => {
      if (android) return PushNotifications.removeAllDeliveredNotifications()
      const { notifications } = await PushNotifications.getDeliveredNotifications()
      const warnings = notifications.filter(isWarning)
      if (warnings.length) await PushNotifications.removeDeliveredNotifications({ notifications: warnings })
    })
    .catch((e: unknown) => console.warn('clearing the warnings’ notifications failed', e))
}

/** What the phone adapters answer alike: the client id, the tray, the status, the full screen. */
export function phoneParts(st: ReturnType<typeof pushState>, reg: ReturnType<typeof registration>) {
  return {
    clientId: reg.clientId,
    setBadge: clearDelivered,
    clearWarnings,
    status: st.status,
    onStatus: st.onStatus,
    ...fullScreen,
  }
}
