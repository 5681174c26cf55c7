// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { filesystemError } from '@/test/pluginErrors'

// The plugins as they behave on a phone: files by path holding base64 text (readFile without an
// encoding gives base64; a missing file rejects), Preferences as text values (null when absent).
const files = new Map<string, string>()
const prefs = new Map<string, string>()
/**
 * Paths in the order they were written; a file that `save` skips shows up as a missing entry.
 */
const writes: string[] = []
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    writeFile: vi.fn(async (o: { path: string; data: string; directory: string }) => {
      writes.push(o.path)
      // Files are keyed by directory and path together, as in `DATA/drafts/k/a`.
      files.set(`${o.directory}/${o.path}`, o.data)
      return { uri: `file:///${o.path}` }
    }),
    readFile: vi.fn(async (o: { path: string; directory: string }) => {
      const d = files.get(`${o.directory}/${o.path}`)
      if (d === undefined) throw filesystemError.missing('readFile', o.path)
      return { data: d }
    }),
    deleteFile: vi.fn(async (o: { path: string; directory: string }) => {
      // `Map.delete` returns false for an absent path, which becomes the rejection that the
      // service has to swallow.
      if (!files.delete(`${o.directory}/${o.path}`)) throw filesystemError.missing('deleteFile', o.path)
    }),
    rmdir: vi.fn(async (o: { path: string; directory: string }) => {
      // The closing slash keeps the removal of `drafts/k` from also taking files under
      // `drafts/k2`.
      const prefix = `${o.directory}/${o.path}/`
      let any = false
      // The delete stands before `|| any` so that it runs for every match; the other way round,
      // the first removal would short-circuit the rest.
      for (const k of [...files.keys()]) if (k.startsWith(prefix)) any = files.delete(k) || any
      if (!any) throw filesystemError.missing('rmdir', o.path)
    }),
  },
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
    keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
  },
}))

const { createNativeDrafts } = await import('./native')

/**
 * Each photo carries its blob, so `save` reads that and never has to fetch the made-up `blob:`
 * address.
 */
const photo = (id: string, text: string) => ({
  id,
  name: `${id}.jpg`,
  type: 'image/jpeg',
  size: text.length,
  url: `blob:${id}`,
  blob: new Blob([text], { type: 'image/jpeg' }),
})

beforeEach(() => {
  files.clear()
  prefs.clear()
  // Emptied in place, since the mock keeps pushing to this same array.
  writes.length = 0
})

describe('native drafts', () => {
  it('keep the files in the app’s data folder, writing each once, and give them back', async () => {
    const d = createNativeDrafts()
    const key = '138|issue:WL/1'
    // The first save finds no record, so `a` is written; the second finds `a` in the record and
    // writes only `b`.
    await d.save(key, { fields: { text: '塌方' }, files: { photos: [photo('a', 'AAA')] }, savedAt: 1 })
    await d.save(key, {
      fields: { text: '塌方绕行' },
      files: { photos: [photo('a', 'AAA'), { ...photo('b', 'BB'), remote: 'http://f/b' }] },
      savedAt: 2,
    })
    // The key names one folder; a slash in it is no path.
    expect(writes).toEqual(['drafts/138%7Cissue%3AWL%2F1/a', 'drafts/138%7Cissue%3AWL%2F1/b'])
    const back = await d.load(key)
    expect(back?.fields).toEqual({ text: '塌方绕行' })
    expect(back?.files.photos!.map((f) => [f.id, f.remote])).toEqual([
      ['a', undefined],
      ['b', 'http://f/b'],
    ])
    expect(await back!.files.photos![0]!.blob!.text()).toBe('AAA')

    // This draft no longer holds `a`, so its file is deleted after the record is replaced, while
    // `b` stays without a second write.
    await d.save(key, { fields: {}, files: { photos: [photo('b', 'BB')] }, savedAt: 3 })
    expect([...files.keys()]).toEqual(['DATA/drafts/138%7Cissue%3AWL%2F1/b'])
    await d.remove(key)
    expect(files.size + prefs.size).toBe(0)
    expect(await d.load(key)).toBeNull()
    // Removing an absent draft must still resolve, though `rmdir` rejects for the missing folder.
    await d.remove(key)
  })

  it('bring back what is left when the system removed a file', async () => {
    const d = createNativeDrafts()
    await d.save('k', { fields: {}, files: { photos: [photo('a', 'A'), photo('b', 'B')] }, savedAt: 1 })
    // The file goes behind the service's back: the record still lists `a`, and `load` must skip it
    // rather than fail.
    files.delete('DATA/drafts/k/a')
    expect((await d.load('k'))?.files.photos!.map((f) => f.id)).toEqual(['b'])
  })

  it('clear removes every draft with its files and nothing else', async () => {
    const d = createNativeDrafts()
    await d.save('risk', { fields: { a: 1 }, files: { photos: [photo('p1', 'x')] }, savedAt: 1 })
    await d.save('issue', { fields: {}, files: { photos: [photo('p2', 'y')] }, savedAt: 2 })
    // This preference lacks the `draft:` prefix, so `clear` has to leave it alone.
    prefs.set('consent', '{}')
    await d.clear()
    expect([...prefs.keys()]).toEqual(['consent'])
    expect(files.size).toBe(0)
    expect(await d.load('risk')).toBeNull()
  })
})
