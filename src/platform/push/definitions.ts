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

/** A registration or channel that has not answered by then will not: the phone is told it has no push. */
export const REGISTRATION_WAIT_MS = 30_000

/** The reasons the adapters give, as the home notice shows them after "预警推送不可用：". */
export const PUSH_REASONS = {
  notConfigured: '本安装包未配置推送服务，请联系管理员更换安装包',
  noPlayServices: '本机没有 Google Play 服务，收不到国外推送，请联系管理员改用国内推送',
  denied: '通知权限已关闭，请点此到系统设置中允许本应用发送通知',
  failed: '推送注册失败，请检查网络后重新打开应用',
  noRegistration: '推送服务无应答，请检查网络后重新打开应用',
} as const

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
  /**
   * Removes the warnings' notifications the system still shows (their siren with them): a warning
   * screen has opened. Never rejects.
   */
  clearWarnings(): void
  /** The push path as far as known now. */
  status(): PushStatus
  /** Told each time `status()` changes, until the returned function is called. */
  onStatus(handler: (s: PushStatus) => void): () => void
  /**
   * True when the phone shows a warning only as a notification, not full screen over the lock
   * screen (Android 14+ lets the user take that right away); false where nothing is missing.
   */
  fullScreenBlocked(): Promise<boolean>
  /** The system's page where the user gives the full-screen right back. */
  openFullScreenSettings(): Promise<void>
}

/** The status every adapter keeps, and its listeners. */
export function statusKeeper() {
  let now: PushStatus = { state: 'pending' }
  const listeners: ((s: PushStatus) => void)[] = []
  return {
    get: () => now,
    on(l: (s: PushStatus) => void) {
      listeners.push(l)
      return () => {
        const at = listeners.indexOf(l)
        if (at >= 0) listeners.splice(at, 1)
      }
    },
    set(next: PushStatus) {
      if (next.state === now.state && next.reason === now.reason) return
      now = next
      for (const l of [...listeners]) {
        try {
          l(next)
        } catch (e) {
          console.error('push status listener failed', e)
        }
      }
    },
  }
}
