/*
 * Supplies the push section of the dev console, which lists clients and sends raw JSON; /dev/push
 * refuses an event other than click or receive.
 */
import type { ConsoleSection } from '../../area'

export const consoleSection: ConsoleSection = {
  title: '推送',
  script: 'core',
  html: `
<p>已连接的推送客户端：<button data-click="loadClients">刷新</button></p>
<ul id="push-clients"></ul>
<p>发送原始推送（JSON，形如 {"event":"receive","payload":{...}}）：</p>
<textarea id="push-raw" rows="4" style="width:100%">{"event":"receive","payload":{"type":"1","earthquakeMessage":{}}}</textarea>
<button data-click="sendRaw">发送给全部客户端</button> <span id="push-result"></span>
`,
}
