/*
 * Tests the phone's tracking service by playing the background-location plugin by hand. Each start
 * runs through the mocked permission and device checks until it adds a watcher, whose callback is
 * kept; the test then calls that callback with a fix or an error and looks at how the start
 * settles, what the caller hears and which watchers are removed. The world the service sees
 * (platform, permissions, Play services, bound service) lives in one hoisted object that is
 * restored before each test. Flushing between steps matters, because a callback exists only after
 * the checks have finished.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPermissionLine } from '../permissions'
import { createOverlays } from '../backAction'
import { defaultSettings } from '@/app/settings'
import { flush } from '@/test/driver'
import { createFakeHttp } from '../http/fake'
import { TrackingFailure } from './definitions'

// The background-location plugin as its sources behave: `addWatcher` resolves with the id at
// once; fixes and errors come later through the callback: `NOT_AUTHORIZED` ("Permission
// denied." when the location permission is not granted with the plugin's own request off, which on
// Android means fine AND coarse; "Location services disabled."), and on Android "Service not
// running." without a code while its service is not bound yet. `removeWatcher` then calls
// `service.removeWatcher` on a null service (BackgroundGeolocation.java, the service is set only
// once bound), and the bridge rethrows the exception on the plugins' thread: the app ends.
const bg = vi.hoisted(() => {
  const self = {
    platform: 'android' as 'android' | 'ios',
    callbacks: new Map<string, (loc?: any, err?: any) => void>(),
    removed: [] as string[],
    /** Whether the plugin's service is bound; `crashes` are the removals that would end the app. */
    bound: true,
    crashes: [] as string[],
    n: 0,
    plugin: {
      addWatcher: vi.fn(async (_opts: unknown, cb: (loc?: any, err?: any) => void) => {
        // The counter starts again for each test, so a test's first watcher is w1 and a retry or
        // second start gives w2. The removal checks rely on these names.
        const id = `w${++self.n}`
        self.callbacks.set(id, cb)
        return id
      }),
      removeWatcher: vi.fn(({ id }: { id: string }) => {
        if (!self.bound) {
          // Recorded instead of thrown, so a test can assert that no such removal happened. The
          // promise never settles, so code waiting for this removal would hang as well.
          self.crashes.push(id)
          return new Promise<void>(() => {})
        }
        self.removed.push(id)
        return Promise.resolve()
      }),
    },
    // A Map keeps insertion order, so this is the callback of the newest watcher. Before a watcher
    // has been added it is undefined, and calling it throws.
    last: () => [...self.callbacks.values()].at(-1)!,
    // @capacitor/geolocation: 'location' is fine+coarse on Android, 'coarseLocation' coarse only.
    permissions: { location: 'granted', coarseLocation: 'granted' } as Record<string, string> | Error,
    afterRequest: { location: 'granted', coarseLocation: 'granted' } as Record<string, string>,
    Geolocation: {
      checkPermissions: vi.fn(async () => {
        // An Error stored here makes the check itself reject, which is how the plugin reports a
        // switched-off location service; a record is an ordinary answer.
        if (self.permissions instanceof Error) throw self.permissions
        return self.permissions
      }),
      requestPermissions: vi.fn(async () => self.afterRequest),
    },
    // The push plugin's notification permission ('granted' below Android 13).
    notice: 'granted',
    PushNotifications: {
      checkPermissions: vi.fn(async () => ({ receive: self.notice })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    },
    device: { pushConfigured: true, playServices: true },
    Device: { status: vi.fn(async () => ({ ...self.device })) },
  }
  return self
})
vi.mock('@capacitor/core', () => ({
  registerPlugin: () => bg.plugin,
  Capacitor: { getPlatform: () => bg.platform },
}))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: bg.Geolocation }))
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: bg.PushNotifications }))
vi.mock('../androidDevice', () => ({ TollavikDevice: bg.Device }))

import { createNativeTracking, FIRST_ANSWER_MS, SERVICE_RETRY_MS } from './native'

/**
 * Each call builds its own permission line and overlays, so two trackers in one test share only
 * the mocked plugins.
 */
const deps = () => ({
  settings: defaultSettings({}, { protocol: 'http:', hostname: 'dev.test' }),
  http: createFakeHttp(),
  permissions: createPermissionLine(),
  overlays: createOverlays(),
})
const fix = {
  longitude: 104.05,
  latitude: 30.6,
  accuracy: 5,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  bearing: null,
  speed: null,
  time: Date.now(),
}
/**
 * Both refusals carry the same code, so only the message tells a denied permission from a disabled
 * location service.
 */
