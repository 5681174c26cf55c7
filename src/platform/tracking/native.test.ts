import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultSettings } from '@/app/settings'
import { flush } from '@/test/driver'
import { createFakeHttp } from '../http/fake'

// The background-location plugin as its sources behave: `addWatcher` resolves with the id at
// once; fixes and errors (`NOT_AUTHORIZED` after a refusal) come later through the callback.
const bg = vi.hoisted(() => {
  const self = {
    callbacks: new Map<string, (loc?: any, err?: any) => void>(),
    removed: [] as string[],
    n: 0,
    plugin: {
      addWatcher: vi.fn(async (_opts: unknown, cb: (loc?: any, err?: any) => void) => {
        const id = `w${++self.n}`
        self.callbacks.set(id, cb)
        return id
      }),
      removeWatcher: vi.fn(async ({ id }: { id: string }) => void self.removed.push(id)),
    },
    last: () => [...self.callbacks.values()].at(-1)!,
  }
  return self
})
vi.mock('@capacitor/core', () => ({ registerPlugin: () => bg.plugin }))

import { createNativeTracking, FIRST_ANSWER_MS } from './native'

const deps = () => ({
  settings: defaultSettings({}, { protocol: 'http:', hostname: 'dev.test' }),
  http: createFakeHttp(),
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
const refusal = (message: string) => Object.assign(new Error(message), { code: 'NOT_AUTHORIZED' })

beforeEach(() => {
  bg.callbacks.clear()
  bg.removed.length = 0
  bg.n = 0
  vi.clearAllMocks()
})

describe('phone tracking', () => {
  it('starts with the first fix, keeps the newest and removes the watcher when the last share ends', async () => {
    const t = createNativeTracking(deps())
    const fixes: unknown[] = []
    const starting = t.start((f) => fixes.push(f))
    await flush()
    expect(bg.plugin.addWatcher.mock.calls[0][0]).toMatchObject({
      requestPermissions: true,
      stale: false,
      distanceFilter: 0,
    })
    bg.last()(fix)
    const stop = await starting
    expect(fixes).toEqual([{ longitude: 104.05, latitude: 30.6, time: fix.time }])
    expect(await t.latest({}, 5000)).toEqual({ longitude: 104.05, latitude: 30.6 })
    stop()
    await flush()
    expect(bg.removed).toEqual(['w1'])
  })

  it.each([
    ['User denied location permission', 'getLocation:fail auth deny'],
    ['Permission denied.', 'getLocation:fail auth deny'],
    ['Location services disabled.', '系统定位已关闭'],
  ])(
    'a later "%s" rejects the start and removes the watcher; the next start asks again',
    async (message, text) => {
      const t = createNativeTracking(deps())
      const starting = t.start()
      await flush()
      bg.last()(undefined, refusal(message))
      await expect(starting).rejects.toThrow(text)
      await flush()
      expect(bg.removed).toEqual(['w1'])
      void t.start()
      await flush()
      expect(bg.plugin.addWatcher).toHaveBeenCalledTimes(2)
    },
  )

  it('a refusal before the id arrives still removes the watcher', async () => {
    bg.plugin.addWatcher.mockImplementationOnce(async (_o, cb) => {
      cb(undefined, refusal('Permission denied.'))
      return 'early'
    })
    await expect(createNativeTracking(deps()).start()).rejects.toThrow('auth deny')
    await flush()
    expect(bg.removed).toEqual(['early'])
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
    bg.last()(undefined, new Error('The operation couldn’t be completed. (kCLErrorDomain error 2.)'))
    bg.last()(fix)
    expect(await t.latest({}, 60000)).toMatchObject({ longitude: 104.05 })
    expect(bg.removed).toEqual([])
  })
})
