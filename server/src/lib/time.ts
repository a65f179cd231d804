/**
 * One zone rule for every date the stand-in shows or groups by: the kindergarten's zone, the
 * setting KELVORO_TZ (default Asia/Shanghai), whatever zone the machine runs in.
 */
export const DAY_MS = 86_400_000

export interface WallClock {
  year: number
  /** 1–12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** 0 Sunday … 6 Saturday */
  weekday: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()
let zone = 'Asia/Shanghai'

/** Sets the zone (at start, from the setting); an unknown zone is refused. */
export function setTimeZone(name: string): void {
  formatter(name)
  zone = name
  offsets.clear()
}

export function timeZone(): string {
  return zone
}

function formatter(name: string): Intl.DateTimeFormat {
  let f = formatters.get(name)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    })
    formatters.set(name, f)
  }
  return f
}

const WEEKDAYS: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 }

/** The wall clock of an instant in the zone, as the zone's formatter gives it. */
export function formattedWallClock(ms: number): WallClock {
  const out: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0, weekday: 0 }
  for (const part of formatter(zone).formatToParts(ms)) {
    if (part.type === 'weekday') out.weekday = WEEKDAYS[part.value] ?? 0
    else if (part.type !== 'literal' && part.type in out) out[part.type as Exclude<keyof WallClock, 'weekday'>] = Number(part.value)
  }
  return out
}

// The formatter costs microseconds a call, and lists turn every row's time into a date. Offsets
// change at most once in a span of 15 minutes, so where the offset at a span's first and last
// second is the same it holds for the whole span, and the wall clock is plain UTC arithmetic.
const SPAN = 15 * 60_000
const offsets = new Map<number, number>()
const formattedOffset = (second: number) => {
  const w = formattedWallClock(second)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - second
}
function steadyOffset(ms: number): number | undefined {
  const span = Math.floor(ms / SPAN)
  let offset = offsets.get(span)
  if (offset === undefined) {
    const first = formattedOffset(span * SPAN)
    offset = first === formattedOffset(span * SPAN + SPAN - 1000) ? first : NaN
    if (offsets.size >= 4096) offsets.clear()
    offsets.set(span, offset)
  }
  return Number.isNaN(offset) ? undefined : offset
}

/** The wall clock of an instant in the zone. */
export function wallClock(ms: number): WallClock {
  const offset = Number.isFinite(ms) ? steadyOffset(ms) : undefined
  if (offset === undefined) return formattedWallClock(ms)
  const at = new Date(Math.floor(ms / 1000) * 1000 + offset)
  return {
    year: at.getUTCFullYear(),
    month: at.getUTCMonth() + 1,
    day: at.getUTCDate(),
    hour: at.getUTCHours(),
    minute: at.getUTCMinutes(),
    second: at.getUTCSeconds(),
    weekday: at.getUTCDay(),
  }
}

/** The zone's offset from UTC at an instant, in ms. */
function offsetAt(ms: number): number {
  const w = wallClock(ms)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
}

/** The instant of a wall-clock time in the zone (month 1–12; days and months may overflow). */
export function instantOf(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const guess = Date.UTC(year, month - 1, day, hour, minute, second)
  const first = guess - offsetAt(guess)
  // Near a change of offset the first guess can be an hour off; one more step settles it.
  return guess - offsetAt(first)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** 'YYYY-MM-DD' of an instant in the zone. */
export function localDate(ms: number): string {
  const w = wallClock(ms)
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`
}

/** 'HH:mm:ss' of an instant in the zone. */
export function localTime(ms: number): string {
  const w = wallClock(ms)
  return `${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** 'YYYY-MM-DD HH:mm:ss' of an instant in the zone. */
export function localDateTime(ms: number): string {
  return `${localDate(ms)} ${localTime(ms)}`
}

/** The instant the zone's day of `ms` begins. */
export function startOfDay(ms: number): number {
  const w = wallClock(ms)
  return instantOf(w.year, w.month, w.day)
}

/** The instant a 'YYYY-MM-DD' date begins in the zone; null for a malformed date. */
export function startOfDate(date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return null
  return instantOf(Number(m[1]), Number(m[2]), Number(m[3]))
}

/** 'YYYY-MM-DD' a number of days after a date (negative for before), by the calendar. */
export function addDays(date: string, days: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return date
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days))
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** The weekday (0 Sunday … 6 Saturday) of a 'YYYY-MM-DD' date. */
export function weekdayOf(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return 0
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).getUTCDay()
}

/** 'YYYY-MM-DD HH:mm' of an instant in the zone, as lists show times. */
export function displayTime(ms: number): string {
  const w = wallClock(ms)
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`
}

/** First and last date ('YYYY-MM-DD') of the zone's today (1), this week, Monday to Sunday (2), or this month (3). */
export function periodDates(selType: number, now: number): [string, string] {
  const today = localDate(now)
  if (selType === 2) {
    const monday = addDays(today, -((weekdayOf(today) + 6) % 7))
    return [monday, addDays(monday, 6)]
  }
  if (selType === 3) {
    const first = `${today.slice(0, 8)}01`
    return [first, addDays(addDays(first, 32).slice(0, 8) + '01', -1)]
  }
  return [today, today]
}
