// The asynchronous database door over the connection the older route modules still use, so that
// the payments and those modules share one connection and one unit of work. Goes once every
// area runs on the door of lib/db.ts.
import type Sqlite from 'better-sqlite3'
import type { Database, Queries, SqlValue } from '../lib/db'

/**
 * One bridge per connection means one lock per connection. Two bridges would not see each other's
 * transaction and could mix their statements into it.
 */
const bridges = new WeakMap<Sqlite.Database, Database>()

export function databaseOver(raw: Sqlite.Database): Database {
  const known = bridges.get(raw)
  if (known) return known
  const statements = new Map<string, Sqlite.Statement>()
  const statement = (sql: string) => {
    let stmt = statements.get(sql)
    if (!stmt) statements.set(sql, (stmt = raw.prepare(sql)))
    return stmt
  }
  // These calls ignore the lock and are what a unit of work receives. Work that awaited the outer
  // database instead would wait for its own transaction to end, and hang.
  const direct: Queries = {
    one: async <T>(sql: string, params: readonly SqlValue[] = []) => statement(sql).get(...params) as T | undefined,
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => statement(sql).all(...params) as T[],
    run: async (sql: string, params: readonly SqlValue[] = []) => {
      const stmt = statement(sql)
      // better-sqlite3 refuses run() on a statement that returns rows, such as INSERT … RETURNING,
      // so the rows are counted.
      if (stmt.reader) return { changes: stmt.all(...params).length }
      return { changes: stmt.run(...params).changes }
    },
  }
  let lock: Promise<unknown> | null = null
  const outside = async <T>(call: () => Promise<T>) => {
    // Checked again after each wait, as another waiter may have begun a transaction meanwhile. Its
    // failure concerns only its own caller.
    while (lock) await lock.catch(() => undefined)
    return call()
  }
  const database: Database = {
    dialect: { engine: 'sqlite', ilike: 'LIKE' },
    one: (sql, params) => (lock ? outside(() => direct.one(sql, params)) : direct.one(sql, params)),
    all: (sql, params) => (lock ? outside(() => direct.all(sql, params)) : direct.all(sql, params)),
    run: (sql, params) => (lock ? outside(() => direct.run(sql, params)) : direct.run(sql, params)),
    async tx<T>(work: (q: Queries) => Promise<T>): Promise<T> {
      while (lock) await lock.catch(() => undefined)
      // This runs synchronously through BEGIN up to the first await inside work, so lock is set
      // before other callers get a turn.
      const unit = (async () => {
        raw.exec('BEGIN IMMEDIATE')
        try {
          const result = await work(direct)
          raw.exec('COMMIT')
          return result
        } catch (error) {
          // SQLite may have rolled back by itself, and a second ROLLBACK would throw and hide the
          // original error.
          if (raw.inTransaction) raw.exec('ROLLBACK')
          throw error
        }
      })()
      lock = unit
      try {
        return await unit
      } finally {
        if (lock === unit) lock = null
      }
    },
    async close() {
      raw.close()
    },
  }
  bridges.set(raw, database)
  return database
}
