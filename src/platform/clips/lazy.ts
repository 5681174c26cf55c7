import type { ClipStore } from './definitions'

/** A store whose code is fetched on first use: the first screen needs none of it. */
export function lazyClipStore(load: () => Promise<ClipStore>): ClipStore {
  let loading: Promise<ClipStore> | null = null
  const store = () =>
    (loading ??= load().catch((e: unknown) => {
      // A failed fetch (a lost network) is tried again on the next use.
      loading = null
      throw e
    }))
  return {
    kept: async () => (await store()).kept(),
    fetch: async (key, url, timeoutMs) => (await store()).fetch(key, url, timeoutMs),
  }
}
