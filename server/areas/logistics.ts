import type { Area } from '../area'

export const logistics: Area = {
  name: 'logistics',
  register() {},
}
