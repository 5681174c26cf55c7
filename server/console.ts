import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { Area } from './area'

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The console's browser scripts: TypeScript files beside this one, served as JavaScript. */
const SCRIPT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'console')
const SCRIPT_NAME = /^[a-z]+\.ts$/

/** The dev console: one page, a section per area, to drive what no screen of the app does. */
export function consolePage(areas: Area[]): string {
  const shown = areas.filter((a) => a.console)
  const sections = shown
    .map(
      (a) =>
        `<section id="area-${esc(a.name)}"><h2>${esc(a.console!.title)}</h2>${a.console!.html}</section>`,
    )
    .join('\n')
  const links = shown.map((a) => `<a href="#area-${esc(a.name)}">${esc(a.console!.title)}</a>`).join(' · ')
  const scripts = shown
    .filter((a) => a.console!.script)
    .map((a) => `<script type="module" src="/console/${esc(a.console!.script!)}.ts"></script>`)
    .join('\n')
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
${scripts}
</body></html>`
}

/**
 * No other page may frame the console: a framing page could steer its buttons (clickjacking). Its
 * address may carry the dev key, which no request it makes may pass on as the referrer.
 */
const NOT_FRAMED = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
}

/** Serves the console page and its scripts, compiled from TypeScript on first request. */
export function registerConsole(main: FastifyInstance, areas: Area[]): void {
  const compiled = new Map<string, string>()
  main.get('/console', async (_req, reply) =>
    reply.headers(NOT_FRAMED).type('text/html; charset=utf-8').send(consolePage(areas)),
  )
  main.get('/console/:file', async (req, reply) => {
    reply.headers(NOT_FRAMED)
    const { file } = req.params as { file: string }
    const source = path.join(SCRIPT_DIR, file)
    if (!SCRIPT_NAME.test(file) || !fs.existsSync(source))
      return reply.code(404).send({ code: 404, msg: '接口不存在', data: null })
    let js = compiled.get(file)
    if (js === undefined) {
      const ts = (await import('typescript')).default
      js = ts.transpileModule(fs.readFileSync(source, 'utf8'), {
        compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      }).outputText
      compiled.set(file, js)
    }
    return reply.type('text/javascript; charset=utf-8').send(js)
  })
}
