/*
 * Holds the user agreement as one constant and hands it to the screen as its only state, `text`,
 * so the line breaks and blank lines inside the literal are part of what the screen receives;
 * nothing is loaded or sent.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'

/** The agreement as shipped with the app. */
export const AGREEMENT = `Tollavik 用户服务协议

一、协议的范围
本协议是您（应急物资网络的工作人员）与 Tollavik 平台运营方之间关于使用 Tollavik 应用的约定。您登录并使用本应用，即表示您已阅读并同意本协议。

二、账号与安全
1. 账号由运营方为在岗工作人员开通，仅限本人使用，不得转借他人。
2. 请妥善保管密码，因密码泄露造成的后果由账号持有人承担；发现账号被他人使用时，请立即修改密码并告知管理员。

三、使用规范
1. 本应用仅用于应急物资柜的补货、巡检、维保、核验、物流配送、风险上报及地震预警等工作。
2. 您上报的任务、照片、视频和位置须真实、准确，不得虚报或伪造。
3. 扫码开柜仅限执行任务时使用，开柜后请按规定操作并及时关闭柜门。

四、位置与个人信息
为派发任务、记录物流轨迹和推送地震预警，本应用会在您授权后获取设备位置。运营方仅在工作需要的范围内使用这些信息，并依法予以保护，详见《隐私政策》。

五、服务的变更与中止
运营方可根据工作需要调整、升级或暂停部分功能，并尽量提前告知。您离岗后，账号将被停用。

六、其他
本协议未尽事宜，按运营方的相关管理制度执行。如对本协议有疑问，请联系您的管理员。`

function create(ctx: ScreenContext) {
  const state = ctx.state({ text: AGREEMENT })
  return { state }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
