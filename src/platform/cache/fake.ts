/*
 * Keeps a cache in memory as an `items` array shared by the test and the service methods. Sizes
 * are summed from it, while removing and clearing replace the array and note what they did in
 * `removed` and `cleared`.
 */
import type { CacheEntry, CacheService } from './definitions'

export interface FakeCacheEntry extends CacheEntry {
  size: number
}

export interface FakeCache extends CacheService {
  /** What the cache holds; tests fill it. */
  items: FakeCacheEntry[]
  /** Names whose removal fails. */
  stuck: Set<string>
  removed: string[]
  cleared: number
}

export function createFakeCache(): FakeCache {
  const self: FakeCache = {
    items: [],
    stuck: new Set(),
    removed: [],
    cleared: 0,
    async size() {
      return self.items.reduce((n, e) => n + e.size, 0)
    },
    async entries() {
      return self.items.map(({ name, directory }) => ({ name, directory }))
    },
    async remove(entry) {
      if (self.stuck.has(entry.name)) throw new Error(`cannot remove ${entry.name}`)
      // A name that is not held still resolves and is recorded.
      self.items = self.items.filter((e) => e.name !== entry.name)
      self.removed.push(entry.name)
    },
    async clear() {
      // One stuck entry fails the whole clear, with nothing removed.
      if (self.items.some((e) => self.stuck.has(e.name))) throw new Error('cannot clear')
      self.items = []
      self.cleared++
    },
  }
  return self
}
