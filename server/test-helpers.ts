import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildBackend, type DevBackend } from './app'
import { configFromEnv } from './config'

/** A dev backend on a fresh in-memory database and a temporary file store, for `inject` tests. */
export async function makeBackend(
  overrides: Record<string, string> = {},
): Promise<DevBackend & { tokenFor(phone: string): Promise<string> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tollavik-test-'))
  const config = configFromEnv({
    TOLLAVIK_DATA_DIR: dataDir,
    TOLLAVIK_DB: ':memory:',
    TOLLAVIK_RECEIVE_NOTE_TOKEN: '0123456789abcdef0123456789abcdef',
    TOLLAVIK_SPEECH_CLIENT_ID: 'cid',
    TOLLAVIK_SPEECH_CLIENT_SECRET: 'secret',
    ...overrides,
  })
  const backend = await buildBackend(config)
  return {
    ...backend,
    async tokenFor(phone: string) {
      const r = await backend.main.inject({ method: 'POST', url: '/dev/session', payload: { phone } })
      return r.json().data.token as string
    },
    async close() {
      await backend.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
