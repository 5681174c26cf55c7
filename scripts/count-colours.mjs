// Counts the literal colours the app applies outside its theme: in the views (.vue) and in the code
// that styles the page (.ts under src/, tests aside), against the uses of a CSS variable, per file
// and in total: `node scripts/count-colours.mjs [--files]`. A colour written as a variable's
// fallback (`var(--tv-brand, #18b3f9)`, for code that must not import the theme) is the theme's
// own and counted apart.
import fs from 'node:fs'
import path from 'node:path'

const NAMED =
  'red|orange|white|black|blue|green|gray|grey|yellow|silver|purple|pink|brown|navy|teal|gold|crimson'
const COLOUR = String.raw`#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\((?!\$\{)[^)]*\)`
const LITERAL = new RegExp(`${COLOUR}|(?<=[:\\s'"(,])(?:${NAMED})(?=\\s*[;'"),}!]|\\s*$)`, 'gm')
const VARIABLE = /var\(--[\w-]+/g
const FALLBACK = new RegExp(String.raw`(var\(--[\w-]+\s*,\s*)(?:${COLOUR}|${NAMED})(?=\s*\))`, 'g')

const THEME = path.join('src', 'styles', 'theme.css')
const counted = (name) =>
  name.endsWith('.vue') || (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts'))

function sources(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return p === path.join('src', 'test') ? [] : sources(p)
    return counted(e.name) ? [p] : []
  })
}

// Comments say why and may name a colour; only what the app applies counts.
const withoutComments = (text) =>
  text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/^\s*\/\/.*$/gm, '')

const total = { vue: 0, ts: 0 }
let fallbacks = 0
let variables = 0
const rows = []
for (const file of sources('src').sort()) {
  if (file === THEME) continue
  let text = withoutComments(fs.readFileSync(file, 'utf8'))
  const f = text.match(FALLBACK) ?? []
  fallbacks += f.length
  text = text.replace(FALLBACK, '$1')
  const l = text.match(LITERAL) ?? []
  const v = text.match(VARIABLE) ?? []
  total[file.endsWith('.vue') ? 'vue' : 'ts'] += l.length
  variables += v.length
  if (l.length) rows.push(`${String(l.length).padStart(3)}  ${file}  ${[...new Set(l)].join(' ')}`)
}
if (process.argv.includes('--files')) console.log(rows.join('\n'))
console.log(
  `literal colours in views: ${total.vue}; in .ts files: ${total.ts}; ` +
    `theme fallbacks: ${fallbacks}; variable uses: ${variables}`,
)
