/*
 * Checks the migration runner on real databases: in-memory SQLite ones, and PostgreSQL ones when
 * that engine is configured. The migration files are read once and given a second form under their
 * former names and order, which stands for a database made before the renumbering. Tests replay
 * some or all of that form, run today's runner over it, and expect the schema of a database
 * migrated from nothing. Smaller tests cover the planning step, the rollback of a failing
 * migration and the translation of SQLite's SQL to PostgreSQL's.
 */
import Sqlite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { ENGINES, freshPostgresUrl } from '../../test/engines'
import { SqliteDatabase } from './db'
import { FORMER_NAMES, migrate, migrateSqlite, MIGRATION_TABLE, plan, readMigrations, toPostgres, type Migration } from './migrations'
import { PostgresDatabase } from './postgres'

const NOW = readMigrations()
/**
 * FORMER_NAMES turned round, from today's name to the former one: '0007_signin.sql' gives
 * '0010_signin.sql'.
 */
const FORMER_OF = Object.fromEntries(Object.entries(FORMER_NAMES).map(([from, to]) => [to, from]))

/** The migrations as a data folder of the area numbering saw them: former names, name order. */
const AS_BEFORE: Migration[] = NOW.filter((m) => m.name in FORMER_OF || m.name === '0001_core.sql')
  .map((m) => ({ ...m, name: FORMER_OF[m.name] ?? m.name }))
  .sort((a, b) => a.name.localeCompare(b.name))

/** The runner as it was: every file in name order, recorded under its own name. */
function applyAsBefore(db: Sqlite.Database, migrations: Migration[]) {
  // The column list must stay spelled as in MIGRATION_TABLE, because schema() compares the SQL
  // text SQLite keeps for each table.
  db.exec('CREATE TABLE migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  for (const m of migrations) {
    db.exec(m.sql)
    db.prepare('INSERT INTO migration (name, applied_at) VALUES (?, ?)').run(m.name, 1)
  }
}

/**
 * Takes in the stored CREATE text as well as the columns, in a fixed order, so that two databases
 * built by different routes can be compared with toEqual.
 */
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
    // Only the first eight names are pinned, so later migrations can be added without touching
    // this list.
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
    // A rename to a name without a file would leave the real file looking unapplied, and it would
    // run a second time.
    expect(Object.values(FORMER_NAMES).every((name) => NOW.some((m) => m.name === name))).toBe(true)
  })

  // A data folder may have stopped at any point of the former order.
  it.each([AS_BEFORE.length, 3, 1])('upgrade from the former numbering after %i applied: same schema, nothing twice', (count) => {
    const db = new Sqlite(':memory:')
    // With a count of 3 the former order gives core, signin and binding_request, now 0001, 0007
    // and 0008. The runner must then apply 0002 to 0006 after them, so files may not rely on
    // strict number order.
    applyAsBefore(db, AS_BEFORE.slice(0, count))
    const applied = migrateSqlite(db, NOW)
    const before = new Set(AS_BEFORE.slice(0, count).map((m) => FORMER_NAMES[m.name] ?? m.name))
    expect(applied).toEqual(NOW.map((m) => m.name).filter((name) => !before.has(name)))
    expect(schema(db)).toEqual(schema(fresh()))
    // Renamed records are updated in place: a former name left behind, or a second row for one
    // migration, would show here.
    expect(db.prepare('SELECT name FROM migration ORDER BY name').pluck().all()).toEqual(NOW.map((m) => m.name))
    expect(migrateSqlite(db, NOW)).toEqual([])
  })

  it('plans renames of recorded former names and applies only what is missing', () => {
    // Signin counts as done under its former name, so 0002 to 0006 and 0008 remain to be applied.
    const p = plan(['0001_core.sql', '0010_signin.sql'], NOW.slice(0, 8))
    expect(p.renames).toEqual([['0010_signin.sql', '0007_signin.sql']])
    expect(p.apply.map((m) => m.name)).not.toContain('0007_signin.sql')
    expect(p.apply.map((m) => m.name)).toContain('0008_binding_request.sql')
  })

  it('a failing migration leaves nothing of itself behind', () => {
    const db = new Sqlite(':memory:')
    // The CREATE succeeds before the SELECT fails, so only the rollback of the surrounding
    // transaction can remove the table.
    const broken = [...NOW.slice(0, 1), { name: '0002_broken.sql', sql: 'CREATE TABLE half (id INTEGER); SELECT nope FROM nowhere;' }]
    expect(() => migrateSqlite(db, broken)).toThrow()
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0)
    // Core was committed in a transaction of its own and stays recorded.
    expect(db.prepare('SELECT name FROM migration').pluck().all()).toEqual(['0001_core.sql'])
  })
})

