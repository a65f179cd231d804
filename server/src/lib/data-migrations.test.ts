// Migrations that move data: a database that had rows before them, on each engine.
import { describe, expect, it } from 'vitest'
import { ENGINES, freshPostgresUrl } from '../../test/engines'
import { SqliteDatabase, type Database } from './db'
import { migrate, readMigrations } from './migrations'
import { PostgresDatabase } from './postgres'

/**
 * Each test stops the schema just short of one migration, inserts rows in the shape that schema
 * takes, calls `migrate` again without a list to bring the database up to date, and reads the rows
 * back. Later migrations therefore run over the same rows too, so the expectations describe the
 * final state and not only the step that the test starts from. The list read here is shared by the
 * tests and is only filtered. Every test opens its own database through `before` and closes it in
 * `finally`.
 */
const ALL = readMigrations()

/** An empty database of the engine with the migrations before `first` applied. */
async function before(engine: string, first: string): Promise<Database> {
  // Names compare as text, so the fixed-width number at the front decides. With '0025', a name
  // starting '0024' is kept, while a longer name starting '0025' sorts after the bare prefix and
  // is left out.
  const earlier = ALL.filter((m) => m.name < first)
  if (engine === 'sqlite') {
    const db = new SqliteDatabase(':memory:')
    await migrate(db, earlier)
    return db
  }
  const { url, drop } = await freshPostgresUrl()
  const db = new PostgresDatabase(url, { max: 2 })
  await migrate(db, earlier)
  // Bound before the method is replaced: the wrapper below needs the original with its `this`, and
  // calling `db.close` from inside it would recurse.
  const close = db.close.bind(db)
  db.close = async () => {
    // Connections go first, because PostgreSQL refuses a plain drop of a database that still has
    // sessions.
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
      // The four names fill the subqueries in row order. 仓库 serves wares 2 to 4 across both
      // kindergartens, so it has to be split, while wares 3 and 4 belong to one kindergarten and
      // must not end up with separate copies.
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
      // Three suppliers become four rows, since only 仓库 gains a copy. Both sides are sorted
      // because the query sets no order.
      expect(rows.map((r) => `${r.name} ${r.kg}`).sort()).toEqual(['仓库 1', '仓库 2', '后勤处 1', '没人用 null'].sort())
    } finally {
      await db.close()
    }
  })

  it('makes stored addresses of this server’s uploads paths, and leaves every other address as it was', async () => {
    const db = await before(engine, '0027')
    try {
      const NAME = 'a'.repeat(32) + '.jpg'
      await db.run("INSERT INTO upload (name, type, size, created_at) VALUES (?, 'image/jpeg', 1, 1)", [NAME])
      // [sent, stored after]
      const cases: [string, string][] = [
        [`http://192.168.1.5:8080/media/${NAME}`, `/media/${NAME}`],
        [`HTTPS://school.example/media/${NAME}`, `/media/${NAME}`],
        [`/media/${NAME}`, `/media/${NAME}`],
        ['https://cdn.example.com/media/other.jpg', 'https://cdn.example.com/media/other.jpg'],
        [`https://cdn.example.com/files/media/${NAME}`, `https://cdn.example.com/files/media/${NAME}`],
        [`http://host/media/${NAME}?vframe/jpg/offset/1/w/320`, `http://host/media/${NAME}?vframe/jpg/offset/1/w/320`],
        ['http://host', 'http://host'],
        ['', ''],
      ]
      // Case `i` is stored under kindergarten id `i + 1` in both tables, so ordering by that id
      // later returns the rows in case order.
      for (const [i, [sent]] of cases.entries()) {
        await db.run('INSERT INTO kindergarten (id, name, picture) VALUES (?, ?, ?)', [i + 1, `k${i}`, sent])
        await db.run('INSERT INTO lg_class (kindergarten_id, name, emblem) VALUES (?, ?, ?)', [i + 1, `c${i}`, sent])
      }
      // A picture block is an address; a text block that holds one is text.
      await db.run('INSERT INTO introduction_block (kindergarten_id, type, content, sort) VALUES (1, 3, ?, 1), (1, 1, ?, 2)', [
        cases[0][0],
        cases[0][0],
      ])
      await migrate(db)
      const pictures = await db.all<{ picture: string }>('SELECT picture FROM kindergarten ORDER BY id')
      const emblems = await db.all<{ emblem: string }>('SELECT emblem FROM lg_class ORDER BY kindergarten_id')
      expect(pictures.map((r) => r.picture)).toEqual(cases.map(([, after]) => after))
      expect(emblems.map((r) => r.emblem)).toEqual(cases.map(([, after]) => after))
      const blocks = await db.all<{ content: string }>('SELECT content FROM introduction_block ORDER BY sort')
      // The same full address went into both blocks: the first (type 3) comes back as a path, the
      // second (type 1) unchanged.
      expect(blocks.map((b) => b.content)).toEqual([cases[0][1], cases[0][0]])
    } finally {
      await db.close()
    }
  })

  it('counts the orders a parent already has by state into their kept count', async () => {
    const db = await before(engine, '0061')
    try {
      await db.run("INSERT INTO account (id, phone, created_at) VALUES (1, '1', 0), (2, '2', 0), (3, '3', 0)")
      await db.run('INSERT INTO parent (id, account_id) VALUES (1, 1), (2, 2), (3, 3)')
      await db.run("INSERT INTO kindergarten (id, name) VALUES (1, '阳光')")
      await db.run("INSERT INTO supplier (id, name, phone) VALUES (1, '后勤处', '1')")
      await db.run("INSERT INTO wares (id, kindergarten_id, supplier_id, is_self, name) VALUES (1, 1, 1, 1, 'a')")
      await db.run("INSERT INTO wares_spec (id, wares_id, name, real_fen, store) VALUES (1, 1, 's', 100, 5)")
      // Parent 1: two unpaid, one completed; parent 2: one expired; parent 3: none.
      const orders: [number, number][] = [
        [1, 1],
        [1, 1],
        [1, 4],
        [2, 14],
      ]
      // The index only keeps order numbers distinct, N0 to N3; parent and state are what vary
      // between the rows.
      for (const [i, [parentId, type]] of orders.entries())
        await db.run(
          `INSERT INTO shop_order (order_no, parent_id, wares_id, spec_id, kindergarten_id, is_self, wares_name, spec_name, pay_count,
             total_fen, pay_type, order_type, consignee_name, phone, province, city, county, address, created_at, end_time)
           VALUES (?, ?, 1, 1, 1, 1, 'a', 's', 1, 100, 2, ?, '张', '1', '省', '市', '区', '路', 0, 0)`,
          [`N${i}`, parentId, type],
        )
      await migrate(db)
      const kept = await db.all<{ parent_id: number; order_type: number; orders: number }>(
        'SELECT parent_id, order_type, orders FROM order_tally ORDER BY parent_id, order_type',
      )
      // `Number` evens out the engines, as node-postgres returns 64-bit integers as strings. The
      // four orders give counts 2, 1 and 1, and parent 3 has no row at all, not a zero.
      expect(kept.map((k) => [Number(k.parent_id), Number(k.order_type), Number(k.orders)])).toEqual([
        [1, 1, 2],
        [1, 4, 1],
        [2, 14, 1],
      ])
    } finally {
      await db.close()
    }
  })
})
