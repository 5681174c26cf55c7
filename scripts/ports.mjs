// The dev stack's ports, in one place. TOLLAVIK_PORT_OFFSET moves all of them, so the browser
// tests or the bench can run beside `npm start` (or beside each other).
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
