// The notification centre's SQL: one person's entries, newest first, and the kept unread counts.
import { NOTIFY_CATEGORIES, type NotificationEntry, type NotifyCategory, type NotifyCounts, type NotifyRole } from '@kelvoro/contract'
import type { Queries } from '../lib/db'
import type { Zone } from '../lib/time'

/**
 * The fields match COLUMNS name for name, so a column added to one has to be added to the other.
 * role and category are plain strings because nothing narrows them on the way out of the database;
 * entryOf does that for category. read_at is null while the entry is unread.
 */
export interface NotificationRow {
  id: number
  role: string
  person_id: number
  category: string
  title: string
  body: string
  route: string
  query: string
  created_at: number
  read_at: number | null
}

const COLUMNS = 'id, role, person_id, category, title, body, route, query, created_at, read_at'

/**
 * Turns the stored JSON into a flat map of strings. Text that does not parse, or parses to
 * something other than a plain object, gives {}, so one bad row cannot fail a whole page.
 * '{"id":12}' gives { id: '12' }, while '[1]' and 'null' give {}.
 */
function readQuery(text: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(text)
    // typeof answers 'object' for null and for arrays too, so both need a test of their own.
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, String(v)]))
  } catch {
    return {}
  }
}

/**
 * A category outside NOTIFY_CATEGORIES is shown as 'account', so the client only meets values of
 * the contract. Only a null read_at means unread; a time of 0 would count as read.
 */
export const entryOf = (zone: Zone, r: NotificationRow): NotificationEntry => ({
  notificationId: Number(r.id),
  category: (NOTIFY_CATEGORIES as readonly string[]).includes(r.category) ? (r.category as NotifyCategory) : 'account',
  title: r.title,
  body: r.body,
  route: r.route,
  query: readQuery(r.query),
  createTime: zone.displayTime(Number(r.created_at)),
  isRead: r.read_at === null ? 0 : 1,
})

/**
 * Starts each category at 0, so those without a tally row still appear in the answer. Rows of
 * notice 2 and fee 3 give a total of 5. A row with an unknown category is left out of the map and
 * so out of the total.
 */
export function countsOf(rows: { category: string; unread: number }[]): NotifyCounts {
  const categories = Object.fromEntries(NOTIFY_CATEGORIES.map((c) => [c, 0])) as Record<NotifyCategory, number>
  // Assigns and does not add: the tally holds one row per role, person and category. A negative
  // count is raised to 0.
  for (const r of rows) if (r.category in categories) categories[r.category as NotifyCategory] = Math.max(0, Number(r.unread))
  return { total: Object.values(categories).reduce((a, b) => a + b, 0), categories }
}

/**
 * Binds the statements to one Queries. Passing the q of a transaction puts the entry updates and
 * the tally change of take in the same unit of work.
 */
