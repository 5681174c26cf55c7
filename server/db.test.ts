/*
 * Checks the Db wrapper against in-memory SQLite: how values are bound, and how transactions
 * commit, roll back and nest. Each test makes its own database, so no rows pass between them.
 */
import { describe, expect, it } from 'vitest'
import { Db } from './db'

describe('the database on node:sqlite', () => {
  const fresh = () => {
    const db = new Db(':memory:')
    db.exec('CREATE TABLE t (a INTEGER PRIMARY KEY, b TEXT)')
    return db
  }
  const rows = (db: Db) => db.prepare('SELECT a, b FROM t ORDER BY a').all()

  it('binds as the areas expect: undefined as NULL, a record with more fields than named', () => {
    const db = fresh()
    db.prepare('INSERT INTO t (a, b) VALUES (?, ?)').run(1, undefined)
    // The field named other matches no parameter; it is accepted because prepare allows unknown
    // names.
    db.prepare('INSERT INTO t (a, b) VALUES (@a, @b)').run({ a: 2, b: undefined, other: 'x' })
    expect(rows(db)).toEqual([
      { a: 1, b: null },
      { a: 2, b: null },
    ])
    expect(db.prepare('SELECT b FROM t WHERE a = ?').get(9)).toBeUndefined()
  })

  it('commits a transaction that returns, rolls back one that throws, nests as a savepoint', () => {
    const db = fresh()
    const insert = db.prepare('INSERT INTO t (a, b) VALUES (?, ?)')
    // The second pair of parentheses runs the transaction; its argument and the callback's result
    // pass straight through.
    expect(db.transaction((a: number) => insert.run(a, 'kept').changes)(1)).toBe(1)
    expect(() =>
      db.transaction(() => {
        insert.run(2, 'lost')
        throw new Error('stop')
      })(),
    ).toThrow('stop')
    db.transaction(() => {
      insert.run(3, 'outer')
      try {
        db.transaction(() => {
          // The repeated key 4 throws, which also undoes this first row 4, back to the savepoint.
          // Row 3 was inserted before it and stays.
          insert.run(4, 'inner')
          insert.run(4, 'duplicate key')
        })()
      } catch {
        // the inner part alone is undone
      }
    })()
    expect(rows(db)).toEqual([
      { a: 1, b: 'kept' },
      { a: 3, b: 'outer' },
    ])
    // No transaction is left open: a new one can begin.
    db.transaction(() => insert.run(5, 'after'))()
    expect(rows(db)).toHaveLength(3)
  })
})
