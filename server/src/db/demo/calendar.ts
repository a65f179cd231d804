import type { Db } from '../index'
import { datesBetween, dayOf, tableYears, type CalendarFacts, type HolidayEntryKind } from '../../lib/school-days'
import { addDays, type Zone } from '../../lib/time'
import { DEMO } from './core'

/**
 * The terms of the school year beginning in `year`: autumn from the last week of August to late
 * January, spring from late February to July. A week of August keeps school days in every month.
 */
const termsOf = (year: number) => [
  { name: `${year}年秋季学期`, startsOn: `${year}-08-25`, endsOn: `${year + 1}-01-22` },
  { name: `${year + 1}年春季学期`, startsOn: `${year + 1}-02-22`, endsOn: `${year + 1}-07-10` },
]

/**
 * 阳光幼儿园's calendar as of today: this term (or the coming one, in a break), the one before and the next, the
 * public holidays of the bundled table, and a closure a fortnight ahead. Its notice of 元旦 closes
 * three days; for a year the table does not know yet they are entered as the office would.
 */
export function seedCalendar(db: Db, zone: Zone, now: number): void {
  const k = DEMO.kindergarten.sunshine
  const today = zone.localDate(now)
  const year = Number(today.slice(0, 4))
  const all = [...termsOf(year - 2), ...termsOf(year - 1), ...termsOf(year)]
  const first = all.findIndex((t) => t.endsOn >= today)
  const term = db.prepare('INSERT INTO school_term (kindergarten_id, name, starts_on, ends_on, created_at) VALUES (?, ?, ?, ?, ?)')
  // The term before as well: last month's bills and roll are of school days too.
  for (const t of all.slice(first - 1, first + 2)) term.run(k, t.name, t.startsOn, t.endsOn, now)

  if (!tableYears().includes(year)) {
    const entry = db.prepare(
      "INSERT INTO school_holiday (kindergarten_id, day, kind, name, created_at) VALUES (?, ?, 'holiday', '元旦', ?)",
    )
    for (const day of ['01-01', '01-02', '01-03']) entry.run(k, `${year}-${day}`, now)
  }

  const facts = demoFacts(db, k)
  const closing = datesBetween(addDays(today, 14), addDays(today, 60)).find((day) => dayOf(day, facts).school)
  if (closing)
    db.prepare('INSERT INTO school_closed (kindergarten_id, class_id, day, reason, created_at) VALUES (?, 0, ?, ?, ?)').run(
      k,
      closing,
      '园舍设施检修',
      now,
    )
}

/** The kindergarten's calendar facts as the demo wrote them, read at once. */
export function demoFacts(db: Db, kindergartenId: number): CalendarFacts {
  const rows = <T>(sql: string) => db.prepare(sql).all(kindergartenId) as T[]
  const byDay = (list: { day: string; reason: string }[]) => new Map(list.map((r) => [r.day, r.reason]))
  return {
    terms: rows<{ startsOn: string; endsOn: string }>(
      'SELECT starts_on AS startsOn, ends_on AS endsOn FROM school_term WHERE kindergarten_id = ?',
    ),
    entries: new Map(
      rows<{ day: string; kind: HolidayEntryKind; name: string }>(
        'SELECT day, kind, name FROM school_holiday WHERE kindergarten_id = ?',
      ).map((e) => [e.day, { kind: e.kind, name: e.name }]),
    ),
    closed: byDay(rows('SELECT day, reason FROM school_closed WHERE kindergarten_id = ? AND class_id = 0')),
    extra: byDay(rows('SELECT day, reason FROM school_extra WHERE kindergarten_id = ? AND class_id = 0')),
  }
}
