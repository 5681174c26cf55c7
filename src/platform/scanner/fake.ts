import type { ScannerService } from './definitions'
import { createPermissionLine, type PermissionService } from '../permissions'

export interface FakeScanner extends ScannerService {
  /**
   * What the next scans give, used in order: a text is decoded, an Error is a cancel or a camera
   * failure. With the queue empty a scan waits until `finish` is called.
   */
  answers: (string | Error)[]
  /** Number of scans started. */
  scans: number
  /** Ends the oldest waiting scan. */
  finish(answer: string | Error): void
}

export function createFakeScanner(permissions: PermissionService = createPermissionLine()): FakeScanner {
  const waiting: ((a: string | Error) => void)[] = []
  const settle = (a: string | Error) =>
    a instanceof Error ? Promise.reject(a) : Promise.resolve({ result: a })
  const self: FakeScanner = {
    answers: [],
    scans: 0,
    scan() {
      self.scans++
      void permissions.ask('camera', async () => {})
      if (self.answers.length) return settle(self.answers.shift()!)
      return new Promise<string | Error>((resolve) => waiting.push(resolve)).then(settle)
    },
    finish(answer) {
      waiting.shift()?.(answer)
    },
  }
  return self
}
