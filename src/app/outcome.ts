import type { ApiResult } from './api'
import { field, stringOnly } from './records'
import type { ScreenContext } from './screen'

/** Shown when a submission got no reply at all. */
export const NETWORK_TEXT = '请求失败'
/** Shown for a refusal that gives no reason. */
export const REFUSED_TEXT = '提交失败'

/**
 * What a failed call tells the user: the backend's reason, else a plain text for a refusal that
 * gives none, else (nothing came back) the network failure.
 */
export function failureText(r: ApiResult, plain = REFUSED_TEXT): string {
  if (!r.ok) return NETWORK_TEXT
  return stringOnly(r.body.msg).trim() || stringOnly(field(r.body.data, 'msg')).trim() || plain
}

/** Tells a failed call, never with the success icon; the form stays as it is. */
export function tellFailure(ctx: Pick<ScreenContext, 'ui'>, r: ApiResult, plain?: string): void {
  ctx.ui.toast({ title: failureText(r, plain), icon: 'none', duration: 2000 })
}
