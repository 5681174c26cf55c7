/*
 * Describes the console's section for risks and room pictures: refresh buttons plus empty elements
 * whose ids the 'risks' script can fill.
 */
import type { ConsoleSection } from '../../area'

export const consoleSection: ConsoleSection = {
  title: '风险上报与物资柜照片',
  script: 'risks',
  html: `
<p>风险上报：<button data-click="loadRisks">刷新</button> <span id="risk-result"></span></p>
<table><thead><tr><th>编号</th><th>上报人</th><th>类型</th><th>描述</th><th>位置</th><th>上报时间</th><th>处理状态与说明</th></tr></thead>
<tbody id="risk-rows"></tbody></table>
<p>物资柜照片：<button data-click="loadRoomPictures">刷新</button></p>
<ul id="room-pictures"></ul>
`,
}
