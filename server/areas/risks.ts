import type { Area } from '../area'

export const risks: Area = {
  name: 'risks',
  register() {},
}
