/*
 * Puts the same expectations to each engine in ENGINES, so that SQL written once is seen to behave
 * alike behind the `Database` interface. Each engine opens one database, and its tests share the
 * `probe` table without clearing it: the row `a` from the first test is the one the unique clash
 * in the third runs into, so the tests depend on their order. The last block opens no database and
 * checks the placeholder rewriting as plain text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENGINES } from '../../test/engines'
import { isUniqueViolation, type Database } from './db'
import { migrate } from './migrations'
import { numberPlaceholders } from './postgres'

describe.each(ENGINES)('the $name engine', (engine) => {
  let db: Database
  beforeAll(async () => {
    db = await engine.open()
    // Through the runner, so that the plain types are translated as a migration's are.
    const sql = 'CREATE TABLE probe (id INTEGER PRIMARY KEY, k TEXT NOT NULL UNIQUE, n INTEGER NOT NULL, f REAL)'
    await migrate(db, [{ name: '9999_probe.sql', sql }])
  })
  afterAll(() => db.close())

  it('inserts with RETURNING, upserts, and reads numbers back as numbers', async () => {
    const big = 1_766_000_000_000 // epoch milliseconds do not fit 32 bits
    const row = await db.one<{ id: number }>('INSERT INTO probe (k, n, f) VALUES (?, ?, ?) RETURNING id', ['a', big, 1.5])
    expect(row?.id).toEqual(expect.any(Number))
    // `a` is already there, so the conflict branch runs: the stored n plus `excluded.n` (1) gives
    // big + 1, and f keeps its 1.5.
    await db.run('INSERT INTO probe (k, n) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET n = probe.n + excluded.n', ['a', 1])
    // node-postgres hands count() and a sum over BIGINT back as strings by default, so the
    // comparison with numbers fails unless the engine converts them.
    const read = await db.one('SELECT n, f, (SELECT count(*) FROM probe) AS c, (SELECT sum(n) FROM probe) AS s FROM probe WHERE k = ?', [
      'a',
    ])
    expect(read).toEqual({ n: big + 1, f: 1.5, c: 1, s: big + 1 })
    expect(await db.run('UPDATE probe SET n = n WHERE k IN (?, ?)', ['a', 'none'])).toEqual({ changes: 1 })
    expect(await db.run('DELETE FROM probe WHERE k = ? RETURNING id', ['none'])).toEqual({ changes: 0 })
  })

  it('keeps question marks in texts and names, and camel-case names quoted', async () => {
    const row = await db.one(`SELECT 'why?' AS "whatNow", ? AS "x?" -- ?`, ['y'])
    expect(row).toEqual({ whatNow: 'why?', 'x?': 'y' })
    // PostgreSQL refuses U+0000 in a text; it is dropped there rather than failing the write.
    await db.run('INSERT INTO probe (k, n) VALUES (?, 1)', ['nul\u0000here'])
    expect((await db.one<{ k: string }>('SELECT k FROM probe WHERE k LIKE ?', ['nul%']))?.k.replace('\u0000', '')).toBe('nulhere')
  })

  it('a unit of work commits together or not at all; a unique clash is told apart', async () => {
    await expect(
      db.tx(async (q) => {
        // This insert succeeds and the next one clashes with the `a` of the first test, so `b`
        // must vanish with the rollback.
        await q.run('INSERT INTO probe (k, n) VALUES (?, ?)', ['b', 1])
        await q.run('INSERT INTO probe (k, n) VALUES (?, ?)', ['a', 1])
      }),
    ).rejects.toSatisfy(isUniqueViolation)
    expect(await db.one('SELECT k FROM probe WHERE k = ?', ['b'])).toBeUndefined()
    await db.tx((q) => q.run('INSERT INTO probe (k, n) VALUES (?, ?)', ['b', 2]))
    expect(await db.one('SELECT n FROM probe WHERE k = ?', ['b'])).toEqual({ n: 2 })
  })

  // Read-then-write units that overlap must behave as if run one after the other.
  it('units of work that read then write do not lose updates', async () => {
    await db.run('INSERT INTO probe (k, n) VALUES (?, 0)', ['counter'])
    // Two overlapping units that both read 0 would both write 1, and the counter would end below
    // 20.
    const bump = () =>
      db.tx(async (q) => {
        const row = await q.one<{ n: number }>('SELECT n FROM probe WHERE k = ?', ['counter'])
        await q.run('UPDATE probe SET n = ? WHERE k = ?', [row!.n + 1, 'counter'])
      })
    await Promise.all(Array.from({ length: 20 }, bump))
    expect(await db.one('SELECT n FROM probe WHERE k = ?', ['counter'])).toEqual({ n: 20 })
  })
})

describe('placeholders for PostgreSQL', () => {
  // Only a `?` outside quotes and comments takes a number; the doubled quote in `'it''s ?'` does
  // not end its literal.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?', ?", "SELECT '?', $1"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "a?" FROM t WHERE x = ?', 'SELECT "a?" FROM t WHERE x = $1'],
    ['SELECT ? -- what?\n, ?', 'SELECT $1 -- what?\n, $2'],
    ['SELECT /* ? */ ?', 'SELECT /* ? */ $1'],
  ])('%s', (sql, expected) => expect(numberPlaceholders(sql)).toBe(expected))
})
