import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrateSqlite, MIGRATIONS_DIR, readMigrations } from '../lib/migrations'

export { MIGRATIONS_DIR }

export type Db = Database.Database

/** Opens the database with WAL and foreign keys, and applies every migration not yet applied. */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Applies every migration not yet applied (see lib/migrations). */
export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  return migrateSqlite(db, readMigrations(dir))
}
