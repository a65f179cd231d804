/**
 * Dates in a kindergarten's zone, whatever zone the machine or the phone runs in. The backend,
 * the app and the console read every date through one of these; a zone is a value handed to
 * whoever needs it, never a process-wide setting.
 */
export const DAY_MS = 86_400_000
export const DEFAULT_ZONE = 'Asia/Shanghai'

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

const WEEKDAYS: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 }
const pad = (n: number) => String(n).padStart(2, '0')

// The formatter costs microseconds a call, and lists turn every row's time into a date. Offsets
// change at most once in a span of 15 minutes, so where the offset at a span's first and last
// second is the same it holds for the whole span, and the wall clock is plain UTC arithmetic.
const SPAN = 15 * 60_000

/** The dates of one zone. */
export interface Zone {
  readonly name: string
  /** The wall clock of an instant, as the zone's formatter gives it. */
  formattedWallClock(ms: number): WallClock
  /** The wall clock of an instant in the zone. */
  wallClock(ms: number): WallClock
  /** The instant of a wall-clock time in the zone (month 1–12; days and months may overflow). */
  instantOf(year: number, month: number, day: number, hour?: number, minute?: number, second?: number): number
  /** 'YYYY-MM-DD' of an instant in the zone. */
  localDate(ms: number): string
  /** 'HH:mm:ss' of an instant in the zone. */
  localTime(ms: number): string
  /** 'YYYY-MM-DD HH:mm:ss' of an instant in the zone. */
  localDateTime(ms: number): string
  /** 'YYYY-MM-DD HH:mm' of an instant in the zone, as lists show times. */
  displayTime(ms: number): string
  /** The instant the zone's day of `ms` begins. */
  startOfDay(ms: number): number
  /** The instant a 'YYYY-MM-DD' date begins in the zone; null for a malformed date. */
  startOfDate(date: string): number | null
  /** First and last date ('YYYY-MM-DD') of the zone's today (1), this week, Monday to Sunday (2), or this month (3). */
  periodDates(selType: number, now: number): [string, string]
}

class ZoneDates implements Zone {
  readonly name: string
  private readonly formatter: Intl.DateTimeFormat
  private readonly offsets = new Map<number, number>()

  /** An unknown zone name throws (RangeError). */
  constructor(name: string) {
    this.name = name
    this.formatter = new Intl.DateTimeFormat('en-US', {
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
  }

  /** The wall clock of an instant, as the zone's formatter gives it. */
  formattedWallClock(ms: number): WallClock {
    const out: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0, weekday: 0 }
    for (const part of this.formatter.formatToParts(ms)) {
      if (part.type === 'weekday') out.weekday = WEEKDAYS[part.value] ?? 0
      else if (part.type !== 'literal' && part.type in out) out[part.type as Exclude<keyof WallClock, 'weekday'>] = Number(part.value)
    }
    return out
  }

  private formattedOffset(second: number): number {
    const w = this.formattedWallClock(second)
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - second
  }

  private steadyOffset(ms: number): number | undefined {
    const span = Math.floor(ms / SPAN)
    let offset = this.offsets.get(span)
    if (offset === undefined) {
      const first = this.formattedOffset(span * SPAN)
      offset = first === this.formattedOffset(span * SPAN + SPAN - 1000) ? first : NaN
      if (this.offsets.size >= 4096) this.offsets.clear()
      this.offsets.set(span, offset)
    }
    return Number.isNaN(offset) ? undefined : offset
  }

  /** The wall clock of an instant in the zone. */
  wallClock(ms: number): WallClock {
    const offset = Number.isFinite(ms) ? this.steadyOffset(ms) : undefined
    if (offset === undefined) return this.formattedWallClock(ms)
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
  private offsetAt(ms: number): number {
    const w = this.wallClock(ms)
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
  }

  /** The instant of a wall-clock time in the zone (month 1–12; days and months may overflow). */
  instantOf(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
    const guess = Date.UTC(year, month - 1, day, hour, minute, second)
    const first = guess - this.offsetAt(guess)
    // Near a change of offset the first guess can be an hour off; one more step settles it.
    return guess - this.offsetAt(first)
  }

  /** 'YYYY-MM-DD' of an instant in the zone. */
  localDate(ms: number): string {
    const w = this.wallClock(ms)
    return `${w.year}-${pad(w.month)}-${pad(w.day)}`
  }

  /** 'HH:mm:ss' of an instant in the zone. */
  localTime(ms: number): string {
    const w = this.wallClock(ms)
    return `${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
  }

  /** 'YYYY-MM-DD HH:mm:ss' of an instant in the zone. */
  localDateTime(ms: number): string {
    return `${this.localDate(ms)} ${this.localTime(ms)}`
  }

  /** 'YYYY-MM-DD HH:mm' of an instant in the zone, as lists show times. */
  displayTime(ms: number): string {
    const w = this.wallClock(ms)
    return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`
  }

  /** The instant the zone's day of `ms` begins. */
  startOfDay(ms: number): number {
    const w = this.wallClock(ms)
    return this.instantOf(w.year, w.month, w.day)
  }

  /** The instant a 'YYYY-MM-DD' date begins in the zone; null for a malformed date. */
  startOfDate(date: string): number | null {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
    if (!m) return null
    return this.instantOf(Number(m[1]), Number(m[2]), Number(m[3]))
  }

  /** First and last date ('YYYY-MM-DD') of the zone's today (1), this week, Monday to Sunday (2), or this month (3). */
  periodDates(selType: number, now: number): [string, string] {
    const today = this.localDate(now)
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
}

const zones = new Map<string, Zone>()

/** The zone of a name, made once per name; an unknown zone throws. */
export function zoneOf(name: string): Zone {
  let zone = zones.get(name)
  if (!zone) {
    zone = new ZoneDates(name)
    zones.set(name, zone)
  }
  return zone
}

/** Whether a name is a zone this runtime knows. */
export function isTimeZone(name: string): boolean {
  try {
    zoneOf(name)
    return true
  } catch {
    return false
  }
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
