import { DEMO } from '../db/demo/core'
import { seedDemo } from '../db/demo/index'
import { SqliteDatabase, type Database } from './db'
import type { Zone } from './time'
import { migrate } from './migrations'
import { copyInto } from './move'
import { PostgresDatabase } from './postgres'

/**
 * Fills an empty database with the demo kindergarten, on either engine; false when data is there.
 * PostgreSQL gets a copy of the same demo data made in a scratch SQLite database, checked as a move is.
 */
export async function seedDemoData(db: Database, zone: Zone): Promise<boolean> {
  if (db instanceof SqliteDatabase) {
    if (!seedDemo(db.raw, zone)) return false
    // Fresh demo data leaves a large write-ahead log; fold it in so that reads start lean.
    db.raw.pragma('wal_checkpoint(TRUNCATE)')
    return true
  }
  if (!(db instanceof PostgresDatabase)) throw new Error('unknown database engine')
  if (await db.one('SELECT 1 AS found FROM account LIMIT 1')) return false
  const scratch = new SqliteDatabase(':memory:')
  try {
    await migrate(scratch)
    seedDemo(scratch.raw, zone)
    return (await copyInto(scratch, db)).moved
  } finally {
    await scratch.close()
  }
}

/** Whether the demo kindergarten and its parent are there (a folder first started in demo mode). */
export async function holdsDemoData(db: Database): Promise<boolean> {
  const found = await db.one('SELECT 1 AS found FROM kindergarten k JOIN account a ON a.phone = ? WHERE k.id = ? AND k.name = ?', [
    DEMO.phone.parent,
    DEMO.kindergarten.sunshine,
    '阳光幼儿园',
  ])
  return !!found
}
