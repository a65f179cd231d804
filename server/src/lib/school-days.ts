// The one answer to "is this a school day for this class": Monday to Friday, minus the days the
// office marked closed for the kindergarten or for the class. Everything that counts school days
// (billing, proration, meal refunds) asks here, so that a calendar of holidays and make-up days
// changes this module alone.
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

const isWeekday = (day: string) => {
  const w = weekdayOf(day)
  return w >= 1 && w <= 5
}

/** One day of a class's calendar: a school day or why not, with the holiday's or closure's name. */
export interface CalendarDay {
  day: string
  school: boolean
  kind: 'school' | 'weekend' | 'holiday' | 'workday' | 'closed' | 'extra' | 'break'
  name?: string
}

export interface SchoolDays {
  /** The school days of the class from `from` to `to`, both included, in order. */
  between(classId: number, from: string, to: string): Promise<string[]>
  isSchoolDay(classId: number, day: string): Promise<boolean>
  /** Every day from `from` to `to` of the class, both included, in order. */
  calendar(classId: number, from: string, to: string): Promise<CalendarDay[]>
}

/**
 * School days read over `q`. Closed days of one range are read once per class and kept for
 * the life of this object, so that a month's bills of a whole kindergarten ask once per class.
 */
export function schoolDays(q: Queries): SchoolDays {
  const closedOf = new Map<string, Promise<Set<string>>>()
  const closed = (classId: number, from: string, to: string) => {
    const key = `${classId}:${from}:${to}`
    let found = closedOf.get(key)
    if (!found) {
      found = q
        .all<{ day: string }>(
          `SELECT s.day FROM school_closed s JOIN lg_class c ON c.kindergarten_id = s.kindergarten_id
           WHERE c.id = ? AND (s.class_id = 0 OR s.class_id = c.id) AND s.day >= ? AND s.day <= ?`,
          [classId, from, to],
        )
        .then((rows) => new Set(rows.map((r) => r.day)))
      closedOf.set(key, found)
    }
    return found
  }
  const days: SchoolDays = {
    async between(classId, from, to) {
      if (!isDay(from) || !isDay(to) || from > to) return []
      const shut = await closed(classId, from, to)
      return datesBetween(from, to).filter((day) => isWeekday(day) && !shut.has(day))
    },
    async isSchoolDay(classId, day) {
      return (await days.between(classId, day, day)).length === 1
    },
    async calendar(classId, from, to) {
      if (!isDay(from) || !isDay(to) || from > to) return []
      const rows = await q.all<{ day: string; reason: string }>(
        `SELECT s.day, s.reason FROM school_closed s JOIN lg_class c ON c.kindergarten_id = s.kindergarten_id
         WHERE c.id = ? AND (s.class_id = 0 OR s.class_id = c.id) AND s.day >= ? AND s.day <= ?`,
        [classId, from, to],
      )
      const reasons = new Map(rows.map((r) => [r.day, r.reason]))
      return datesBetween(from, to).map((day): CalendarDay => {
        if (reasons.has(day)) return { day, school: false, kind: 'closed', ...(reasons.get(day) ? { name: reasons.get(day) } : {}) }
        return isWeekday(day) ? { day, school: true, kind: 'school' } : { day, school: false, kind: 'weekend' }
      })
    },
  }
  return days
}
