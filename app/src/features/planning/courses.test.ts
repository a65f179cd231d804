/*
 * Drives the course list screen and the course form through the test harness, with canned replies
 * in place of the backend, and checks what the user reads and what is sent. The list tests cover
 * the range filter, the clamping of day wheels to the month, and paging. The form tests follow one
 * path: fill or load the fields, submit, a clash check, then a create or an update request. Sent
 * fields are compared as text, and in several tests their order is part of the expectation.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, TEACHER_SESSION } from '../../../test/harness'
import { rangeSide, YEARS } from './course-management'

const CLASSES = {
  code: 200,
  msg: 'ok',
  data: {
    list: [
      { classId: 1, className: '小一班' },
      { classId: 2, className: '中一班' },
    ],
  },
}
const TEACHERS = {
  code: 200,
  msg: 'ok',
  data: {
    list: [
      { teacherId: 1, userName: '李静' },
      { teacherId: 2, userName: '王芳' },
    ],
  },
}
/**
 * The teacher who teaches and the teacher behind teacherId differ here on purpose of the edit
 * tests: teacherName 王芳 has id 2 in TEACHERS, while the record's teacherId is 1 and belongs to 李静.
 * An edit that copied teacherId into teachId would therefore send 1 instead of 2.
 */
const COURSE = {
  courseId: 5,
  classId: 2,
  className: '中一班',
  courseName: '手工',
  courseIntroduction: '剪纸',
  courseAddress: '手工室',
  courseTime: '2026-12-23',
  beginTime: '09:00:00',
  endTime: '09:40:00',
  teacherName: '王芳',
  teacherId: 1,
  userName: '李静',
  courseState: 1,
}
/**
 * Takes the month as 1 to 12 and reads the time in the device's zone, unlike Date.UTC further
 * down, which takes month index 11 for December.
 */
const localMs = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()
/**
 * Wheels work with positions, not years. A year absent from YEARS would give -1, so the years used
 * in these tests must stay within that list.
 */
const year = (y: number) => YEARS.indexOf(String(y))

describe('course list range filter', () => {
  async function open() {
    return openScreen('pageB/courseManagement/courseManagement', {
      session: TEACHER_SESSION,
      backend: { 'app/lgClass/selectClassList': CLASSES },
    })
  }

  it('refuses an unturned range as equal and a reversed one, keeping the applied range', async () => {
    const h = await open()
    const m = h.model()
    m.state.isRangePanelOpen = true
    await m.popSubmit()
    expect(h.toastTexts()).toEqual(['开始时间不能等于结束时间'])

    // Ten positions: year, month, day, hour and minute of the start, then the same for the end.
    // Month and day count from 0, so 11, 0 is 1 December and 11, 30 is 31 December.
    m.turnRange([year(2026), 11, 0, 8, 0, year(2026), 11, 30, 18, 0])
    expect([m.state.startTime, m.state.endTime]).toEqual(['2026-12-01 08:00:00', '2026-12-31 18:00:00'])
    await m.popSubmit()
    await h.settle()
    expect(m.state.isRangePanelOpen).toBe(false)

    m.state.isRangePanelOpen = true
    // 1 January 2027 up to 1 January 2026 is reversed, so the panel stays open and the range
    // applied before must survive.
    m.turnRange([year(2027), 0, 0, 0, 0, year(2026), 0, 0, 0, 0])
    await m.popSubmit()
    expect(h.toastTexts().at(-1)).toBe('开始时间不能大于结束时间')
    expect(m.state.isRangePanelOpen).toBe(true)

    await m.selectClass({ classId: 2, className: '中一班' })
    await h.settle()
    // Choosing a class sends a new request, which shows the range really in force: still December
    // 2026, not the refused 2027 start left on the wheels.
    const last = h.sent('app/course/selectCourse').at(-1)!
    expect(last.order).toEqual(['classId', 'teacherId', 'beginTime', 'endTime', 'page', 'size'])
    expect(last.fields).toMatchObject({
      classId: '2',
      teacherId: '',
      beginTime: String(localMs(2026, 12, 1, 8, 0)),
      endTime: String(localMs(2026, 12, 31, 18, 0)),
      page: '1',
    })
    expect(m.state.selectClassName).toBe('中一班')
  })

  it.each([
    [2026, 1, 30, '2026-02-28'],
    [2028, 1, 30, '2028-02-29'],
    [2026, 3, 30, '2026-04-30'],
    [2026, 0, 30, '2026-01-31'],
  ])('offers only the days of the month: %i month index %i day index %i reads %s', (y, month, day, shown) => {
    // Day index 30 means the 31st. In February 2026 it falls back to the 28th, and both the text
    // and the instant must agree on that day.
    const side = rangeSide([year(y), month, day, 0, 0], 0)
    expect(side.text.slice(0, 10)).toBe(shown)
    expect(new Date(side.instant).getDate()).toBe(Number(shown.slice(8)))
  })

  it('pages until an empty page and reloads page 1 at show', async () => {
    const h = await open()
    h.reply('app/course/selectCourse', (f) => ({
      code: 200,
      msg: 'ok',
      data: { list: f.page === '3' ? [] : [{ ...COURSE, courseId: Number(f.page) }] },
    }))
    const m = h.model()
    await m.onShow()
    await m.onReachBottom()
    await m.onReachBottom()
    await m.onReachBottom()
    // Opening the screen accounts for the first '1' and onShow for the second. Page 3 comes back
    // empty and ends the list, so the third onReachBottom sends nothing.
    expect(h.sent('app/course/selectCourse').map((c) => c.fields.page)).toEqual(['1', '1', '2', '3'])
    expect(m.state.pager.list.map((c: { courseId: number }) => c.courseId)).toEqual([1, 2])
  })
})

