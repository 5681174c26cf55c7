import { defineScreen, type ScreenContext } from '@/app/screen'
import bellUrl from '@/static/bell.svg'
import bellOffUrl from '@/static/bell-off.svg'
import {
  bandIntensity,
  bandLists,
  passesThresholds,
  readThreshold,
  sphereDistanceKm,
  toNumber,
  travelSeconds,
  type EarthquakeMessage,
} from './quake'
import { rememberFix } from '@/platform/location/recentFix'
import { field } from '@/app/records'

export const PAGE_SIZE = 20
export const BELL = bellUrl
export const BELL_OFF = bellOffUrl
export const FAR_AWAY = '由于震中较远，当前位置无震感'

/** A listed warning, with the list's own three fields. */
export interface ListedWarning extends EarthquakeMessage {
  yjIntensity?: string | number
  daojishi?: string
  img: string
}

/** The list's estimate for one warning at the phone's position. */
export function listed(
  record: EarthquakeMessage,
  phone: { longitude: number; latitude: number },
  zhenji: string | number,
  liedu: string | number,
): ListedWarning {
  const row: ListedWarning = { ...record, img: BELL_OFF }
  const d = sphereDistanceKm(
    phone.longitude,
    phone.latitude,
    toNumber(record.epiLon),
    toNumber(record.epiLat),
  )
  // A table of fewer than two distances has no band, and the row gets neither field.
  if (bandLists(record.eIntensitydisEntityOUT).distances.length >= 2) {
    const band = bandIntensity(record.eIntensitydisEntityOUT, d)
    if (band !== null) {
      row.yjIntensity = String(band)
      row.daojishi = `预警时间:${travelSeconds(d)}秒，预估裂度:${row.yjIntensity}`
    } else {
      row.yjIntensity = 0
      row.daojishi = FAR_AWAY
    }
  }
  row.img = passesThresholds(record.magnitude, row.yjIntensity, zhenji, liedu) ? BELL : BELL_OFF
  return row
}

function create(ctx: ScreenContext) {
  const state = ctx.state({
    news: [] as ListedWarning[],
    zhenji: '3' as string | number,
    liedu: '3' as string | number,
    longitude: 0,
    latitude: 0,
    page: 1,
    isLoadMore: false,
  })
  let located = false

  function readThresholds() {
    state.zhenji = readThreshold(ctx.storage, 'zhenji')
    state.liedu = readThreshold(ctx.storage, 'liedu')
  }

  function onLoad() {
    readThresholds()
    // The list uses the position only, so it does not wait for an address lookup.
    ctx.location.getLocation({ type: 'gcj02' }).then(
      (p) => {
        rememberFix(ctx.storage, p, 'gcj02', ctx.timers.now())
        state.longitude = p.longitude
        state.latitude = p.latitude
        located = true
        return getData()
      },
      () => {},
    )
  }

  function onShow() {
    readThresholds()
  }

  async function getData() {
    const r = await ctx.api.post(
      'quake',
      'earthquake/selEarthquake',
      { page: state.page, pageNumber: String(PAGE_SIZE) },
      { token: 'none' },
    )
    if (!r.ok || r.body.code !== 1) return
    const list = field(r.body.data, 'earthquakeWarningDTOList')
    if (!Array.isArray(list)) return
    const phone = { longitude: state.longitude, latitude: state.latitude }
    for (const rec of list) {
      if (!rec || typeof rec !== 'object' || Array.isArray(rec)) continue
      state.news.push(listed(rec, phone, state.zhenji, state.liedu))
    }
    state.isLoadMore = list.length < PAGE_SIZE
  }

  function onReachBottom() {
    if (state.isLoadMore || !located) return
    state.isLoadMore = true
    state.page += 1
    return getData()
  }

  function open(row: ListedWarning) {
    return ctx.nav.to('e_detail', { item: JSON.stringify(row) })
  }

  function back() {
    return ctx.nav.back(1)
  }

  function settings() {
    return ctx.nav.to('e_earlyWarningSet')
  }

  return { state, onLoad, onShow, onReachBottom, getData, open, back, settings }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
