import type { PlatformDeps } from '../index'
import type { ChosenPlace, LatLng } from './definitions'

/** What the geocoder answers for a point. */
export interface GeocodeAnswer {
  province?: string
  city?: string
  district?: string
  poiName?: string
  street?: string
  streetNum?: string
}

const DEFAULT_CENTRE: LatLng = { latitude: 39.909, longitude: 116.39742 }
const GEOCODE_TIMEOUT_MS = 60000

const t = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * The place within its district ("武侯祠大街231号武侯祠"): the screens put the region in front
 * themselves. The landmark follows unless it only repeats the street.
 */
export function placeAddress(g: GeocodeAnswer): string {
  const street = t(g.street) + t(g.streetNum)
  const poi = t(g.poiName)
  if (!street) return poi
  return poi && poi !== t(g.street) ? street + poi : street
}

/** The full address shown while choosing. */
export function fullAddress(g: GeocodeAnswer): string {
  return t(g.province) + t(g.city) + t(g.district) + placeAddress(g)
}

/** Reads the geocoder's reply (plain, or inside an envelope's data); null when it names no place. */
export function readGeocode(body: string): GeocodeAnswer | null {
  let raw: unknown
  try {
    raw = JSON.parse(body)
  } catch {
    return null
  }
  if (!raw || typeof raw !== 'object') return null
  const o = raw as Record<string, unknown>
  const g = (o.data && typeof o.data === 'object' ? o.data : o) as GeocodeAnswer
  return placeAddress(g) || fullAddress(g) ? g : null
}

export function geocodeAddress(url: string, p: LatLng): string {
  return `${url}${url.includes('?') ? '&' : '?'}longitude=${encodeURIComponent(p.longitude)}&latitude=${encodeURIComponent(p.latitude)}`
}

