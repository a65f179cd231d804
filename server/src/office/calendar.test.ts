/*
 * Tests the school calendar from the office console through to the teacher's and parent's app.
 * Terms, holidays, make-up workdays, extra days and closures are entered first. The tests then
 * read them back in the year view, the class roll, leave requests and meal bills, which must all
 * agree on what a school day is. One server is shared by all tests and entries stay in place, so
 * the tests mostly use separate future years, and some build on terms stored earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { officeCaller } from '../../test/office'
import { DAY_TEXT } from '../areas/day/index'
import { DEMO } from '../db/demo/index'
import { addDays } from '../lib/time'
import { CLOSURE_HAS_MARKS } from './paths/calendar'

const { child, klass, kindergarten } = DEMO
let s: TestServer
const call = officeCaller(() => s)
/**
 * The day in the server's zone; the machine's own date could differ from it around midnight.
 */
const today = () => s.zone.localDate(Date.now())
/**
 * Writes straight to the table and so passes by the checks of the terms path, such as the one on
 * overlaps.
 */
const term = (startsOn: string, endsOn: string) =>
  s.database.run('INSERT INTO school_term (kindergarten_id, name, starts_on, ends_on, created_at) VALUES (?, ?, ?, ?, 0)', [
    kindergarten.sunshine,
    '测试学期',
    startsOn,
    endsOn,
  ])

beforeAll(async () => {
  s = await buildTest()
})
afterAll(() => s.app.close())

describe('terms', () => {
  it.each([
    ['an end before the start', { name: '秋季', startsOn: '2041-09-01', endsOn: '2041-08-31' }, 400, '结束日期不能早于开始日期'],
    ['a day that is none', { name: '秋季', startsOn: '2041-02-30', endsOn: '2041-06-30' }, 400, '开始日期格式'],
    ['no name', { name: ' ', startsOn: '2041-09-01', endsOn: '2041-12-31' }, 400, '请填写学期名称'],
    ['a term of a year', { name: '全年', startsOn: '2041-01-01', endsOn: '2041-12-31' }, 400, '最长'],
    ['one that overlaps another', { name: '秋季二', startsOn: '2040-12-01', endsOn: '2041-02-01' }, 409, '重叠'],
  ])('refuses %s and stores nothing', async (_, body, status, error) => {
    // Runs before every case. The first run stores the term and later ones are refused as
    // overlapping it; either way the autumn term is there, so the reply is not checked.
    await call('sunshine', 'POST', '/calendar/terms', { name: '秋季', startsOn: '2040-09-01', endsOn: '2041-01-20' })
    // Taken after the autumn term is in place, so any difference at the end comes from the refused
    // request.
    const before = await s.database.all('SELECT id FROM school_term')
    const reply = await call('sunshine.office', 'POST', '/calendar/terms', body)
    // The term of a year also overlaps the autumn term, which ends on 2041-01-20, yet 400 is
    // expected: the length is checked before the overlap.
    expect(reply.status).toBe(status)
    expect(reply.body.error).toContain(error)
    expect(await s.database.all('SELECT id FROM school_term')).toEqual(before)
  })

  it('moves a term only where it overlaps no other; keeps to its kindergarten and to the roles of people', async () => {
    const spring = (await call('sunshine', 'POST', '/calendar/terms', { name: '春季', startsOn: '2041-02-20', endsOn: '2041-07-10' })).body
    // Starting on 2041-01-10 runs into the autumn term left by the cases above, which lasts until
    // 2041-01-20.
    const moved = await call('sunshine', 'PUT', `/calendar/terms/${spring.id}`, {
      name: '春季',
      startsOn: '2041-01-10',
      endsOn: '2041-07-10',
    })
    expect([moved.status, moved.body.error]).toEqual([409, expect.stringContaining('重叠')])
    // Its own span is no overlap.
    expect(
      (await call('sunshine', 'PUT', `/calendar/terms/${spring.id}`, { name: '春季学期', startsOn: '2041-02-21', endsOn: '2041-07-10' }))
        .status,
    ).toBe(200)
    // Another kindergarten's account is told the term does not exist, not that it is forbidden.
    expect((await call('star', 'DELETE', `/calendar/terms/${spring.id}`)).status).toBe(404)
    expect(
      (await call('sunshine.finance', 'POST', '/calendar/terms', { name: '夏季', startsOn: '2041-07-20', endsOn: '2041-08-20' })).status,
    ).toBe(403)
    // Matches by ending, so it finds adding and changing a term alike.
    const audit = await s.database.all<{ action: string }>("SELECT action FROM office_audit WHERE action LIKE '%学期'")
    expect(audit.map((a) => a.action)).toEqual(expect.arrayContaining(['新增学期', '修改学期']))
  })
})

