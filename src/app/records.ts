/** Backend replies: only JSON objects count as records. */
export type Rec = Record<string, unknown>

export const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/** The records of a reply's list; anything that is not a list has none. */
export const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : [])

/** The value at `path` inside nested records; undefined where a step is not a record. */
export function field(v: unknown, ...path: string[]): unknown {
  let at = v
  for (const key of path) {
    if (!isRecord(at)) return undefined
    at = at[key]
  }
  return at
}
