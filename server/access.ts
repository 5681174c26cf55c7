import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'

/** What the request's text fields may not hold: C0 controls (tab and line breaks aside), bidi overrides, lone surrogates. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const HOSTILE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u202a-\u202e\u2066-\u2069]|[\ud800-\udfff]/u

/** True when some text anywhere in the value holds a character no field of this backend takes. */
export function holdsHostileText(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return HOSTILE.test(v)
  if (!v || typeof v !== 'object') return false
  // Nothing the app sends nests this deep.
  if (depth > 32) return true
  if (Array.isArray(v)) return v.some((x) => holdsHostileText(x, depth + 1))
  return Object.entries(v).some(([k, x]) => HOSTILE.test(k) || holdsHostileText(x, depth + 1))
}

const isLoopback = (ip: string | undefined) =>
  !!ip && (/^127\./.test(ip) || ip === '::1' || /^::ffff:127\./.test(ip))

/** Names this backend is reached by: loopback, the address it listens on, and the file store's host. */
function knownHosts(config: ServerConfig): Set<string> {
  const hosts = new Set(['127.0.0.1', 'localhost', '[::1]'])
  if (config.host !== '0.0.0.0' && config.host !== '::')
    hosts.add(config.host.includes(':') ? `[${config.host}]` : config.host)
  try {
    hosts.add(new URL(config.publicBase).hostname)
  } catch {
    // A base that is not an address names no host.
  }
  return hosts
}

/**
 * The phone apps' web views. On this machine the same origins are whatever serves its ports 80
 * and 443, so they may call the app's routes but not the dev routes, which hand out sessions.
 */
const WEB_VIEWS = ['capacitor://localhost', 'http://localhost', 'https://localhost']

/**
 * The origins whose pages may call the services: the app on its dev and preview ports, the
 * services' own pages (the dev console), the phone apps' web views, and those configured.
 */
export function allowedOrigins(config: ServerConfig): Set<string> {
  const out = new Set([...WEB_VIEWS, ...config.extraOrigins])
  const ports = [...config.appPorts, config.ports.main, config.ports.accounts, config.ports.quake]
  for (const h of knownHosts(config)) for (const p of ports) out.add(`http://${h}:${p}`)
  return out
}

const DEV_PATH = /^\/(dev\/|console(\/|$))/
export const DEV_KEY_HEADER = 'x-dev-key'
const DEV_KEY_COOKIE = 'tollavik_dev_key'

function presentedKey(req: FastifyRequest): string {
  const header = req.headers[DEV_KEY_HEADER]
  if (typeof header === 'string' && header) return header
  const query = (req.query as Record<string, unknown> | undefined)?.key
  if (typeof query === 'string' && query) return query
  const cookie = /(?:^|;\s*)tollavik_dev_key=([^;]*)/.exec(req.headers.cookie ?? '')?.[1]
  try {
    return cookie ? decodeURIComponent(cookie) : ''
  } catch {
    // Not one we set: no key.
    return ''
  }
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

const refusal = (msg: string) => ({ code: 0, msg, data: null })

/**
 * Who may call: a browser page only from an allowed origin (checked before any route runs, so a
 * foreign page cannot even make a call whose answer it cannot read); the dev console and the
 * `dev/` routes, which hand out sessions, only callers on this machine or holders of the dev key.
 * `openPaths` are dev paths the app itself loads (a stand-in picture).
 */
export function guard(app: FastifyInstance, config: ServerConfig, openPaths: string[] = []): void {
  const origins = allowedOrigins(config)
  const hosts = knownHosts(config)
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (origin !== undefined && !origins.has(origin)) return reply.code(403).send(refusal('不允许的来源'))
    // The route matched, not the URL as sent: "/%64ev/session" is the dev route too.
    const path = req.routeOptions.url ?? req.url.split('?')[0] ?? ''
    if (!DEV_PATH.test(path) || openPaths.includes(path)) return
    if (origin !== undefined && WEB_VIEWS.includes(origin))
      return reply.code(403).send(refusal('不允许的来源'))
    const key = presentedKey(req)
    if (config.devKey && key && sameText(key, config.devKey)) {
      // The console page's own scripts and calls carry the key from here on.
      if (path === '/console')
        reply.header(
          'Set-Cookie',
          `${DEV_KEY_COOKIE}=${encodeURIComponent(key)}; Path=/; HttpOnly; SameSite=Strict`,
        )
      return
    }
    // A name other than ours in Host is a page that rebound its own name to this machine.
    const hostName = (req.headers.host ?? '').replace(/:\d+$/, '')
    if (!isLoopback(req.socket.remoteAddress) || !hosts.has(hostName))
      return reply.code(403).send(refusal('开发控制台只对本机开放'))
  })
}
