/*
 * Tests four class screens through the harness: the class list, the class detail, the class editor
 * and the child page. Stubbed replies stand for the backend, and the assertions look at the
 * recorded requests, the screen titles, the toasts and the model's state. Much of it concerns
 * paging, where the lists differ in whether a new show continues or starts again. The rest covers
 * double taps, uploads that are pending or fail, and the values handed on through the route.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, file, openScreen, TEACHER_SESSION, type Script } from '../../../test/harness'

/** A list path answering `count` rows in pages of the size asked. */
const rows =
  (count: number, make: (i: number) => object): Script =>
  (f) => {
    // With 25 rows and a size of 10, page 3 starts at 20 and gives rows 21 to 25. Page 4 starts at
    // 30, where the count would be -5; `Math.max` turns that into an empty page.
    const from = (Number(f.page) - 1) * Number(f.size)
    const list = Array.from({ length: Math.max(0, Math.min(Number(f.size), count - from)) }, (_, i) => make(from + i + 1))
    return { code: 200, msg: 'ok', data: { total: count, list } }
  }

describe('class management list', () => {
  it('keeps what it loaded and asks only for the next page at each show', async () => {
    const h = await openScreen('pageB/class/management', {
      session: TEACHER_SESSION,
      backend: { 'app/lgClass/selectClassList': rows(12, (i) => ({ classId: i, className: `班${i}` })) },
    })
    const m = h.model()
    await m.onShow()
    await m.onShow()
    await m.onReachBottom()
    // Opening the screen asks for page 1, and the calls above could ask for three more. Only three
    // requests go out, because the list has ended by the last call.
    expect(h.sent('app/lgClass/selectClassList').map((c) => c.fields.page)).toEqual(['1', '2', '3'])
    expect(m.state.pager.list).toHaveLength(12)
    await m.openClass(m.state.pager.list[3])
    expect(h.paths.at(-1)).toBe('pageB/class/mentInfo')
    // The fourth row was made with `classId` 4, and it arrives as text because route values are
    // strings.
    expect(h.top?.query).toMatchObject({ classId: '4' })
  })
})

describe('class detail', () => {
  // The courses are empty while the children fill several pages, so the two lists on this screen
  // end at different times.
  const backend = {
    'app/lgClass/selectById': { code: 200, msg: 'ok', data: { classId: 1, className: '小一班', classEmblem: '', childrenNum: 25 } },
    'app/lgClass/selectByClassId': rows(25, (i) => ({ childrenId: i, childrenName: `孩子${i}` })),
    'app/course/selectClassTodayCourse': rows(0, () => ({})),
    'app/lgClass/selectTeacher': rows(2, (i) => ({ teacherId: i, userName: `老师${i}` })),
  }

  it('titles itself, and pages the children although the courses ended', async () => {
    const h = await openScreen('pageB/class/mentInfo', { session: TEACHER_SESSION, query: { classId: 1 }, backend })
    const m = h.model()
    expect(h.top?.bar.title).toBe('小一班')
    // The first empty page has already ended the courses, but the children hold 10 of 25. A shared
    // end mark would stop them here.
    expect([m.state.student.list.length, m.state.list.isEnd, m.state.student.isEnd]).toEqual([10, true, false])
    await m.onReachBottom()
    await m.onReachBottom()
    await m.onReachBottom()
    expect(m.state.student.list).toHaveLength(25)
    // Page 3 completes the 25 children with a short page, yet page 4 is still requested; the list
    // only ends after that empty reply.
    expect(h.sent('app/lgClass/selectByClassId').map((c) => c.fields.page)).toEqual(['1', '2', '3', '4'])
    expect(h.sent('app/course/selectClassTodayCourse')).toHaveLength(1)
  })

  it('shows "班级管理详情" until the profile arrives', async () => {
    let release!: () => void
    // The profile reply waits on this promise, which leaves time to read the title before the
    // class name is known.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const h = await createHarness({
      session: TEACHER_SESSION,
      backend: { ...backend, 'app/lgClass/selectById': async () => (await gate, backend['app/lgClass/selectById']) },
    })
    // Opening must finish although the profile is still pending, or the next line would never run.
    await h.core.stack.relaunch('pageB/class/mentInfo', { classId: 1 })
    expect(h.top?.bar.title).toBe('班级管理详情')
    release()
    await h.settle()
    expect(h.top?.bar.title).toBe('小一班')
  })

  it('adds and edits courses of this class, and reloads the courses after a delete', async () => {
    // The stub answers with this same course at each load, so it is still first in the list after
    // the delete and can be opened for editing below.
    const course = { courseId: 3, courseName: '音乐', className: '小一班', teacherId: 0 }
    const h = await openScreen('pageB/class/mentInfo', {
      session: TEACHER_SESSION,
      query: { classId: 1 },
      backend: { ...backend, 'app/course/selectClassTodayCourse': rows(1, () => course) },
    })
    const m = h.model()
    await m.selectTab(1)
    await m.delCourse(m.state.list.list[0])
    await h.settle()
    expect(h.confirms[0].title).toBe('确定删除吗？')
    expect(h.sent('app/course/delCourse')[0].fields).toEqual({ courseId: '3' })
    expect(h.toastTexts()).toEqual(['删除成功'])
    await m.editCourse(m.state.list.list[0])
    expect(h.top?.query).toMatchObject({ type: '2', classId: '1' })
    // The route must carry the course just as it was received. A mark that the list adds for its
    // own use would break this equality.
    expect(JSON.parse(h.top!.query.classInfo)).toEqual(course)
  })
})

