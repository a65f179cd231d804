// The database engines tests run on: SQLite always, PostgreSQL when KELVORO_TEST_DATABASE names a
// server (npm test's second pass sets it; scripts/pg-cluster.sh starts a throw-away one).
import crypto from 'node:crypto'
import pg from 'pg'
import type { Database } from '../src/lib/db'
import { SqliteDatabase } from '../src/lib/db'
import { migrate } from '../src/lib/migrations'
import { PostgresDatabase } from '../src/lib/postgres'

export const POSTGRES_URL = process.env.KELVORO_TEST_DATABASE ?? ''

/**
 * A new PostgreSQL database on the test server, empty or a copy of `template` (a database
 * nobody is connected to); `drop` removes it.
 */
export async function freshPostgresUrl(template?: string): Promise<{ name: string; url: string; drop: () => Promise<void> }> {
  if (!POSTGRES_URL) throw new Error('KELVORO_TEST_DATABASE is not set')
  const name = 'kt_' + crypto.randomBytes(6).toString('hex')
  const admin = new pg.Client({ connectionString: POSTGRES_URL })
  await admin.connect()
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        await admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`)
        break
      } catch (error) {
        // Copies of one template made at the same moment may have to wait for each other.
        if (!template || attempt >= 20 || !/being accessed/.test((error as Error).message)) throw error
        await new Promise((resolve) => setTimeout(resolve, 50 * attempt))
      }
    }
  } finally {
    await admin.end()
  }
  const url = new URL(POSTGRES_URL)
  url.pathname = '/' + name
  return {
    name,
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: POSTGRES_URL })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

export interface TestEngine {
  name: 'sqlite' | 'postgres'
  /** A migrated, empty database of this engine; closing it removes it. */
  open(): Promise<Database>
}

const sqlite: TestEngine = {
  name: 'sqlite',
  async open() {
    const db = new SqliteDatabase(':memory:')
    await migrate(db)
    return db
  },
}

const postgres: TestEngine = {
  name: 'postgres',
  async open() {
    const { url, drop } = await freshPostgresUrl()
    const db = new PostgresDatabase(url, { max: 4 })
    await migrate(db)
    const close = db.close.bind(db)
    db.close = async () => {
      await close()
      await drop()
    }
    return db
  },
}

/** The engines this run tests on. */
export const ENGINES: TestEngine[] = POSTGRES_URL ? [sqlite, postgres] : [sqlite]
