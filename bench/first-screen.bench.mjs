// First-screen size: from a fresh production build's manifest, the JS and CSS (gzip) a browser
// loads to show each route as the first screen (entry, the browser half of the platform layer,
// the route's model and view with everything they import), and each route's own part (what the
// route adds beyond the entry and the platform layer).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { writeResult } from './devstack.mjs'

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
console.log(`\nlogin first screen: ${kb(login.first.gzip)} KB gzip JS+CSS (${kb(login.first.raw)} KB raw)`)
writeResult('first-screen', { entry, native, rows })
fs.rmSync(out, { recursive: true, force: true })
