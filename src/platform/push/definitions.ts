export type PushEvent = 'click' | 'receive'
export type PushHandler = (payload: any) => void

export interface PushService {
  /** Registers a listener; listeners may be added before `start`. */
  on(event: PushEvent, handler: PushHandler): void
  /** Connects to the push service (after the settings are known). */
  start(): void
  /** The device's push client id; empty text until the service has given one. */
  clientId(): Promise<string>
  setBadge(n: number): void
}
