/*
 * Compares the console's reports with figures worked out separately from the database, and checks
 * who may see which part of them. The tests share one server on the demo data, and the morning
 * check saved by the second test stays for those after it. Months are taken from the server's own
 * time zone, so the tests follow the current date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { officeCaller } from '../../test/office'
import { DEMO } from '../db/demo/index'
import { schoolDays } from '../lib/school-days'

const { klass } = DEMO
let s: TestServer
const call = officeCaller(() => s)
const get = (username: string, url: string) => call(username, 'GET', url)

beforeAll(async () => {
  s = await buildTest()
})
afterAll(() => s.app.close())

describe("the console's reports", () => {
  it('counts attendance as the roll holds it, school day by school day', async () => {
    const today = s.zone.localDate(Date.now())
    const month = today.slice(0, 7)
    const { body } = await get('sunshine.office', `/reports?from=${month}&to=${month}`)
    // The range begins and ends in the same month, so the class has a single entry in months.
    const small = body.attendance.find((c: { classId: number }) => c.classId === klass.small1).months[0]
    // The reference: the class's school days of the month up to today, its children, its arrivals.
    const days = await schoolDays(s.database).between(klass.small1, `${month}-01`, today)
    const children = (await s.database.all('SELECT id FROM child WHERE class_id = ?', [klass.small1])).length
    const marks = await s.database.all<{ day: string }>(
      'SELECT m.day FROM roll_mark m JOIN child c ON c.id = m.child_id WHERE c.class_id = ? AND m.state IN (1, 2) AND m.day >= ? AND m.day <= ?',
      [klass.small1, `${month}-01`, today],
    )
    // A mark on a day that is no school day is dropped, as it has no place in the expected count
    // either.
    const present = marks.filter((m) => days.includes(m.day)).length
    expect(small).toMatchObject({ month, schoolDays: days.length, expected: days.length * children, present })
    // Early in a month there may have been no school day yet: 0 days times any number of children
    // expects 0, and the division would give NaN. With 20 days and 3 children, 60 are expected and
    // 45 arrivals make 0.75.
    if (small.expected) expect(small.rate).toBeCloseTo(present / small.expected)
  })

  it("a class's month child by child, and the finding of a morning check", async () => {
    const today = s.zone.localDate(Date.now())
    const teacher = s.as(DEMO.phone.teacher)
    // The check carries a temperature and no marks, so the fever counted below rests on the 38.4
    // alone.
    const saved = await s.post(
      'app/day/updateChecks',
      { classId: klass.small1, checks: JSON.stringify([{ childrenId: DEMO.child.xiaoming, temperature: 38.4, marks: [] }]) },
      teacher,
    )
    expect(saved.code).toBe(200)
    const month = today.slice(0, 7)
    const { body } = await get('sunshine', `/reports?from=${month}&to=${month}`)
    expect(body.checks[0].fevers).toBeGreaterThanOrEqual(1)
    const detail = (await get('sunshine', `/reports/classes/${klass.small1}?month=${month}`)).body
    expect(detail.className).toBe('小一班')
    // The children's days are read against the columns of detail.days, so each child needs an
    // entry for each day, even one without a mark.
    for (const child of detail.children) expect(child.days).toHaveLength(detail.days.length)
  })

  it('shows finance the money and not the children', async () => {
    const { status, body } = await get('sunshine.finance', '/reports')
    expect(status).toBe(200)
    // With neither from nor to in the address the report covers six months.
    expect(body.months).toHaveLength(6)
    expect(body.attendance).toEqual([])
    expect(body.leave).toEqual([])
    // The demo's paid bills of this month.
    expect(body.money.some((m: { purpose: string }) => m.purpose === '缴费')).toBe(true)
    const star = (await get('star', '/reports')).body
    expect(star.money.every((m: { fen: number }) => m.fen >= 0)).toBe(true)
  })

  it.each([
    ['a month that is no month', '/reports?from=2026-13&to=2027-01', 400],
    ['a range backwards', '/reports?from=2027-01&to=2026-12', 400],
    ['more than a year', '/reports?from=2025-01&to=2027-01', 400],
    ['a class of another kindergarten', `/reports/classes/${klass.starSmall}`, 404],
  ])('refuses %s', async (_name, url, status) => {
    expect((await get('sunshine', url)).status).toBe(status)
  })
})
