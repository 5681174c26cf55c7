/** Timers go through here so that tests can drive them with fake time. */
export interface TimerService {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
  /** Wall-clock milliseconds since the epoch. */
  now(): number
  /** Milliseconds on a steady clock that no change of the wall clock moves (for scheduling). */
  monotonic(): number
}

export function createGlobalTimers(): TimerService {
  return {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
    now: () => Date.now(),
    monotonic: () => performance.now(),
  }
}
