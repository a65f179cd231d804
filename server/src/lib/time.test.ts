import { afterEach, describe, expect, it } from 'vitest'
import { instantOf, localDate, localTime, periodDates, setTimeZone, startOfDay, timeZone } from './time'

const before = timeZone()
afterEach(() => setTimeZone(before))

describe('one zone rule', () => {
  it.each([
    // 23:00 UTC on Sunday 27 December is Monday morning in Shanghai.
    ['Asia/Shanghai', '2026-12-28', '07:00:00', ['2026-12-28', '2027-01-03']],
    ['UTC', '2026-12-27', '23:00:00', ['2026-12-21', '2026-12-27']],
    ['America/New_York', '2026-12-27', '18:00:00', ['2026-12-21', '2026-12-27']],
  ])('in %s the same instant is %s %s, in the week %j', (zone, date, time, week) => {
    setTimeZone(zone)
    const at = Date.UTC(2026, 11, 27, 23, 0, 0)
    expect([localDate(at), localTime(at)]).toEqual([date, time])
    expect(periodDates(2, at)).toEqual(week)
    expect(
      instantOf(...(date.split('-').map(Number) as [number, number, number]), ...(time.split(':').map(Number) as [number, number, number])),
    ).toBe(at)
  })

  it('finds the start of a day across a change of offset, and whole months', () => {
    setTimeZone('Europe/Berlin')
    // 29 March 2026: clocks go from 02:00 to 03:00.
    const noon = Date.UTC(2026, 2, 29, 10)
    expect(startOfDay(noon)).toBe(Date.UTC(2026, 2, 28, 23))
    expect(periodDates(3, Date.UTC(2028, 1, 10))).toEqual(['2028-02-01', '2028-02-29'])
  })

  it('refuses a zone that does not exist', () => {
    expect(() => setTimeZone('Mars/Olympus')).toThrow()
  })
})
