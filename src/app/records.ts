import type { ApiResult } from './wire'

/** Backend replies: only JSON objects count as records. */
export type Rec = Record<string, unknown>

export const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/** The records of a reply's list; anything that is not a list has none. */
export const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : [])

/** The value at `path` inside nested records; undefined where a step is not a record. */
export function field(v: unknown, ...path: string[]): unknown {
  let at = v
  for (const key of path) {
    if (!isRecord(at)) return undefined
    at = at[key]
  }
  return at
}

/** Parsed JSON text; undefined for anything that is not text or not JSON. */
export function parseJson(text: unknown): any {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Absent, null or empty text. */
export const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === ''

/** A field as display text; empty values and records show as nothing. */
export const textOf = (v: unknown): string => (isEmpty(v) || typeof v === 'object' ? '' : String(v))

/** Any value as text; only absent values show as nothing, never "undefined". */
export const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The value if it is text, else nothing. */
export const stringOnly = (v: unknown): string => (typeof v === 'string' ? v : '')

/** A reply that came and was taken (code 1). */
export const succeeded = (r: ApiResult): r is Extract<ApiResult, { ok: true }> & { body: { code: 1 } } =>
  r.ok && r.body.code === 1

/**
 * An explicit no of the backend: its own envelope with a code other than 1 on an HTTP success.
 * An HTTP error status or a body that is not the envelope (a proxy's error page) is not one.
 */
export const refused = (r: ApiResult): boolean =>
  r.ok && r.envelope && r.status >= 200 && r.status < 300 && r.body.code !== 1

/**
 * A reply came but is not the backend's envelope: a proxy's or gateway's error page, an empty or
 * cut-off body. The backend may not have seen the call at all, or may have done it.
 */
export const unreadable = (r: ApiResult): boolean => r.ok && !r.envelope

/** The data at `path` of a taken reply; undefined for a refused or lost one. */
export const dataOf = (r: ApiResult, ...path: string[]): unknown =>
  succeeded(r) ? field(r.body.data, ...path) : undefined
