import { defineScreen, parseRecord, type ScreenContext } from '@/app/screen'
import { haversineKm, text, toNumber } from './quake'

/** One distance-intensity record of the positional form. */
export interface DistanceIntensity {
  dis: string
  lItsy: string
}

/** A warning in positional form: fields by place in a list. */
function create(ctx: ScreenContext) {
  const state = ctx.state({
    source: '',
    time: '',
    place: '',
    longitude: '',
    latitude: '',
    depth: '',
    magnitude: '',
    intensity: '',
    rows: [] as DistanceIntensity[],
    distance: 0,
  })
  let epicentre: { lon: number; lat: number } | null = null

  function onLoad(query: Record<string, string>) {
    const list = parseRecord(query.message)
    if (!Array.isArray(list)) return
    Object.assign(state, {
      source: text(list[9]),
      time: text(list[12]),
      place: text(list[13]),
      longitude: text(list[14]),
      latitude: text(list[15]),
      depth: text(list[16]),
      magnitude: text(list[17]),
      intensity: text(list[18]),
    })
    const records = Array.isArray(list[19]) ? list[19] : []
    state.rows = records
      .filter((r) => r && typeof r === 'object')
      .map((r) => ({ dis: text(r.dis), lItsy: text(r.lItsy) }))
    epicentre = { lon: toNumber(list[14]), lat: toNumber(list[15]) }
    ctx.location.getLocation().then(
      (p) => {
        ctx.storage.set('location', { longitude: p.longitude, latitude: p.latitude })
        if (!epicentre) return
        const d = haversineKm(p.longitude, p.latitude, epicentre.lon, epicentre.lat)
        if (Number.isFinite(d)) state.distance = Math.round(d * 10000) / 10000
      },
      () => {},
    )
  }

  return { state, onLoad }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
