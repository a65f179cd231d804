// The fan-out: each recorded event becomes one entry per person it concerns, with the kept
// unread counts moved in the same unit of work. The unit that sets the event's fanned_at is the
// only one that writes its entries, so several instances may work the queue without doubling.
import { NOTIFY_CATEGORIES, type NotifyCategory, type NotifyRole } from '@kelvoro/contract'
import type { Database, Queries, SqlValue } from '../lib/db'
import type { Zone } from '../lib/time'
import { CATEGORY_OF, type Audience, type EventKind } from './events'
import { enqueuePushes } from './push'

interface EventRow {
  id: number
  kind: string
  audience: string
  actor_account_id: number | null
  title: string
  body: string
  route: string
  query: string
  subject: string
}

interface Recipient {
  role: NotifyRole
  person: number
  account: number
}

/** The post of a principal among teacher posts: told of health alerts. */
export const PRINCIPAL_POST = '园长'
const ID_LIST_MAX = 100
const CHUNK = 200

const PARENTS_OF = (condition: string) => `SELECT p.id AS person, p.account_id AS account FROM parent p
  WHERE p.is_closed = 0 AND p.id IN (SELECT pc.parent_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
    WHERE pc.status = 1 AND ${condition})`

const SQL = {
  notice: 'SELECT kindergarten_id AS kg, class_id AS "classId" FROM notice WHERE id = ? AND deleted_at IS NULL',
  // A class's or the kindergarten's audience is the families of the children still there.
  parentsOfKindergarten: PARENTS_OF("ch.kindergarten_id = ? AND ch.status = 'active'"),
  parentsOfClass: PARENTS_OF("ch.kindergarten_id = ? AND ch.class_id = ? AND ch.status = 'active'"),
  parentsOfChild: PARENTS_OF('ch.id = ?'),
  teachersOfKindergarten: 'SELECT id AS person, account_id AS account FROM teacher WHERE is_closed = 0 AND kindergarten_id = ?',
  teachersOfClass: `SELECT t.id AS person, t.account_id AS account FROM teacher t JOIN class_teacher ct ON ct.teacher_id = t.id
    WHERE t.is_closed = 0 AND ct.class_id = ?`,
  teachersOfChild: `SELECT t.id AS person, t.account_id AS account FROM teacher t JOIN class_teacher ct ON ct.teacher_id = t.id
    JOIN child ch ON ch.class_id = ct.class_id WHERE t.is_closed = 0 AND ch.id = ?`,
  principalsOfChild: `SELECT t.id AS person, t.account_id AS account FROM teacher t JOIN teacher_type ty ON ty.id = t.type_id
    JOIN child ch ON ch.kindergarten_id = t.kindergarten_id WHERE t.is_closed = 0 AND ch.id = ? AND ty.name = ?`,
  claim: 'UPDATE notify_event SET fanned_at = ? WHERE id = ? AND fanned_at IS NULL',
  event: 'SELECT id, kind, audience, actor_account_id, title, body, route, query, subject FROM notify_event WHERE id = ?',
  waiting: 'SELECT id FROM notify_event WHERE fanned_at IS NULL ORDER BY id LIMIT ?',
  tally: `INSERT INTO notify_tally (role, person_id, category, unread)
    SELECT role, person_id, category, count(*) FROM notification WHERE event_id = ? GROUP BY role, person_id, category
    ON CONFLICT (role, person_id, category) DO UPDATE SET unread = notify_tally.unread + excluded.unread`,
}

const ids = (list: unknown): number[] =>
  Array.isArray(list) ? [...new Set(list.filter((n): n is number => Number.isSafeInteger(n) && n > 0))].slice(0, ID_LIST_MAX) : []

async function people(q: Queries, role: NotifyRole, sql: string, params: SqlValue[]): Promise<Recipient[]> {
  const rows = await q.all<{ person: number; account: number }>(sql, params)
  return rows.map((r) => ({ role, person: Number(r.person), account: Number(r.account) }))
}

async function byIds(q: Queries, role: NotifyRole, list: number[]): Promise<Recipient[]> {
  if (!list.length) return []
  const table = role === 'parent' ? 'parent' : 'teacher'
  const marks = list.map(() => '?').join(', ')
  return people(q, role, `SELECT id AS person, account_id AS account FROM ${table} WHERE is_closed = 0 AND id IN (${marks})`, list)
}

