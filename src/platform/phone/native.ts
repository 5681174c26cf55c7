/*
 * Dials through the launcher, whose rejection reaches the caller unchanged.
 */
import { openUrl } from '../launcher'
import type { PhoneService } from './definitions'

export function createNativePhone(): PhoneService {
  return {
    call: (number) => openUrl('tel:' + encodeURIComponent(number)),
  }
}
