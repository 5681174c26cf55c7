import type { ApiResult } from './api'
import type { ScreenContext } from './screen'

/** Shown when a submission got no reply at all. */
export const NETWORK_TEXT = '请求失败'
/** Shown for a refusal that gives no reason. */
export const REFUSED_TEXT = '提交失败'

const textIn = (v: unknown): string => (typeof v === 'string' ? v : '')

/** What a failed submission tells the user: the backend's reason, or why there was none. */
export function failureText(r: ApiResult): string {
  if (!r.ok) return NETWORK_TEXT
  const data = r.body.data
  return (
    textIn(r.body.msg) ||
    (data && typeof data === 'object' ? textIn((data as Record<string, unknown>).msg) : '') ||
    REFUSED_TEXT
  )
}

/** Tells a failed submission, never with the success icon; the form stays as it is. */
export function tellFailure(ctx: Pick<ScreenContext, 'ui'>, r: ApiResult): void {
  ctx.ui.toast({ title: failureText(r), icon: 'none', duration: 2000 })
}
