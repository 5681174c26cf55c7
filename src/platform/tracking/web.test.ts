/*
 * Checks how the browser's watch and the one-shot position work together, against a simulated
 * geolocation object. Location and tracking are created separately and meet through the last fix
 * that the tracking module keeps. The watch reports 104.07, 30.68 and a one-shot request by
 * default 104.06, 30.67, so the coordinates tell which source answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultSettings } from '@/app/settings'
import { createFakeHttp } from '../http/fake'
import { createWebLocation } from '../location/web'
import { createWebTracking } from './web'

// The browser's geolocation as Chromium behaves for a phone standing still: the watch reports its
// first fix and then nothing (no change), and a one-shot request beside a running watch is left
// unanswered.
function standingPhone() {
  const watchers = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback }>()
  let next = 1
  const at = (longitude: number, latitude: number) =>
    ({ coords: { longitude, latitude }, timestamp: 5000 }) as GeolocationPosition
  const geolocation = {
    getCurrentPosition: vi.fn((ok: PositionCallback) => {
      if (watchers.size === 0) ok(at(104.06, 30.67))
    }),
    watchPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
      const id = next++
      watchers.set(id, { ok, fail })
      // Reports after `watchPosition` has returned, so the caller already holds the id when its
      // callback runs.
      queueMicrotask(() => ok(at(104.07, 30.68)))
      return id
    }),
    clearWatch: vi.fn((id: number) => void watchers.delete(id)),
  }
  // Carries the code constants too, because the tracking code compares `e.code` with the constants
  // on the same error object.
  const error = (code: number) =>
    ({ code, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError
  return { geolocation, fail: (code: number) => watchers.forEach((w) => w.fail(error(code))) }
}

const deps = () => ({
  settings: defaultSettings({}, { protocol: 'http:', hostname: 'dev.test' }),
  http: createFakeHttp(),
})

let phone: ReturnType<typeof standingPhone>
// The phone is new for each test, but the tracking module's last fix outlives one: the tests leave
// it cleared by a stop, a lost signal or a refusal.
beforeEach(() => {
  phone = standingPhone()
  vi.stubGlobal('navigator', { geolocation: phone.geolocation })
})
afterEach(() => vi.unstubAllGlobals())

describe('browser position beside a running watch', () => {
  it('answers from the watch while it runs, and measures again once it has ended', async () => {
    const d = deps()
    const location = createWebLocation(d)
    // The start resolves with the first fix, so a watched position exists before the next line
    // asks for one.
    const stop = await createWebTracking(d).start()
    expect(await location.getLocation()).toEqual({ longitude: 104.07, latitude: 30.68 })
    // A timeout of the watch only says nothing changed.
    phone.fail(3)
    expect(await location.getLocation()).toEqual({ longitude: 104.07, latitude: 30.68 })
    expect(phone.geolocation.getCurrentPosition).not.toHaveBeenCalled()
    stop()
    await vi.waitFor(() => expect(phone.geolocation.clearWatch).toHaveBeenCalled())
    // With the watcher removed the map is empty, so the one-shot request is answered again.
    expect(await location.getLocation()).toEqual({ longitude: 104.06, latitude: 30.67 })
  })

  it('measures once more when the watch has lost its signal', async () => {
    const d = deps()
    const location = createWebLocation(d)
    await createWebTracking(d).start()
    phone.fail(2)
    // A lost signal clears the fix but not the watcher, and the default one-shot would stay silent
    // beside it.
    phone.geolocation.getCurrentPosition.mockImplementation((ok: PositionCallback) =>
      ok({ coords: { longitude: 104.1, latitude: 30.7 }, timestamp: 6000 } as GeolocationPosition),
    )
    expect(await location.getLocation()).toEqual({ longitude: 104.1, latitude: 30.7 })
  })

  it('a refusal after the start ends the watch and tells its callers', async () => {
    const failures: unknown[] = []
    const t = createWebTracking(deps())
    await t.start(undefined, (e) => failures.push([e.reason, e.message]))
    // The first fix has marked the watch as started, so the refusal goes to the share's failure
    // callback instead of rejecting the start.
    phone.fail(1)
    expect(failures).toEqual([['denied', 'getLocation:fail auth deny']])
    expect(phone.geolocation.clearWatch).toHaveBeenCalled()
    expect(await t.latest({}, 60_000)).toBeNull()
  })
})
