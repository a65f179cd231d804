// The parent's private calendar feed (iCalendar): the days without school of the children's
// classes as all-day events, and the classes' events at their instants (UTC, so that a phone
// in any zone shows the kindergarten's times rightly). The address carries a random token; only
// its hash is kept, and renewing it makes the old address answer nothing.
import crypto from 'node:crypto'
import { createEvents, type EventAttributes } from 'ics'
import type { Queries } from '../../lib/db'
import { addDays, type Zone } from '../../lib/time'
import { schoolDays } from '../../lib/school-days'
import type { CalendarEvents } from './events'

export const FEED_PREFIX = '/calendar-feed/'
/** How far back and ahead the feed reaches, in days. */
const BACK_DAYS = 60
const AHEAD_DAYS = 240

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

export function feedTokens() {
  return {
    /** A new token for the parent, replacing any earlier one; the token itself is only returned. */
    async renew(q: Queries, parentId: number, at: number): Promise<string> {
      const token = crypto.randomBytes(24).toString('base64url')
      await q.run('DELETE FROM calendar_feed WHERE parent_id = ?', [parentId])
      await q.run('INSERT INTO calendar_feed (parent_id, token_hash, created_at) VALUES (?, ?, ?)', [parentId, hash(token), at])
      return token
    },
    async parentOf(q: Queries, token: string): Promise<number | null> {
      if (!/^[A-Za-z0-9_-]{32}$/.test(token)) return null
      const row = await q.one<{ parent_id: number }>('SELECT parent_id FROM calendar_feed WHERE token_hash = ?', [hash(token)])
      return row ? Number(row.parent_id) : null
    },
  }
}

const dateArray = (day: string): [number, number, number] => day.split('-').map(Number) as [number, number, number]

/** The feed of a parent's children's classes, as iCalendar text. */
export async function feedOf(q: Queries, zone: Zone, events: CalendarEvents, parentId: number, now: number): Promise<string> {
  const classes = await q.all<{ class_id: number; kindergarten_name: string; class_name: string }>(
    `SELECT DISTINCT ch.class_id, k.name AS kindergarten_name, c.name AS class_name
     FROM parent_child pc JOIN child ch ON ch.id = pc.child_id JOIN lg_class c ON c.id = ch.class_id
     JOIN kindergarten k ON k.id = ch.kindergarten_id
     WHERE pc.parent_id = ? AND pc.status = 1 ORDER BY ch.class_id`,
    [parentId],
  )
  const today = zone.localDate(now)
  const from = addDays(today, -BACK_DAYS)
  const to = addDays(today, AHEAD_DAYS)
  const fromAt = zone.startOfDate(from) ?? now
  const toAt = zone.startOfDate(addDays(to, 1)) ?? now
  const days = schoolDays(q)
  const out: EventAttributes[] = []
  const seenDays = new Set<string>()
  const seenEvents = new Set<number>()
  for (const c of classes) {
    for (const d of await days.calendar(Number(c.class_id), from, to)) {
      // Weekends are the phone's own business; the rest without school is the kindergarten's news.
      if (d.school || d.kind === 'weekend' || seenDays.has(d.day)) continue
      seenDays.add(d.day)
      out.push({
        uid: `day-${d.day}-${d.kind}@kelvoro`,
        start: dateArray(d.day),
        end: dateArray(addDays(d.day, 1)),
        title: d.name ? `${d.name}（不上学）` : '不上学',
        transp: 'TRANSPARENT',
      })
    }
    for (const e of await events.ofClass(q, Number(c.class_id), fromAt, toAt)) {
      if (seenEvents.has(Number(e.id))) continue
      seenEvents.add(Number(e.id))
      out.push({
        uid: `event-${e.id}@kelvoro`,
        start: Number(e.starts_at),
        startInputType: 'utc',
        startOutputType: 'utc',
        end: Math.max(Number(e.ends_at), Number(e.starts_at) + 60_000),
        endInputType: 'utc',
        endOutputType: 'utc',
        title: e.title,
        ...(e.place ? { location: e.place } : {}),
        ...(e.content ? { description: e.content.replace(/<[^>]*>/g, '') } : {}),
      })
    }
  }
  const name = classes[0] ? `${classes[0].kindergarten_name}校历` : '校历'
  const { error, value } = createEvents(out, { productId: 'kelvoro/calendar', calName: name })
  if (error || value === null) throw error ?? new Error('calendar feed not written')
  return value
}
