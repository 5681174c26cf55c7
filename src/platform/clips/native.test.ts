/*
 * Runs the phone clip store against in-memory plugins and checks what it writes, lists and
 * refuses. The hoisted `plugins` object is the shared state: a test sets `reply` or `lost`, the
 * HTTP mock answers from them, `writeFile` stores into `files` and `readdir` lists from it. A clip
 * written by one store is therefore found by a second one, which plays a restarted app.
 * `beforeEach` empties that state, so no test depends on the files of another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { filesystemError } from '@/test/pluginErrors'
import { ClipFailure, keyName } from './definitions'

// CapacitorHttp with responseType 'blob', as its Android (HttpRequestHandler.readData) and iOS
// (HttpRequestHandler.buildResponse) sources answer: a JSON reply parsed into an object, anything
// else as base64 (Android's broken into lines); Android keeps the header names as sent, iOS lowers
// them. The filesystem plugin's writeFile takes base64 `data` without an encoding and resolves
// with the file's uri; readdir lists name, type, size and uri, and rejects for a missing folder.
const plugins = vi.hoisted(() => ({
  files: new Map<string, string>(),
  reply: null as null | { status: number; headers: Record<string, string>; data: unknown },
  lost: false,
}))
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    getPlatform: () => 'android',
    convertFileSrc: (uri: string) => uri.replace('file://', 'http://localhost/_capacitor_file_'),
  },
  CapacitorHttp: {
    request: vi.fn(async () => {
      // `lost` is looked at before `reply`, so the tests without an answer can leave `reply` null.
      if (plugins.lost)
        throw Object.assign(new Error('Unable to resolve host'), { code: 'UnknownHostException' })
      return { ...plugins.reply!, url: 'u' }
    }),
  },
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      plugins.files.set(path, data)
      return { uri: `file:///data/files/${path}` }
    }),
    readdir: vi.fn(async ({ path }: { path: string }) => {
      // A folder exists here only while some path starts with its name and a slash; with none, the
      // listing rejects and `kept` has to turn that into an empty map.
      const inside = [...plugins.files.keys()].filter((p) => p.startsWith(path + '/'))
      if (!inside.length) throw filesystemError.missing('readdir', path)
      return {
        files: inside.map((p) => ({
          name: p.slice(path.length + 1),
          type: 'file',
          size: 10,
          ctime: 0,
          mtime: 0,
          uri: `file:///data/files/${p}`,
        })),
      }
    }),
  },
}))

import { CapacitorHttp } from '@capacitor/core'
import { Filesystem } from '@capacitor/filesystem'
import { mockVault } from '@/test/vaultPlugin'
import { createNativeClips } from './native'

/**
 * Slashes, `?` and `&` make this key unfit as a file name, so finding it again in the listing
 * proves the round trip through `keyName` and `nameKey`.
 */
const KEY = 'https://tts.test/text2audio?ctp=1&lan=zh&tex=%25E4%25B8%2589'

beforeEach(() => {
  plugins.files.clear()
  plugins.lost = false
  plugins.reply = null
  // Clears the recorded calls only; the implementations given to `vi.fn` stay in place.
  vi.clearAllMocks()
})

describe('phone speech clips', () => {
  it.each([
    ['Android', { 'Content-Type': 'audio/mp3' }, 'SUQz\nBAAA\n', 'mp3'],
    ['iOS', { 'content-type': 'audio/wav' }, 'UklGRg==', 'wav'],
  ])(
    'keeps %s audio as a file in the data directory and lists it on the next start',
    async (n, headers, data, ext) => {
      plugins.reply = { status: 200, headers, data }
      // iOS's data directory is Documents, which is backed up: the folder is left out.
      const vault =
        n === 'iOS'
          ? mockVault({ exists: (p) => [...plugins.files.keys()].some((f) => f.startsWith(p + '/')) })
          : null
      const clips = createNativeClips(undefined, vault?.plugin ?? null)
      const src = await clips.fetch(KEY, 'https://tts.test/text2audio?tok=t&tex=x', 4000)
      const path = `speech-clips/${keyName(KEY)}.${ext}`
      expect(Filesystem.writeFile).toHaveBeenCalledWith({
        path,
        data: data.replace(/\n/g, ''),
        directory: 'DATA',
        recursive: true,
      })
      expect(CapacitorHttp.request).toHaveBeenCalledWith(
        expect.objectContaining({ responseType: 'blob', method: 'GET' }),
      )
      expect(src).toBe(`http://localhost/_capacitor_file_/data/files/${path}`)
      // A new store holds nothing in memory, so the clip can come only from the folder: the
      // extension is cut off the name and the rest decoded back to the key.
      expect(await createNativeClips(undefined, vault?.plugin ?? null).kept()).toEqual(new Map([[KEY, src]]))
      if (vault) expect([...vault.excluded]).toEqual(['speech-clips'])
    },
  )

  it('leaves the folder an earlier version filled out of iOS backups at the first listing', async () => {
    plugins.files.set(`speech-clips/${keyName(KEY)}.mp3`, 'SUQz')
    const vault = mockVault({ exists: (p) => p === 'speech-clips' })
    const clips = createNativeClips(undefined, vault.plugin)
    expect((await clips.kept()).size).toBe(1)
    // The second listing must not ask the vault again, because the first one set the store's
    // `excluded` flag.
    await clips.kept()
    expect(vault.plugin.excludeFromBackup).toHaveBeenCalledTimes(1)
    expect(vault.excluded.has('speech-clips')).toBe(true)
  })

  it.each([
    [
      'a refusal as JSON',
      { status: 200, headers: { 'Content-Type': 'application/json' }, data: { err_no: 502 } },
      'refused',
    ],
    ['an HTTP error', { status: 500, headers: { 'Content-Type': 'text/html' }, data: 'oops' }, 'refused'],
    ['no answer', null, 'network'],
  ] as const)('keeps nothing on %s', async (_n, reply, kind) => {
    plugins.reply = reply && { ...reply, headers: { ...reply.headers } }
    plugins.lost = !reply
    // The rejection is turned into a value so that both its class and its `kind` can be checked;
    // had the fetch resolved, the value would be an address and the class check would fail.
    const failure = await createNativeClips()
      .fetch(KEY, 'u', 4000)
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ClipFailure)
    expect((failure as ClipFailure).kind).toBe(kind)
    expect(plugins.files.size).toBe(0)
    expect(await createNativeClips().kept()).toEqual(new Map())
  })
})
