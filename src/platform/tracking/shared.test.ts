/*
 * Exercises the sharing of one position watch between several callers, with a scripted watch and a
 * hand-moved clock in place of a device. A start hands its callbacks to `begin`; the test then
 * pushes fixes or a loss through them and checks the begin and end counts, what the shares heard
 * and what `latest` answers.
 */
import { describe, expect, it, vi } from 'vitest'
import { TrackingFailure, type TrackedFix } from './definitions'
import { sharedTracking } from './shared'

function scripted() {
  let deliver: ((f: TrackedFix) => void) | null = null
  let lost: ((e: TrackingFailure) => void) | null = null
  const watch = {
    begun: 0,
    ended: 0,
    begin: async (onFix: (f: TrackedFix) => void, onLost: (e: TrackingFailure) => void) => {
      watch.begun++
      deliver = onFix
      lost = onLost
    },
    end: async () => {
      watch.ended++
      // After an end `emit` does nothing, while `lost` is kept and can still be called.
      deliver = null
    },
  }
  let clock = 1000
  // Adds 1 to the longitude so that a converted position differs from the raw fix: 104 becomes
  // 105.
  const resolve = vi.fn(async (f: TrackedFix, o: { geocode?: boolean }) => ({
    longitude: f.longitude + 1,
    latitude: f.latitude,
    ...(o.geocode
      ? { address: { province: 'p', city: '', district: '', poiName: '', street: '', streetNum: '' } }
      : {}),
  }))
  const t = sharedTracking(resolve, watch, () => clock)
  return {
    t,
    watch,
    resolve,
    emit: (f: TrackedFix) => deliver?.(f),
    lose: (e: TrackingFailure) => lost?.(e),
    tick: (ms: number) => (clock += ms),
  }
}

describe('shared tracking', () => {
  it('runs one watch for every caller and ends it with the last share', async () => {
    const { t, watch, emit } = scripted()
    const seen: number[] = []
    const stopA = await t.start((f) => seen.push(f.time))
    const stopB = await t.start()
    expect(watch.begun).toBe(1)
    emit({ longitude: 1, latitude: 2, time: 1000 })
    expect(seen).toEqual([1000])
    stopA()
    // Stopping the same share twice counts once; B still listens, so the watch must go on.
    stopA()
    expect(watch.ended).toBe(0)
    stopB()
    expect(watch.ended).toBe(1)
    expect(await t.latest({}, 10_000)).toBeNull()
  })

  it('gives the newest fix while it is fresh, converted once for all callers', async () => {
    const { t, emit, tick, resolve } = scripted()
    expect(await t.latest({}, 3000)).toBeNull()
    await t.start()
    emit({ longitude: 104, latitude: 30, time: 1000 })
    const opts = { type: 'gcj02' as const, geocode: true }
    // Both calls build the same key before the lookup settles, so the second gets the first one's
    // promise.
    const [a, b] = await Promise.all([t.latest(opts, 3000), t.latest(opts, 3000)])
    expect(a).toEqual(b)
    expect(a).toMatchObject({ longitude: 105, latitude: 30, address: { province: 'p' } })
    expect(resolve).toHaveBeenCalledTimes(1)
    // The clock now reads 4001 and the fix is 3001 ms old, one over the limit; at exactly 3000 it
    // would still be given.
    tick(3001)
    expect(await t.latest(opts, 3000)).toBeNull()
  })

  it('lets a refused start be tried again', async () => {
    const { t, watch } = scripted()
    watch.begin = async () => {
      watch.begun++
      throw new Error('getLocation:fail auth deny')
    }
    await expect(t.start()).rejects.toThrow('auth deny')
    await expect(t.start()).rejects.toThrow('auth deny')
    expect(watch.begun).toBe(2)
  })

  it('a watch that ends by itself tells every share once; the next start begins a new one', async () => {
    const { t, watch, emit, lose } = scripted()
    const told: string[] = []
    const stopA = await t.start(undefined, (e) => told.push(`a:${e.reason}`))
    await t.start(undefined, (e) => told.push(`b:${e.reason}`))
    emit({ longitude: 1, latitude: 2, time: 1000 })
    lose(new TrackingFailure('denied'))
    // The first loss already cleared the running watch, so this one returns early.
    lose(new TrackingFailure('denied'))
    expect(told).toEqual(['a:denied', 'b:denied'])
    expect(await t.latest({}, 10_000)).toBeNull()
    // Its shares are over: ending one later does not end the next watch.
    await t.start()
    // A's listener went with the lost watch, so its stop removes nothing and leaves the new share
    // alone.
    stopA()
    expect(watch.begun).toBe(2)
    expect(watch.ended).toBe(0)
  })
})
