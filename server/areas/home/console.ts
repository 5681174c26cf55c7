/*
 * Describes one dev console section as static markup. Its three table bodies start empty and carry
 * the ids `home-openings`, `home-regions` and `home-unreachable`; the single refresh button names
 * the `homeLoad` action.
 */
import type { ConsoleSection } from '../../area'

export const consoleSection: ConsoleSection = {
  title: '物资柜开门与推送位置',
  script: 'home',
  html: `
<p>最近的扫码开门：<button data-click="homeLoad">刷新</button></p>
<table><thead><tr><th>时间</th><th>物资柜</th><th>人员</th><th>任务</th></tr></thead><tbody id="home-openings"></tbody></table>
<p>已登记的推送位置：</p>
<table><thead><tr><th>客户端</th><th>类型</th><th>经纬度</th><th>地址</th><th>更新时间</th></tr></thead><tbody id="home-regions"></tbody></table>
<p>已登录但没有推送通道的人员（收不到预警：手机无推送服务、通知被拒绝或推送无应答）：</p>
<table><thead><tr><th>人员</th><th>手机号</th></tr></thead><tbody id="home-unreachable"></tbody></table>
`,
}
