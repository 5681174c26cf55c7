import type Gcoord from 'gcoord'

type Coords = typeof Gcoord

// The conversion library is as large as the whole login form; it comes when a position does.
let loaded: Coords | undefined
let loading: Promise<Coords> | null = null

/** The conversion between WGS84 and the national grid, fetched once; a failed fetch is tried again. */
export function loadCoords(): Promise<Coords> {
  loading ??= import('gcoord').then(
    (m) => (loaded = m.default),
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}

/** The conversion, when it has been fetched. */
export const coordsNow = (): Coords | undefined => loaded

/** Converts between WGS84 and the national grid (GCJ-02); the same point when both are one type. */
export async function transform(
  longitude: number,
  latitude: number,
  from: 'wgs84' | 'gcj02',
  to: 'wgs84' | 'gcj02',
): Promise<[number, number]> {
  if (from === to) return [longitude, latitude]
  const g = await loadCoords()
  return transformWith(g, longitude, latitude, from, to)
}

export function transformWith(
  g: Coords,
  longitude: number,
  latitude: number,
  from: 'wgs84' | 'gcj02',
  to: 'wgs84' | 'gcj02',
): [number, number] {
  const crs = (t: 'wgs84' | 'gcj02') => (t === 'gcj02' ? g.GCJ02 : g.WGS84)
  const [lon, lat] = g.transform([longitude, latitude], crs(from), crs(to))
  return [lon, lat]
}
