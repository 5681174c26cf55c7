/*
 * Treats the origin's Cache Storage and its private file system as one cache. Listing puts a
 * prefix on each name, and `remove` reads that prefix to choose the storage and cuts it off again,
 * so entries must be passed back as listed. Size and listing leave out a storage the browser does
 * not offer.
 */
import type { CacheEntry, CacheService } from './definitions'

// Named caches and private files are told apart by a prefix on the entry's name.
const CACHE = 'cache:'
const FILE = 'file:'

// The async iteration of directory handles is not in the DOM library this project types against.
interface DirHandle {
  kind: 'directory'
  name: string
  entries(): AsyncIterable<[string, DirHandle | FileHandle]>
  removeEntry(name: string, opts?: { recursive?: boolean }): Promise<void>
}
interface FileHandle {
  kind: 'file'
  name: string
  getFile(): Promise<File>
}

/**
 * `typeof` keeps a missing global from throwing a ReferenceError.
 */
const hasCaches = () => typeof caches !== 'undefined'

/**
 * Null stands both for a browser without the private file system and for one that refuses to open
 * it.
 */
async function privateRoot(): Promise<DirHandle | null> {
  try {
    const root = await navigator.storage?.getDirectory?.()
    return (root as unknown as DirHandle) ?? null
  } catch {
    return null
  }
}

async function cacheBytes(name: string): Promise<number> {
  const c = await caches.open(name)
  let n = 0
  for (const req of await c.keys()) {
    const res = await c.match(req)
    // Opaque responses have no readable body; they count for nothing.
    if (res && res.type !== 'opaque') n += (await res.blob()).size
  }
  return n
}

async function dirBytes(dir: DirHandle): Promise<number> {
  let n = 0
  // An entry that cannot be read adds nothing and the others still count; an error from the
  // listing itself goes to the caller.
  for await (const [, h] of dir.entries()) {
    try {
      n += h.kind === 'directory' ? await dirBytes(h) : (await h.getFile()).size
    } catch {}
  }
  return n
}

export function createWebCache(_deps?: unknown): CacheService {
  const self: CacheService = {
    async size() {
      let n = 0
      // A cache that fails to read counts as 0, so one bad cache does not spoil the total.
      if (hasCaches()) for (const name of await caches.keys()) n += await cacheBytes(name).catch(() => 0)
      const root = await privateRoot()
      if (root) n += await dirBytes(root).catch(() => 0)
      return n
    },
    async entries() {
      const out: CacheEntry[] = []
      if (hasCaches())
        for (const name of await caches.keys()) out.push({ name: CACHE + name, directory: true })
      const root = await privateRoot()
      if (root)
        for await (const [name, h] of root.entries())
          out.push({ name: FILE + name, directory: h.kind === 'directory' })
      return out
    },
    async remove(entry) {
      if (entry.name.startsWith(CACHE)) {
        // `caches.delete` answers false for an unknown name instead of rejecting, so that is
        // turned into an error here. `cache:v1` deletes the cache `v1`.
        if (!(await caches.delete(entry.name.slice(CACHE.length)))) throw new Error('no such cache')
      } else if (entry.name.startsWith(FILE)) {
        const root = await privateRoot()
        if (!root) throw new Error('no private files')
        // Without `recursive`, a directory that still holds something would be refused.
        await root.removeEntry(entry.name.slice(FILE.length), { recursive: true })
      } else throw new Error('not a cache entry')
    },
    async clear() {
      let failed = false
      // Failures are gathered so that every listed entry gets its try before the error.
      for (const e of await self.entries()) await self.remove(e).catch(() => (failed = true))
      if (failed) throw new Error('cache not fully cleared')
    },
  }
  return self
}
