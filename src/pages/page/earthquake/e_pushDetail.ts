import { defineScreen, parseObject, type ScreenContext } from '@/app/screen'
import { HOME_ROUTE } from '@/app/routes'
import type { Position } from '@/platform/location/definitions'
import {
  GENERAL_ADVICE,
  LEVEL_COLOURS,
  NOTE,
  TAKE_COVER_INTENSITY,
  UNKNOWN_COLOUR,
  adviceOf,
  bandIntensity,
  noBandNote,
  colourOf,
  distanceText,
  kmOf,
  locationErrorText,
  levelOf,
  mapDistance,
  parseServiceTime,
  secondsLeft,
  toNumber,
  type EarthquakeMessage,
} from './lib/quake'

export const STATUS = {
  locating: '正在定位…',
  noDistance: '无法计算震中距离',
  noOrigin: '发震时刻无法识别，未倒计时',
  unknown: '位置未知，无法估算本地影响',
} as const

/** Shown in place of the count when the shear wave is due already. */
export const ARRIVED = '地震横波已到达'

export { NOTE } from './lib/quake'

/** A fix the app measured at most this long ago stands in for one that cannot be had now. */
export const OLD_FIX_MAX_AGE_MS = 30 * 60_000

/** The line that says the estimate comes from an older position. */
export const oldFixText = (ageMs: number) => `按 ${Math.max(1, Math.floor(ageMs / 60_000))} 分钟前的位置估算`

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
    /** No position could be had: distance and intensity are unknown. */
    positionUnknown: false,
    /** The shear wave is due: when the warning opens too late for a count, or the count is at 0. */
    arrived: false,
    /** A count runs (or ran): the screen shows `timer`; otherwise `note`. */
    counting: false,
    /** What is known in place of the count, when none runs; empty while the screen still works it out. */
    note: '',
    /** The distance was measured: only then is `s` shown. */
    distanceKnown: false,
    /** The local intensity cannot be estimated (no position, no distance or no band table). */
    intensityUnknown: false,
  })

  let measured = false
  let failed = false
  let feedbackSent = false
  /** The estimate comes from an older fix: the service gets no feedback for a place the phone may have left. */
  let oldFix = false

  // Over the lock screen, the screen kept on, while this warning is up.
  let releaseLock: () => void = () => {}

  function onLoad(query: Record<string, string>) {
    releaseLock = ctx.system.holdOverLockScreen()
    state.message = parseObject(query.item) ?? {}
    // The first number must not wait for the speech token; the count's first frame must not
    // wait for its request either: it goes a turn later, as does the feedback.
    if (ctx.system.info().platform !== 'ios') ctx.later(0, () => ctx.announcer.warning.prepare())
    doGetLocation()
  }

  /**
   * The distance needs kilometres, not metres, and needs them now: a position the app measured
   * in the last minutes counts at once; otherwise the first quick fix to answer, with or without
   * the address. The district follows when its lookup answers, never holding up the count.
   */
  function doGetLocation() {
    const kept = ctx.location.recentFix?.('gcj02') ?? null
    if (kept) located(kept)
    const requests: Promise<Position>[] = []
    if (!kept) requests.push(ctx.location.getLocation({ type: 'gcj02', quick: true }))
    requests.push(
      ctx.location.getLocation({ type: 'gcj02', quick: true, geocode: true }).then((p) => {
        const district = p.address?.district
        if (typeof district === 'string') state.district = district
        return p
      }),
    )
    // Either request may still bring the position, so the screen fails only once all have.
    let misses = 0
    let firstError: unknown
    for (const r of requests)
      r.then(located, (e: unknown) => {
        if (misses++ === 0) firstError = e
        if (misses === requests.length && !measured) fallBack(firstError)
      })
  }

  /** No fix now: the last one the app measured in the last half hour, said so, or none at all. */
  function fallBack(e: unknown) {
    const old = ctx.location.recentFix?.('gcj02', OLD_FIX_MAX_AGE_MS) ?? null
    if (!old) return fail(e)
    oldFix = true
    located(old)
    if (state.distanceKnown) state.status = oldFixText(ctx.timers.now() - old.at)
  }

  function located(p: Pick<Position, 'longitude' | 'latitude'>) {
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

  /** No position at all: magnitude and place stay shown, with word that the position is unknown. */
  function fail(e: unknown) {
    failed = true
    state.status = STATUS.unknown
    state.positionUnknown = true
    unknownEffect()
    ctx.ui.toast({ title: locationErrorText(e), icon: 'none' })
  }

  function getFlatternDistance(lon1: number, lat1: number, lon2: number, lat2: number) {
    const metres = mapDistance(lon1, lat1, lon2, lat2)
    if (metres === null) {
      state.status = STATUS.noDistance
      unknownEffect()
      return
    }
    const d = kmOf(metres)
    state.s = distanceText(d)
    state.distanceKnown = true
    state.status = ''
    const m = state.message
    const band = bandIntensity(m.eIntensitydisEntityOUT, d)
    let start = 0
    if (band !== null) {
      state.intensity = band
      // Without a readable origin time the issue time is the next best; without either, no count.
      const origin = parseServiceTime(m.oritime) ?? parseServiceTime(m.sendTime)
      if (origin === null) {
        state.status = STATUS.noOrigin
        state.note = NOTE.noArrival
      } else {
        start = secondsLeft(d, origin, ctx.timers.now())
        state.timer = start
        state.counting = true
        if (start > 0) daojishi()
        else {
          state.arrived = true
          // No lead time left, but shaking strong enough to take cover: sound the alarm anyway,
          // for whoever is not looking at the phone.
          if (band >= TAKE_COVER_INTENSITY) ctx.announcer.alarm(warningId())
        }
      }
    } else {
      state.note = noBandNote(m.eIntensitydisEntityOUT)
      // No table to look the distance up in: the shaking here is unknown, not absent.
      if (state.note === NOTE.noIntensity) unknownEffect()
    }
    if (!state.intensityUnknown) {
      state.bColor = colourOf(state.intensity)
      state.tishiText = adviceOf(state.intensity, start)
    }
    state.warnningLevel = levelOf(state.intensity)
    if (!oldFix) ctx.later(0, earthquakeFeedback)
  }

  /** The shaking here cannot be estimated: general advice, in a colour that does not say "no alarm". */
  function unknownEffect() {
    state.intensityUnknown = true
    if (!state.note) state.note = NOTE.noArrival
    state.bColor = UNKNOWN_COLOUR
    state.tishiText = GENERAL_ADVICE
  }

  function daojishi() {
    // A count at 0 would read as "arriving in 0 s": the screen says the wave has arrived.
    const shown = {
      get timer() {
        return state.timer
      },
      set timer(v: number) {
        state.timer = v
        if (v === 0) state.arrived = true
      },
    }
    // The id makes a screen opened again for this warning follow its running count.
    ctx.announcer.countdown(shown, { intensity: state.intensity, id: warningId() })
  }

  function warningId(): string | undefined {
    const id = state.message.msgId
    return (typeof id === 'string' && id !== '') || typeof id === 'number' ? String(id) : undefined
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

  /** Home for a signed-in user; otherwise back to the login screen the warning covers. */
  function back() {
    if (ctx.session.signedIn()) return ctx.nav.switchTab(HOME_ROUTE)
    return ctx.nav.back(1)
  }

  function onUnload() {
    releaseLock()
  }

  return { state, onLoad, onUnload, doGetLocation, getFlatternDistance, daojishi, earthquakeFeedback, back }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
