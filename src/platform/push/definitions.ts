export type PushEvent = 'click' | 'receive'
export type PushHandler = (payload: any) => void

/**
 * Why no warning can reach this device: `notConfigured` (a build without the push service's
 * file), `noPlayServices` (FCM needs Google Play services), `refused` (notifications refused),
 * `noAnswer` (no client id within `PUSH_ANSWER_MS` of the channel opening: a blocked network).
 */
export type PushProblem = 'notConfigured' | 'noPlayServices' | 'refused' | 'noAnswer'

/** How long the push channel may take to give a client id before the device counts as unreachable. */
export const PUSH_ANSWER_MS = 30_000

export interface PushService {
  /** Registers a listener; listeners may be added before `start`. */
  on(event: PushEvent, handler: PushHandler): void
  /** Connects to the push service (after the settings are known). */
  start(): void
  /**
   * The device's push client id. The phone waits for its registration; empty text when the device
   * cannot register (push refused, no push service).
   */
  clientId(): Promise<string>
  setBadge(n: number): void
  /**
   * Removes the warnings' notifications the system still shows (their siren with them): a warning
   * screen has opened. Never rejects.
   */
  clearWarnings(): void
  /** Why no warning can reach this device now, or null while one can (or may yet). */
  problem(): PushProblem | null
  /** Tells `listener` of every change of `problem()` until the returned function is called. */
  onProblem(listener: (p: PushProblem | null) => void): () => void
}

/** Keeps a device's push problem and tells its listeners when it changes. */
export function problemKeeper() {
  let now: PushProblem | null = null
  const listeners: ((p: PushProblem | null) => void)[] = []
  return {
    get: () => now,
    on(l: (p: PushProblem | null) => void) {
      listeners.push(l)
      return () => {
        const at = listeners.indexOf(l)
        if (at >= 0) listeners.splice(at, 1)
      }
    },
    set(p: PushProblem | null) {
      if (p === now) return
      now = p
      for (const l of listeners) {
        try {
          l(p)
        } catch (e) {
          console.error('push problem listener failed', e)
        }
      }
    },
  }
}
