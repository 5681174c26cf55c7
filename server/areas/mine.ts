/*
 * An area named mine whose register adds no routes.
 */
import type { Area } from '../area'

export const mine: Area = {
  name: 'mine',
  register() {},
}
