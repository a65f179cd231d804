// The one answer to "is this a school day for this class". A day is a school day when it is a
// weekday (or a make-up workday) inside one of the kindergarten's terms, neither a public holiday
// nor closed by the office, or when the office added it as an extra day. Public holidays and
// make-up workdays come from the table bundled with `chinese-days`, under the office's own
// entries (a year the table does not know yet, or a correction). Everything that counts school
// days (the roll, billing, proration, meal refunds, leave, reports) asks here.
import { createRequire } from 'node:module'
import type { Queries } from './db'
import { addDays, weekdayOf } from './time'

const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/

/** A real 'YYYY-MM-DD' date (not 2027-02-30). */
export const isDay = (day: unknown): day is string =>
  typeof day === 'string' && DAY.test(day) && addDays(day, 0) === day && addDays(addDays(day, 1), -1) === day

/** 'YYYY-MM' of a real month. */
export const isMonth = (month: unknown): month is string => typeof month === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(month)

/** The first and last days of a 'YYYY-MM' month. */
export function monthBounds(month: string): [string, string] {
  const first = `${month}-01`
  const [y, m] = month.split('-').map(Number) as [number, number]
  const next = m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`
  return [first, addDays(next, -1)]
}

/** The month after a 'YYYY-MM' month, and the one before. */
export const nextMonth = (month: string) => addDays(monthBounds(month)[1], 1).slice(0, 7)
export const previousMonth = (month: string) => addDays(`${month}-01`, -1).slice(0, 7)

/** Every date from `from` to `to`, both included (at most a year and a bit). */
export function datesBetween(from: string, to: string): string[] {
  const out: string[] = []
  for (let day = from; day <= to && out.length < 400; day = addDays(day, 1)) out.push(day)
  return out
}

export type DayKind = 'school' | 'weekend' | 'holiday' | 'workday' | 'closed' | 'extra' | 'break'

/**
 * One day of a class's calendar. `workday`: a make-up workday on a weekend; `extra`: a day the
 * office added; `break`: outside every term; `name`: the holiday's name or the office's reason.
 */
export interface CalendarDay {
  day: string
  school: boolean
  kind: DayKind
  name?: string
}

/** What the office may say of one day over the bundled table. */
export type HolidayEntryKind = 'holiday' | 'workday' | 'plain'
export const HOLIDAY_ENTRY_KINDS: readonly HolidayEntryKind[] = ['holiday', 'workday', 'plain']

interface Table {
  holidays: Record<string, string>
  workdays: Record<string, string>
}
// The package's documented JSON table: 'YYYY-MM-DD' -> 'English name,中文名,days'.
const TABLE = createRequire(import.meta.url)('chinese-days/dist/chinese-days.json') as Table
const nameOf = (entry: string) => entry.split(',')[1] || entry
const TABLE_YEARS: readonly number[] = [...new Set(Object.keys(TABLE.holidays).map((d) => Number(d.slice(0, 4))))].sort()

/** The years whose public holidays and make-up workdays the bundled table holds. */
export const tableYears = (): readonly number[] => TABLE_YEARS

/** The bundled table's word on a day: a holiday or a make-up workday with its name, else nothing. */
export function officialDay(day: string): { kind: 'holiday' | 'workday'; name: string } | undefined {
  const holiday = TABLE.holidays[day]
  if (holiday) return { kind: 'holiday', name: nameOf(holiday) }
  const workday = TABLE.workdays[day]
  if (workday) return { kind: 'workday', name: nameOf(workday) }
  return undefined
}

/** Everything the calendar needs of one class (or the whole kindergarten) over a range. */
export interface CalendarFacts {
  /** The kindergarten's terms; none set means no day is a break. */
  terms: readonly { startsOn: string; endsOn: string }[]
  /** The office's entries over the bundled table, by day. */
  entries: ReadonlyMap<string, { kind: HolidayEntryKind; name: string }>
  /** Closed days with their reasons, and extra days with theirs. */
  closed: ReadonlyMap<string, string>
  extra: ReadonlyMap<string, string>
}

const named = (entry: Omit<CalendarDay, 'name'>, name: string): CalendarDay => (name ? { ...entry, name } : entry)

/**
 * One day by the facts. A closure wins over all; then an extra day; then a public holiday; then
 * the breaks between terms; then a make-up workday on a weekend, the weekend, the weekday.
 */
export function dayOf(day: string, facts: CalendarFacts): CalendarDay {
  const closed = facts.closed.get(day)
  if (closed !== undefined) return named({ day, school: false, kind: 'closed' }, closed)
  const extra = facts.extra.get(day)
  if (extra !== undefined) return named({ day, school: true, kind: 'extra' }, extra)
  const entry = facts.entries.get(day)
  const official = entry ? (entry.kind === 'plain' ? undefined : entry) : officialDay(day)
  if (official?.kind === 'holiday') return named({ day, school: false, kind: 'holiday' }, official.name)
  if (facts.terms.length && !facts.terms.some((t) => t.startsOn <= day && day <= t.endsOn)) return { day, school: false, kind: 'break' }
  const w = weekdayOf(day)
  const weekend = w === 0 || w === 6
  if (weekend && official?.kind === 'workday') return named({ day, school: true, kind: 'workday' }, official.name)
  return weekend ? { day, school: false, kind: 'weekend' } : { day, school: true, kind: 'school' }
}

export interface SchoolDays {
  /** The school days of the class from `from` to `to`, both included, in order. */
  between(classId: number, from: string, to: string): Promise<string[]>
  isSchoolDay(classId: number, day: string): Promise<boolean>
  /** Every day of the class from `from` to `to`, both included, with what it is; [] for a bad range. */
  calendar(classId: number, from: string, to: string): Promise<CalendarDay[]>
}

const TERMS = 'SELECT starts_on AS "startsOn", ends_on AS "endsOn" FROM school_term WHERE kindergarten_id = ? ORDER BY starts_on'
const ENTRIES = 'SELECT day, kind, name FROM school_holiday WHERE kindergarten_id = ? AND day >= ? AND day <= ?'
// Class 0 reads the kindergarten's own days only; a class also its own.
const CLOSED = `SELECT day, reason, class_id FROM school_closed WHERE kindergarten_id = ? AND (class_id = 0 OR class_id = ?)
  AND day >= ? AND day <= ? ORDER BY class_id`
const EXTRA = `SELECT day, reason, class_id FROM school_extra WHERE kindergarten_id = ? AND (class_id = 0 OR class_id = ?)
  AND day >= ? AND day <= ? ORDER BY class_id`

/** The facts of a kindergarten (classId 0) or one of its classes over a range: four reads. */
export async function factsOf(q: Queries, kindergartenId: number, classId: number, from: string, to: string): Promise<CalendarFacts> {
  const byDay = (rows: { day: string; reason: string }[]) => new Map(rows.map((r) => [r.day, r.reason]))
  const [terms, entries, closed, extra] = await Promise.all([
    q.all<{ startsOn: string; endsOn: string }>(TERMS, [kindergartenId]),
    q.all<{ day: string; kind: HolidayEntryKind; name: string }>(ENTRIES, [kindergartenId, from, to]),
    q.all<{ day: string; reason: string }>(CLOSED, [kindergartenId, classId, from, to]),
    q.all<{ day: string; reason: string }>(EXTRA, [kindergartenId, classId, from, to]),
  ])
  return {
    terms,
    entries: new Map(entries.map((e) => [e.day, { kind: e.kind, name: e.name }])),
    // Ordered by class: a class's own reason, read last, is the one kept.
    closed: byDay(closed),
    extra: byDay(extra),
  }
}

/** A kindergarten's (classId 0) or a class's days over a range, answered from its facts. */
export async function calendarOf(q: Queries, kindergartenId: number, classId: number, from: string, to: string): Promise<CalendarDay[]> {
  if (!isDay(from) || !isDay(to) || from > to) return []
  const facts = await factsOf(q, kindergartenId, classId, from, to)
  return datesBetween(from, to).map((day) => dayOf(day, facts))
}

/**
 * School days read over `q`. A class's days of one range are read once and kept for the life of
 * this object, so that a month's bills of a whole kindergarten ask once per class.
 */
export function schoolDays(q: Queries): SchoolDays {
  const known = new Map<string, Promise<CalendarDay[]>>()
  const days: SchoolDays = {
    calendar(classId, from, to) {
      if (!isDay(from) || !isDay(to) || from > to) return Promise.resolve([])
      const key = `${classId}:${from}:${to}`
      let found = known.get(key)
      if (!found) {
        found = q
          .one<{ kindergartenId: number }>('SELECT kindergarten_id AS "kindergartenId" FROM lg_class WHERE id = ?', [classId])
          .then((c) => (c ? calendarOf(q, Number(c.kindergartenId), classId, from, to) : []))
        known.set(key, found)
      }
      return found
    },
    async between(classId, from, to) {
      return (await days.calendar(classId, from, to)).filter((d) => d.school).map((d) => d.day)
    },
    async isSchoolDay(classId, day) {
      return (await days.between(classId, day, day)).length === 1
    },
  }
  return days
}
