import type { StorageService } from './definitions'

// Values are kept as JSON so that objects (the detail screen's "location") survive a restart.
export function createWebStorage(store: Storage = window.localStorage): StorageService {
  return {
    get<T>(key: string) {
      try {
        const raw = store.getItem(key)
        if (raw === null) return undefined
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        store.setItem(key, JSON.stringify(value))
      } catch {}
    },
    remove(key) {
      try {
        store.removeItem(key)
      } catch {}
    },
    clear() {
      try {
        store.clear()
      } catch {}
    },
  }
}
