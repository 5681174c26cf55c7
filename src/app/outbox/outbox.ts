import { reactive, toRaw } from 'vue'
import type { Platform } from '@/platform'
import type { PickedFile } from '@/platform/media/definitions'
import type { ApiClient, ApiEnvelope, ApiResult, Service } from '../api'
import { reasonOf } from '../outcome'
import { isRecord, refused, succeeded } from '../records'
import type { ErrorSink } from '../errors'
import type { Query } from '../urls'
import { lookFor, needsBefore, snapshotOf, type Arrival, type ArrivalCheck } from './checks'

export type OutboxState = 'queued' | 'sending' | 'unsure' | 'taken' | 'refused'

/** The call a record makes: everything needed to send it without the screen that made it. */
export interface OutboxCall {
  service: Service
  method?: 'post' | 'put'
  path: string
  body: unknown
  /** 'none': sent without the session's token (a receiver's sign-off). */
  token?: 'none'
  /** Files the outbox uploads itself (a press while offline): their addresses go into this field of the body. */
  urlsAt?: string
}

/** What a form hands to the outbox for one send. */
export interface OutboxEntry {
  /** What kind of record (one check per kind), e.g. "task.create". */
  kind: string
  /** What the user sees of it: "创建任务：巡检 3 号柜". */
  what: string
  /** The form it came from: its route and query (查看 opens it) and the name of its draft. */
  route: string
  query?: Query
  key: string
  /** The draft's key in the drafts store, removed once the record is taken. */
  draftKey?: string | null
  call: OutboxCall
  /** Addresses of files already uploaded for it. */
  urls?: string[]
  check?: ArrivalCheck | null
  /** A refusal may mean the record is there already: the check is asked then too. */
  checkRefused?: boolean
}

export interface OutboxRecord extends Omit<OutboxEntry, 'draftKey' | 'urls' | 'check' | 'checkRefused'> {
  id: string
  owner: string
  draftKey: string | null
  urls: string[]
  check: ArrivalCheck | null
  checkRefused: boolean
  /** The check's "before", read just before the first send; undefined until then. */
  before?: unknown
  /** Files still to be uploaded by the outbox (kept in the drafts store with the record). */
  files: number
  attempts: number
  state: OutboxState
  /** A refusal's reason. */
  reason: string
  createdAt: number
  sentAt: number
  updatedAt: number
  /** Not to be sent by itself before this time (back-off). */
  nextAt: number
}

/** How a send ended for the screen that pressed. */
export type Outcome =
  | { state: 'taken'; reply: ApiEnvelope | null }
  | { state: 'refused'; result: ApiResult; reason: string }
  | { state: 'queued' }
  | { state: 'unsure' }

export interface SendOptions {
  /** True while the pressing screen is open to tell the outcome itself; else the outbox tells it. */
  told?: () => boolean
}

export interface Outbox {
  /** The signed-in user's records not yet taken, oldest first (reactive). */
  readonly records: readonly OutboxRecord[]
  /** The latest waiting record of a form, if any (once the user's records are read). */
  find(key: string): Promise<OutboxRecord | undefined>
  /** Writes the record, then sends it now (after the check's "before" read). */
  send(entry: OutboxEntry, opts?: SendOptions): Promise<Outcome>
  /** Writes the record (with files not yet uploaded) to go out by itself once the network is back. */
  queue(entry: OutboxEntry, files?: PickedFile[]): Promise<Outcome>
  /** Whether the record was taken while the app ran (by itself, too): its form is done with. */
  wasTaken(id: string): boolean
  /** The id of the form's latest record, for `wasTaken`. */
  lastId(key: string): string | undefined
  /** Asks the record's check again; a record without one answers unknown. */
  recheck(id: string): Promise<Arrival>
  /** The user's 重试 / 重新提交: the record goes now, whatever its state. */
  retry(id: string, opts?: SendOptions): Promise<Outcome>
  /** The user's 放弃: the record goes, nothing more is sent (the form's draft stays). */
  discard(id: string): Promise<void>
  /** Loads the signed-in user's records (one found "sending" is unsure) and starts sending. */
  start(): Promise<void>
  /** Sends what may go now (the network came back, the app came to the front). */
  kick(): void
  /** Whether a record of this form was taken after `since` (its form reopened while it was out). */
  takenSince(key: string, since: number): boolean
  /** Drops every record held in memory (consent withdrawn, the device cleared): none goes out. */
  forget(): Promise<void>
}

export interface OutboxDeps {
  platform: Pick<Platform, 'drafts' | 'timers' | 'system'>
  api: ApiClient
  /** The signed-in user, or null. */
  user: () => unknown
  /** Tells an outcome no screen is there to tell. */
  tell: (text: string) => void
  errors: ErrorSink
}

