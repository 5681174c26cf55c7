import * as geographiclib from 'geographiclib-geodesic'
import { AUTH_DENY } from '@/platform/location/definitions'

// The library is CommonJS: bundlers give its exports by name, Node only as the default export.
const WGS84 = (
  (geographiclib as { Geodesic?: typeof geographiclib.Geodesic }).Geodesic ??
  (geographiclib as unknown as { default: typeof geographiclib }).default.Geodesic
).WGS84

/** The band table of a warning: band i runs from distance i (included) to i+1 (excluded), intensity i. */
export interface BandTable {
  distanceArrys?: unknown
  intensityArrys?: unknown
}

/** One earthquake warning as the earthquake service sends it, in a push and in its list. */
export interface EarthquakeMessage {
  msgId?: unknown
  epiLon?: unknown
  epiLat?: unknown
  locname?: unknown
  magnitude?: unknown
  oritime?: unknown
  focdepth?: unknown
  sendTime?: unknown
  /** A `BandTable` when the service sends one; read through `bandLists`. */
  eIntensitydisEntityOUT?: unknown
  earthquakeFeedback?: unknown
  [field: string]: unknown
}

/** Shown in place of a count when none runs: what is known instead of a "0 秒到达". */
export const NOTE = {
  noShaking: '预计无震感',
  noArrival: '无法估算到达时间',
  noIntensity: '无法估算本地烈度',
} as const

/** What is known when the distance gave no band: no shaking past the table, or no table at all. */
export const noBandNote = (table: unknown) =>
  bandLists(table).distances.length < 2 ? NOTE.noIntensity : NOTE.noShaking

/** Shear waves are taken to travel at 4 km/s. */
export const SHEAR_WAVE_KM_PER_S = 4

/** A number from a number or a numeric text; NaN for anything else (blank text included). */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** The toast for a failed location: the refusal in plain words, otherwise the platform's text. */
export function locationErrorText(e: unknown): string {
  const text = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e ?? '')
  return text.includes(AUTH_DENY) ? '访问位置被拒绝' : text || '定位失败'
}

const rad = (deg: number) => (deg * Math.PI) / 180

/**
 * The map service's distance in metres between two points, along the geodesic on the WGS84
 * ellipsoid (Karney's algorithm); null when a coordinate is not a number.
 */
export function mapDistance(lon1: number, lat1: number, lon2: number, lat2: number): number | null {
  if (![lon1, lat1, lon2, lat2].every(Number.isFinite)) return null
  if (Math.abs(lat1) > 90 || Math.abs(lat2) > 90) return null
  const r = WGS84.Inverse(lat1, lon1, lat2, lon2)
  return Number.isFinite(r.s12) ? (r.s12 as number) : null
}

/** Kilometres from the map distance: whole metres / 1000, fraction kept. */
export const kmOf = (metres: number) => Math.trunc(metres) / 1000

// The first distance measured compiles the geodesic code, tens of milliseconds on a slow phone
// that a warning should not wait for: measure one as this module comes in (ahead of any warning).
mapDistance(104.08, 30.66, 103.4, 31.0)

/** The distance as shown: whole kilometres with one decimal place ("57.0"). */
export const distanceText = (km: number) => Math.trunc(km).toFixed(1)

/**
 * The intensity of the band holding the distance: bands are [lower, upper), and a distance short
 * of the first distance belongs to the first band. Null past the last distance or without a
 * usable table.
 */
export function bandIntensity(table: unknown, km: number): number | null {
  const { distances, intensities } = bandLists(table)
  if (!Number.isFinite(km) || distances.length < 2) return null
  for (let i = 0; i + 1 < distances.length; i++) {
    const upper = toNumber(distances[i + 1])
    if (km < upper) {
      const v = toNumber(intensities[i])
      // A band without a readable intensity cannot give an estimate.
      return Number.isFinite(v) ? v : null
    }
  }
  return null
}

export function bandLists(table: unknown): {
  distances: unknown[]
  intensities: unknown[]
} {
  const t: BandTable = table && typeof table === 'object' ? table : {}
  return {
    distances: Array.isArray(t.distanceArrys) ? t.distanceArrys : [],
    intensities: Array.isArray(t.intensityArrys) ? t.intensityArrys : [],
  }
}

/** Whole seconds the shear wave takes to travel the distance. */
export const travelSeconds = (km: number) => Math.trunc(km / SHEAR_WAVE_KM_PER_S)

const TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.\d+)?\s*(Z|[+-]\d{2}:?\d{2})?/

/** The earthquake service's own zone: Beijing time, UTC+8, with no daylight saving. */
export const SERVICE_OFFSET_MIN = 8 * 60

/**
 * A "YYYY-MM-DD HH:mm:ss" time as epoch ms, read as Beijing time whatever the phone's zone,
 * unless the text carries its own offset ("Z", "+09:00"); null when unreadable.
 */
