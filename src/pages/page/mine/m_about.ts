/*
 * Serves one fixed text as the whole state of a screen. The string pieces are joined with + into a
 * single paragraph without line breaks, and no request is made.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'

// Fixed text supplied with the app.
export const ABOUT_TEXT =
  'Tollavik是一支专注于应急物资保障的技术与运营团队，为区域应急物资网络建设并维护物资柜、仓库与配送体系。' +
  '面向应急管理部门，我们提供物资柜布点规划、物资储备与补货巡检、仓储配送调度、风险隐患上报与处置跟踪、' +
  '地震预警信息接收与发布等服务，帮助管理部门随时掌握物资底数、提升调度效率；面向社会公众，我们在社区、学校、' +
  '交通枢纽等场所设置应急物资柜，灾害发生时就近取用，并及时传递官方发布的预警与避险信息。' +
  '我们始终秉持“平时有备、急时可用、用时可靠”的理念，让每一份应急物资在最需要的时候送到最需要的人手中。'

function create(ctx: ScreenContext) {
  return { state: ctx.state({ text: ABOUT_TEXT }) }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
