#!/usr/bin/env node
// Fails on an import loop among the app's and the dev backend's own files (.ts and .vue), type
// imports included: a loop tied by a type still ties the modules' meaning together. Dynamic
// `import()` is a deliberate lazy edge and does not count.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const DIRS = ['src', 'server']
const EXT = /\.(ts|vue)$/

/**
 * Adds to the caller's array and passes the same one down, so one list collects the whole tree.
 * Tests and .d.ts files are left out.
 */
function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p, out)
    else if (EXT.test(name) && !/\.test\.ts$/.test(name) && !/\.d\.ts$/.test(name)) out.push(p)
  }
  return out
}

/**
 * Group 1 is the module path. The names before "from" are optional, so a bare import 'x' matches
 * too. Neither brackets nor "=" fit the pattern, which keeps out import('./a') and export const.
 */
const STATIC = /(?:^|[;\n])\s*(?:import|export)\s+(?:type\s+)?(?:[\w*${}\s,]+?\s+from\s+)?['"]([^'"]+)['"]/g

function source(file) {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  // Joined by a newline because STATIC accepts an import only at the start of the text or after a
  // newline or semicolon.
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/**
 * Turns an import path into a file, or null for a package or an unsupported type. For './b' it
 * tries b, b.ts, then b/index.ts; './b.js' also finds b.ts.
 */
function target(from, wanted) {
  let base
  if (wanted.startsWith('@/')) base = join(ROOT, 'src', wanted.slice(2))
  else if (wanted.startsWith('.')) base = resolve(dirname(from), wanted)
  else return null
  base = base.replace(/\?.*$/, '')
  for (const cand of [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, join(base, 'index.ts')]) {
    if (EXT.test(cand) && existsSync(cand) && statSync(cand).isFile()) return cand
  }
  return null
}

export function graph(files) {
  const edges = new Map()
  for (const f of files) {
    const to = new Set()
    const text = source(f).replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '')
    for (const m of text.matchAll(STATIC)) {
      const t = target(f, m[1])
      if (t) to.add(t)
    }
    edges.set(f, to)
  }
  return edges
}

/** Strongly connected components of more than one file (or a file importing itself). */
export function loops(edges) {
  // Tarjan's algorithm: idx is the order of first visit, low the smallest index known to be
  // reachable through files still on the stack.
  let index = 0
  const idx = new Map()
  const low = new Map()
  const stack = []
  const on = new Set()
  const out = []
  const visit = (v) => {
    idx.set(v, index)
    low.set(v, index++)
    stack.push(v)
    on.add(v)
    // An import may lead to a file that was not listed, which has no entry in edges.
    for (const w of edges.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v), low.get(w)))
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)))
    }
    // Nothing here reaches an earlier file on the stack, so v and everything above it form one
    // component.
    if (low.get(v) === idx.get(v)) {
      const comp = []
      let w
      do {
        w = stack.pop()
        on.delete(w)
        comp.push(w)
      } while (w !== v)
      // A lone file is a loop only if it imports itself.
      if (comp.length > 1 || edges.get(v)?.has(v)) out.push(comp.sort())
    }
  }
  for (const v of edges.keys()) if (!idx.has(v)) visit(v)
  return out
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = DIRS.flatMap((d) => walk(join(ROOT, d), []))
  const found = loops(graph(files))
  for (const comp of found) {
    console.error(`import loop (${comp.length} files):`)
    for (const f of comp) console.error(`  ${relative(ROOT, f)}`)
  }
  if (found.length) process.exit(1)
  console.log(`no import loops among ${files.length} files`)
}
