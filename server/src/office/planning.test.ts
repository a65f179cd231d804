/*
 * Drives the console's recipe and course planning over HTTP against one test server that all the
 * cases share. The cases follow rows from adding through clashes, editing and deletion, and look
 * at them again through the database, the audit and the parents' app. Rows written by one case
 * stay for the next, so the cases keep to their own dates or compare counts before and after. The
 * refusals cover bad input, rows of another kindergarten and a role without access.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { officeCaller } from '../../test/office'
import { DEMO } from '../db/demo/index'

const { child, klass, phone } = DEMO
let s: TestServer
/**
 * The caller takes a function because s is still unset when this line runs; beforeAll fills it
 * before the first request.
 */
const call = officeCaller(() => s)
const office = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: object) => call('sunshine.office', method, url, body)
// A day far enough ahead that the demo data has nothing on it.
const DAY = '2031-03-05'

beforeAll(async () => {
  s = await buildTest()
})
afterAll(() => s.app.close())

/**
 * A body the server accepts as it stands. The overrides are spread last, so a case names just the
 * field it is about, and a refusal can be put down to that field.
 */
const recipe = (extra: object = {}) => ({
  date: DAY,
  typeId: 1,
  begin: '08:00',
  end: '08:30',
  name: '小米粥',
  ingredients: '小米',
  img: '/media/a.jpg',
  ...extra,
})
/**
 * Uses DEMO constants and nothing from s, because the refusal table below calls it while the tests
 * are being collected, before beforeAll has run.
 */
const course = (extra: object = {}) => ({
  classId: klass.small1,
  date: DAY,
  begin: '09:00',
  end: '09:40',
  name: '绘本',
  introduction: '读绘本',
  address: '教室',
  teachId: 1,
  ...extra,
})

describe("the week's recipes from the console", () => {
  it("are added as the office's, told of a clash unless confirmed, edited and deleted; the phones read the same rows", async () => {
    const added = await office('POST', '/planning/recipes', recipe())
    expect(added.status).toBe(200)
    // 08:15–08:45 overlaps the first recipe's 08:00–08:30 by a quarter of an hour, and the error
    // must name the recipe it runs into.
    const clash = await office('POST', '/planning/recipes', recipe({ name: '豆浆', begin: '08:15', end: '08:45' }))
    expect(clash).toMatchObject({ status: 409, body: { error: expect.stringContaining('小米粥') } })
    expect((await office('POST', '/planning/recipes', recipe({ name: '豆浆', begin: '08:15', end: '08:45', confirm: true }))).status).toBe(
      200,
    )
    // Touching slots do not clash.
    expect((await office('POST', '/planning/recipes', recipe({ name: '午饭', begin: '08:45', end: '09:00' }))).status).toBe(200)

    // The new slot ends at 08:00, clear of the 豆浆 from 08:15, so the edit goes through without
    // confirm.
    const edited = await office('PUT', `/planning/recipes/${added.body.id}`, recipe({ name: '南瓜粥', begin: '07:30', end: '08:00' }))
    expect(edited.status).toBe(200)
    const week = (await office('GET', `/planning/recipes?from=${DAY}&to=${DAY}`)).body
    // The list is expected by time of beginning: 07:30, 08:15, 08:45.
    expect(week.list.map((r: { name: string }) => r.name)).toEqual(['南瓜粥', '豆浆', '午饭'])
    // What was sent as '07:30' comes back with seconds, and the stored '/media/a.jpg' comes back
    // as an absolute address.
    expect(week.list[0]).toMatchObject({ beginTime: '07:30:00', teacherName: '管理员', img: expect.stringMatching(/^http/) })
    expect(week.types.length).toBeGreaterThan(0)
    // The teacher app's list is the same table.
    const row = await s.database.one<{ teacher_id: number }>('SELECT teacher_id FROM recipe WHERE id = ?', [added.body.id])
    // A recipe added from the console carries teacher id 0 in place of a teacher's own, and the
    // list above shows it as 管理员.
    expect(Number(row?.teacher_id)).toBe(0)

    expect((await office('DELETE', `/planning/recipes/${added.body.id}`)).status).toBe(200)
    expect((await office('GET', `/planning/recipes?from=${DAY}&to=${DAY}`)).body.list).toHaveLength(2)
    // Both names the recipe bore, 小米粥 and 南瓜粥, contain the searched character, so one search finds
    // its adding, editing and deletion. Order and further entries don't matter to the check.
    const audit = (await call('sunshine', 'GET', '/audit?q=粥')).body.list.map((e: { action: string }) => e.action)
    expect(audit).toEqual(expect.arrayContaining(['新增食谱', '修改食谱', '删除食谱']))
  })
})

