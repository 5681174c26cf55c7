import type { ApiResult } from './api'
import { UNREACHABLE_TEXT } from './outcome'
import { unreadable } from './records'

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

/**
 * A refusal is told by the backend's own words, a reply that is not the backend's as the service
 * out of reach, anything else (no reply, a reading that makes no sense) by `plain`. A reason that
 * is no reply (the position could not be had) is given as text.
 */
export function loadFailed(s: LoadState, why?: ApiResult | string, plain = LOAD_FAILED): void {
  s.failed = true
  const msg =
    typeof why === 'string'
      ? why
      : why && unreadable(why)
        ? UNREACHABLE_TEXT
        : why?.ok && why.body.code !== 1 && typeof why.body.msg === 'string'
          ? why.body.msg
          : ''
  s.reason = msg.trim() || plain
}

/** Said by a form whose data is still on its way when it is sent. */
export const LOADING_TEXT = '数据加载中'

/**
 * A form's reading of the data it needs (its choices, the record it builds on). `read` resolves
 * true once everything is in, else why not (`plain` names what failed without a reason of the
 * backend's). One reading at a time: a call while one runs gets
 * that one's outcome. It touches nothing the user typed.
 */
export function formReading(
  state: { load: LoadState; loading: boolean },
  read: () => Promise<true | ApiResult | string>,
  plain = LOAD_FAILED,
): () => Promise<boolean> {
  let running: Promise<boolean> | null = null
  return () => {
    if (running) return running
    state.loading = true
    const p = read()
      .then((why) => {
        if (why === true) loadDone(state.load)
        else loadFailed(state.load, why, plain)
        return why === true
      })
      .finally(() => {
        state.loading = false
        running = null
      })
    return (running = p)
  }
}

/** What a send tells while the form's data is not in: that it is coming, or why it did not. */
export const notLoadedText = (s: { load: LoadState; loading: boolean }): string | undefined =>
  s.load.loaded ? undefined : s.loading || !s.load.failed ? LOADING_TEXT : s.load.reason
