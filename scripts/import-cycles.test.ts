/*
 * Tests the import loop finder on small source trees written to a temporary directory. Real files
 * are needed because graph reads each one and checks the disk to resolve its imports. Each test
 * writes a tree, passes its paths through graph and loops, and compares the loops by file name.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error plain ES module run by `npm run lint`
import { graph, loops } from './import-cycles.mjs'

/**
 * Base names only, since the temporary directory's name differs on each run.
 */
const findLoops = (files: string[]) =>
  (loops(graph(files)) as string[][]).map((c) => c.map((f) => path.basename(f)))

let dir = ''
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

function tree(files: Record<string, string>): string[] {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'))
  return Object.entries(files).map(([name, text]) => {
    const p = path.join(dir, name)
    fs.mkdirSync(path.dirname(p), { recursive: true })
    fs.writeFileSync(p, text)
    return p
  })
}

describe('import loops', () => {
  it('finds a loop tied by a type import through a .vue file and an index', () => {
    const files = tree({
      'a.ts': "import type { B } from './b'\nexport type A = B\n",
      'b/index.ts': "export * from './View.vue'\nexport type B = 1\n",
      'b/View.vue':
        '<template><i/></template>\n<script setup lang="ts">\nimport {\n  type A,\n} from \'../a\'\n</script>\n',
    })
    // Sorted by full path before shortening: b/View.vue precedes b/index.ts because capitals sort
    // first.
    expect(findLoops(files)).toEqual([['a.ts', 'View.vue', 'index.ts']])
  })

  it('lets a lazy import, a comment and a package close no loop', () => {
    const files = tree({
      'a.ts': "import { b } from './b'\nexport const a = () => b\n",
      'b.ts': "// import { a } from './a'\nimport 'vue'\nexport const b = () => import('./a')\n",
    })
    // Only the edge from a.ts to b.ts remains, so nothing leads back.
    expect(findLoops(files)).toEqual([])
  })
})
