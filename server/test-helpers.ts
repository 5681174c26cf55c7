import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, vi } from 'vitest'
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

export type TestBackend = Awaited<ReturnType<typeof makeBackend>>

/**
 * A fresh backend for every test of the file (registers its own beforeEach/afterEach), with a
 * session of `phone` in `token` when one is named. The handle reads the current test's backend.
 */
export function useBackend(phone?: string, overrides: Record<string, string> = {}) {
  let current: TestBackend | undefined
  let token = ''
  beforeEach(async () => {
    current = await makeBackend(overrides)
    token = phone ? await current.tokenFor(phone) : ''
  })
  afterEach(async () => {
    // A test left on fake timers would stall the close.
    vi.useRealTimers()
    await current?.close()
    current = undefined
  })
  const live = (): TestBackend => {
    if (!current) throw new Error('the backend exists only inside a test')
    return current
  }
  return {
    get main() {
      return live().main
    },
    get accounts() {
      return live().accounts
    },
    get quake() {
      return live().quake
    },
    get db() {
      return live().db
    },
    get push() {
      return live().push
    },
    get config() {
      return live().config
    },
    tokenFor: (p: string) => live().tokenFor(p),
    /** The session of the phone named to useBackend. */
    get token() {
      return token
    },
  }
}

/** The first bytes of each kind the app uploads, padded to `size`: enough for the content check. */
export function fileOf(kind: 'jpg' | 'png' | 'mp4', size = 64): Buffer {
  const heads = {
    jpg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]),
    png: Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR', 'latin1'),
    mp4: Buffer.from('\0\0\0\x18ftypmp42\0\0\0\0mp42isom', 'latin1'),
  }
  const out = Buffer.alloc(Math.max(size, heads[kind].length), 7)
  heads[kind].copy(out)
  return out
}

/** Files whose uploads are in, as the upload route leaves them: a record may then name them. */
export function stored(b: { db: TestBackend['db'] }, ...addresses: string[]): void {
  const add = b.db.prepare(
    'INSERT OR IGNORE INTO uploads (name, original, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  for (const a of addresses) add.run(a.slice(a.lastIndexOf('/') + 1), 'x', 'image/png', 64, Date.now())
}

/** Uploads a small PNG through the upload route as `token`; its address. */
export async function uploadPng(b: { main: TestBackend['main'] }, token: string): Promise<string> {
  const boundary = '----tollavik' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="s.png"\r\nContent-Type: image/png\r\n\r\n`
  const r = await b.main.inject({
    method: 'POST',
    url: '/upload/uploadFiles',
    payload: Buffer.concat([Buffer.from(head), fileOf('png'), Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, host: '127.0.0.1:8083', token },
  })
  return (r.json() as { data: { url: string[] } }).data.url[0]!
}
