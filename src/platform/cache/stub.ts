import type { CacheService } from './definitions'

export function createStubCache(): CacheService {
  return { size: async () => 0, clear: async () => {} }
}
