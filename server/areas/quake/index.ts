/*
 * Joins the earthquake tables, seed rows, routes and console section into one area, and re-exports
 * the helpers other modules may import.
 */
import type { Area } from '../../area'
import { schema } from './schema'
import { seed } from './seed'
import { register } from './routes'
import { consoleSection } from './console'
export {
  BAND_DISTANCES,
  bandTable,
  toMessage,
  type NewWarning,
  beijingTime,
  insertWarning,
  type SpeechLogEntry,
  speechWav,
  feedbackRows,
} from './routes'

export const quake: Area = {
  name: 'quake',
  schema,
  seed,
  register,
  console: consoleSection,
}
