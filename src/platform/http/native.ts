import { CapacitorHttp } from '@capacitor/core'
import { HttpFailure, type HttpService } from './definitions'
import { createWebHttp } from './web'

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String((e as any)?.message ?? e ?? ''))
const codeOf = (e: unknown) => String((e as { code?: unknown } | null)?.code ?? '')

// Android rejects with the Java exception's class name as the code; iOS with the error domain and
// the system's (localized) text, so its time-out is told by the text or by the own timer below.
const isTimeout = (e: unknown) => /Timeout/i.test(codeOf(e)) || /timed out|time ?out|超时/i.test(messageOf(e))
// Failures before any byte left: Android's exception class names, iOS's URL error codes.
const NEVER_SENT = /ConnectException|UnknownHostException|NoRouteToHostException|-1003\b|-1004\b|-1009\b/
const neverSent = (e: unknown) => NEVER_SENT.test(`${codeOf(e)} ${messageOf(e)}`)

/**
 * The app's JSON calls go through the phone's own HTTP stack (`CapacitorHttp`): a background web
 * view's `fetch` is throttled after a few minutes, which would stall a run's position reports on a
 * locked phone. Uploads stay on the web view's client, which reports progress.
 *
 * The plugin parses a reply labelled JSON into an object and hands anything else over as text; an
 * HTTP error status resolves like any reply. A lost connection or a time-out rejects.
 */
export function createNativeHttp(): HttpService {
  const web = createWebHttp()
  const http: HttpService = {
    request(req) {
      return new Promise((resolve, reject) => {
        let settled = false
        const settle = (f: () => void) => {
          if (settled) return
          settled = true
          clearTimeout(timer)
          f()
        }
        // Android applies the limit to the connect and to each read; the whole call keeps to it here.
        const timer = setTimeout(() => settle(() => reject(new HttpFailure('timeout'))), req.timeoutMs)
        CapacitorHttp.request({
          url: req.url,
          method: req.method,
          headers: req.headers,
          ...(req.body !== undefined ? { data: req.body } : {}),
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
          responseType: 'text',
        }).then(
          (r) => {
            const data: unknown = r.data
            const text = typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data)
            settle(() => resolve({ status: r.status, text }))
          },
          (e) =>
            settle(() =>
              reject(
                new HttpFailure(
                  isTimeout(e) ? 'timeout' : 'network',
                  `${codeOf(e)} ${messageOf(e)}`.trim(),
                  !isTimeout(e) && neverSent(e),
                ),
              ),
            ),
        )
      })
    },
    // The phone sees the status: an error page (404, 500) is no document to show. The browser's
    // opaque request cannot tell, and takes any answer.
    reachable(url, timeoutMs) {
      return http.request({ method: 'GET', url, headers: {}, timeoutMs }).then(
        (r) => r.status < 400,
        () => false,
      )
    },
    upload: (req) => web.upload(req),
  }
  return http
}
