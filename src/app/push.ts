import type { Platform } from '@/platform'
import { isRecord, parseJson } from './records'
import { WARNING_ROUTE } from './routes'

/** A tapped notification: clears the badge, then the record with the parsed object's `type`. */
export function recordFromClick(payload: any, platform: Platform): Record<string, unknown> | null {
  platform.push.setBadge(0)
  const parsed = parseJson(payload?.earthquakeMessage)
  if (!isRecord(parsed) || !isRecord(parsed.earthquakeMessage)) return null
  const record = parsed.earthquakeMessage
  record.earthquakeFeedback = parsed.type
  return record
}

/** A message while the app runs: its form depends on the platform; the feedback is the payload's `type`. */
export function recordFromReceive(payload: any, platformName: string): Record<string, unknown> | null {
  let record: unknown
  if (platformName === 'ios') record = parseJson(payload?.earthquakeMessage)?.earthquakeMessage
  else if (platformName === 'android') {
    // The plugin hands Android message data over as strings: the record comes as its JSON text.
    const m = payload?.earthquakeMessage
    record = typeof m === 'string' ? parseJson(m) : m
  } else return null
  if (!isRecord(record)) return null
  record.earthquakeFeedback = payload?.type
  return record
}

/**
 * Registers the two push listeners, `click` first; each opens the warning screen over whatever
 * shows. A warning arrives as a message and again as its tapped notification, and the service may
 * send it again: one `msgId` opens one screen.
 */
export function registerPushRouting(platform: Platform, open: (route: string, item: string) => void) {
  const seen = new Set<string>()
  const route = (r: Record<string, unknown> | null) => {
    if (!r) return
    const id = r.msgId
    if (typeof id === 'string' || typeof id === 'number') {
      const key = String(id)
      if (key !== '' && seen.has(key)) return
      seen.add(key)
    }
    open(WARNING_ROUTE, JSON.stringify(r))
  }
  platform.push.on('click', (payload) => route(recordFromClick(payload, platform)))
  platform.push.on('receive', (payload) => route(recordFromReceive(payload, platform.system.info().platform)))
}