export const QUEUED_TEXT = '已保存，联网后自动提交'
export const UNSURE_TEXT = '网络异常，暂无法确认是否已提交'
export const takenText = (what: string) => `已提交：${what}`
export const refusedText = (what: string, reason: string) => `未能提交：${what}，${reason}`

const SESSION_GONE = 10011
const BACKOFF_MS = 5000
const BACKOFF_MAX_MS = 5 * 60 * 1000
export const backoff = (attempts: number) =>
  Math.min(BACKOFF_MAX_MS, BACKOFF_MS * 2 ** Math.max(0, attempts - 1))

const storeKey = (owner: string) => `${owner}|@outbox`
const plain = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T
const WAITING: OutboxState[] = ['queued', 'sending', 'unsure', 'refused']

/**
 * The outbox: every send of a record is written to the device before it goes, so that nothing
 * depends on the pressing screen staying open. See ./index.ts for the states and what goes out
 * by itself.
 */
export function createOutbox(deps: OutboxDeps): Outbox {
  const { platform, api } = deps
  const { timers, drafts } = platform
  const all = reactive<OutboxRecord[]>([])
  const records = reactive<OutboxRecord[]>([])
  let loadedFor: string | null = null
  // Bumped by `forget`: a read of the device begun before it adds nothing after it.
  let generation = 0
  let loading: Promise<void> | null = null
  let seq = 0
  const files = new Map<string, PickedFile[]>()
  const takenIds = new Set<string>()
  const lastIds = new Map<string, string>()
  // When each form's record was last taken while the app ran, by owner and key.
  const takenKeys = new Map<string, number>()

  const owner = (): string | null => {
    const u = deps.user()
    return u === null || u === undefined ? null : String(u)
  }
  function shown() {
    const me = owner()
    records.splice(0, records.length, ...all.filter((r) => r.owner === me && WAITING.includes(r.state)))
  }

  let writing: Promise<void> = Promise.resolve()
  /** Keeps the owner's records on the device; resolves once written. */
  function persist(who: string): Promise<void> {
    const mine = all.filter((r) => r.owner === who && r.state !== 'taken').map((r) => plain(toRaw(r)))
    const kept: Record<string, PickedFile[]> = {}
    for (const r of mine) {
      const f = files.get(r.id)
      if (f?.length) kept[r.id] = f.map((x) => ({ ...toRaw(x) }))
    }
    writing = writing
      .catch(() => {})
      .then(() =>
        mine.length
          ? drafts.save(storeKey(who), { fields: { records: mine }, files: kept, savedAt: timers.now() })
          : drafts.remove(storeKey(who)),
      )
    return writing
  }

  async function load(): Promise<void> {
    const who = owner()
    if (who === null || loadedFor === who) return
    loading ??= (async () => {
      const gen = generation
      let d = null
      try {
        d = await drafts.load(storeKey(who))
      } catch (e) {
        console.warn('outbox not read', e)
      }
      if (gen !== generation) return
      const list = Array.isArray(d?.fields.records) ? (d.fields.records as unknown[]) : []
      for (const x of list) {
        if (!isRecord(x) || typeof x.id !== 'string' || all.some((r) => r.id === x.id)) continue
        const r = x as unknown as OutboxRecord
        // The app stopped while it was out: it may have arrived.
        if (r.state === 'sending') r.state = 'unsure'
        r.owner = who
        all.push(r)
        if (d?.files[r.id]?.length) files.set(r.id, d.files[r.id]!)
      }
      loadedFor = who
      shown()
      if (list.some((x) => isRecord(x) && x.state === 'sending')) await persist(who)
    })().finally(() => (loading = null))
    return loading
  }

  function update(r: OutboxRecord, change: Partial<OutboxRecord>) {
    Object.assign(r, change, { updatedAt: timers.now() })
    shown()
    return persist(r.owner)
  }

  async function taken(r: OutboxRecord, reply: ApiEnvelope | null, told: boolean): Promise<Outcome> {
    if (takenIds.has(r.id)) return { state: 'taken', reply }
    takenIds.add(r.id)
    takenKeys.set(`${r.owner}|${r.key}`, timers.now())
    r.state = 'taken'
    await drop(r)
    if (r.draftKey) await drafts.remove(r.draftKey).catch(() => {})
    if (!told) deps.tell(takenText(r.what))
    return { state: 'taken', reply }
  }

  async function drop(r: OutboxRecord) {
    const i = all.indexOf(r)
    if (i >= 0) all.splice(i, 1)
    files.delete(r.id)
    shown()
    await persist(r.owner)
  }

  /** Uploads files the outbox keeps itself; false when one failed. */
  async function uploadKept(r: OutboxRecord): Promise<boolean> {
    const list = files.get(r.id)
    if (!list?.length) return true
    const urls = await api.uploadAll(list)
    if (!urls) return false
    const body = isRecord(r.call.body) ? { ...r.call.body } : {}
    if (r.call.urlsAt) body[r.call.urlsAt] = urls
    files.delete(r.id)
    await update(r, { urls, files: 0, call: { ...r.call, body } })
    return true
  }

  const sendingNow = new Set<string>()

  /** One attempt: the "before" read, the write, the send, the outcome, the check after a lost reply. */
  async function attempt(r: OutboxRecord, told: () => boolean): Promise<Outcome> {
    if (sendingNow.has(r.id)) return { state: 'unsure' }
    sendingNow.add(r.id)
    try {
      if (!(await uploadKept(r))) {
        await update(r, { state: 'queued', nextAt: timers.now() + backoff(r.attempts + 1) })
        return { state: 'queued' }
      }
      if (r.check && needsBefore(r.check) && r.before === undefined) {
        const before = await snapshotOf(api, r.check).catch(() => undefined)
        // Without its "before" nothing could tell later whether it arrived: it waits.
        if (before === undefined) {
          await update(r, { state: 'queued', nextAt: timers.now() + backoff(r.attempts + 1) })
          return { state: 'queued' }
        }
        r.before = before
      }
      await update(r, { state: 'sending', attempts: r.attempts + 1, sentAt: timers.now() })
      const c = r.call
      const res = await (c.method === 'put' ? api.put : api.post)(
        c.service,
        c.path,
        c.body,
        c.token ? { token: c.token } : undefined,
      )
      if (succeeded(res)) return await taken(r, res.body, told())
      // The session is no longer known: it waits for the user to sign in again.
      if (refused(res) && res.ok && res.body.code === SESSION_GONE) {
        await update(r, { state: 'queued', nextAt: timers.now() + backoff(r.attempts) })
        return { state: 'queued' }
      }
      if (refused(res)) {
        if (r.checkRefused && r.check && (await lookFor(api, r.check, r.before)) === 'arrived')
          return await taken(r, null, told())
        const reason = reasonOf(res)
        // Told on its form, which keeps the input: nothing is left waiting.
        if (told()) await drop(r)
        else {
          await update(r, { state: 'refused', reason })
          deps.tell(refusedText(r.what, reason))
        }
        return { state: 'refused', result: res, reason }
      }
      if (!res.ok && res.unsent) {
        await update(r, { state: 'queued', nextAt: timers.now() + backoff(r.attempts) })
        return { state: 'queued' }
      }
      // No readable reply: it may have arrived.
      return await settleUnsure(r, told)
    } finally {
      sendingNow.delete(r.id)
    }
  }

  /** After a lost reply: arrived is taken, absent goes again by itself, unknown stays unsure. */
  async function settleUnsure(r: OutboxRecord, told: () => boolean): Promise<Outcome> {
    const seen = r.check ? await lookFor(api, r.check, r.before) : 'unknown'
    if (seen === 'arrived') return taken(r, null, told())
    if (seen === 'absent') {
      await update(r, { state: 'queued', nextAt: timers.now() + backoff(r.attempts) })
      return { state: 'queued' }
    }
    await update(r, { state: 'unsure', nextAt: timers.now() + backoff(r.attempts) })
    return { state: 'unsure' }
  }

  function made(entry: OutboxEntry, who: string, fileCount: number): OutboxRecord {
    const now = timers.now()
    return {
      kind: entry.kind,
      what: entry.what,
      route: entry.route,
      query: entry.query ?? {},
      key: entry.key,
      draftKey: entry.draftKey ?? null,
      call: plain(entry.call),
      urls: entry.urls ?? [],
      check: entry.check ? plain(entry.check) : null,
      checkRefused: !!entry.checkRefused,
      id: `${now.toString(36)}-${++seq}-${Math.floor(Math.random() * 1e6).toString(36)}`,
      owner: who,
      files: fileCount,
      attempts: 0,
      state: 'queued',
      reason: '',
      createdAt: now,
      sentAt: 0,
      updatedAt: now,
      nextAt: 0,
    }
  }

  /**
   * The form's record: a new one, or the waiting one of the same form taking the new body when
   * it never reached the backend (queued, refused). Its "before" stays: nothing of it arrived since.
   */
  async function place(entry: OutboxEntry, fileList: PickedFile[]): Promise<OutboxRecord> {
    await load()
    const who = owner()
    if (who === null) throw new Error('no user signed in for the outbox')
    const old = all.find((r) => r.owner === who && r.key === entry.key && r.state !== 'taken')
    // Going out by itself right now (its upload or "before" read, while still queued): it is not
    // replaced, or both would go.
    if (old && sendingNow.has(old.id)) return old
    const r = made(entry, who, fileList.length)
    if (old && (old.state === 'queued' || old.state === 'refused')) {
      if (old.attempts === 0 || old.state === 'refused') r.before = undefined
      else r.before = old.before
      r.createdAt = old.createdAt
      all.splice(all.indexOf(old), 1, r)
      files.delete(old.id)
    } else {
      if (old) all.splice(all.indexOf(old), 1)
      all.push(r)
    }
    const placed = all.find((x) => x.id === r.id)!
    lastIds.set(`${who}|${entry.key}`, r.id)
    if (fileList.length) files.set(r.id, fileList)
    shown()
    await persist(who)
    return placed
  }

  // One record at a time goes by itself, oldest first, for the signed-in user only.
  let pumping: Promise<void> | null = null
  let wake: unknown = null
  function schedule() {
    if (wake !== null) timers.clearTimeout(wake)
    wake = null
    const me = owner()
    const next = all
      .filter((r) => r.owner === me && automatic(r))
      .reduce((m, r) => Math.min(m, r.nextAt), Infinity)
    if (next === Infinity) return
    wake = timers.setTimeout(
      () => {
        wake = null
        kick()
      },
      Math.max(0, next - timers.now()),
    )
  }
  const automatic = (r: OutboxRecord) =>
    (r.state === 'queued' || (r.state === 'unsure' && !!r.check)) && !sendingNow.has(r.id)

  /** `fresh`: the network came back or the app came to the front: queued records need not wait out their back-off. */
  async function pump(fresh: boolean) {
    await load()
    const skip = new Set<string>()
    for (;;) {
      const me = owner()
      if (me === null || !platform.system.online()) break
      const now = timers.now()
      const due = all
        .filter(
          (r) =>
            r.owner === me &&
            automatic(r) &&
            !skip.has(r.id) &&
            (r.nextAt <= now || (fresh && r.state === 'queued')),
        )
        .sort((a, b) => a.createdAt - b.createdAt)[0]
      if (!due) break
      skip.add(due.id)
      if (due.state === 'unsure') {
        const seen = await lookFor(api, due.check!, due.before)
        if (seen === 'arrived') await taken(due, null, false)
        else if (seen === 'unknown') await update(due, { nextAt: timers.now() + backoff(due.attempts) })
        else await attempt(due, () => false)
      } else await attempt(due, () => false)
    }
    schedule()
  }

  let again = false
  function kick(fresh = false) {
    if (pumping) {
      again ||= fresh
      return
    }
    pumping = pump(fresh)
      .catch((e: unknown) => deps.errors(e, 'sending the outbox'))
      .finally(() => {
        pumping = null
        if (again) {
          again = false
          kick(true)
        }
      })
  }

  platform.system.onNetwork((online) => online && kick(true))
  platform.system.onAppState((active) => active && kick(true))

  const byId = (id: string) => all.find((r) => r.id === id && r.owner === owner())

  return {
    records,
    async find(key) {
      await load()
      return records.filter((r) => r.key === key).at(-1)
    },
    async send(entry, opts = {}) {
      const r = await place(entry, [])
      return attempt(r, opts.told ?? (() => true)).finally(schedule)
    },
    async queue(entry, fileList = []) {
      const r = await place(entry, fileList)
      await update(r, { nextAt: 0 })
      kick()
      return { state: 'queued' }
    },
    wasTaken: (id) => takenIds.has(id),
    lastId: (key) => lastIds.get(`${owner()}|${key}`),
    async recheck(id) {
      const r = byId(id)
      if (!r?.check) return 'unknown'
      const seen = await lookFor(api, r.check, r.before)
      if (seen === 'arrived') await taken(r, null, true)
      return seen
    },
    async retry(id, opts = {}) {
      const r = byId(id)
      if (!r) return { state: 'unsure' }
      return attempt(r, opts.told ?? (() => true)).finally(schedule)
    },
    async discard(id) {
      const r = byId(id)
      if (r) await drop(r)
    },
    async start() {
      loadedFor = null
      await load()
      shown()
      kick(true)
    },
    kick: () => kick(),
    takenSince: (key, since) => (takenKeys.get(`${owner()}|${key}`) ?? -Infinity) > since,
    async forget() {
      generation++
      all.splice(0)
      records.splice(0)
      files.clear()
      takenIds.clear()
      lastIds.clear()
      takenKeys.clear()
      loadedFor = null
      if (wake !== null) timers.clearTimeout(wake)
      wake = null
      // A write already under way ends before the drafts store is cleared, or it would come back.
      await writing.catch(() => {})
    },
  }
}
