import type { ClipStore } from '@/platform/clips/definitions'

/**
 * The kept clips, shared by the announcers of one device: the clip store (Cache Storage in the
 * browser, files on phones) read once, then kept in step.
 */
export interface ClipBook {
  store: ClipStore
  kept(): Promise<Map<string, string>>
  /** Downloads under way, by key, so that no clip is fetched twice at once. */
  fetching: Map<string, Promise<string>>
}

export function createClipBook(store: ClipStore): ClipBook {
  let reading: Promise<Map<string, string>> | null = null
  return {
    store,
    kept: () =>
      (reading ??= store.kept().catch((e: unknown) => {
        console.error('speech clips unreadable', e)
        return new Map<string, string>()
      })),
    fetching: new Map(),
  }
}
