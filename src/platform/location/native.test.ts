/*
 * Tests the phone's location adapter with the geolocation plugin, the app's own device plugin and
 * the app launcher replaced by mocks. The mocks live in the shared `geo` object, which each test
 * sets up before it calls the adapter, and `beforeEach` puts back a granted permission on Android.
 * The tests follow a measure from permission to converted position, the wording of failures, the
 * fallback to the system's LocationManager, and the rule that prompts go through the app's one
 * permission line.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPermissionLine } from '../permissions'
import { createOverlays } from '../backAction'
import { createFakeHttp } from '../http/fake'
import { defaultSettings } from '@/app/settings'
import { AUTH_DENY } from './definitions'

// The geolocation plugin as its 8.x Android and iOS sources reject: a message in English and a code.
const geo = vi.hoisted(() => ({
  platform: 'android',
  Geolocation: { getCurrentPosition: vi.fn(), checkPermissions: vi.fn(), requestPermissions: vi.fn() },
  AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) },
  // DevicePlugin.getCurrentPosition (LocationManager): { latitude, longitude, accuracy?, time }, or
  // a rejection with its codes.
  Device: { getCurrentPosition: vi.fn() },
}))
// Vitest lifts `vi.mock` calls above the imports, so the factories may only use what exists by
// then; that is why `geo` comes from `vi.hoisted`.
vi.mock('../androidDevice', () => ({ TollavikDevice: geo.Device }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geo.Geolocation }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: geo.AppLauncher }))
// The platform is read from `geo` at each call, so a test can switch it after the adapter has been
// imported.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => geo.platform } }))

import { askPreciseLocation, createNativeLocation } from './native'

/**
 * Pads the number to four digits: 3 gives `OS-PLUG-GLOC-0003` and 17 gives `OS-PLUG-GLOC-0017`.
 */
const pluginError = (code: number, message: string) =>
  Object.assign(new Error(message), { code: `OS-PLUG-GLOC-${String(code).padStart(4, '0')}` })

/**
 * Each call makes a new permission line, so a prompt left open in one test cannot hold up another.
 * A test that must hold the line itself keeps the result and passes the same object on.
 */
const deps = () => ({
  settings: defaultSettings({}, { protocol: 'http:', hostname: 'dev.test' }),
  http: createFakeHttp(),
  permissions: createPermissionLine(),
  overlays: createOverlays(),
})

beforeEach(() => {
  // The adapters log the failures these tests play.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // This forgets recorded calls but leaves mock implementations in place. An answer set by an
  // earlier test would therefore remain, so each test sets the plugin answers it depends on; only
  // the permission check gets a default below.
  vi.clearAllMocks()
  geo.platform = 'android'
  geo.Geolocation.checkPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' })
})

/**
 * The plugin as GeolocationPlugin.kt runs it on Android 12+: a precise measure needs the precise
 * position ("location": fine and coarse), an approximate one the approximate position; missing,
 * `getCurrentPosition` asks by itself (counted in `selfPrompts`: a prompt outside the app's line),
 * and `requestPermissions({ permissions: ['location'] })` asks for both (counted in `asked`); either
 * is answered with `answer`, then the measure uses whatever position was allowed.
 */
