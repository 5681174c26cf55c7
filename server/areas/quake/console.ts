/*
 * Lays out the dev console form for sending a test earthquake warning, a preview of the matching
 * push provider request, and tables for the feedback and speech requests that come back. The
 * markup holds no logic: `data-submit` and `data-click` name the actions, and the element ids mark
 * where results go.
 */
import type { ConsoleSection } from '../../area'

/**
 * The values of the `format` select, `jpush`, `fcm` and `apns`, are spelled like the keys of the
 * record `providerRequests` returns, so renaming one side means renaming the other.
 */
export const consoleSection: ConsoleSection = {
  title: '地震预警',
  script: 'quake',
  html: `
<form id="quake-form" data-submit="quakeSend">
<p>
  <label>震中位置 <input name="locname" value="四川成都市彭州市" size="14"></label>
  <label>经度 <input name="epiLon" value="104.0817" size="9"></label>
  <label>纬度 <input name="epiLat" value="30.93" size="9"></label>
  <label>震级 <input name="magnitude" value="5.6" size="4"></label>
  <label>深度(公里) <input name="focdepth" value="10" size="4"></label>
</p>
<p>
  <label>推送形式 <select name="event">
    <option value="receive">receive（应用在前台收到）</option>
    <option value="click">click（点击通知）</option>
  </select></label>
  <label>type <input name="type" value="1" size="4"></label>
  <label>发给 <select name="cid" id="quake-cid"><option value="">全部已连接的客户端</option></select></label>
  <button type="submit">发送预警</button> <span id="quake-result"></span>
</p>
<p><label>显示推送服务的请求 <select name="format" id="quake-format">
    <option value="jpush">国内推送（聚合推送 REST）</option>
    <option value="fcm">FCM（仅数据，高优先级）</option>
    <option value="apns">APNs</option>
  </select></label>（示例，开发后台不会发出）</p>
<pre id="quake-request"></pre>
<p>发震时刻取当前时间；烈度表按震级生成。</p>
</form>
<p>收到的预估反馈：<button data-click="quakeLoad">刷新</button></p>
<table><thead><tr><th>时间</th><th>预警</th><th>手机位置</th><th>烈度</th><th>级别</th><th>距离</th><th>type</th><th>用户</th></tr></thead><tbody id="quake-feedback"></tbody></table>
<p>语音服务请求：</p>
<table><thead><tr><th>时间</th><th>请求</th><th>内容</th></tr></thead><tbody id="quake-speech"></tbody></table>
`,
}
