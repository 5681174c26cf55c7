/// <reference types="node" />
import { afterEach, vi } from 'vitest'
import { checkErrors, reportTestError } from './errors'

// A console.error, a Vue warning or an unhandled rejection that a test did not expect fails it.
const error = console.error
const warn = console.warn
console.error = (...args: unknown[]) => {
  reportTestError(args, 'console.error')
  error(...args)
}
console.warn = (...args: unknown[]) => {
  if (args.map(String).join(' ').includes('[Vue warn]')) reportTestError(args, 'Vue warning')
  warn(...args)
}
// The worker's process outlives each test file: one listener, handing on to the current file's list.
const slot = globalThis as { reportRejection?: (reason: unknown) => void }
if (!slot.reportRejection) process.on('unhandledRejection', (reason) => slot.reportRejection?.(reason))
slot.reportRejection = (reason) => reportTestError(reason, 'unhandled rejection')

afterEach(async () => {
  vi.useRealTimers()
  // Rejections of the test's last moments are reported once the pending callbacks have run.
  await new Promise((resolve) => setTimeout(resolve, 0))
  checkErrors()
})
