/*
 * Checks that dates are read strictly, that picked dates stay on their calendar day, and that
 * unreadable input falls back predictably.
 */
import { describe, expect, it } from 'vitest'
import { fillSlot, localInstant, parseDate, pickDate, slotState, turnWheels, utcMidnight } from './slot'

describe('dates and slots', () => {
  it.each([
    ['2026-12-23', { year: 2026, month: 12, day: 23 }],
    ['2026-2-3', { year: 2026, month: 2, day: 3 }],
    ['2026-12-23 08:00:00', { year: 2026, month: 12, day: 23 }],
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['23/12/2026', null],
    [null, null],
  ])('reads %s', (input, date) => {
    // '2026-02-30' has the right shape but is refused because that February has 28 days.
    expect(parseDate(input)).toEqual(date)
  })

  it.each(['00:00:00', '00:30:00', '23:59:00'])('keeps %s on the chosen day in this zone, and the date at 00:00 UTC', (time) => {
    const date = { year: 2026, month: 3, day: 1 }
    const at = new Date(localInstant(date, time) as number)
    // Local getters match localInstant, while the next check uses UTC for utcMidnight, so the test
    // holds in any zone.
    expect([at.getFullYear(), at.getMonth() + 1, at.getDate()]).toEqual([2026, 3, 1])
    expect(new Date(utcMidnight(date)).toISOString()).toBe('2026-03-01T00:00:00.000Z')
  })

  it('an edited record with an unreadable date leaves the instants empty rather than wrong', () => {
    const s = slotState('p', 'q')
    fillSlot(s, '明天', '08:00:00', '09:00:00')
    expect([s.brith, s.timestamp, s.startTimestamp, s.timeSlot]).toEqual(['明天', '', '', '08:00:00-09:00:00'])
    // Picking a real date afterwards gives the slot its instants.
    pickDate(s, ['2026', '12', '24'])
    // Months count from 0 here, so 11 is December.
    expect(s.startTimestamp).toBe(new Date(2026, 11, 24, 8).getTime())
  })

  it('reads junk wheel positions as the first entries', () => {
    const s = slotState('p', 'q')
    // -3 and undefined fall to 0, 99 is capped at hour 23, and 'x' gives minute 0.
    turnWheels(s, [undefined, -3, 99, 'x'])
    expect([s.startTime, s.endTime]).toEqual(['00:00:00', '23:00:00'])
  })
})