/** The people an audience names, as they are now. */
export async function recipientsOf(q: Queries, audience: Audience): Promise<Recipient[]> {
  switch (audience.kind) {
    case 'notice': {
      const n = await q.one<{ kg: number; classId: number | null }>(SQL.notice, [audience.noticeId])
      if (!n) return []
      if (n.classId === null)
        return [
          ...(await people(q, 'parent', SQL.parentsOfKindergarten, [n.kg])),
          ...(await people(q, 'teacher', SQL.teachersOfKindergarten, [n.kg])),
        ]
      return [
        ...(await people(q, 'parent', SQL.parentsOfClass, [n.kg, n.classId])),
        ...(await people(q, 'teacher', SQL.teachersOfClass, [n.classId])),
      ]
    }
    case 'parents':
      return byIds(q, 'parent', ids(audience.ids))
    case 'teachers':
      return byIds(q, 'teacher', ids(audience.ids))
    case 'account':
      return people(q, 'parent', 'SELECT id AS person, account_id AS account FROM parent WHERE is_closed = 0 AND account_id = ?', [
        audience.accountId,
      ])
    case 'child':
      return people(q, 'parent', SQL.parentsOfChild, [audience.childId])
    case 'classTeachers':
      return people(q, 'teacher', SQL.teachersOfChild, [audience.childId])
    case 'health':
      return [
        ...(await people(q, 'parent', SQL.parentsOfChild, [audience.childId])),
        ...(await people(q, 'teacher', SQL.principalsOfChild, [audience.childId, PRINCIPAL_POST])),
      ]
    default:
      return []
  }
}

function readAudience(text: string): Audience | null {
  try {
    const value = JSON.parse(text) as Audience
    return value && typeof value === 'object' && typeof value.kind === 'string' ? value : null
  } catch {
    return null
  }
}

/** An event's route: one for both identities, or a record of one per identity. */
function routes(text: string): (role: NotifyRole) => string {
  if (!text.startsWith('{')) return () => text
  try {
    const value = JSON.parse(text) as Record<string, unknown>
    return (role) => (typeof value[role] === 'string' ? (value[role] as string) : '')
  } catch {
    return () => ''
  }
}

export function categoryOf(kind: string): NotifyCategory {
  const category = CATEGORY_OF[kind as EventKind]
  return (NOTIFY_CATEGORIES as readonly string[]).includes(category) ? category : 'account'
}

/** Fans one event out, once; answers the entries written (0 when another unit took it). */
export async function fanOutEvent(db: Database, eventId: number, at: number, zone: Zone): Promise<number> {
  return db.tx(async (q) => {
    if ((await q.run(SQL.claim, [at, eventId])).changes !== 1) return 0
    const e = await q.one<EventRow>(SQL.event, [eventId])
    const audience = e && readAudience(e.audience)
    if (!e || !audience) return 0
    const actor = e.actor_account_id === null ? null : Number(e.actor_account_id)
    const seen = new Set<string>()
    const list = (await recipientsOf(q, audience)).filter((r) => {
      const key = `${r.role}:${r.person}`
      if (r.account === actor || seen.has(key)) return false
      seen.add(key)
      return true
    })
    const category = categoryOf(e.kind)
    const routeOf = routes(e.route)
    for (let i = 0; i < list.length; i += CHUNK) {
      const part = list.slice(i, i + CHUNK)
      await q.run(
        `INSERT INTO notification (event_id, role, person_id, category, title, body, route, query, subject, created_at)
          VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}
          ON CONFLICT (event_id, role, person_id) DO NOTHING`,
        part.flatMap((r) => [eventId, r.role, r.person, category, e.title, e.body, routeOf(r.role), e.query, e.subject, at]),
      )
    }
    if (!list.length) return 0
    await q.run(SQL.tally, [eventId])
    await enqueuePushes(q, eventId, at, zone)
    return list.length
  })
}

/** Fans out the waiting events, oldest first; answers how many this call took. */
export async function fanOutWaiting(db: Database, at: number, zone: Zone, limit = 50): Promise<number> {
  const waiting = await db.all<{ id: number }>(SQL.waiting, [limit])
  let taken = 0
  for (const { id } of waiting) {
    await fanOutEvent(db, Number(id), at, zone)
    taken++
  }
  return taken
}

/** How long entries are kept. */
export const KEEP_MS = 180 * 86_400_000
/** How long finished pushes are kept (the given-up count reads them). */
export const KEEP_PUSHES_MS = 7 * 86_400_000

/**
 * Drops entries older than the keeping time with their events and pushes, taking the unread
 * ones off the kept counts in the same unit of work; and finished pushes after a week.
 */
export async function pruneNotifications(db: Database, at: number): Promise<number> {
  return db.tx(async (q) => {
    const cutoff = at - KEEP_MS
    const unread = await q.all<{ role: string; person: number; category: string; n: number }>(
      `SELECT n.role, n.person_id AS person, n.category, count(*) AS n FROM notification n JOIN notify_event e ON e.id = n.event_id
       WHERE e.fanned_at < ? AND n.read_at IS NULL GROUP BY n.role, n.person_id, n.category`,
      [cutoff],
    )
    for (const u of unread)
      await q.run(
        'UPDATE notify_tally SET unread = CASE WHEN unread > ? THEN unread - ? ELSE 0 END WHERE role = ? AND person_id = ? AND category = ?',
        [Number(u.n), Number(u.n), u.role, Number(u.person), u.category],
      )
    await q.run('DELETE FROM push_job WHERE state <> 0 AND done_at < ?', [at - KEEP_PUSHES_MS])
    return (await q.run('DELETE FROM notify_event WHERE fanned_at < ?', [cutoff])).changes
  })
}
