import crypto from 'node:crypto'
import type { Database } from './db'

/**
 * A server secret by name: the setting's value when there is one, else a random one made once
 * and kept in the database, so that every instance of one database signs and checks alike.
 */
export async function serverSecret(db: Database, name: string, configured: string): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8')
  const fresh = crypto.randomBytes(32).toString('hex')
  await db.run('INSERT INTO server_secret (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [name, fresh])
  const row = await db.one<{ value: string }>('SELECT value FROM server_secret WHERE name = ?', [name])
  if (!row) throw new Error(`no secret ${name}`)
  return Buffer.from(row.value, 'hex')
}
