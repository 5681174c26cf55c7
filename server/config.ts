import path from 'node:path'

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
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.TOLLAVIK_DATA_DIR || 'data')
  const host = env.TOLLAVIK_HOST || '127.0.0.1'
  const ports = {
    accounts: Number(env.TOLLAVIK_PORT_ACCOUNTS || 8081),
    main: Number(env.TOLLAVIK_PORT_MAIN || 8083),
    quake: Number(env.TOLLAVIK_PORT_QUAKE || 8084),
  }
  // A caller's Host header never names where files live: it is set by whoever sends the request.
  const ownBase = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${ports.main}/`
  const publicBase = (env.TOLLAVIK_PUBLIC_BASE || ownBase).replace(/\/*$/, '/')
  return {
    host,
    ports,
    publicBase,
    dataDir,
    dbFile: env.TOLLAVIK_DB || path.join(dataDir, 'tollavik.sqlite'),
    tokenTtlSeconds: Number(env.TOLLAVIK_TOKEN_TTL || 7 * 24 * 3600),
    // Must match the app's receiveNoteToken and speech settings (.env.devstack).
    receiveNoteToken: env.TOLLAVIK_RECEIVE_NOTE_TOKEN || '',
    speechClientId: env.TOLLAVIK_SPEECH_CLIENT_ID || '',
    speechClientSecret: env.TOLLAVIK_SPEECH_CLIENT_SECRET || '',
  }
}
