// Counts the literal colours written in the views (.vue files under src/) against the uses of a
// CSS variable, per file and in total: `node scripts/count-colours.mjs [--files]`.
import fs from 'node:fs'
import path from 'node:path'

const NAMED =
  'red|orange|white|black|blue|green|gray|grey|yellow|silver|purple|pink|brown|navy|teal|gold|crimson'
const LITERAL = new RegExp(
  String.raw`#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\((?!\$\{)[^)]*\)|(?<=[:\s'"(,])(?:${NAMED})(?=\s*[;'"),}!]|\s*$)`,
  'gm',
)
const VARIABLE = /var\(--[\w-]+/g

function views(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return views(p)
    return e.name.endsWith('.vue') ? [p] : []
  })
}

// Comments say why and may name a colour; only what a view applies counts.
const withoutComments = (text) =>
  text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/^\s*\/\/.*$/gm, '')

let literals = 0
let variables = 0
const rows = []
for (const file of views('src').sort()) {
  const text = withoutComments(fs.readFileSync(file, 'utf8'))
  const l = text.match(LITERAL) ?? []
  const v = text.match(VARIABLE) ?? []
  literals += l.length
  variables += v.length
  if (l.length) rows.push(`${String(l.length).padStart(3)}  ${file}  ${[...new Set(l)].join(' ')}`)
}
if (process.argv.includes('--files')) console.log(rows.join('\n'))
console.log(`literal colours in views: ${literals}; variable uses: ${variables}`)
