/*
 * Keeps drafts in one IndexedDB database, with records in one store and file blobs in another,
 * joined by a key made of draft key and file id. `save` reads the earlier record to learn which
 * blobs are already there, gathers the new ones, then changes both stores in a single transaction.
 * `load` follows the record to its blobs and gives each a new object URL. All methods share one
 * lazily opened connection, and saves and removals of the same draft wait for each other in a
 * queue.
 */
import type { PickedFile } from '../media/definitions'
import { fileIds, keptFile, keyedQueue, type DraftService, type KeptFile } from './definitions'

const DB = 'tollavik-drafts'
const RECORDS = 'records'
const FILES = 'files'

interface StoredRecord {
  fields: Record<string, unknown>
  files: Record<string, KeptFile[]>
  savedAt: number
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // The upgrade handler runs only when the database is new or its version rises, so another
    // store needs a higher number here.
    const req = indexedDB.open(DB, 1)
    req.onupgradeneeded = () => {
      // The stores have no key path, so each `put` must pass its key as the second argument.
      req.result.createObjectStore(RECORDS)
      req.result.createObjectStore(FILES)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * Waits for the commit, not just for the single requests: a write that succeeded is still undone
 * if its transaction aborts later.
 */
const done = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })

const result = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })

/**
 * The separator keeps pairs apart that would otherwise join to the same text: `a` with `bc` and
 * `ab` with `c` would both give `abc`.
 */
const fileKey = (key: string, id: string) => `${key}\u0000${id}`

async function blobOf(f: PickedFile): Promise<Blob> {
  return f.blob ?? (await (await fetch(f.url)).blob())
}

/** Drafts in IndexedDB; file contents are kept as blobs beside the records. */
export function createWebDrafts(): DraftService {
  let db: Promise<IDBDatabase> | null = null
  const conn = () => {
    // The promise itself is stored, so calls arriving during the opening share it. A failed
    // opening is forgotten, and the next call tries again.
    db ??= open().catch((e) => {
      db = null
      throw e
    })
    return db
  }
  const queued = keyedQueue()

  async function kept(d: IDBDatabase, key: string): Promise<StoredRecord | undefined> {
    return result(d.transaction(RECORDS).objectStore(RECORDS).get(key))
  }

  return {
    async load(key) {
      const d = await conn()
      const rec = await kept(d, key)
      if (!rec) return null
      // One transaction serves all the reads. It stays open because the loop waits only for its
      // own requests; waiting for anything else in there could let it finish early.
      const store = d.transaction(FILES).objectStore(FILES)
      const files: Record<string, PickedFile[]> = {}
      for (const [field, list] of Object.entries(rec.files)) {
        files[field] = []
        for (const f of list) {
          const blob = (await result(store.get(fileKey(key, f.id)))) as Blob | undefined
          // A blob that is missing is left out, and the rest of the draft still loads.
          if (!blob) continue
          files[field].push({ ...f, blob, url: URL.createObjectURL(blob) })
        }
      }
      return { fields: rec.fields, files, savedAt: rec.savedAt }
    },
    save(key, draft) {
      return queued(key, async () => {
        const d = await conn()
        const before = await kept(d, key)
        const had = new Set(before ? fileIds(before) : [])
        const now = new Set(fileIds(draft))
        // Blobs are read before the transaction: it would close while we wait.
        const fresh: [string, Blob][] = []
        for (const list of Object.values(draft.files))
          for (const f of list) if (f.id && !had.has(f.id)) fresh.push([f.id, await blobOf(f)])
        // Record and blobs commit together or not at all, so a save that fails here leaves the
        // earlier draft whole.
        const tx = d.transaction([RECORDS, FILES], 'readwrite')
        const rec: StoredRecord = {
          fields: draft.fields,
          files: Object.fromEntries(Object.entries(draft.files).map(([k, l]) => [k, l.map(keptFile)])),
          savedAt: draft.savedAt,
        }
        tx.objectStore(RECORDS).put(rec, key)
        for (const [id, blob] of fresh) tx.objectStore(FILES).put(blob, fileKey(key, id))
        // Ids in the earlier record but not in this draft: with `a` and `b` kept and only `b`
        // saved now, the blob of `a` goes.
        for (const id of had) if (!now.has(id)) tx.objectStore(FILES).delete(fileKey(key, id))
        await done(tx)
      })
    },
    remove(key) {
      return queued(key, async () => {
        const d = await conn()
        // The record is read before it is deleted, since it is what tells which blobs belong to
        // the draft.
        const before = await kept(d, key)
        const tx = d.transaction([RECORDS, FILES], 'readwrite')
        tx.objectStore(RECORDS).delete(key)
        for (const id of before ? fileIds(before) : []) tx.objectStore(FILES).delete(fileKey(key, id))
        await done(tx)
      })
    },
    async clear() {
      const d = await conn()
      // Spanning both stores keeps records and blobs from being cleared one without the other.
      const tx = d.transaction([RECORDS, FILES], 'readwrite')
      tx.objectStore(RECORDS).clear()
      tx.objectStore(FILES).clear()
      await done(tx)
    },
  }
}
