import type { Platform } from '@/platform'
import { HttpFailure } from '@/platform/http/definitions'
import type { PickedFile } from '@/platform/media/definitions'
import type { UiService } from '@/platform/ui/definitions'
import { field, isRecord, parseJson } from './records'
import type { Settings } from './settings'
import type { ApiEnvelope, ApiResult, Service } from './wire'

export type { ApiEnvelope, ApiResult, Service } from './wire'

export interface CallOptions {
  /** 'session' (default): the stored "token"; 'none': no token header; otherwise a fixed token. */
  token?: 'session' | 'none' | { fixed: string }
  headers?: Record<string, string>
}

export const TIMEOUT_MS = 60000
/**
 * An upload whose body sends nothing for this long has stalled; a moving one has no time limit.
 * Once the body is sent, the reply has `TIMEOUT_MS`.
 */
export const UPLOAD_STALL_MS = 30000

export interface UploadProgress {
  done: number
  total: number
}

export interface ApiClient {
  base(service: Service): string
  // Reply data is unknown until its reader checks it (see ./records).
  get(service: Service, path: string, query?: Record<string, unknown>, opts?: CallOptions): Promise<ApiResult>
  post(service: Service, path: string, body?: unknown, opts?: CallOptions): Promise<ApiResult>
  put(service: Service, path: string, body?: unknown, opts?: CallOptions): Promise<ApiResult>
  /** One file to "upload/uploadFiles"; the stored address, or null when the upload failed. */
  upload(
    file: PickedFile,
    opts?: { headers?: Record<string, string>; onProgress?: (f: number) => void },
  ): Promise<string | null>
  /**
   * N files, one record: all uploads at once, addresses in the order they finish; null when one
   * failed. Progress goes to `onProgress`: the caller shows it (a screen's client shows it on
   * that screen, see `uploadOnScreen`). Each stored address is kept on its file (`remote`), so a
   * retry of the same list uploads only the rest.
   */
  uploadAll(
    files: PickedFile[],
    opts?: { onProgress?: (p: UploadProgress) => void },
  ): Promise<string[] | null>
}

/** Reads a reply body as an envelope; anything that is not a JSON object is a reply that did not succeed. */
export const toEnvelope = (text: string): ApiEnvelope => envelopeOf(parseJson(text))

function envelopeOf(raw: unknown): ApiEnvelope {
  if (!isRecord(raw)) return { code: -1, msg: '', data: null }
  const o = raw as Record<string, unknown>
  return {
    code: typeof o.code === 'number' ? o.code : -1,
    msg: typeof o.msg === 'string' ? o.msg : o.msg == null ? '' : String(o.msg),
    data: o.data === undefined ? null : o.data,
  }
}

export function queryString(query: Record<string, unknown> | undefined): string {
  if (!query) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
  }
  return parts.length ? '?' + parts.join('&') : ''
}

export function createApi(platform: Platform, settings: () => Settings): ApiClient {
  const base = (service: Service) => {
    const s = settings()
    return service === 'main'
      ? s.m_url
      : service === 'accounts'
        ? s.m_url1
        : service === 'quake'
          ? s.m_url2
          : s.appConfig_m_url
  }
  const tokenHeader = (opts?: CallOptions): Record<string, string> => {
    const t = opts?.token ?? 'session'
    if (t === 'none') return {}
    if (typeof t === 'object') return { token: t.fixed }
    const stored = platform.storage.get('token')
    return { token: typeof stored === 'string' ? stored : '' }
  }
  async function send(
    method: 'GET' | 'POST' | 'PUT',
    service: Service,
    path: string,
    payload: unknown,
    opts?: CallOptions,
  ): Promise<ApiResult> {
    const headers: Record<string, string> = { ...tokenHeader(opts), ...(opts?.headers ?? {}) }
    let url = base(service) + path
    let body: string | undefined
    if (method === 'GET') url += queryString(payload as Record<string, unknown> | undefined)
    else if (payload !== undefined) {
      // A call defined without a body sends none (and so no type for one).
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(payload)
    }
    try {
      const r = await platform.http.request({ method, url, headers, body, timeoutMs: TIMEOUT_MS })
      const raw: unknown = parseJson(r.text)
      return {
        ok: true,
        status: r.status,
        body: envelopeOf(raw),
        envelope: typeof field(raw, 'code') === 'number',
      }
    } catch (e) {
      if (e instanceof HttpFailure) return { ok: false, error: e.kind, ...(e.unsent ? { unsent: true } : {}) }
      return { ok: false, error: 'network' }
    }
  }
  const api: ApiClient = {
    base,
    get: (service, path, query, opts) => send('GET', service, path, query, opts),
    post: (service, path, body, opts) => send('POST', service, path, body, opts),
    put: (service, path, body, opts) => send('PUT', service, path, body, opts),
    async upload(file, opts) {
      try {
        const r = await platform.http.upload({
          url: base('main') + 'upload/uploadFiles',
          headers: { ...tokenHeader(), ...(opts?.headers ?? {}) },
          field: 'file',
          file,
          timeoutMs: UPLOAD_STALL_MS,
          replyTimeoutMs: TIMEOUT_MS,
          onProgress: opts?.onProgress,
        })
        const urls = field(toEnvelope(r.text).data, 'url')
        const url: unknown = Array.isArray(urls) ? urls[0] : undefined
        return typeof url === 'string' && url ? url : null
      } catch {
        return null
      }
    },
    async uploadAll(files, opts) {
      const total = files.length
      if (total === 0) return []
      // Files stored by an earlier try of the same form keep their addresses and go first.
      const urls: string[] = files.filter((f) => f.remote).map((f) => f.remote as string)
      let failed = false
      const progress = () => opts?.onProgress?.({ done: urls.length, total })
      progress()
      await Promise.all(
        files
          .filter((f) => !f.remote)
          .map(async (f) => {
            const url = await api.upload(f)
            if (url === null) failed = true
            else {
              f.remote = url
              urls.push(url)
              if (!failed) progress()
            }
          }),
      )
      return failed ? null : urls
    },
  }
  return api
}

export const UPLOAD_FAILED_TEXT = '上传失败'

/**
 * `uploadAll` for a screen: "上传中 n/N" while it runs and "上传失败" when it fails, both on the
 * screen's own UI, so that neither outlives the screen.
 */
export async function uploadOnScreen(
  api: Pick<ApiClient, 'uploadAll'>,
  ui: Pick<UiService, 'showLoading' | 'hideLoading' | 'toast'>,
  files: PickedFile[],
  opts?: { onProgress?: (p: UploadProgress) => void },
): Promise<string[] | null> {
  if (!files.length) return []
  const urls = await (async () => {
    try {
      return await api.uploadAll(files, {
        onProgress: (p) => {
          ui.showLoading(`上传中 ${p.done}/${p.total}`)
          opts?.onProgress?.(p)
        },
      })
    } finally {
      ui.hideLoading()
    }
  })()
  if (!urls) ui.toast({ title: UPLOAD_FAILED_TEXT, icon: 'none', duration: 2000 })
  return urls
}
