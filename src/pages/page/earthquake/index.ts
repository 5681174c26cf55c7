/*
 * Fills the screen from a list whose meaning lies in the index of each entry, then measures how
 * far the phone is from the epicentre. Loading sets the text fields and rows first, so they show
 * without waiting for a position. The location answer arrives later, is stored, and adds the
 * distance.
 */
import { asText } from '@/app/records'
import { defineScreen, parseRecord, type ScreenContext } from '@/app/screen'
import { haversineKm, toNumber } from './lib/quake'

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
    // A message that is not a list leaves every field blank and asks for no location.
    if (!Array.isArray(list)) return
    Object.assign(state, {
      source: asText(list[9]),
      time: asText(list[12]),
      place: asText(list[13]),
      longitude: asText(list[14]),
      latitude: asText(list[15]),
      depth: asText(list[16]),
      magnitude: asText(list[17]),
      intensity: asText(list[18]),
    })
    const records = Array.isArray(list[19]) ? list[19] : []
    // Null entries must go before the mapping, since reading a property of null throws.
    state.rows = records
      .filter((r) => r && typeof r === 'object')
      .map((r) => ({ dis: asText(r.dis), lItsy: asText(r.lItsy) }))
    epicentre = { lon: toNumber(list[14]), lat: toNumber(list[15]) }
    ctx.location.getLocation().then(
      (p) => {
        // Stored before the distance is worked out, so the position is kept even when the
        // epicentre cannot be read.
        ctx.storage.set('location', { longitude: p.longitude, latitude: p.latitude })
        if (!epicentre) return
        const d = haversineKm(p.longitude, p.latitude, epicentre.lon, epicentre.lat)
        // A non-finite result leaves the distance at 0. Otherwise it is rounded to four decimals
        // of a kilometre.
        if (Number.isFinite(d)) state.distance = Math.round(d * 10000) / 10000
      },
      () => {},
    )
  }

  return { state, onLoad }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
