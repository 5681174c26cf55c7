import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Platform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createNativePush } from '@/platform/push/native'
import { registerPushRouting } from './push'
import { WARNING_ROUTE } from './routes'

// The push plugin as its Android side behaves: a foreground message fires
// "pushNotificationReceived" with { id, data }, where data holds the message's data map, whose
// values are all strings (RemoteMessage.getData() is Map<String, String>).
const listeners = new Map<string, (arg: unknown) => void>()
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: vi.fn(async (event: string, fn: (arg: unknown) => void) => {
      listeners.set(event, fn)
      return { remove: async () => {} }
    }),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: vi.fn(async () => {}),
    removeAllDeliveredNotifications: vi.fn(async () => {}),
  },
}))

const quake = { msgId: 'EW20240512142800', locname: '四川汶川', magnitude: 6.1, epiLon: 103.4, epiLat: 31.0 }

describe('Android push as the plugin delivers it', () => {
  beforeEach(() => listeners.clear())

  it('a foreground message with the record as JSON text opens the warning once, its tap no second time', () => {
    const fake = createFakePlatform()
    fake.system.infoValue.platform = 'android'
    const platform: Platform = { ...fake, push: createNativePush() }
    const opened: unknown[] = []
    registerPushRouting(platform, (route, item) => opened.push([route, JSON.parse(item)]))
    platform.push.start()
    listeners.get('pushNotificationReceived')!({
      id: '0:1715495280%abc',
      data: { type: '1', earthquakeMessage: JSON.stringify(quake) },
    })
    listeners.get('pushNotificationActionPerformed')!({
      actionId: 'tap',
      notification: {
        id: '0:1715495280%abc',
        data: { earthquakeMessage: JSON.stringify({ earthquakeMessage: quake, type: '1' }) },
      },
    })
    expect(opened).toEqual([[WARNING_ROUTE, { ...quake, earthquakeFeedback: '1' }]])
  })
})
