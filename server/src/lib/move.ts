import type Sqlite from 'better-sqlite3'
import { SqliteDatabase } from './db'
import { migrate } from './migrations'
import { PostgresDatabase, quote, syncIdentities } from './postgres'

/** Sums that must come out the same after the move: money and stock. */
export const CHECKED_SUMS: readonly { table: string; expression: string; label: string }[] = [
  { table: 'wallet_entry', expression: 'sum(paid_fen)', label: 'wallet paid (fen)' },
  { table: 'wallet_entry', expression: 'sum(gift_fen)', label: 'wallet gift (fen)' },
  // Weighted by parent, so that money moved between wallets shows too.
  { table: 'wallet_entry', expression: 'sum(parent_id * (paid_fen + gift_fen))', label: 'balances by parent' },
  { table: 'payment', expression: 'sum(amount_fen)', label: 'payments (fen)' },
  { table: 'payment', expression: 'sum(CASE WHEN status = 1 THEN amount_fen ELSE 0 END)', label: 'settled payments (fen)' },
  { table: 'shop_order', expression: 'sum(total_fen)', label: 'orders (fen)' },
  { table: 'wares_spec', expression: 'sum(store)', label: 'stock' },
  { table: 'wares', expression: 'sum(sales)', label: 'sold' },
]

export interface MoveReport {
  /** false when the target already held exactly this data (a repeated move). */
  moved: boolean
  counts: { table: string; rows: number }[]
  sums: { label: string; value: number }[]
}

/** Rows copied per INSERT; PostgreSQL takes at most 65535 parameters per statement. */
const BATCH_PARAMS = 30_000

/**
 * Copies a SQLite database into an empty PostgreSQL one, in one transaction: a failure leaves the
 * target as empty as it was, so the move can simply be run again. Both are migrated first, so
 * they have the same tables. Afterwards row counts and the sums above must match, or nothing is
 * kept. A target that already holds the same counts and sums is reported as moved.
 */
export async function moveToPostgres(sqliteFile: string, url: string, log: (line: string) => void = () => {}): Promise<MoveReport> {
  const source = new SqliteDatabase(sqliteFile)
  const target = new PostgresDatabase(url, { max: 2 })
  try {
    await migrate(source)
    await migrate(target)
    return await copyInto(source, target, log)
  } finally {
    await Promise.all([source.close(), target.close()])
  }
}

/** An arbitrary constant: two copies into one database (two instances filling in demo data) take turns. */
const COPY_LOCK = 4_712_021

/** The copy itself, between two migrated databases; see moveToPostgres. */
export async function copyInto(
  source: SqliteDatabase,
  target: PostgresDatabase,
  log: (line: string) => void = () => {},
): Promise<MoveReport> {
  const tables = inDependencyOrder(source.raw)
  const want = { counts: countsOf(source.raw, tables), sums: sumsOf(source.raw, tables) }
  const moved = await target.unit('BEGIN', async (_q, client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [COPY_LOCK])
    const present = await targetCounts(client, tables)
    if (present.some((c) => c.rows > 0)) {
      const sums = await targetSums(client, tables)
      if (same(present, want.counts) && same(sums, want.sums)) return false
      throw new Error('the target database already holds other data: move into an empty database')
    }
    for (const table of tables) {
      const columns = (source.raw.pragma(`table_info(${quote(table)})`) as { name: string }[]).map((c) => c.name)
      const perBatch = Math.max(1, Math.floor(BATCH_PARAMS / columns.length))
      const read = source.raw.prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)} ORDER BY rowid`).raw()
      read.safeIntegers(true)
      let batch: unknown[][] = []
      let copied = 0
      const flush = async () => {
        if (batch.length === 0) return
        const values: unknown[] = []
        const rows = batch.map((row) => {
          const marks = row.map((value) => {
            values.push(typeof value === 'bigint' ? value.toString() : value)
            return '$' + values.length
          })
          return `(${marks.join(', ')})`
        })
        try {
          await client.query(`INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES ${rows.join(', ')}`, values)
        } catch (error) {
          throw new Error(`copying ${table} (rows ${copied + 1}–${copied + batch.length}): ${(error as Error).message}`, {
            cause: error,
          })
        }
        copied += batch.length
        batch = []
      }
      for (const row of read.iterate()) {
        batch.push(row as unknown[])
        if (batch.length >= perBatch) await flush()
      }
      await flush()
      log(`${table}: ${copied}`)
    }
    const counts = await targetCounts(client, tables)
    const sums = await targetSums(client, tables)
    if (!same(counts, want.counts)) throw new Error('row counts differ after copying: nothing kept')
    if (!same(sums, want.sums)) throw new Error('sums differ after copying: nothing kept')
    return true
  })
  if (moved) {
    await syncIdentities(target)
    // Fresh statistics, so that the planner does not take the new tables for empty ones.
    await target.pool.query('ANALYZE')
  }
  return { moved, ...want }
}

/** Every table but the migration record, parents before the tables that refer to them. */
function inDependencyOrder(db: Sqlite.Database): string[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'migration' ORDER BY name")
    .pluck()
    .all() as string[]
  const order: string[] = []
  const seen = new Set<string>()
  const visit = (table: string, path: string[]) => {
    if (seen.has(table)) return
    if (path.includes(table)) throw new Error(`tables refer to each other in a circle: ${[...path, table].join(' → ')}`)
    const refs = db.pragma(`foreign_key_list(${quote(table)})`) as { table: string }[]
    for (const ref of refs) if (ref.table !== table) visit(ref.table, [...path, table])
    seen.add(table)
    order.push(table)
  }
  for (const table of tables) visit(table, [])
  return order
}

function countsOf(db: Sqlite.Database, tables: string[]) {
  return tables.map((table) => ({
    table,
    rows: db
      .prepare(`SELECT count(*) FROM ${quote(table)}`)
      .pluck()
      .get() as number,
  }))
}

function sumsOf(db: Sqlite.Database, tables: string[]) {
  return CHECKED_SUMS.filter((s) => tables.includes(s.table)).map((s) => ({
    label: s.label,
    value: Number(
      db
        .prepare(`SELECT COALESCE(${s.expression}, 0) FROM ${quote(s.table)}`)
        .pluck()
        .get(),
    ),
  }))
}

interface Querier {
  query(sql: string): Promise<{ rows: Record<string, unknown>[] }>
}

async function targetCounts(q: Querier, tables: string[]) {
  const out: { table: string; rows: number }[] = []
  for (const table of tables) {
    const { rows } = await q.query(`SELECT count(*) AS n FROM ${quote(table)}`)
    out.push({ table, rows: Number(rows[0]!.n) })
  }
  return out
}

async function targetSums(q: Querier, tables: string[]) {
  const out: { label: string; value: number }[] = []
  for (const s of CHECKED_SUMS.filter((s) => tables.includes(s.table))) {
    const { rows } = await q.query(`SELECT COALESCE(${s.expression}, 0) AS v FROM ${quote(s.table)}`)
    out.push({ label: s.label, value: Number(rows[0]!.v) })
  }
  return out
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}
