import type { LocateOptions, Position } from '../location/definitions'
import type { TrackedFix, TrackingFailure, TrackingService } from './definitions'

/** What a platform's watch does: begin with a fix callback, and end. */
export interface Watch {
  /** `onLost`: the running watch ended by itself (a permission taken back), after `begin` resolved. */
  begin(onFix: (fix: TrackedFix) => void, onLost: (e: TrackingFailure) => void): Promise<void>
  end(): Promise<void>
}

/** Shares one watch between callers and keeps its newest fix. */
export function sharedTracking(
  /** Turns a fix into the asked-for position (conversion, address). */
  resolve: (fix: TrackedFix, opts: LocateOptions) => Promise<Position>,
  watch: Watch,
  now: () => number = () => Date.now(),
): TrackingService & { fix(): TrackedFix | null } {
  const listeners = new Set<(fix: TrackedFix) => void>()
  const losers = new Map<(fix: TrackedFix) => void, (e: TrackingFailure) => void>()
  let last: TrackedFix | null = null
  let running: Promise<void> | null = null
  let memo: { key: string; promise: Promise<Position> } | null = null
  const onFix = (fix: TrackedFix) => {
    last = fix
    for (const l of listeners) l(fix)
  }
  // Every share ends with the watch; each caller hears why.
  const onLost = (e: TrackingFailure) => {
    if (!running) return
    running = null
    last = null
    const told = [...losers.values()]
    listeners.clear()
    losers.clear()
    for (const l of told) l(e)
  }
  return {
    fix: () => last,
    async start(listener, onFailure) {
      const own = listener ?? (() => {})
      const wrapped = (f: TrackedFix) => own(f)
      listeners.add(wrapped)
      if (onFailure) losers.set(wrapped, onFailure)
      if (!running) {
        running = watch.begin(onFix, onLost).catch((e) => {
          running = null
          throw e
        })
      }
      try {
        await running
      } catch (e) {
        listeners.delete(wrapped)
        losers.delete(wrapped)
        throw e
      }
      let stopped = false
      return () => {
        if (stopped) return
        stopped = true
        const mine = listeners.delete(wrapped)
        losers.delete(wrapped)
        if (mine && listeners.size === 0 && running) {
          running = null
          last = null
          void watch.end()
        }
      }
    },
    async latest(opts, maxAgeMs) {
      const f = last
      if (!running || !f || now() - f.time > maxAgeMs) return null
      // Several runs ask within the same second: one conversion and address lookup per fix.
      const key = `${f.time},${f.longitude},${f.latitude},${opts.type ?? ''},${!!opts.geocode}`
      if (memo?.key !== key) {
        const promise = resolve(f, opts)
        memo = { key, promise }
        // A failed lookup is tried again by the next caller rather than kept for the fix.
        const forget = () => {
          if (memo?.promise === promise) memo = null
        }
        promise.then((p) => {
          if (opts.geocode && !p.address) forget()
        }, forget)
      }
      return memo.promise
    },
  }
}
