import { coordsNow, loadCoords, transformWith } from './coords'
import type { KeptFix, LocateOptions, LocationService, Position } from '@/platform/location/definitions'
import type { StorageService } from '@/platform/storage/definitions'

/** Storage key of the last position the app measured. */
export const RECENT_FIX_KEY = 'recentFix'

/** A fix older than this is not used for a warning: three minutes at highway speed is about 6 km, 1.5 s. */
export const RECENT_FIX_MAX_AGE_MS = 3 * 60 * 1000

export type Fix = KeptFix

/** Keeps a measured position for the next warning. */
export function rememberFix(
  storage: Pick<StorageService, 'set'>,
  p: Pick<Position, 'longitude' | 'latitude'>,
  type: LocateOptions['type'],
  at: number,
) {
  if (!Number.isFinite(p.longitude) || !Number.isFinite(p.latitude)) return
  try {
    storage.set(RECENT_FIX_KEY, {
      longitude: p.longitude,
      latitude: p.latitude,
      type: type === 'gcj02' ? 'gcj02' : 'wgs84',
      at,
    } satisfies Fix)
  } catch {}
}

/** The kept position in the asked-for coordinate type, when it is at most `maxAge` old. */
export function recentFix(
  storage: Pick<StorageService, 'get'>,
  type: 'gcj02' | 'wgs84',
  now: number,
  maxAge = RECENT_FIX_MAX_AGE_MS,
): Fix | null {
  const f = storage.get<Partial<Fix>>(RECENT_FIX_KEY)
  if (!f || typeof f !== 'object') return null
  const { longitude, latitude, at } = f
  if (typeof longitude !== 'number' || typeof latitude !== 'number' || typeof at !== 'number') return null
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  // A fix from the future (clock set back) is as unknown in age as a stale one.
  if (now - at > maxAge || at - now > 5000) return null
  const from = f.type === 'gcj02' ? 'gcj02' : 'wgs84'
  if (from === type) return { longitude, latitude, type, at }
  // Fetched with the warning's code, before the push channel opens (`preloadFixConversion`).
  const g = coordsNow()
  if (!g) return null
  const [lon, lat] = transformWith(g, longitude, latitude, from, type)
  return { longitude: lon, latitude: lat, type, at }
}

/** Fetches what `recentFix` needs to hand a fix over in the other coordinate type. */
export const preloadFixConversion = (): Promise<unknown> => loadCoords()

/**
 * The location service, keeping every position it measures for the next warning and offering it
 * as `recentFix`. Everything else passes through to the service itself.
 */
export function keepingFixes(
  location: LocationService,
  storage: Pick<StorageService, 'get' | 'set'>,
  now: () => number,
): LocationService {
  const getLocation: LocationService['getLocation'] = async (opts = {}) => {
    const p = await location.getLocation(opts)
    rememberFix(storage, p, opts.type, now())
    return p
  }
  const kept: NonNullable<LocationService['recentFix']> = (type, maxAgeMs) =>
    recentFix(storage, type, now(), maxAgeMs)
  return new Proxy(location, {
    get: (target, key) =>
      key === 'getLocation' ? getLocation : key === 'recentFix' ? kept : Reflect.get(target, key),
  })
}
