/*
 * Supplies the dev console's task panel as static markup; the ids of the table body, reason field
 * and result line are hooks for its script.
 */
import type { ConsoleSection } from '../../area'

export const consoleSection: ConsoleSection = {
  title: '任务审核',
  script: 'tasks',
  html: `
<p>待审核的任务（新建的、已提交异常原因的）可以通过或不通过；进行中的任务可以置为异常。
<button data-click="loadTasks">刷新</button></p>
<p>异常原因：<input id="task-reason" value="柜门无法打开" style="width:240px"></p>
<table><thead><tr><th>编号</th><th>类型</th><th>名称</th><th>状态</th><th>创建人</th><th>物资柜</th><th>异常说明</th><th>操作</th></tr></thead>
<tbody id="task-rows"></tbody></table>
<p id="task-result"></p>
`,
}