function pluginAsOnAndroid(allowed: 'precise' | 'approximate' | 'none', answer: typeof allowed) {
  // The one state that the three mocks below share: an answer given to a prompt changes what later
  // checks and measures see.
  let state = allowed
  // An approximate grant reads as 'denied' for `location` and 'granted' for `coarseLocation`, so
  // looking at `location` alone would take it for a refusal. With 'none' both read 'prompt', even
  // after the user has refused.
  const status = () => ({
    location: state === 'precise' ? 'granted' : state === 'approximate' ? 'denied' : 'prompt',
    coarseLocation: state === 'none' ? 'prompt' : 'granted',
  })
  const model = { selfPrompts: 0, asked: 0 }
  // Replaces the fixed grant from `beforeEach`, and works the status out anew on every check.
  geo.Geolocation.checkPermissions.mockImplementation(async () => status())
  geo.Geolocation.requestPermissions.mockImplementation(async () => {
    model.asked++
    state = answer
    return status()
  })
  // With only 'approximate' allowed, a call with `enableHighAccuracy: true` needs `location`,
  // finds it 'denied' and counts a self prompt. The adapter has to pass false there to keep that
  // count at 0.
  geo.Geolocation.getCurrentPosition.mockImplementation(async (o: { enableHighAccuracy: boolean }) => {
    const need = o.enableHighAccuracy ? 'location' : 'coarseLocation'
    if (status()[need] !== 'granted') {
      model.selfPrompts++
      state = answer
    }
    // The coarse right alone decides here: a precise request answered with 'approximate' still
    // gets a position, and only 'none' fails.
    if (status().coarseLocation !== 'granted') throw pluginError(3, 'Location permission request was denied.')
    return { timestamp: 1, coords: { longitude: 104.06, latitude: 30.67, accuracy: 900 } }
  })
  // The live counter object is returned, not a copy, so a test can read it after the measure has
  // ended.
  return model
}