describe('the year in the console', () => {
  it("lists the bundled table's holidays, and the office's entries for a year it does not know", async () => {
    const known = (await call('sunshine.office', 'GET', '/calendar?year=2026')).body
    expect(known.table.known).toBe(true)
    // 2026-10-10 is a Saturday that the table turns into a workday.
    expect(known.official).toContainEqual({ day: '2026-10-10', kind: 'workday', name: '国庆节' })
    expect(known.days).toHaveLength(365)

    // Two good entries, then one without a name, one of an unknown kind and one whose day is not a
    // date.
    for (const [body, status] of [
      [{ day: '2042-10-01', kind: 'holiday', name: '国庆节' }, 200],
      [{ day: '2042-10-12', kind: 'workday', name: '国庆节' }, 200],
      [{ day: '2042-10-02', kind: 'holiday' }, 400],
      [{ day: '2042-10-03', kind: 'vacation', name: 'x' }, 400],
      [{ day: "2042-10-03' OR 1=1", kind: 'holiday', name: 'x' }, 400],
    ] as const)
      expect((await call('sunshine.office', 'POST', '/calendar/holidays', body)).status, JSON.stringify(body)).toBe(status)
    // Without a term around October 2042 the days below would lie outside any term.
    await term('2042-09-01', '2043-01-20')
    const later = (await call('sunshine.office', 'GET', '/calendar?year=2042')).body
    expect(later.table.known).toBe(false)
    expect(later.official).toEqual([])
    // Only the two accepted entries are listed, so the three refused ones left nothing behind.
    expect(later.entries.map((e: { day: string }) => e.day)).toEqual(['2042-10-01', '2042-10-12'])
    const byDay = new Map(later.days.map((d: { day: string }) => [d.day, d]))
    expect(byDay.get('2042-10-01')).toMatchObject({ school: false, kind: 'holiday', name: '国庆节' })
    // 2042-10-12 is a Sunday, so only the make-up entry can make it a school day.
    expect(byDay.get('2042-10-12')).toMatchObject({ school: true, kind: 'workday' })
    expect((await call('sunshine', 'GET', '/calendar?year=20x1')).status).toBe(400)
  })
})

