/*
 * Describes a console section for the served version and the receive notes. Its data-click names
 * and element ids tie the markup to the script, so change them together.
 */
import type { ConsoleSection } from '../../area'

export const consoleSection: ConsoleSection = {
  title: '版本与收货单',
  script: 'mine',
  html: `
<p>服务端版本（与应用的版本不同时，“我的”页显示红点）：<span id="mine-version"></span>
<input id="mine-version-input" size="10" placeholder="如 1.0.3"> <button data-click="mineSetVersion">设置</button> <span id="mine-result"></span></p>
<p>收货单：<button data-click="mineLoad">刷新</button> <button data-click="mineReset">全部改回待收货</button></p>
<table><thead><tr><th>订单号</th><th>状态</th><th>位置</th><th>物资</th></tr></thead><tbody id="mine-notes"></tbody></table>
`,
}
