/*
 * Keeps each value as JSON text in an in-memory map, so every read parses a fresh copy.
 */
import type { StorageService } from './definitions'

export interface FakeStorage extends StorageService {
  data: Map<string, string>
}

export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const data = new Map<string, string>()
  for (const [k, v] of Object.entries(initial)) data.set(k, JSON.stringify(v))
  return {
    data,
    get<T>(key: string) {
      // Undefined means the key is missing; a stored null is the text "null" and comes back as
      // null.
      const raw = data.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      data.set(key, JSON.stringify(value))
    },
    remove(key) {
      data.delete(key)
    },
    clear() {
      data.clear()
    },
  }
}
