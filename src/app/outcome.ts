import type { ApiResult } from './wire'
import { field, stringOnly, unreadable } from './records'
import type { UiService } from '@/platform/ui/definitions'

/** Shown when a submission got no reply at all. */
export const NETWORK_TEXT = '请求失败'
/** Shown when what came back is not the backend's reply (a proxy's error page, an empty body). */
export const UNREACHABLE_TEXT = '服务暂时无法访问，请稍后重试'
/** Shown for a refusal that gives no reason. */
export const REFUSED_TEXT = '提交失败'

/**
 * What a failed call tells the user: the backend's reason, else a plain text for a refusal that
 * gives none; nothing back is the network failure, and a reply that is not the backend's is the
 * service out of reach, never a refusal.
 */
export function reasonOf(r: ApiResult, plain = REFUSED_TEXT): string {
  if (!r.ok) return NETWORK_TEXT
  if (unreadable(r)) return UNREACHABLE_TEXT
  return stringOnly(r.body.msg).trim() || stringOnly(field(r.body.data, 'msg')).trim() || plain
}

/** Tells a failed call, never with the success icon; the form stays as it is. */
export function tellFailure(ctx: { ui: Pick<UiService, 'toast'> }, r: ApiResult, plain?: string): void {
  ctx.ui.toast({ title: reasonOf(r, plain), icon: 'none', duration: 2000 })
}

/**
 * A refusal told by its `msg` alone, else `plain` (also for no reply, which the caller tells
 * apart); a reply that is not the backend's is the service out of reach.
 */
export function refusalText(r: ApiResult, plain: string): string {
  if (unreadable(r)) return UNREACHABLE_TEXT
  return (r.ok && r.body.code !== 1 && stringOnly(r.body.msg).trim()) || plain
}
