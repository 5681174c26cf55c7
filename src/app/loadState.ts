import type { ApiResult } from './api'

/** Said when a reading failed without a reason of the backend's. */
export const LOAD_FAILED = '加载失败'

/**
 * Where a list's or detail's reading stands, beside its content. The view shows a failure (with
 * its reason and a way to ask again) only while nothing has come; controls that act on fetched
 * data wait for `loaded`.
 */
export interface LoadState {
  /** The data came at least once. */
  loaded: boolean
  /** The last reading failed: no reply, a refusal or a reply that could not be read. */
  failed: boolean
  /** Why, as the user is told. */
  reason: string
}

export const newLoad = (): LoadState => ({ loaded: false, failed: false, reason: '' })

export function loadDone(s: LoadState): void {
  s.loaded = true
  s.failed = false
  s.reason = ''
}

/** A refusal is told by the backend's own words; anything else (no reply, a broken one) plainly. */
export function loadFailed(s: LoadState, r?: ApiResult): void {
  s.failed = true
  const msg = r?.ok && r.body.code !== 1 && typeof r.body.msg === 'string' ? r.body.msg.trim() : ''
  s.reason = msg || LOAD_FAILED
}
