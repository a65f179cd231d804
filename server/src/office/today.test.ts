/*
 * Sets up one day in two classes through the teacher's and parent's app, then checks that the
 * console's page for today tells the same story. The arrivals, absence, morning check and leave
 * are all entered before the first test, and the tests themselves just read. The class figures are
 * compared with the roll the teacher sees, so the two views cannot drift apart unnoticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { officeCaller } from '../../test/office'
import { DEMO } from '../db/demo/index'

const { child, klass, phone } = DEMO
let s: TestServer

const call = officeCaller(() => s)
const today = (username: string) => call(username, 'GET', '/today')

beforeAll(async () => {
  s = await buildTest()
  const teacher = s.as(phone.teacher) // 李静: 小一班 and 中一班
  const parent = s.as(phone.parent)
  // The day is taken in the server's zone, as a UTC date could be yesterday's or tomorrow's around
  // midnight.
  const day = s.zone.localDate(Date.now())
  // 小一班: 小明 in, 雨雨 absent, 乐乐 not come yet; 中一班: 小红 on leave, with a fever at the door of 小明.
  for (const [path, fields] of [
    ['app/day/updateArrive', { childrenId: child.xiaoming, day }],
    ['app/day/updateAbsent', { childrenId: child.yuyu, day }],
    [
      'app/day/updateChecks',
      { classId: klass.small1, checks: JSON.stringify([{ childrenId: child.xiaoming, temperature: 38.2, marks: ['咳嗽'] }]) },
    ],
  ] as const)
    expect((await s.post(path, fields, teacher)).code, path).toBe(200)
  // From the morning to the afternoon of the same day, so the leave covers the whole day.
  const leave = {
    childrenId: child.xiaohong,
    beginDay: day,
    beginPart: 'am',
    endDay: day,
    endPart: 'pm',
    leaveReason: '病假',
    leaveNote: '',
  }
  expect((await s.post('app/leave/addLeave', leave, parent)).code).toBe(200)
})
afterAll(() => s.app.close())

describe("the console's today", () => {
  it('counts each class as its roll does, and lists the findings of the morning check', async () => {
    const { status, body } = await today('sunshine.office')
    expect(status).toBe(200)
    expect(body.day).toBe(s.zone.localDate(Date.now()))
    const teacher = s.as(phone.teacher)
    for (const classId of [klass.small1, klass.middle1]) {
      const roll = (await s.post('app/day/selectClassRoll', { classId }, teacher)).data
      const shown = body.classes.find((c: { classId: number }) => c.classId === classId)
      expect(shown, String(classId)).toMatchObject({
        expected: roll.counts.expected,
        present: roll.counts.present,
        leave: roll.counts.leave,
      })
      // The roll has one figure for missing children where this page has two: 雨雨 falls under
      // absent and 乐乐 under notArrived, and the roll counts both as missing.
      expect(shown.absent + shown.notArrived).toBe(roll.counts.missing)
    }
    // Fixed numbers besides the comparison with the roll, which would also hold if both sides
    // wrongly counted nothing.
    expect(body.classes.find((c: { classId: number }) => c.classId === klass.small1)).toMatchObject({ present: 1, absent: 1 })
    expect(body.classes.map((c: { className: string }) => c.className)).toEqual(['小一班', '中一班', '大一班'])
    expect(body.totals.expected).toBe(body.classes.reduce((n: number, c: { expected: number }) => n + c.expected, 0))
    // The fever and the cough of one child make one finding, not two.
    expect(body.findings).toEqual([
      expect.objectContaining({ childId: child.xiaoming, className: '小一班', temperature: 38.2, marks: ['咳嗽'] }),
    ])
    // The demo's leave for tomorrow and today's are both unseen.
    expect(body.waiting.leaveUnseen).toBeGreaterThanOrEqual(2)
  })

  it('shows a kindergarten only its own day, and not to finance', async () => {
    const star = (await today('star')).body
    // The other kindergarten's entries were made on the same server, so an empty findings list
    // shows that the page is filtered by kindergarten.
    expect(star.classes.map((c: { className: string }) => c.className)).toEqual(['星星小班'])
    expect(star.findings).toEqual([])
    expect((await today('sunshine.finance')).status).toBe(403)
  })
})
