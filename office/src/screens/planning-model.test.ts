/*
 * Checks the week arithmetic and the save body on fixed date strings, so the results depend on
 * neither the clock nor the machine's zone.
 */
import { describe, expect, it } from 'vitest'
import { saveBody, weekOf } from './planning-model'

describe("the planning screen's week", () => {
  it.each([
    ['a Monday', '2027-01-04', '2027-01-04', '2027-01-10'],
    ['a Sunday', '2027-01-10', '2027-01-04', '2027-01-10'],
    ['a week over the new year', '2026-12-31', '2026-12-28', '2027-01-03'],
    ['a leap February', '2028-02-29', '2028-02-28', '2028-03-05'],
  ])('runs Monday to Sunday around %s', (_name, day, from, to) => {
    const week = weekOf(day)
    expect([week.from, week.to]).toEqual([from, to])
    expect(week.days).toHaveLength(7)
  })

  it('moves by whole weeks', () => {
    // 2027-01-06 is a Wednesday in the week of 2027-01-04 to 2027-01-10: seven days back from that
    // Monday is 2026-12-28, and fourteen on from that Sunday is 2027-01-24.
    expect(weekOf('2027-01-06', -1).from).toBe('2026-12-28')
    expect(weekOf('2027-01-06', 2).to).toBe('2027-01-24')
  })

  it('sends a form without its id, and the confirmation only once a clash is accepted', () => {
    const form = { id: 7, date: '2027-01-04', name: '粥' }
    expect(saveBody(form, false)).toEqual({ date: '2027-01-04', name: '粥' })
    expect(saveBody(form, true)).toEqual({ date: '2027-01-04', name: '粥', confirm: true })
  })
})
