import { defineScreen, type ScreenContext } from '@/app/screen'
import bellUrl from '@/static/bell.svg'
import bellOffUrl from '@/static/bell-off.svg'
import {
  bandIntensity,
  bandLists,
  locationErrorText,
  passesThresholds,
  readThreshold,
  sphereDistanceKm,
  toNumber,
  travelSeconds,
  type EarthquakeMessage,
} from './lib/quake'
import { dataOf } from '@/app/records'
import { refusalText } from '@/app/outcome'
import { loadDone, loadFailed, newLoad } from '@/app/loadState'

export const PAGE_SIZE = 20
export const BELL = bellUrl
export const BELL_OFF = bellOffUrl
export const FAR_AWAY = '由于震中较远，当前位置无震感'
export const LOAD_FAILED = '预警列表加载失败'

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
    /** Whether the first page came, or why not (the position or the list). */
    load: newLoad(),
    loading: false,
  })
  let located = false

  function readThresholds() {
    state.zhenji = readThreshold(ctx.storage, 'zhenji')
    state.liedu = readThreshold(ctx.storage, 'liedu')
  }

  function onLoad() {
    readThresholds()
    return refresh()
  }

  /** Locates (the list needs the position only, not the address), then loads the first page. */
  async function refresh() {
    state.loading = true
    try {
      let p
      try {
        p = await ctx.location.getLocation({ type: 'gcj02', quick: true })
      } catch (e) {
        located = false
        loadFailed(state.load, locationErrorText(e))
        return
      }
      state.longitude = p.longitude
      state.latitude = p.latitude
      located = true
      state.page = 1
      state.isLoadMore = false
      await getData(true)
    } finally {
      state.loading = false
    }
  }

  function onPullDown() {
    return refresh().finally(() => ctx.ui.stopPullDown())
  }

  function onShow() {
    readThresholds()
  }

  /** One page; the first replaces the rows. A failed page says so and can be asked for again. */
  async function getData(first = false): Promise<boolean> {
    const r = await ctx.api.post(
      'quake',
      'earthquake/selEarthquake',
      { page: state.page, pageNumber: String(PAGE_SIZE) },
      { token: 'none' },
    )
    const list = dataOf(r, 'earthquakeWarningDTOList')
    if (!Array.isArray(list)) {
      const why = refusalText(r, LOAD_FAILED)
      if (first) {
        state.news = []
        loadFailed(state.load, why)
      } else ctx.ui.toast({ title: why, icon: 'none' })
      return false
    }
    const phone = { longitude: state.longitude, latitude: state.latitude }
    const rows: ListedWarning[] = []
    for (const rec of list) {
      if (!rec || typeof rec !== 'object' || Array.isArray(rec)) continue
      rows.push(listed(rec, phone, state.zhenji, state.liedu))
    }
    if (first) state.news = rows
    else state.news.push(...rows)
    loadDone(state.load)
    state.isLoadMore = list.length < PAGE_SIZE
    return true
  }

  async function onReachBottom() {
    if (state.isLoadMore || !located) return
    state.isLoadMore = true
    state.page += 1
    // A failed page is asked for again at the next scroll to the bottom.
    if (!(await getData())) {
      state.page -= 1
      state.isLoadMore = false
    }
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

  return { state, onLoad, onShow, onPullDown, onReachBottom, getData, reload: refresh, open, back, settings }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
