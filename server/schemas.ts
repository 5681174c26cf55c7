/**
 * Building blocks of the routes' request schemas. Bodies are checked as the app sends them, with
 * no type coercion (a boolean is not a coordinate); what a field means is still checked by the
 * route, which answers with its own message.
 */
export const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const
/** Text shown as one line (a plate among plates): no tab or line break. */
export const line = (maxLength = 200) => ({ type: 'string', maxLength, pattern: '^[^\\t\\n\\r]*$' }) as const
/** Identifiers arrive as text or as numbers, depending on where the app read them. */
export const id = { type: ['string', 'number'], maxLength: 64 } as const
/** A quantity typed by the user, sent as a number or as the text in the field. */
export const amount = { type: ['number', 'string'], maxLength: 32 } as const
export const flag = { type: ['boolean', 'string'], maxLength: 8 } as const
/** A value the phone measured or worked out; null when it has none. */
export const reading = { type: ['number', 'string', 'null'], maxLength: 64 } as const
export const addresses = (maxItems = 50) =>
  ({ type: 'array', maxItems, items: { type: 'string', maxLength: 1000 } }) as const

/** The schema of a JSON body: an object with these fields, the listed ones required. */
export function bodySchema(properties: Record<string, object>, required: string[] = []) {
  return { body: { type: 'object', properties, required } }
}
