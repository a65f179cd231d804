/*
 * Drives the attendance, check, report, leave and pick-up routes through a test server and
 * compares the `code`, `msg` and `data` of the answers. Each test starts from its own server and
 * from three demo logins, one teacher and two parents, which the helpers share through module
 * variables. A refusal is read from the answer's body, as code 500 with its text. Dates are
 * counted from today in the kindergarten's zone while a test runs. The demo data test alone takes
 * fixed dates: it seeds its own in-memory database and reads the marks straight from the table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { DEMO } from '../../db/demo/index'
import { addDays } from '../../lib/time'
import { DAY_TEXT } from './index'
import { seedDemo } from '../../db/demo/index'
import { SqliteDatabase } from '../../lib/db'
import { migrate } from '../../lib/migrations'

const { child, klass } = DEMO

/**
 * Filled before each test, so they are still undefined while the `it.each` tables are built. A
 * table row that needs today must therefore be a function called inside the test.
 */
let s: TestServer
let teacher: string
let parent: string
let otherParent: string

beforeEach(async () => {
  s = await buildTest()
  teacher = s.as(DEMO.phone.teacher) // 李静: 小一班 and 中一班
  parent = s.as(DEMO.phone.parent) // 张伟: 小明 (小一班) and 小红 (中一班)
  otherParent = s.as(DEMO.phone.both) // 王芳: 小刚
})
// The arrow hands back the result of `close`, so the runner waits for the server to shut down
// before the next test builds its own.
afterEach(() => s.app.close())

// The kindergarten's today, read when a test runs: a file is collected hours before the last test may run.
const today = () => s.zone.localDate(Date.now())
/**
 * The default cookie is evaluated at each call, so it is the login of the running test. Callers
 * pick people by position, so the demo children need enough entries for that.
 */
const pickupsOf = async (childrenId: number, cookie = parent) =>
  (await s.post('app/pickup/selectPickup', { childrenId }, cookie)).data as { pickupId: number; name: string }[]

describe('who may mark and read', () => {
  // A child outside the teacher's classes but in the same kindergarten gets its own text; another
  // kindergarten, or a class that isn't the teacher's, gets the general refusal. The last row
  // names a class the teacher does have, so it is the child inside the list that must be checked.
  it.each([
    ['a child of another class of the kindergarten', 'app/day/updateArrive', { childrenId: child.duoduo }, DAY_TEXT.notYourChild],
    ['a child of another kindergarten', 'app/day/updateArrive', { childrenId: child.tiantian }, '无权访问'],
    ['the roll of another class', 'app/day/selectClassRoll', { classId: klass.big1 }, '无权访问'],
    ['checks for another class', 'app/day/updateChecks', { classId: klass.big1, checks: '[]' }, '无权访问'],
    [
      'a class of theirs with a child of another in the list',
      'app/day/updateReports',
      { classId: klass.small1, reports: JSON.stringify([{ childrenId: child.xiaogang, mood: '开心' }]) },
      DAY_TEXT.notYourChild,
    ],
  ])('a teacher is refused %s', async (_name, path, fields, msg) => {
    expect(await s.post(path, fields, teacher)).toMatchObject({ code: 500, msg })
  })

  it('a parent reaches only their own children, their leave and their pick-up people', async () => {
    // A real entry, read by the parent who owns it, so the refusals below are about ownership and
    // not about an id that doesn't exist.
    const theirs = (await pickupsOf(child.xiaogang, otherParent))[0].pickupId
    // `leaveFields` is declared further down; that works because this body runs only after the
    // whole module has been evaluated.
    const leave = await s.post('app/leave/addLeave', leaveFields(child.xiaogang), otherParent)
    expect(leave.code).toBe(200)
    for (const [path, fields] of [
      ['app/day/selectChildDay', { childrenId: child.xiaogang }],
      ['app/pickup/selectPickup', { childrenId: child.xiaogang }],
      ['app/pickup/delPickup', { pickupId: theirs }],
      ['app/leave/updateLeaveWithdraw', { leaveId: leave.data.leaveId }],
    ] as const)
      expect(await s.post(path, fields, parent), path).toMatchObject({ code: 500, msg: '无权访问' })
    // A refused delete must also change nothing, so the owner still finds the entry.
    expect((await pickupsOf(child.xiaogang, otherParent)).map((p) => p.pickupId)).toContain(theirs)
  })
})

