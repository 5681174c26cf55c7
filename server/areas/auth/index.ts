/*
 * Joins the sign-in tables, routes and console section into one area, and passes on the image-code
 * helpers and limits from the routes.
 */
import type { Area } from '../../area'
import { schema } from './schema'
import { register } from './routes'
import { consoleSection } from './console'
export { CODE_TTL_MS, MAX_WRONG_GUESSES, CODE_ALPHABET, randomCode, codeImage } from './routes'

export const auth: Area = {
  name: 'auth',
  schema,
  register,
  console: consoleSection,
}
