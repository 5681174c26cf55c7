/*
 * Dials by navigating the page to a `tel:` address.
 */
import type { PhoneService } from './definitions'

export function createWebPhone(): PhoneService {
  return {
    async call(number) {
      window.location.href = 'tel:' + encodeURIComponent(number)
    },
  }
}
