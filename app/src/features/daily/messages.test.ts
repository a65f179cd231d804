/*
 * Exercises the home-school screens through the harness: the teacher list, the thread with one
 * teacher, the message form and the list of schools. Each test opens its screen with a parent
 * session and scripted replies, drives the model's methods, then checks the state, the toasts or
 * the requests sent.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, PARENT_SESSION, type Script } from '../../../test/harness'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })

describe('home-school messages', () => {
  it('lists the first type on show, pages until an empty page and starts again on a tab', async () => {
    // Page 1 is a full page of ten and any later page is empty. The type id is put into the name,
    // so the rows show which tab they belong to.
    const teachers: Script = (fields) =>
      ok({ list: fields.page === '1' ? Array.from({ length: 10 }, (_, i) => ({ teacherId: i + 1, userName: `T${fields.typeId}` })) : [] })
    const h = await openScreen('pageA/homeSchool/homeSchool', {
      session: PARENT_SESSION,
      backend: {
        'app/teacher/selectAllType': ok([
          { teacherTypeId: 4, typeName: '班主任' },
          { teacherTypeId: 5, typeName: '保育员' },
          { teacherTypeId: 6, typeName: '园长' },
        ]),
        'app/teacher/selectTeacherByTypeId': teachers,
      },
    })
    const m = h.model<any>()
    // Three reaches produce one further request: page 2 comes back empty and ends the paging,
    // hence `['4:1', '4:2']`.
    for (let i = 0; i < 3; i++) {
      await m.onReachBottom()
      await h.settle()
    }
    const sent = () => h.sent('app/teacher/selectTeacherByTypeId').map((c) => `${c.fields.typeId}:${c.fields.page}`)
    expect(sent()).toEqual(['4:1', '4:2'])
    await m.tab(2)
    await h.settle()
    expect(m.state.pager.list[0].userName).toBe('T6')
    // Showing the screen again returns from the third tab to the first and asks for its page 1.
    await m.onShow()
    await h.settle()
    expect([m.state.current, sent().at(-1)]).toEqual([0, '4:1'])
  })

  it('addresses a teacher without a name by the nickname', async () => {
    const h = await openScreen('pageA/leavingMessage/leavingMessage', {
      session: PARENT_SESSION,
      query: { userName: '', nickName: '李老师', teacherId: 1 },
      backend: { 'app/message/selectParentMessage': ok({ total: 0, list: [] }) },
    })
    const m = h.model<any>()
    expect(m.state.title).toBe('给李老师的留言')
    await m.write()
    await h.settle()
    // `h.model()` is read again because `write` has opened another screen, whose model is now on
    // top.
    expect(h.model<any>().name).toBe('李老师')
  })

  it('refuses only the empty text, sends once, and goes back a second after success', async () => {
    const h = await openScreen('pageA/writeMessage/writeMessage', {
      session: PARENT_SESSION,
      query: { userName: '李静', nickName: '', teacherId: 1 },
    })
    const m = h.model<any>()
    await m.submit()
    expect(h.toastTexts()).toEqual(['请填写留言'])
    // Two spaces are not empty text, so they pass the check and are sent untrimmed.
    m.state.content = '  '
    // Both calls start before a reply arrives, and one request is expected.
    await Promise.all([m.submit(), m.submit()])
    await h.settle()
    expect(h.sent('app/message/addMessage').map((c) => c.fields)).toEqual([{ parentId: '1', teacherId: '1', messageContent: '  ' }])
    expect(h.toastTexts()).toEqual(['请填写留言', '留言成功'])
    // After a success, a further submit must not send the message again.
    await m.submit()
    expect(h.sent('app/message/addMessage')).toHaveLength(1)
  })

  it('shows the names of every child of a school', async () => {
    const h = await openScreen('pageA/mySchool/mySchool', {
      session: PARENT_SESSION,
      backend: {
        'app/parent/selectMyKindergarten': ok([{ kindergartenId: 1, childList: [{ childrenName: '小明' }, { childrenName: '小红' }] }]),
      },
    })
    const m = h.model<any>()
    expect(m.children(m.state.list[0])).toBe('小明、小红在此幼儿园')
  })
})
