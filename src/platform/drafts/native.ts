/*
 * Keeps each draft as a JSON record in Preferences and its file contents as base64 files in a
 * folder of its own. `save` compares the ids in the kept record with those in the new draft,
 * writes the files that are new, replaces the record, then deletes the files no longer named.
 * `load` goes the other way, from the record to the files, and gives each a new object URL. Saves
 * and removals of one key run through a shared queue, because each save depends on the record the
 * one before it left.
 */
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import type { PickedFile } from '../media/definitions'
import { fileIds, keptFile, keyedQueue, type DraftService, type KeptFile } from './definitions'

/**
 * File entries hold only what JSON can carry; blobs and object URLs are made anew by `load`.
 */
interface StoredRecord {
  fields: Record<string, unknown>
  files: Record<string, KeptFile[]>
  savedAt: number
}

/**
 * An empty key gives the bare prefix `draft:`, which `clear` uses to pick out the drafts among all
 * preferences.
 */
const recordKey = (key: string) => `draft:${key}`
// A key or id from the app names one file under the drafts folder, never a path elsewhere.
const dirOf = (key: string) => `drafts/${encodeURIComponent(key)}`
/**
 * Both parts are encoded separately, so key `issue:WL/1` with id `a` gives
 * `drafts/issue%3AWL%2F1/a`, where the only slashes are the ones put in here.
 */
const pathOf = (key: string, id: string) => `${dirOf(key)}/${encodeURIComponent(id)}`

/**
 * `writeFile` without an encoding expects bare base64, so the data URL's head is cut off:
 * `data:image/jpeg;base64,QUFB` leaves `QUFB`.
 */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ''))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(blob)
  })
}

/**
 * `atob` gives one character per byte, so each character code fits one array element unchanged.
 */
function blobOf64(data: string, type: string): Blob {
  const bin = atob(data)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new Blob([bytes], { type })
}

/**
 * A record that is absent or does not parse counts as no draft; `save` then treats each file with
 * an id as new.
 */
async function kept(key: string): Promise<StoredRecord | null> {
  const { value } = await Preferences.get({ key: recordKey(key) })
  if (!value) return null
  try {
    return JSON.parse(value) as StoredRecord
  } catch {
    return null
  }
}

/** Drafts on the phone: file contents in the app's data directory, records in Preferences. */
export function createNativeDrafts(): DraftService {
  const queued = keyedQueue()
  return {
    async load(key) {
      const rec = await kept(key)
      if (!rec) return null
      const files: Record<string, PickedFile[]> = {}
      for (const [field, list] of Object.entries(rec.files)) {
        files[field] = []
        for (const f of list) {
          try {
            const r = await Filesystem.readFile({ path: pathOf(key, f.id), directory: Directory.Data })
            const blob = typeof r.data === 'string' ? blobOf64(r.data, f.type) : r.data
            files[field].push({ ...f, blob, url: URL.createObjectURL(blob) })
          } catch {
            // A file the system removed is left out; the rest of the draft still comes back.
          }
        }
      }
      return { fields: rec.fields, files, savedAt: rec.savedAt }
    },
    save(key, draft) {
      return queued(key, async () => {
        const before = await kept(key)
        const had = new Set(before ? fileIds(before) : [])
        const now = new Set(fileIds(draft))
        for (const list of Object.values(draft.files))
          for (const f of list) {
            // An id stands for fixed content: once the record lists it, changed bytes under the
            // same id are not written.
            if (!f.id || had.has(f.id)) continue
            const blob = f.blob ?? (await (await fetch(f.url)).blob())
            await Filesystem.writeFile({
              path: pathOf(key, f.id),
              data: await base64Of(blob),
              directory: Directory.Data,
              recursive: true,
            })
          }
        const rec: StoredRecord = {
          fields: draft.fields,
          files: Object.fromEntries(Object.entries(draft.files).map(([k, l]) => [k, l.map(keptFile)])),
          savedAt: draft.savedAt,
        }
        // The record is replaced only after the new files are written. If a write rejects, the
        // earlier record stays and still names its own files.
        await Preferences.set({ key: recordKey(key), value: JSON.stringify(rec) })
        // Dropped files go last, when the record no longer names them; a failed delete is ignored
        // and does not fail the save.
        for (const id of had)
          if (!now.has(id))
            await Filesystem.deleteFile({ path: pathOf(key, id), directory: Directory.Data }).catch(() => {})
      })
    },
    remove(key) {
      return queued(key, async () => {
        // With the record gone first, `load` answers null even if removing the folder fails.
        await Preferences.remove({ key: recordKey(key) })
        await Filesystem.rmdir({ path: dirOf(key), directory: Directory.Data, recursive: true }).catch(
          () => {},
        )
      })
    },
    async clear() {
      const { keys } = await Preferences.keys()
      for (const k of keys) if (k.startsWith(recordKey(''))) await Preferences.remove({ key: k })
      await Filesystem.rmdir({ path: 'drafts', directory: Directory.Data, recursive: true }).catch(() => {})
    },
  }
}
