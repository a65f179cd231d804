/*
 * Drives the teacher's bar, home, messages and personal screens through the harness, with scripted
 * replies standing in for the server. Each test opens a screen with the teacher's session, calls
 * the model's methods as taps would, and settles pending work before it looks. The checks cover
 * what was sent, the resulting state, the toasts and the screen on top.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, TEACHER_SESSION } from '../../../test/harness'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * Makes n class records with ids counting from 1, so a test can offer more than the screen should
 * show.
 */
const classes = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ classId: i + 1, className: `班${i + 1}`, childrenNum: 20, courseNum: 3 }))

describe('teacher bar', () => {
  // Items 1, 2 and 3 stand for home, messages and the personal screen. The last row picks the item
  // of the screen already open, which must not stack a second copy.
  it.each([
    ['pageB/index/index', 1, 'pageB/index/index'],
    ['pageB/index/index', 2, 'pageB/news/news'],
    ['pageB/news/news', 3, 'pageB/my/my'],
    ['pageB/my/my', 1, 'pageB/index/index'],
    ['pageB/my/my', 3, 'pageB/my/my'],
  ])('%s item %i leaves one screen: %s', async (from, item, to) => {
    const h = await openScreen(from, { session: TEACHER_SESSION })
    // Another screen is opened and left first, so the bar is tried on a stack that has already
    // been used.
    await h.open('pageB/mySchool/mySchool')
    await h.core.stack.back()
    await h.model().goPage(item)
    await h.settle()
    expect(h.paths).toEqual(from === to ? [from] : [to])
    expect(h.errors).toEqual([])
  })
})

describe('teacher home', () => {
  it('shows at most three classes and the last day of recipes, and follows an empty reply', async () => {
    // Kept in a variable and served by a function, so the same open screen gets a different answer
    // at its second onShow.
    let days: unknown[] = [
      { lgRecipesMap: [{ typeName: '早餐', recipesName: '粥' }] },
      { lgRecipesMap: [{ typeName: '午餐', recipesName: '面' }] },
    ]
    const h = await openScreen('pageB/index/index', {
      session: TEACHER_SESSION,
      backend: {
        'app/lgClass/selectClassList': ok({ list: classes(5) }),
        'app/recipes/selectLgRecipesListByChildrenIds': () => ok({ list: days }),
      },
    })
    // The request asks for 3, but the scripted reply holds 5 whatever the size, so the length
    // check below proves that the screen cuts the list itself.
    expect(h.sent('app/lgClass/selectClassList')[0].fields).toMatchObject({ teacherId: '1', kindergartenId: '1', page: '1', size: '3' })
    expect(h.sent('app/recipes/selectLgRecipesListByChildrenIds')[0].fields).toMatchObject({
      kindergartenId: '1',
      selType: '1',
      size: '99999',
    })
    const m = h.model()
    expect(m.state.classList).toHaveLength(3)
    // Two days come back and only the dish of the second is left, so the days are not joined
    // together.
    expect(m.state.recipes.map((r) => r.recipesName)).toEqual(['面'])
    // An empty reply must clear the dish from before; keeping it would show an old menu as the
    // current one.
    days = []
    await m.onShow()
    await h.settle()
    expect(m.state.recipes).toEqual([])
  })

  it('keeps its state and toasts msg on a failure', async () => {
    const h = await openScreen('pageB/index/index', {
      session: TEACHER_SESSION,
      backend: { 'app/lgClass/selectClassList': { code: 500, msg: '出错了' } },
    })
    expect(h.toastTexts()).toContain('出错了')
    expect(h.model().state.classList).toEqual([])
  })
})

describe('teacher messages', () => {
  it('falls back to the fixed texts without records', async () => {
    const h = await openScreen('pageB/news/news', { session: TEACHER_SESSION, backend: { 'app/notice/selectTeacherNotice': ok({}) } })
    expect(
      h.model().rows.map((row: { title: string; summary: string; isUnread: boolean }) => [row.title, row.summary, row.isUnread]),
    ).toEqual([
      ['班级消息', '【暂无消息】', false],
      ['园区消息', '【暂无消息】', false],
      ['留言消息', '【暂无消息】', false],
    ])
    // With no park record there is nothing to list, so the tap leads to the screen for empty
    // messages and passes only the title.
    await h.model().goOtherDetail()
    await h.settle()
    expect(h.top?.route.path).toBe('pageA/newDetail/noneNew')
    expect(h.top?.query).toEqual({ informationTitle: '园区消息' })
  })

  // An isRead of 1 gives a red dot and 0 gives none. The summary puts the class, the park, or the
  // child's name joined to the relation in brackets before the content; the park record has no
  // content, so its summary ends at the bracket.
  it('shows the newest records with red dots and opens the lists', async () => {
    const h = await openScreen('pageB/news/news', {
      session: TEACHER_SESSION,
      backend: {
        'app/notice/selectTeacherNotice': ok({
          lgClass: { informationTitle: '春游', informationContent: '周五去', className: '小一班', isRead: 1, createTime: 't1' },
          kindergarten: { informationTitle: '放假', kindergartenName: '阳光幼儿园', isRead: 0 },
        }),
        'app/message/selectByTeacherIdNewest': ok({ childrenNane: '小明', relationName: '爸爸', messageContent: '你好', isRead: 1 }),
      },
    })
    const rows = h.model().rows
    expect(rows.map((row: { summary: string; isUnread: boolean }) => [row.summary, row.isUnread])).toEqual([
      ['【小一班】周五去', true],
      ['【阳光幼儿园】', false],
      ['【小明爸爸】你好', true],
    ])
    await h.model().goClassDetail()
    await h.settle()
    expect([h.top?.route.path, h.top?.query]).toEqual(['pageB/newDetail/newDetail', { informationTitle: '春游', type: '1' }])
  })
})

describe('teacher mine', () => {
  it('reads the stored record, the hot line and dials it; no teacherphone shows the sign-in prompt', async () => {
    const h = await openScreen('pageB/my/my', {
      session: TEACHER_SESSION,
      backend: { 'app/parent/selectTelephone': ok({ telephone: '0571-1234' }) },
    })
    const m = h.model()
    expect([m.name, m.state.phone, m.state.hotPhone]).toEqual(['李老师', '13900000001', '0571-1234'])
    // The number dialled is the hot line from the reply, not the teacher's own phone.
    m.goPhone()
    expect(h.dialled).toEqual(['0571-1234'])
    await m.editUserInfo()
    await h.settle()
    expect(h.top?.query).toEqual({ postName: '班主任' })

    // A second screen is opened with the key unset, because the first has already read its
    // session.
    const signedOut = await openScreen('pageB/my/my', { session: { ...TEACHER_SESSION, teacherphone: undefined } })
    expect(signedOut.model().state.phone).toBe('')
  })
})
