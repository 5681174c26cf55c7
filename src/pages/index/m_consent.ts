import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'
import { ENTRY_ROUTE } from '@/app/routes'

/** Who receives the push client id: the channels of the deployment's push provider. */
export const PUSH_RECEIVERS: Record<'fcm' | 'jpush', string> = {
  fcm: '地震预警服务和系统推送服务（Apple 或 Google 的推送通道）。',
  jpush:
    '地震预警服务和推送服务：极光推送及手机厂商的推送通道（华为、荣耀、小米、OPPO、vivo）；iPhone 上为 Apple 的推送通道。',
}

/** What the app collects, why, and who receives it, as the consent screen sums it up. */
export function collectedFor(provider: 'fcm' | 'jpush'): { what: string; why: string; who: string }[] {
  return [
    {
      what: '手机号码',
      why: '登录和识别您的账号。',
      who: '本平台的账户服务。',
    },
    {
      what: '位置信息',
      why: '物流运输途中每秒上报位置，供调度查看运输轨迹；收到地震预警时计算您与震中的距离、预计烈度和到达时间；创建任务和上报风险时填写地点。',
      who: '本平台的业务服务和地震预警服务；地址查询服务（仅经纬度）。',
    },
    {
      what: '照片和视频',
      why: '您在任务、物流、风险上报中拍摄或选择的照片、签名和视频，随记录一同提交。',
      who: '本平台的业务服务和文件存储。',
    },
    {
      what: '推送标识（推送客户端 ID）',
      why: '向这部手机发送地震预警。',
      who: PUSH_RECEIVERS[provider],
    },
  ]
}

/** Said once more after "不同意": what the app cannot do without the consent. */
export const REFUSED_TEXT =
  '不同意将无法使用本应用：无法登录、处理任务和物流，也无法接收地震预警。没有您的同意，地震预警无法送达这部手机。'

function create(ctx: ScreenContext) {
  const state = ctx.state({ refused: false })

  const agree = exclusive(async () => {
    // Given before the login screen opens: its location prompt is the first thing it asks.
    ctx.consent.accept()
    await ctx.nav.replace(ENTRY_ROUTE)
  })

  const refuse = exclusive(async () => {
    state.refused = true
    // An iOS app may not end itself: the screen stays for the user to reconsider.
    if (ctx.system.info().platform === 'ios') {
      await ctx.ui.modal({
        title: '温馨提示',
        content: REFUSED_TEXT,
        showCancel: false,
        confirmText: '我知道了',
      })
      return
    }
    const { confirm } = await ctx.ui.modal({
      title: '温馨提示',
      content: REFUSED_TEXT,
      cancelText: '再想想',
      confirmText: '退出应用',
    })
    if (confirm) ctx.system.exitApp()
  })

  // The full documents, through the embedded web page as on "我的".
  function openServiceAgreement() {
    return ctx.nav.to('/pages/page/home/h_html', { url: ctx.settings.serviceAgreementUrl })
  }
  function openPrivacyPolicy() {
    return ctx.nav.to('/pages/page/home/h_html', { url: ctx.settings.privacyPolicyUrl })
  }

  return {
    state,
    collected: collectedFor(ctx.settings.push.provider),
    agree,
    refuse,
    openServiceAgreement,
    openPrivacyPolicy,
  }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
