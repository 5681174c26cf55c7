/*
 * Supplies the logistics section of the dev console as static markup: a table for the runs and a
 * hidden box with the drawing and points of one track. Element ids and data-click values are hooks
 * for the section's script, so renaming one here has to be matched there.
 */
import type { ConsoleSection } from '../../area'

export const consoleSection: ConsoleSection = {
  title: '物流',
  script: 'logistics',
  html: `
<p>运单（点“推进”走到下一阶段：出发 → 到达 → 签收 → 完成；点“轨迹”查看手机每秒上报的位置）
<button data-click="lgLoad">刷新</button></p>
<table><thead><tr><th>单号</th><th>送货人</th><th>路线</th><th>目标</th><th>阶段</th><th>位置点</th><th></th></tr></thead>
<tbody id="lg-runs"></tbody></table>
<div id="lg-track-box" style="display:none">
<h3>轨迹 <span id="lg-track-id"></span> <label><input type="checkbox" id="lg-follow" checked> 每秒刷新</label></h3>
<svg id="lg-svg" width="100%" height="260" viewBox="0 0 600 260" style="background:#f7f8fa;border:1px solid #ddd"></svg>
<p id="lg-track-info"></p>
<table><thead><tr><th>时间</th><th>经度</th><th>纬度</th><th>地点</th></tr></thead><tbody id="lg-points"></tbody></table>
</div>
`,
}