describe('a closure over a day with roll marks', () => {
  it('is refused until confirmed, keeps the marks, and then no new marks are taken', async () => {
    const teacher = s.as(DEMO.phone.teacher)
    const day = today()
    // Marks one child present, which gives the closure a mark to ask about.
    expect((await s.post('app/day/updateArrive', { childrenId: child.xiaoming, day }, teacher)).code).toBe(200)
    // A day can be closed from the calendar and from the fees; both must ask before closing over
    // marks.
    for (const url of ['/calendar/closed', '/fees/closed']) {
      const refused = await call('sunshine.office', 'POST', url, { day, reason: '暴雨' })
      expect([refused.status, refused.body.error]).toEqual([409, expect.stringContaining(CLOSURE_HAS_MARKS)])
    }
    expect(await s.database.all('SELECT id FROM school_closed WHERE day = ?', [day])).toEqual([])
    // Another class's closure does not ask for 小一班's marks.
    expect((await call('sunshine.office', 'POST', '/calendar/closed', { day, classId: klass.big1, reason: '外出' })).status).toBe(200)
    // The same closure with confirm set goes through.
    expect((await call('sunshine.office', 'POST', '/calendar/closed', { day, reason: '暴雨', confirm: true })).status).toBe(200)

    const roll = (await s.post('app/day/selectClassRoll', { classId: klass.small1, day }, teacher)).data
    expect(roll.calendar).toEqual({ school: false, kind: 'closed', name: '暴雨' })
    // Nobody is expected on a closed day, but the child marked before the closure still counts as
    // present.
    expect(roll.counts).toEqual({ expected: 0, present: 1, leave: 0, missing: 0 })
    const overview = (await call('sunshine.office', 'GET', '/today')).body
    expect(overview.calendar).toMatchObject({ school: false, kind: 'closed', name: '暴雨' })
    expect(overview.classes.find((c: { classId: number }) => c.classId === klass.small1)).toMatchObject({
      expected: 0,
      present: 1,
      notArrived: 0,
    })
    // Each way of recording is tried: arrival, absence, checks and reports. The report is for the
    // child already present, so an earlier mark opens no exception. The message names the reason
    // for the closure.
    for (const [path, fields] of [
      ['app/day/updateArrive', { childrenId: child.yuyu, day }],
      ['app/day/updateAbsent', { childrenId: child.lele, day }],
      [
        'app/day/updateChecks',
        { classId: klass.small1, day, checks: JSON.stringify([{ childrenId: child.yuyu, temperature: 36.5, marks: [] }]) },
      ],
      ['app/day/updateReports', { classId: klass.small1, day, reports: JSON.stringify([{ childrenId: child.xiaoming, mood: '开心' }]) }],
    ] as const)
      expect(await s.post(path, fields, teacher), path).toMatchObject({ msg: `${DAY_TEXT.notSchoolDay}（暴雨），不能记录` })
    // A public holiday the office entered shuts the day as well (days near today are the fixture's school days).
    const holiday = addDays(day, -3)
    // Here the day is shut by a holiday entry and not by a closure; the refusal must then carry
    // the holiday's name.
    await call('sunshine.office', 'POST', '/calendar/holidays', { day: holiday, kind: 'holiday', name: '测试节' })
    expect(await s.post('app/day/updateArrive', { childrenId: child.yuyu, day: holiday, clock: '08:00' }, teacher)).toMatchObject({
      msg: `${DAY_TEXT.notSchoolDay}（测试节），不能记录`,
    })
    // The child already in may still be picked up.
    const [pickup] = (await s.post('app/pickup/selectPickup', { childrenId: child.xiaoming }, s.as(DEMO.phone.parent))).data
    const departed = await s.post(
      'app/day/updateDepart',
      { childrenId: child.xiaoming, day, pickupId: pickup.pickupId, at: Date.now() },
      teacher,
    )
    // Departure is the one step still taken on the closed day, since a child who is in has to be
    // able to leave.
    expect(departed.code).toBe(200)
    // Still a single row: the departure went onto the mark of the arrival and did not add another.
    expect((await s.database.all('SELECT state FROM roll_mark m WHERE m.child_id = ? AND m.day = ?', [child.xiaoming, day])).length).toBe(1)
  })
})

