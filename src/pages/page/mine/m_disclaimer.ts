/*
 * Serves a fixed statement as a screen's state, one array entry per paragraph. Inside the array a
 * comma starts a new paragraph, while + continues the same one on the next source line.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'

// Fixed text supplied with the app, one entry per paragraph.
export const DISCLAIMER_PARAGRAPHS = [
  '欢迎使用本系统。请在使用前仔细阅读本声明；您使用本系统的任何服务，即表示您已阅读、理解并同意接受本声明的全部内容。',
  '免责声明：本系统是免费向社会公众提供的公益性服务平台。系统中发布的地震预警、灾害提醒、避险指引及其他通知信息，' +
    '均转发自国家及地方有关官方机构，本系统仅承担信息传递工作。对上述信息的准确性、完整性、及时性，' +
    '以及因网络、设备等原因造成的信息延迟或未能送达，和由此引起的任何后果，本系统不承担责任。',
  '关于隐私权：我们尊重并保护每一位用户的隐私。用户注册时提供的姓名、手机号等资料将严格保密，' +
    '除法律法规另有规定或有权机关依法要求披露外，不会向任何第三方公开、出售或提供。',
  '本声明未尽事宜，依照中华人民共和国有关法律法规执行；本声明与国家法律法规相抵触时，以国家法律法规为准。' +
    '本系统运营方保留对本声明进行修改、更新及最终解释的权利。',
]

function create(ctx: ScreenContext) {
  return { state: ctx.state({ paragraphs: DISCLAIMER_PARAGRAPHS }) }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
