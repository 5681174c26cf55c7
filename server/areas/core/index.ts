/*
 * Bundles the file, map and push routes with their console section into one area that declares no
 * schema.
 */
import type { Area } from '../../area'
import { register } from './routes'
import { consoleSection } from './console'
export { UPLOAD_LIMITS, MAX_UPLOAD_BYTES, fileQueryHandlers } from './routes'

export const core: Area = {
  name: 'core',
  register,
  console: consoleSection,
}
