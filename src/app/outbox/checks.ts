import type { ApiClient, Service } from '../api'
import { asText, field, isRecord, succeeded, type Rec } from '../records'

/** What a look at the backend says of a send whose reply was lost. */
export type Arrival = 'arrived' | 'absent' | 'unknown'

/** The read a check makes: the value at `at` in the data of its reply. */
export interface CheckRead {
  service: Service
  method?: 'get' | 'post'
  path: string
  body?: Record<string, unknown>
  /**
   * Keys down to the value; a number steps into that entry of a list, `{ find, is }` into the
   * entry whose `find` field is `is`.
   */
  at: (string | number | ListEntry)[]
  /** A taken reply without the value holds none (an empty list), rather than being unreadable. */
  emptyIsNone?: boolean
}

/** A step of a read's path into one entry of a list, by a field of it (a hand-out by its id). */
export interface ListEntry {
  find: string
  is: unknown
}

/**
 * An arrival check as stored with its record: plain data, so that it can be asked after the
 * screen (and the app) that sent the record have gone. Made by the makers below; `name` says
 * what it looks for.
 */
export type ArrivalCheck =
  | {
      maker: 'newRecord'
      name: string
      read: CheckRead
      /** The field that tells records apart. */
      id: string
      /** Each must be matched by a record new since the snapshot. */
      match: Rec[]
    }
  | { maker: 'countGrew'; name: string; read: CheckRead }
  | {
      maker: 'fieldSet'
      name: string
      read: CheckRead
      field: string
      value: unknown
      /** Any value other than empty counts (a departure's start time). */
      filled?: boolean
    }
  | {
      maker: 'recordChanged'
      name: string
      read: CheckRead
      id: string
      idValue: unknown
      field: string
      /** Fields the changed record must also hold, where it carries them (a report's photos). */
      holds?: Rec
    }
  | { maker: 'recordGone'; name: string; read: CheckRead; id: string; idValue: unknown }

/** A record new since the snapshot whose fields hold these values (one record per `match`). */
export const newRecordCheck = (
  name: string,
  read: CheckRead,
  id: string,
  match: Rec | Rec[],
): ArrivalCheck => ({ maker: 'newRecord', name, read, id, match: Array.isArray(match) ? match : [match] })

/** A list (or a number) at the read that grew since the snapshot. */
export const countGrewCheck = (name: string, read: CheckRead): ArrivalCheck => ({
  maker: 'countGrew',
  name,
  read,
})

/** A field of the record at the read that now holds this value; needs no snapshot. */
export const fieldSetCheck = (name: string, read: CheckRead, f: string, value: unknown): ArrivalCheck => ({
  maker: 'fieldSet',
  name,
  read,
  field: f,
  value,
})

/** A field of the record at the read that now holds any value (a run's start time); needs no snapshot. */
export const fieldFilledCheck = (name: string, read: CheckRead, f: string): ArrivalCheck => ({
  maker: 'fieldSet',
  name,
  read,
  field: f,
  value: null,
  filled: true,
})

/** The record at the read now holds these values (an update); needs no snapshot. */
export const recordHoldsCheck = (name: string, read: CheckRead, value: Rec): ArrivalCheck => ({
  maker: 'fieldSet',
  name,
  read,
  field: '',
  value,
})

/**
 * The one record of a list (by its id) whose field is other than in the snapshot, and which holds
 * `holds` in the fields it carries.
 */
export const recordChangedCheck = (
  name: string,
  read: CheckRead,
  id: string,
  idValue: unknown,
  f: string,
  holds?: Rec,
): ArrivalCheck => ({
  maker: 'recordChanged',
  name,
  read,
  id,
  idValue,
  field: f,
  ...(holds ? { holds } : {}),
})

/** The record (by its id) is no longer in the list at the read: a deletion arrived. */
export const recordGoneCheck = (
  name: string,
  read: CheckRead,
  id: string,
  idValue: unknown,
): ArrivalCheck => ({
  maker: 'recordGone',
  name,
  read,
  id,
  idValue,
})

// Values compare as the text the wire gives them: ids may come as numbers or their text.
const same = (a: unknown, b: unknown) =>
  asText(a).trim().toUpperCase() === asText(b).trim().toUpperCase() && typeof a !== 'object'

/**
 * A value as sent matches the one read: a record by each of its own fields, a list entry by entry
 * (as many, in order), anything else as the text the wire gives it.
 */
