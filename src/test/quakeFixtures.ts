// Fixtures for the earthquake screens' model tests.
import * as geographiclib from 'geographiclib-geodesic'

/** A time as "YYYY-MM-DD HH:mm:ss" in Beijing time, the form the warnings carry. */
export function timeText(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

const WGS84 = (
  (geographiclib as { Geodesic?: typeof geographiclib.Geodesic }).Geodesic ??
  (geographiclib as unknown as { default: typeof geographiclib }).default.Geodesic
).WGS84

/** Where the fake phone stands. */
export const PHONE = { longitude: 104.0817, latitude: 30.6571 }

/** An epicentre `km` due north of the phone (whole metres a hair over, so they read back exactly). */
export function north(km: number, from = PHONE): { epiLon: number; epiLat: number } {
  const r = WGS84.Direct(from.latitude, from.longitude, 0, km * 1000 + 0.4)
  return { epiLon: r.lon2 as number, epiLat: r.lat2 as number }
}

export const TABLE = { distanceArrys: [0, 20, 50, 100, 200, 400, 500], intensityArrys: [7, 6, 5, 4, 3, 2] }

export function message(km: number, fields: Record<string, unknown> = {}) {
  return {
    msgId: 'EW20240512142800',
    ...north(km),
    locname: '四川阿坝州汶川县',
    magnitude: 5.6,
    oritime: timeText(Date.now()),
    focdepth: 14,
    sendTime: timeText(Date.now()),
    eIntensitydisEntityOUT: TABLE,
    earthquakeFeedback: '1',
    ...fields,
  }
}
