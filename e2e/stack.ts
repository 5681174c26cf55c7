// Each Playwright worker's own dev stack: a backend on a fresh database and the once-built
// devstack app, on ports no other worker uses, so the browser tests run in parallel.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
// @ts-expect-error plain ES module shared with the scripts
import { devstackEnv } from '../scripts/devstack.mjs'
// @ts-expect-error plain ES module shared with the scripts
import { devPorts, e2eWorkerOffset, E2E_MAX_WORKERS } from '../scripts/ports.mjs'

/** Playwright's slot of this worker (0 … workers - 1; a restarted worker takes over its slot). */
export const WORKER = Number(process.env.TEST_PARALLEL_INDEX ?? 0)

/**
 * The worker's slot, or the first hundred above it whose ports are all free: a port taken by
 * something else moves the stack instead of failing it. Worked out when this module loads, since
 * the tests read the addresses below as constants; a child process, since probing is asynchronous.
 */
function freeOffset(preferred: number): number {
  const ports = pathToFileURL(path.resolve('scripts/ports.mjs')).href
  const probe = `import { firstFreeOffset } from ${JSON.stringify(ports)}
process.stdout.write(String(await firstFreeOffset(${preferred})))`
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', probe], { encoding: 'utf8' })
  const offset = Number(r.stdout)
  if (r.status !== 0 || !Number.isInteger(offset)) throw new Error(`finding free ports: ${r.stderr}`)
  return offset
}
const OFFSET = freeOffset(e2eWorkerOffset(WORKER) as number)
export const PORTS = devPorts({ TOLLAVIK_PORT_OFFSET: String(OFFSET) }) as {
  main: number
  accounts: number
  quake: number
  preview: number
}
export const APP = `http://127.0.0.1:${PORTS.preview}/`
export const MAIN = `http://127.0.0.1:${PORTS.main}/`
export const ACCOUNTS = `http://127.0.0.1:${PORTS.accounts}/`
export const QUAKE = `http://127.0.0.1:${PORTS.quake}/`

interface Server {
  name: string
  proc: ChildProcess
  /** The last lines it wrote, for the message when it does not come up. */
  output: string[]
}

function run(name: string, args: string[], env: NodeJS.ProcessEnv): Server {
  // A process group of its own, so that stopping it takes everything it started.
  const proc = spawn(process.execPath, args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
  const server: Server = { name, proc, output: [] }
  const keep = (chunk: Buffer) => {
    server.output.push(chunk.toString())
    if (server.output.length > 50) server.output.shift()
  }
  proc.stdout!.on('data', keep)
  proc.stderr!.on('data', (chunk: Buffer) => {
    keep(chunk)
    // Shown with the test that was running.
    process.stderr.write(`[${name} ${WORKER}] ${chunk.toString()}`)
  })
  return server
}

const exited = (s: Server) => s.proc.exitCode !== null || s.proc.signalCode !== null

async function waitUntilAnswering(urls: string[], servers: Server[], ms = 60_000) {
  const end = Date.now() + ms
  const pending = new Set(urls)
  while (pending.size) {
    const gone = servers.find(exited)
    if (gone)
      throw new Error(
        `${gone.name} of browser-test worker ${WORKER} stopped (exit ${gone.proc.exitCode ?? gone.proc.signalCode}):\n` +
          gone.output.join(''),
      )
    if (Date.now() > end) throw new Error(`not answering after ${ms / 1000} s: ${[...pending].join(' ')}`)
    for (const url of [...pending]) {
      try {
        if ((await fetch(url, { signal: AbortSignal.timeout(2000) })).status < 500) pending.delete(url)
      } catch {}
    }
    if (pending.size) await new Promise((r) => setTimeout(r, 100))
  }
}

function signal(s: Server, sig: NodeJS.Signals) {
  try {
    process.kill(-s.proc.pid!, sig)
  } catch {}
}

async function stop(s: Server) {
  if (exited(s)) return
  const gone = new Promise((r) => s.proc.once('exit', r))
  signal(s, 'SIGTERM')
  const timer = setTimeout(() => signal(s, 'SIGKILL'), 5000)
  await gone
  clearTimeout(timer)
}

/** Starts this worker's backend and app server and waits until both answer; `stop()` ends both. */
export async function startStack(): Promise<{ stop(): Promise<void> }> {
  if (WORKER >= E2E_MAX_WORKERS)
    throw new Error(
      `at most ${E2E_MAX_WORKERS} browser-test workers: their ports would reach the next offset`,
    )
  const built = path.resolve('dist-devstack')
  if (!fs.existsSync(path.join(built, 'index.html')))
    throw new Error('dist-devstack/ is missing: run `npm run build:devstack` first')

  const root = fs.mkdtempSync(path.join(os.tmpdir(), `tollavik-e2e-${WORKER}-`))
  const app = path.join(root, 'app')
  // The built app as it ships, with a config.json that points it at this worker's backend.
  fs.cpSync(built, app, { recursive: true })
  fs.writeFileSync(
    path.join(app, 'config.json'),
    JSON.stringify({ m_url: MAIN, m_url1: ACCOUNTS, m_url2: QUAKE }, null, 2),
  )

  const portOffset = { TOLLAVIK_PORT_OFFSET: String(OFFSET) }
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...portOffset,
    ...devstackEnv(portOffset),
    TOLLAVIK_HOST: '127.0.0.1',
    TOLLAVIK_DATA_DIR: path.join(root, 'data'),
    TOLLAVIK_PUBLIC_BASE: MAIN,
    TOLLAVIK_ALLOWED_ORIGINS: APP.replace(/\/$/, ''),
  }
  delete env.TOLLAVIK_DB
  const servers = [
    run('backend', ['--import', 'tsx', 'server/main.ts'], env),
    // Vite allows one preview per project unless told otherwise; each worker runs its own.
    run(
      'app server',
      [
        'node_modules/vite/bin/vite.js',
        'preview',
        '--bypass-lock',
        '--outDir',
        app,
        '--port',
        String(PORTS.preview),
        '--strictPort',
      ],
      env,
    ),
  ]
  // Should the worker end without its teardown, the servers go with it.
  const onExit = () => servers.forEach((s) => signal(s, 'SIGKILL'))
  process.on('exit', onExit)
  const stopAll = async () => {
    await Promise.all(servers.map(stop))
    process.off('exit', onExit)
    fs.rmSync(root, { recursive: true, force: true })
  }
  try {
    await waitUntilAnswering([APP, MAIN + 'console', ACCOUNTS, QUAKE], servers)
  } catch (e) {
    await stopAll()
    throw e
  }
  return { stop: stopAll }
}
