import fs from 'node:fs'
import path from 'node:path'
import { DatabaseSync, type SQLInputValue } from 'node:sqlite'
import { hashPassword } from './passwords'

/** A prepared statement, bound as the former driver (better-sqlite3) bound it. */
export interface Statement {
  run(...params: unknown[]): { changes: number | bigint; lastInsertRowid: number | bigint }
  get(...params: unknown[]): unknown
  all(...params: unknown[]): unknown[]
}

// `undefined` is stored as NULL (an absent optional field), as the former driver did.
const bindable = (v: unknown) => (v === undefined ? null : v) as SQLInputValue
const bindAll = (params: unknown[]) =>
  params.map((p) =>
    p !== null && typeof p === 'object' && !ArrayBuffer.isView(p)
      ? Object.fromEntries(Object.entries(p).map(([k, v]) => [k, bindable(v)]))
      : bindable(p),
  ) as SQLInputValue[]

/**
 * Node's own SQLite (nothing to compile at install), with what the areas rely on:
 * `transaction(fn)` returns a function that runs `fn` in a transaction, committed when it returns
 * and rolled back when it throws; called inside another, it nests as a savepoint.
 */
export class Db {
  private readonly sqlite: DatabaseSync
  private savepoints = 0

  constructor(file: string) {
    // Waits for a lock held by another connection as long as the former driver did, 5 s.
    this.sqlite = new DatabaseSync(file, { timeout: 5000 })
  }

  exec(sql: string): void {
    this.sqlite.exec(sql)
  }

  prepare(sql: string): Statement {
    const s = this.sqlite.prepare(sql)
    // A record passed whole may hold more fields than the statement names.
    s.setAllowUnknownNamedParameters(true)
    return {
      run: (...p) => s.run(...bindAll(p)),
      get: (...p) => s.get(...bindAll(p)),
      all: (...p) => s.all(...bindAll(p)),
    }
  }

  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args) => {
      const nested = this.sqlite.isTransaction
      const name = `tx${++this.savepoints}`
      this.exec(nested ? `SAVEPOINT ${name}` : 'BEGIN')
      try {
        const result = fn(...args)
        this.exec(nested ? `RELEASE ${name}` : 'COMMIT')
        return result
      } catch (e) {
        // SQLite may already have rolled back by itself (a failed COMMIT, a full disk).
        if (this.sqlite.isTransaction) this.exec(nested ? `ROLLBACK TO ${name}; RELEASE ${name}` : 'ROLLBACK')
        throw e
      } finally {
        this.savepoints--
      }
    }
  }

  close(): void {
    this.sqlite.close()
  }
}

/**
 * Runs at every start, hence IF NOT EXISTS throughout. The expires_at of a token is in
 * milliseconds: issueToken adds the lifetime in seconds times 1000 to Date.now().
 */
const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  original TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`

/** Demo staff: the first one is printed at start as the demo sign-in. */
export const DEMO_USERS = [
  { phone: '13800000001', name: '张伟', password: 'tollavik123' },
  { phone: '13800000002', name: '李娜', password: 'tollavik123' },
  { phone: '13800000003', name: '王强', password: 'tollavik123' },
  { phone: '13800000004', name: '刘洋', password: 'tollavik123' },
  { phone: '13800000005', name: '陈静', password: 'tollavik123' },
  { phone: '13800000006', name: '杨磊', password: 'tollavik123' },
  { phone: '13800000007', name: '赵敏', password: 'tollavik123' },
  { phone: '13800000008', name: '黄涛', password: 'tollavik123' },
] as const

/**
 * An area's schema is executed on every open, so its statements must bear repeating. Its seed runs
 * inside a better-sqlite3 transaction, which commits when the function returns, so it has to work
 * synchronously.
 */
export interface AreaSchema {
  name: string
  schema?: string
  seed?(db: Db): void
}

/** Opens the database, creates every table, and seeds it on first start. */
export function openDb(file: string, areas: AreaSchema[]): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Db(file)
  db.exec('PRAGMA journal_mode = WAL')
  db.exec('PRAGMA foreign_keys = ON')
  db.exec(CORE_SCHEMA)
  for (const a of areas) if (a.schema) db.exec(a.schema)
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
  if (!seeded) {
    db.transaction(() => {
      const insert = db.prepare('INSERT INTO users (phone, name, password_hash) VALUES (?, ?, ?)')
      // scrypt is slow on purpose; the demo staff share one password, so it is hashed once.
      const hashes = new Map<string, string>()
      for (const u of DEMO_USERS) {
        if (!hashes.has(u.password)) hashes.set(u.password, hashPassword(u.password))
        insert.run(u.phone, u.name, hashes.get(u.password))
      }
      for (const a of areas) a.seed?.(db)
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run()
    })()
  }
  return db
}
