/*
 * Checks the month arithmetic directly, then drives the measurement and incident routes through a
 * test server built anew for each case. A request goes out with one person's session, and the
 * reply is compared with a refusal text or with the data returned. The helpers save and report
 * supply acceptable defaults, so a case states just what it changes. The two long tests depend on
 * their order, since later reads check what earlier writes left behind.
 */
import type { Incident } from '@kelvoro/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { DEMO } from '../../db/demo/index'
import { addDays } from '../../lib/time'
import { ageMonths, HEALTH_TEXT } from './health'

const { child, klass } = DEMO

describe('age', () => {
  // The first row works out as 5 years * 12 = 60, minus 2 for January against March, minus 1
  // because the 3rd comes before the 15th: 57. The next two rows sit on either side of the day a
  // month is completed.
  it.each([
    ['2022-03-15', '2027-01-03', 57],
    ['2022-03-15', '2022-04-14', 0],
    ['2022-03-15', '2022-04-15', 1],
    ['', '2027-01-03', 0],
  ])('from %s to %s is %i months', (birthday, day, months) => expect(ageMonths(birthday, day)).toBe(months))
})

describe('on the stand-in', () => {
  let s: TestServer
  let parent: string // 张伟: 小明 (小一班), 小红 (中一班)
  let teacher: string // 李静: 小一班 and 中一班
  let wang: string // 王芳: 中一班's teacher, 小刚's mother
  let doctor: string // 陈晨, the kindergarten's doctor

  // The sessions belong to the server just built, so they have to be taken again after each
  // buildTest.
  beforeEach(async () => {
    s = await buildTest()
    parent = s.as(DEMO.phone.parent)
    teacher = s.as(DEMO.phone.teacher)
    wang = s.as(DEMO.phone.both)
    doctor = s.as(DEMO.phone.doctor)
  })
  afterEach(() => s.app.close())

  // Uses the server's zone, because the route compares the day sent with its own local date; a UTC
  // date could be a day off around midnight.
  const today = () => s.zone.localDate(Date.now())
  // The measures travel as JSON text inside one form field, which the route parses itself.
  const save = (measures: unknown[], cookie = teacher, classId: number = klass.small1, day = today()) =>
    s.post('app/growth/updateMeasures', { classId, day, measures: JSON.stringify(measures) }, cookie)

  describe('height and weight', () => {
    // 小红 is in 中一班 while save defaults to 小一班, so the last row fails on the class. The '15' fails
    // for being a string, whatever its value.
    it.each<[string, unknown[], string]>([
      ['a height of 39.9 cm', [{ childrenId: child.xiaoming, height: 39.9, weight: null }], HEALTH_TEXT.height],
      ['a height of 151 cm', [{ childrenId: child.xiaoming, height: 151, weight: null }], HEALTH_TEXT.height],
      ['a weight of 4 kg', [{ childrenId: child.xiaoming, height: null, weight: 4 }], HEALTH_TEXT.weight],
      ['a weight as text', [{ childrenId: child.xiaoming, height: null, weight: '15' }], HEALTH_TEXT.weight],
      ['a child of another class', [{ childrenId: child.xiaohong, height: 100, weight: 16 }], HEALTH_TEXT.notInClass],
    ])('refuses %s', async (_name, measures, msg) => {
      expect(await save(measures)).toMatchObject({ code: 500, msg })
    })

    it('keeps the day’s measurements from the class or the doctor, and the parent sees them over time', async () => {
      // The day is checked before the measures are read, so an empty batch is enough to reach this
      // refusal.
      expect(await save([], teacher, klass.small1, addDays(today(), 1))).toMatchObject({ msg: HEALTH_TEXT.future })
      expect(await save([{ childrenId: child.xiaohong, height: 110, weight: 18 }], wang, klass.small1)).toMatchObject({ msg: '无权访问' })
      // The doctor measures any class of the kindergarten, 中一班 included, where she teaches none.
      expect((await save([{ childrenId: child.xiaohong, height: 110.04, weight: 18 }], doctor, klass.middle1)).data).toEqual({ saved: 1 })
      // Same child and day as the doctor's save: the row is replaced whole, so the null clears the
      // stored height instead of leaving it.
      expect((await save([{ childrenId: child.xiaohong, height: null, weight: 18.5 }], teacher, klass.middle1)).data).toEqual({ saved: 1 })

      // An empty day stands for today, the day both saves used.
      const day = (await s.post('app/growth/selectClassMeasures', { classId: klass.middle1, day: '' }, teacher)).data
      expect(day.list.find((e: { childrenId: number }) => e.childrenId === child.xiaohong)).toMatchObject({ height: null, weight: 18.5 })
      const mine = (await s.post('app/growth/selectMeasures', { childrenId: child.xiaohong }, parent)).data
      expect(mine.list.at(-1)).toMatchObject({ day: today(), weight: 18.5 })
      expect(mine.list.map((p: { day: string }) => p.day)).toEqual([...mine.list.map((p: { day: string }) => p.day)].sort())
      expect(await s.post('app/growth/selectMeasures', { childrenId: child.xiaogang }, parent)).toMatchObject({ msg: '无权访问' })
    })
  })

  describe('incident reports', () => {
    const report = (fields: Record<string, string | number> = {}, cookie = teacher) =>
      s.post(
        'app/growth/addIncident',
        {
          childrenId: child.xiaoming,
          happenedAt: Date.now() - 60_000,
          place: '操场',
          what: '摔了一跤',
          action: '已处理',
          picture: '',
          ...fields,
        },
        cookie,
      )

    // The fields are functions so that Date.now() is read when the case runs, not when the table
    // is built. An hour ahead is well past the one minute the route tolerates.
    it.each<[string, () => Record<string, string | number>, string]>([
      ['a time ahead of now', () => ({ happenedAt: Date.now() + 3_600_000 }), HEALTH_TEXT.time],
      ['no place', () => ({ place: '' }), HEALTH_TEXT.place],
      ['no account of it', () => ({ what: ' ' }), HEALTH_TEXT.what],
      ['nothing done', () => ({ action: '' }), HEALTH_TEXT.action],
      ['a picture not uploaded here', () => ({ picture: 'https://elsewhere.example/x.jpg' }), HEALTH_TEXT.picture],
    ])('refuses one with %s', async (_name, fields, msg) => {
      expect(await report(fields())).toMatchObject({ code: 500, msg })
    })

    it('reaches the child’s family, who acknowledges it once; other teachers and families are refused', async () => {
      expect(await report({}, wang)).toMatchObject({ msg: HEALTH_TEXT.notInClass })
      const written = (await report()).data as Incident
      expect(written).toMatchObject({ place: '操场', acknowledgedTime: '' })
      const list = (await s.post('app/growth/selectChildIncidents', { childrenId: child.xiaoming, page: 1, size: 10 }, parent)).data
        .list as Incident[]
      expect(list[0].incidentId).toBe(written.incidentId)
      // She has both a parent's and a teacher's side, but neither is linked to 小明.
      expect(await s.post('app/growth/updateIncidentAck', { incidentId: written.incidentId }, wang)).toMatchObject({ msg: '无权访问' })
      const acked = (await s.post('app/growth/updateIncidentAck', { incidentId: written.incidentId }, parent)).data as Incident
      expect(acked).toMatchObject({ acknowledgedBy: '张伟' })
      // A second relative's acknowledgement succeeds yet changes nothing: the first name and time
      // come back.
      const again = (await s.post('app/growth/updateIncidentAck', { incidentId: written.incidentId }, s.as(DEMO.phone.relative)))
        .data as Incident
      expect(again).toMatchObject({ acknowledgedBy: '张伟', acknowledgedTime: acked.acknowledgedTime })
    })
  })
})
