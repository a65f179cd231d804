// What the calendar's screens share: the month's grid, the names of the kinds of day, and moving
// between months.
import type { CalendarDayRecord, CalendarEvent } from '@kelvoro/contract'
import { addDays, weekdayOf } from '@kelvoro/contract'

export interface GridCell {
  day: string
  /** The day of the month, '' for the padding before the first. */
  label: string
  kind: CalendarDayRecord['kind'] | ''
  school: boolean
  name: string
  events: number
}

export const WEEK_HEAD = ['一', '二', '三', '四', '五', '六', '日'] as const

const KIND_NAMES: Record<CalendarDayRecord['kind'], string> = {
  school: '上学',
  weekend: '周末',
  holiday: '假日',
  workday: '调休上学',
  closed: '停课',
  extra: '加课',
  break: '假期',
}
export const kindName = (d: Pick<CalendarDayRecord, 'kind' | 'name'>) => d.name || KIND_NAMES[d.kind]

/** Whether an event is on a day ('YYYY-MM-DD'). */
export const isOnDay = (e: Pick<CalendarEvent, 'startDay' | 'endDay'>, day: string) => e.startDay <= day && day <= (e.endDay || e.startDay)

/** The month's days in weeks from Monday, with the events on each. */
export function monthGrid(days: readonly CalendarDayRecord[], events: readonly CalendarEvent[]): GridCell[][] {
  if (!days.length) return []
  const first = days[0]!.day
  const pad = (weekdayOf(first) + 6) % 7
  const cells: GridCell[] = Array.from({ length: pad }, () => ({ day: '', label: '', kind: '', school: false, name: '', events: 0 }))
  for (const d of days)
    cells.push({
      day: d.day,
      label: String(Number(d.day.slice(8, 10))),
      kind: d.kind,
      school: d.school,
      name: d.name,
      events: events.filter((e) => isOnDay(e, d.day)).length,
    })
  const weeks: GridCell[][] = []
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
  return weeks
}

/** The month before or after a 'YYYY-MM' month. */
export function shiftMonth(month: string, by: 1 | -1): string {
  if (!/^\d{4}-\d{2}$/.test(month)) return month
  const first = `${month}-01`
  // From the first, 32 days on is always in the next month.
  return (by === 1 ? addDays(first, 32) : addDays(first, -1)).slice(0, 7)
}

export const monthTitle = (month: string) => (/^\d{4}-\d{2}$/.test(month) ? `${month.slice(0, 4)}年${Number(month.slice(5, 7))}月` : '')

export const yuan = (fen: number) => (fen / 100).toFixed(2).replace(/\.00$/, '')
