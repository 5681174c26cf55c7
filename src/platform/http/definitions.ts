import type { PickedFile } from '../media/definitions'

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Full address, query string included. */
  url: string
  headers: Record<string, string>
  /** JSON text for POST and PUT. */
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  text: string
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  /** Name of the multipart form part. */
  field: string
  file: PickedFile
  /**
   * While the body is being sent, the upload fails with 'timeout' when nothing moves for this
   * long; there is no total limit.
   */
  timeoutMs: number
  /** Once the body is sent, the time the reply may take (`timeoutMs` when left out). */
  replyTimeoutMs?: number
  onProgress?: (fraction: number) => void
}

/** Thrown (rejected) when no reply arrived. */
export class HttpFailure extends Error {
  constructor(
    public kind: 'timeout' | 'network',
    message: string = kind,
    /**
     * Known never to have reached the server (no network at all, the connection refused, the
     * host not found): sending again cannot make a second record.
     */
    public unsent = false,
  ) {
    super(message)
  }
}

export interface HttpService {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  /**
   * Whether a web page's address answers, before it is shown in a frame whose failure the app
   * cannot read. Web: an opaque (no-cors) request, so any host can be asked, and any status
   * answers. Native: the phone's HTTP stack, where an error status (400 and up) does not. False
   * when nothing came back within `timeoutMs`.
   */
  reachable(url: string, timeoutMs: number): Promise<boolean>
}
