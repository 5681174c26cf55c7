import type { Area } from '../area'

export const quake: Area = {
  name: 'quake',
  register() {},
}
