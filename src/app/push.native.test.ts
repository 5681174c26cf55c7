import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPermissionLine } from '@/platform/permissions'
import { createNativePush } from '@/platform/push/native'
import { createWorld } from '@/test/driver'
import { message } from '@/test/quakeFixtures'
import type { Model } from '@/pages/page/earthquake/e_pushDetail'
import { WARNING_ROUTE } from './routes'

// The push plugin's listeners, fired by the tests as the plugin's native side fires them.
const listeners = new Map<string, (arg: unknown) => void>()
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: vi.fn(async (event: string, fn: (arg: unknown) => void) => {
      listeners.set(event, fn)
      return { remove: async () => {} }
    }),
    createChannel: vi.fn(async () => {}),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: vi.fn(async () => {}),
    removeAllDeliveredNotifications: vi.fn(async () => {}),
    getDeliveredNotifications: vi.fn(async () => ({ notifications: [] })),
    removeDeliveredNotifications: vi.fn(async () => {}),
  },
}))

const START = new Date(2024, 4, 12, 14, 28, 0).getTime()
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(START)
  listeners.clear()
})
afterEach(() => vi.useRealTimers())

/** The warning 29 km away as the earthquake service sends it (its feedback type comes from the push). */
function warning() {
  const { earthquakeFeedback: _, ...record } = message(29)
  return record
}

/** The README's data map: the values as FCM carries them, all text. */
const dataMap = (record: object) => ({
  type: '1',
  earthquakeMessage: JSON.stringify({ type: '1', earthquakeMessage: record }),
})

type Data = Record<string, unknown>
/**
 * What each listener gets for one FCM message, as the plugin's sources build it. Android:
 * `fireNotification` puts `RemoteMessage.getData()` (strings) under `data`; a tap is the launch
 * intent's extras (`handleOnNewIntent`): the same data map beside FCM's own keys, some of them
 * numbers, with `google.message_id` taken out as the id. iOS: both events carry
 * `makeNotificationRequestJSObject`, whose `data` is the notification's userInfo (`aps` and FCM's
 * keys beside the data map).
 */
const plugin = {
  android: {
    received: (data: Data) => ({
      id: '0:1715495280%31bd1c9631bd1c96',
      data,
      title: '地震预警',
      body: '四川阿坝州汶川县 5.6级',
    }),
    tapped: (data: Data) => ({
      actionId: 'tap',
      notification: {
        id: '0:1715495280%31bd1c9631bd1c96',
        data: {
          ...data,
          from: '1234567890',
          collapse_key: 'org.tollavik.app',
          'google.sent_time': 1715495280000,
          'google.ttl': 2419200,
          'google.original_priority': 'high',
          'google.delivered_priority': 'high',
        },
      },
    }),
  },
  ios: {
    received: (data: Data) => iosRequest(data),
    tapped: (data: Data) => ({ actionId: 'tap', notification: iosRequest(data) }),
  },
  /**
   * A data-only FCM warning while the app is not in front (README's sample), as the Java builds
   * it: WarningMessagingService hands it to the plugin first (`fireNotification` without a
   * notification block: only `id` and `data`; kept as `lastMessage` until the plugin loads when the
   * app was not running), then WarningAlarm posts the full-screen alarm whose intent carries the
   * data map and `google.message_id` as extras; opening it (over the lock screen, or by a touch)
   * reaches the plugin's `handleOnNewIntent`, which hands the extras but the id over as a tap.
   */
  fullScreen: {
    received: (data: Data) => ({ id: '0:1715495280%alarm', data }),
    tapped: (data: Data) => ({
      actionId: 'tap',
      notification: { id: '0:1715495280%alarm', data: { ...data } },
    }),
  },
}
const iosRequest = (data: Data) => ({
  id: '5C7B1F0E-3C2B-4A8E-9E1F-2D6B8C0A7F11',
  title: '地震预警',
  subtitle: '',
  badge: 1,
  body: '四川阿坝州汶川县 5.6级',
  data: {
    // The README's APNs sample: sent by the service to APNs itself, so no FCM keys beside it.
    aps: {
      alert: { title: '地震预警', body: '四川阿坝州汶川县 5.6级' },
      sound: { critical: 1, name: 'earthquake_siren.wav', volume: 1 },
      'interruption-level': 'critical',
    },
    ...data,
  },
})

describe('one warning push on a phone, as the push plugin hands it over', () => {
  it.each([
    ['android', 'in front, then its notification tapped', ['received', 'tapped']],
    ['android', 'tapped from the notification shade', ['tapped']],
    ['ios', 'in front, then its notification tapped', ['received', 'tapped']],
    ['ios', 'tapped from the notification centre', ['tapped']],
    [
      'fullScreen',
      'the message kept until the plugin loaded, then the alarm that opened the app',
      ['received', 'tapped'],
    ],
    ['fullScreen', 'only the alarm (the process ended between the message and the touch)', ['tapped']],
  ] as const)('%s, %s: one full warning', async (shape, _n, events) => {
    const platform = shape === 'ios' ? 'ios' : 'android'
    const w = createWorld({
      platform,
      push: createNativePush(createPermissionLine()),
      storage: { token: 'session-1' },
    })
    w.http.when('earthquake/earthquakeFeedback', { code: 1, msg: '', data: null })
    w.http.when('oauth/2.0/token', { access_token: 'speech-token', expires_in: 2592000 })
    await w.runtime.start()
    const record = warning()
    const data = dataMap(record)
    for (const e of events)
      listeners.get(e === 'received' ? 'pushNotificationReceived' : 'pushNotificationActionPerformed')!(
        plugin[shape][e](structuredClone(data)),
      )
    await w.settle()
    expect(w.routes().filter((r) => r === WARNING_ROUTE)).toHaveLength(1)
    const m = w.top()!.model as Model
    expect(m.state.message).toEqual({ ...record, earthquakeFeedback: '1' })
    expect(m.state).toMatchObject({ s: '29.0', intensity: 6, timer: 7, status: '' })
    expect(m.state.message.magnitude).toBe(5.6)
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.state.timer).toBe(6)
    const feedback = w.http.sent('earthquake/earthquakeFeedback')
    expect(feedback.map((f) => [f.body.msgId, f.body.earthquakeType])).toEqual([[record.msgId, '1']])
    // Over the lock screen while it is up, and no longer once it is closed.
    expect(w.platform.system.overLockScreen).toBe(1)
    await m.back()
    await w.settle()
    expect(w.platform.system.overLockScreen).toBe(0)
  })
})