describe('counts on the days of the calendar', () => {
  it("a leave request counts the class's school days it covers, halves at its ends", async () => {
    // A Monday of a year the bundled table does not know, far from the demo's days, in a term of its own.
    const monday = '2040-04-02'
    // Covers 21 days from the Monday, which is enough for the leave below, ending on the tenth
    // day.
    await term(monday, addDays(monday, 20))
    const entry = (day: string, kind: string, name: string) => call('sunshine.office', 'POST', '/calendar/holidays', { day, kind, name })
    await entry(addDays(monday, 1), 'holiday', '测试节')
    // Five days after Monday is Saturday, which becomes a school day for the whole kindergarten.
    await entry(addDays(monday, 5), 'workday', '调休')
    // Closes Thursday for one class only, so two children with the same leave get different
    // counts.
    await call('sunshine.office', 'POST', '/calendar/closed', { day: addDays(monday, 3), classId: klass.small1, reason: '消毒' })
    const parent = s.as(DEMO.phone.parent)
    const ask = (childrenId: number) =>
      s.post(
        'app/leave/addLeave',
        { childrenId, beginDay: monday, beginPart: 'pm', endDay: addDays(monday, 9), endPart: 'am', leaveReason: '事假' },
        parent,
      )
    // Mon ½, Tue holiday, Wed, Thu closed for 小一班, Fri, Sat make-up, Sun, Mon, Tue, Wed ½.
    expect((await ask(child.xiaoming)).data.schoolDays).toBe(6)
    // The first child has ½ + Wed + Fri + Sat + Mon + Tue + ½ = 6. This child's class is open on
    // Thursday as well, which makes 7.
    expect((await ask(child.xiaohong)).data.schoolDays).toBe(7)
    const listed = (await s.post('app/leave/selectChildLeave', { childrenId: child.xiaoming, page: 1, size: 20 }, parent)).data.list
    // The list must show the same count as the answer to the request did.
    expect(listed.find((l: { beginDay: string }) => l.beginDay === monday).schoolDays).toBe(6)
    // Asked before sending, the same count with the days; a bad span or another family's child refused.
    const span = { beginDay: monday, beginPart: 'pm', endDay: addDays(monday, 9), endPart: 'am' }
    const preview = (await s.post('app/leave/selectLeaveDays', { childrenId: child.xiaoming, ...span }, parent)).data
    expect(preview.schoolDays).toBe(6)
    // Index 1 is the Tuesday, so days that do not count are still listed, with their reason.
    expect(preview.days[1]).toEqual({ day: addDays(monday, 1), school: false, kind: 'holiday', name: '测试节' })
    expect(
      await s.post('app/leave/selectLeaveDays', { childrenId: child.xiaoming, ...span, endDay: addDays(monday, -1) }, parent),
    ).toMatchObject({
      msg: DAY_TEXT.leaveDays,
    })
    // The child is not this parent's, so not even the count is given.
    expect((await s.post('app/leave/selectLeaveDays', { childrenId: child.tiantian, ...span }, parent)).code).not.toBe(200)
  })

  it('a month of meals counts holidays, make-up workdays, extra days and closures', async () => {
    // The April term of the test before lies inside this one, which works because the helper
    // writes directly to the table.
    await term('2040-02-20', '2040-07-10')
    // 2040-05-01 is a Tuesday, so the holiday takes a meal day away; the 12th is a Saturday, so
    // the make-up day adds one.
    await call('sunshine.office', 'POST', '/calendar/holidays', { day: '2040-05-01', kind: 'holiday', name: '劳动节' })
    await call('sunshine.office', 'POST', '/calendar/holidays', { day: '2040-05-12', kind: 'workday', name: '劳动节' })
    // The 19th is a Saturday too, but it is opened for one class only.
    await call('sunshine.office', 'POST', '/calendar/extra', { day: '2040-05-19', classId: klass.small1, reason: '开放日' })
    // The 25th is a Friday and is closed for everyone. That gives 23 - 1 + 1 - 1 = 22 days, and 23
    // for the class with the extra Saturday.
    await call('sunshine.office', 'POST', '/calendar/closed', { day: '2040-05-25', reason: '检修' })
    const { body } = await call('sunshine.finance', 'POST', '/fees/bills/preview', { month: '2040-05' })
    // Takes the meal line of the child's bill; its days are the count under test.
    const mealDays = (childId: number) =>
      body.bills.find((b: { childrenId: number }) => b.childrenId === childId).lines.find((l: { kind: string }) => l.kind === 'meal').days
    // 23 weekdays, less 劳动节 and the closure, and the Saturday of 调休; 小一班 also its open day.
    expect([mealDays(child.xiaoming), mealDays(child.xiaohong)]).toEqual([23, 22])
  })
})
