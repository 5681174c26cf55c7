import { lazyCode } from '../lazy'
import type { ClipStore } from './definitions'

/** A store whose code is fetched on first use: the first screen needs none of it. */
export function lazyClipStore(load: () => Promise<ClipStore>): ClipStore {
  const store = lazyCode(load)
  return {
    kept: async () => (await store.get()).kept(),
    fetch: async (key, url, timeoutMs) => (await store.get()).fetch(key, url, timeoutMs),
  }
}
