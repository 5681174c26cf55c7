import {
  HttpFailure,
  type HttpRequest,
  type HttpResponse,
  type HttpService,
  type UploadRequest,
} from './definitions'

async function fileBlob(req: UploadRequest): Promise<Blob> {
  if (req.file.blob) return req.file.blob
  const r = await fetch(req.file.url)
  return r.blob()
}

export function createWebHttp(): HttpService {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const ctl = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        ctl.abort()
      }, req.timeoutMs)
      try {
        const r = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: ctl.signal,
        })
        const text = await r.text()
        return { status: r.status, text }
      } catch (e) {
        // The browser tells no refused connection apart; with no network at all nothing left.
        const offline = typeof navigator !== 'undefined' && navigator.onLine === false
        throw new HttpFailure(timedOut ? 'timeout' : 'network', String(e), !timedOut && offline)
      } finally {
        clearTimeout(timer)
      }
    },
    async reachable(url, timeoutMs) {
      const ctl = new AbortController()
      const timer = setTimeout(() => ctl.abort(), timeoutMs)
      try {
        await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: ctl.signal })
        return true
      } catch {
        return false
      } finally {
        clearTimeout(timer)
      }
    },
    async upload(req: UploadRequest): Promise<HttpResponse> {
      let blob: Blob
      try {
        blob = await fileBlob(req)
      } catch (e) {
        throw new HttpFailure('network', String(e))
      }
      // XMLHttpRequest rather than fetch: it reports upload progress. No total time-out: a long
      // video on mobile data may take minutes; only an upload that stops moving is given up.
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        for (const [k, v] of Object.entries(req.headers)) {
          // The form sets its own multipart content type with the boundary; a bare one would hide it.
          if (k.toLowerCase() === 'content-type' && /^multipart\/form-data\s*$/i.test(v)) continue
          xhr.setRequestHeader(k, v)
        }
        let stall: ReturnType<typeof setTimeout> | undefined
        let stalled = false
        const moved = () => {
          clearTimeout(stall)
          stall = setTimeout(() => {
            stalled = true
            xhr.abort()
          }, req.timeoutMs)
        }
        const end = () => clearTimeout(stall)
        let sent = false
        xhr.upload.onprogress = (ev) => {
          if (sent) return
          moved()
          if (ev.lengthComputable && req.onProgress) req.onProgress(ev.loaded / ev.total)
        }
        // The body is out: the server now has the reply time, however slowly the body went.
        xhr.upload.onload = () => {
          sent = true
          clearTimeout(stall)
          stall = setTimeout(() => {
            stalled = true
            xhr.abort()
          }, req.replyTimeoutMs ?? req.timeoutMs)
        }
        xhr.onload = () => {
          end()
          resolve({ status: xhr.status, text: xhr.responseText })
        }
        xhr.onerror = () => {
          end()
          reject(new HttpFailure('network'))
        }
        xhr.onabort = () => {
          end()
          reject(new HttpFailure(stalled ? 'timeout' : 'network'))
        }
        moved()
        const form = new FormData()
        form.append(req.field, blob, req.file.name)
        xhr.send(form)
      })
    },
  }
}
