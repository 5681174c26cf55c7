/**
 * Code fetched on first use, kept once fetched. `now()` gives it without waiting once it is
 * there, so that a caller after the first keeps its order and timing.
 */
export interface LazyCode<T> {
  get(): Promise<T>
  now(): T | undefined
}

export function lazyCode<T>(fetch: () => Promise<T>): LazyCode<T> {
  let loading: Promise<T> | null = null
  let loaded: T | undefined
  return {
    get() {
      loading ??= fetch().then(
        (m) => (loaded = m),
        (e: unknown) => {
          // A failed fetch (a lost network) is tried again on the next use.
          loading = null
          throw e
        },
      )
      return loading
    },
    now: () => loaded,
  }
}
