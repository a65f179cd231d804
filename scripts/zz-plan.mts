/*
 * Prints SQLite's query plan for three paged shop_order lookups, and for statements given as
 * arguments, against the database the server leaves in a new temporary directory.
 */
import Database from 'better-sqlite3'
import { build } from '../server/src/app'
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path'
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'h32c-q-'))
const { app } = await build({ config: { dataDir, appDir: '', isDev: true, smsResendMs: 0 }, sweeps: false, logger: false } as never)
await app.close()
const db = new Database(path.join(dataDir, 'kelvoro.db'))
const W = 'SELECT * FROM shop_order WHERE id IN (SELECT id FROM shop_order WHERE parent_id = ?'
const N = 'ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?) ORDER BY created_at DESC, id DESC'
for (const sql of [`${W} ${N}`, `${W} AND order_type = ? ${N}`, `${W} AND order_type IN (5, 6, 7) ${N}`, ...process.argv.slice(2)]) {
  // EXPLAIN QUERY PLAN doesn't run the statement, so 1 serves for each placeholder; the second
  // built-in query needs four.
  const n = (sql.match(/\?/g) ?? []).length
  console.log(sql.slice(0, 100)); console.log('   ', db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...Array(n).fill(1)).map((r: any) => r.detail).join(' | '))
}
