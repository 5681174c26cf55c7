import type { Platform } from '@/platform'
import { isRecord, parseJson } from './records'
import { WARNING_ROUTE } from './routes'

/** An object as it came, or the object a JSON text holds. */
const objectOf = (v: unknown): Record<string, unknown> | undefined => {
  const o = typeof v === 'string' ? parseJson(v) : v
  return isRecord(o) ? o : undefined
}

// A record without any of these (a bare `{type}`, say) carries no warning.
const WARNING_FIELDS = ['msgId', 'epiLon', 'epiLat', 'locname', 'magnitude', 'oritime']

/**
 * The warning in a push's data. One data map reaches both listeners (a message in front and its
 * tapped notification), and its `earthquakeMessage` is the record or the wrapper
 * `{type, earthquakeMessage: record}`, either as an object or as JSON text: Android hands every
 * value over as text, iOS hands over the parsed userInfo.
 */
function warningOf(payload: unknown): { record: Record<string, unknown>; wrapperType: unknown } | null {
  if (!isRecord(payload)) return null
  const outer = objectOf(payload.earthquakeMessage)
  if (!outer) return null
  const wrapped = 'earthquakeMessage' in outer
  const record = wrapped ? objectOf(outer.earthquakeMessage) : outer
  if (!record || !WARNING_FIELDS.some((k) => k in record)) return null
  return { record, wrapperType: wrapped ? outer.type : undefined }
}

/** A tapped notification: clears the badge, then the record with the wrapper's `type` (else the data's). */
export function recordFromClick(payload: any, platform: Platform): Record<string, unknown> | null {
  platform.push.setBadge(0)
  const w = warningOf(payload)
  if (!w) return null
  w.record.earthquakeFeedback = w.wrapperType ?? payload.type
  return w.record
}

/** A message while the app runs, on a phone: the record with the data's `type` (else the wrapper's). */
export function recordFromReceive(payload: any, platformName: string): Record<string, unknown> | null {
  if (platformName !== 'ios' && platformName !== 'android') return null
  const w = warningOf(payload)
  if (!w) return null
  w.record.earthquakeFeedback = payload.type ?? w.wrapperType
  return w.record
}

/**
 * Registers the two push listeners, `click` first; each opens the warning screen over whatever
 * shows. A warning arrives as a message and again as its tapped notification, and the service may
 * send it again: one `msgId` opens one screen while it is up (or opening). A message of a warning
 * already seen opens nothing; a tap opens its warning again once its screen has been closed.
 */
export function registerPushRouting(
  platform: Platform,
  open: (route: string, item: string) => unknown,
  shown: (msgId: string) => boolean = () => false,
) {
  const seen = new Set<string>()
  const opening = new Set<string>()
  const route = (r: Record<string, unknown> | null, tapped: boolean) => {
    if (!r) return
    const key = warningKey(r)
    if (key !== null) {
      if (opening.has(key) || shown(key)) return
      if (seen.has(key) && !tapped) return
      seen.add(key)
      opening.add(key)
    }
    void Promise.resolve(open(WARNING_ROUTE, JSON.stringify(r))).finally(() => {
      if (key !== null) opening.delete(key)
    })
  }
  // The screen's tone, count and alarm are the only sounds: a notification of the warning the
  // system still shows (and rings) goes as the screen opens, or when it is already up.
  const routed = (r: Record<string, unknown> | null, tapped: boolean) => {
    route(r, tapped)
    if (r) platform.push.clearWarnings()
  }
  platform.push.on('click', (payload) => routed(recordFromClick(payload, platform), true))
  platform.push.on('receive', (payload) =>
    routed(recordFromReceive(payload, platform.system.info().platform), false),
  )
}

/** The warning's `msgId` as text; null when it has none to tell one warning from another. */
export function warningKey(r: Record<string, unknown>): string | null {
  const id = r.msgId
  if (typeof id === 'number' || (typeof id === 'string' && id !== '')) return String(id)
  return null
}
