// The audit log: one row per office action, written beside the change, never changed afterwards.
import type { Database, Queries } from '../lib/db'
import { like, paging } from './input'

export interface AuditEntry {
  kindergartenId: number
  accountId: number | null
  username: string
  action: string
  target: string
  before?: unknown
  after?: unknown
}

/**
 * Undefined becomes SQL NULL, while an explicit null is stored as the text null; searchAudit reads
 * both back as null.
 */
const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value))

/**
 * Takes Queries so that a caller inside a transaction can pass its own and have the entry commit
 * or roll back with the change.
 */
export async function writeAudit(q: Queries, entry: AuditEntry, at: number) {
  await q.run(
    `INSERT INTO office_audit (kindergarten_id, account_id, username, at, action, target, before_json, after_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      entry.kindergartenId,
      entry.accountId,
      entry.username,
      at,
      entry.action,
      entry.target.slice(0, 200),
      json(entry.before),
      json(entry.after),
    ],
  )
}

interface AuditRow {
  id: number
  at: number
  accountId: number | null
  username: string
  action: string
  target: string
  before: string | null
  after: string | null
}

/** One kindergarten's entries, newest first; `q` searches the action, target, user and records. */
export async function searchAudit(db: Database, kindergartenId: number, query: Record<string, string | undefined>) {
  const { size, offset } = paging(query)
  const where = ['kindergarten_id = ?']
  const params: (string | number)[] = [kindergartenId]
  const pattern = like(query.q)
  if (pattern) {
    // Inside this template literal the doubled backslash reaches the database as a single one, the
    // escape character of the pattern.
    where.push(`(action LIKE ? ESCAPE '\\' OR target LIKE ? ESCAPE '\\' OR username LIKE ? ESCAPE '\\'
      OR before_json LIKE ? ESCAPE '\\' OR after_json LIKE ? ESCAPE '\\')`)
    // One value for each of the five placeholders above, in step with them.
    params.push(pattern, pattern, pattern, pattern, pattern)
  }
  // An exact match, unlike the partial one of q.
  if (query.username) {
    where.push('username = ?')
    params.push(String(query.username).slice(0, 32))
  }
  const from = Number(query.from)
  const to = Number(query.to)
  // A missing bound turns into NaN and its filter is skipped. From is inclusive and to exclusive:
  // 1000 and 2000 take entries at 1000 to 1999, so adjoining periods do not count an entry twice.
  if (Number.isSafeInteger(from) && from > 0) {
    where.push('at >= ?')
    params.push(from)
  }
  if (Number.isSafeInteger(to) && to > 0) {
    where.push('at < ?')
    params.push(to)
  }
  const clause = where.join(' AND ')
  // Counting and listing share clause and params, so the total fits the pages. Only fixed text
  // enters the clause; the caller's values go in as parameters.
  const total = await db.one<{ n: number }>(`SELECT count(*) AS n FROM office_audit WHERE ${clause}`, params)
  // The id orders entries of the same millisecond, so a page boundary between them is definite.
  const rows = await db.all<AuditRow>(
    `SELECT id, at, account_id AS "accountId", username, action, target, before_json AS "before", after_json AS "after"
     FROM office_audit WHERE ${clause} ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
    [...params, size, offset],
  )
  const parse = (text: string | null) => (text === null ? null : JSON.parse(text))
  // Some drivers answer count(*) as a string, hence Number.
  return { total: Number(total?.n ?? 0), list: rows.map((r) => ({ ...r, before: parse(r.before), after: parse(r.after) })) }
}
