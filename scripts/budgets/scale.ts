import crypto from 'node:crypto'
import Database from 'better-sqlite3'
import { refillTallies } from '../../server/src/db/tallies'

type Row = Record<string, unknown>
const DAY = 86_400_000

/** Inserts a copy of a row with some columns changed; answers the new id when it has one. */
function inserter(db: Database.Database, table: string) {
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; pk: number }[]).filter(
    (c) => !(c.pk && c.name === 'id'),
  )
  const names = columns.map((c) => c.name)
  const stmt = db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
  return (row: Row, changes: Row) => Number(stmt.run(...names.map((n) => (n in changes ? changes[n] : row[n]) ?? null)).lastInsertRowid)
}

const all = (db: Database.Database, sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[]
const has = (db: Database.Database, table: string) =>
  !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)

const shiftDay = (day: unknown, days: number) => {
  const at = new Date(`${String(day)}T00:00:00Z`)
  return Number.isNaN(at.getTime()) ? day : new Date(at.getTime() - days * DAY).toISOString().slice(0, 10)
}
const older = (value: unknown, days: number) => (typeof value === 'number' && value > 0 ? value - days * DAY : value)

/**
 * Grows a demo database to `times` its size: every family's history (posts and their
 * media, album, orders, messages) and every kindergarten's notices become `times` as long,
 * reaching back one day per copy; and each family is copied `times - 1` times under new
 * accounts (parents and children, without history), so that there are as many more parents
 * (unless `withFamilies` is false: then the histories alone grow).
 * Answers the ids of the parents added, for signing them in.
 */
export function scaleDemo(file: string, times: number, withFamilies = true): number[] {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  const added: number[] = []
  db.transaction(() => {
    const parents = all(db, 'SELECT * FROM parent WHERE is_closed = 0 ORDER BY id')
    const accounts = new Map(all(db, 'SELECT * FROM account').map((a) => [a.id, a]))
    const links = all(db, 'SELECT * FROM parent_child')
    const children = all(db, 'SELECT * FROM child')
    const posts = all(db, 'SELECT * FROM post')
    const media = all(db, 'SELECT * FROM post_media')
    const album = all(db, 'SELECT * FROM album_item')
    const orders = has(db, 'shop_order') ? all(db, 'SELECT * FROM shop_order') : []
    const messages = all(db, 'SELECT * FROM parent_message')
    const notices = all(db, 'SELECT * FROM notice')
    const put = Object.fromEntries(
      ['account', 'parent', 'parent_child', 'child', 'post', 'post_media', 'album_item', 'shop_order', 'parent_message', 'notice']
        .filter((t) => has(db, t))
        .map((t) => [t, inserter(db, t)]),
    )
    const now = Date.now()
    let phone = 19_900_000_000
    for (let copy = 1; copy < times; copy++) {
      // A longer history for the same owners.
      for (const p of posts) {
        const id = put.post(p, { record_date: shiftDay(p.record_date, copy), created_at: older(p.created_at, copy) })
        for (const m of media) if (m.post_id === p.id) put.post_media(m, { post_id: id })
      }
      for (const a of album) put.album_item(a, { created_at: older(a.created_at, copy) })
      for (const o of orders) {
        const changes: Row = { order_no: `${o.order_no}-${copy}` }
        for (const column of [
          'created_at',
          'end_time',
          'paid_at',
          'shipped_at',
          'deliver_end_time',
          'received_at',
          'receiving_end_time',
          'closed_at',
        ])
          changes[column] = older(o[column], copy)
        put.shop_order(o, changes)
      }
      for (const m of messages) put.parent_message(m, { created_at: older(m.created_at, copy) })
      for (const n of notices) put.notice(n, { created_at: older(n.created_at, copy) })
      if (!withFamilies) continue
      // More families.
      const childOf = new Map<unknown, number>()
      for (const child of children) childOf.set(child.id, put.child(child, { name: `${child.name}${copy}` }))
      const parentOf = new Map<unknown, number>()
      for (const parent of parents) {
        const accountId = put.account(accounts.get(parent.account_id)!, { phone: String(phone++), created_at: now })
        const id = put.parent(parent, {
          account_id: accountId,
          current_child_id: childOf.get(parent.current_child_id) ?? null,
          garden_child_id: childOf.get(parent.garden_child_id) ?? null,
        })
        parentOf.set(parent.id, id)
        added.push(id)
      }
      for (const link of links)
        if (parentOf.has(link.parent_id) && childOf.has(link.child_id))
          put.parent_child(link, { parent_id: parentOf.get(link.parent_id), child_id: childOf.get(link.child_id) })
    }
  })()
  // The rows went in directly, so the kept counts are filled again from them.
  refillTallies(db)
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  return added
}

/** Starts sessions for parents straight in the database; answers a cookie per parent. */
export function sessionsFor(file: string, parentIds: number[]): { parentId: number; childrenId: number; cookie: string }[] {
  const db = new Database(file)
  const find = db.prepare('SELECT account_id, current_child_id FROM parent WHERE id = ?')
  const insert = db.prepare('INSERT INTO session (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const out: { parentId: number; childrenId: number; cookie: string }[] = []
  const now = Date.now()
  db.transaction(() => {
    for (const parentId of parentIds) {
      const row = find.get(parentId) as { account_id: number; current_child_id: number } | undefined
      if (!row) continue
      const token = crypto.randomBytes(32).toString('hex')
      insert.run(crypto.createHash('sha256').update(token).digest('hex'), row.account_id, now, now + 30 * DAY)
      out.push({ parentId, childrenId: row.current_child_id, cookie: `sid=${token}` })
    }
  })()
  db.close()
  return out
}