export function centre(q: Queries) {
  return {
    // Counts read and unread entries alike under the same filter as page, which makes it the total
    // to page through.
    count: async (role: NotifyRole, person: number, category: NotifyCategory | null) =>
      Number(
        (category === null
          ? await q.one<{ n: number }>('SELECT CAST(count(*) AS INTEGER) AS n FROM notification WHERE role = ? AND person_id = ?', [
              role,
              person,
            ])
          : await q.one<{ n: number }>(
              'SELECT CAST(count(*) AS INTEGER) AS n FROM notification WHERE role = ? AND person_id = ? AND category = ?',
              [role, person, category],
            )
        )?.n ?? 0,
      ),
    // Ordered by id because entries can share a created_at. A size of 20 with an offset of 20
    // gives the 21st to 40th newest; an entry arriving between two calls shifts the later pages by
    // one.
    page: (role: NotifyRole, person: number, category: NotifyCategory | null, size: number, offset: number) =>
      category === null
        ? q.all<NotificationRow>(`SELECT ${COLUMNS} FROM notification WHERE role = ? AND person_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`, [
            role,
            person,
            size,
            offset,
          ])
        : q.all<NotificationRow>(
            `SELECT ${COLUMNS} FROM notification WHERE role = ? AND person_id = ? AND category = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
            [role, person, category, size, offset],
          ),
    /** Entries after an id (a resumed stream), oldest first. */
    after: (role: NotifyRole, person: number, id: number, limit: number) =>
      q.all<NotificationRow>(`SELECT ${COLUMNS} FROM notification WHERE role = ? AND person_id = ? AND id > ? ORDER BY id LIMIT ?`, [
        role,
        person,
        id,
        limit,
      ]),
    /** Entries written since an instant, for the live streams of this instance. */
    since: (at: number, limit: number) =>
      q.all<NotificationRow>(`SELECT ${COLUMNS} FROM notification WHERE created_at >= ? ORDER BY id LIMIT ?`, [at, limit]),
    // Reads the kept tally and does not count entries, so every write that changes read_at must
    // move the tally too.
    counts: async (role: NotifyRole, person: number) =>
      countsOf(
        await q.all<{ category: string; unread: number }>('SELECT category, unread FROM notify_tally WHERE role = ? AND person_id = ?', [
          role,
          person,
        ]),
      ),
    // Looks up by id alone: it tells whose entry it is, and comparing that with the asker is up to
    // the caller.
    owner: (id: number) => q.one<{ role: string; person: number }>('SELECT role, person_id AS person FROM notification WHERE id = ?', [id]),
    /** Marks one entry read; call within a unit of work (the count moves with it). */
    async read(role: NotifyRole, person: number, id: number, at: number) {
      // The read_at IS NULL condition makes a repeat harmless: a second call returns no rows, so
      // the first read time stays and the tally is not lowered twice.
      const rows = await q.all<{ category: string }>(
        'UPDATE notification SET read_at = ? WHERE id = ? AND role = ? AND person_id = ? AND read_at IS NULL RETURNING category',
        [at, id, role, person],
      )
      await take(role, person, rows)
    },
    /** Marks the entries about one thing read; call within the unit of work that read it. */
    async readSubject(role: NotifyRole, person: number, subject: string, at: number) {
      // Events recorded without a subject store an empty one, so going on here would mark all such
      // unread entries of the person.
      if (!subject) return
      const rows = await q.all<{ category: string }>(
        'UPDATE notification SET read_at = ? WHERE role = ? AND person_id = ? AND subject = ? AND read_at IS NULL RETURNING category',
        [at, role, person, subject],
      )
      await take(role, person, rows)
    },
    /** Marks every unread entry (of a category) read; call within a unit of work. */
    async readAll(role: NotifyRole, person: number, category: NotifyCategory | null, at: number) {
      // One row comes back per entry changed, and without a category they may span several; take
      // sorts them out.
      const rows =
        category === null
          ? await q.all<{ category: string }>(
              'UPDATE notification SET read_at = ? WHERE role = ? AND person_id = ? AND read_at IS NULL RETURNING category',
              [at, role, person],
            )
          : await q.all<{ category: string }>(
              'UPDATE notification SET read_at = ? WHERE role = ? AND person_id = ? AND category = ? AND read_at IS NULL RETURNING category',
              [at, role, person, category],
            )
      await take(role, person, rows)
    },
  }

  // Takes what was read off the kept counts (by what changed, so that a fan-out committed
  // meanwhile keeps its own).
  async function take(role: NotifyRole, person: number, rows: { category: string }[]) {
    // Rows of notice, notice and fee become two updates, notice less 2 and fee less 1. No rows
    // means no update.
    const by = new Map<string, number>()
    for (const r of rows) by.set(r.category, (by.get(r.category) ?? 0) + 1)
    for (const [category, n] of by)
      await q.run(
        `UPDATE notify_tally SET unread = CASE WHEN unread > ? THEN unread - ? ELSE 0 END
          WHERE role = ? AND person_id = ? AND category = ?`,
        [n, n, role, person, category],
      )
  }
}