/**
 * By default one whole day, morning to afternoon, two days ahead: far enough off to be withdrawn
 * still. If today is 2026-03-02, both days are 2026-03-04.
 */
const leaveFields = (childrenId: number, begin = addDays(today(), 2), end = begin) => ({
  childrenId,
  beginDay: begin,
  beginPart: 'am',
  endDay: end,
  endPart: 'pm',
  leaveReason: '事假',
  leaveNote: '',
})

describe('arrival and departure', () => {
  it('a departure needs an arrival and one of the child’s pick-up people', async () => {
    const own = (await pickupsOf(child.xiaoming))[1]
    // Belongs to another child of the same parent, so refusing it shows that the list is kept per
    // child and not per family.
    const sisters = (await pickupsOf(child.xiaohong))[0]
    const depart = (pickupId: number, at?: number) =>
      s.post('app/day/updateDepart', { childrenId: child.xiaoming, day: today(), pickupId, at }, teacher)

    expect(await depart(own.pickupId)).toMatchObject({ code: 500, msg: DAY_TEXT.notArrived })
    // A clock is read in the kindergarten's zone on the day marked.
    const arrived = await s.post('app/day/updateArrive', { childrenId: child.xiaoming, day: today(), clock: '00:00' }, teacher)
    // Midnight has passed at whatever hour the test runs, so the arrival is not in the future, and
    // the departure on the spot below comes after it.
    expect(arrived.data).toMatchObject({ state: 1, pickupName: '', arriveClock: '00:00' })
    expect(await depart(sisters.pickupId)).toMatchObject({ code: 500, msg: DAY_TEXT.notOnList })
    // One millisecond before the arrival; only the code is compared, not the text.
    expect(await depart(own.pickupId, arrived.data.arriveTime - 1)).toMatchObject({ code: 500 })

    const left = await depart(own.pickupId)
    expect(left.data).toMatchObject({ state: 2, pickupName: own.name })
    // The parent's day shows both times and who picked up, under the name kept at the time.
    await s.post('app/pickup/delPickup', { pickupId: own.pickupId }, parent)
    const day = (await s.post('app/day/selectChildDay', { childrenId: child.xiaoming, day: today() }, parent)).data
    // Read after the entry was removed, so name and relation must both come from what was stored
    // with the departure, not from the current list.
    expect(day).toMatchObject({ state: 2, arriveClock: '00:00', pickupName: own.name, pickupRelation: '妈妈' })
  })

  it('a departure on the spot within a minute of the arrival is refused; a time given corrects it', async () => {
    const own = (await pickupsOf(child.xiaoming))[0]
    const arrived = (await s.post('app/day/updateArrive', { childrenId: child.xiaoming }, teacher)).data
    const depart = (fields: Record<string, number>) =>
      s.post('app/day/updateDepart', { childrenId: child.xiaoming, day: today(), pickupId: own.pickupId, ...fields }, teacher)
    // No time given: the departure counts as now, a moment after the arrival, and is taken for a
    // slip.
    expect(await depart({})).toMatchObject({ code: 500, msg: DAY_TEXT.departTooSoon })
    // The very time of the arrival is accepted, so the one-minute rule binds only a departure
    // without a time. Together with the refusal one millisecond earlier, this fixes the lower
    // bound.
    expect((await depart({ at: arrived.arriveTime })).data).toMatchObject({ state: 2 })
  })

  // Fields are made when the test runs, from the kindergarten's today then.
  it.each<[string, (day: string) => Record<string, string | number>, string]>([
    ['a future day', (day) => ({ day: addDays(day, 1) }), DAY_TEXT.futureDay],
    ['a malformed day', () => ({ day: '2026-02-30' }), DAY_TEXT.badDay],
    ['a time on another day', () => ({ at: Date.now() - 3 * 86_400_000 }), DAY_TEXT.badTime],
    ['a past day without a time', (day) => ({ day: addDays(day, -1) }), DAY_TEXT.badTime],
    ['a malformed clock', () => ({ clock: '25:00' }), DAY_TEXT.badTime],
  ])('refuses an arrival on %s', async (_name, fields, msg) => {
    // The row's fields are spread last, so a row with a `day` replaces today, while one with only
    // `at` or `clock` keeps it.
    expect(await s.post('app/day/updateArrive', { childrenId: child.yuyu, day: today(), ...fields(today()) }, teacher)).toMatchObject({
      code: 500,
      msg,
    })
  })

  it('counts the roll: present, on leave, missing; an arrived child is not marked absent', async () => {
    await s.post('app/day/updateArrive', { childrenId: child.yuyu }, teacher)
    // Must follow the arrival above. The count of one present below also shows that the refusal
    // left the arrival in place.
    expect(await s.post('app/day/updateAbsent', { childrenId: child.yuyu }, teacher)).toMatchObject({ msg: DAY_TEXT.alreadyArrived })
    await s.post('app/leave/addLeave', leaveFields(child.xiaoming, today()), parent)
    const roll = (await s.post('app/day/selectClassRoll', { classId: klass.small1 }, teacher)).data
    // Three children are expected: one arrived, one on leave and one with no mark, so 1 + 1 + 1 =
    // 3. The leave counts although no teacher has seen it yet, as its state 0 shows.
    expect(roll.counts).toEqual({ expected: 3, present: 1, leave: 1, missing: 1 })
    expect(roll.list.find((e: { childrenId: number }) => e.childrenId === child.xiaoming).leave).toMatchObject({ reason: '事假', state: 0 })
    expect(roll.list[0].pickups.length).toBeGreaterThan(0)
  })
})

