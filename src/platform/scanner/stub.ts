import { Unavailable } from '../unavailable'
import type { ScannerService } from './definitions'

export function createStubScanner(): ScannerService {
  return {
    scan: async () => {
      throw new Unavailable('scanner')
    },
  }
}
