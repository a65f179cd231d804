/*
 * Runs the planning routes of the app against a test server with demo data, then checks two date
 * helpers directly. The route tests post as a demo teacher of kindergarten 1 and read the reply's
 * code, msg and data; some also look into the database. Server and database are built once and
 * shared, so rows added by one test stay for the later ones. The saving tests therefore use
 * separate days, 40 to 45 days ahead, to keep their slots from clashing with each other. The last
 * two groups use fixed dates and need no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { DEMO } from '../../db/demo/index'
import { zoneOf } from '../../lib/time'
import { nearestFirst, periodOf } from './slots'

const DAY = 86400_000
const pad = (n: number) => String(n).padStart(2, '0')
/** A day from today at a time of day, as the app builds it: local time. */
function at(dayOffset: number, hh: number, mm = 0) {
  const t = new Date(Date.now() + dayOffset * DAY)
  return new Date(t.getFullYear(), t.getMonth(), t.getDate(), hh, mm).getTime()
}
/**
 * The local calendar day expressed as midnight UTC, unlike at(), which gives a local instant. On 5
 * March local time, offset 0 gives 5 March 00:00 UTC in whatever zone the tests run.
 */
function dateUtc(dayOffset: number) {
  const t = new Date(Date.now() + dayOffset * DAY)
  return Date.UTC(t.getFullYear(), t.getMonth(), t.getDate())
}
/**
 * The same local day as text, the form in which replies and stored rows carry it.
 */
