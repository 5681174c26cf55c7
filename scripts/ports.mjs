// The dev stack's ports, in one place. TOLLAVIK_PORT_OFFSET moves all of them, so the browser
// tests or the bench can run beside `npm start` (or beside each other).
import net from 'node:net'

export function devPorts(env = process.env) {
  const offset = Number(env.TOLLAVIK_PORT_OFFSET || 0) || 0
  return {
    accounts: 8081 + offset,
    main: 8083 + offset,
    quake: 8084 + offset,
    app: 5173 + offset,
    preview: 4173 + offset,
  }
}

/** What the dev backend and a devstack build are started with, so both agree on the ports. */
export function portEnv(env = process.env) {
  const p = devPorts(env)
  return {
    TOLLAVIK_PORT_ACCOUNTS: String(p.accounts),
    TOLLAVIK_PORT_MAIN: String(p.main),
    TOLLAVIK_PORT_QUAKE: String(p.quake),
    VITE_port_accounts: String(p.accounts),
    VITE_port_main: String(p.main),
    VITE_port_quake: String(p.quake),
  }
}

/**
 * The browser tests give each worker a dev stack of its own, ten ports apart above the run's
 * offset (worker i at offset + 10 * (i + 1)), so that nine of them fit below the next hundred.
 */
export const E2E_MAX_WORKERS = 9

export function e2eWorkerOffset(workerIndex, env = process.env) {
  const offset = Number(env.TOLLAVIK_PORT_OFFSET || 0) || 0
  return offset + 10 * (workerIndex + 1)
}

/** Whether nothing on this machine listens on the port (on either loopback address). */
export async function portFree(port) {
  const taken = (host) =>
    new Promise((resolve) => {
      const server = net.createServer()
      // Only a port in use counts: a machine without IPv6 cannot listen on ::1 at all.
      server.once('error', (e) => resolve(e.code === 'EADDRINUSE'))
      server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(false)))
    })
  return !(await taken('127.0.0.1')) && !(await taken('::1'))
}

/**
 * The first of `offset`, `offset + 100`, `offset + 200`, … at which every port of a dev stack
 * is free. A step of a hundred keeps a worker clear of the other workers' slots of its run.
 */
export async function firstFreeOffset(offset, tries = 50) {
  for (let k = 0; k < tries; k++) {
    const p = devPorts({ TOLLAVIK_PORT_OFFSET: String(offset + 100 * k) })
    const ports = [p.accounts, p.main, p.quake, p.preview]
    if ((await Promise.all(ports.map(portFree))).every(Boolean)) return offset + 100 * k
  }
  throw new Error(`no free dev-stack ports at offset ${offset} or the ${tries - 1} hundreds above it`)
}
