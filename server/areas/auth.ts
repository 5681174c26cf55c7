/*
 * Defines an area with a name and a register that adds nothing.
 */
import type { Area } from '../area'

export const auth: Area = {
  name: 'auth',
  register() {},
}