describe("a class's courses from the console", () => {
  it("are added for the class, reach its parents' list, and clash only within the class", async () => {
    // Today is taken in the server's zone, since the date of the machine running the tests may
    // differ from it.
    const today = s.zone.localDate(Date.now())
    const added = await office('POST', '/planning/courses', course({ date: today, begin: '23:00', end: '23:30', name: '晚间故事' }))
    expect(added.status).toBe(200)
    const reply = await s.post(
      'app/course/selectLgCourseListByChildrenId',
      { childrenId: child.xiaoming, selType: 1, page: 1, size: 99 },
      s.as(phone.parent),
    )
    // The app answers with courses in groups, so these are flattened before the name is looked
    // for.
    const names = reply.data.list.flatMap((g: { courseList: { courseName: string }[] }) => g.courseList.map((c) => c.courseName))
    expect(names).toContain('晚间故事')
    // The same time in another class is no clash.
    expect(
      (await office('POST', '/planning/courses', course({ date: today, begin: '23:00', end: '23:30', classId: klass.middle1 }))).status,
    ).toBe(200)
    // 23:10–23:20 lies wholly inside the 23:00–23:30 course of the same class, so containment
    // counts as a clash, not just crossing an edge.
    expect((await office('POST', '/planning/courses', course({ date: today, begin: '23:10', end: '23:20' }))).status).toBe(409)

    const listed = (await office('GET', `/planning/courses?classId=${klass.small1}&from=${today}&to=${today}`)).body.list
    // The two names differ in role: teacherName shows the office as the one who entered the
    // course, teachName the teacher given by teachId.
    expect(listed.find((c: { id: number }) => c.id === added.body.id)).toMatchObject({ teacherName: '管理员', teachName: '李静' })
    expect((await office('PUT', `/planning/courses/${added.body.id}`, course({ date: today, begin: '22:00', end: '22:30' }))).status).toBe(
      200,
    )
    expect((await office('DELETE', `/planning/courses/${added.body.id}`)).status).toBe(200)
  })
})

describe('refusals', () => {
  it.each([
    ['an end before its beginning', 'POST', '/planning/recipes', recipe({ begin: '09:00', end: '08:00' })],
    ['an impossible date', 'POST', '/planning/recipes', recipe({ date: '2031-02-30' })],
    ['a time of day out of range', 'POST', '/planning/recipes', recipe({ begin: '24:00' })],
    ['an unknown meal type', 'POST', '/planning/recipes', recipe({ typeId: 999 })],
    ['a script for a picture', 'POST', '/planning/recipes', recipe({ img: 'javascript:alert(1)' })],
    ['no name', 'POST', '/planning/recipes', recipe({ name: '  ' })],
    ["another kindergarten's class", 'POST', '/planning/courses', course({ classId: klass.starSmall })],
    ["another kindergarten's teacher", 'POST', '/planning/courses', course({ teachId: 99 })],
    ['a range of two months', 'GET', '/planning/recipes?from=2031-01-01&to=2031-03-01', undefined],
    ['a course list without a class', 'GET', `/planning/courses?from=${DAY}&to=${DAY}`, undefined],
  ] as const)('refuses %s with a message, writing nothing', async (_name, method, url, body) => {
    // One sum over both tables serves the recipe and the course rows alike. It is taken anew for
    // each row, so what earlier cases left behind does not matter.
    const before = await s.database.one<{ n: number }>('SELECT (SELECT count(*) FROM recipe) + (SELECT count(*) FROM course) AS n')
    const reply = await office(method, url, body)
    expect(reply.status).toBe(400)
    expect(reply.body.error).toEqual(expect.any(String))
    expect(await s.database.one('SELECT (SELECT count(*) FROM recipe) + (SELECT count(*) FROM course) AS n')).toEqual(before)
  })

  it("keeps another kindergarten's rows and finance out", async () => {
    const star = await call('star', 'POST', '/planning/recipes', recipe({ date: '2031-03-06' }))
    expect(star.status).toBe(200)
    // The body is valid, so the 404 comes from the row's kindergarten and not from its content. A
    // foreign class in the query below is answered with 400 instead, and finance is stopped by its
    // role with 403.
    expect((await office('PUT', `/planning/recipes/${star.body.id}`, recipe())).status).toBe(404)
    expect((await office('DELETE', `/planning/recipes/${star.body.id}`)).status).toBe(404)
    expect((await office('GET', `/planning/courses?classId=${klass.starSmall}&from=${DAY}&to=${DAY}`)).status).toBe(400)
    expect((await call('sunshine.finance', 'GET', `/planning/recipes?from=${DAY}&to=${DAY}`)).status).toBe(403)
  })
})
