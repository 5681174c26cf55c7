import { asText } from '@/app/records'
import type { ScreenContext } from '@/app/screen'
import type { Position } from '@/platform/location/definitions'
import type { ChosenPlace } from '@/platform/maps/definitions'

/** A reported risk as the backend sends it. */
export interface RiskReport {
  riskId?: string | number
  content?: string
  contact?: string
  bigType?: string
  miniType?: string
  latitude?: number
  longitude?: number
  site?: string
  imgUrls?: string[]
  /** One address, despite the name. */
  videaUrls?: string
  status?: string
  statusDescribe?: string
  date?: string
}

export const RISK_CATEGORIES = ['隐患', '灾害/事故', '举报']
export const RISK_KINDS = [
  '地灾',
  '洪水',
  '消防',
  '交通',
  '治安',
  '森林火灾',
  '地震',
  '施工',
  '环保',
  '燃气',
  '电力',
  '安全生产',
  '其他',
]
export const TYPE_PLACEHOLDER = '请选择上报类型'
export const PLACE_PLACEHOLDER = '点击选择'
/** Where a report sits until the phone's position is known. */
export const DEFAULT_POSITION = { latitude: 39.909, longitude: 116.39742 }

/** The file store answers a video's first frame as a JPEG for this query. */
export const SNAPSHOT_QUERY = '?x-oss-process=video/snapshot,t_0,f_jpg'
export const snapshotOf = (videoUrl: string) => videoUrl + SNAPSHOT_QUERY

/** The list's reading of the handling state. */
export function riskStatusText(status: unknown): string {
  const s = asText(status)
  return s === '0' ? '未处理' : s === '1' ? '正在处理' : '已处理'
}

const RISK_TONE: Record<string, string> = {
  未处理: 'tone-pending',
  正在处理: 'tone-progress',
  已处理: 'tone-done',
}
/** The class that colours a risk's shown status by its meaning. */
export const riskStatusTone = (shown: string): string => RISK_TONE[shown] ?? ''

/** The phone's position in the national grid with its address, or null when it cannot be had. */
export async function locate(ctx: Pick<ScreenContext, 'location'>): Promise<Position | null> {
  try {
    const p = await ctx.location.getLocation({ type: 'gcj02', geocode: true })
    return Number.isFinite(p?.longitude) && Number.isFinite(p?.latitude) ? p : null
  } catch {
    return null
  }
}

/** Province, city and district joined without separators. */
export function regionText(p: Position): string {
  const a = p.address
  return a ? asText(a.province) + asText(a.city) + asText(a.district) : ''
}

/**
 * What goes before a chosen place's address in its place text: the place's own province, city
 * and district, so a place in another district is filed there. Empty when the lookup did not name
 * them or the address already starts with them.
 */
export function placeRegion(place: ChosenPlace): string {
  const region = asText(place.province) + asText(place.city) + asText(place.district)
  return region && !asText(place.address).startsWith(region) ? region : ''
}

/** A stored coordinate: a number or its text; anything else is none. */
export function coordinate(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/**
 * A place chosen on the map, opened at the position held; the chosen position replaces it. Null
 * when cancelled, or when the map cannot open (the user is told).
 */
export async function choosePlaceOnMap(
  ctx: Pick<ScreenContext, 'maps' | 'ui'>,
  state: { latitude: number; longitude: number },
): Promise<ChosenPlace | null> {
  let place: ChosenPlace | null
  try {
    place = await ctx.maps.chooseLocation({ latitude: state.latitude, longitude: state.longitude })
  } catch {
    ctx.ui.toast({ title: '地图暂时无法使用', icon: 'none', duration: 2000 })
    return null
  }
  if (!place) return null
  state.latitude = place.latitude
  state.longitude = place.longitude
  return place
}

const options = (labels: string[]) => labels.map((l) => ({ text: l, value: l }))

/**
 * Category, then at once the kind. Cancelling the category changes nothing; cancelling the kind
 * keeps the category just chosen and the earlier kind.
 */
export async function pickRiskType(
  ctx: Pick<ScreenContext, 'ui'>,
  state: { type: string; type_room: string },
): Promise<void> {
  const category = await ctx.ui.pick({
    title: '上报类型',
    columns: [options(RISK_CATEGORIES)],
    selected: RISK_CATEGORIES.includes(state.type) ? [state.type] : undefined,
  })
  if (!category?.[0]) return
  state.type = category[0]
  const kind = await ctx.ui.pick({
    title: '风险类别',
    columns: [options(RISK_KINDS)],
    selected: RISK_KINDS.includes(state.type_room) ? [state.type_room] : undefined,
  })
  if (kind?.[0]) state.type_room = kind[0]
}
