import { defineScreen, parseRecord, type ScreenContext } from '@/app/screen'
import { HOME_ROUTE } from '@/app/routes'
import type { Position } from '@/platform/location/definitions'
import { runCountdown } from './announce'
import {
  LEVEL_COLOURS,
  adviceOf,
  bandIntensity,
  colourOf,
  distanceText,
  kmOf,
  locationErrorText,
  levelOf,
  mapDistance,
  parseLocalTime,
  secondsLeft,
  toNumber,
  type EarthquakeMessage,
} from './quake'
import { recentFix, rememberFix } from '@/platform/location/recentFix'
import { speechAnnouncer } from './speechAnnouncer'

/** How long a fresh fix may take before a recent kept one is used instead. */
export const FRESH_FIX_GRACE_MS = 1000

export const STATUS = {
  locating: '正在定位…',
  noDistance: '无法计算震中距离',
  noOrigin: '发震时刻无法识别，未倒计时',
  failed: '定位失败，无法估算本地影响',
} as const

function create(ctx: ScreenContext) {
  const state = ctx.state({
    message: {} as EarthquakeMessage,
    longitude: '',
    latitude: '',
    district: '',
    s: 0 as number | string,
    intensity: 0,
    timer: 0,
    bColor: '',
    tishiText: '',
    warnningLevel: '',
    WarnningLevelList: [...LEVEL_COLOURS] as string[],
    /** A short line on what the screen is waiting for or could not do; empty when all is shown. */
    status: STATUS.locating as string,
  })

  let measured = false
  let failed = false
  let feedbackSent = false

  function onLoad(query: Record<string, string>) {
    const m = parseRecord(query.item)
    state.message = m && typeof m === 'object' && !Array.isArray(m) ? m : {}
    doGetLocation()
  }

  /**
   * The position decides everything, so it is taken from whichever answers first: a fix without
   * the address, or one with it. The district follows when its lookup answers, never holding up
   * the count. A fix slower than FRESH_FIX_GRACE_MS gives way to one kept from the last minutes.
   */
  function doGetLocation() {
    const fresh = ctx.location.getLocation({ type: 'gcj02' })
    const withAddress = ctx.location.getLocation({ type: 'gcj02', geocode: true })
    const kept = recentFix(ctx.storage, 'gcj02', ctx.timers.now())
    // Either request may still bring the position, so the screen fails only once both have.
    let misses = 0
    let firstError: unknown
    const missed = (e: unknown) => {
      if (measured || failed) return
      if (misses++ === 0) firstError = e
      // A kept position still lets the warning count down.
      if (kept) return located(kept, true)
      if (misses === 2) fail(firstError)
    }
    fresh.then((p) => located(p), missed)
    withAddress.then((p) => {
      const district = p.address?.district
      if (typeof district === 'string') state.district = district
      located(p)
    }, missed)
    if (kept)
      ctx.later(FRESH_FIX_GRACE_MS, () => {
        if (!measured && !failed) located(kept, true)
      })
  }

  function located(p: Pick<Position, 'longitude' | 'latitude'>, keptFix = false) {
    if (!keptFix) rememberFix(ctx.storage, p, 'gcj02', ctx.timers.now())
    if (measured || failed) return
    if (!Number.isFinite(p.longitude) || !Number.isFinite(p.latitude)) return
    measured = true
    state.longitude = p.longitude.toFixed(2)
    state.latitude = p.latitude.toFixed(2)
    getFlatternDistance(
      p.longitude,
      p.latitude,
      toNumber(state.message.epiLon),
      toNumber(state.message.epiLat),
    )
  }

  function fail(e: unknown) {
    failed = true
    state.status = STATUS.failed
    ctx.ui.toast({ title: locationErrorText(e), icon: 'none' })
  }

  function getFlatternDistance(lon1: number, lat1: number, lon2: number, lat2: number) {
    const metres = mapDistance(lon1, lat1, lon2, lat2)
    if (metres === null) {
      state.status = STATUS.noDistance
      return
    }
    const d = kmOf(metres)
    state.s = distanceText(d)
    state.status = ''
    const m = state.message
    const band = bandIntensity(m.eIntensitydisEntityOUT, d)
    let start = 0
    if (band !== null) {
      state.intensity = band
      // Without a readable origin time the issue time is the next best; without either, no count.
      const origin = parseLocalTime(m.oritime) ?? parseLocalTime(m.sendTime)
      if (origin === null) state.status = STATUS.noOrigin
      else {
        start = secondsLeft(d, origin, ctx.timers.now())
        state.timer = start
        daojishi()
      }
    }
    state.bColor = colourOf(state.intensity)
    state.tishiText = adviceOf(state.intensity, start)
    state.warnningLevel = levelOf(state.intensity)
    earthquakeFeedback()
  }

  function daojishi() {
    runCountdown(ctx, state, () => speechAnnouncer(ctx))
  }

  function earthquakeFeedback() {
    if (feedbackSent) return
    feedbackSent = true
    const m = state.message
    void ctx.api.post('quake', 'earthquake/earthquakeFeedback', {
      msgId: m.msgId,
      epiLon: state.longitude,
      epiLat: state.latitude,
      intensity: state.intensity,
      warnningLevel: state.warnningLevel,
      distance: state.s,
      earthquakeType: m.earthquakeFeedback,
    })
  }

  function back() {
    return ctx.nav.switchTab(HOME_ROUTE)
  }

  return { state, onLoad, doGetLocation, getFlatternDistance, daojishi, earthquakeFeedback, back }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
