import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { DEMO } from '../db/demo/core'
import { isDay, monthBounds, nextMonth, previousMonth, schoolDays } from './school-days'

let s: TestServer
const { small1, middle1, starSmall } = DEMO.klass

beforeAll(async () => {
  s = await buildTest()
  // These cases are of fixed days: the fixture's extra days around today, and the demo's closure a
  // few weeks after today, would stand over some.
  await s.database.run('DELETE FROM school_extra')
  await s.database.run('DELETE FROM school_closed')
  const k = DEMO.kindergarten.sunshine
  const add = 'INSERT INTO school_closed (kindergarten_id, class_id, day, reason, created_at) VALUES (?, ?, ?, ?, 0)'
  const extra = 'INSERT INTO school_extra (kindergarten_id, class_id, day, reason, created_at) VALUES (?, ?, ?, ?, 0)'
  const entry = 'INSERT INTO school_holiday (kindergarten_id, day, kind, name, created_at) VALUES (?, ?, ?, ?, 0)'
  const term = 'INSERT INTO school_term (kindergarten_id, name, starts_on, ends_on, created_at) VALUES (?, ?, ?, ?, 0)'
  // Terms of their own, for the days of the bundled table and the office's; those whose edges
  // count lie far from the demo's terms, which follow today.
  await s.database.run(term, [k, '秋季学期', '2026-09-01', '2027-01-22'])
  await s.database.run(term, [k, '春季学期', '2027-02-15', '2027-07-10'])
  await s.database.run(term, [k, '秋季学期', '2035-09-03', '2036-01-18'])
  await s.database.run(term, [k, '春季学期', '2036-02-25', '2036-07-10'])
  // 2027-03-01 is a Monday.
  await s.database.run(add, [k, 0, '2027-03-03', '停电'])
  await s.database.run(add, [k, small1, '2027-03-04', '班级外出'])
  await s.database.run(add, [k, 0, '2027-03-06', '周六本就不上学'])
  await s.database.run(add, [k, 0, '2026-11-14', '消毒'])
  await s.database.run(extra, [k, 0, '2026-11-14', '开放日'])
  await s.database.run(extra, [k, 0, '2026-11-07', '开放日'])
  await s.database.run(extra, [k, small1, '2026-11-08', '补课'])
  // The office's entries: a year the bundled table may not know, a correction of a year it does.
  await s.database.run(entry, [k, '2027-10-01', 'holiday', '国庆节'])
  await s.database.run(entry, [k, '2027-03-13', 'workday', '调休'])
  await s.database.run(entry, [k, '2026-10-02', 'plain', ''])
})
afterAll(() => s.app.close())

describe('school days', () => {
  it.each([
    ['a weekday', small1, '2027-03-01', true],
    ['a Saturday', small1, '2027-03-06', false],
    ['a Sunday', small1, '2027-03-07', false],
    ['closed for the kindergarten', middle1, '2027-03-03', false],
    ['closed for this class only', small1, '2027-03-04', false],
    ['closed for another class', middle1, '2027-03-04', true],
    ["another kindergarten's closed day", starSmall, '2027-03-03', true],
    ['not a date', small1, '2027-02-30', false],
    ['the first day of a term', small1, '2035-09-03', true],
    ['the weekday before it', small1, '2035-08-31', false],
    ['a weekday between terms', small1, '2036-02-04', false],
    ['the last day of a term', small1, '2036-07-10', true],
  ])('%s', async (_, classId, day, expected) => {
    expect(await schoolDays(s.database).isSchoolDay(classId, day)).toBe(expected)
  })

  it.each([
    ['a weekday public holiday', small1, '2026-10-01', { school: false, kind: 'holiday', name: '国庆节' }],
    ['a Saturday make-up workday', small1, '2026-10-10', { school: true, kind: 'workday', name: '国庆节' }],
    ['a holiday the office set aside', small1, '2026-10-02', { school: true, kind: 'school' }],
    ["the office's holiday of a later year", middle1, '2027-10-01', { school: false, kind: 'holiday', name: '国庆节' }],
    ["the office's make-up Saturday", middle1, '2027-03-13', { school: true, kind: 'workday', name: '调休' }],
    ['an extra Saturday for the kindergarten', middle1, '2026-11-07', { school: true, kind: 'extra', name: '开放日' }],
    ['an extra Sunday for one class', small1, '2026-11-08', { school: true, kind: 'extra', name: '补课' }],
    ['that Sunday for another class', middle1, '2026-11-08', { school: false, kind: 'weekend' }],
    ['a closure over an extra day', small1, '2026-11-14', { school: false, kind: 'closed', name: '消毒' }],
    ['closed for this class only', small1, '2027-03-04', { school: false, kind: 'closed', name: '班级外出' }],
    ['a weekday between terms', small1, '2036-02-04', { school: false, kind: 'break' }],
  ])('%s', async (_, classId, day, expected) => {
    expect(await schoolDays(s.database).calendar(classId, day, day)).toEqual([{ day, ...expected }])
  })

  it('answers by the calendar alone in a kindergarten that has set no term', async () => {
    // 星星幼儿园 has no terms: a weekday of the summer is a school day there, 国庆 is not.
    const days = await schoolDays(s.database).calendar(starSmall, '2026-08-03', '2026-08-09')
    expect(days.map((d) => d.kind)).toEqual(['school', 'school', 'school', 'school', 'school', 'weekend', 'weekend'])
    expect(await schoolDays(s.database).isSchoolDay(starSmall, '2026-10-01')).toBe(false)
  })

  it('counts a month by class', async () => {
    const days = schoolDays(s.database)
    const [from, to] = monthBounds('2027-03')
    // 23 weekdays, one closed for all and one for 小一班, and the office's make-up Saturday.
    expect((await days.between(middle1, from, to)).length).toBe(23)
    expect((await days.between(small1, from, to)).length).toBe(22)
    expect(await days.between(small1, '2027-03-01', '2027-03-05')).toEqual(['2027-03-01', '2027-03-02', '2027-03-05'])
    // The month a term begins in, from its first day.
    expect((await days.between(small1, '2036-02-01', '2036-02-29')).length).toBe(5)
    expect(await days.calendar(small1, '2027-03-05', '2027-03-01')).toEqual([])
  })

  it('reads months and dates by the calendar', () => {
    expect(monthBounds('2028-02')).toEqual(['2028-02-01', '2028-02-29'])
    expect([nextMonth('2027-12'), previousMonth('2027-01')]).toEqual(['2028-01', '2026-12'])
    expect([isDay('2027-04-31'), isDay('2027-04-30'), isDay("2027-04-30' OR 1")]).toEqual([false, true, false])
  })
})
