import pg from 'pg'
import type { Database, Dialect, Queries, RunResult, SqlValue } from './db'

const POSTGRES_DIALECT: Dialect = { engine: 'postgres', ilike: 'ILIKE' }

const INT8 = 20
const NUMERIC = 1700

/** int8 and numeric as numbers while they fit one exactly (counts, sums of fen); else the text. */
function parseInt8(text: string): number | bigint {
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : BigInt(text)
}
function parseNumeric(text: string): number | string {
  const n = Number(text)
  return Number.isFinite(n) && Math.abs(n) <= Number.MAX_SAFE_INTEGER ? n : text
}
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary' && oid === INT8) return parseInt8
    if (format !== 'binary' && oid === NUMERIC) return parseNumeric
    return pg.types.getTypeParser(oid, format)
  },
} as unknown as pg.CustomTypesConfig

/**
 * `?` placeholders become `$1, $2 …`; question marks inside string literals, quoted names and
 * comments stay as they are.
 */
export function numberPlaceholders(sql: string): string {
  let out = ''
  let n = 0
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!
    if (c === "'" || c === '"') {
      const end = closing(sql, i, c)
      out += sql.slice(i, end)
      i = end - 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const stop = end < 0 ? sql.length : end + 2
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      out += '$' + ++n
    } else {
      out += c
    }
  }
  return out
}

/** Index just past the quote that closes the one at `start` (a doubled quote is part of it). */
function closing(sql: string, start: number, quote: string): number {
  let i = start + 1
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2
      else return i + 1
    } else i++
  }
  return sql.length
}

/** PostgreSQL's text cannot hold U+0000, which SQLite keeps; no text of ours means anything by it. */
function storable(value: SqlValue): unknown {
  return typeof value === 'string' && value.includes('\u0000') ? value.replaceAll('\u0000', '') : value
}

/** Errors worth running a unit of work again for: it lost a race with another one. */
const RETRY = new Set(['40001', '40P01'])
/** Tries in all; the waits between them double from about 4 ms up to 250 ms (under 2 s in all). */
const ATTEMPTS = 12
const FIRST_WAIT_MS = 4
const LONGEST_WAIT_MS = 250

/** Whether an error is a serialization failure or a deadlock, which running it again may clear. */
export function isLostRace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && RETRY.has(code)
}

/**
 * A unit of work or a write that kept losing its race through every try: the database is too busy
 * for it just now. Its code and cause are those of the last try.
 */
export class DatabaseBusy extends Error {
  readonly code: string
  constructor(
    readonly attempts: number,
    cause: unknown,
  ) {
    super(`database busy: lost ${attempts} tries to concurrent writers`, { cause })
    this.name = 'DatabaseBusy'
    this.code = String((cause as { code?: unknown }).code)
  }
}

/**
 * Runs `work` again while it loses races, after a wait that grows with each try and is drawn at
 * random (so that writers who clashed do not clash again in step).
 */
export async function withRetries<T>(work: () => Promise<T>, attempts = ATTEMPTS): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work()
    } catch (error) {
      if (!isLostRace(error)) throw error
      if (attempt >= attempts) throw new DatabaseBusy(attempt, error)
      const ceiling = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (attempt - 1))
      await new Promise((resolve) => setTimeout(resolve, ceiling / 2 + (Math.random() * ceiling) / 2))
    }
  }
}

/** Statement texts prepared by name; past this many (ids lists of every length), unnamed. */
const NAMED_LIMIT = 5000

/**
 * PostgreSQL through a node-postgres pool. Each statement text gets a name, so every pooled
 * connection prepares it once. A unit of work runs SERIALIZABLE on one connection and is run
 * again when it loses a race, so that it behaves as if alone, as on SQLite, across instances; a
 * single statement outside one is run again likewise.
 */
export class PostgresDatabase implements Database {
  readonly dialect = POSTGRES_DIALECT
  readonly pool: pg.Pool
  private readonly texts = new Map<string, { name?: string; text: string }>()
  private readonly direct: Queries

  constructor(url: string, options: { max?: number } = {}) {
    this.pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types })
    // An idle connection that the server drops must not bring the process down.
    this.pool.on('error', () => undefined)
    this.direct = this.queries(this.pool)
  }

  private query(sql: string, params: readonly SqlValue[]): pg.QueryConfig {
    let known = this.texts.get(sql)
    if (!known) {
      const text = numberPlaceholders(sql)
      known = this.texts.size < NAMED_LIMIT ? { name: 'k' + this.texts.size, text } : { text }
      this.texts.set(sql, known)
    }
    return { name: known.name, text: known.text, values: params.map(storable) }
  }

  private queries(client: pg.Pool | pg.PoolClient): Queries {
    return {
      one: async <T>(sql: string, params: readonly SqlValue[] = []) =>
        (await client.query(this.query(sql, params))).rows[0] as T | undefined,
      all: async <T>(sql: string, params: readonly SqlValue[] = []) => (await client.query(this.query(sql, params))).rows as T[],
      run: async (sql: string, params: readonly SqlValue[] = []): Promise<RunResult> => ({
        changes: (await client.query(this.query(sql, params))).rowCount ?? 0,
      }),
    }
  }

  // A statement outside a unit of work is a unit of its own: it may deadlock with others, and
  // when it does nothing of it stayed, so it is run again as a unit is.
  one<T>(sql: string, params?: readonly SqlValue[]) {
    return withRetries(() => this.direct.one<T>(sql, params))
  }
  all<T>(sql: string, params?: readonly SqlValue[]) {
    return withRetries(() => this.direct.all<T>(sql, params))
  }
  run(sql: string, params?: readonly SqlValue[]) {
    return withRetries(() => this.direct.run(sql, params))
  }

  async tx<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    return withRetries(() => this.unit('BEGIN ISOLATION LEVEL SERIALIZABLE', work))
  }

  /** One transaction on one connection; `begin` chooses how it starts. */
  async unit<T>(begin: string, work: (q: Queries, client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    let broken = false
    try {
      await client.query(begin)
      try {
        const result = await work(this.queries(client), client)
        await client.query('COMMIT')
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true
        })
        throw error
      }
    } finally {
      client.release(broken)
    }
  }

  async close() {
    await this.pool.end()
  }
}

/**
 * Moves every identity sequence past the highest id in its table: rows inserted with their own
 * ids (demo data, a moved database) leave the sequences behind otherwise.
 */
export async function syncIdentities(db: PostgresDatabase): Promise<void> {
  const columns = await db.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  )
  for (const { table_name: table, column_name: column } of columns) {
    await db.pool.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), GREATEST((SELECT max(${quote(column)}) FROM ${quote(table)}), 0) + 1, false)`,
      [table, column],
    )
  }
}

export function quote(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"'
}