describe('class editor', () => {
  // The head teacher's name here matches neither teacher in the stubbed list, which leads to the
  // empty `teacherId` expected below.
  const profile = {
    classId: 2,
    className: '中一班',
    classEmblem: 'https://media.test/old.png',
    classIntroduction: '手工',
    userName: '已离职',
  }
  const open = (backend = {}) =>
    openScreen('pageB/editClass/editClass', {
      session: TEACHER_SESSION,
      query: { classInfo: JSON.stringify(profile) },
      backend: {
        'app/lgClass/selectByTeacher': {
          code: 200,
          msg: 'ok',
          data: [
            { teacherId: 1, userName: '李静' },
            { teacherId: 2, userName: '王芳' },
          ],
        },
        ...backend,
      },
    })

  it('sends an empty teacherId when the head teacher matches nobody, and the new emblem once uploaded', async () => {
    const h = await open()
    const m = h.model()
    expect(h.top?.bar.title).toBe('编辑班级信息')
    // The upload reply lists two addresses, and the update must carry the second one.
    h.uploadReplies.set(
      'e.png',
      JSON.stringify({ code: 200, msg: 'ok', data: [{ url: 'https://media.test/first.png' }, { url: 'https://media.test/e.png' }] }),
    )
    h.pickedImages.push([file('e.png')])
    await m.chooseEmblem()
    // The upload has not been waited for, so finding the new emblem in the request shows that
    // `submit` waits by itself. The second call must not send another update.
    await Promise.all([m.submit(), m.submit()])
    await h.settle()
    const sent = h.sent('app/lgClass/updateClass')
    expect(sent).toHaveLength(1)
    expect(sent[0].order).toEqual(['classId', 'teacherId', 'className', 'classEmblem', 'classIntroduction'])
    expect(sent[0].fields).toEqual({
      classId: '2',
      teacherId: '',
      className: '中一班',
      classEmblem: 'https://media.test/e.png',
      classIntroduction: '手工',
    })
    expect(h.toastTexts()).toEqual(['修改成功'])
  })

  it('a failed upload keeps the emblem; a chosen head teacher is sent', async () => {
    const h = await open()
    const m = h.model()
    // A plain 500 as the reply makes the upload fail, so the emblem from the profile has to
    // survive.
    h.uploadReplies.set('bad.png', 500)
    h.pickedImages.push([file('bad.png')])
    await m.chooseEmblem()
    await h.settle()
    // `dietTypeList` holds the teachers on this screen; its second entry has `teacherId` 2.
    m.chooseTeacher(m.state.dietTypeList[1])
    m.openName()
    // An empty name is refused and its popup stays open, but that does not stop the submit that
    // follows.
    m.state.nameInput = ''
    m.confirmName()
    expect(m.state.nameShow).toBe(true)
    await m.submit()
    await h.settle()
    expect(h.sent('app/lgClass/updateClass')[0].fields).toMatchObject({ teacherId: '2', classEmblem: 'https://media.test/old.png' })
  })
})

describe('child page', () => {
  // One day per page, dated by the page number, so the dates in the feed show which pages it
  // holds.
  const day = (page: number) => ({
    recordTime: `2026-12-0${page}`,
    week: 0,
    homeList: [{ homeId: page, imageList: [{ imageUrl: 'https://media.test/p.jpg', imageType: 1 }] }],
  })

  it('reads the route child, leaves out relatives without pictures, and starts the feed again at each show', async () => {
    const h = await openScreen('pageB/class/homeInfo', {
      session: TEACHER_SESSION,
      query: { childrenId: 11 },
      backend: {
        'app/home/selectChildren': { code: 200, msg: 'ok', data: { childrenName: '张小明', relativeNum: 2 } },
        'app/home/selectRelation': {
          code: 200,
          msg: 'ok',
          data: [
            { relationId: 1, relationName: '爸爸', userHeadImg: 'https://media.test/dad.png' },
            { relationId: 2, relationName: '妈妈', userHeadImg: '' },
            { relationId: 3, relationName: '爷爷' },
          ],
        },
        'app/home/selectDynamic': (f) => ({ code: 200, msg: 'ok', data: { total: 30, list: [day(Number(f.page))] } }),
      },
    })
    const m = h.model()
    expect(h.top?.bar.title).toBe('孩子信息')
    // An empty picture and a missing one are treated alike: both relatives drop out, and only the
    // first remains.
    expect(m.relatives.map((r: { relationName: string }) => r.relationName)).toEqual(['爸爸'])
    await m.onReachBottom()
    await m.onReachBottom()
    await m.onReachBottom()
    // Page 1 came with the opening, so three more calls could have made four days. The feed has
    // stopped after three, although the stub would have answered a fourth page.
    expect(m.state.feed.list).toHaveLength(3)
    // Unlike the class list, a new show drops the pages already loaded and begins with page 1
    // again.
    await m.onShow()
    expect(m.state.feed.list.map((d: { recordTime: string }) => d.recordTime)).toEqual(['2026-12-01'])
    for (const path of ['app/home/selectChildren', 'app/home/selectRelation', 'app/home/selectDynamic']) {
      // The route gave the number 11, and all three requests must send it as text.
      expect(h.sent(path)[0].fields.childrenId).toBe('11')
    }

    // Two taps at once on the same picture must open the viewer only once.
    await Promise.all([
      m.openMedia({ day: m.state.feed.list[0], index: 0, ixImg: 0 }),
      m.openMedia({ day: m.state.feed.list[0], index: 0, ixImg: 0 }),
    ])
    expect(h.paths.filter((p) => p === 'pageA/seePic/seePic')).toHaveLength(1)
    expect(h.top?.query).toMatchObject({ type: '1', index: '0', ixImg: '0' })
  })
})
