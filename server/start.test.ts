import { spawnSync } from 'node:child_process'
import { expect, it } from 'vitest'

// The tests load the backend through Vite, which forgives what Node's own module linking does
// not (a type re-exported as a value, for one): load it the way `npm start` does.
it('loads under Node and tsx as the dev stack starts it', () => {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', "await import('./server/app.ts')"],
    { encoding: 'utf8', timeout: 30_000 },
  )
  expect(r.stderr).toBe('')
  expect(r.status).toBe(0)
})