describe('phone location', () => {
  it('gives the measured position, converted when asked', async () => {
    geo.Geolocation.getCurrentPosition.mockResolvedValue({
      timestamp: 1,
      coords: { longitude: 104.06, latitude: 30.67, accuracy: 8, altitude: null, speed: null, heading: null },
    })
    const loc = createNativeLocation(deps())
    // `accuracy` and the other measured fields are not passed on; the result holds just the two
    // coordinates.
    expect(await loc.getLocation()).toEqual({ longitude: 104.06, latitude: 30.67 })
    const g = await loc.getLocation({ type: 'gcj02' })
    // Checks only that the longitude moved, which shows that a conversion took place without tying
    // the test to the library's exact figures.
    expect(g.longitude).not.toBe(104.06)
    // A warning's quick fix may be coarse and minutes old, and is not waited for long.
    await loc.getLocation({ quick: true })
    // The asked-for type does not change how the device measures, so the first two calls carry
    // equal options. The quick age limit is 3 * 60 * 1000 = 180000 ms.
    expect(geo.Geolocation.getCurrentPosition.mock.calls.map((c) => c[0])).toEqual([
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 5000 },
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 5000 },
      { enableHighAccuracy: false, timeout: 5000, maximumAge: 180000 },
    ])
  })

  // Several plugin codes share one text: 3 and 8 count as a refusal, and 7, 9 and 17 as the
  // location service being off. The refusal must contain `AUTH_DENY`, because screens test for
  // that part.
  it.each([
    [pluginError(3, 'Location permission request was denied.'), `getLocation:fail ${AUTH_DENY}`],
    [
      pluginError(8, "Application's use of location services was restricted."),
      `getLocation:fail ${AUTH_DENY}`,
    ],
    [pluginError(7, 'Location services are not enabled.'), '系统定位已关闭'],
    [pluginError(9, 'Request to enable location was denied.'), '系统定位已关闭'],
    [
      pluginError(17, 'Unable to retrieve location because device has both Network and Location turned off.'),
      '系统定位已关闭',
    ],
    [
      pluginError(10, 'Could not obtain location in time. Try with a higher timeout.'),
      '定位超时，请稍后再试',
    ],
    [pluginError(2, 'There was en error trying to obtain the location.'), '定位失败，请稍后再试'],
  ])('a rejection %s is told as "%s"', async (err, text) => {
    geo.Geolocation.getCurrentPosition.mockRejectedValue(err)
    // Given a string, `toThrow` looks for it anywhere in the message, so the adapter may add words
    // around it.
    await expect(createNativeLocation(deps()).getLocation()).rejects.toThrow(text)
  })

  // The columns are the result of the check, the result of the request and the expected answer. A
  // null request means that the user must not be asked at all. Approximate access already counts
  // as granted (1) here.
  it.each([
    ['granted', { location: 'granted', coarseLocation: 'granted' }, null, 1],
    ['approximate only', { location: 'denied', coarseLocation: 'granted' }, null, 1],
    [
      'asked and given',
      { location: 'prompt', coarseLocation: 'prompt' },
      { location: 'granted', coarseLocation: 'granted' },
      1,
    ],
    [
      'asked and refused',
      { location: 'prompt', coarseLocation: 'prompt' },
      { location: 'denied', coarseLocation: 'denied' },
      0,
    ],
    ['service off', pluginError(7, 'Location services are not enabled.'), null, 2],
    ['check failed', new Error('boom'), null, { code: -1, message: '定位权限请求失败' }],
  ])('the permission when %s', async (_, check, request, answer) => {
    // A row can hold an Error in place of a status; the check then rejects with it.
    if (check instanceof Error) geo.Geolocation.checkPermissions.mockRejectedValue(check)
    else geo.Geolocation.checkPermissions.mockResolvedValue(check)
    geo.Geolocation.requestPermissions.mockResolvedValue(request)
    expect(await createNativeLocation(deps()).requestPermission()).toEqual(answer)
    // Turns the null column into a call count: 1 where the row has a request result, 0 where it
    // has none.
    expect(geo.Geolocation.requestPermissions).toHaveBeenCalledTimes(request ? 1 : 0)
  })

  // The columns after the name are what is allowed at first, what the user answers, the options,
  // how many prompts are expected and whether a position comes back. In the silent row the user
  // would have said yes, so its failure shows that nobody was asked.
  it.each([
    ['approximate only: measures approximately, asks nothing', 'approximate', 'approximate', {}, 0, true],
    ['precise: measures precisely, asks nothing', 'precise', 'precise', {}, 0, true],
    ['nothing allowed: asked once, in line, then measured', 'none', 'approximate', {}, 1, true],
    ['nothing allowed, refused when asked: fails', 'none', 'none', {}, 1, false],
    ['nothing allowed, silent: fails without asking', 'none', 'approximate', { silent: true }, 0, false],
  ] as const)('a measure with %s', async (_n, allowed, answer, opts, asked, measured) => {
    const plugin = pluginAsOnAndroid(allowed, answer)
    const out = createNativeLocation(deps()).getLocation(opts)
    if (measured) await expect(out).resolves.toEqual({ longitude: 104.06, latitude: 30.67 })
    else await expect(out).rejects.toThrow(`getLocation:fail ${AUTH_DENY}`)
    // `selfPrompts` is 0 in every row: the plugin must never open a prompt by itself, since that
    // one would not wait its turn in the app's permission line.
    expect(plugin).toEqual({ asked, selfPrompts: 0 })
  })

  it('a measure that must ask waits for a prompt already open', async () => {
    pluginAsOnAndroid('none', 'precise')
    const d = deps()
    let answer: () => void = () => {}
    // Keeps the line busy: this prompt stays open until `answer` is called, and `answer` gets its
    // real resolver once the line runs the callback.
    const open = d.permissions.ask('notifications', () => new Promise<void>((r) => (answer = r)))
    const out = createNativeLocation(d).getLocation()
    // Lets the waiting promise steps run first. Without this pause the next check could pass
    // merely because the adapter had not yet come to the point of asking.
    await new Promise((r) => setTimeout(r, 0))
    expect(geo.Geolocation.requestPermissions).not.toHaveBeenCalled()
    // Closing the first prompt frees the line, and only then may the location request go out,
    // exactly once.
    answer()
    await open
    await expect(out).resolves.toEqual({ longitude: 104.06, latitude: 30.67 })
    expect(geo.Geolocation.requestPermissions).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['ios', 'app-settings:'],
    ['android', 'android.settings.APPLICATION_SETTINGS'],
  ])('the settings page on %s', async (platform, url) => {
    // Set before the adapter is made, so the test holds whether the platform is read at creation
    // or at the call.
    geo.platform = platform
    await createNativeLocation(deps()).openAppSettings()
    expect(geo.AppLauncher.openUrl).toHaveBeenCalledWith({ url })
  })

  it('a phone without Play services measures with the system LocationManager', async () => {
    // Code 15 is not told as a failure; it sends the measure on to the app's own device plugin.
    geo.Geolocation.getCurrentPosition.mockRejectedValue(pluginError(15, 'Google Play Services error.'))
    geo.Device.getCurrentPosition.mockResolvedValue({
      latitude: 30.67,
      longitude: 104.06,
      accuracy: 20,
      time: 1,
    })
    expect(await createNativeLocation(deps()).getLocation({ quick: true })).toEqual({
      longitude: 104.06,
      latitude: 30.67,
    })
    // The quick limits hold on this path too, but without `enableHighAccuracy`, which is not among
    // the options passed to this plugin.
    expect(geo.Device.getCurrentPosition).toHaveBeenCalledWith({ timeout: 5000, maximumAge: 180000 })
  })

  // This plugin rejects with named codes instead of numbered ones, yet the texts must equal those
  // of the geolocation plugin, so that a caller need not know which of the two measured.
  it.each([
    ['NOT_AUTHORIZED', 'Permission denied.', `getLocation:fail ${AUTH_DENY}`],
    ['LOCATION_OFF', 'Location services disabled.', '系统定位已关闭'],
    ['TIMEOUT', 'Could not obtain location in time.', '定位超时，请稍后再试'],
    ['UNAVAILABLE', 'Location unavailable.', '定位失败，请稍后再试'],
  ])('the LocationManager path tells %s as the plugin path does', async (code, message, text) => {
    // Code 14 leads to the fallback just as 15 does in the test above.
    geo.Geolocation.getCurrentPosition.mockRejectedValue(
      pluginError(14, 'Google Play Services error user resolvable.'),
    )
    geo.Device.getCurrentPosition.mockRejectedValue(Object.assign(new Error(message), { code }))
    await expect(createNativeLocation(deps()).getLocation()).rejects.toThrow(text)
  })

  // Unlike `requestPermission`, an approximate grant is not enough here: the user is asked again,
  // and if the precise right is still missing the answer is 'approximate'. The results are words,
  // not the numbers 0, 1 and 2.
  it.each([
    ['precise', { location: 'granted', coarseLocation: 'granted' }, null, 'granted'],
    [
      'approximate only, asked again',
      { location: 'denied', coarseLocation: 'granted' },
      { location: 'denied', coarseLocation: 'granted' },
      'approximate',
    ],
    [
      'asked and given',
      { location: 'prompt', coarseLocation: 'prompt' },
      { location: 'granted', coarseLocation: 'granted' },
      'granted',
    ],
    [
      'asked and refused',
      { location: 'prompt', coarseLocation: 'prompt' },
      { location: 'denied', coarseLocation: 'denied' },
      'denied',
    ],
    ['service off', pluginError(7, 'Location services are not enabled.'), null, 'service-off'],
  ])('a run’s precise location when %s', async (_, check, request, answer) => {
    if (check instanceof Error) geo.Geolocation.checkPermissions.mockRejectedValue(check)
    else geo.Geolocation.checkPermissions.mockResolvedValue(check)
    geo.Geolocation.requestPermissions.mockResolvedValue(request)
    // Takes just the permission line, with no adapter or settings; a new line for each row means
    // no other prompt is ahead of it.
    expect(await askPreciseLocation(createPermissionLine())).toBe(answer)
    // A precise grant and a switched-off service both end without a prompt; the other rows ask
    // exactly once.
    expect(geo.Geolocation.requestPermissions).toHaveBeenCalledTimes(request ? 1 : 0)
  })
})
