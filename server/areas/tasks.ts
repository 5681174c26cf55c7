import type { Area } from '../area'

export const tasks: Area = {
  name: 'tasks',
  register() {},
}
