/*
 * Declares an area under the name `home` whose `register` adds no routes.
 */
import type { Area } from '../area'

export const home: Area = {
  name: 'home',
  register() {},
}
