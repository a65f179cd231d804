import fs from 'node:fs'
import path from 'node:path'
import type Sqlite from 'better-sqlite3'

/**
 * Migrations are numbered in the order they were written, so that a fresh database applies them
 * in the same order as one that has followed along. Each is applied once and recorded by name.
 */
export const MIGRATIONS_DIR = path.resolve(import.meta.dirname, '../../migrations')

/**
 * The names the first migrations had while numbers went by area. Databases made then recorded
 * these; the runner renames the records so that nothing is applied twice.
 */
export const FORMER_NAMES: Readonly<Record<string, string>> = {
  '0020_daily.sql': '0002_daily.sql',
  '0030_garden.sql': '0003_garden.sql',
  '0040_wallet.sql': '0004_wallet.sql',
  '0070_planning.sql': '0005_planning.sql',
  '0050_shop.sql': '0006_shop.sql',
  '0010_signin.sql': '0007_signin.sql',
  '0011_binding_request.sql': '0008_binding_request.sql',
}

export interface Migration {
  name: string
  sql: string
}

const NAME = /^(\d{4})_[a-z0-9_]+\.sql$/

/** The migration files in order; two files with one number are refused (a landing race). */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const names = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
  const numbers = new Map<string, string>()
  for (const name of names) {
    const match = NAME.exec(name)
    if (!match) throw new Error(`migration name not NNNN_words.sql: ${name}`)
    const twin = numbers.get(match[1]!)
    if (twin) throw new Error(`two migrations numbered ${match[1]}: ${twin}, ${name}`)
    numbers.set(match[1]!, name)
  }
  return names.map((name) => ({ name, sql: fs.readFileSync(path.join(dir, name), 'utf8') }))
}

export interface Plan {
  /** Recorded former names and what they are called now. */
  renames: [from: string, to: string][]
  apply: Migration[]
}

/** What a database that recorded `done` still needs. */
export function plan(done: Iterable<string>, migrations: Migration[]): Plan {
  const recorded = new Set<string>()
  const renames: Plan['renames'] = []
  for (const name of done) {
    const now = FORMER_NAMES[name]
    if (now) renames.push([name, now])
    recorded.add(now ?? name)
  }
  return { renames, apply: migrations.filter((m) => !recorded.has(m.name)) }
}

export const MIGRATION_TABLE = 'CREATE TABLE IF NOT EXISTS migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)'

/** Applies what is missing to a SQLite database, each migration in its own transaction. */
export function migrateSqlite(db: Sqlite.Database, migrations = readMigrations()): string[] {
  db.exec(MIGRATION_TABLE)
  const done = (db.prepare('SELECT name FROM migration').pluck().all() as string[]) ?? []
  const { renames, apply } = plan(done, migrations)
  db.transaction(() => {
    for (const [from, to] of renames) db.prepare('UPDATE migration SET name = ? WHERE name = ?').run(to, from)
  })()
  for (const m of apply) {
    db.transaction(() => {
      db.exec(m.sql)
      db.prepare('INSERT INTO migration (name, applied_at) VALUES (?, ?)').run(m.name, Date.now())
    })()
  }
  return apply.map((m) => m.name)
}
