/*
 * Shows one earthquake record on a map and, when it is strong enough here, replays its countdown.
 * The record arrives as JSON in the query, and onLoad draws the epicentre while the phone's
 * position is still being sought. Once the position comes, located turns it into distance, band
 * and travel time in the shared state, and daojishi hands that same state to the announcer.
 * Without a position, a distance or a band, note is set instead and no count starts by itself.
 */
import { defineScreen, parseObject, type ScreenContext } from '@/app/screen'
import type { Position } from '@/platform/location/definitions'
import dingweiUrl from '@/static/dingwei.svg'
import type { Countdown } from '@/app/services/announcer'
import type { MapCircle, MapMarker } from '@/components/mapShapes'
import { KNOWLEDGE } from './lib/knowledge'
import {
  bandIntensity,
  distanceText,
  kmOf,
  locationErrorText,
  mapDistance,
  passesThresholds,
  readThreshold,
  toNumber,
  travelSeconds,
  NOTE,
  noBandNote,
  type EarthquakeMessage,
} from './lib/quake'

export const EPICENTRE_CIRCLE = {
  radius: 500,
  fillColor: 'rgba(252,1,7,0.1)',
  color: '#fc0107',
  strokeWidth: 5,
}
export const PHONE_CIRCLE = { radius: 15000, fillColor: '#66ccff', color: '#12A1DD', strokeWidth: 2 }
/** Our own picture for the epicentre marker. */
export const DINGWEI_URL: string = dingweiUrl
export const TIP = '沉着冷静，迅速避险。远离悬挂物，不乘电梯，选择就近安全地点避险。'

function create(ctx: ScreenContext) {
  // The field s starts as the number 0 and becomes text once a distance is known, hence its union
  // type.
  const state = ctx.state({
    message: {} as EarthquakeMessage,
    latitude: 0,
    longitude: 0,
    screenHeight: 500,
    show: false,
    circles: [] as MapCircle[],
    markers: [] as MapMarker[],
    s: 0 as number | string,
    intensity: 0,
    timer: 0,
    /** The distance gave a band: `timer` is the shear wave's time; otherwise `note` says what is known. */
    timed: false,
    note: '',
    /** The self-rescue tips shown over the screen. */
    knowledgeShown: false,
    knowledge: KNOWLEDGE,
    tileUrl: ctx.settings.mapTileUrl,
  })

  function onLoad(query: Record<string, string>) {
    state.message = parseObject(query.item) ?? {}
    // The address is never shown here, so the fix is not held up by its lookup.
    ctx.location.getLocation({ type: 'gcj02' }).then(located, failed)
    const lat = toNumber(state.message.epiLat)
    const lon = toNumber(state.message.epiLon)
    // Both coordinates must be finite before anything is drawn. Otherwise show stays false and
    // circles stays empty, and located then inserts the phone's circle at index 0.
    if (Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90) {
      state.circles.push({ latitude: lat, longitude: lon, ...EPICENTRE_CIRCLE })
      state.markers.push({ id: 0, latitude: lat, longitude: lon, iconPath: DINGWEI_URL })
      state.latitude = lat
      state.longitude = lon
      state.show = true
    }
  }

  // Runs after onLoad has finished, because promise callbacks wait for the current call to end, so
  // show already tells whether an epicentre circle exists.
  function located(p: Position) {
    const m = state.message
    const metres = mapDistance(p.longitude, p.latitude, toNumber(m.epiLon), toNumber(m.epiLat))
    if (Number.isFinite(p.latitude) && Number.isFinite(p.longitude)) {
      // The epicentre circle always comes first.
      state.circles.splice(state.show ? 1 : 0, 0, {
        latitude: p.latitude,
        longitude: p.longitude,
        ...PHONE_CIRCLE,
      })
    }
    if (metres === null) {
      state.note = NOTE.noArrival
      return
    }
    const d = kmOf(metres)
    state.s = distanceText(d)
    const band = bandIntensity(m.eIntensitydisEntityOUT, d)
    if (band === null) {
      state.note = noBandNote(m.eIntensitydisEntityOUT)
      return
    }
    // Intensity and timer must be set before daojishi runs, since the countdown takes both from
    // this state. For the test record 29 km away they become 6 and 7.
    state.intensity = band
    state.timer = travelSeconds(d)
    state.timed = true
    const zhenji = readThreshold(ctx.storage, 'zhenji')
    const liedu = readThreshold(ctx.storage, 'liedu')
    // The thresholds decide only whether the replay starts unasked; daojishi is also returned, so
    // it can be started from outside too.
    if (passesThresholds(m.magnitude, state.intensity, zhenji, liedu)) daojishi()
  }

  function failed(e: unknown) {
    state.note = NOTE.noArrival
    ctx.ui.toast({ title: locationErrorText(e), icon: 'none' })
  }

  let replay: Countdown | null = null

  /** A replay: silent while a real warning counts, ended by a newer replay or by leaving the screen. */
  function daojishi() {
    // Stopping the previous replay first keeps two countdowns from driving one state.
    replay?.stop()
    replay = ctx.announcer.countdown(state, { intensity: state.intensity, replay: true })
  }

  function onUnload() {
    replay?.stop()
    replay = null
  }

  function openKnowledge() {
    state.knowledgeShown = true
  }

  function closeKnowledge() {
    state.knowledgeShown = false
  }

  function riskReport() {
    return ctx.nav.to('/pages/page/mine/m_riskReport')
  }

  return { state, onLoad, onUnload, daojishi, openKnowledge, closeKnowledge, riskReport }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
