// Backups of a SQLite data folder: the database copied online (SQLite's backup API, never a file
// copy of a live database) and the uploaded media, in one .tar.gz; kept KELVORO_BACKUP_KEEP deep.
// PostgreSQL is backed up with its own pg_dump (see the README).
import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import * as tar from 'tar'
import { mediaRoot, type ServerConfig } from './config'
import type { Database } from './lib/db'
import { SqliteDatabase } from './lib/db'
import { isPostgres } from './lib/open'
import { claimSweep } from './sweeps'

export const DB_FILE = 'kelvoro.db'
const LOCK_FILE = 'instance.lock'
const PREFIX = 'kelvoro-backup-'

export type BackupSettings = Pick<ServerConfig, 'dataDir' | 'mediaDir' | 'database' | 'backupDir' | 'backupKeep' | 'backupHours'>

export class BackupRefusal extends Error {}

const stamp = (at: Date) =>
  at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, 'Z')

/**
 * Takes a backup while the server runs: answers the file written. The database goes first, so
 * every media file it names was there before the copy of the folder began.
 */
export async function takeBackup(config: BackupSettings, live?: Database, at = new Date()): Promise<string> {
  if (isPostgres(config.database)) throw new BackupRefusal('数据库为 PostgreSQL：请用 pg_dump 备份（见 README 的“备份与恢复”）')
  const dir = config.backupDir || path.join(config.dataDir, 'backups')
  fs.mkdirSync(dir, { recursive: true })
  const work = fs.mkdtempSync(path.join(dir, '.taking-'))
  try {
    const source = live instanceof SqliteDatabase ? live.raw : new Sqlite(path.join(config.dataDir, DB_FILE), { fileMustExist: true })
    try {
      await source.backup(path.join(work, DB_FILE))
    } finally {
      if (source !== (live as SqliteDatabase | undefined)?.raw) source.close()
    }
    const media = path.join(mediaRoot(config), 'media')
    const entries = [DB_FILE]
    if (fs.existsSync(media)) {
      // Finished uploads only: one being received is a dot-file until it is renamed.
      fs.cpSync(media, path.join(work, 'media'), { recursive: true, filter: (from) => !path.basename(from).startsWith('.upload-') })
      entries.push('media')
    }
    const file = path.join(dir, `${PREFIX}${stamp(at)}.tar.gz`)
    const partial = `${file}.partial`
    await tar.create({ gzip: true, cwd: work, file: partial, portable: true }, entries)
    fs.renameSync(partial, file)
    prune(dir, config.backupKeep)
    return file
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}

/** Keeps the newest `keep` backups of the folder. */
function prune(dir: string, keep: number) {
  const files = fs
    .readdirSync(dir)
    .filter((name) => name.startsWith(PREFIX) && name.endsWith('.tar.gz'))
    .sort()
  for (const old of files.slice(0, Math.max(0, files.length - keep))) fs.rmSync(path.join(dir, old), { force: true })
}

/** Marks the data folder as in use by this process, until the returned function runs. */
export function holdDataFolder(dataDir: string): () => void {
  const lock = path.join(dataDir, LOCK_FILE)
  fs.writeFileSync(lock, JSON.stringify({ pid: process.pid, startedAt: Date.now() }))
  return () => {
    try {
      if ((JSON.parse(fs.readFileSync(lock, 'utf8')) as { pid: number }).pid === process.pid) fs.rmSync(lock, { force: true })
    } catch {
      // already gone
    }
  }
}

/** The process id of a running instance that holds the folder; null when none does. */
export function runningInstance(dataDir: string): number | null {
  let pid: number
  try {
    pid = Number((JSON.parse(fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8')) as { pid: unknown }).pid)
  } catch {
    return null
  }
  if (!Number.isSafeInteger(pid) || pid <= 0) return null
  try {
    process.kill(pid, 0)
    return pid
  } catch (error) {
    // Another user's process still counts; a process that is gone left the lock behind.
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : null
  }
}

/**
 * Puts a backup in place of the data folder's database and media; refuses while an instance
 * runs on the folder. What was there is kept beside, named for the moment of the restore.
 */
export async function restoreBackup(file: string, config: BackupSettings, at = new Date()): Promise<{ keptAside: string[] }> {
  if (isPostgres(config.database)) throw new BackupRefusal('数据库为 PostgreSQL：请用 pg_restore 恢复（见 README 的“备份与恢复”）')
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new BackupRefusal(`备份文件不存在：${file}`)
  const running = runningInstance(config.dataDir)
  if (running !== null) throw new BackupRefusal(`数据目录 ${config.dataDir} 正被运行中的服务（进程 ${running}）使用：请先停止服务再恢复`)
  fs.mkdirSync(config.dataDir, { recursive: true })
  const work = fs.mkdtempSync(path.join(config.dataDir, '.restoring-'))
  try {
    // Only plain files and folders, and nothing outside the folder it is unpacked in.
    await tar.extract({
      file,
      cwd: work,
      strict: true,
      filter: (name, entry) => !name.split('/').includes('..') && 'type' in entry && (entry.type === 'File' || entry.type === 'Directory'),
    })
    const db = path.join(work, DB_FILE)
    if (!fs.existsSync(db)) throw new BackupRefusal('这不是 Kelvoro 的备份文件（里面没有数据库）')
    const check = new Sqlite(db, { readonly: true })
    try {
      const result = check.pragma('integrity_check', { simple: true })
      if (result !== 'ok') throw new BackupRefusal(`备份中的数据库已损坏：${String(result)}`)
    } finally {
      check.close()
    }
    const suffix = `.before-restore-${stamp(at)}`
    const keptAside: string[] = []
    const target = path.join(config.dataDir, DB_FILE)
    if (fs.existsSync(target)) {
      // Closing the last connection folds the write-ahead log in, so the copy kept aside is whole.
      new Sqlite(target).close()
      for (const extra of ['-wal', '-shm']) fs.rmSync(target + extra, { force: true })
      fs.renameSync(target, target + suffix)
      keptAside.push(target + suffix)
    }
    fs.renameSync(db, target)
    const media = path.join(mediaRoot(config), 'media')
    if (fs.existsSync(path.join(work, 'media'))) {
      if (fs.existsSync(media)) {
        fs.renameSync(media, media + suffix)
        keptAside.push(media + suffix)
      }
      fs.mkdirSync(path.dirname(media), { recursive: true })
      fs.renameSync(path.join(work, 'media'), media)
    }
    return { keptAside }
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}

/** Backups every KELVORO_BACKUP_HOURS while KELVORO_BACKUP_DIR is set; stops with the app. */
export function scheduleBackups(config: BackupSettings, database: Database, log: FastifyBaseLogger): () => void {
  if (!config.backupDir) return () => {}
  if (isPostgres(config.database)) {
    log.warn('KELVORO_BACKUP_DIR is set but the database is PostgreSQL: back it up with pg_dump')
    return () => {}
  }
  const periodMs = config.backupHours * 3600_000
  let running = false
  const tick = () => {
    if (running) return
    running = true
    void (async () => {
      if (!(await claimSweep(database, 'backup', Date.now(), periodMs))) return
      const file = await takeBackup(config, database)
      log.info({ file, bytes: fs.statSync(file).size }, 'backup taken')
    })()
      .catch((error: unknown) => log.error({ err: error }, 'backup failed'))
      .finally(() => (running = false))
  }
  const first = setTimeout(tick, 60_000)
  const every = setInterval(tick, Math.min(periodMs, 3600_000))
  first.unref()
  every.unref()
  return () => {
    clearTimeout(first)
    clearInterval(every)
  }
}
