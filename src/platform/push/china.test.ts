/*
 * Plays the mainland-China push from the plugin's events up to the warning page, with the native
 * plugins replaced by one hoisted object, `cap`. Tests set the phone, the build and the
 * registration id on `cap`, start the push service and then read its client id, status or
 * delivered messages. Some go through `createChinaPush` directly, others through
 * `createPhonePush`, which picks the provider when push starts. `cap` is shared by all tests, so
 * everything they change on it is put back before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPermissionLine } from '../permissions'
import { WARNING_ROUTE } from '@/app/routes'
import { createWorld, flush } from '@/test/driver'
import { message } from '@/test/quakeFixtures'
import type { Model } from '@/pages/page/earthquake/e_pushDetail'
import type { PlatformSettings } from '../settings'

/**
 * The app module's ChinaPushPlugin as its Java behaves: `start` resolves with the SDK's
 * registration id (empty until the first registration answers, which then comes as the
 * `registration` event) or rejects KEY_MISMATCH when the key is not the build's; events are kept
 * until a listener comes (notifyListeners(…, true), and its own list before the plugin loads).
 * `received` carries `{ data }`, the extras turned into a map of text values (`dataOf`);
 * `notificationOpened` carries `{ id, data }` from the intent's extras but the TAP key.
 * DevicePlugin.status() tells whether the build has the aggregator, its maker channels
 * (BuildConfig.MAKER_CHANNELS) and Build.MANUFACTURER.
 */
const cap = vi.hoisted(() => {
  const listeners = new Map<string, ((e: any) => void)[]>()
  const kept = new Map<string, unknown[]>()
  // An event with no listener is stored under its name, so a test may fire before the service has
  // started.
  const fire = (event: string, e: unknown) => {
    const ls = listeners.get(event)
    if (ls?.length) ls.forEach((l) => l(e))
    else kept.set(event, [...(kept.get(event) ?? []), e])
  }
  return {
    platform: 'android',
    listeners,
    kept,
    fire,
    buildKey: 'k-123',
    registrationId: '' as string,
    device: { chinaPush: true, makerChannels: 'xiaomi,huawei', maker: 'Xiaomi', fullScreenIntent: true },
    permission: 'granted',
    ChinaPush: {
      start: vi.fn(async ({ appKey }: { appKey: string }) => {
        // The key is compared at call time, so a test can mismatch it through the settings alone.
        // The code sits beside the message, as in a Capacitor rejection.
        if (appKey !== cap.buildKey)
          throw Object.assign(new Error('The app key is not this build’s.'), { code: 'KEY_MISMATCH' })
        return { registrationId: cap.registrationId }
      }),
      // ChinaPushPlugin.stop: JPushInterface.stopPush, then resolves.
      stop: vi.fn(async () => {}),
      addListener: vi.fn(async (event: string, l: (e: any) => void) => {
        // Listeners add up instead of replacing each other, which lets a test notice a double
        // subscription. Stored events are replayed to the new listener and then dropped, so a
        // second listener does not get them again.
        listeners.set(event, [...(listeners.get(event) ?? []), l])
        for (const e of kept.get(event) ?? []) l(e)
        kept.delete(event)
        return { remove: async () => {} }
      }),
    },
    Device: { status: vi.fn(async () => ({ pushConfigured: false, playServices: false, ...cap.device })) },
    PushNotifications: {
      requestPermissions: vi.fn(async () => ({ receive: cap.permission })),
      removeAllDeliveredNotifications: vi.fn(async () => {}),
    },
  }
})
// `getPlatform` reads `cap.platform` at each call, so a test can change the phone after the
// modules are loaded.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => cap.platform },
  // Plugins registered under another name get an empty object, and calling a method on one would
  // throw.
  registerPlugin: (name: string) => (name === 'TollavikChinaPush' ? cap.ChinaPush : {}),
}))
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: cap.PushNotifications }))
vi.mock('../androidDevice', () => ({ TollavikDevice: cap.Device }))

import { CHINA_PUSH_REASONS, createChinaPush } from './china'
import { createPhonePush } from './phone'
import { PUSH_REASONS, REGISTRATION_WAIT_MS } from './shared'

/**
 * Returns a new object each time, holding nothing but the push settings, so a test can alter its
 * own copy.
 */
