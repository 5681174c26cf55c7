import { PushNotifications } from '@capacitor/push-notifications'
import type { PushEvent, PushHandler, PushService } from './definitions'

/** The push plugin: the registration token is the client id; notification data is the payload. */
export function createNativePush(): PushService {
  const handlers: Record<PushEvent, PushHandler[]> = { click: [], receive: [] }
  let token = ''
  let started = false
  const emit = (event: PushEvent, payload: unknown) => {
    for (const h of handlers[event]) {
      try {
        h(payload)
      } catch (e) {
        console.error('push handler failed', e)
      }
    }
  }
  return {
    on(event, handler) {
      handlers[event].push(handler)
    },
    start() {
      if (started) return
      started = true
      PushNotifications.addListener('registration', (t) => (token = t.value))
      PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
        emit('click', a.notification.data),
      )
      PushNotifications.addListener('pushNotificationReceived', (n) => emit('receive', n.data))
      PushNotifications.requestPermissions()
        .then((p) => (p.receive === 'granted' ? PushNotifications.register() : undefined))
        .catch(() => {})
    },
    async clientId() {
      return token
    },
    setBadge(n) {
      if (n === 0) PushNotifications.removeAllDeliveredNotifications().catch(() => {})
    },
  }
}
