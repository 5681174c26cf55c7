/*
 * Bundles the places tables, seed rows and routes, and re-exports two helpers.
 */
import type { Area } from '../../area'
import { schema } from './schema'
import { seed } from './seed'
import { register } from './routes'
export { roomRecord, absoluteUrl } from './routes'

export const places: Area = {
  name: 'places',
  schema,
  seed,
  register,
}
