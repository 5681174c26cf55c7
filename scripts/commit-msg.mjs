// The commit-msg hook's check: a subject of at most 72 characters, a blank line, and a body that
// says why. Git's own messages (merges, reverts, fixups) pass as git writes them.
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'

export const MAX_SUBJECT = 72

const GIT_MADE = /^(Merge |Revert "|fixup! |squash! |amend! )/

/** What is wrong with a commit message as git hands it to the hook; empty when nothing is. */
export function messageProblems(text) {
  // What git strips: comment lines, and everything below the scissors of `commit -v`.
  const cut = text.split(/^# -+ >8 -+$/m)[0]
  const lines = cut
    .split('\n')
    .filter((l) => !l.startsWith('#'))
    .map((l) => l.trimEnd())
  while (lines.length && !lines[0]) lines.shift()
  while (lines.length && !lines.at(-1)) lines.pop()
  const [subject = '', second, ...body] = lines
  if (!subject) return ['the message is empty']
  if (GIT_MADE.test(subject)) return []
  const problems = []
  const length = [...subject].length
  if (length > MAX_SUBJECT)
    problems.push(`the subject has ${length} characters; at most ${MAX_SUBJECT} (the details go in the body)`)
  if (second === undefined) problems.push('there is no body: after a blank line, say why the change is made')
  else if (second !== '') problems.push('the second line must be blank, between the subject and the body')
  else if (!body.some((l) => l.trim())) problems.push('the body is empty: say why the change is made')
  return problems
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const problems = messageProblems(fs.readFileSync(process.argv[2], 'utf8'))
  if (problems.length) {
    console.error(`Commit message refused:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    console.error('(git commit --no-verify skips this check)')
    process.exit(1)
  }
}
