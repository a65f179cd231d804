// Dates and time slots of the recipe and course forms.
//
// A date alone travels as 00:00 UTC of that date; a date with a time of day is an instant of
// the kindergarten's zone (the backend reads it there). Both are built from the calendar fields
// the teacher picked, never by shifting one instant into the other, so that no zone moves a
// date by a day.
import { markRaw } from 'vue'
import type { Zone } from '@kelvoro/contract'
import { deviceZone } from '../../core/extensions'

export const HOURS = Array.from({ length: 24 }, (_, i) => pad2(i))
export const MINUTES = Array.from({ length: 60 }, (_, i) => pad2(i))

export interface CalendarDate {
  year: number
  month: number
  day: number
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** Reads "YYYY-M-D" (anything after the day is ignored); null when it is no real date. */
export function parseDate(text: unknown): CalendarDate | null {
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(text ?? ''))
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  return { year, month, day }
}

/** Reads "HH:mm" or "HH:mm:ss"; null otherwise. */
export function parseTime(text: unknown): { hour: number; minute: number; second: number } | null {
  const match = /^\s*(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/.exec(String(text ?? ''))
  if (!match) return null
  const [hour, minute, second] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)]
  if (hour > 23 || minute > 59 || second > 59) return null
  return { hour, minute, second }
}

/** 00:00 UTC of the date, in milliseconds. */
export function utcMidnight(date: CalendarDate): number {
  return Date.UTC(date.year, date.month - 1, date.day)
}

/** The date at a time of day in the zone, in milliseconds; '' when the time is unreadable. */
export function localInstant(zone: Zone, date: CalendarDate | null, time: string): number | '' {
  const t = parseTime(time)
  if (!date || !t) return ''
  return zone.instantOf(date.year, date.month, date.day, t.hour, t.minute, t.second)
}

/** The wheel text "HH:mm:00" of two wheel positions (an unread position is the first entry). */
export function wheelTime(hourIndex: unknown, minuteIndex: unknown): string {
  return `${HOURS[clampIndex(hourIndex, 24)]}:${MINUTES[clampIndex(minuteIndex, 60)]}:00`
}

export function clampIndex(value: unknown, length: number): number {
  const n = Math.trunc(Number(value))
  return Number.isFinite(n) && n >= 0 ? Math.min(n, length - 1) : 0
}

/**
 * The four-wheel time slot shared by the recipe and the course form: start hour and minute,
 * end hour and minute, and the chosen date they are combined with.
 */
export interface SlotState {
  brith: string
  timestamp: number | ''
  timeSlot: string
  startTime: string
  endTime: string
  startTimestamp: number | ''
  endTimestamp: number | ''
  pickerValue: number[]
  /** The date picked, or read from the edited record. */
  date: CalendarDate | null
  /** The kindergarten's zone, in which the times of day are read. */
  zone: Zone
}

export function slotState(datePrompt: string, slotPrompt: string): SlotState {
  return {
    brith: datePrompt,
    timestamp: '',
    timeSlot: slotPrompt,
    startTime: '',
    endTime: '',
    startTimestamp: '',
    endTimestamp: '',
    pickerValue: [0, 0, 0, 0],
    date: null,
    zone: markRaw(deviceZone()),
  }
}

/** The zone the backend named: the times already chosen are read in it again. */
export function setSlotZone(s: SlotState, zone: Zone): void {
  s.zone = markRaw(zone)
  if (s.startTimestamp !== '') s.startTimestamp = localInstant(zone, s.date, s.startTime)
  if (s.endTimestamp !== '') s.endTimestamp = localInstant(zone, s.date, s.endTime)
}

/** Fills the slot from an edited record: its date text as sent and its two times. */
export function fillSlot(s: SlotState, dateValue: unknown, begin: unknown, end: unknown): void {
  s.brith = String(dateValue ?? '')
  s.date = parseDate(dateValue)
  s.timestamp = s.date ? utcMidnight(s.date) : ''
  s.startTime = String(begin ?? '')
  s.endTime = String(end ?? '')
  s.timeSlot = `${s.startTime}-${s.endTime}`
  s.startTimestamp = localInstant(s.zone, s.date, s.startTime)
  s.endTimestamp = localInstant(s.zone, s.date, s.endTime)
}

/** The date picker's confirm: year, month and day as picked. */
export function pickDate(s: SlotState, values: readonly (string | number)[]): boolean {
  const date = parseDate(`${values[0]}-${values[1]}-${values[2]}`)
  if (!date) return false
  s.date = date
  s.brith = `${values[0]}-${values[1]}-${values[2]}`
  s.timestamp = utcMidnight(date)
  if (s.startTime || s.endTime) {
    s.startTimestamp = localInstant(s.zone, date, s.startTime)
    s.endTimestamp = localInstant(s.zone, date, s.endTime)
  }
  return true
}

/** A wheel moved: all four positions are read again. */
export function turnWheels(s: SlotState, positions: readonly unknown[]): void {
  s.pickerValue = [0, 1, 2, 3].map((i) => clampIndex(positions[i], i % 2 ? 60 : 24))
  s.startTime = wheelTime(s.pickerValue[0], s.pickerValue[1])
  s.endTime = wheelTime(s.pickerValue[2], s.pickerValue[3])
}

/**
 * The slot popup's "确定": the wheels as they stand (turned or not); a refusal text when the
 * end is not after the start, and then nothing is taken.
 */
export function confirmSlot(s: SlotState): string {
  const start = s.startTime || wheelTime(s.pickerValue[0], s.pickerValue[1])
  const end = s.endTime || wheelTime(s.pickerValue[2], s.pickerValue[3])
  const [a, b] = [parseTime(start), parseTime(end)]
  const seconds = (t: { hour: number; minute: number; second: number }) => (t.hour * 60 + t.minute) * 60 + t.second
  if (a && b && seconds(b) <= seconds(a)) return '结束时间须晚于开始时间'
  s.startTime = start
  s.endTime = end
  s.timeSlot = `${s.startTime}-${s.endTime}`
  s.startTimestamp = localInstant(s.zone, s.date, s.startTime)
  s.endTimestamp = localInstant(s.zone, s.date, s.endTime)
  return ''
}

/** The first date the date picker shows: the chosen one, else today. */
export function pickerDate(s: SlotState, now: number): string[] {
  const d =
    s.date ??
    (() => {
      const t = s.zone.wallClock(now)
      return { year: t.year, month: t.month, day: t.day }
    })()
  return [String(d.year), pad2(d.month), pad2(d.day)]
}

/** The date picker's range: five years back to five years ahead. */
export function pickerRange(now = new Date()): { minDate: Date; maxDate: Date } {
  return {
    minDate: new Date(now.getFullYear() - 5, 0, 1),
    maxDate: new Date(now.getFullYear() + 5, 11, 31),
  }
}
