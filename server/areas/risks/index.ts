/*
 * Joins the schema, seed, routes and console section into one Area, and re-exports the risk lists
 * and snapshotJpeg.
 */
import type { Area } from '../../area'
import { schema } from './schema'
import { seedRisks } from './seed'
import { register } from './routes'
import { consoleSection } from './console'
export { RISK_CATEGORIES, RISK_KINDS, RISK_STATES, snapshotJpeg } from './routes'

export const risks: Area = {
  name: 'risks',
  schema,
  seed: seedRisks,
  register,
  console: consoleSection,
}