export function alike(read: unknown, sent: unknown): boolean {
  if (Array.isArray(sent))
    return Array.isArray(read) && read.length === sent.length && sent.every((x, i) => alike(read[i], x))
  if (isRecord(sent)) return isRecord(read) && Object.entries(sent).every(([k, v]) => alike(read[k], v))
  return same(read, sent)
}

const blank = (v: unknown) => v === undefined || v === null || asText(v).trim() === ''

function walk(data: unknown, at: CheckRead['at']): unknown {
  let v = data
  for (const step of at) {
    if (typeof step === 'string') v = field(v, step)
    else if (typeof step === 'number') v = Array.isArray(v) ? v[step] : undefined
    else v = Array.isArray(v) ? v.find((x) => isRecord(x) && same(x[step.find], step.is)) : undefined
    if (v === undefined) return undefined
  }
  return v
}

type Read = { ok: true; value: unknown } | { ok: false }

async function readValue(api: Pick<ApiClient, 'get' | 'post'>, read: CheckRead): Promise<Read> {
  const r =
    read.method === 'get'
      ? await api.get(read.service, read.path, read.body)
      : await api.post(read.service, read.path, read.body ?? {})
  if (!succeeded(r)) return { ok: false }
  const value = walk(r.body.data, read.at)
  if (value === undefined || value === null) return read.emptyIsNone ? { ok: true, value: [] } : { ok: false }
  return { ok: true, value }
}

const listOf = (v: unknown): Rec[] | null => (Array.isArray(v) ? v.filter(isRecord) : null)

/** Whether the check compares against a "before" read at the send. */
export const needsBefore = (c: ArrivalCheck): boolean => c.maker !== 'fieldSet' && c.maker !== 'recordGone'

/**
 * The check's "before", read just before the first send; undefined when it could not be read (the
 * record then cannot be sent yet: nothing could tell later whether it arrived).
 */
export async function snapshotOf(api: Pick<ApiClient, 'get' | 'post'>, c: ArrivalCheck): Promise<unknown> {
  if (!needsBefore(c)) return null
  const r = await readValue(api, c.read)
  if (!r.ok) return undefined
  if (c.maker === 'countGrew') {
    const n = Array.isArray(r.value) ? r.value.length : Number(r.value)
    return Number.isFinite(n) ? n : undefined
  }
  const list = listOf(r.value)
  if (!list) return undefined
  if (c.maker === 'newRecord') return list.map((x) => asText(x[c.id]))
  if (c.maker === 'recordChanged') {
    const own = list.find((x) => same(x[c.id], c.idValue))
    return own ? asText(own[c.field]) : null
  }
  return undefined
}

/** Asks the backend whether the record arrived, against the snapshot stored with it. */
export async function lookFor(
  api: Pick<ApiClient, 'get' | 'post'>,
  c: ArrivalCheck,
  before: unknown,
): Promise<Arrival> {
  if (needsBefore(c) && (before === undefined || (c.maker !== 'recordChanged' && before === null)))
    return 'unknown'
  let r: Read
  try {
    r = await readValue(api, c.read)
  } catch {
    return 'unknown'
  }
  if (!r.ok) return 'unknown'
  if (c.maker === 'countGrew') {
    const n = Array.isArray(r.value) ? r.value.length : Number(r.value)
    if (!Number.isFinite(n)) return 'unknown'
    return n > Number(before) ? 'arrived' : 'absent'
  }
  if (c.maker === 'fieldSet') {
    if (!isRecord(r.value)) return 'unknown'
    // No field: the record itself holds the values.
    const v = c.field ? r.value[c.field] : r.value
    if (c.filled) return blank(v) ? 'absent' : 'arrived'
    return alike(v, c.value) ? 'arrived' : 'absent'
  }
  const list = listOf(r.value)
  if (!list) return 'unknown'
  if (c.maker === 'recordGone') return list.some((x) => same(x[c.id], c.idValue)) ? 'absent' : 'arrived'
  if (c.maker === 'recordChanged') {
    const own = list.find((x) => same(x[c.id], c.idValue))
    if (!own || asText(own[c.field]) === before) return 'absent'
    const carried = Object.entries(c.holds ?? {}).filter(([k]) => own[k] !== undefined && own[k] !== null)
    return carried.every(([k, v]) => alike(own[k], v)) ? 'arrived' : 'absent'
  }
  const old = new Set(Array.isArray(before) ? before.map(asText) : [])
  const fresh = list.filter((x) => !old.has(asText(x[c.id])))
  return c.match.every((m) => fresh.some((x) => alike(x, m))) ? 'arrived' : 'absent'
}