const settings = (appKey = 'k-123') => ({ push: { provider: 'jpush', appKey } }) as PlatformSettings

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // A listener left from an earlier test would take events meant for the next service, and they
  // would no longer be kept for it.
  cap.listeners.clear()
  cap.kept.clear()
  cap.platform = 'android'
  cap.buildKey = 'k-123'
  cap.registrationId = ''
  cap.permission = 'granted'
  // A new object, because the tests overwrite single fields of the old one.
  cap.device = { chinaPush: true, makerChannels: 'xiaomi,huawei', maker: 'Xiaomi', fullScreenIntent: true }
  vi.clearAllMocks()
})
// Some tests switch to fake timers; left on, they would stall later tests that wait on real ones.
afterEach(() => vi.useRealTimers())

/** The backend's extras for a warning (README's sample), as `dataOf` hands them over: all text. */
const extras = (record: object) => ({
  type: '1',
  earthquakeMessage: JSON.stringify({ type: '1', earthquakeMessage: record }),
})

describe('mainland-China push', () => {
  // Each row gives the phone's maker, the id `start` resolves with, what happens afterwards and
  // the final status. An empty id means that the event has to deliver it. `HUAWEI` counts as
  // served by the `huawei` channel, so case does not matter, while `vivo` and `samsung` still get
  // a client id but a limited status, each with its own reason.
  it.each([
    ['at start, from an earlier registration', 'Xiaomi', 'rid-1', () => {}, { state: 'ready' }],
    [
      'by the registration event',
      'HUAWEI',
      '',
      () => cap.fire('registration', { value: 'rid-1' }),
      { state: 'ready' },
    ],
    [
      'on a phone whose maker has no channel in this build',
      'vivo',
      '',
      () => cap.fire('registration', { value: 'rid-1' }),
      { state: 'limited', reason: CHINA_PUSH_REASONS.makerOff('vivo') },
    ],
    [
      'on a maker no channel serves',
      'samsung',
      'rid-1',
      () => {},
      { state: 'limited', reason: CHINA_PUSH_REASONS.noMakerChannel },
    ],
  ])('the registration id is the client id, %s', async (_n, maker, atStart, answer, status) => {
    cap.registrationId = atStart
    cap.device.maker = maker
    const push = createChinaPush(settings(), createPermissionLine())
    push.start()
    // Lets `start` resolve first, so that in the rows with an empty id the event arrives as a
    // later answer.
    await flush()
    answer()
    expect(await push.clientId()).toBe('rid-1')
    expect(push.status()).toEqual(status)
    expect(cap.ChinaPush.start).toHaveBeenCalledWith({ appKey: 'k-123' })
  })

  // The settings are given as functions because some also change `cap`: run while the table is
  // built, those changes would be undone by `beforeEach`. The last column says whether the
  // plugin's `start` is reached; the first three reasons are found before it.
  it.each([
    ['no app key in config.json', () => settings(''), CHINA_PUSH_REASONS.noAppKey, false],
    [
      'a build without the aggregator',
      () => ((cap.device.chinaPush = false), settings()),
      CHINA_PUSH_REASONS.notBuilt,
      false,
    ],
    ['notifications refused', () => ((cap.permission = 'denied'), settings()), PUSH_REASONS.denied, false],
    ['a key other than the build’s', () => settings('other'), CHINA_PUSH_REASONS.keyMismatch, true],
    ['a registration id that never comes', () => settings(), PUSH_REASONS.noRegistration, true],
  ])('%s: no client id, and the reason told', async (_n, given, reason, started) => {
    // Must come before the service starts, so that its wait for the registration id runs on the
    // fake clock.
    vi.useFakeTimers()
    // Through the service the app holds, which the home notice reads.
    const push = createPhonePush(given(), createPermissionLine())
    const seen: unknown[] = []
    push.onStatus((s) => seen.push(s))
    push.start()
    await flush()
    // Runs out the wait for an id that never comes. In the other rows the reason does not depend
    // on it.
    vi.advanceTimersByTime(REGISTRATION_WAIT_MS)
    expect(await push.clientId()).toBe('')
    expect(push.status()).toEqual({ state: 'unavailable', reason })
    // The listener heard the reason exactly once, with no passing state before it.
    expect(seen).toEqual([{ state: 'unavailable', reason }])
    expect(cap.ChinaPush.start).toHaveBeenCalledTimes(started ? 1 : 0)
  })

  // Creating the service must have no effect on the phone: neither the aggregator nor the
  // permission prompt may run before `start`.
  it('registers only when the app’s push start runs', async () => {
    createChinaPush(settings(), createPermissionLine())
    await flush()
    expect(cap.ChinaPush.start).not.toHaveBeenCalled()
    expect(cap.PushNotifications.requestPermissions).not.toHaveBeenCalled()
  })

  // The last row delivers the same warning twice, as a message and as an opened notification, yet
  // one page is expected.
  it.each([
    ['a pass-through message while the app runs', ['received']],
    ['a tapped notification (a maker’s channel, the app not running)', ['opened']],
    ['the full-screen alarm raised from a pass-through message', ['received', 'opened']],
  ] as const)('%s opens one warning through the one data map', async (_n, events) => {
    vi.useFakeTimers()
    // The clock is fixed because the countdown expected below depends on the current time. Months
    // count from zero, so 4 is May.
    vi.setSystemTime(new Date(2024, 4, 12, 14, 28, 0))
    const w = createWorld({
      platform: 'android',
      push: createPhonePush(settings(), createPermissionLine()),
      storage: { token: 's-1' },
    })
    w.http.when('earthquake/earthquakeFeedback', { code: 1, msg: '', data: null })
    w.http.when('oauth/2.0/token', { access_token: 'speech-token', expires_in: 2592000 })
    // The feedback field is left out of what is sent; the page's message is expected to have it as
    // '1' all the same.
    const { earthquakeFeedback: _, ...record } = message(29)
    // Kept by the plugin until the web app listens: a tap that started the app comes before start.
    for (const e of events)
      if (e === 'received') cap.fire('received', { data: extras(record) })
      else cap.fire('notificationOpened', { id: 'tap', data: extras(record) })
    // Starting the runtime adds the push listeners, and that is when the events kept above are
    // handed over.
    await w.runtime.start()
    await w.settle()
    // Counts the warning pages in the whole route stack, so a duplicate below the top one would be
    // noticed too.
    expect(w.routes().filter((r) => r === WARNING_ROUTE)).toHaveLength(1)
    const m = w.top()!.model as Model
    expect(m.state.message).toEqual({ ...record, earthquakeFeedback: '1' })
    expect(m.state).toMatchObject({ s: '29.0', intensity: 6, timer: 7 })
    expect(w.platform.system.overLockScreen).toBe(1)
  })

  // The aggregator is taken only on Android with `jpush`; an iPhone gets `fcm` even when the
  // settings name `jpush`.
  it.each([
    ['android', 'jpush', 'china'],
    ['android', 'fcm', 'fcm'],
    ['ios', 'jpush', 'fcm'],
  ])('%s with provider %s takes %s when push starts', async (platform, provider, which) => {
    cap.platform = platform
    const made: string[] = []
    const fake = (name: string) => () => {
      // The name records which factory ran. Both return the same kind of service, since only the
      // choice matters here.
      made.push(name)
      return createChinaPush(settings(), createPermissionLine())
    }
    // Begins as `fcm` and is changed after the service is made, so the `jpush` row on Android
    // passes only if the provider is read at start.
    const s = { push: { provider: 'fcm', appKey: 'k-123' } } as PlatformSettings
    const push = createPhonePush(s, createPermissionLine(), { fcm: fake('fcm'), china: fake('china') })
    // config.json comes after the platform is made.
    s.push.provider = provider as 'fcm' | 'jpush'
    expect(made).toEqual([])
    push.start()
    expect(made).toEqual([which])
  })
})

describe('consent withdrawn', () => {
  it('stops the aggregator and starts it again through the chooser, with one set of listeners', async () => {
    const push = createPhonePush(settings(), createPermissionLine())
    const received: unknown[] = []
    // Subscribed once, before the first start, and not again after the restart; the message at the
    // end must still reach it.
    push.on('receive', (p) => received.push(p))
    cap.registrationId = 'reg-1'
    push.start()
    await flush()
    expect(await push.clientId()).toBe('reg-1')
    push.stop()
    await flush()
    expect(cap.ChinaPush.stop).toHaveBeenCalledTimes(1)
    // A different id shows that the second start asks the plugin again and does not give back the
    // one from before the stop.
    cap.registrationId = 'reg-2'
    push.start()
    await flush()
    expect(cap.ChinaPush.start).toHaveBeenCalledTimes(2)
    expect(await push.clientId()).toBe('reg-2')
    // A second listener here would hand every message to the app twice after consent is given
    // again.
    expect(cap.listeners.get('received')).toHaveLength(1)
    cap.fire('received', { data: { type: '1' } })
    // Subscribers get the inner data map, without the `data` wrapper of the plugin's event.
    expect(received).toEqual([{ type: '1' }])
  })
})
