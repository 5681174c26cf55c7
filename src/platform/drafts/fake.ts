import type { DraftRecord, DraftService } from './definitions'

export interface FakeDrafts extends DraftService {
  /** The kept drafts by key; survives a new world when handed to it. */
  store: Map<string, DraftRecord>
}

const copy = (d: DraftRecord): DraftRecord => ({
  fields: JSON.parse(JSON.stringify(d.fields)),
  files: Object.fromEntries(Object.entries(d.files).map(([k, l]) => [k, l.map((f) => ({ ...f }))])),
  savedAt: d.savedAt,
})

/** Drafts in memory; a test hands the same store to a second world to play a restarted app. */
export function createFakeDrafts(store = new Map<string, DraftRecord>()): FakeDrafts {
  return {
    store,
    async load(key) {
      const d = store.get(key)
      return d ? copy(d) : null
    },
    async save(key, draft) {
      store.set(key, copy(draft))
    },
    async remove(key) {
      store.delete(key)
    },
    async clear() {
      store.clear()
    },
  }
}
