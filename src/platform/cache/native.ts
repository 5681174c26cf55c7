/*
 * Measures and empties the app's cache directory through the Capacitor filesystem plugin. Size
 * comes from a walk through all levels, while listing and removing deal with top-level entries,
 * and `clear` is built from those two.
 */
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { CacheEntry, CacheService } from './definitions'

const dir = Directory.Cache

async function bytesUnder(path: string): Promise<number> {
  let files
  try {
    files = (await Filesystem.readdir({ path, directory: dir })).files
  } catch {
    // An entry that cannot be opened counts for nothing.
    return 0
  }
  let n = 0
  for (const f of files) {
    const child = path ? `${path}/${f.name}` : f.name
    // A directory adds the sum of its contents, not its own listed size; a file whose size is
    // missing or not a number adds 0.
    n += f.type === 'directory' ? await bytesUnder(child) : Number(f.size) || 0
  }
  return n
}

export function createNativeCache(_deps?: unknown): CacheService {
  const self: CacheService = {
    size: () => bytesUnder(''),
    async entries() {
      const { files } = await Filesystem.readdir({ path: '', directory: dir })
      return files.map((f) => ({ name: f.name, directory: f.type === 'directory' }))
    },
    async remove(entry: CacheEntry) {
      if (entry.directory) await Filesystem.rmdir({ path: entry.name, directory: dir, recursive: true })
      else await Filesystem.deleteFile({ path: entry.name, directory: dir })
    },
    async clear() {
      let failed = false
      for (const e of await self.entries()) {
        // A failed removal is only noted, so the remaining entries are still tried before `clear`
        // rejects.
        await self.remove(e).catch(() => (failed = true))
      }
      if (failed) throw new Error('cache not fully cleared')
    },
  }
  return self
}
