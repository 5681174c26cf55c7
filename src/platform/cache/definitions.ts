export interface CacheService {
  /** Bytes the app keeps in its caches. */
  size(): Promise<number>
  clear(): Promise<void>
}
