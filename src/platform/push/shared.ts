import { Capacitor } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'
import { TollavikDevice } from '../androidDevice'
import type { PushEvent, PushHandler, PushService, PushStatus } from './definitions'

/** A registration that has not answered by then will not: the phone is told it has no push. */
export const REGISTRATION_WAIT_MS = 30_000

/** The reasons the phone apps give, as the home notice shows them after "预警推送不可用：". */
export const PUSH_REASONS = {
  notConfigured: '本安装包未配置推送服务，请联系管理员',
  noPlayServices: '手机没有谷歌服务，收不到国外推送，请联系管理员改用国内推送',
  denied: '通知权限已关闭，请在系统设置中允许本应用发送通知',
  failed: '推送注册失败，请检查网络后重新打开应用',
  noRegistration: '推送注册一直没有结果，请检查网络后重新打开应用',
} as const

/** The listeners and the status every push adapter keeps. */
export function pushState() {
  const handlers: Record<PushEvent, PushHandler[]> = { click: [], receive: [] }
  const statusHandlers: ((s: PushStatus) => void)[] = []
  let status: PushStatus = { state: 'pending' }
  return {
    on(event: PushEvent, h: PushHandler) {
      handlers[event].push(h)
    },
    emit(event: PushEvent, payload: unknown) {
      for (const h of handlers[event]) {
        try {
          h(payload)
        } catch (e) {
          console.error('push handler failed', e)
        }
      }
    },
    status: () => status,
    onStatus(h: (s: PushStatus) => void) {
      statusHandlers.push(h)
    },
    setStatus(next: PushStatus) {
      if (next.state === status.state && next.reason === status.reason) return
      status = next
      for (const h of statusHandlers) h(next)
    },
  }
}

/** The full-screen right of Android 14+ (DevicePlugin); iOS and older Android lack nothing. */
export const fullScreen: Pick<PushService, 'fullScreenBlocked' | 'openFullScreenSettings'> = {
  async fullScreenBlocked() {
    if (Capacitor.getPlatform() !== 'android') return false
    return (await TollavikDevice.status()).fullScreenIntent === false
  },
  async openFullScreenSettings() {
    if (Capacitor.getPlatform() === 'android') await TollavikDevice.openFullScreenSettings()
  },
}

/**
 * A phone adapter's registration: the client id once it has answered (empty when it cannot be
 * had), the status beside it, and the wait after which a silent registration counts as failed.
 */
export function registration(st: ReturnType<typeof pushState>) {
  let id = ''
  let settle: (cid: string) => void = () => {}
  let registered = new Promise<string>((resolve) => (settle = resolve))
  const fail = (reason: string) => {
    st.setStatus({ state: 'unavailable', reason })
    settle(id)
  }
  return {
    id: () => id,
    got(value: string, status: PushStatus = { state: 'ready' }) {
      if (!value) return
      id = value
      st.setStatus(status)
      settle(id)
    },
    fail,
    /** From the registration's start: a network that blocks the service never answers. */
    wait() {
      setTimeout(() => {
        if (!id && st.status().state === 'pending') fail(PUSH_REASONS.noRegistration)
      }, REGISTRATION_WAIT_MS)
    },
    clientId: () => (id ? Promise.resolve(id) : registered),
    /** Push stopped (consent withdrawn): the old id is no longer this phone's. */
    reset() {
      id = ''
      registered = new Promise<string>((resolve) => (settle = resolve))
      st.setStatus({ state: 'pending' })
    },
  }
}

/** The tray cleared (a warning opened): the aggregator's notifications are the app's too. */
export function clearDelivered(n: number) {
  if (n === 0) PushNotifications.removeAllDeliveredNotifications().catch(() => {})
}

/** What the phone adapters answer alike: the client id, the tray, the status, the full screen. */
export function phoneParts(st: ReturnType<typeof pushState>, reg: ReturnType<typeof registration>) {
  return {
    clientId: reg.clientId,
    setBadge: clearDelivered,
    status: st.status,
    onStatus: st.onStatus,
    ...fullScreen,
  }
}
