import { Capacitor } from '@capacitor/core'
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
