// Migrations that move data: a database that had rows before them, on each engine.
import { describe, expect, it } from 'vitest'
import { ENGINES, freshPostgresUrl } from '../../test/engines'
import { SqliteDatabase, type Database } from './db'
import { migrate, readMigrations } from './migrations'
import { PostgresDatabase } from './postgres'

const ALL = readMigrations()

/** An empty database of the engine with the migrations before `first` applied. */
async function before(engine: string, first: string): Promise<Database> {
  const earlier = ALL.filter((m) => m.name < first)
  if (engine === 'sqlite') {
    const db = new SqliteDatabase(':memory:')
    await migrate(db, earlier)
    return db
  }
  const { url, drop } = await freshPostgresUrl()
  const db = new PostgresDatabase(url, { max: 2 })
  await migrate(db, earlier)
  const close = db.close.bind(db)
  db.close = async () => {
    await close()
    await drop()
  }
  return db
}

describe.each(ENGINES.map((e) => e.name))('on %s', (engine) => {
  it('gives each kindergarten its own copy of a return address its products shared', async () => {
    const db = await before(engine, '0025')
    try {
      await db.run("INSERT INTO kindergarten (id, name) VALUES (1, '阳光'), (2, '星星')")
      // Ids as the engine gives them: a migration's own inserts take the next ones.
      await db.run("INSERT INTO supplier (name, phone) VALUES ('后勤处', '1'), ('仓库', '2'), ('没人用', '3')")
      const of = '(SELECT id FROM supplier WHERE name = ?)'
      await db.run(
        `INSERT INTO wares (id, kindergarten_id, supplier_id, is_self, name) VALUES
        (1, 1, ${of}, 2, 'a'), (2, 1, ${of}, 1, 'b'), (3, 2, ${of}, 1, 'c'), (4, 2, ${of}, 1, 'd')`,
        ['后勤处', '仓库', '仓库', '仓库'],
      )
      await migrate(db)
      const ware = await db.all<{ id: number; kg: number; name: string; owner: number }>(
        `SELECT w.id, w.kindergarten_id AS kg, s.name, s.kindergarten_id AS owner
         FROM wares w JOIN supplier s ON s.id = w.supplier_id ORDER BY w.id`,
      )
      expect(ware.map((w) => [w.id, w.kg, w.name, w.owner])).toEqual([
        [1, 1, '后勤处', 1],
        [2, 1, '仓库', 1],
        [3, 2, '仓库', 2],
        [4, 2, '仓库', 2],
      ])
      // The copies, and the one no product used, kept and shown to nobody.
      const rows = await db.all<{ name: string; kg: number | null }>('SELECT name, kindergarten_id AS kg FROM supplier')
      expect(rows.map((r) => `${r.name} ${r.kg}`).sort()).toEqual(['仓库 1', '仓库 2', '后勤处 1', '没人用 null'].sort())
    } finally {
      await db.close()
    }
  })
})
