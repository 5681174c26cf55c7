// npm test: every check of the project. The stages do not depend on each other, so they run at
// the same time; each one's output is shown whole when it ends (the browser tests' line by line
// as they run), then a summary. The exit code is 1 when any stage failed.
import { spawn, spawnSync } from 'node:child_process'

// Without a browser the run would end in the browser tests after minutes: say so at once.
const chromium = spawnSync(process.execPath, ['scripts/check-chromium.mjs'], { stdio: 'inherit' })
if (chromium.status !== 0) process.exit(chromium.status ?? 1)

const STAGES = [
  { name: 'lint', args: ['eslint', '.'] },
  { name: 'format', args: ['prettier', '--check', '--cache', '.'] },
  { name: 'types (app)', args: ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json'] },
  { name: 'types (node)', args: ['tsc', '--noEmit', '-p', 'tsconfig.node.json'] },
  // Beside the other stages: half the threads, and more time for a test or hook than usual (the
  // route test compiles every view, a server test's backend hashes the demo passwords).
  {
    name: 'model and server tests',
    args: ['vitest', 'run', '--maxWorkers=50%', '--testTimeout=30000', '--hookTimeout=30000'],
  },
  { name: 'native projects', args: ['node', 'scripts/check-native.mjs'] },
  // Builds dist-devstack/, then Playwright with a dev stack per worker.
  { name: 'browser tests', args: ['npm', 'run', '--silent', 'test:e2e'], live: true },
]

const started = Date.now()
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`

function runStage(stage) {
  return new Promise((resolve) => {
    const t0 = Date.now()
    const [cmd, ...args] = stage.args
    // npx-like: the project's own binaries come first on the path.
    const env = { ...process.env, PATH: `${process.cwd()}/node_modules/.bin:${process.env.PATH}` }
    const child = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'pipe'] })
    const chunks = []
    let partial = ''
    const take = (chunk) => {
      if (!stage.live) return void chunks.push(chunk)
      // Whole lines only, so that another stage's block never lands inside one.
      const text = partial + chunk.toString()
      const cut = text.lastIndexOf('\n') + 1
      process.stdout.write(text.slice(0, cut))
      partial = text.slice(cut)
    }
    child.stdout.on('data', take)
    child.stderr.on('data', take)
    const finish = (code, error) => {
      const ok = code === 0
      const ms = Date.now() - t0
      const out = Buffer.concat(chunks).toString() + partial + (error ? `${error}\n` : '')
      process.stdout.write(
        `\n── ${stage.name}: ${ok ? 'ok' : 'FAILED'} (${seconds(ms)}) ${'─'.repeat(20)}\n` +
          (out.trim() ? out.replace(/\n?$/, '\n') : ''),
      )
      resolve({ ...stage, ok, ms })
    }
    child.on('error', (e) => finish(1, e))
    child.on('close', (code, signal) => finish(signal ? 1 : code))
  })
}

// Ctrl-C reaches the stages themselves; the summary still follows once they have stopped.
process.on('SIGINT', () => {})

const results = await Promise.all(STAGES.map(runStage))
const failed = results.filter((r) => !r.ok)
console.log(`\nnpm test: ${results.length} stages in ${seconds(Date.now() - started)}`)
for (const r of results)
  console.log(`  ${r.ok ? 'ok    ' : 'FAILED'}  ${r.name.padEnd(24)} ${seconds(r.ms).padStart(8)}`)
if (failed.length) console.log(`\nfailed: ${failed.map((r) => r.name).join(', ')}`)
process.exit(failed.length ? 1 : 0)
