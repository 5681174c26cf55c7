/*
 * Runs the native push adapter against mocked Capacitor modules, so Android and iOS can both be
 * played without a phone. One hoisted `plugin` object is the shared state: a test sets its
 * platform, permission or device flags, starts the adapter, lets the pending promises run and then
 * fires plugin events by name. Results are read from the ordered `calls` list, the mocks' call
 * records, and the adapter's client id and status. The permission line is shared by the whole
 * file, so a prompt left unanswered would hold up the tests after it. Tests of the registration
 * wait need fake timers in place before `start`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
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
    // Calls the listeners synchronously, so the adapter's reaction can be checked on the next line
    // unless it goes through a promise. An event without listeners is silently ignored, so `start`
    // has to come first.
    fire: (event: string, ev: unknown) => listeners.get(event)?.forEach((l) => l(ev)),
    permission: 'granted' as string,
    calls: [] as string[],
    // DevicePlugin.status(): BuildConfig.PUSH_CONFIGURED, the Play services check and (Android 14+)
    // NotificationManager.canUseFullScreenIntent(), as booleans.
    device: { pushConfigured: true, playServices: true, fullScreenIntent: true },
    Device: {
      status: vi.fn(async () => ({ ...plugin.device })),
      openFullScreenSettings: vi.fn(async () => {}),
    },
    PushNotifications: {
      addListener: vi.fn(async (event: string, l: (ev: any) => void) => {
        // Appends instead of replacing: an adapter that subscribed twice would leave two entries
        // here, which the length checks below would catch.
        listeners.set(event, [...(listeners.get(event) ?? []), l])
        return { remove: async () => {} }
      }),
      createChannel: vi.fn(async () => {}),
      requestPermissions: vi.fn(async () => {
        // Prompts and registrations go into one list because their order matters; separate mocks
        // would only show that each was called.
        plugin.calls.push('ask')
        return { receive: plugin.permission }
      }),
      register: vi.fn(async () => void plugin.calls.push('register')),
      // Android: auto-init off and deleteToken; iOS: unregisterForRemoteNotifications. No event.
      unregister: vi.fn(async () => void plugin.calls.push('unregister')),
      removeAllDeliveredNotifications: vi.fn(async () => {}),
      // iOS: the notification centre's requests as `makeNotificationRequestJSObject` gives them.
      delivered: [] as { id: string; title: string; body: string; badge: number; data: object }[],
      getDeliveredNotifications: vi.fn(async () => ({ notifications: plugin.PushNotifications.delivered })),
      removeDeliveredNotifications: vi.fn(async (_d: { notifications: { id: string }[] }) => {}),
    },
  }
})
// Vitest lifts `vi.mock` above the imports, so the factories can use `plugin` only because
// `vi.hoisted` lifts it too. The adapter imported below then binds to these mocks.
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.PushNotifications }))
// `getPlatform` reads the field at each call, so a test can switch the platform after the modules
// have loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }))
vi.mock('../androidDevice', () => ({ TollavikDevice: plugin.Device }))
// The app's own iOS plugin (AppDelegate.swift): it answers once the user has.
vi.mock('./criticalAlerts', () => ({
  CriticalAlerts: {
    request: vi.fn(async () => (plugin.calls.push('critical'), { asked: true, granted: true })),
  },
}))

import { createNativePush } from './native'

// The platform's one line of prompts, which the location prompt below shares.
const line = createPermissionLine()
import { PUSH_REASONS, REGISTRATION_WAIT_MS } from './shared'
import { createPermissionLine } from '../permissions'

beforeEach(() => {
  // The adapters log the failures these tests play.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // Every adapter a test creates subscribes anew. Without this, adapters of earlier tests would
  // react to fired events too, and the checks for exactly one listener would fail.
  plugin.listeners.clear()
  plugin.calls.length = 0
  plugin.permission = 'granted'
  plugin.platform = 'android'
  // A fresh object each time, since tests replace or narrow the flags; the default is a phone on
  // which nothing blocks push.
  plugin.device = { pushConfigured: true, playServices: true, fullScreenIntent: true }
  // Drops the recorded calls but keeps the implementations, so the mocks still answer and
  // `console.error` stays silent.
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
  // Registration belongs to the notification turn, so 'register' comes before 'location'. A
  // refusal ends that turn early: neither 'register' nor 'critical' follows. Android never asks
  // for critical alerts.
  it.each([
    ['ios', 'granted', ['ask', 'register', 'location', 'critical']],
    ['ios', 'denied', ['ask', 'location']],
    ['android', 'granted', ['ask', 'register', 'location']],
  ])(
    '%s, notifications %s: the critical-alert request takes a turn after the prompts before it',
    async (os, answer, calls) => {
      plugin.platform = os
      plugin.permission = answer
      createNativePush(line).start()
      // Queued right after `start`, while the notification prompt is still unanswered. The
      // critical-alert request joins the line only after a grant, so on iOS it lands behind this
      // one.
      void line.ask('location', async () => void plugin.calls.push('location'))
      await flush()
      expect(plugin.calls).toEqual(calls)
    },
  )

  it('leaves the warning channel to the app module, which makes it with the alarm usage', async () => {
    createNativePush(line).start()
    await flush()
    expect(plugin.PushNotifications.createChannel).not.toHaveBeenCalled()
    expect(plugin.calls).toEqual(['ask', 'register'])
  })

  it.each([
    [
      'a build without google-services.json',
      { pushConfigured: false, playServices: true, fullScreenIntent: true },
      /google-services\.json/,
    ],
    [
      'a phone without Play services',
      { pushConfigured: true, playServices: false, fullScreenIntent: true },
      /Play services/,
    ],
  ])('%s runs without push, says why and never registers', async (_, device, why) => {
    plugin.device = device
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const push = createNativePush(line)
    push.start()
    expect(await push.clientId()).toBe('')
    // Empty, without even 'ask': the device check comes before the prompt, so the user is not
    // asked for a permission this phone could not use.
    expect(plugin.calls).toEqual([])
    expect(warn.mock.calls[0]![0]).toMatch(why)
  })

  it('iOS registers with APNs without asking the Android module', async () => {
    plugin.platform = 'ios'
    const push = createNativePush(line)
    push.start()
    await flush()
    // On iOS the block check returns before it reads the device status, which is an Android
    // module.
    expect(plugin.Device.status).not.toHaveBeenCalled()
    // 'A1B2' sixteen times is 64 hex characters; the adapter must hand the token on unchanged.
    plugin.fire('registration', { value: 'A1B2'.repeat(16) })
    expect(await push.clientId()).toBe('A1B2'.repeat(16))
  })

  it('a prompt asked while the notification prompt is open waits for its answer', async () => {
    // Only a placeholder until `requestPermissions` runs and puts the promise's `resolve` here.
    // That is why the test first checks that the prompt was opened and only then answers.
    let answer: (v: { receive: string }) => void = () => {}
    plugin.PushNotifications.requestPermissions.mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    )
    createNativePush(line).start()
    const location = vi.fn(async () => 'granted')
    void line.ask('location', location)
    await flush()
    expect(plugin.PushNotifications.requestPermissions).toHaveBeenCalled()
    expect(location).not.toHaveBeenCalled()
    // Ends the notification turn, which releases the location prompt. It also frees the shared
    // line for the following tests.
    answer({ receive: 'granted' })
    await flush()
    expect(location).toHaveBeenCalled()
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
    const push = createNativePush(line)
    push.start()
    let got: string | undefined
    void push.clientId().then((c) => (got = c))
    await flush()
    // `undefined` means the promise is still open, while '' is a final answer. A refusal settles
    // it at once; after a grant it stays open until an event arrives.
    expect(got).toBe(permission === 'denied' ? '' : undefined)
    expect(plugin.calls).toEqual(permission === 'granted' ? ['ask', 'register'] : ['ask'])
    answer(plugin)
    await flush()
    expect(got).toBe(cid)
    // Asking again after the outcome gives the same answer without another event, for a failure as
    // well as for a token.
    expect(await push.clientId()).toBe(cid)
  })

  it('hands tapped and received notifications over as the plugin delivers them', async () => {
    const w = createWorld({ platform: 'android' })
    // Swapped in before the routing is registered, so the app's handlers attach to the real
    // adapter, and before `start`, so no event can precede them.
    w.platform.push = createNativePush(line) as never
    const opened: { route: string; item: unknown }[] = []
    registerPushRouting(w.platform, (route, item) => opened.push({ route, item: JSON.parse(item) }))
    const received: unknown[] = []
    w.platform.push.on('receive', (p) => received.push(p))
    w.platform.push.start()
    await flush()
    plugin.fire('pushNotificationActionPerformed', androidTap)
    // The record is unpacked from the JSON text in the tapped notification's data, and the
    // message's type '2' arrives as `earthquakeFeedback`.
    expect(opened).toEqual([{ route: WARNING_ROUTE, item: { ...record, earthquakeFeedback: '2' } }])
    expect(plugin.PushNotifications.removeAllDeliveredNotifications).toHaveBeenCalled()
    const data = { earthquakeMessage: androidTap.notification.data.earthquakeMessage, type: '2' }
    plugin.fire('pushNotificationReceived', { id: 'm2', data })
    // Only the data map is passed on; the notification's own id 'm2' is dropped.
    expect(received).toEqual([data])
  })

  it('starts once however often it is asked', async () => {
    const push = createNativePush(line)
    push.start()
    push.start()
    await flush()
    expect(plugin.PushNotifications.register).toHaveBeenCalledTimes(1)
    // The second `start` returns at the `started` flag, before it can subscribe or queue another
    // prompt.
    expect(plugin.listeners.get('registration')).toHaveLength(1)
  })

  it('a withdrawal unregisters; a new consent registers again, with one set of listeners', async () => {
    const push = createNativePush(line)
    const received: unknown[] = []
    push.on('receive', (p) => received.push(p))
    push.start()
    await flush()
    plugin.fire('registration', { value: 'tok-1' })
    expect(await push.clientId()).toBe('tok-1')
    push.stop()
    await flush()
    let cid: string | undefined
    // Asked between the withdrawal and the new start. The promise must stay open across both and
    // settle with the new token, not with 'tok-1'.
    void push.clientId().then((c) => (cid = c))
    push.start()
    await flush()
    expect(plugin.calls).toEqual(['ask', 'register', 'unregister', 'ask', 'register'])
    // The old token is not handed out while the new registration is under way.
    expect(cid).toBeUndefined()
    plugin.fire('registration', { value: 'tok-2' })
    await flush()
    expect(cid).toBe('tok-2')
    // `stop` leaves the listeners in place and the next `start` skips subscribing, so one warning
    // is delivered once, not twice.
    expect(plugin.listeners.get('pushNotificationReceived')).toHaveLength(1)
    plugin.fire('pushNotificationReceived', { id: 'm', data: { a: '1' } })
    expect(received).toEqual([{ a: '1' }])
  })

  it.each([
    [
      'the token',
      { ...plugin.device },
      'granted',
      (p: typeof plugin) => p.fire('registration', { value: 't' }),
      'ready',
      undefined,
    ],
    [
      'no google-services.json',
      { pushConfigured: false },
      'granted',
      () => {},
      'unavailable',
      PUSH_REASONS.notConfigured,
    ],
    [
      'no Play services',
      { playServices: false },
      'granted',
      () => {},
      'unavailable',
      PUSH_REASONS.noPlayServices,
    ],
    ['notifications refused', {}, 'denied', () => {}, 'unavailable', PUSH_REASONS.denied],
    [
      'a registration error',
      {},
      'granted',
      (p: typeof plugin) => p.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }),
      'unavailable',
      PUSH_REASONS.failed,
    ],
    [
      'FCM never answering (a blocked network)',
      {},
      'granted',
      () => vi.advanceTimersByTime(REGISTRATION_WAIT_MS),
      'unavailable',
      PUSH_REASONS.noRegistration,
    ],
  ])('the status after %s', async (_n, device, permission, answer, state, reason) => {
    // Must precede `start`: the registration wait then runs on the fake clock, and the unanswered
    // case can skip its 30,000 ms.
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A row names only the flags it changes: `{ playServices: false }` keeps `pushConfigured`
    // true, so the check reaches the Play services reason.
    plugin.device = { ...plugin.device, ...device }
    plugin.permission = permission
    const push = createNativePush(line)
    const seen: unknown[] = []
    push.onStatus((s) => seen.push(s))
    push.start()
    await flush()
    answer(plugin)
    await flush()
    expect(push.status()).toEqual(reason ? { state, reason } : { state })
    // Exactly one notice per run: the initial `pending` is not announced, and the final status is
    // not repeated.
    expect(seen).toEqual([push.status()])
    vi.useRealTimers()
  })

  it('a token after the wait has run out still makes the phone ready', async () => {
    vi.useFakeTimers()
    const push = createNativePush(line)
    push.start()
    await flush()
    vi.advanceTimersByTime(REGISTRATION_WAIT_MS)
    expect(push.status().state).toBe('unavailable')
    // Running out of time is not final: the late token replaces the failure, and a client id asked
    // for afterwards is 'late' instead of ''.
    plugin.fire('registration', { value: 'late' })
    expect(push.status()).toEqual({ state: 'ready' })
    expect(await push.clientId()).toBe('late')
    vi.useRealTimers()
  })

  // The iOS row has the flag off and still expects false, because the full-screen right exists
  // only on Android. No `start` is needed for this check.
  it.each([
    ['android', false, true],
    ['android', true, false],
    ['ios', false, false],
  ])('%s with the full-screen right %s: blocked %s', async (platform, allowed, blocked) => {
    plugin.platform = platform
    plugin.device = { ...plugin.device, fullScreenIntent: allowed }
    const push = createNativePush(line)
    expect(await push.fullScreenBlocked()).toBe(blocked)
    await push.openFullScreenSettings()
    expect(plugin.Device.openFullScreenSettings).toHaveBeenCalledTimes(platform === 'android' ? 1 : 0)
  })
})

describe('native push: an unreachable phone and the notifications in the tray', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The file-wide reset does not touch this list, so it is emptied here.
    plugin.PushNotifications.delivered = []
  })
  // Runs even when a test fails, so the fake clock cannot leak into later tests.
  afterEach(() => vi.useRealTimers())

  it('a registration error is told at once, as a warning rather than an error', async () => {
    const push = createNativePush(line)
    push.start()
    // Lets the pending promise steps run without moving the clock, so the failure below can only
    // come from the event, not from the wait running out.
    await vi.advanceTimersByTimeAsync(0)
    plugin.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' })
    expect(push.status()).toEqual({ state: 'unavailable', reason: PUSH_REASONS.failed })
    expect(console.error).not.toHaveBeenCalled()
  })

  it.each(['android', 'ios'])(
    'on %s a warning opening its screen takes the warnings’ notifications off the tray',
    async (os) => {
      plugin.platform = os
      // iOS hands userInfo over parsed; a notification of something else stays.
      plugin.PushNotifications.delivered = [
        { id: 'w1', title: '地震预警', body: '', badge: 1, data: { type: '1', earthquakeMessage: '{}' } },
        { id: 'x1', title: '其他', body: '', badge: 1, data: { type: '9' } },
      ]
      const w = createWorld({ platform: os as 'android' | 'ios' })
      w.platform.push = createNativePush(line) as never
      registerPushRouting(w.platform, () => {})
      w.platform.push.start()
      await vi.advanceTimersByTimeAsync(0)
      const data = { earthquakeMessage: androidTap.notification.data.earthquakeMessage, type: '2' }
      plugin.fire('pushNotificationReceived', { id: 'm2', data })
      await vi.advanceTimersByTimeAsync(0)
      if (os === 'android') {
        // Android clears the whole tray in one call, without picking out single notifications.
        expect(plugin.PushNotifications.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1)
        expect(plugin.PushNotifications.removeDeliveredNotifications).not.toHaveBeenCalled()
      } else {
        // iOS removes by selection: of the two delivered entries only 'w1', which carries an
        // `earthquakeMessage`, is passed on, and 'x1' with type '9' stays.
        expect(plugin.PushNotifications.removeDeliveredNotifications.mock.calls).toEqual([
          [{ notifications: [plugin.PushNotifications.delivered[0]] }],
        ])
        expect(plugin.PushNotifications.removeAllDeliveredNotifications).not.toHaveBeenCalled()
      }
    },
  )
})
