/*
 * Gathers the tables, seed, routes and console section of mine into one Area.
 */
import type { Area } from '../../area'
import { schema } from './schema'
import { seed } from './seed'
import { register } from './routes'
import { consoleSection } from './console'

export const mine: Area = {
  name: 'mine',
  schema,
  seed,
  register,
  console: consoleSection,
}