const coordText = (p: LatLng) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`

const STYLE_ID = 'tlv-chooser-style'
const STYLE = `
.tlv-chooser{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:var(--tv-card,#ffffff);
  font-family:-apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif}
.tlv-chooser-bar{flex:none;display:flex;align-items:center;justify-content:space-between;height:44px;
  padding:env(safe-area-inset-top,0) 4px 0;border-bottom:1px solid var(--tv-line,#ebedf0)}
.tlv-chooser-bar span{font-size:17px;font-weight:500}
.tlv-chooser-bar button{border:0;background:none;font-size:15px;padding:0 12px;min-width:56px;height:44px;cursor:pointer;color:var(--tv-text-2,#6d6e71)}
.tlv-chooser-bar button.tlv-confirm{color:var(--tv-brand-text,#107aa9);font-weight:500}
.tlv-chooser-bar button:disabled{color:var(--tv-text-2,#6d6e71);opacity:.6}
.tlv-chooser-map{flex:1;position:relative;background:var(--tv-map,#eef1ea)}
.tlv-chooser-map .leaflet-container,.tlv-chooser-map.leaflet-container{background:var(--tv-map,#eef1ea)}
.tlv-chooser-panel{flex:none;padding:12px 16px calc(12px + env(safe-area-inset-bottom,0));border-top:1px solid var(--tv-line,#ebedf0)}
.tlv-chooser-addr{font-size:15px;color:var(--tv-text,#323233);min-height:22px;word-break:break-all}
.tlv-chooser-coord{margin-top:4px;font-size:12px;color:var(--tv-text-2,#6d6e71)}
.tlv-chooser-tip{margin-top:4px;font-size:12px;color:var(--tv-text-2,#6d6e71)}
.tlv-pin{background:none;border:0}
`

const PIN_SVG =
  '<svg width="30" height="42" viewBox="0 0 30 42" aria-hidden="true"><path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.3 15 41 15 41s14-15.7 14-26.1C29 7.2 22.7 1 15 1z" fill="#ee0a24" stroke="#ffffff" stroke-width="2"/><circle cx="15" cy="15" r="5" fill="#ffffff"/></svg>'

let closeOpen: (() => void) | null = null

/**
 * The full-screen map location chooser (browser and phone alike): the map opens on `start` (the
 * phone's position), a tap or a drag moves the pin, and "确定" returns the pin's position with the
 * address the geocoder gives for it. Coordinates are taken as the tile service's own (the national
 * grid on real deployments), so no conversion happens here. Null when cancelled.
 */
export async function chooseLocationOnMap(deps: PlatformDeps, start?: LatLng): Promise<ChosenPlace | null> {
  closeOpen?.()
  const L = (await import('leaflet')).default
  await import('leaflet/dist/leaflet.css')
  // A warning came while the map was loading: it stays in view, the choice is cancelled.
  if (deps.overlays.raised()) return null
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style')
    style.id = STYLE_ID
    style.textContent = STYLE
    document.head.appendChild(style)
  }
  const centre =
    start && Number.isFinite(start.latitude) && Number.isFinite(start.longitude) ? start : DEFAULT_CENTRE

  const el = (tag: string, cls: string, text?: string) => {
    const e = document.createElement(tag)
    e.className = cls
    if (text !== undefined) e.textContent = text
    return e
  }
  const overlay = el('div', 'tlv-chooser')
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', '选择位置')
  const bar = el('div', 'tlv-chooser-bar')
  const cancelBtn = el('button', 'tlv-cancel', '取消') as HTMLButtonElement
  const confirmBtn = el('button', 'tlv-confirm', '确定') as HTMLButtonElement
  bar.append(cancelBtn, el('span', 'tlv-title', '选择位置'), confirmBtn)
  const mapEl = el('div', 'tlv-chooser-map')
  const panel = el('div', 'tlv-chooser-panel')
  const addrEl = el('div', 'tlv-chooser-addr')
  const coordEl = el('div', 'tlv-chooser-coord')
  panel.append(addrEl, coordEl, el('div', 'tlv-chooser-tip', '点击地图或拖动图钉选择位置'))
  overlay.append(bar, mapEl, panel)
  document.body.appendChild(overlay)

  const map = L.map(mapEl, { attributionControl: false, zoomControl: true }).setView(
    [centre.latitude, centre.longitude],
    16,
  )
  // A faint grid under the tiles keeps panning visible when the tile server cannot be reached.
  const grid = new L.GridLayer({ zIndex: 0 })
  ;(grid as unknown as { createTile: () => HTMLElement }).createTile = () => {
    const c = document.createElement('canvas')
    c.width = c.height = 256
    const g = c.getContext('2d')
    if (g) {
      g.strokeStyle = '#d5dbcf'
      g.strokeRect(0.5, 0.5, 255, 255)
    }
    return c
  }
  grid.addTo(map)
  if (deps.settings.mapTileUrl) L.tileLayer(deps.settings.mapTileUrl, { maxZoom: 19, zIndex: 1 }).addTo(map)
  const marker = L.marker([centre.latitude, centre.longitude], {
    draggable: true,
    title: '图钉',
    icon: L.divIcon({ className: 'tlv-pin', html: PIN_SVG, iconSize: [30, 42], iconAnchor: [15, 41] }),
  }).addTo(map)
  requestAnimationFrame(() => map.invalidateSize())

  let current: LatLng = { latitude: centre.latitude, longitude: centre.longitude }
  let answer: GeocodeAnswer | null = null
  let lookup: Promise<void> = Promise.resolve()
  let seq = 0

  function lookUp(p: LatLng) {
    const mine = ++seq
    answer = null
    addrEl.textContent = '正在获取地址…'
    coordEl.textContent = coordText(p)
    lookup = deps.http
      .request({
        method: 'GET',
        url: geocodeAddress(deps.settings.geocodeUrl, p),
        headers: {},
        timeoutMs: GEOCODE_TIMEOUT_MS,
      })
      .then((r) => (r.status >= 200 && r.status < 300 ? readGeocode(r.text) : null))
      .catch(() => null)
      .then((g) => {
        if (mine !== seq) return
        answer = g
        addrEl.textContent = g ? fullAddress(g) : '未能获取地址，将使用坐标'
      })
  }

  function moveTo(p: LatLng) {
    current = { latitude: p.latitude, longitude: p.longitude }
    marker.setLatLng([p.latitude, p.longitude])
    lookUp(current)
  }
  map.on('click', (e: { latlng: { lat: number; lng: number } }) =>
    moveTo({ latitude: e.latlng.lat, longitude: e.latlng.lng }),
  )
  marker.on('dragend', () => {
    const ll = marker.getLatLng()
    moveTo({ latitude: ll.lat, longitude: ll.lng })
  })
  lookUp(current)

  return new Promise<ChosenPlace | null>((resolve) => {
    let done = false
    const finish = (v: ChosenPlace | null) => {
      if (done) return
      done = true
      closeOpen = null
      document.removeEventListener('keydown', onKey)
      releaseBack()
      map.remove()
      overlay.remove()
      resolve(v)
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish(null)
    }
    // The back action closes the chooser and leaves the screen below it.
    const releaseBack = deps.overlays.holdBack(() => finish(null))
    document.addEventListener('keydown', onKey)
    closeOpen = () => finish(null)
    cancelBtn.addEventListener('click', () => finish(null))
    const confirm = async () => {
      confirmBtn.disabled = true
      // The address of the pin as it stands, also when the last lookup is still running.
      const at = current
      await lookup
      const g = answer
      const address = g ? placeAddress(g) || fullAddress(g) : coordText(at)
      const place: ChosenPlace = {
        latitude: at.latitude,
        longitude: at.longitude,
        address,
        name: g ? t(g.poiName) : '',
      }
      if (g) Object.assign(place, { province: t(g.province), city: t(g.city), district: t(g.district) })
      finish(place)
    }
    // A fault while confirming closes the chooser with nothing chosen instead of a dead button.
    confirmBtn.addEventListener('click', () => {
      void confirm().catch((e: unknown) => {
        console.error('place chooser failed', e)
        finish(null)
      })
    })
  })
}
