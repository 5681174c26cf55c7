// The kind of a push client id, by its form: the warning service reaches each kind its own way.
// Served to the console page as /console/pushkind.ts (script names are lower-case).

export type PushIdKind = 'FCM' | 'APNs' | '国内推送' | '浏览器' | '未知'

/**
 * Android phones register with their FCM token (it holds a ":"), iOS phones with the APNs device
 * token as hex (64 digits today; Apple may lengthen it), the browser build with "web-" and a UUID;
 * Android phones of a mainland-China deployment with the aggregator's registration id (a short
 * run of letters and digits, about 19 seen; its exact form is not verified here).
 */
export function pushIdKind(cid: string): PushIdKind {
  if (cid.startsWith('web-')) return '浏览器'
  if (/^(?:[0-9a-f]{2}){32,100}$/i.test(cid)) return 'APNs'
  if (/^[\w-]+:[\w-]{20,}$/.test(cid)) return 'FCM'
  if (/^[0-9a-z]{12,40}$/i.test(cid)) return '国内推送'
  return '未知'
}

/** The id as the console lists it: the id with its kind. */
export const labelledPushId = (cid: string) => `${cid}（${pushIdKind(cid)}）`
