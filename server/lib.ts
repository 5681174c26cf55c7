import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db'

/** Every reply is an envelope: code 1 done, 10011 session expired, anything else not done. */
export const ok = (data: unknown = null, msg = '操作成功') => ({ code: 1, msg, data })
export const fail = (msg: string, code = 0, data: unknown = null) => ({ code, msg, data })
export const EXPIRED = { code: 10011, msg: '登录已过期，请重新登录', data: null }

export { checkPassword, hashPassword } from './passwords'

export interface StaffUser {
  id: number
  phone: string
  name: string
}

export function issueToken(db: Db, userId: number, ttlSeconds: number): string {
  const token = crypto.randomBytes(24).toString('hex')
  db.prepare('INSERT INTO tokens (token, user_id, expires_at) VALUES (?, ?, ?)').run(
    token,
    userId,
    Date.now() + ttlSeconds * 1000,
  )
  return token
}

/** The staff user behind the request's `token` header, or null when it is missing, unknown or expired. */
export function userOf(db: Db, req: FastifyRequest): StaffUser | null {
  const token = req.headers.token
  if (typeof token !== 'string' || !token) return null
  const row = db
    .prepare(
      'SELECT u.id, u.phone, u.name, t.expires_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ?',
    )
    .get(token) as (StaffUser & { expires_at: number }) | undefined
  if (!row || row.expires_at < Date.now()) return null
  return { id: row.id, phone: row.phone, name: row.name }
}

/** Runs the handler with the signed-in user; a wrong or expired token gets 10011. */
export function authed<T>(db: Db, handler: (user: StaffUser, req: FastifyRequest, reply: FastifyReply) => T) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const user = userOf(db, req)
    if (!user) return EXPIRED
    return handler(user, req, reply)
  }
}

/** The request's JSON body as a record of fields; anything else (no body, a list, a value) reads as none. */
export const bodyOf = (req: FastifyRequest): Record<string, unknown> => {
  const b = req.body
  return (b && typeof b === 'object' && !Array.isArray(b) ? b : {}) as Record<string, unknown>
}

/** Request fields arrive as text or numbers; these read them without trusting their type. */
export const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/** A whole number sent as a number or as plain digits ("13abc", "1e3", " 13" are not); else NaN. */
export const whole = (v: unknown): number => {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : NaN
  return typeof v === 'string' && /^-?\d{1,15}$/.test(v) ? Number(v) : NaN
}
export const int = (v: unknown, dflt = 0): number => {
  const n = whole(v)
  return Number.isNaN(n) ? dflt : n
}

/** Past this a list page is empty anyway; beyond it the row offset would overflow SQLite's integers. */
export const MAX_PAGE = 1_000_000
/**
 * A page number as sent: a whole number, or its digits however many (a 20-digit page is far past
 * the end, not the first page); NaN for anything else.
 */
export const pageNumber = (v: unknown): number => {
  if (typeof v === 'number') return Number.isInteger(v) ? v : NaN
  return typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : NaN
}
export const pageOf = (v: unknown, dflt = 1): number => {
  const n = pageNumber(v)
  return Math.min(Math.max(Number.isNaN(n) ? dflt : n, 1), MAX_PAGE)
}

/** The length of a text as the user sees it: characters (code points), not UTF-16 units. */
export const chars = (s: string): number => {
  let n = 0
  for (const _ of s) n++
  return n
}
/**
 * A number sent as a number or as plain decimal text ("-30.5", "12"); "", " 30", "0x1e", "1e1" and
 * "Infinity" are none and read as `dflt`.
 */
export const decimal = (v: unknown): number => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN
  return typeof v === 'string' && /^-?(\d+(\.\d*)?|\.\d+)$/.test(v) ? Number(v) : NaN
}
export const num = (v: unknown, dflt = 0): number => {
  const n = decimal(v)
  return Number.isNaN(n) ? dflt : n
}

/** Formats a time as "YYYY-MM-DD HH:mm:ss" in local time, as the app shows it. */
export function timeText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The configured address stored files are served from (ServerConfig.publicBase). */
    publicBase: string
    /** Whether the file store holds a whole upload of this name (main service only). */
    isStored?: (name: string) => boolean
  }
}

/** The configured address of the file store, for the addresses of stored files in replies. */
export function publicBase(req: FastifyRequest): string {
  return req.server.publicBase
}

/** The names the file store gives what it keeps (never a path, never a partial upload). */
export const STORED_NAME = /^[A-Za-z0-9_-]+\.[a-z0-9]{1,5}$/

/**
 * Whether a text is the address of a file in this backend's own store: of its form, and of an
 * upload that is in. The store records no uploader, and the sign-off comes without a session,
 * so a stored file is not tied to whoever names it.
 */
export function isOwnFile(req: FastifyRequest, v: unknown): boolean {
  if (typeof v !== 'string') return false
  const prefix = publicBase(req) + 'files/'
  if (!v.startsWith(prefix)) return false
  const name = v.slice(prefix.length)
  return STORED_NAME.test(name) && req.server.isStored?.(name) === true
}

/**
 * A preHandler for the body fields that hold file addresses (one, or a list): each must be a file
 * of our own store, so that no record points the app at an outside address. Empty fields pass to
 * the route, which says what is missing.
 */
export function ownFiles(...fields: string[]) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const b = bodyOf(req)
    for (const f of fields) {
      const v = b[f]
      if (v === undefined || v === null || v === '') continue
      const list = Array.isArray(v) ? v : [v]
      if (!list.every((x) => isOwnFile(req, x)))
        return reply.code(400).send({ code: 0, msg: '请求参数有误', data: null })
    }
  }
}
