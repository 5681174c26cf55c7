// Run by `npm install` / `npm ci` (the prepare script): points git at the repository's hooks.
// Outside a git checkout, without git, or when the hooks path is already someone else's, it does
// nothing, and it never fails the install.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'

const HOOKS = '.githooks'
const git = (...args) => spawnSync('git', args, { encoding: 'utf8' })

try {
  const inside = git('rev-parse', '--is-inside-work-tree')
  if (inside.status === 0 && inside.stdout.trim() === 'true' && fs.existsSync(HOOKS)) {
    const current = git('config', '--get', 'core.hooksPath').stdout.trim()
    if (!current) git('config', 'core.hooksPath', HOOKS)
  }
} catch {
  // No git: nothing to set up.
}
