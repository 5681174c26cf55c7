import { beforeEach, describe, expect, it, vi } from 'vitest'
import { registerPushRouting } from '@/app/push'
import { WARNING_ROUTE } from '@/app/routes'
import { createWorld, flush } from '@/test/driver'

// The plugin as its Android and iOS sources behave: listeners by event name, permission states
// 'prompt' | 'granted' | 'denied', registration answered later by an event.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, ((ev: any) => void)[]>()
  return {
    platform: 'android',
    listeners,
    fire: (event: string, ev: unknown) => listeners.get(event)?.forEach((l) => l(ev)),
    permission: 'granted' as string,
    calls: [] as string[],
    PushNotifications: {
      addListener: vi.fn(async (event: string, l: (ev: any) => void) => {
        listeners.set(event, [...(listeners.get(event) ?? []), l])
        return { remove: async () => {} }
      }),
      createChannel: vi.fn(async () => {}),
      requestPermissions: vi.fn(async () => ({ receive: plugin.permission })),
      register: vi.fn(async () => void plugin.calls.push('register')),
      removeAllDeliveredNotifications: vi.fn(async () => {}),
    },
  }
})
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.PushNotifications }))
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }))

import { createNativePush, WARNING_CHANNEL } from './native'

beforeEach(() => {
  // The adapters log the failures these tests play.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  plugin.listeners.clear()
  plugin.calls.length = 0
  plugin.permission = 'granted'
  plugin.platform = 'android'
  vi.clearAllMocks()
})

const record = { id: 'E9', epicenter: '四川芦山', magnitude: 5.8 }
// What Android hands over for a tapped notification: the intent's extras, every value as text.
const androidTap = {
  actionId: 'tap',
  notification: {
    id: '0:1700000000%abc',
    data: {
      earthquakeMessage: JSON.stringify({ earthquakeMessage: record, type: '2' }),
      type: '2',
      from: '123456',
      'google.sent_time': 1700000000000,
      collapse_key: 'net.tollavik.staff',
    },
  },
}

describe('native push', () => {
  it('creates the warning channel with the alarm on Android before asking for permission', async () => {
    createNativePush().start()
    await flush()
    expect(plugin.PushNotifications.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'earthquake_warning', importance: 5, sound: 'earthquake_alarm' }),
    )
    expect(plugin.PushNotifications.createChannel.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.PushNotifications.requestPermissions.mock.invocationCallOrder[0],
    )
    expect(WARNING_CHANNEL.sound).toMatch(/^[a-z][a-z0-9_]*$/)
    plugin.platform = 'ios'
    vi.clearAllMocks()
    createNativePush().start()
    await flush()
    expect(plugin.PushNotifications.createChannel).not.toHaveBeenCalled()
  })

  it.each([
    [
      'the registration token',
      'granted',
      (p: typeof plugin) => p.fire('registration', { value: 'tok-1' }),
      'tok-1',
    ],
    ['nothing when push is refused', 'denied', () => {}, ''],
    [
      'nothing when registration fails',
      'granted',
      (p: typeof plugin) => p.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }),
      '',
    ],
  ])('the client id waits for the registration and is %s', async (_, permission, answer, cid) => {
    plugin.permission = permission
    const push = createNativePush()
    push.start()
    let got: string | undefined
    void push.clientId().then((c) => (got = c))
    await flush()
    expect(got).toBe(permission === 'denied' ? '' : undefined)
    expect(plugin.calls).toEqual(permission === 'granted' ? ['register'] : [])
    answer(plugin)
    await flush()
    expect(got).toBe(cid)
    expect(await push.clientId()).toBe(cid)
  })

  it('hands tapped and received notifications over as the plugin delivers them', async () => {
    const w = createWorld({ platform: 'android' })
    w.platform.push = createNativePush() as never
    const opened: { route: string; item: unknown }[] = []
    registerPushRouting(w.platform, (route, item) => opened.push({ route, item: JSON.parse(item) }))
    const received: unknown[] = []
    w.platform.push.on('receive', (p) => received.push(p))
    w.platform.push.start()
    await flush()
    plugin.fire('pushNotificationActionPerformed', androidTap)
    expect(opened).toEqual([{ route: WARNING_ROUTE, item: { ...record, earthquakeFeedback: '2' } }])
    expect(plugin.PushNotifications.removeAllDeliveredNotifications).toHaveBeenCalled()
    const data = { earthquakeMessage: androidTap.notification.data.earthquakeMessage, type: '2' }
    plugin.fire('pushNotificationReceived', { id: 'm2', data })
    expect(received).toEqual([data])
  })

  it('starts once however often it is asked', async () => {
    const push = createNativePush()
    push.start()
    push.start()
    await flush()
    expect(plugin.PushNotifications.register).toHaveBeenCalledTimes(1)
    expect(plugin.listeners.get('registration')).toHaveLength(1)
  })
})
