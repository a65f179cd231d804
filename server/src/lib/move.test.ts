/*
 * Moves a SQLite file made by the app's own build into a fresh PostgreSQL database and checks what
 * arrives. The one test is a chain on shared state: a move broken on purpose, a good one, a
 * repeat, then one from a source that has since changed. Each step depends on what the last left
 * in the target, so their order matters. The suite runs only when ENGINES includes postgres.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../app'
import { ENGINES, freshPostgresUrl } from '../../test/engines'
import { moveToPostgres } from './move'
import { PostgresDatabase } from './postgres'

describe.runIf(ENGINES.some((e) => e.name === 'postgres'))('moving a data folder to PostgreSQL', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-move-'))
  const file = path.join(dir, 'kelvoro.db')
  let target: Awaited<ReturnType<typeof freshPostgresUrl>>

  beforeAll(async () => {
    // Building the app creates and fills the file; the test needs at least two parents and one
    // wares_spec row from it.
    const built = await build({ dbFile: file, config: { dataDir: dir, appDir: '' } })
    await built.app.close()
    // Money in two wallets, so that a balance moved to the wrong parent would show.
    const db = new Sqlite(file)
    const parents = db.prepare('SELECT id FROM parent ORDER BY id LIMIT 2').pluck().all() as number[]
    const entry = db.prepare('INSERT INTO wallet_entry (parent_id, paid_fen, gift_fen, reason, created_at) VALUES (?, ?, ?, ?, ?)')
    entry.run(parents[0], 10_000, 500, 'recharge', 1_766_000_000_000)
    entry.run(parents[1], 2_500, 0, 'recharge', 1_766_000_000_001)
    db.close()
    target = await freshPostgresUrl()
  })
  afterAll(async () => {
    await target.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('a failed move leaves the target empty; run again it copies everything, then finds nothing to do', async () => {
    const db = new Sqlite(file)
    // A text where PostgreSQL wants a number: SQLite took it, the copy cannot.
    const spec = db.prepare('SELECT max(id) FROM wares_spec').pluck().get() as number
    const store = db.prepare('SELECT store FROM wares_spec WHERE id = ?').pluck().get(spec)
    db.prepare("UPDATE wares_spec SET store = 'many' WHERE id = ?").run(spec)
    // The pattern matches because copyInto wraps an insert's error in a message naming the table.
    await expect(moveToPostgres(file, target.url)).rejects.toThrow(/wares_spec/)
    const pg = new PostgresDatabase(target.url)
    // Zeros in tables other than the failing one show that the whole copy was rolled back, not
    // just wares_spec.
    expect(await pg.one('SELECT (SELECT count(*) FROM account) AS a, (SELECT count(*) FROM region) AS r')).toEqual({ a: 0, r: 0 })

    db.prepare('UPDATE wares_spec SET store = ? WHERE id = ?').run(store, spec)
    const first = await moveToPostgres(file, target.url)
    expect(first.moved).toBe(true)
    const sums = Object.fromEntries(first.sums.map((s) => [s.label, s.value]))
    // 10,000 + 2,500 from the two entries above; gift money is summed under its own label.
    expect(sums['wallet paid (fen)']).toBe(12_500)
    expect(sums.stock).toBe(db.prepare('SELECT sum(store) FROM wares_spec').pluck().get())
    for (const { table, rows } of first.counts) {
      expect((await pg.one<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n, table).toBe(rows)
    }
    // The ids go on after the moved ones.
    const fresh = await pg.one<{ id: number }>("INSERT INTO account (phone, created_at) VALUES ('19900000000', 1) RETURNING id")
    // Rows copied with their own ids don't advance the identity sequence, so without
    // syncIdentities this insert could be given an id already taken.
    expect(fresh!.id).toBeGreaterThan(db.prepare('SELECT max(id) FROM account').pluck().get() as number)
    // The extra row has to go: with one account too many the next move would throw instead of
    // returning false.
    await pg.run('DELETE FROM account WHERE id = ?', [fresh!.id])

    expect((await moveToPostgres(file, target.url)).moved).toBe(false)
    // Now the source has one account more than the target, so the counts differ and the move is
    // refused.
    db.prepare("INSERT INTO account (phone, created_at) VALUES ('19900000001', 1)").run()
    await expect(moveToPostgres(file, target.url)).rejects.toThrow(/other data/)
    db.close()
    await pg.close()
  })
})
