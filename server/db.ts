/*
 * Prepares the SQLite database the backend works on. Core tables come first, then the tables of
 * the areas passed in, and then, once per database, the demo staff followed by each area's own
 * rows. A row in meta records that seeding is done, so later starts run the table statements again
 * but leave the data alone. The connection is returned to the caller, who owns it from then on.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { hashPassword } from './lib'

export type Db = Database.Database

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
  // SQLite creates a missing file but not its directory. The in-memory name has no directory to
  // create.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection, not in the file, so it is set on each open.
  db.pragma('foreign_keys = ON')
  db.exec(CORE_SCHEMA)
  for (const a of areas) if (a.schema) db.exec(a.schema)
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
  if (!seeded) {
    // Seed rows and marker commit together. If a seed throws, everything is rolled back and the
    // next start seeds from the beginning.
    db.transaction(() => {
      const insert = db.prepare('INSERT INTO users (phone, name, password_hash) VALUES (?, ?, ?)')
      // scrypt is slow on purpose; the demo staff share one password, so it is hashed once.
      const hashes = new Map<string, string>()
      for (const u of DEMO_USERS) {
        if (!hashes.has(u.password)) hashes.set(u.password, hashPassword(u.password))
        insert.run(u.phone, u.name, hashes.get(u.password))
      }
      // Runs after the staff are inserted, so with foreign keys on an area's rows can refer to
      // them. Areas seed in the order given.
      for (const a of areas) a.seed?.(db)
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run()
    })()
  }
  return db
}
