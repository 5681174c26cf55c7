// npm run bench [-- NAME...]: runs every bench/*.bench.mjs (or those whose name contains NAME),
// one after another. Benchmarks that drive the app start their own dev stack on the fixed ports,
// so nothing else may hold them meanwhile.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const dir = path.resolve('bench')
const wanted = process.argv.slice(2)
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => !wanted.length || wanted.some((w) => f.includes(w)))
  .sort()
if (!files.length) {
  console.error('no benchmark matches', wanted.join(' '))
  process.exit(1)
}
let failed = 0
for (const f of files) {
  console.log(`\n=== ${f}`)
  const r = spawnSync(process.execPath, [path.join(dir, f)], { stdio: 'inherit' })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