describe('course form', () => {
  // The test's own replies are spread last, so they replace the default class and teacher lists
  // under the same path.
  async function open(query: Record<string, string | number>, backend = {}) {
    return openScreen('pageB/index/addClass', {
      session: TEACHER_SESSION,
      query,
      backend: { 'app/lgClass/selectClassList': CLASSES, 'app/lgClass/selectTeacher': TEACHERS, ...backend },
    })
  }
  // Goes through the same handlers as the screen, so the slot, the date and the texts are taken
  // over by their confirm steps rather than written straight into the state. The teacher list has
  // to be awaited before its first entry can be chosen.
  async function fill(h: Awaited<ReturnType<typeof open>>, withTeacher = true) {
    const m = h.model()
    m.confirmDate(['2026', '12', '24'])
    m.turnWheels([9, 0, 9, 40])
    m.confirmSlot()
    for (const [row, value] of [
      ['name', '绘本'],
      ['intro', '读绘本'],
      ['address', '阅览室'],
    ] as const) {
      m.openText(row)
      m.state[`${row}Input`] = value
      m.confirmText(row)
    }
    if (withTeacher) {
      await m.openTeachers()
      m.chooseTeacher(m.state.teacherList[0])
    }
    return m
  }

  it('validates in order; from the course list a class must be chosen', async () => {
    const h = await open({ type: 1, othertype: 3 })
    const m = h.model()
    expect([m.state.title, m.hasClassRow, m.state.className]).toEqual(['添加课程', true, '请选择班级'])
    // Each pair holds the refusal expected while a field is still missing and the step that then
    // fills it. The array order is the validation order: moving one check in the form changes
    // which toast comes first.
    const steps: [string, () => unknown][] = [
      ['请选择上课日期', () => m.confirmDate(['2026', '12', '24'])],
      ['请选择上课时间段', () => (m.turnWheels([9, 0, 10, 0]), m.confirmSlot())],
      ['请输入课程名称', () => ((m.state.nameInput = 'a'), m.confirmText('name'))],
      ['请输入课程简介', () => ((m.state.introInput = 'b'), m.confirmText('intro'))],
      ['请选择教师', () => ((m.state.teacher = '李静'), (m.state.teacherId = 1))],
      ['请输入上课地点', () => ((m.state.addressInput = 'c'), m.confirmText('address'))],
      ['请选择班级', () => m.chooseClass(m.state.classList[1])],
    ]
    for (const [toast, mend] of steps) {
      await m.submit()
      expect(h.toastTexts().at(-1)).toBe(toast)
      await mend()
    }
    await m.submit()
    await h.settle()
    expect(h.sent('app/course/checkCourse')[0].fields.classId).toBe('2')
  })

  it('from a class: no class row, saves to the route class with the publisher and the teaching teacher', async () => {
    const h = await open({ type: 1, classId: 1 })
    const m = await fill(h)
    expect(m.hasClassRow).toBe(false)
    await m.submit()
    await h.settle()
    const [check] = h.sent('app/course/checkCourse')
    expect(check.order).toEqual(['classId', 'beginTime', 'endTime'])
    const [add] = h.sent('app/course/addCourse')
    expect(add.order).toEqual([
      'classId',
      'teacherId',
      'teachId',
      'courseName',
      'courseIntroduction',
      'courseAddress',
      'courseTime',
      'beginTime',
      'endTime',
    ])
    // The date travels as 00:00 UTC of 24 December, while begin and end are instants of that day
    // at 09:00 and 09:40 local time. Mixing the two forms could move the course to another day.
    expect(add.fields).toMatchObject({
      classId: '1',
      teacherId: '1',
      teachId: '1',
      courseTime: String(Date.UTC(2026, 11, 24)),
      beginTime: String(localMs(2026, 12, 24, 9, 0)),
      endTime: String(localMs(2026, 12, 24, 9, 40)),
    })
    expect(h.sent('app/lgClass/selectTeacher')[0].fields).toMatchObject({ classId: '1', page: '1', size: '99999' })
  })

  it('a clash: "确定创建" saves once with curriculumId and no second check', async () => {
    const h = await open({ type: 1, classId: 1 }, { 'app/course/checkCourse': { code: 500, msg: '与课程“音乐”时间冲突', data: 31 } })
    const m = await fill(h)
    await m.submit()
    await h.settle()
    expect([m.state.cancerShow, m.state.cancelNav]).toEqual([true, '与课程“音乐”时间冲突'])
    // Two taps at once must still create a single course. The id in the clash reply's data, 31,
    // goes along as curriculumId.
    await Promise.all([m.reSubmit(), m.reSubmit()])
    await h.settle()
    const adds = h.sent('app/course/addCourse')
    expect(adds).toHaveLength(1)
    expect(adds[0].fields.curriculumId).toBe('31')
    expect(h.sent('app/course/checkCourse')).toHaveLength(1)
    expect(h.toastTexts().at(-1)).toBe('添加成功')
  })

  // The class is looked up by the record's class name. Exactly one match wins over the route's
  // classId 7; with no match or two, the name decides nothing and 7 is sent.
  it.each([
    ['one class of that name', CLASSES, '2'],
    ['no class of that name', { code: 200, msg: 'ok', data: { list: [{ classId: 1, className: '小一班' }] } }, '7'],
    [
      'two classes of that name',
      {
        code: 200,
        msg: 'ok',
        data: {
          list: [
            { classId: 2, className: '中一班' },
            { classId: 8, className: '中一班' },
          ],
        },
      },
      '7',
    ],
  ])('editing with %s sends the right classId', async (_name, classes, classId) => {
    const h = await open(
      { type: 2, othertype: 3, classId: 7, classInfo: JSON.stringify(COURSE) },
      { 'app/lgClass/selectClassList': classes },
    )
    const m = h.model()
    expect([m.state.title, m.state.className, m.state.timeSlot, m.state.teacherId]).toEqual(['修改课程', '中一班', '09:00:00-09:40:00', 2])
    await m.submit()
    await h.settle()
    expect(h.sent('app/course/checkCourse')[0].order).toEqual(['classId', 'courseId', 'beginTime', 'endTime'])
    const [update] = h.sent('app/course/updateCourse')
    expect(update.order[0]).toBe('courseId')
    expect(update.fields).toMatchObject({ courseId: '5', classId, teachId: '2', courseTime: String(Date.UTC(2026, 11, 23)) })
  })

  it('an edited teacher name matching nobody sends an empty teachId', async () => {
    // With no teacher of that name in the list, teachId goes out empty instead of falling back to
    // the record's teacherId, 1.
    const h = await open({ type: 2, classId: 2, classInfo: JSON.stringify({ ...COURSE, teacherName: '离职老师' }) })
    await h.model().submit()
    await h.settle()
    expect(h.sent('app/course/updateCourse')[0].fields.teachId).toBe('')
    expect(h.sent('app/course/updateCourse')[0].fields.classId).toBe('2')
  })
})
