/*
 * Checks how dates and times of day become instants, with the zone passed in rather than taken
 * from the device wherever the result depends on it. A date must stay the same calendar day in
 * each tested zone, and a slot must recompute its instants when its zone or date changes.
 * Unreadable input has to give empty or clamped values.
 */
import { describe, expect, it } from 'vitest'
import { zoneOf } from '@kelvoro/contract'
import { fillSlot, localInstant, parseDate, pickDate, pickerDate, setSlotZone, slotState, turnWheels, utcMidnight } from './slot'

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
    expect(parseDate(input)).toEqual(date)
  })

  // Whatever zone the device is in, a time of day is the kindergarten's.
  it.each(['Asia/Shanghai', 'Pacific/Kiritimati', 'America/Los_Angeles', 'UTC'])(
    'keeps a time on the chosen day in %s, and the date at 00:00 UTC',
    (name) => {
      const zone = zoneOf(name)
      const date = { year: 2026, month: 3, day: 1 }
      // Times next to midnight reveal a shift soonest: an error of one hour already lands on
      // another date.
      for (const time of ['00:00:00', '00:30:00', '23:59:00']) {
        const at = localInstant(zone, date, time) as number
        expect(zone.localDateTime(at)).toBe(`2026-03-01 ${time}`)
      }
      expect(new Date(utcMidnight(date)).toISOString()).toBe('2026-03-01T00:00:00.000Z')
    },
  )

  it("reads the chosen times again once the kindergarten's zone is known, and starts the picker on its today", () => {
    const s = slotState('p', 'q')
    fillSlot(s, '2026-12-24', '08:00:00', '09:00:00')
    // The slot was filled in the device's zone. Changing the zone keeps the text 08:00:00 and
    // moves the instant, so the wall clock reads the same in Kiritimati.
    setSlotZone(s, zoneOf('Pacific/Kiritimati'))
    expect(s.zone.localDateTime(s.startTimestamp as number)).toBe('2026-12-24 08:00:00')
    // 20:00 UTC on 3 January is already the 4th in Kiritimati (UTC+14).
    expect(pickerDate({ ...slotState('p', 'q'), zone: zoneOf('UTC') }, Date.UTC(2027, 0, 3, 20))).toEqual(['2027', '01', '03'])
    expect(pickerDate({ ...slotState('p', 'q'), zone: zoneOf('Pacific/Kiritimati') }, Date.UTC(2027, 0, 3, 20))).toEqual([
      '2027',
      '01',
      '04',
    ])
  })

  it('an edited record with an unreadable date leaves the instants empty rather than wrong', () => {
    const s = slotState('p', 'q')
    fillSlot(s, '明天', '08:00:00', '09:00:00')
    expect([s.brith, s.timestamp, s.startTimestamp, s.timeSlot]).toEqual(['明天', '', '', '08:00:00-09:00:00'])
    // Picking a real date afterwards gives the slot its instants.
    pickDate(s, ['2026', '12', '24'])
    expect(s.startTimestamp).toBe(s.zone.instantOf(2026, 12, 24, 8))
  })

  it('reads junk wheel positions as the first entries', () => {
    const s = slotState('p', 'q')
    // Missing, negative and non-numeric positions become 0, but 99 is too large and stops at the
    // last hour, 23.
    turnWheels(s, [undefined, -3, 99, 'x'])
    expect([s.startTime, s.endTime]).toEqual(['00:00:00', '23:00:00'])
  })
})