describe('the demo data', () => {
  it.each([
    // The Monday after 元旦 of a year the bundled table does not know: the notice's three days are closed.
    ['after 元旦', [2027, 1, 4], ['2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31']],
    // The week of 国庆 by the bundled table: its make-up Saturday is a school day.
    ['after 国庆', [2026, 10, 12], ['2026-10-08', '2026-10-09', '2026-10-10']],
    // Between the spring term and the autumn one.
    ['in the summer', [2026, 8, 10], []],
    // The third day of a term.
    ['at the start of autumn', [2026, 8, 27], ['2026-08-25', '2026-08-26']],
  ])('marks attendance only on the school days of its calendar: %s', async (_, [y, m, d], expected) => {
    // A separate database, because the seeding must run as if at the row's date; the test server
    // lends only its zone. The tables have to be migrated before they can be seeded.
    const db = new SqliteDatabase(':memory:')
    await migrate(db)
    // Ten in the morning of the row's day. That day is in none of the expected lists: seeding on
    // 27 August gives marks for the 25th and 26th only.
    seedDemo(db.raw, s.zone, s.zone.instantOf(y, m, d, 10, 0))
    // Many children share a day, hence DISTINCT; ISO dates sort as text in calendar order, which
    // the exact comparison needs.
    const days = (db.raw.prepare('SELECT DISTINCT day FROM roll_mark ORDER BY day').all() as { day: string }[]).map((d) => d.day)
    await db.close()
    expect(days).toEqual(expected)
  })
})

