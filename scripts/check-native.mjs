// Builds the web app and runs `npx cap sync` (offline), then fails when the committed native
// projects differ from what sync writes: the plugin lists in android/ and ios/ follow package.json.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, TOLLAVIK_DEV_BUILD: '' } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (!fs.existsSync('dist/index.html')) run('npx', ['vite', 'build'])
run('npx', ['cap', 'sync'])

let inGit = false
try {
  inGit = execFileSync('git', ['rev-parse', '--is-inside-work-tree'], { encoding: 'utf8' }).trim() === 'true'
} catch {}
if (inGit) {
  const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { encoding: 'utf8' })
  if (changed.trim()) {
    console.error('The native projects differ from what `npx cap sync` writes; commit these:\n' + changed)
    process.exit(1)
  }
}
