/** One top-level entry of the app's cache directory. */
export interface CacheEntry {
  name: string
  directory: boolean
}

/**
 * The app's cache.
 * - Phone: the app's cache directory (Capacitor Filesystem, Directory.Cache); on Android it also
 *   holds the web view's own cache.
 * - Browser: the origin's Cache Storage (each named cache counts as a directory) and the files the
 *   app keeps in the origin-private file system. Local storage is not cache: the session lives there.
 */
export interface CacheService {
  /** Bytes the app keeps in its caches. */
  size(): Promise<number>
  /** The top-level entries of the cache directory. */
  entries(): Promise<CacheEntry[]>
  /** Deletes one entry; a directory goes with everything in it. Rejects when it cannot. */
  remove(entry: CacheEntry): Promise<void>
  /** Empties the whole cache. */
  clear(): Promise<void>
}