describe('checks and reports', () => {
  it('keeps the check and flags a fever; refuses a temperature out of range or an unknown mark', async () => {
    const save = (checks: unknown[]) => s.post('app/day/updateChecks', { classId: klass.small1, checks: JSON.stringify(checks) }, teacher)
    expect(await save([{ childrenId: child.yuyu, temperature: 33, marks: [] }])).toMatchObject({ msg: DAY_TEXT.badTemperature })
    // The temperature is a valid one here, so only the mark can cause the refusal.
    expect(await save([{ childrenId: child.yuyu, temperature: 36.5, marks: ['<b>'] }])).toMatchObject({ msg: DAY_TEXT.badMark })
    expect((await save([{ childrenId: child.xiaoming, temperature: 37.8, marks: ['咳嗽'] }])).data).toEqual({ saved: 1 })
    const day = (await s.post('app/day/selectChildDay', { childrenId: child.xiaoming }, parent)).data
    // `flagged` was never sent by the teacher; the server works it out from the check.
    expect(day.check).toMatchObject({ temperature: 37.8, marks: ['咳嗽'], flagged: true })
  })

  it('marks each child’s roll state; a report for an absent child is refused', async () => {
    await s.post('app/day/updateArrive', { childrenId: child.xiaoming }, teacher)
    await s.post('app/day/updateAbsent', { childrenId: child.yuyu }, teacher)
    const list = (await s.post('app/day/selectClassReports', { classId: klass.small1 }, teacher)).data.list
    // Turns the list into a map from child to state: 0 for no mark, 1 for arrived, 3 for absent. A
    // departure, in the tests above, gives 2.
    expect(Object.fromEntries(list.map((e: { childrenId: number; state: number }) => [e.childrenId, e.state]))).toMatchObject({
      [child.xiaoming]: 1,
      [child.yuyu]: 3,
      [child.lele]: 0,
    })
    const write = (childrenId: number) =>
      s.post('app/day/updateReports', { classId: klass.small1, reports: JSON.stringify([{ childrenId, mood: '开心' }]) }, teacher)
    expect(await write(child.yuyu)).toMatchObject({ code: 500, msg: DAY_TEXT.absentReport })
    expect((await write(child.xiaoming)).data).toEqual({ saved: 1 })
  })

  it('a write sets the fields it names and keeps the others', async () => {
    const reports = (list: unknown[]) => s.post('app/day/updateReports', { classId: klass.small1, reports: JSON.stringify(list) }, teacher)
    // None of the three has been marked as arrived, yet all are saved: it is a mark of absence
    // that blocks a report, not a missing arrival.
    const all = [child.xiaoming, child.yuyu, child.lele].map((childrenId) => ({ childrenId, meals: { 3: '全部' }, mood: '开心' }))
    expect((await reports(all)).data).toEqual({ saved: 3 })
    // Leaves `mood` out on purpose; it must survive, while the meal is replaced and the note
    // added.
    await reports([{ childrenId: child.yuyu, meals: { 3: '少量' }, note: '胃口不好' }])
    const list = (await s.post('app/day/selectClassReports', { classId: klass.small1 }, teacher)).data.list
    const yuyu = list.find((e: { childrenId: number }) => e.childrenId === child.yuyu)
    expect(yuyu).toMatchObject({ mood: '开心', note: '胃口不好' })
    expect(yuyu.meals.find((m: { typeId: number }) => m.typeId === 3).amount).toBe('少量')
    const ming = (await s.post('app/day/selectChildDay', { childrenId: child.xiaoming }, parent)).data.report
    // Another child of the same class keeps the first amount, so a write touches only the children
    // in its list.
    expect(ming.meals.find((m: { typeId: number }) => m.typeId === 3).amount).toBe('全部')
    // Each entry breaks a single field, so no other fault can explain its refusal; the entry is
    // printed if the expectation fails.
    for (const bad of [
      { meals: { 3: '很多' } },
      { meals: { 999: '全部' } },
      { napStart: '25:00' },
      { mood: 'x' },
      { note: 'x'.repeat(201) },
    ])
      expect(await reports([{ childrenId: child.yuyu, ...bad }]), JSON.stringify(bad)).toMatchObject({ msg: DAY_TEXT.badReport })
    // JSON cut short must come back as an ordinary refusal too.
    expect(await s.post('app/day/updateReports', { classId: klass.small1, reports: '{"a":1' }, teacher)).toMatchObject({ code: 500 })
  })
})

