import { Capacitor } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'
import { TollavikDevice } from '../androidDevice'
import { inTurn } from '../permissions'
import {
  PUSH_ANSWER_MS,
  problemKeeper,
  type PushEvent,
  type PushHandler,
  type PushProblem,
  type PushService,
} from './definitions'

/** Why this phone cannot register for push, or null when it can. */
async function pushBlocked(): Promise<{ problem: PushProblem; why: string } | null> {
  if (Capacitor.getPlatform() !== 'android') return null
  const s = await TollavikDevice.status()
  // Registering without the push service's file throws inside FirebaseMessaging and ends the app.
  if (!s.pushConfigured)
    return { problem: 'notConfigured', why: 'push is not configured in this build (no google-services.json)' }
  if (!s.playServices)
    return { problem: 'noPlayServices', why: 'this phone has no Google Play services, which FCM needs' }
  return null
}

/** A delivered iOS notification is a warning's when its userInfo holds the warning's record. */
const isWarning = (n: { data?: unknown }) =>
  !!n.data && typeof n.data === 'object' && 'earthquakeMessage' in (n.data as object)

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
  const registered = new Promise<string>((resolve) => (settle = resolve))
  let started = false
  const problem = problemKeeper()
  let noAnswer: ReturnType<typeof setTimeout> | null = null
  const answered = () => {
    if (noAnswer !== null) clearTimeout(noAnswer)
    noAnswer = null
  }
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
        answered()
        problem.set(null)
        settle(token)
      })
      void PushNotifications.addListener('registrationError', (e) => {
        // FCM or APNs out of reach (a blocked network, SERVICE_NOT_AVAILABLE): expected in the field.
        console.warn('push registration failed', e.error)
        answered()
        if (!token) problem.set('noAnswer')
        settle(token)
      })
      void PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
        emit('click', a.notification.data),
      )
      void PushNotifications.addListener('pushNotificationReceived', (n) => emit('receive', n.data))
      // In line with the app's other prompts: after the first screen's location prompt, which is
      // asked before the push channel opens, never over it.
      void inTurn(async () => {
        const blocked = await pushBlocked()
        if (blocked) {
          console.warn(`running without push: ${blocked.why}`)
          problem.set(blocked.problem)
          return settle(token)
        }
        const p = await PushNotifications.requestPermissions()
        if (p.receive !== 'granted') {
          problem.set('refused')
          return settle(token)
        }
        // The token comes by the registration event; without it in time, nothing can reach us.
        noAnswer ??= setTimeout(() => {
          noAnswer = null
          if (!token) problem.set('noAnswer')
        }, PUSH_ANSWER_MS)
        await PushNotifications.register()
      }).catch((e) => {
        console.error('push registration failed', e)
        answered()
        if (!token) problem.set('noAnswer')
        settle(token)
      })
    },
    clientId() {
      return token ? Promise.resolve(token) : registered
    },
    setBadge(n) {
      if (n === 0) PushNotifications.removeAllDeliveredNotifications().catch(() => {})
    },
    clearWarnings() {
      // Android: the app posts no notifications but warnings, and `cancelAll` leaves the
      // background-location service's own (a foreground service's) in place. iOS: only the
      // warnings', picked by their data; the plugin rejects before the app has registered.
      const android = Capacitor.getPlatform() === 'android'
      void Promise.resolve()
        .then(async () => {
          if (android) return PushNotifications.removeAllDeliveredNotifications()
          const { notifications } = await PushNotifications.getDeliveredNotifications()
          const warnings = notifications.filter(isWarning)
          if (warnings.length)
            await PushNotifications.removeDeliveredNotifications({ notifications: warnings })
        })
        .catch((e: unknown) => console.warn('clearing the warnings’ notifications failed', e))
    },
    problem: problem.get,
    onProblem: problem.on,
  }
}
