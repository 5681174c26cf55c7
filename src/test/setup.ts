import { afterEach, vi } from 'vitest'

// A Vue warning that a test did not expect fails it.
const warn = console.warn
afterEach(() => {
  vi.useRealTimers()
})
console.warn = (...args: unknown[]) => {
  const text = args.map(String).join(' ')
  if (text.includes('[Vue warn]')) throw new Error(text)
  warn(...args)
}
