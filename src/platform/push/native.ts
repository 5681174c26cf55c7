import { Capacitor } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'
import type { PushEvent, PushHandler, PushService } from './definitions'

/**
 * The Android channel of earthquake warnings. The push service names it in a warning's
 * notification (`android.notification.channel_id`), so that a phone in the pocket or locked sounds
 * the alarm; iOS takes the sound by its file name (`aps.sound`).
 */
export const WARNING_CHANNEL = {
  id: 'earthquake_warning',
  name: '地震预警',
  description: '地震预警提醒，锁屏时也会响起警报',
  // res/raw/earthquake_alarm.mp3; the plugin takes the resource name.
  sound: 'earthquake_alarm',
  importance: 5,
  visibility: 1,
  lights: true,
  lightColor: '#FF0000',
  vibration: true,
} as const
export const IOS_WARNING_SOUND = 'earthquake_alarm.wav'

/**
 * The push plugin: the registration token is the client id; the notification's data is the
 * payload as the plugin hands it over (on Android every value is text).
 */
export function createNativePush(): PushService {
  const handlers: Record<PushEvent, PushHandler[]> = { click: [], receive: [] }
  let token = ''
  // Settled once registration has answered: with the token, or with nothing when it cannot be had.
  let settle: (id: string) => void = () => {}
  const registered = new Promise<string>((resolve) => (settle = resolve))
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
      void PushNotifications.addListener('registration', (t) => {
        token = t.value
        settle(token)
      })
      void PushNotifications.addListener('registrationError', (e) => {
        console.error('push registration failed', e.error)
        settle(token)
      })
      void PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
        emit('click', a.notification.data),
      )
      void PushNotifications.addListener('pushNotificationReceived', (n) => emit('receive', n.data))
      const channel =
        Capacitor.getPlatform() === 'android'
          ? PushNotifications.createChannel({ ...WARNING_CHANNEL }).catch((e) =>
              console.error('warning channel not created', e),
            )
          : Promise.resolve()
      void channel
        .then(() => PushNotifications.requestPermissions())
        .then((p) => {
          if (p.receive === 'granted') return PushNotifications.register()
          settle(token)
        })
        .catch((e) => {
          console.error('push registration failed', e)
          settle(token)
        })
    },
    clientId() {
      return token ? Promise.resolve(token) : registered
    },
    setBadge(n) {
      if (n === 0) PushNotifications.removeAllDeliveredNotifications().catch(() => {})
    },
  }
}
