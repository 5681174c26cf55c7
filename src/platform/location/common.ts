import { transform } from './coords'
import type { PlatformDeps } from '../index'
import type { AddressDetails, LocateOptions, Position } from './definitions'

/** A quick fix may be this old: three minutes at highway speed is a few kilometres. */
export const QUICK_MAX_AGE_MS = 3 * 60 * 1000
export const QUICK_TIMEOUT_MS = 5000

/** How precisely and how long the device measures, for the browser's and the plugin's call alike. */
export function measureOptions(opts: LocateOptions) {
  return opts.quick
    ? { enableHighAccuracy: false, timeout: QUICK_TIMEOUT_MS, maximumAge: QUICK_MAX_AGE_MS }
    : { enableHighAccuracy: true, timeout: 15000, maximumAge: 5000 }
}

/** Converts a measured WGS84 point to the asked-for type. */
export function convert(
  longitude: number,
  latitude: number,
  type: LocateOptions['type'],
): Promise<[number, number]> {
  return transform(longitude, latitude, 'wgs84', type === 'gcj02' ? 'gcj02' : 'wgs84')
}

const FIELDS = ['province', 'city', 'district', 'poiName', 'street', 'streetNum'] as const

/** Address details from the geocoder, or undefined when it does not answer with them. */
export async function lookupAddress(
  deps: Pick<PlatformDeps, 'settings' | 'http'>,
  longitude: number,
  latitude: number,
): Promise<AddressDetails | undefined> {
  const base = deps.settings.geocodeUrl
  if (!base) return undefined
  const url = `${base}${base.includes('?') ? '&' : '?'}longitude=${encodeURIComponent(longitude)}&latitude=${encodeURIComponent(latitude)}`
  try {
    const r = await deps.http.request({ method: 'GET', url, headers: {}, timeoutMs: 60000 })
    if (r.status !== 200) return undefined
    const o = JSON.parse(r.text)
    if (!o || typeof o !== 'object' || typeof o.city !== 'string') return undefined
    const out = {} as AddressDetails
    for (const f of FIELDS) out[f] = typeof o[f] === 'string' ? o[f] : ''
    return out
  } catch {
    return undefined
  }
}

/** The position record for a measured WGS84 point, converted and with its address when asked. */
export async function positionOf(
  deps: Pick<PlatformDeps, 'settings' | 'http'>,
  longitude: number,
  latitude: number,
  opts: LocateOptions = {},
): Promise<Position> {
  const [lon, lat] = await convert(longitude, latitude, opts.type)
  const p: Position = { longitude: lon, latitude: lat }
  if (opts.geocode) {
    const address = await lookupAddress(deps, lon, lat)
    if (address) p.address = address
  }
  return p
}

/** Six decimals: about ten centimetres, more than any phone measures. */
export function formatPosition(longitude: number, latitude: number): string {
  const f = (n: number) => (Number.isFinite(n) ? n.toFixed(6) : '')
  return `${f(longitude)},${f(latitude)}`
}
