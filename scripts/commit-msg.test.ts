/*
 * Tests the commit message check at two levels. A table passes texts straight to messageProblems
 * and compares how many problems come back; no git is needed for that. The second group builds
 * temporary directories holding copies of the hook and its scripts, runs hooks.mjs there as an
 * install would, and then reads git's settings or tries real commits. Those directories are
 * recorded as they are made and removed after each test.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error plain ES module shared with the hook
import { messageProblems } from './commit-msg.mjs'

const problems = messageProblems as (text: string) => string[]
/**
 * Opens with two newlines, so a subject put in front of it gets its blank second line and then a
 * body.
 */
const WHY = '\n\nThe list lost its last page when the count was a multiple of the page size.\n'

describe('commit messages', () => {
  it.each([
    ['a subject, a blank line and a body', 'Lists keep their last page' + WHY, 0],
    ['a subject of exactly 72 characters', 'x'.repeat(72) + WHY, 0],
    ['72 characters that are not all ASCII', '列'.repeat(72) + WHY, 0],
    ['git comments and the scissors cut off', '# a comment\nFix the list' + WHY + '# --- >8 ---\nx\n', 0],
    ['a merge git wrote', "Merge branch 'lists'\n", 0],
    ['a subject of 73 characters', 'x'.repeat(73) + WHY, 1],
    ['no body', 'Fix the list\n', 1],
    ['only comments below the subject', 'Fix the list\n\n# Please enter the commit message\n', 1],
    ['no blank line before the body', 'Fix the list\nbecause it lost a page\n', 1],
    ['a long subject and no body', 'x'.repeat(116) + '\n', 2],
    ['nothing', '# only a comment\n\n', 1],
  ])('%s', (_n, text, count) => {
    // The count tells combined faults apart: 116 characters with no body gives 2, one for the
    // length and one for the body.
    expect(problems(text)).toHaveLength(count)
  })
})

/**
 * When git cannot be started the status is null, not 0, so the hook tests are skipped instead of
 * failing.
 */
const hasGit = spawnSync('git', ['--version']).status === 0
const root = path.resolve(import.meta.dirname, '..')
const dirs: string[] = []
// splice(0) empties the list while handing over its entries, so no directory is carried into the
// next test's cleanup.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

/** A fresh directory holding the hook and the scripts it runs, as a checkout has them. */
function checkout(withGit: boolean) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tollavik-hooks-'))
  dirs.push(dir)
  fs.cpSync(path.join(root, '.githooks'), path.join(dir, '.githooks'), { recursive: true })
  fs.mkdirSync(path.join(dir, 'scripts'))
  for (const f of ['commit-msg.mjs', 'hooks.mjs'])
    fs.copyFileSync(path.join(root, 'scripts', f), path.join(dir, 'scripts', f))
  // The working directory matters: hooks.mjs looks for .githooks relative to it, and git finds its
  // repository from it.
  const run = (cmd: string, ...args: string[]) => spawnSync(cmd, args, { cwd: dir, encoding: 'utf8' })
  if (withGit) run('git', 'init', '-q')
  return { dir, run }
}

describe.skipIf(!hasGit)('the hook in a checkout', () => {
  it('is enabled by the install and refuses a bad message', () => {
    const { run } = checkout(true)
    expect(run('node', 'scripts/hooks.mjs').status).toBe(0)
    expect(run('git', 'config', '--get', 'core.hooksPath').stdout.trim()).toBe('.githooks')
    // The identity is given on the command line, so the commit works on a machine with no git user
    // set; --allow-empty because nothing is staged.
    const commit = (message: string) =>
      run(
        'git',
        '-c',
        'user.name=t',
        '-c',
        'user.email=t@example.org',
        'commit',
        '-q',
        '--allow-empty',
        '-m',
        message,
      )
    const refused = commit('x'.repeat(80))
    expect(refused.status).not.toBe(0)
    // Shows that the refusal came from the message check and not from some other failure of git.
    expect(refused.stderr).toContain('80 characters')
    expect(commit('Lists keep their last page' + WHY).status).toBe(0)
  })

  it('leaves a hooks path already set, and does nothing outside a checkout', () => {
    const { run } = checkout(true)
    run('git', 'config', 'core.hooksPath', '.husky')
    expect(run('node', 'scripts/hooks.mjs').status).toBe(0)
    // hooks.mjs writes the setting only when it reads back empty, so .husky survives.
    expect(run('git', 'config', '--get', 'core.hooksPath').stdout.trim()).toBe('.husky')
    const outside = checkout(false)
    const r = outside.run('node', 'scripts/hooks.mjs')
    expect([r.status, r.stderr]).toEqual([0, ''])
  })
})
