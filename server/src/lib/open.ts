import { SqliteDatabase, type Database } from './db'
import { migrate } from './migrations'
import { PostgresDatabase } from './postgres'

/**
 * The database the setting names, migrated: a `postgres://` (or `postgresql://`) address for
 * PostgreSQL; empty for the SQLite file given.
 */
export async function openDatabase(setting: string, sqliteFile: string): Promise<Database> {
  const db = isPostgres(setting) ? new PostgresDatabase(setting) : new SqliteDatabase(sqliteFile)
  try {
    await migrate(db)
  } catch (error) {
    await db.close()
    throw error
  }
  return db
}

export function isPostgres(setting: string): boolean {
  return /^postgres(ql)?:\/\//.test(setting)
}
