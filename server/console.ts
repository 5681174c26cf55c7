import type { Area } from './area'

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The dev console: one page, a section per area, to drive what no screen of the app does. */
export function consolePage(areas: Area[]): string {
  const sections = areas
    .filter((a) => a.console)
    .map(
      (a) =>
        `<section id="area-${esc(a.name)}"><h2>${esc(a.console!.title)}</h2>${a.console!.html}</section>`,
    )
    .join('\n')
  const links = areas
    .filter((a) => a.console)
    .map((a) => `<a href="#area-${esc(a.name)}">${esc(a.console!.title)}</a>`)
    .join(' · ')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Tollavik 开发控制台</title>
<style>
body{font-family:sans-serif;max-width:960px;margin:0 auto;padding:16px;color:#222}
section{border:1px solid #ddd;border-radius:6px;padding:8px 16px;margin:12px 0}
h1{font-size:22px} h2{font-size:18px;margin:8px 0}
table{border-collapse:collapse;width:100%} td,th{border:1px solid #ddd;padding:4px;font-size:13px;text-align:left}
button{margin:2px}
</style></head>
<body><h1>Tollavik 开发控制台</h1>
<p>这里驱动应用里没有界面的操作：审核任务、发送地震预警、推进物流等。所有文本都以纯文本显示。</p>
<nav>${links}</nav>
${sections}
</body></html>`
}
