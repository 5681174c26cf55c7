import {
  HttpFailure,
  type HttpRequest,
  type HttpResponse,
  type HttpService,
  type UploadRequest,
} from './definitions'

export interface RecordedRequest {
  method: string
  url: string
  /** The address without base and query, e.g. "staffApp/countTask". */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: any
  /** For uploads: the file sent. */
  file?: UploadRequest['file']
}

export type Responder = (req: RecordedRequest) => unknown

interface Pending {
  req: RecordedRequest
  resolve: (r: HttpResponse) => void
  reject: (e: unknown) => void
}

/** A scripted backend: requests wait until the test answers them, or a rule answers at once. */
export interface FakeHttp extends HttpService {
  requests: RecordedRequest[]
  pending: Pending[]
  /**
   * Answer every request whose path ends with `path` with `reply` (a body or a function of the
   * request; an `HttpFailure` fails it), with the HTTP `status` (200 by default).
   */
  when(path: string, reply: unknown | Responder, status?: number): void
  /** Answer the oldest waiting request whose path ends with `path`; returns it. */
  reply(path: string, body: unknown, status?: number): RecordedRequest
  /** Fail the oldest waiting request whose path ends with `path`. */
  fail(path: string, kind?: 'timeout' | 'network'): RecordedRequest
  /** Fail it as a refused connection: nothing of it reached the server. */
  refuse(path: string): RecordedRequest
  /** Requests whose path ends with `path`. */
  sent(path: string): RecordedRequest[]
}

function parse(req: HttpRequest | UploadRequest, method: string, body: unknown): RecordedRequest {
  const u = new URL(req.url)
  const query: Record<string, string> = {}
  u.searchParams.forEach((v, k) => (query[k] = v))
  return {
    method,
    url: req.url,
    path: decodeURIComponent(u.pathname.replace(/^\//, '')),
    query,
    headers: req.headers,
    body,
  }
}

export function createFakeHttp(): FakeHttp {
  const rules: { path: string; reply: unknown; status: number }[] = []
  const self: FakeHttp = {
    requests: [],
    pending: [],
    when(path, reply, status = 200) {
      rules.unshift({ path, reply, status })
    },
    reply(path, body, status = 200) {
      const i = self.pending.findIndex((p) => p.req.path.endsWith(path))
      if (i < 0)
        throw new Error(
          `no waiting request for ${path}; sent: ${self.requests.map((r) => r.path).join(', ')}`,
        )
      const p = self.pending.splice(i, 1)[0]!
      p.resolve({ status, text: typeof body === 'string' ? body : JSON.stringify(body) })
      return p.req
    },
    fail(path, kind = 'network') {
      const i = self.pending.findIndex((p) => p.req.path.endsWith(path))
      if (i < 0) throw new Error(`no waiting request for ${path}`)
      const p = self.pending.splice(i, 1)[0]!
      p.reject(new HttpFailure(kind))
      return p.req
    },
    refuse(path) {
      const i = self.pending.findIndex((p) => p.req.path.endsWith(path))
      if (i < 0) throw new Error(`no waiting request for ${path}`)
      const p = self.pending.splice(i, 1)[0]!
      p.reject(new HttpFailure('network', 'ECONNREFUSED', true))
      return p.req
    },
    sent(path) {
      return self.requests.filter((r) => r.path.endsWith(path))
    },
    request(req) {
      let body: unknown = undefined
      if (req.body !== undefined) {
        try {
          body = JSON.parse(req.body)
        } catch {
          body = req.body
        }
      }
      return handle(parse(req, req.method, body), req)
    },
    reachable(url, timeoutMs) {
      return handle(parse({ url, headers: {} } as HttpRequest, 'PROBE', undefined), {
        timeoutMs,
      } as HttpRequest).then(
        () => true,
        () => false,
      )
    },
    upload(req) {
      const rec = parse(req, 'UPLOAD', undefined)
      rec.file = req.file
      return handle(rec, req)
    },
  }
  function handle(rec: RecordedRequest, raw: HttpRequest | UploadRequest): Promise<HttpResponse> {
    self.requests.push(rec)
    const rule = rules.find((r) => rec.path.endsWith(r.path))
    return new Promise((resolve, reject) => {
      if (rule) {
        const out = typeof rule.reply === 'function' ? (rule.reply as Responder)(rec) : rule.reply
        if (out instanceof HttpFailure) return reject(out)
        return resolve({ status: rule.status, text: typeof out === 'string' ? out : JSON.stringify(out) })
      }
      // Unanswered requests time out like real ones, so fake timers can exercise the failure path.
      const timer = setTimeout(() => {
        const i = self.pending.findIndex((p) => p.req === rec)
        if (i >= 0) {
          self.pending.splice(i, 1)
          reject(new HttpFailure('timeout'))
        }
      }, raw.timeoutMs)
      self.pending.push({
        req: rec,
        resolve: (r) => {
          clearTimeout(timer)
          resolve(r)
        },
        reject: (e) => {
          clearTimeout(timer)
          reject(e)
        },
      })
    })
  }
  return self
}
