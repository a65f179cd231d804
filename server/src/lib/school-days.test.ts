import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { DEMO } from '../db/demo/core'
import { isDay, monthBounds, nextMonth, previousMonth, schoolDays } from './school-days'

let s: TestServer
const { small1, middle1, starSmall } = DEMO.klass

beforeAll(async () => {
  s = await buildTest()
  const add = 'INSERT INTO school_closed (kindergarten_id, class_id, day, reason, created_at) VALUES (?, ?, ?, ?, 0)'
  // 2027-03-01 is a Monday.
  await s.database.run(add, [DEMO.kindergarten.sunshine, 0, '2027-03-03', '停电'])
  await s.database.run(add, [DEMO.kindergarten.sunshine, small1, '2027-03-04', '班级外出'])
  await s.database.run(add, [DEMO.kindergarten.sunshine, 0, '2027-03-06', '周六本就不上学'])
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
  ])('%s', async (_, classId, day, expected) => {
    expect(await schoolDays(s.database).isSchoolDay(classId, day)).toBe(expected)
  })

  it('counts a month by class', async () => {
    const days = schoolDays(s.database)
    const [from, to] = monthBounds('2027-03')
    expect((await days.between(middle1, from, to)).length).toBe(22)
    expect((await days.between(small1, from, to)).length).toBe(21)
    expect(await days.between(small1, '2027-03-01', '2027-03-05')).toEqual(['2027-03-01', '2027-03-02', '2027-03-05'])
  })

  it('reads months and dates by the calendar', () => {
    expect(monthBounds('2028-02')).toEqual(['2028-02-01', '2028-02-29'])
    expect([nextMonth('2027-12'), previousMonth('2027-01')]).toEqual(['2028-01', '2026-12'])
    expect([isDay('2027-04-31'), isDay('2027-04-30'), isDay("2027-04-30' OR 1")]).toEqual([false, true, false])
  })
})
