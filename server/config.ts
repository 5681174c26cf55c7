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
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.TOLLAVIK_DATA_DIR || 'data')
  return {
    host: env.TOLLAVIK_HOST || '127.0.0.1',
    ports: {
      accounts: Number(env.TOLLAVIK_PORT_ACCOUNTS || 8081),
      main: Number(env.TOLLAVIK_PORT_MAIN || 8083),
      quake: Number(env.TOLLAVIK_PORT_QUAKE || 8084),
    },
    dataDir,
    dbFile: env.TOLLAVIK_DB || path.join(dataDir, 'tollavik.sqlite'),
    tokenTtlSeconds: Number(env.TOLLAVIK_TOKEN_TTL || 7 * 24 * 3600),
    // Must match the app's receiveNoteToken and speech settings (.env.devstack).
    receiveNoteToken: env.TOLLAVIK_RECEIVE_NOTE_TOKEN || '',
    speechClientId: env.TOLLAVIK_SPEECH_CLIENT_ID || '',
    speechClientSecret: env.TOLLAVIK_SPEECH_CLIENT_SECRET || '',
  }
}
