import Sqlite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { FORMER_NAMES, migrateSqlite, plan, readMigrations, type Migration } from './migrations'

const NOW = readMigrations()
const FORMER_OF = Object.fromEntries(Object.entries(FORMER_NAMES).map(([from, to]) => [to, from]))

/** The migrations as a data folder of the area numbering saw them: former names, name order. */
const AS_BEFORE: Migration[] = NOW.filter((m) => m.name in FORMER_OF || m.name === '0001_core.sql')
  .map((m) => ({ ...m, name: FORMER_OF[m.name] ?? m.name }))
  .sort((a, b) => a.name.localeCompare(b.name))

/** The runner as it was: every file in name order, recorded under its own name. */
function applyAsBefore(db: Sqlite.Database, migrations: Migration[]) {
  db.exec('CREATE TABLE migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  for (const m of migrations) {
    db.exec(m.sql)
    db.prepare('INSERT INTO migration (name, applied_at) VALUES (?, ?)').run(m.name, 1)
  }
}

function schema(db: Sqlite.Database) {
  const objects = db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all()
  const columns = db
    .prepare("SELECT m.name AS tbl, c.* FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table' ORDER BY m.name, c.cid")
    .all()
  return { objects, columns }
}

function fresh() {
  const db = new Sqlite(':memory:')
  migrateSqlite(db, NOW)
  return db
}

describe('migrations', () => {
  it('are numbered in the order they were written, one file per number', () => {
    expect(NOW.slice(0, 8).map((m) => m.name)).toEqual([
      '0001_core.sql',
      '0002_daily.sql',
      '0003_garden.sql',
      '0004_wallet.sql',
      '0005_planning.sql',
      '0006_shop.sql',
      '0007_signin.sql',
      '0008_binding_request.sql',
    ])
    expect(Object.values(FORMER_NAMES).every((name) => NOW.some((m) => m.name === name))).toBe(true)
  })

  // A data folder may have stopped at any point of the former order.
  it.each([AS_BEFORE.length, 3, 1])('upgrade from the former numbering after %i applied: same schema, nothing twice', (count) => {
    const db = new Sqlite(':memory:')
    applyAsBefore(db, AS_BEFORE.slice(0, count))
    const applied = migrateSqlite(db, NOW)
    const before = new Set(AS_BEFORE.slice(0, count).map((m) => FORMER_NAMES[m.name] ?? m.name))
    expect(applied).toEqual(NOW.map((m) => m.name).filter((name) => !before.has(name)))
    expect(schema(db)).toEqual(schema(fresh()))
    expect(db.prepare('SELECT name FROM migration ORDER BY name').pluck().all()).toEqual(NOW.map((m) => m.name))
    expect(migrateSqlite(db, NOW)).toEqual([])
  })

  it('plans renames of recorded former names and applies only what is missing', () => {
    const p = plan(['0001_core.sql', '0010_signin.sql'], NOW.slice(0, 8))
    expect(p.renames).toEqual([['0010_signin.sql', '0007_signin.sql']])
    expect(p.apply.map((m) => m.name)).not.toContain('0007_signin.sql')
    expect(p.apply.map((m) => m.name)).toContain('0008_binding_request.sql')
  })

  it('a failing migration leaves nothing of itself behind', () => {
    const db = new Sqlite(':memory:')
    const broken = [...NOW.slice(0, 1), { name: '0002_broken.sql', sql: 'CREATE TABLE half (id INTEGER); SELECT nope FROM nowhere;' }]
    expect(() => migrateSqlite(db, broken)).toThrow()
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0)
    expect(db.prepare('SELECT name FROM migration').pluck().all()).toEqual(['0001_core.sql'])
  })
})
