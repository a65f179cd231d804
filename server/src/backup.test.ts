// A backup taken while the server writes restores to a folder whose every table holds what the
// database held at one moment; a restore refuses a folder a running instance holds.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { POSTGRES_URL } from '../test/engines'
import { build } from './app'
import { BackupRefusal, restoreBackup, takeBackup } from './backup'
import { readConfig } from './config'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const done of cleanups.splice(0).reverse()) await done()
})

function folder(name: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `kelvoro-${name}-`))
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** Every table's rows, each as JSON text, sorted: two databases compare table by table. */
function tables(file: string): Record<string, string[]> {
  const db = new Sqlite(file, { readonly: true })
  try {
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
    return Object.fromEntries(
      names.map((name) => [
        name,
        db
          .prepare(`SELECT * FROM "${name}"`)
          .all()
          .map((row) => JSON.stringify(row))
          .sort(),
      ]),
    )
  } finally {
    db.close()
  }
}

describe.skipIf(!!POSTGRES_URL)('backups of a SQLite data folder', { timeout: 30_000 }, () => {
  it('taken under writes, restore every table as it was at one moment, with the media', async () => {
    const dataDir = folder('live')
    const backupDir = folder('backups')
    const settings = { ...readConfig({}), dataDir, appDir: '', isDev: true, database: '', backupDir, backupKeep: 2 }
    const { app, database } = await build({ config: settings, logger: false, sweeps: false })
    cleanups.push(() => app.close())
    fs.mkdirSync(path.join(dataDir, 'media'), { recursive: true })
    fs.writeFileSync(path.join(dataDir, 'media', 'photo.jpg'), 'picture bytes')
    fs.writeFileSync(path.join(dataDir, 'media', '.upload-half'), 'still arriving')

    // Sign-ups keep arriving while the backup runs.
    let writing = true
    let written = 0
    const writes = (async () => {
      while (writing) {
        await database.run('INSERT INTO account (phone, created_at) VALUES (?, ?)', [`1550000${String(written).padStart(4, '0')}`, written])
        written++
        await new Promise((resolve) => setImmediate(resolve))
      }
    })()
    const before = written
    const file = await takeBackup(settings, database)
    const during = written - before
    writing = false
    await writes

    // The running instance's folder is not replaced.
    await expect(restoreBackup(file, settings)).rejects.toThrow(BackupRefusal)

    const restoredDir = folder('restored')
    await restoreBackup(file, { ...settings, dataDir: restoredDir })
    const source = tables(path.join(dataDir, 'kelvoro.db'))
    const restored = tables(path.join(restoredDir, 'kelvoro.db'))
    expect(Object.keys(restored).sort()).toEqual(Object.keys(source).sort())
    const signUps = (rows: string[]) =>
      rows
        .map((r) => (JSON.parse(r) as { phone: string }).phone)
        .filter((phone) => phone.startsWith('1550000'))
        .sort()
    const kept = signUps(restored.account).length
    // A moment's state: the sign-ups up to some point, none missing in between, and nothing else changed.
    expect(signUps(restored.account)).toEqual(signUps(source.account).slice(0, kept))
    for (const name of Object.keys(source).filter((n) => n !== 'account')) expect(restored[name], name).toEqual(source[name])
    expect(during).toBeGreaterThan(0)
    expect(fs.readFileSync(path.join(restoredDir, 'media', 'photo.jpg'), 'utf8')).toBe('picture bytes')
    expect(fs.existsSync(path.join(restoredDir, 'media', '.upload-half'))).toBe(false)

    // The restored folder starts, and the oldest backups beyond the kept number are removed.
    const again = await build({ config: { ...settings, dataDir: restoredDir }, logger: false, sweeps: false })
    expect(Number((await again.database.one<{ n: number }>('SELECT count(*) AS n FROM account'))!.n)).toBe(restored.account.length)
    await again.app.close()
    for (const at of ['2030-01-01T00:00:00Z', '2030-01-02T00:00:00Z']) await takeBackup(settings, database, new Date(at))
    expect(fs.readdirSync(backupDir).filter((n) => n.endsWith('.tar.gz'))).toHaveLength(2)
  })

  it('refuses what is not a backup, and keeps the data it replaces beside it', async () => {
    const dataDir = folder('target')
    const settings = { ...readConfig({}), dataDir, database: '' }
    const junk = path.join(dataDir, 'junk.tar.gz')
    fs.writeFileSync(junk, 'not an archive')
    await expect(restoreBackup(junk, settings)).rejects.toThrow()
    await expect(restoreBackup(path.join(dataDir, 'missing.tar.gz'), settings)).rejects.toThrow(/不存在/)

    const { app, database } = await build({ config: { ...settings, appDir: '', isDev: false }, logger: false, sweeps: false })
    const file = await takeBackup({ ...settings, backupDir: folder('b') }, database)
    await app.close()
    const { keptAside } = await restoreBackup(file, settings)
    const formerDb = keptAside.find((kept) => path.basename(kept).startsWith('kelvoro.db.before-restore-'))
    expect(formerDb && fs.existsSync(formerDb)).toBe(true)
  })
})
