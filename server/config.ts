import crypto from 'node:crypto'
import path from 'node:path'
// @ts-expect-error plain ES module shared with the scripts
import { devPorts } from '../scripts/ports.mjs'

/** Dev backend settings from the environment; the defaults are the dev stack's own values. */
export interface ServerConfig {
  host: string
  ports: { accounts: number; main: number; quake: number }
  dataDir: string
  /** ':memory:' for tests. */
  dbFile: string
  tokenTtlSeconds: number
  receiveNoteToken: string
  speechClientId: string
  speechClientSecret: string
  /** Where stored files are fetched from, ending in "/"; by default the main service's own address. */
  publicBase: string
  /** Origins besides the app's own that may call the services from a browser (TOLLAVIK_ALLOWED_ORIGINS). */
  extraOrigins: string[]
  /** Ports the app itself is served from (dev server and preview), whose pages call the services. */
  appPorts: number[]
  /**
   * The key that opens the dev console and its routes to callers off this machine; empty when only
   * loopback callers may use them.
   */
  devKey: string
}

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '::1']

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.TOLLAVIK_DATA_DIR || 'data')
  const host = env.TOLLAVIK_HOST || '127.0.0.1'
  const dev = devPorts(env) as { accounts: number; main: number; quake: number; app: number; preview: number }
  const ports = {
    accounts: Number(env.TOLLAVIK_PORT_ACCOUNTS || dev.accounts),
    main: Number(env.TOLLAVIK_PORT_MAIN || dev.main),
    quake: Number(env.TOLLAVIK_PORT_QUAKE || dev.quake),
  }
  // A caller's Host header never names where files live: it is set by whoever sends the request.
  const ownBase = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${ports.main}/`
  const publicBase = (env.TOLLAVIK_PUBLIC_BASE || ownBase).replace(/\/*$/, '/')
  return {
    host,
    ports,
    publicBase,
    extraOrigins: (env.TOLLAVIK_ALLOWED_ORIGINS || '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    appPorts: [dev.app, dev.preview],
    // Listening beyond this machine (a phone on the LAN) needs a key; one is made when none is set.
    devKey:
      env.TOLLAVIK_DEV_KEY || (LOOPBACK_HOSTS.includes(host) ? '' : crypto.randomBytes(16).toString('hex')),
    dataDir,
    dbFile: env.TOLLAVIK_DB || path.join(dataDir, 'tollavik.sqlite'),
    tokenTtlSeconds: Number(env.TOLLAVIK_TOKEN_TTL || 7 * 24 * 3600),
    // Must match the app's receiveNoteToken and speech settings (.env.devstack).
    receiveNoteToken: env.TOLLAVIK_RECEIVE_NOTE_TOKEN || '',
    speechClientId: env.TOLLAVIK_SPEECH_CLIENT_ID || '',
    speechClientSecret: env.TOLLAVIK_SPEECH_CLIENT_SECRET || '',
  }
}