/**
 * Constraints are compared by definition and not by name; columns include their position, so a
 * different column order counts as a difference.
 */
async function pgSchema(db: PostgresDatabase) {
  const columns = await db.all(
    `SELECT table_name, column_name, ordinal_position, data_type, is_nullable, column_default, is_identity
     FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  )
  const indexes = await db.all(`SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname`)
  const constraints = await db.all(
    `SELECT conrelid::regclass::text AS tbl, pg_get_constraintdef(oid) AS def FROM pg_constraint
     WHERE connamespace = current_schema()::regnamespace ORDER BY 1, 2`,
  )
  return { columns, indexes, constraints }
}

describe.runIf(ENGINES.some((e) => e.name === 'postgres'))('migrations on PostgreSQL', () => {
  it('an upgraded database ends like a fresh one, with the tables and columns SQLite has', async () => {
    const [a, b] = await Promise.all([freshPostgresUrl(), freshPostgresUrl()])
    const fresh = new PostgresDatabase(a.url)
    const upgraded = new PostgresDatabase(b.url)
    try {
      await migrate(fresh)
      await upgraded.pool.query(toPostgres(MIGRATION_TABLE))
      for (const m of AS_BEFORE) {
        // Sent without a values array, so that one query call may hold several statements.
        await upgraded.pool.query(toPostgres(m.sql))
        await upgraded.pool.query('INSERT INTO migration (name, applied_at) VALUES ($1, 1)', [m.name])
      }
      const had = new Set(AS_BEFORE.map((m) => FORMER_NAMES[m.name] ?? m.name))
      expect(await migrate(upgraded)).toEqual(NOW.map((m) => m.name).filter((name) => !had.has(name)))
      expect(await pgSchema(upgraded)).toEqual(await pgSchema(fresh))
      // Two instances starting at once: one migrates, the other waits and finds nothing to do.
      expect(await Promise.all([migrate(fresh), migrate(fresh)])).toEqual([[], []])

      const sqlite = new SqliteDatabase(':memory:')
      await migrate(sqlite)
      const lite = await sqlite.all<{ t: string; c: string }>(
        "SELECT m.name AS t, c.name AS c FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table' ORDER BY 1, c.cid",
      )
      const cols = await fresh.all<{ t: string; c: string }>(
        'SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY 1, ordinal_position',
      )
      // Names and their order only: the types differ on purpose, as INTEGER becomes BIGINT.
      expect(cols).toEqual(lite)
      await sqlite.close()
    } finally {
      // Both pools are ended before the databases are dropped, also when an expectation above has
      // failed.
      await Promise.all([fresh.close(), upgraded.close()])
      await Promise.all([a.drop(), b.drop()])
    }
  })

  // Type names are matched in either case, but the ones inside string literals and comments stay
  // as they are; STRICT, which PostgreSQL does not know, goes.
  it.each([
    ['id INTEGER PRIMARY KEY,', 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,'],
    ['id integer primary key autoincrement,', 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,'],
    [
      "at INTEGER NOT NULL DEFAULT 0, r REAL, b BLOB, t TEXT DEFAULT 'INTEGER'",
      "at BIGINT NOT NULL DEFAULT 0, r DOUBLE PRECISION, b BYTEA, t TEXT DEFAULT 'INTEGER'",
    ],
    ['-- an INTEGER here\nCREATE TABLE t (x INTEGER) STRICT;', '-- an INTEGER here\nCREATE TABLE t (x BIGINT);'],
    ["UPDATE t SET a = substr(a, INSTR (a, '/')) WHERE b = 'instr('", "UPDATE t SET a = substr(a, strpos(a, '/')) WHERE b = 'instr('"],
  ])('translates %s', (sql, expected) => expect(toPostgres(sql)).toBe(expected))
})
