import type { Platform } from '@/platform'
import { routeInfo } from './routes'

/** Set once the user has been told; the question is never asked twice. */
export const FULL_SCREEN_ASKED_KEY = 'fullScreenAsked'

export const FULL_SCREEN_PROMPT = {
  title: '允许地震预警全屏显示',
  content:
    '手机锁屏或在用其他应用时，地震预警需要全屏弹出并点亮屏幕，您才能立刻看到倒计时并避险。' +
    '目前只会显示一条通知。请在设置中允许本应用使用全屏通知。',
  confirmText: '去设置',
  cancelText: '暂不设置',
} as const

/**
 * Once, after push has registered: on a phone that shows a warning only as a notification (the
 * full-screen right taken away, Android 14+), says why full screen matters and offers its
 * settings page. Never over a warning: then it waits for a later start.
 */
export async function offerFullScreen(platform: Platform, topRoute: () => string | undefined) {
  if (!(await platform.push.clientId())) return
  if (platform.storage.get(FULL_SCREEN_ASKED_KEY)) return
  if (!(await platform.push.fullScreenBlocked())) return
  const top = topRoute()
  if (top && routeInfo(top)?.overlay) return
  platform.storage.set(FULL_SCREEN_ASKED_KEY, true)
  const r = await platform.ui.modal({ ...FULL_SCREEN_PROMPT })
  if (r.confirm) await platform.push.openFullScreenSettings()
}
