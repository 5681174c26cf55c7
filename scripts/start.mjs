// npm start: the dev backend and the app (Vite dev server) together.
import { spawn } from 'node:child_process'
import { devstackEnv } from './devstack.mjs'
import { devPorts } from './ports.mjs'

// npm puts the project's Node 24 (node_modules/.bin/node) first; the backend needs its node:sqlite.
if (Number(process.versions.node.split('.')[0]) < 24) {
  console.error(
    `This is Node ${process.version}; the project runs on Node 24, which npm ci installs. Use npm start.`,
  )
  process.exit(1)
}
const env = { ...process.env, ...devstackEnv() }
const procs = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env }),
  spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      '--mode',
      'devstack',
      '--host',
      process.env.TOLLAVIK_HOST || '127.0.0.1',
    ],
    {
      stdio: ['inherit', 'pipe', 'inherit'],
      env,
    },
  ),
]
procs[1].stdout.on('data', (d) => process.stdout.write(d))
setTimeout(() => {
  console.log(
    `\nOpen the app at http://127.0.0.1:${devPorts().app}/ (phone size: the browser's device toolbar).`,
  )
}, 2500)
const stop = () => {
  for (const p of procs) p.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const p of procs) p.on('exit', (code) => code && stop())