describe('leave requests', () => {
  it('goes from submitted to seen; withdrawn only before its first day', async () => {
    const asked = await s.post('app/leave/addLeave', leaveFields(child.xiaohong), parent)
    expect(asked.data).toMatchObject({ state: 0, canWithdraw: true, reason: '事假' })
    // The same child and the same days again, while the first request still stands.
    expect(await s.post('app/leave/addLeave', leaveFields(child.xiaohong), parent)).toMatchObject({ msg: DAY_TEXT.leaveOverlap })
    const list = (await s.post('app/leave/selectClassLeave', { classId: klass.middle1, page: 1, size: 10 }, teacher)).data.list
    expect(list.map((l: { leaveId: number }) => l.leaveId)).toContain(asked.data.leaveId)
    const seen = await s.post('app/leave/updateLeaveSeen', { leaveId: asked.data.leaveId }, teacher)
    expect(seen.data.state).toBe(1)
    // Having been seen does not bar a withdrawal; the state goes from 1 to 2.
    expect((await s.post('app/leave/updateLeaveWithdraw', { leaveId: asked.data.leaveId }, parent)).data.state).toBe(2)

    const started = await s.post('app/leave/addLeave', leaveFields(child.xiaohong, today()), parent)
    // A leave that begins today counts as started, so the flag is false from the moment it is
    // made, and the route refuses in line with it.
    expect(started.data.canWithdraw).toBe(false)
    expect(await s.post('app/leave/updateLeaveWithdraw', { leaveId: started.data.leaveId }, parent)).toMatchObject({
      msg: DAY_TEXT.leaveStarted,
    })
  })

  it.each<[string, (day: string) => Record<string, string>, string]>([
    ['the end before the beginning', (day) => ({ endDay: day }), DAY_TEXT.leaveDays],
    ['a past day', (day) => ({ beginDay: addDays(day, -1) }), DAY_TEXT.leavePast],
    ['an unknown reason', () => ({ leaveReason: '旅游' }), DAY_TEXT.leaveReason],
    ['an afternoon to a morning of one day', () => ({ beginPart: 'pm', endPart: 'am' }), DAY_TEXT.leaveDays],
    ['more than a month', (day) => ({ endDay: addDays(day, 40) }), DAY_TEXT.leaveTooLong],
  ])('refuses %s', async (_name, fields, msg) => {
    // The base is one day, three days ahead, and the row's fields replace parts of it. An end of
    // today then falls before the beginning, and an end 40 days ahead makes 38 days, counting both
    // ends.
    expect(
      await s.post('app/leave/addLeave', { ...leaveFields(child.xiaoming, addDays(today(), 3)), ...fields(today()) }, parent),
    ).toMatchObject({
      msg,
    })
  })
})

describe('pick-up people', () => {
  it('adds, changes and removes; refuses a bad number or picture', async () => {
    // Valid as it stands, so each refusal below comes from the one field that is overridden.
    const add = (fields: Record<string, string>) =>
      s.post(
        'app/pickup/addPickup',
        {
          childrenId: child.xiaohong,
          pickupName: '李阿姨',
          pickupRelation: '保姆',
          pickupPhone: '13512345678',
          pickupPhoto: '',
          ...fields,
        },
        parent,
      )
    expect(await add({ pickupPhone: '123' })).toMatchObject({ msg: DAY_TEXT.pickupPhone })
    expect(await add({ pickupPhoto: 'javascript:alert(1)' })).toMatchObject({ msg: DAY_TEXT.pickupPhoto })
    const added = (await add({})).data
    const changed = await s.post(
      'app/pickup/updatePickup',
      { pickupId: added.pickupId, pickupName: '李姐', pickupRelation: '保姆', pickupPhone: '13512345678', pickupPhoto: '/media/a.jpg' },
      parent,
    )
    // Stored as a path, answered on this server's origin.
    expect(changed.data).toMatchObject({ name: '李姐', photo: 'http://localhost:80/media/a.jpg' })
    await s.post('app/pickup/delPickup', { pickupId: added.pickupId }, parent)
    // The list is read again as the parent, since the removal's own answer is not checked.
    expect((await pickupsOf(child.xiaohong)).map((p) => p.pickupId)).not.toContain(added.pickupId)
  })
})
