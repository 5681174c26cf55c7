// Shared by the benchmarks: the production build, the dev backend and the preview server on a
// fresh database, headless Chromium, and small statistics.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { devstackEnv } from '../scripts/devstack.mjs'

import { devPorts } from '../scripts/ports.mjs'

const ports = devPorts()
export const APP = `http://127.0.0.1:${ports.preview}/`
export const MAIN = `http://127.0.0.1:${ports.main}/`

const POLICY_VERSION = /POLICY_VERSION = '([^']+)'/.exec(
  fs.readFileSync(new URL('../src/app/services/policy.ts', import.meta.url), 'utf8'),
)?.[1]

/** The storage record of an install that has agreed to the policies (as after 同意 once). */
export const consentRecord = () => JSON.stringify({ version: POLICY_VERSION, at: Date.now() })

/** The install has agreed to the policies: the app starts on its own screens. */
export async function agreed(context) {
  await context.addInitScript((record) => {
    if (window.top === window && localStorage.getItem('consent') === null)
      localStorage.setItem('consent', record)
  }, consentRecord())
}

async function waitFor(url, procs, ms = 60_000) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    const gone = procs.find((p) => p.exitCode !== null)
    if (gone) throw new Error(`${gone.spawnargs.slice(1).join(' ')} stopped (exit ${gone.exitCode})`)
    try {
      const r = await fetch(url)
      if (r.status < 500) return
    } catch {}
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('not answering: ' + url)
}

/** Builds the app (unless BENCH_SKIP_BUILD is set) and starts backend and preview; `stop()` ends both. */
export async function startDevstack() {
  if (!process.env.BENCH_SKIP_BUILD) {
    const b = spawnSync('npm', ['run', 'build:devstack'], { stdio: ['ignore', 'ignore', 'inherit'] })
    if (b.status !== 0) throw new Error('build failed')
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tollavik-bench-'))
  const procs = [
    spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, ...devstackEnv(), TOLLAVIK_DATA_DIR: dataDir },
      stdio: 'ignore',
    }),
    spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--outDir', 'dist-devstack'], {
      stdio: ['ignore', 'ignore', 'inherit'],
    }),
  ]
  const stop = () => {
    for (const p of procs) if (p.exitCode === null) p.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  process.on('exit', stop)
  try {
    await waitFor(MAIN + 'console', procs)
    await waitFor(APP, procs)
  } catch (e) {
    stop()
    throw e
  }
  return { stop }
}

/** The page's push client id, once the dev backend's push channel has it connected. */
export async function pushClientReady(page) {
  // The channel opens once the first screen is up and the warning's code is in (slow at 4× CPU).
  const end = Date.now() + 20_000
  while (Date.now() < end) {
    const cid = await page.evaluate(() => localStorage.getItem('pushClientId'))
    const r = await (await fetch(MAIN + 'dev/push/clients')).json()
    if (cid && r.data.some((c) => c.cid === cid)) return cid
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('push channel did not connect')
}

/** Where the benches put the phone: Chengdu. */
export const PHONE = { latitude: 30.6571, longitude: 104.0817 }

/** Sends a warning about 60 km north of the phone (a countdown of roughly 15 s) to push client `cid`. */
export async function sendNearWarning(cid, extra = {}) {
  const r = await fetch(MAIN + 'dev/quake/warning', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      cid,
      epiLon: PHONE.longitude,
      epiLat: 31.2,
      magnitude: 5.8,
      locname: '四川德阳市什邡市',
      ...extra,
    }),
  })
  const body = await r.json()
  if (body.code !== 1) throw new Error('warning not sent: ' + body.msg)
}

export function launchChromium() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)')
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
}

export function stats(values) {
  const v = [...values].sort((a, b) => a - b)
  const q = (p) => v[Math.min(v.length - 1, Math.max(0, Math.round(p * (v.length - 1))))]
  const mean = v.reduce((s, x) => s + x, 0) / v.length
  const sd = Math.sqrt(v.reduce((s, x) => s + (x - mean) ** 2, 0) / v.length)
  return { n: v.length, median: q(0.5), p10: q(0.1), p90: q(0.9), min: v[0], max: v[v.length - 1], sd }
}

export const fmt = (n) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(1))

export function writeResult(name, data, ext = '.json') {
  const dir = path.resolve('bench/results')
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, name + ext), JSON.stringify(data, null, 2))
}
