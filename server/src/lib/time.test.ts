import { describe, expect, it } from 'vitest'
import { zoneOf } from './time'

describe('one zone rule', () => {
  it.each([
    // 23:00 UTC on Sunday 27 December is Monday morning in Shanghai.
    ['Asia/Shanghai', '2026-12-28', '07:00:00', ['2026-12-28', '2027-01-03']],
    ['UTC', '2026-12-27', '23:00:00', ['2026-12-21', '2026-12-27']],
    ['America/New_York', '2026-12-27', '18:00:00', ['2026-12-21', '2026-12-27']],
  ])('in %s the same instant is %s %s, in the week %j', (name, date, time, week) => {
    const zone = zoneOf(name)
    const at = Date.UTC(2026, 11, 27, 23, 0, 0)
    expect([zone.localDate(at), zone.localTime(at)]).toEqual([date, time])
    expect(zone.periodDates(2, at)).toEqual(week)
    expect(
      zone.instantOf(
        ...(date.split('-').map(Number) as [number, number, number]),
        ...(time.split(':').map(Number) as [number, number, number]),
      ),
    ).toBe(at)
  })

  it('finds the start of a day across a change of offset, and whole months', () => {
    const zone = zoneOf('Europe/Berlin')
    // 29 March 2026: clocks go from 02:00 to 03:00.
    const noon = Date.UTC(2026, 2, 29, 10)
    expect(zone.startOfDay(noon)).toBe(Date.UTC(2026, 2, 28, 23))
    expect(zone.periodDates(3, Date.UTC(2028, 1, 10))).toEqual(['2028-02-01', '2028-02-29'])
  })

  it('refuses a zone that does not exist', () => {
    expect(() => zoneOf('Mars/Olympus')).toThrow()
  })
})

describe('wall clock without the formatter', () => {
  const HOUR = 3_600_000
  // Whole-hour, half-hour and 45-minute offsets; changes of one hour, of half an hour (Lord Howe)
  // and none; a zone whose rules changed in the years covered; a change in the middle of a
  // quarter hour (Monrovia, from −0:44:30 to UTC in 1972).
  it.each([
    ['Asia/Shanghai', 2025],
    ['America/New_York', 2025],
    ['Europe/London', 2025],
    ['Australia/Lord_Howe', 2025],
    ['Asia/Kolkata', 2025],
    ['Pacific/Chatham', 2025],
    ['America/St_Johns', 2025],
    ['Africa/Casablanca', 2025],
    ['Africa/Monrovia', 1971],
  ])('in %s agrees with the formatter, at every change of offset and between them, for two years from %i', (name, year) => {
    const zone = zoneOf(name)
    const offset = (ms: number) => {
      const w = zone.formattedWallClock(ms)
      return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
    }
    const instants: number[] = [0, -1, 1_700_000_000_000]
    for (let at = Date.UTC(year, 0, 1); at < Date.UTC(year + 2, 0, 1); at += 3 * HOUR) {
      instants.push(at + 1_234_567)
      // Around a change, every 9.5 s from an hour before to an hour after, so that seconds
      // and the last second before the change are met too.
      if (offset(at) !== offset(at + 3 * HOUR)) for (let t = at - HOUR; t < at + 4 * HOUR; t += 9_500) instants.push(t, t + 999)
    }
    for (const at of instants) expect(zone.wallClock(at), `${name} ${at}`).toEqual(zone.formattedWallClock(at))
  })
})
