// First-screen size, two ways.
// 1. As the browser fetches it: the devstack build in headless Chromium against the dev backend,
//    signed out, location allowed; every JS and CSS response the page received (Network events of the DevTools
//    protocol) until the login form is visible, counted by its file's gzip size, then what follows
//    in the next seconds (fetched after the form is up). The median of BENCH_RUNS fresh pages.
// 2. From a fresh production build's manifest, the JS and CSS (gzip) that each route's own import
//    graph loads when it is the first screen (entry, the browser half of the platform layer, the
//    route's model and view with everything they import), and each route's own part (what the
//    route adds beyond the entry and the platform layer). This counts no dynamic import.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { agreed, APP, launchChromium, PHONE, startDevstack, stats, writeResult } from './devstack.mjs'

const RUNS = Number(process.env.BENCH_RUNS || 5)
const gz = new Map()
/** The gzip size of a built file of the devstack build, by its address. */
function gzipOf(url) {
  const file = path.join('dist-devstack', new URL(url).pathname)
  if (!gz.has(file)) gz.set(file, fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file)).length : 0)
  return gz.get(file)
}

async function fetchedByTheBrowser() {
  const stack = await startDevstack()
  const browser = await launchChromium()
  const runs = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        // Location allowed, as on a phone where the app has its permission (a refusal adds the
        // login screen's own dialog to it).
        geolocation: PHONE,
        permissions: ['geolocation'],
      })
      await agreed(context)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      // The frame in which the form first shows, on the page's clock (epoch ms).
      await page.addInitScript(() => {
        const look = () => {
          const input = document.querySelector(
            '.screen[data-route="/pages/index/index"] form input[name="phone"]',
          )
          if (input && input.getClientRects().length)
            window.__formShown = performance.timeOrigin + performance.now()
          else requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
      })
      const urls = new Map()
      const finished = []
      // The protocol's timestamps are on a steady clock; a request's wall time maps them to epoch.
      let offset = null
      cdp.on('Network.requestWillBeSent', (e) => (offset ??= e.wallTime - e.timestamp))
      cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url))
      cdp.on('Network.loadingFinished', (e) => {
        const url = urls.get(e.requestId)
        if (url && /\.(js|css)(\?|$)/.test(new URL(url).pathname)) finished.push({ url, at: e.timestamp })
      })
      await page.goto(APP)
      await page.waitForFunction(() => window.__formShown)
      await page.waitForTimeout(3000)
      const shownAt = await page.evaluate(() => window.__formShown)
      const isBefore = (f) => (f.at + offset) * 1000 <= shownAt
      const before = finished.filter(isBefore).map((f) => f.url)
      const after = finished.filter((f) => !isBefore(f)).map((f) => f.url)
      const sum = (list) => list.reduce((t, u) => t + gzipOf(u), 0)
      runs.push({ before: sum(before), after: sum(after), beforeFiles: before, afterFiles: after })
      await context.close()
    }
  } finally {
    await browser.close()
    stack.stop()
  }
  return runs
}

const fetched = await fetchedByTheBrowser()

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tollavik-size-'))
const b = spawnSync(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'build', '--manifest', '--outDir', out, '--emptyOutDir'],
  {
    stdio: ['ignore', 'ignore', 'inherit'],
  },
)
if (b.status !== 0) throw new Error('build failed')
const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite/manifest.json'), 'utf8'))

const sizes = new Map()
function size(file) {
  let s = sizes.get(file)
  if (!s) {
    const buf = fs.readFileSync(path.join(out, file))
    s = { raw: buf.length, gzip: zlib.gzipSync(buf).length }
    sizes.set(file, s)
  }
  return s
}

/** Every file a manifest entry loads up front: its own, its CSS, its static imports' files. */
function closure(key, into = new Set(), seen = new Set()) {
  const c = manifest[key]
  if (!c || seen.has(key)) return into
  seen.add(key)
  into.add(c.file)
  for (const css of c.css ?? []) into.add(css)
  for (const imp of c.imports ?? []) closure(imp, into, seen)
  return into
}
const total = (files) =>
  [...files].reduce((t, f) => ({ raw: t.raw + size(f).raw, gzip: t.gzip + size(f).gzip }), {
    raw: 0,
    gzip: 0,
  })
const kb = (n) => (n / 1024).toFixed(1).padStart(6)

const base = closure('index.html')
closure('src/platform/web.ts', base)
const native = total(closure('src/platform/native.ts', new Set(closure('index.html'))))

const routes = Object.keys(manifest)
  .filter((k) => /^src\/pages\/.*\.vue$/.test(k) && manifest[k].isDynamicEntry)
  .map((k) => k.slice(3, -4))
  .sort()
const rows = routes.map((route) => {
  const own = new Set()
  for (const ext of ['.vue', '.ts']) closure('src' + route + ext, own)
  for (const f of base) own.delete(f)
  const first = new Set([...base, ...own])
  return { route, first: total(first), own: total(own) }
})

const entry = total(base)
console.log(`entry + browser platform: ${kb(entry.gzip)} KB gzip (${kb(entry.raw)} KB raw)`)
console.log(`entry + native platform:  ${kb(native.gzip)} KB gzip (${kb(native.raw)} KB raw)`)
console.log('\nroute                                             first screen  own chunk   (KB gzip)')
for (const r of rows) console.log(`${r.route.padEnd(50)} ${kb(r.first.gzip)}      ${kb(r.own.gzip)}`)
const login = rows.find((r) => r.route === '/pages/index/index')
console.log(
  `\nlogin first screen, own import graph: ${kb(login.first.gzip)} KB gzip JS+CSS (${kb(login.first.raw)} KB raw)`,
)
const name = (u) => new URL(u).pathname.split('/').pop()
const fb = stats(fetched.map((r) => r.before))
const fa = stats(fetched.map((r) => r.after))
console.log(
  `login first screen as the browser fetches it, until the form shows: median ${kb(fb.median)} KB gzip JS+CSS (min ${kb(fb.min).trim()}, max ${kb(fb.max).trim()}, ${fetched.length} runs)`,
)
console.log(`  then within 3 s after the form shows: median ${kb(fa.median)} KB gzip`)
console.log('  before the form: ' + fetched[0].beforeFiles.map(name).join(' '))
console.log('  after the form:  ' + fetched[0].afterFiles.map(name).join(' '))
writeResult('first-screen', { entry, native, rows, fetched })
fs.rmSync(out, { recursive: true, force: true })
