/*
 * Hooks up the logistics area by passing the same services to its four groups of routes.
 */
import type { Services } from '../../area'
import { registerDev } from './dev'
import { registerHandOuts } from './handouts'
import { registerRuns } from './runs'
import { registerTakeBacks } from './takebacks'

export function register(s: Services): void {
  registerRuns(s)
  registerHandOuts(s)
  registerTakeBacks(s)
  registerDev(s)
}
