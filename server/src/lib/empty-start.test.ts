// A start with demo mode off on an empty data folder (or PostgreSQL database): the schema and
// nothing else; and a folder that holds demo data says so in the log.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { freshPostgresUrl, POSTGRES_URL } from '../../test/engines'
import { build } from '../app'
import type { Database } from './db'
import { SqliteDatabase } from './db'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const done of cleanups.splice(0).reverse()) await done()
})

/** A data folder, and on the PostgreSQL pass a database of its own. */
async function place() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-empty-'))
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }))
  const pg = POSTGRES_URL ? await freshPostgresUrl() : null
  if (pg) cleanups.push(pg.drop)
  return { dataDir, appDir: '', database: pg?.url ?? '', smsResendMs: 0 }
}

async function start(config: Awaited<ReturnType<typeof place>>, isDev: boolean) {
  let log = ''
  const logStream = new PassThrough()
  logStream.on('data', (chunk) => (log += chunk))
  const built = await build({ config: { ...config, isDev }, logStream, sweeps: false })
  return { built, log: () => log }
}

async function rowCounts(db: Database): Promise<Record<string, number>> {
  const tables =
    db instanceof SqliteDatabase
      ? await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      : await db.all<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'")
  const counts: Record<string, number> = {}
  for (const { name } of tables) {
    // Table names come from the schema itself.
    const row = await db.one<{ n: number }>(`SELECT count(*) AS n FROM "${name}"`)
    counts[name] = Number(row?.n ?? 0)
  }
  return counts
}

describe(`an empty start on ${POSTGRES_URL ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('with demo mode off holds the schema and no rows of data', async () => {
    const { built, log } = await start(await place(), false)
    const counts = await rowCounts(built.database)
    await built.app.close()
    expect(Object.keys(counts).length).toBeGreaterThan(30)
    // What the start itself keeps: the applied migrations and the secrets made on first use.
    const filled = Object.entries(counts).filter(([name, n]) => n > 0 && !['migration', 'server_secret'].includes(name))
    expect(filled).toEqual([])
    expect(log()).not.toContain('demo data')
  })

  it('demo data is written in demo mode only, and a folder holding it started with demo mode off says so once', async () => {
    const config = await place()
    const demo = await start(config, true)
    expect((await rowCounts(demo.built.database)).account).toBeGreaterThan(0)
    await demo.built.app.close()
    const plain = await start(config, false)
    await plain.built.app.close()
    expect(plain.log().match(/holds the demo data/g)).toHaveLength(1)
  })
})
