import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'

/**
 * The one door to the database. Repositories speak portable SQL with `?` placeholders through it;
 * the SQLite engine runs it through better-sqlite3, a PostgreSQL engine through node-postgres.
 *
 * Portable SQL here means: standard SQL that SQLite 3.45+ and PostgreSQL 15 both take.
 * Inserts that need the new id end in `RETURNING id` and go through `one`. Upserts use
 * `ON CONFLICT (...) DO UPDATE/NOTHING`. No `?` inside string literals. Anything that cannot be
 * written once goes through `dialect`.
 */
export type SqlValue = string | number | bigint | null | Buffer

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number
}

export interface Queries {
  one<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>
}

export type Engine = 'sqlite' | 'postgres'

export interface Dialect {
  readonly engine: Engine
  /** Case-insensitive LIKE: `LIKE` in SQLite (ASCII), `ILIKE` in PostgreSQL. */
  readonly ilike: string
}

export interface Database extends Queries {
  readonly dialect: Dialect
  /**
   * One unit of work: commits when `work` resolves, rolls back when it throws. Inside it, await
   * only calls on `q` (no network, files or timers), so that the unit stays short on every engine.
   */
  tx<T>(work: (q: Queries) => Promise<T>): Promise<T>
  close(): Promise<void>
}

export { MIGRATIONS_DIR } from './paths'

const SQLITE_DIALECT: Dialect = { engine: 'sqlite', ilike: 'LIKE' }

/**
 * SQLite through better-sqlite3. Statements are prepared once per text and kept. Calls are
 * synchronous underneath; a unit of work holds a lock so that no other call runs inside it even
 * when the work awaits between statements.
 */
export class SqliteDatabase implements Database {
  readonly dialect = SQLITE_DIALECT
  readonly raw: Sqlite.Database
  private readonly statements = new Map<string, Sqlite.Statement>()
  private lock: Promise<unknown> | null = null

  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
    this.raw = new Sqlite(file)
    this.raw.pragma('journal_mode = WAL')
    this.raw.pragma('foreign_keys = ON')
    this.raw.pragma('busy_timeout = 5000')
  }

  private statement(sql: string): Sqlite.Statement {
    let stmt = this.statements.get(sql)
    if (!stmt) {
      stmt = this.raw.prepare(sql)
      this.statements.set(sql, stmt)
    }
    return stmt
  }

  private readonly direct: Queries = {
    one: async <T>(sql: string, params: readonly SqlValue[] = []) => this.statement(sql).get(...params) as T | undefined,
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => this.statement(sql).all(...params) as T[],
    run: async (sql: string, params: readonly SqlValue[] = []) => {
      const stmt = this.statement(sql)
      // A statement with RETURNING reads rows; each row is one change.
      if (stmt.reader) return { changes: stmt.all(...params).length }
      return { changes: stmt.run(...params).changes }
    },
  }

  private async outside<T>(call: () => Promise<T>): Promise<T> {
    while (this.lock) await this.lock.catch(() => undefined)
    return call()
  }

  one<T>(sql: string, params?: readonly SqlValue[]) {
    return this.lock ? this.outside(() => this.direct.one<T>(sql, params)) : this.direct.one<T>(sql, params)
  }
  all<T>(sql: string, params?: readonly SqlValue[]) {
    return this.lock ? this.outside(() => this.direct.all<T>(sql, params)) : this.direct.all<T>(sql, params)
  }
  run(sql: string, params?: readonly SqlValue[]) {
    return this.lock ? this.outside(() => this.direct.run(sql, params)) : this.direct.run(sql, params)
  }

  async tx<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    while (this.lock) await this.lock.catch(() => undefined)
    const unit = (async () => {
      this.raw.exec('BEGIN IMMEDIATE')
      try {
        const result = await work(this.direct)
        this.raw.exec('COMMIT')
        return result
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw error
      }
    })()
    this.lock = unit
    try {
      return await unit
    } finally {
      if (this.lock === unit) this.lock = null
    }
  }

  async close() {
    this.raw.close()
  }
}

/** Whether an error is a unique or primary key clash, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
