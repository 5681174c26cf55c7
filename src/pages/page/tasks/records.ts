/** Backend lists of the task screens: only JSON objects count as records. */
export type Rec = Record<string, any>

export const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/** The records of a reply's list; anything that is not a list has none. */
export const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : [])
