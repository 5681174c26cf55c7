import { Capacitor } from '@capacitor/core'
import type { PermissionService } from '../permissions'
import type { PlatformSettings } from '../settings'
import type { PushService } from './definitions'
import { createChinaPush } from './china'
import { createNativePush } from './native'
import { fullScreen, pushState } from './shared'

/**
 * The phone's push service, chosen when push starts (config.json is known by then): the
 * mainland-China aggregator on Android when `push.provider` is "jpush", else FCM (APNs on iOS).
 */
export function createPhonePush(
  settings: PlatformSettings,
  permissions: PermissionService,
  make = { fcm: createNativePush, china: createChinaPush },
): PushService {
  const st = pushState()
  let chosen: PushService | null = null
  let pick: (p: PushService) => void = () => {}
  const picked = new Promise<PushService>((resolve) => (pick = resolve))
  return {
    on: st.on,
    start() {
      // Started again after a withdrawal: the same provider, its listeners kept.
      if (chosen) return chosen.start()
      const china = Capacitor.getPlatform() === 'android' && settings.push.provider === 'jpush'
      const p = china ? make.china(settings, permissions) : make.fcm(permissions)
      chosen = p
      p.on('click', (payload) => st.emit('click', payload))
      p.on('receive', (payload) => st.emit('receive', payload))
      p.onStatus(st.setStatus)
      p.start()
      pick(p)
    },
    stop: () => chosen?.stop(),
    clientId: () => picked.then((p) => p.clientId()),
    setBadge: (n) => chosen?.setBadge(n),
    clearWarnings: () => chosen?.clearWarnings(),
    status: () => chosen?.status() ?? st.status(),
    onStatus: st.onStatus,
    ...fullScreen,
  }
}
