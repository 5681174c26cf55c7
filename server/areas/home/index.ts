/*
 * Bundles the tables, routes and console section into one area object, and re-exports the read
 * queries.
 */
import type { Area } from '../../area'
import { schema } from './schema'
import { register } from './routes'
import { consoleSection } from './console'
export { type UserRegion, userRegions, unreachableStaff, cabinetOpenings } from './routes'

export const home: Area = {
  name: 'home',
  schema,
  register,
  console: consoleSection,
}
