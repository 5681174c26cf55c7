import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { CHINA_PUSH_CODES } from '../nativeCodes'
import { PushNotifications } from '@capacitor/push-notifications'
import { TollavikDevice } from '../androidDevice'
import type { PermissionService } from '../permissions'
import type { PlatformSettings } from '../settings'
import type { PushService, PushStatus } from './definitions'
import { PUSH_REASONS, phoneParts, pushState, registration } from './shared'

/** A data map as the app module hands it over: the backend's extras, every value as text. */
type DataMap = Record<string, string>

/** The app module's aggregator plugin (`ChinaPushPlugin.java`), in a build with its keys only. */
export interface TollavikChinaPushPlugin {
  /** Initialises the SDK; rejects KEY_MISMATCH (not this build's key) or INIT_FAILED. */
  start(opts: { appKey: string }): Promise<{ registrationId: string }>
  /** Stops delivery (consent withdrawn) until the next start; rejects STOP_FAILED. */
  stop(): Promise<void>
  addListener(event: 'registration', fn: (e: { value: string }) => void): Promise<PluginListenerHandle>
  /** A pass-through message, or a notification the aggregator's own connection brought. */
  addListener(event: 'received', fn: (e: { data: DataMap }) => void): Promise<PluginListenerHandle>
  /** The app opened by the full-screen alarm or a tapped notification (a maker's too). */
  addListener(
    event: 'notificationOpened',
    fn: (e: { id: string; data: DataMap }) => void,
  ): Promise<PluginListenerHandle>
}

export const ChinaPush = registerPlugin<TollavikChinaPushPlugin>('TollavikChinaPush')

/** Phone makers by `Build.MANUFACTURER` (lower case), with the channel that serves them. */
const MAKERS: Record<string, { channel: string; name: string }> = {
  huawei: { channel: 'huawei', name: '华为' },
  honor: { channel: 'honor', name: '荣耀' },
  xiaomi: { channel: 'xiaomi', name: '小米' },
  redmi: { channel: 'xiaomi', name: '小米' },
  oppo: { channel: 'oppo', name: 'OPPO' },
  realme: { channel: 'oppo', name: 'OPPO' },
  oneplus: { channel: 'oppo', name: 'OPPO' },
  vivo: { channel: 'vivo', name: 'vivo' },
  iqoo: { channel: 'vivo', name: 'vivo' },
}

export const CHINA_PUSH_REASONS = {
  noAppKey: '未配置国内推送的应用标识（push.appKey），请联系管理员',
  notBuilt: '本安装包未包含国内推送，请联系管理员更换安装包',
  keyMismatch: '国内推送的应用标识与安装包不一致，请联系管理员',
  makerOff: (name: string) => `本安装包未配置${name}厂商通道，应用关闭后收不到预警，请联系管理员`,
  noMakerChannel: '本手机品牌没有国内厂商推送通道，应用关闭后可能收不到预警，请保持应用在后台运行',
} as const

/** Full when this phone's maker has its channel in the build; else only the aggregator's own connection. */
function makerStatus(maker: string, channels: string): PushStatus {
  const m = MAKERS[maker.trim().toLowerCase()]
  if (!m) return { state: 'limited', reason: CHINA_PUSH_REASONS.noMakerChannel }
  const on = channels.split(',').map((c) => c.trim())
  return on.includes(m.channel)
    ? { state: 'ready' }
    : { state: 'limited', reason: CHINA_PUSH_REASONS.makerOff(m.name) }
}

/**
 * Android push through the mainland-China aggregator: its registration id is the push client id;
 * its pass-through message and arrived notification are `receive`, the app opened by its alarm or
 * tapped notification is `click`, each with the one data map. Registers only when the app's push
 * start runs, with the notification permission asked as for FCM.
 */
export function createChinaPush(settings: PlatformSettings, permissions: PermissionService): PushService {
  const st = pushState()
  const reg = registration(st)
  let started = false
  let listening = false
  let whenReady: PushStatus = { state: 'ready' }
  return {
    on: st.on,
    start() {
      if (started) return
      started = true
      if (!listening) {
        listening = true
        void ChinaPush.addListener('registration', (e) => reg.got(e.value, whenReady))
        void ChinaPush.addListener('received', (e) => st.emit('receive', e.data))
        void ChinaPush.addListener('notificationOpened', (e) => st.emit('click', e.data))
      }
      void permissions
        .ask('notifications', async () => {
          const appKey = settings.push.appKey
          if (!appKey) return reg.fail(CHINA_PUSH_REASONS.noAppKey)
          const device = await TollavikDevice.status()
          if (!device.chinaPush) return reg.fail(CHINA_PUSH_REASONS.notBuilt)
          whenReady = makerStatus(device.maker ?? '', device.makerChannels ?? '')
          const p = await PushNotifications.requestPermissions()
          if (p.receive !== 'granted') return reg.fail(PUSH_REASONS.denied)
          reg.wait()
          try {
            // The id of an earlier start comes at once; a first registration by the event.
            reg.got((await ChinaPush.start({ appKey })).registrationId, whenReady)
          } catch (e) {
            console.error('china push start failed', e)
            const code = (e as { code?: string }).code
            reg.fail(
              code === CHINA_PUSH_CODES.keyMismatch ? CHINA_PUSH_REASONS.keyMismatch : PUSH_REASONS.failed,
            )
          }
        })
        .catch((e) => {
          console.error('china push start failed', e)
          reg.fail(PUSH_REASONS.failed)
        })
    },
    stop() {
      if (!started) return
      started = false
      reg.reset()
      ChinaPush.stop().catch((e: unknown) => console.warn('china push not stopped', e))
    },
    ...phoneParts(st, reg),
  }
}
