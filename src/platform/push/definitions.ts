export type PushEvent = 'click' | 'receive'
export type PushHandler = (payload: any) => void

/**
 * Whether warnings can reach this phone by push. `pending` until registration has answered;
 * `limited`: registered, but not through the phone maker's own channel, so a warning arrives only
 * while the app's process runs; `unavailable`: no warning arrives by push at all. `reason` (with
 * `limited` and `unavailable`) is one Chinese line, what is wrong and what the user can do, for
 * the home notice "预警推送不可用：<reason>".
 */
export interface PushStatus {
  state: 'pending' | 'ready' | 'limited' | 'unavailable'
  reason?: string
}

export interface PushService {
  /** Registers a listener; listeners may be added before `start`. */
  on(event: PushEvent, handler: PushHandler): void
  /** Connects to the push service (after the settings are known). */
  start(): void
  /**
   * Leaves the push service (a withdrawal of consent): the channel closes, the phone gives up its
   * registration and no warning reaches it; `start` connects again.
   */
  stop(): void
  /**
   * The device's push client id. The phone waits for its registration; empty text when the device
   * cannot register (push refused, no push service).
   */
  clientId(): Promise<string>
  setBadge(n: number): void
  /** The push path as far as known now. */
  status(): PushStatus
  /** Told each time `status()` changes. */
  onStatus(handler: (s: PushStatus) => void): void
  /**
   * True when the phone shows a warning only as a notification, not full screen over the lock
   * screen (Android 14+ lets the user take that right away); false where nothing is missing.
   */
  fullScreenBlocked(): Promise<boolean>
  /** The system's page where the user gives the full-screen right back. */
  openFullScreenSettings(): Promise<void>
}
