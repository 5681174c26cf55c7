// The backend reply as the readers of ./records and ./api see it; types only, so both can share it.

/** The JSON body of every backend reply. */
export interface ApiEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export type ApiResult<T = unknown> =
  | {
      ok: true
      status: number
      body: ApiEnvelope<T>
      /**
       * The body was the backend's own envelope (a JSON object with a numeric code); false for
       * what a proxy or gateway puts in its place (an HTML error page, an empty or cut-off body).
       */
      envelope: boolean
    }
  | {
      ok: false
      error: 'timeout' | 'network'
      /** Known never to have reached the server (no network, connection refused). */
      unsent?: boolean
    }

export type Service = 'main' | 'accounts' | 'quake' | 'appConfig'
