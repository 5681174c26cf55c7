import { toRaw, watch } from 'vue'
import type { PickedFile } from '@/platform/media/definitions'
import type { ScreenContext } from './screen'
import { QUEUED_TEXT, UNSURE_TEXT } from './outbox'

export const RESTORED_TEXT = '已恢复未提交的内容'

export interface DraftFields<S> {
  /** What the user fills in: a change to one of these starts the draft. */
  fields: (keyof S & string)[]
  /** Lists of picked files, kept with their contents. */
  files?: (keyof S & string)[]
  /** Kept with the draft but no change by themselves (the coordinates of a picked place). */
  extra?: (keyof S & string)[]
}

export interface FormDraft {
  /** Restores the form's kept draft, if any, and keeps it from then on under `name`. */
  open(name: string): Promise<boolean>
  /** The user throws the kept input away: the form goes back to how it opened. */
  discard(): Promise<void>
  /** The form was sent: its draft goes and nothing more is kept. */
  clear(): Promise<void>
  /** The screen closes: the draft stays as it is. */
  close(): void
  /** The name given to `open` (the form's identity in the outbox), null before. */
  readonly name: string | null
  /** The draft's key in the drafts store (the user's and the name), null before `open`. */
  readonly key: string | null
}

const plain = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)))
let seq = 0

/** A form opened again whose send still waits in the outbox says how it stands. */
async function tellWaiting(ctx: Pick<ScreenContext, 'outbox' | 'ui'>, name: string) {
  const r = await ctx.outbox.find(name).catch(() => undefined)
  const title =
    r?.state === 'refused'
      ? `未能提交：${r.reason}`
      : r?.state === 'queued'
        ? QUEUED_TEXT
        : r?.state === 'unsure' || r?.state === 'sending'
          ? UNSURE_TEXT
          : ''
  if (title) ctx.ui.toast({ title, icon: 'none', duration: 2000 })
}

/**
 * Keeps a form's input in the device's drafts from its first change until it is sent or
 * discarded, so a closed screen or a killed app loses nothing. Drafts are per signed-in user.
 */
export function formDraft<S extends { draftRestored: boolean }>(
  ctx: Pick<ScreenContext, 'drafts' | 'storage' | 'timers' | 'outbox' | 'ui'>,
  state: S,
  what: DraftFields<S>,
): FormDraft {
  const files = what.files ?? []
  const kept = [...what.fields, ...(what.extra ?? [])]
  const s = state as unknown as Record<string, any>
  let key: string | null = null
  let baseline = ''
  let initial: Record<string, unknown> = {}
  let stop: (() => void) | null = null
  let ended = false
  let writing: Promise<void> | null = null
  let again = false
  let name: string | null = null

  const filled = () =>
    JSON.stringify([
      what.fields.map((f) => s[f]),
      // A file's stored address counts too: a retry after a restart must not upload it again.
      files.map((f) => (Array.isArray(s[f]) ? s[f].map((x: PickedFile) => [x.url, x.remote ?? '']) : [])),
    ])
  const everything = () => filled() + JSON.stringify((what.extra ?? []).map((f) => s[f]))

  async function writeOnce() {
    if (!key) return
    if (filled() === baseline) return ctx.drafts.remove(key)
    const lists: Record<string, PickedFile[]> = {}
    for (const f of files) {
      const list: PickedFile[] = Array.isArray(s[f]) ? s[f] : []
      lists[f] = list.map((x) => {
        x.id ??= `${ctx.timers.now().toString(36)}-${++seq}`
        return { ...toRaw(x) }
      })
    }
    await ctx.drafts.save(key, {
      fields: Object.fromEntries(kept.map((f) => [f, plain(s[f])])),
      files: lists,
      savedAt: ctx.timers.now(),
    })
  }

  function persist() {
    if (ended) return
    if (writing) {
      again = true
      return
    }
    writing = (async () => {
      do {
        again = false
        try {
          await writeOnce()
        } catch (e) {
          // A full or unavailable storage keeps the form working; only the draft is lost.
          console.warn('draft not kept', e)
        }
      } while (again && !ended)
    })().finally(() => (writing = null))
  }

  return {
    async open(n) {
      const phone = ctx.storage.get('phone')
      name = n
      key = `${typeof phone === 'string' ? phone : ''}|${n}`
      baseline = filled()
      initial = Object.fromEntries([...kept, ...files].map((f) => [f, plain(s[f])]))
      let d = null
      try {
        d = await ctx.drafts.load(key)
      } catch {}
      if (ended) return false
      if (d) {
        for (const f of kept) if (f in d.fields) s[f] = d.fields[f]
        for (const f of files) if (d.files[f]) s[f] = d.files[f]
        state.draftRestored = true
        await tellWaiting(ctx, n)
      }
      stop = watch(everything, persist)
      return !!d
    },
    async discard() {
      for (const [f, v] of Object.entries(initial)) s[f] = plain(v)
      state.draftRestored = false
      await writing
      persist()
      await writing
    },
    async clear() {
      ended = true
      stop?.()
      state.draftRestored = false
      await writing
      if (key) await ctx.drafts.remove(key).catch(() => {})
    },
    close() {
      stop?.()
      stop = null
    },
    get name() {
      return name
    },
    get key() {
      return key
    },
  }
}