const refusal = (message: string) => Object.assign(new Error(message), { code: 'NOT_AUTHORIZED' })
/**
 * Turns the outcome into a value to compare: null when the start succeeded, the three fields of a
 * TrackingFailure, or an unexpected error as it is, which then fails the match on `reason`.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e) => (e instanceof TrackingFailure ? { reason: e.reason, message: e.message, advice: e.advice } : e),
  )

beforeEach(() => {
  bg.callbacks.clear()
  bg.removed.length = 0
  bg.n = 0
  bg.bound = true
  bg.crashes.length = 0
  bg.platform = 'android'
  bg.permissions = { location: 'granted', coarseLocation: 'granted' }
  bg.afterRequest = { location: 'granted', coarseLocation: 'granted' }
  bg.notice = 'granted'
  bg.device = { pushConfigured: true, playServices: true }
  // Clears the recorded calls but keeps the mocked behaviour; without it the call counts and the
  // "not called" checks would include earlier tests.
  vi.clearAllMocks()
  // Tests that install fake timers do not put the real ones back themselves.
  vi.useRealTimers()
})

describe('phone tracking', () => {
  it('starts with the first fix, keeps the newest and removes the watcher when the last share ends', async () => {
    const t = createNativeTracking(deps())
    const fixes: unknown[] = []
    // Not awaited yet: the start settles only after the watcher answers, and the test has to
    // deliver that answer itself.
    const starting = t.start((f) => fixes.push(f))
    await flush()
    expect(bg.plugin.addWatcher.mock.calls[0]![0]).toMatchObject({
      requestPermissions: false,
      stale: false,
      distanceFilter: 0,
    })
    bg.last()(fix)
    const stop = await starting
    expect(fixes).toEqual([{ longitude: 104.05, latitude: 30.6, time: fix.time }])
    expect(await t.latest({}, 5000)).toEqual({ longitude: 104.05, latitude: 30.6 })
    // The stop function returns nothing to wait for, so the removal is looked for after a flush.
    stop()
    await flush()
    expect(bg.removed).toEqual(['w1'])
  })

  it('asks for the precise position and, on Android 13+, the notice before the watcher', async () => {
    bg.permissions = { location: 'prompt', coarseLocation: 'prompt' }
    bg.notice = 'prompt'
    // No fix is delivered, so this start is left pending; the test needs only the order of the
    // calls made on the way to the watcher.
    void createNativeTracking(deps()).start()
    await flush()
    // The order numbers come from one counter shared by all mocks, so calls to different plugins
    // can be compared.
    const order = (f: { mock: { invocationCallOrder: number[] } }) => f.mock.invocationCallOrder[0]!
    expect(bg.Geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] })
    expect(order(bg.Geolocation.requestPermissions)).toBeLessThan(
      order(bg.PushNotifications.requestPermissions),
    )
    expect(order(bg.PushNotifications.requestPermissions)).toBeLessThan(order(bg.plugin.addWatcher))
  })

  it('a refused notice still tracks (the service runs without it)', async () => {
    bg.notice = 'denied'
    const t = createNativeTracking(deps())
    const starting = t.start()
    await flush()
    bg.last()(fix)
    await expect(starting).resolves.toBeTypeOf('function')
    // An answer of 'denied' is final here: the notice is requested only when it can still be
    // granted, and the start goes on either way.
    expect(bg.PushNotifications.requestPermissions).not.toHaveBeenCalled()
  })

  it.each<[string, Partial<typeof bg>, string, RegExp]>([
    [
      'location refused',
      {
        permissions: { location: 'prompt', coarseLocation: 'prompt' },
        afterRequest: { location: 'denied', coarseLocation: 'denied' },
      },
      'denied',
      /auth deny/,
    ],
    [
      'the approximate position only',
      {
        afterRequest: { location: 'denied', coarseLocation: 'granted' },
        permissions: { location: 'denied', coarseLocation: 'granted' },
      },
      'approximate',
      /精确位置/,
    ],
    [
      'the location service off',
      {
        permissions: Object.assign(new Error('Location services are not enabled.'), {
          code: 'OS-PLUG-GLOC-0007',
        }),
      },
      'service-off',
      /系统定位已关闭/,
    ],
    [
      'no Play services',
      { device: { pushConfigured: true, playServices: false } },
      'unsupported',
      /后台定位所需/,
    ],
  ])('with %s the start fails as %s without starting the watcher', async (_, world, reason, text) => {
    // Overwrites only the fields the row names, in the same object the mocks read; beforeEach
    // restores them for the next row.
    Object.assign(bg, world)
    const out = await failure(createNativeTracking(deps()).start())
    expect(out).toMatchObject({ reason })
    // The telling text may stand in either field: `auth deny` is kept in the message for screens
    // that test for it, while the advice holds the Chinese instructions.
    expect(`${out.message} ${out.advice}`).toMatch(text)
    expect(out.advice).toMatch(/^后台定位未开启/)
    expect(bg.plugin.addWatcher).not.toHaveBeenCalled()
  })

  it.each([
    ['Permission denied.', 'denied', 'getLocation:fail auth deny'],
    ['Location services disabled.', 'service-off', '系统定位已关闭'],
  ])(
    'a later "%s" rejects the start as %s and removes the watcher; the next start asks again',
    async (message, reason, text) => {
      const t = createNativeTracking(deps())
      const starting = failure(t.start())
      await flush()
      bg.last()(undefined, refusal(message))
      expect(await starting).toMatchObject({ reason, message: text })
      await flush()
      expect(bg.removed).toEqual(['w1'])
      // The failed watch must not count as running: if this start joined it instead of beginning
      // anew, addWatcher would stay at one call.
      void t.start()
      await flush()
      expect(bg.plugin.addWatcher).toHaveBeenCalledTimes(2)
    },
  )

  it('a permission taken back while tracking ends the watch and tells the caller', async () => {
    const t = createNativeTracking(deps())
    const told: unknown[] = []
    const starting = t.start(undefined, (e) => told.push([e.reason, e.advice]))
    await flush()
    bg.last()(fix)
    await starting
    bg.last()(undefined, refusal('Permission denied.'))
    // Checked without a flush, so the caller has to be told during the plugin's callback itself.
    expect(told).toEqual([['denied', expect.stringMatching(/^后台定位未开启/)]])
    await flush()
    expect(bg.removed).toEqual(['w1'])
    // The fix is well within the 60 seconds allowed; null comes from the watch having ended, not
    // from the fix's age.
    expect(await t.latest({}, 60_000)).toBeNull()
  })

  it('a refusal before the id arrives still removes the watcher', async () => {
    // Here the callback runs before addWatcher has returned, so the service learns of the refusal
    // while it has no id to remove. It has to remember this and remove 'early' once the id
    // arrives.
    bg.plugin.addWatcher.mockImplementationOnce(async (_o, cb) => {
      cb(undefined, refusal('Permission denied.'))
      return 'early'
    })
    expect(await failure(createNativeTracking(deps()).start())).toMatchObject({ reason: 'denied' })
    await flush()
    expect(bg.removed).toEqual(['early'])
  })

  it('a service not bound yet is tried again, and a service that never comes fails the start', async () => {
    vi.useFakeTimers()
    // Plays one refused attempt: the service is unbound from here on, so removing a watcher before
    // `bound` is set again counts as a crash.
    const notRunning = () => {
      bg.bound = false
      bg.last()(undefined, new Error('Service not running.'))
    }
    const t = createNativeTracking(deps())
    const starting = t.start()
    await flush()
    notRunning()
    await vi.advanceTimersByTimeAsync(SERVICE_RETRY_MS)
    expect(bg.plugin.addWatcher).toHaveBeenCalledTimes(2)
    // The second attempt, w2, finds the service bound and gets the fix, which resolves the start
    // that w1 could not.
    bg.bound = true
    bg.last()(fix)
    await expect(starting).resolves.toBeTypeOf('function')

    const again = createNativeTracking(deps())
    const out = failure(again.start())
    // Delivers five refusals, one retry delay apart; the start must have given up by the end of
    // the loop, or awaiting `out` would hang.
    for (let i = 0; i < 5; i++) {
      await flush()
      notRunning()
      await vi.advanceTimersByTimeAsync(SERVICE_RETRY_MS)
    }
    expect(await out).toMatchObject({ reason: 'failed', advice: expect.stringMatching(/^后台定位未开启/) })
    // The refused watchers never reached the service: none is removed through the plugin, which
    // would end the app.
    expect([bg.removed, bg.crashes]).toEqual([[], []])
    // Ending the run that started removes its own watcher.
    bg.bound = true
    await (
      await starting
    )()
    // w1 was refused and the later ids belong to `again`, so w2, the watcher that got the fix, is
    // the only one to remove.
    expect([bg.removed, bg.crashes]).toEqual([['w2'], []])
  })

  it('a phone still without a fix is tracking after the wait, and a lost signal does not end it', async () => {
    vi.useFakeTimers()
    const t = createNativeTracking(deps())
    let started = false
    void t.start().then(() => (started = true))
    await flush()
    vi.advanceTimersByTime(FIRST_ANSWER_MS)
    await flush()
    expect(started).toBe(true)
    // This error has no NOT_AUTHORIZED code, so it counts as a passing loss of signal: the watcher
    // stays, and the fix after it is still recorded.
    bg.last()(undefined, new Error('The operation couldn’t be completed. (kCLErrorDomain error 2.)'))
    bg.last()(fix)
    expect(await t.latest({}, 60000)).toMatchObject({ longitude: 104.05 })
    expect(bg.removed).toEqual([])
  })

  it('iOS asks neither the Android module nor the notice', async () => {
    bg.platform = 'ios'
    const t = createNativeTracking(deps())
    const starting = t.start()
    await flush()
    bg.last()(fix)
    await starting
    expect(bg.Device.status).not.toHaveBeenCalled()
    expect(bg.PushNotifications.checkPermissions).not.toHaveBeenCalled()
  })
})
