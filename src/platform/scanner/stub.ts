/*
 * Serves a scanner whose every scan rejects with an `Unavailable` error.
 */
import { Unavailable } from '../unavailable'
import type { ScannerService } from './definitions'

export function createStubScanner(_deps?: unknown): ScannerService {
  return {
    scan: async () => {
      throw new Unavailable('scanner')
    },
  }
}
