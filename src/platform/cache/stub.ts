/*
 * Reports an empty cache and resolves a clear without doing anything.
 */
import type { CacheService } from './definitions'

export function createStubCache(_deps?: unknown): CacheService {
  return { size: async () => 0, clear: async () => {} }
}
