import type { PickedFile } from '../media/definitions'

/** What a form keeps of itself until it is sent: plain values, and its picked files. */
export interface DraftRecord {
  /** JSON values by field name. */
  fields: Record<string, unknown>
  /** Picked files by field name; each file keeps its `id` (and `remote` once uploaded). */
  files: Record<string, PickedFile[]>
  /** When it was last saved, ms since the epoch. */
  savedAt: number
}

/**
 * Unsent forms kept on the device, surviving a killed app. Files are kept themselves, not
 * their addresses (an object URL dies with the page).
 *
 * - Browser: IndexedDB (one store of records, one of file contents).
 * - Phone: the app's data directory for the files, Preferences for the records.
 */
export interface DraftService {
  /** The kept draft with fresh addresses for its files, or null when there is none. */
  load(key: string): Promise<DraftRecord | null>
  /** Replaces the draft; a file already kept under its `id` is not written again. */
  save(key: string, draft: DraftRecord): Promise<void>
  /** Removes the draft and its files. */
  remove(key: string): Promise<void>
  /** Removes every draft and its files. */
  clear(): Promise<void>
}

/** The entry of one file in a kept record. */
export interface KeptFile {
  id: string
  name: string
  type: string
  size: number
  remote?: string
}

export const keptFile = (f: PickedFile): KeptFile => ({
  id: f.id ?? '',
  name: f.name,
  type: f.type,
  size: f.size,
  ...(f.remote ? { remote: f.remote } : {}),
})

/** The ids of the files a draft holds. */
export const fileIds = (d: { files: Record<string, { id?: string }[]> }): string[] =>
  Object.values(d.files).flatMap((l) => l.map((f) => f.id ?? ''))

/** Runs the jobs of one key one after another, so an older save of a draft never lands last. */
export function keyedQueue(): <T>(key: string, job: () => Promise<T>) => Promise<T> {
  const queues = new Map<string, Promise<unknown>>()
  return <T>(key: string, job: () => Promise<T>): Promise<T> => {
    const next = (queues.get(key) ?? Promise.resolve()).then(job, job)
    queues.set(
      key,
      next.catch(() => {}),
    )
    return next
  }
}
