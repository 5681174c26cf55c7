import type { TimerService } from '@/platform/timers/definitions'

export interface CountdownOptions {
  /** The starting value, already shown; the first tick shows from − 1 one second later. */
  from: number
  timers: Pick<TimerService, 'setTimeout' | 'clearTimeout' | 'now'> & Partial<Pick<TimerService, 'monotonic'>>
  /**
   * Called for every value from from − 1 down to 0, in order. Ticks that fell due while the
   * thread was busy or the timer throttled come together; only the last of them is `latest`.
   */
  onTick(value: number, latest: boolean): void
  /** Runs once, `delayMs` after the ideal time of the tick that shows 0. */
  afterZero?: { delayMs: number; run: () => void }
}

export interface Countdown {
  /** Stops the ticks and anything still to come after 0. */
  stop(): void
  readonly running: boolean
}

const TICK_MS = 1000

/**
 * A seconds countdown scheduled against the clock: tick k falls at start + k × 1000 ms, so a late
 * timer never pushes the later ticks back, and ticks missed while the thread was blocked are
 * caught up at once. A clock set back is followed from the last tick instead of waiting for it.
 */
export function startCountdown(opts: CountdownOptions): Countdown {
  const { timers } = opts
  // Ticks are timed on the steady clock where there is one, so that a wall clock set forward or
  // back (a time sync) neither ends the count early nor holds it.
  const clock = timers.monotonic ? () => timers.monotonic!() : () => timers.now()
  const total = Math.max(0, Math.floor(opts.from))
  let start = clock()
  let done = 0
  let handle: unknown = null
  let stopped = false

  const schedule = (fn: () => void, at: number) => {
    const wait = Math.min(TICK_MS, Math.max(0, at - clock()))
    handle = timers.setTimeout(fn, wait)
  }

  function finish() {
    const after = opts.afterZero
    if (!after) {
      stopped = true
      return
    }
    let at = start + total * TICK_MS + after.delayMs
    let last = clock()
    const fire = () => {
      if (stopped) return
      const now = clock()
      // The clock was set back while waiting: the wait just done counts, as for the ticks.
      if (now < last) at = now + Math.max(0, at - last - TICK_MS)
      last = now
      if (now < at - 1) return schedule(fire, at)
      stopped = true
      after.run()
    }
    schedule(fire, at)
  }

  function fire() {
    handle = null
    if (stopped) return
    const now = clock()
    // Earlier than the last tick: the clock was set back. This firing is the one meant for the
    // next tick, so the count goes on from here.
    if (now < start + done * TICK_MS) start = now - (done + 1) * TICK_MS
    const due = Math.min(total, Math.floor((now - start) / TICK_MS))
    for (let k = done + 1; k <= due; k++) {
      done = k
      try {
        opts.onTick(total - k, k === due)
      } catch (e) {
        // A failing listener must not stop the count.
        console.error('countdown tick failed', e)
      }
      if (stopped) return
    }
    if (done >= total) return finish()
    schedule(fire, start + (done + 1) * TICK_MS)
  }

  if (total > 0) schedule(fire, start + TICK_MS)
  else stopped = true

  return {
    stop() {
      stopped = true
      if (handle !== null) timers.clearTimeout(handle)
      handle = null
    },
    get running() {
      return !stopped
    },
  }
}
