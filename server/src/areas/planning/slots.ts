// Slots of recipes and courses: two instants of one day as the app sends them, read in the
// kindergarten's zone (lib/time), and the order of the course list.
//
// Dates travel as 00:00 UTC of the day and times of day as instants in local time; the stand-in
// reads those instants in the kindergarten's zone (KELVORO_TZ), so the phones it serves are
// expected to be in that zone.
import { PLANNING_MSG } from '@kelvoro/contract'
import type { Zone } from '../../lib/time'
import type { SlotValues } from './repository'

export const SLOT_MSG = {
  noSlot: '请选择时间段',
  noDate: '请选择日期',
  overDays: '时间段不能跨天',
  badSlot: PLANNING_MSG.badSlot,
} as const

const pad = (n: number) => String(n).padStart(2, '0')

/** A time value in milliseconds from a form field; null when it is none or out of range. */
export function toMs(value: number | null): number | null {
  if (value === null) return null
  // 2000-01-01 to 3100-01-01: anything else is no date a kindergarten plans for.
  return value >= 946684800000 && value <= 35659382400000 ? value : null
}

/** The 'YYYY-MM-DD' of a date sent as 00:00 UTC of it. */
export function utcDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** The instant of a date text and a time text in the kindergarten's zone. */
export function instantOf(zone: Zone, date: string, time: string): number {
  const [y, mo, d] = date.split('-').map(Number)
  const [h, mi, s] = time.split(':').map(Number)
  return zone.instantOf(y, mo, d, h || 0, mi || 0, s || 0)
}

/** The dates of a period around `now`: 1 today, 2 this week (Monday to Sunday), 3 this month. */
export function periodOf(zone: Zone, selType: number, now: number): { from: string; to: string } {
  const [from, to] = zone.periodDates(selType, now)
  return { from, to }
}

/**
 * The slot of a check or a save: two instants of one day, the end after the start. The date is
 * the one the app sent as a date where it sent one (a save, `day`), else the day of the start.
 */
export function readSlot(zone: Zone, beginTime: number | null, endTime: number | null, day?: number | null): SlotValues | string {
  const begin = toMs(beginTime)
  const end = toMs(endTime)
  if (begin === null || end === null) return SLOT_MSG.noSlot
  if (end <= begin) return SLOT_MSG.badSlot
  if (zone.localDate(begin) !== zone.localDate(end)) return SLOT_MSG.overDays
  let date = zone.localDate(begin)
  if (day !== undefined) {
    const ms = toMs(day)
    if (ms === null) return SLOT_MSG.noDate
    date = utcDate(ms)
  }
  return { date, begin: zone.localTime(begin), end: zone.localTime(end) }
}

const dayNumber = (date: string) => {
  const [y, m, d] = date.split('-').map(Number)
  return Date.UTC(y, m - 1, d) / 86_400_000
}
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** Today's courses first, then the days nearest to it (a coming day before the past one). */
export function nearestFirst<R extends { id: number; date: string; beginTime: string }>(rows: R[], today: string): R[] {
  const t = dayNumber(today)
  const distance = new Map(rows.map((r) => [r, Math.abs(dayNumber(r.date) - t)]))
  return [...rows].sort(
    (a, b) => distance.get(a)! - distance.get(b)! || compareText(b.date, a.date) || compareText(a.beginTime, b.beginTime) || a.id - b.id,
  )
}