export function parseServiceTime(v: unknown): number | null {
  if (typeof v !== 'string') return null
  const m = TIME.exec(v.trim())
  if (!m) return null
  // A group the pattern requires is never missing; were it, NaN fails every check below.
  const part = (i: number) => Number(m[i])
  const [y, mo, d, h, mi, s] = [part(1), part(2), part(3), part(4), part(5), part(6)] as const
  if (h > 23 || mi > 59 || s > 59) return null
  const utc = Date.UTC(y, mo - 1, d, h, mi, s)
  const check = new Date(utc)
  // Rejects impossible dates such as 2024-02-31 instead of rolling them over.
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null
  const zone = m[7]
  let offsetMin = SERVICE_OFFSET_MIN
  if (zone === 'Z') offsetMin = 0
  else if (zone) {
    const digits = zone.replace(':', '')
    const oh = Number(digits.slice(1, 3))
    const om = Number(digits.slice(3, 5))
    if (oh > 14 || om > 59) return null
    offsetMin = (digits[0] === '-' ? -1 : 1) * (oh * 60 + om)
  }
  return utc - offsetMin * 60_000
}

/**
 * Seconds until the shear wave arrives: travel time less the whole seconds elapsed since the
 * origin time, never below 0. An origin time ahead of the phone's clock counts as no time elapsed,
 * so the countdown never exceeds the travel time.
 */
export function secondsLeft(km: number, originMs: number, nowMs: number): number {
  const elapsed = Math.max(0, Math.round((nowMs - originMs) / 1000))
  return Math.max(0, travelSeconds(km) - elapsed)
}

export const LEVEL_COLOURS = ['#ffe23b', 'orange', 'red'] as const

/**
 * The warning block's colour when the shaking here cannot be estimated: a warning's, since the
 * yellow tells the user "no alarm".
 */
export const UNKNOWN_COLOUR = LEVEL_COLOURS[1]

/** Background colour of the warning block. */
export function colourOf(intensity: number): string {
  if (intensity > 5) return LEVEL_COLOURS[2]
  if (intensity > 4) return LEVEL_COLOURS[1]
  return LEVEL_COLOURS[0]
}

const HIGH_FLOOR =
  '三楼以上就近桌下、卫生间、墙角双手护头下蹲避险，远离玻璃，注意物品倒落。\n\n一二楼疏散至室外空旷地方，远离建筑物，不要乘坐电梯。'
const HIGH_FLOOR_TIME =
  '高楼层就近桌下、卫生间、墙角双手护头下蹲避险，远离玻璃，注意物品倒落。\n\n低楼层疏散至室外空旷地方，远离建筑物，不要乘坐电梯。'

/** The advice when the shaking here cannot be estimated (no position, no distance, no band table). */
export const GENERAL_ADVICE =
  '本地影响无法估算。如感到摇晃，就近桌下、墙角双手护头下蹲避险，远离玻璃，注意物品倒落；摇晃停止后疏散至室外空旷地方，远离建筑物，不要乘坐电梯。'

/** From this estimated intensity on, the advice asks the user to take cover (避险). */
export const TAKE_COVER_INTENSITY = 4

/** Advice for the estimated intensity; `timer` is the countdown's starting value. */
export function adviceOf(intensity: number, timer: number): string {
  if (intensity >= 5) return timer < 10 ? HIGH_FLOOR : HIGH_FLOOR_TIME
  if (intensity >= 4) return '轻度摇晃，就近避险。'
  if (intensity > 3) return '轻微摇晃，不要惊慌。'
  return '无震感'
}

/** The warning level reported back to the earthquake service. */
export function levelOf(intensity: number): string {
  if (intensity >= 8) return 'red'
  if (intensity >= 6) return 'orange'
  if (intensity >= 4) return 'yellow'
  if (intensity >= 3) return 'blue'
  return 'noalert'
}

/** The list's distance: spherical law of cosines on a sphere of radius 6371 km. */
export function sphereDistanceKm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const p1 = rad(lat1)
  const p2 = rad(lat2)
  const c = Math.sin(p1) * Math.sin(p2) + Math.cos(p1) * Math.cos(p2) * Math.cos(rad(lon2) - rad(lon1))
  // Rounding can push the cosine just past 1 for nearby points, where arccos has no value.
  return 6371 * Math.acos(Math.min(1, Math.max(-1, c)))
}

/** The positional screen's distance: haversine on a sphere of radius 6378.137 km. */
export function haversineKm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const p1 = rad(lat1)
  const p2 = rad(lat2)
  const a =
    Math.sin((p1 - p2) / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin((rad(lon1) - rad(lon2)) / 2) ** 2
  return 2 * 6378.137 * Math.asin(Math.sqrt(Math.min(1, a)))
}

/** Thresholds: the stored value, or "3" when absent; readers compare them as numbers. */
export function readThreshold(
  storage: { get(key: string): unknown },
  key: 'zhenji' | 'liedu',
): string | number {
  const v = storage.get(key)
  return typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : '3'
}

/** Either threshold suffices; both comparisons are strict. */
export function passesThresholds(
  magnitude: unknown,
  intensity: unknown,
  zhenji: string | number,
  liedu: string | number,
): boolean {
  return toNumber(magnitude) > toNumber(zhenji) || toNumber(intensity) > toNumber(liedu)
}
