import { Capacitor } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'
import { TollavikDevice } from '../androidDevice'
import { inTurn } from '../permissions'
import type { PushEvent, PushHandler, PushService } from './definitions'

/** Why this phone cannot register for push, or null when it can. */
async function pushBlocked(): Promise<string | null> {
  if (Capacitor.getPlatform() !== 'android') return null
  const s = await TollavikDevice.status()
  // Registering without the push service's file throws inside FirebaseMessaging and ends the app.
  if (!s.pushConfigured) return 'push is not configured in this build (no google-services.json)'
  if (!s.playServices) return 'this phone has no Google Play services, which FCM needs'
  return null
}

/**
 * The Android channel of earthquake warnings, made by the app module at start-up with the alarm
 * usage (`WarningChannel.java`; the plugin's own channels ring as notifications, muted on a silent
 * phone). The push service names it in a warning's notification (`android.notification.channel_id`);
 * iOS takes the sound by its file name (`aps.sound`).
 */
export const WARNING_CHANNEL_ID = 'earthquake_siren'
export const IOS_WARNING_SOUND = 'earthquake_siren.wav'

/**
 * The push plugin: the registration token is the client id (FCM's on Android, the APNs device
 * token in hex on iOS); the notification's data is the payload as the plugin hands it over (on
 * Android every value is text). The notification prompt is the first of the app's permission
 * prompts, asked at start-up.
 */
export function createNativePush(): PushService {
  const handlers: Record<PushEvent, PushHandler[]> = { click: [], receive: [] }
  let token = ''
  // Settled once registration has answered: with the token, or with nothing when it cannot be had.
  let settle: (id: string) => void = () => {}
  let registered = new Promise<string>((resolve) => (settle = resolve))
  let started = false
  let listening = false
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
      if (!listening) {
        listening = true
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
      }
      // In line with the app's other prompts: after the first screen's location prompt, which is
      // asked before the push channel opens, never over it.
      void inTurn(async () => {
        const blocked = await pushBlocked()
        if (blocked) {
          console.warn(`running without push: ${blocked}`)
          return settle(token)
        }
        const p = await PushNotifications.requestPermissions()
        if (p.receive !== 'granted') return settle(token)
        // The token comes by the registration event.
        await PushNotifications.register()
      }).catch((e) => {
        console.error('push registration failed', e)
        settle(token)
      })
    },
    stop() {
      if (!started) return
      started = false
      token = ''
      registered = new Promise<string>((resolve) => (settle = resolve))
      // Android: FCM's automatic start goes off again and the token is deleted.
      PushNotifications.unregister().catch((e: unknown) => console.warn('push not unregistered', e))
    },
    clientId() {
      return token ? Promise.resolve(token) : registered
    },
    setBadge(n) {
      if (n === 0) PushNotifications.removeAllDeliveredNotifications().catch(() => {})
    },
  }
}
