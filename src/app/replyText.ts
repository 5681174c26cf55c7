import type { ApiResult } from './api'

/** What a failed call tells the user: the backend's reason, else a plain text, else the network. */
export function failureText(r: ApiResult, plain: string): string {
  if (!r.ok) return r.error === 'timeout' ? '网络超时，请稍后重试' : '网络异常，请检查网络后重试'
  const msg = typeof r.body.msg === 'string' ? r.body.msg.trim() : ''
  return msg || plain
}
