/*
 * Runs the dev backend as a process: it takes its configuration from the environment, waits until
 * the backend listens, prints the addresses and a demo sign-in, and stays up until a signal closes
 * it.
 */
import { buildBackend } from './app'
import { configFromEnv } from './config'
import { DEMO_USERS } from './db'

const config = configFromEnv()
const backend = await buildBackend(config)
await backend.listen()
const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
console.log(
  `Tollavik dev backend: main http://${host}:${config.ports.main}/  accounts :${config.ports.accounts}  earthquake :${config.ports.quake}`,
)
if (config.devKey) {
  // Off this machine the console and its routes need the key: the address to open carries it.
  const lan = new URL(config.publicBase)
  console.log(
    `Dev console: ${lan.origin}/console?key=${config.devKey}  (on this machine also http://127.0.0.1:${config.ports.main}/console)`,
  )
} else console.log(`Dev console: http://${host}:${config.ports.main}/console`)
console.log(
  `Demo sign-in: phone ${DEMO_USERS[0].phone}, password ${DEMO_USERS[0].password} (the verification code is shown in the dev console)`,
)
const stop = () => {
  // Exiting waits for close to settle; the exit code is 0 on success and 1 on failure.
  backend.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error('Dev backend did not close cleanly', e)
      process.exit(1)
    },
  )
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