function dateText(dayOffset: number) {
  const t = new Date(Date.now() + dayOffset * DAY)
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`
}

let s: TestServer
let teacher: string
beforeAll(async () => {
  s = await buildTest()
  teacher = s.as(DEMO.phone.teacher)
})
afterAll(() => s.app.close())

/**
 * A recipe body that is valid as it stands, with whole hours for the slot. extra is spread last,
 * so a test can override one field and leave the rest good.
 */
const recipe = (dayOffset: number, from: number, to: number, extra = {}) => ({
  kindergartenId: 1,
  teacherId: 1,
  recipesName: '测试餐',
  recipesIngredients: '米',
  recipesImg: 'http://localhost/media/a.jpg',
  typeId: 3,
  recipesTime: dateUtc(dayOffset),
  beginTime: at(dayOffset, from),
  endTime: at(dayOffset, to),
  ...extra,
})

describe('recipe list', () => {
  it('answers "请先登录" without a session and the kindergarten days with one', async () => {
    const none = await s.post('app/recipes/selectLgRecipesListByChildrenIds', { kindergartenId: 1, selType: 1, page: 1, size: 1 })
    expect([none.code, none.msg]).toEqual([500, '请先登录'])
    const today = await s.post(
      'app/recipes/selectLgRecipesListByChildrenIds',
      { kindergartenId: 1, selType: 1, page: 1, size: 10 },
      teacher,
    )
    // selType 1 asks for a single day. The list holds days, not recipes, so its length is 1
    // however many meals today has.
    expect(today.data.list).toHaveLength(1)
    const [day] = today.data.list
    expect(day.recipesTime).toBe(dateText(0))
    expect(day.week).toBe(new Date(Date.now()).getDay())
    // At least one of today's demo recipes is published by the office, which shows that those
    // reach the teacher's list too.
    expect(day.lgRecipesMap.some((r: { teacherId: number }) => r.teacherId === 0)).toBe(true)
    const week = await s.post('app/recipes/selectLgRecipesListByChildrenIds', { kindergartenId: 1, selType: 2, page: 1, size: 2 }, teacher)
    expect(week.data.list).toHaveLength(2)
    // With 10 days a page, page 9 would start at the 81st day, far past a week. A page beyond the
    // end is an empty list, not an error.
    const past = await s.post('app/recipes/selectLgRecipesListByChildrenIds', { kindergartenId: 1, selType: 2, page: 9, size: 10 }, teacher)
    expect(past.data.list).toEqual([])
  })

  it('refuses another kindergarten', async () => {
    const other = await s.post(
      'app/recipes/selectLgRecipesListByChildrenIds',
      { kindergartenId: 2, selType: 1, page: 1, size: 10 },
      teacher,
    )
    expect(other.code).toBe(500)
  })
})

describe('recipe check-then-save', () => {
  it('a clash names the clashing recipe; a confirmed save adds beside it', async () => {
    // Takes 08:00 to 09:00 on day 40; the following steps are measured against this slot.
    const first = await s.post('app/recipes/addRecipes', recipe(40, 8, 9, { recipesName: '早饭A' }), teacher)
    expect(first.code).toBe(200)
    const check = await s.post('app/recipes/checkRecipes', { kindergartenId: 1, beginTime: at(40, 8, 30), endTime: at(40, 9, 30) }, teacher)
    // 08:30 to 09:30 overlaps the stored slot by half an hour. The refusal carries the id of the
    // clashing recipe in data, which the client sends back to confirm.
    expect(check.code).toBe(500)
    expect(check.msg).toContain('早饭A')
    expect(check.data).toBe(first.data)
    // Touching slots do not clash.
    const next = await s.post('app/recipes/checkRecipes', { kindergartenId: 1, beginTime: at(40, 9), endTime: at(40, 10) }, teacher)
    expect(next.code).toBe(200)

    // The save repeats the clash check by itself, so leaving out checkRecipes does not get an
    // overlap stored.
    const unconfirmed = await s.post('app/recipes/addRecipes', recipe(40, 8, 10), teacher)
    expect([unconfirmed.code, unconfirmed.data]).toEqual([500, first.data])
    // Sending the clashing id as cookbookId is the confirmation. It does not make the save an
    // edit: the rows below show 早饭A unchanged and 早饭B added.
    const forced = await s.post('app/recipes/addRecipes', recipe(40, 8, 10, { recipesName: '早饭B', cookbookId: check.data }), teacher)
    expect(forced.code).toBe(200)

    const stored = await s.database.all("SELECT name, begin_time, end_time, recipe_date FROM recipe WHERE name LIKE '早饭%' ORDER BY id")
    expect(stored).toEqual([
      { name: '早饭A', begin_time: '08:00:00', end_time: '09:00:00', recipe_date: dateText(40) },
      { name: '早饭B', begin_time: '08:00:00', end_time: '10:00:00', recipe_date: dateText(40) },
    ])
  })

  // Covers a reversed and an empty slot, for the check and for the save. The last row adds a
  // cookbookId: confirming a clash does not lift the rule on the slot itself.
  it.each([
    ['app/recipes/checkRecipes', { kindergartenId: 1, beginTime: at(41, 10), endTime: at(41, 9) }],
    ['app/recipes/checkRecipes', { kindergartenId: 1, beginTime: at(41, 10), endTime: at(41, 10) }],
    ['app/recipes/addRecipes', recipe(41, 10, 9)],
    ['app/recipes/addRecipes', recipe(41, 10, 9, { cookbookId: 1 })],
  ])('%s refuses a slot whose end is not after its start', async (path, fields) => {
    const reply = await s.post(path, fields, teacher)
    expect([reply.code, reply.msg]).toEqual([500, '结束时间必须晚于开始时间'])
  })

  // Each row spoils one field of a valid recipe, so the message shows which check refused it.
  it.each([
    ['a script picture', { recipesImg: 'javascript:alert(1)' }, '图片地址无效'],
    ['no meal type', { typeId: '' }, '请选择饮食类型'],
    ['an unknown meal type', { typeId: 999 }, '请选择饮食类型'],
    ['an empty name', { recipesName: '  ' }, '请填写食物名称'],
    ['a date that is no number', { recipesTime: 'x' }, '请选择日期'],
  ])('refuses %s', async (_name, extra, msg) => {
    const reply = await s.post('app/recipes/addRecipes', recipe(42, 7, 8, extra), teacher)
    expect([reply.code, reply.msg]).toEqual([500, msg])
  })

  it('edits keep the stored meal type when none matched, and refuse other kindergartens', async () => {
    const added = await s.post('app/recipes/addRecipes', recipe(43, 7, 8), teacher)
    // The empty typeId stands for a form in which no type matched. An edit then keeps the stored
    // 3, while the same value is refused for a new recipe.
    const edit = await s.post(
      'app/recipes/updateRecipes',
      { recipesId: added.data, ...recipe(43, 7, 8, { typeId: '', recipesName: '改名' }) },
      teacher,
    )
    expect(edit.code).toBe(200)
    expect(await s.database.one('SELECT name, type_id FROM recipe WHERE id = ?', [added.data])).toEqual({ name: '改名', type_id: 3 })

    // Relies on the demo data having a recipe in kindergarten 2.
    const other = await s.database.one<{ id: number }>('SELECT id FROM recipe WHERE kindergarten_id = 2 ORDER BY id LIMIT 1')
    const foreign = await s.post('app/recipes/delRecipes', { recipesId: other!.id }, teacher)
    expect(foreign.msg).toBe('无权访问')
    const gone = await s.post('app/recipes/delRecipes', { recipesId: added.data }, teacher)
    expect(gone.code).toBe(200)
  })
})

describe('courses', () => {
  // Two teachers take part: teacherId publishes the course and comes back as userName, teachId
  // gives the lesson and comes back as teacherName.
  const course = (dayOffset: number, from: number, to: number, extra = {}) => ({
    classId: DEMO.klass.small1,
    teacherId: 1,
    teachId: DEMO.teacher.wang,
    courseName: '测试课',
    courseIntroduction: '简介',
    courseAddress: '教室',
    courseTime: dateUtc(dayOffset),
    beginTime: at(dayOffset, from),
    endTime: at(dayOffset, to),
    ...extra,
  })

  it('clashes within one class only, and a confirmed save keeps the clashing course', async () => {
    const first = await s.post('app/course/addCourse', course(44, 9, 10, { courseName: '音乐' }), teacher)
    const check = await s.post(
      'app/course/checkCourse',
      { classId: DEMO.klass.small1, beginTime: at(44, 9, 30), endTime: at(44, 11) },
      teacher,
    )
    expect([check.code, check.data]).toEqual([500, first.data])
    expect(check.msg).toContain('音乐')
    // The same half-taken time is free for another class.
    const otherClass = await s.post(
      'app/course/checkCourse',
      { classId: DEMO.klass.middle1, beginTime: at(44, 9, 30), endTime: at(44, 11) },
      teacher,
    )
    expect(otherClass.code).toBe(200)
    // Asks for exactly the stored slot, but with the course's own id, so the course does not clash
    // with itself.
    const self = await s.post(
      'app/course/checkCourse',
      { classId: DEMO.klass.small1, courseId: first.data, beginTime: at(44, 9), endTime: at(44, 10) },
      teacher,
    )
    expect(self.code).toBe(200)
    // For courses the clashing id is sent back as curriculumId. The reversed slot after it is
    // refused in spite of that id.
    const forced = await s.post('app/course/addCourse', course(44, 9, 11, { curriculumId: first.data, courseName: '美术' }), teacher)
    expect(forced.code).toBe(200)
    const reversed = await s.post('app/course/addCourse', course(44, 11, 9, { curriculumId: first.data }), teacher)
    expect(reversed.msg).toBe('结束时间必须晚于开始时间')

    const listed = await s.post(
      'app/course/selectCourse',
      {
        classId: DEMO.klass.small1,
        teacherId: '',
        beginTime: at(44, 0),
        endTime: at(44, 23),
        page: 1,
        size: 10,
      },
      teacher,
    )
    // Both courses begin at 09:00, and the one added first is expected first.
    expect(listed.data.list.map((c: { courseName: string }) => c.courseName)).toEqual(['音乐', '美术'])
    // courseState is 1, not started, as the course lies 44 days ahead.
    expect(listed.data.list[0]).toMatchObject({
      teacherName: '王芳',
      userName: '李静',
      teacherId: 1,
      courseState: 1,
      className: '小一班',
      courseTime: dateText(44),
    })
  })

  it('refuses a teaching teacher and a class of another kindergarten', async () => {
    const star = s.as('13900000009')
    expect((await s.post('app/course/addCourse', course(45, 9, 10, { classId: DEMO.klass.starSmall }), teacher)).msg).toBe('无权访问')
    // The session rows of as() are written before the next post (on PostgreSQL they wait for it).
    await s.post('app/recipes/selectAllType', {}, star)
    // Puts the other account into kindergarten 2 as teacher 9. The row stays in the shared
    // database, and the class update test further down names teacher 9 again.
    await s.database.run(
      "INSERT INTO teacher (id, account_id, kindergarten_id, user_name) VALUES (9, (SELECT id FROM account WHERE phone = '13900000009'), 2, '外园老师')",
    )
    // Here the class is the teacher's own and just the teaching teacher is foreign, so both
    // references have to be checked.
    expect((await s.post('app/course/addCourse', course(45, 9, 10, { teachId: 9 }), teacher)).msg).toBe('无权访问')
    expect((await s.post('app/course/delCourse', { courseId: 1 }, star)).msg).toBe('无权访问')
  })

  it("today's courses of a class and the class profile count them", async () => {
    const today = await s.post('app/course/selectClassTodayCourse', { classId: DEMO.klass.small1, page: 1, size: 10 }, teacher)
    // Needed because every() is true for an empty list, which would let the next check pass
    // without testing a date.
    expect(today.data.list.length).toBeGreaterThan(0)
    expect(today.data.list.every((c: { courseTime: string }) => c.courseTime === dateText(0))).toBe(true)
    const all = await s.post(
      'app/course/selectCourse',
      { classId: '', teacherId: '', beginTime: '', endTime: '', page: 1, size: 10 },
      teacher,
    )
    // Empty filters list all dates. Courses from earlier tests lie weeks ahead, yet today's come
    // first.
    expect(all.data.list[0].courseTime).toBe(dateText(0))
    const profile = await s.post('app/lgClass/selectById', { classId: DEMO.klass.small1 }, teacher)
    // courseNum equals the length of today's list, although this class also has the two courses
    // added for day 44: the profile counts today's alone.
    expect(profile.data).toMatchObject({ className: '小一班', userName: '李静', courseNum: today.data.list.length, childrenNum: 3 })
  })
})

describe('classes', () => {
  it('pages the children with their relatives', async () => {
    const page1 = await s.post('app/lgClass/selectByClassId', { classId: DEMO.klass.small1, page: 1, size: 2 }, teacher)
    expect(page1.data.list).toHaveLength(2)
    expect(page1.data.list[0]).toMatchObject({ childrenId: DEMO.child.xiaoming, childrenName: '张小明', parentNum: 2 })
    // The class has 3 children, so pages of 2 end with page 2, and page 3 is empty.
    const past = await s.post('app/lgClass/selectByClassId', { classId: DEMO.klass.small1, page: 3, size: 2 }, teacher)
    expect(past.data.list).toEqual([])
  })

  it('updates a class with another teacher of the kindergarten as head teacher', async () => {
    const reply = await s.post(
      'app/lgClass/updateClass',
      {
        classId: DEMO.klass.middle1,
        teacherId: DEMO.teacher.wang,
        className: '中一班（新）',
        classEmblem: 'http://localhost/media/e.png',
        classIntroduction: '新的简介',
      },
      teacher,
    )
    expect(reply.code).toBe(200)
    // Reads the class back through the profile route, so the new head teacher is checked by name
    // and not just by the reply code.
    const profile = await s.post('app/lgClass/selectById', { classId: DEMO.klass.middle1 }, teacher)
    expect(profile.data).toMatchObject({
      className: '中一班（新）',
      userName: '王芳',
      classEmblem: 'http://localhost/media/e.png',
      teacherNum: 2,
    })
  })

  it.each([
    ['a head teacher of another kindergarten', { teacherId: 9 }, '无权访问'],
    ['an empty name', { className: '' }, '请填写班级名称'],
    ['a script emblem', { classEmblem: 'javascript:1' }, '图片地址无效'],
  ])('refuses %s', async (_name, extra, msg) => {
    const reply = await s.post(
      'app/lgClass/updateClass',
      { classId: DEMO.klass.small1, teacherId: '', className: '小一班', classEmblem: '', classIntroduction: '', ...extra },
      teacher,
    )
    expect(reply.msg).toBe(msg)
  })

  it('a parent cannot change a class', async () => {
    const parent = s.as(DEMO.phone.parent)
    const reply = await s.post(
      'app/lgClass/updateClass',
      { classId: DEMO.klass.small1, teacherId: '', className: 'x', classEmblem: '', classIntroduction: '' },
      parent,
    )
    // A parent's session gets the same answer as no session at all, not the 无权访问 used for a
    // teacher outside the kindergarten.
    expect(reply.msg).toBe('请先登录')
  })
})

describe('periods', () => {
  // A fixed zone keeps the expected dates independent of the machine's own.
  const zone = zoneOf('Asia/Shanghai')
  // Months are zero-based as in Date, so [2026, 11, 23] is 23 December and the call adds 1.
  // selType 1 is the day, 2 the week from Monday to Sunday, 3 the calendar month. Sunday the 27th
  // therefore still belongs to the week of the 21st.
  it.each([
    ['a Wednesday', [2026, 11, 23], 2, '2026-12-21', '2026-12-27'],
    ['a Sunday', [2026, 11, 27], 2, '2026-12-21', '2026-12-27'],
    ['a Monday across the year', [2026, 11, 28], 2, '2026-12-28', '2027-01-03'],
    ['February of a leap year', [2028, 1, 10], 3, '2028-02-01', '2028-02-29'],
    ['today', [2026, 11, 23], 1, '2026-12-23', '2026-12-23'],
  ])('%s', (_name, [y, m, d], selType, from, to) => {
    // Late in the day, where a UTC reading would move the date in zones east of UTC.
    expect(periodOf(zone, selType, zone.instantOf(y, m + 1, d, 23, 30))).toEqual({ from, to })
  })
})

describe('course order', () => {
  it("puts today's courses first, then the nearest days, a coming day before the past one", () => {
    const row = (id: number, date: string, beginTime: string) => ({ id, date, beginTime })
    const rows = [
      row(1, '2026-12-20', '08:00:00'),
      row(2, '2026-12-24', '09:00:00'),
      row(3, '2026-12-23', '10:00:00'),
      row(4, '2026-12-22', '08:00:00'),
      row(5, '2026-12-23', '08:00:00'),
      row(6, '2027-01-23', '08:00:00'),
      row(7, '2026-12-24', '09:00:00'),
    ]
    // Counted from 23 December: 5 and 3 are today, by start time; 2 and 7 are one day ahead and go
    // before 4, one day back; 1 is three days back and 6 is 31 days ahead. 2 and 7 share date and
    // time and stay in the order given.
    expect(nearestFirst(rows, '2026-12-23').map((r) => r.id)).toEqual([5, 3, 2, 7, 4, 1, 6])
  })
})
