/*
 * Mounts the area's five route groups on one Services object, so they share the same app and
 * database handle.
 */
import type { Services } from '../../area'
import { registerDev } from './dev'
import { registerLists } from './lists'
import { registerMaterials } from './materials'
import { registerParticipants } from './participants'
import { registerWork } from './work'

export function register(s: Services): void {
  registerLists(s)
  registerWork(s)
  registerParticipants(s)
  registerMaterials(s)
  registerDev(s)
}
