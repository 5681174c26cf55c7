import { Capacitor } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'
import { TollavikDevice } from '../androidDevice'
import { CriticalAlerts } from './criticalAlerts'
import type { PermissionService } from '../permissions'
import type { PushService } from './definitions'
import { PUSH_REASONS, phoneParts, pushState, registration } from './shared'

/** Why this phone cannot register for push, or null when it can. */
async function pushBlocked(): Promise<{ log: string; reason: string } | null> {
  if (Capacitor.getPlatform() !== 'android') return null
  const s = await TollavikDevice.status()
  // Registering without the push service's file throws inside FirebaseMessaging and ends the app.
  if (!s.pushConfigured)
    return {
      log: 'push is not configured in this build (no google-services.json)',
      reason: PUSH_REASONS.notConfigured,
    }
  if (!s.playServices)
    return {
      log: 'this phone has no Google Play services, which FCM needs',
      reason: PUSH_REASONS.noPlayServices,
    }
  return null
}

/**
 * The Android channel of earthquake warnings, made by the app module at start-up with the alarm
 * usage and the siren by name (`WarningChannel.java`; the plugin's own channels ring as
 * notifications, muted on a silent phone). The push service names it in a warning's notification
 * (`android.notification.channel_id`), and the app's own full-screen alarm posts on it; iOS takes
 * the sound by its file name (`aps.sound`).
 */
export const WARNING_CHANNEL_ID = 'earthquake_alarm'
export const IOS_WARNING_SOUND = 'earthquake_siren.wav'

/**
 * The push plugin: the registration token is the client id (FCM's on Android, the APNs device
 * token in hex on iOS); the notification's data is the payload as the plugin hands it over (on
 * Android every value is text). On Android the app's WarningMessagingService hands every message
 * to the plugin and raises a data-only warning full screen while the app is not in front; its tap
 * comes back as the plugin's tapped notification with the same data map. The notification prompt
 * is the first of the app's permission prompts, asked at start-up.
 */
export function createNativePush(permissions: PermissionService): PushService {
  const st = pushState()
  const reg = registration(st)
  let started = false
  let listening = false
  return {
    on: st.on,
    start() {
      if (started) return
      started = true
      // Listeners once: a start after a withdrawal must not deliver every warning twice.
      if (!listening) {
        listening = true
        void PushNotifications.addListener('registration', (t) => reg.got(t.value))
        void PushNotifications.addListener('registrationError', (e) => {
          console.warn('push registration failed', e.error)
          if (!reg.id()) reg.fail(PUSH_REASONS.failed)
        })
        void PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
          st.emit('click', a.notification.data),
        )
        void PushNotifications.addListener('pushNotificationReceived', (n) => st.emit('receive', n.data))
      }
      // In line with the app's other prompts: after the first screen's location prompt, which is
      // asked before the push channel opens, never over it.
      void permissions
        .ask('notifications', async () => {
          const blocked = await pushBlocked()
          if (blocked) {
            console.warn(`running without push: ${blocked.log}`)
            return reg.fail(blocked.reason)
          }
          const p = await PushNotifications.requestPermissions()
          if (p.receive !== 'granted') return reg.fail(PUSH_REASONS.denied)
          // iOS: the critical-alert request takes the next turn, after the notification prompt.
          if (Capacitor.getPlatform() === 'ios')
            void permissions
              .ask('criticalAlerts', () => CriticalAlerts.request())
              .catch((e: unknown) => console.warn('critical alerts not asked', e))
          // The token comes by the registration event.
          reg.wait()
          await PushNotifications.register()
        })
        .catch((e) => {
          console.error('push registration failed', e)
          reg.fail(PUSH_REASONS.failed)
        })
    },
    stop() {
      if (!started) return
      started = false
      reg.reset()
      // Android: FCM's automatic start goes off again and the token is deleted.
      PushNotifications.unregister().catch((e: unknown) => console.warn('push not unregistered', e))
    },
    ...phoneParts(st, reg),
  }
}
