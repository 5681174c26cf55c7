/*
 * Checks that each measured position is stored with its type and time, and handed back only while
 * fresh and in the asked-for coordinate type. A fake storage and a clock held in a variable let
 * the tests age a fix without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import { createFakeLocation } from '@/platform/location/fake'
import { createFakeStorage } from '@/platform/storage/fake'
import {
  RECENT_FIX_KEY,
  RECENT_FIX_MAX_AGE_MS,
  keepingFixes,
  preloadFixConversion,
  recentFix,
} from './recentFix'

describe('recent fix', () => {
  it('keeps every position the app measures, and hands it over in the asked-for type while fresh', async () => {
    const fake = createFakeLocation()
    const storage = createFakeStorage({})
    let now = 1_000_000
    const location = keepingFixes(fake, storage, () => now)
    // The runtime fetches the conversion before the push channel opens.
    await preloadFixConversion()
    // The service itself stays scriptable through the wrapper.
    ;(location as typeof fake).position = { longitude: 104.0817, latitude: 30.6571 }
    await location.getLocation()
    expect(storage.get(RECENT_FIX_KEY)).toEqual({
      longitude: 104.0817,
      latitude: 30.6571,
      type: 'wgs84',
      at: now,
    })
    const [lon, lat] = gcoord.transform([104.0817, 30.6571], gcoord.WGS84, gcoord.GCJ02)
    // The limit itself still counts as fresh: an age of 180000 ms passes, 180001 gives null.
    now += RECENT_FIX_MAX_AGE_MS
    expect(recentFix(storage, 'gcj02', now)).toEqual({
      longitude: lon,
      latitude: lat,
      type: 'gcj02',
      at: 1_000_000,
    })
    expect(recentFix(storage, 'gcj02', now + 1)).toBeNull()
    // The same, as a call of the location service itself.
    expect(location.recentFix?.('gcj02')).toMatchObject({ longitude: lon, latitude: lat })
    now += 1
    expect(location.recentFix?.('gcj02')).toBeNull()
    // The fix is now 180001 ms old, so only the caller's longer limit lets it through, unconverted
    // because the type matches.
    expect(location.recentFix?.('wgs84', RECENT_FIX_MAX_AGE_MS + 1)).toEqual({
      longitude: 104.0817,
      latitude: 30.6571,
      type: 'wgs84',
      at: 1_000_000,
    })
    expect(location.format(1, 2)).toBe(fake.format(1, 2))
  })

  it('hands over no fix of the other type, rather than an unconverted one, until the conversion is fetched', async () => {
    // The test above has already loaded the conversion into the shared module; a new copy starts
    // without it.
    vi.resetModules()
    const fresh = await import('./recentFix')
    const storage = createFakeStorage({
      [RECENT_FIX_KEY]: { longitude: 104.0817, latitude: 30.6571, type: 'wgs84', at: 0 },
    })
    expect(fresh.recentFix(storage, 'gcj02', 0)).toBeNull()
    expect(fresh.recentFix(storage, 'wgs84', 0)).toMatchObject({ longitude: 104.0817 })
    await fresh.preloadFixConversion()
    expect(fresh.recentFix(storage, 'gcj02', 0)?.longitude).toBeGreaterThan(104.0817)
  })

  // The future fix already has the asked-for type, so only its time rules it out: 60000 ms ahead,
  // where 5000 is tolerated.
  it.each([
    ['nothing kept', undefined],
    ['a broken record', { longitude: 'x', latitude: 30, at: 0 }],
    ['a fix from the future', { longitude: 104, latitude: 30, type: 'gcj02', at: 60_000 }],
  ])('gives nothing for %s', (_n, kept) => {
    const storage = createFakeStorage(kept === undefined ? {} : { [RECENT_FIX_KEY]: kept })
    expect(recentFix(storage, 'gcj02', 0)).toBeNull()
  })
})
