export type PushEvent = 'click' | 'receive'
export type PushHandler = (payload: any) => void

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
}
