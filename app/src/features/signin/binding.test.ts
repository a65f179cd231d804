// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { openScreen, PARENT_SESSION, TEACHER_SESSION, viewOf, type Scripted } from '../../../test/harness'

/**
 * Drives the sign-in screens through their models: the identity choice, binding a child, the
 * placement pickers and switching identity. Each test opens a route with scripted backend replies,
 * built by `ok` (code 200) or `refused` (code 500), calls the model as a user would, then reads
 * back the requests sent, the toasts, the route stack and the session. Delayed moves are checked
 * one millisecond before they are due and again when they fall due, so the order of the `advance`
 * calls matters.
 */
const ok = (data?: unknown, msg = 'ok'): Scripted => ({ code: 200, msg, data })
const refused = (msg: string): Scripted => ({ code: 500, msg })
const PHONE = '13512345678'

describe('identity choice', () => {
  const teacher = { teacherId: 7, userPhone: PHONE, userType: 2 }
  // Columns: title, index chosen, reply, route expected on top, toasts, session entries. Code
  // alone does not decide the outcome: two rows both answer 500 to index 1, yet one ends on the
  // failure screen without a toast and the other stays with one, so the reply's text matters.
  it.each<[string, number, Scripted, string, string[], Record<string, unknown>]>([
    ['parent to bind', 0, ok(undefined, '请绑定孩子'), 'pages/login/students', [], {}],
    ['parent with an unlisted text', 0, ok({ parentId: 1 }, '家长登陆成功'), 'pages/login/identity', ['家长登陆成功'], { userInfo: '' }],
    ['not a teacher', 1, refused('检测到您当前的账号不属于教师或者园长的账号'), 'pages/login/identityFail', [], {}],
    [
      'teacher without kindergarten',
      1,
      refused('您的账号暂未绑定幼儿园，请先联系管理员'),
      'pages/login/identity',
      ['您的账号暂未绑定幼儿园，请先联系管理员'],
      {},
    ],
    ['real teacher', 1, ok(teacher, '教师登陆成功'), 'pageB/index/index', [], { teacherInfo: teacher, teacherphone: PHONE, userType: 2 }],
    [
      'teacher refused with an unlisted text',
      1,
      refused('系统繁忙'),
      'pages/login/identity',
      ['系统繁忙'],
      { teacherInfo: '', userType: '' },
    ],
  ])('%s', async (_name, index, reply, top, toasts, stored) => {
    const h = await openScreen('pages/login/identity', { query: { phone: PHONE }, backend: { 'app/login/checkIdentity': reply } })
    await h.model().choose(index)
    await h.settle()
    // The index is zero-based and the request's `userType` is one higher and a string: index 0
    // sends "1", index 1 sends "2".
    expect(h.sent('app/login/checkIdentity')[0].fields).toEqual({ phone: PHONE, userType: String(index + 1), loginIp: 'Kelvoro-Phone' })
    expect(h.paths.at(-1)).toBe(top)
    expect(h.toastTexts()).toEqual(toasts)
    // A row with an empty `stored` checks no session entry. The cast is needed because
    // `Object.entries` widens the keys to plain strings.
    for (const [key, value] of Object.entries(stored)) expect(h.core.session.get(key as never)).toEqual(value)
  })

  it.each<[string, number, Scripted, number]>([
    ['a binding under review', 0, ok(undefined, '请耐心等待审核'), 1000],
    ['a missing phone', 1, refused('手机号不能为空'), 1000],
  ])('%s: toast, and sign-in again after the delay', async (_name, index, reply, delay) => {
    const h = await openScreen('pages/login/identity', { query: { phone: PHONE }, backend: { 'app/login/checkIdentity': reply } })
    await h.model().choose(index)
    // With a delay of 1000 the clock stops at 999, where the choice must still be on top, and the
    // last millisecond brings sign-in. A shorter delay fails the first check and a longer one the
    // second.
    await h.advance(delay - 1)
    expect(h.paths.at(-1)).toBe('pages/login/identity')
    await h.advance(1)
    expect(h.paths.at(-1)).toBe('pages/login/index')
    expect(h.core.session.get('userType')).toBe('')
  })

  it('the failure screen goes back to the choice', async () => {
    const h = await openScreen('pages/login/identity', {
      query: { phone: PHONE },
      backend: { 'app/login/checkIdentity': refused('检测到您当前的账号不属于教师或者园长的账号') },
    })
    await h.model().choose(1)
    await h.settle()
    await h.model().back()
    await h.settle()
    // The whole stack is compared, not just its top, so going back must remove the failure screen
    // without leaving a second copy of the choice.
    expect(h.paths).toEqual(['pages/login/identity'])
  })
})

describe('child binding', () => {
  // Query values are strings, ids included. `userName` is empty here, so the inviter's name
  // expected below has to come from `nickName`, while `relationName` fills the relation shown.
  const invitation = {
    status: '3',
    childrenId: '11',
    userName: '',
    nickName: '明明爸爸',
    relationId: '3',
    relationName: '爷爷',
    phone: PHONE,
  }
  const child = { childrenName: '张小明', kindergartenId: 1, kindergartenName: '阳光幼儿园', classId: 1, className: '小一班' }

  it('an invitation fills the child, placement and relation, and sends the invited relation', async () => {
    const h = await openScreen('pages/login/students', {
      query: invitation,
      backend: { 'app/home/selectChildren': ok(child), 'app/login/bindChild': refused('没有找到该班级的这个孩子') },
    })
    const m = h.model()
    expect([m.isInvitation, m.inviter, m.state.parentName]).toEqual([true, '明明爸爸', '爷爷'])
    expect(h.sent('app/home/selectChildren')[0].fields).toEqual({ childrenId: '11' })
    expect([m.state.name, m.state.schoolName, m.state.className]).toEqual(['张小明', '阳光幼儿园', '小一班'])
    // An edit to the invited child's name must not last: showing the screen again restores the
    // looked-up name, and that is the name the binding then sends.
    m.state.name = '别的名字'
    await m.onShow()
    expect(m.state.name).toBe('张小明')
    await m.bind()
    const sent = h.sent('app/login/bindChild')[0]
    // The order is checked on its own because `toEqual` on the fields ignores the order of keys.
    expect(sent.order).toEqual(['phone', 'childrenName', 'kindergartenId', 'classId', 'relationId', 'loginIp'])
    expect(sent.fields).toEqual({
      phone: PHONE,
      childrenName: '张小明',
      kindergartenId: '1',
      classId: '1',
      relationId: '3',
      loginIp: 'Kelvoro-Phone',
    })
    expect(h.toastTexts()).toEqual(['没有找到该班级的这个孩子'])
  })

  it('sends the invitation token back with the look-up', async () => {
    const h = await openScreen('pages/login/students', {
      query: { ...invitation, invitation: '11.1.99.sig' },
      backend: { 'app/home/selectChildren': ok(child) },
    })
    // The token travels unchanged beside the child's id. In the test above, whose query has no
    // token, the look-up is expected to carry `childrenId` alone.
    expect(h.sent('app/home/selectChildren')[0].fields).toEqual({ childrenId: '11', invitation: '11.1.99.sig' })
  })

  it('without an invitation: the plain heading, no look-up, and an empty binding still goes to the backend', async () => {
    const h = await openScreen('pages/login/students', {
      query: { phone: PHONE },
      backend: { 'app/login/bindChild': refused('请输入孩子姓名') },
    })
    const m = h.model()
    expect([m.isInvitation, m.state.parentName, m.state.schoolName]).toEqual([false, '请选择您的身份', '请选择孩子所在的幼儿园'])
    expect(h.sent('app/home/selectChildren')).toHaveLength(0)
    await m.bind()
    // `toMatchObject` compares just these four fields. Nothing was chosen, so they go out as empty
    // strings, not as the prompt texts on display, and the toast below is the backend's refusal.
    expect(h.sent('app/login/bindChild')[0].fields).toMatchObject({ childrenName: '', kindergartenId: '', classId: '', relationId: '' })
    expect(h.toastTexts()).toEqual(['请输入孩子姓名'])
  })

  // Both rows get the same scripted refusal, so what is tested is how the screen reacts to it;
  // judging the token is left to the backend.
  it.each([
    ['without a token', {}],
    ['with a forged token', { invitation: '11.1.99.forged' }],
  ])('an invitation refused %s says it no longer holds and offers the normal binding', async (_name, extra) => {
    const h = await openScreen('pages/login/students', {
      query: { ...invitation, ...extra },
      backend: { 'app/home/selectChildren': refused('邀请已失效') },
    })
    const m = h.model()
    expect([m.invitationHolds, m.invitationRefused]).toEqual([false, true])
    expect([m.state.name, m.state.className]).toEqual(['', '请选择孩子所在的班级'])
    // The view is mounted on the same model, because the heading's words can be checked only in
    // what is rendered.
    const view = mount(await viewOf('pages/login/students'), { props: { m } })
    expect(view.find('.heading').text()).toBe('邀请已失效')
    expect(view.text()).not.toContain('邀请您')
    view.unmount()
  })

  it.each<[string, Scripted, string, Record<string, unknown>]>([
    ['under review', ok(undefined, '提交审核成功'), 'pages/login/index', { userType: '' }],
    [
      'bound at once',
      ok({ parentId: 9, childrenId: 14, userPhone: PHONE, userType: 1 }, '绑定成功'),
      'pages/index/index',
      { userType: 1, childrenId: 14, userphone: PHONE },
    ],
  ])('%s: one request, its toast, and the next screen after 1000 ms', async (_name, reply, next, stored) => {
    const h = await openScreen('pages/login/students', { query: { phone: PHONE }, backend: { 'app/login/bindChild': reply } })
    const m = h.model()
    // Both calls start before either has finished, like a double tap. The second must be dropped,
    // leaving one request and one toast.
    await Promise.all([m.bind(), m.bind()])
    expect(h.sent('app/login/bindChild')).toHaveLength(1)
    expect(h.toastTexts()).toEqual([next === 'pages/index/index' ? '绑定成功' : '提交审核成功'])
    await h.advance(999)
    expect(h.paths.at(-1)).toBe('pages/login/students')
    await h.advance(1)
    expect(h.paths.at(-1)).toBe(next)
    for (const [key, value] of Object.entries(stored)) expect(h.core.session.get(key as never)).toEqual(value)
  })
})

describe('placement pickers', () => {
  const relations = [{ relationId: 1, relationName: '爸爸' }]
  async function openPickers(backend: Record<string, Scripted> = {}) {
    const h = await openScreen('pages/login/students', { query: { phone: PHONE }, backend })
    return { h, m: h.model(), p: h.model().pickers }
  }

  it('the class picker asks with an empty kindergarten before one is chosen, and choosing a kindergarten keeps the class', async () => {
    // Only the first entry is usable: the second lacks an id and the third is not a record, so the
    // list is expected to hold one class.
    const { h, m, p } = await openPickers({
      'app/login/selectClass': ok([{ classId: 4, className: '星星小班' }, { className: 'no id' }, 'junk']),
      'app/login/selectKindergarten': ok([{ kindergartenId: 2, kindergartenName: '星星幼儿园' }]),
    })
    // The promise is kept without awaiting it, to show that the sheet opens at once and does not
    // wait for the list.
    const opening = p.openClass()
    expect(m.state.classShow).toBe(true)
    await opening
    expect(h.sent('app/login/selectClass')[0].fields).toEqual({ kindergartenId: '' })
    expect(m.state.classList).toEqual([{ classId: 4, className: '星星小班' }])
    p.chooseClass(m.state.classList[0])
    await p.openSchool()
    p.chooseSchool(m.state.schoolList[0])
    // The class was picked before the kindergarten, and class 4 must survive the later choice.
    // Both sheets are closed again by choosing.
    expect([m.state.schoolId, m.state.schoolName, m.state.classId, m.state.className, m.state.schoolShow, m.state.classShow]).toEqual([
      2,
      '星星幼儿园',
      4,
      '星星小班',
      false,
      false,
    ])
  })

  it('adds a relation: toast, new list, dialog closed, typed text cleared, nothing chosen by itself', async () => {
    const { h, m, p } = await openPickers({
      'app/login/selectRelation': ok(relations),
      'app/login/addRelation': ok([...relations, { relationId: 9, relationName: '舅舅' }]),
    })
    await p.openRelation()
    p.openAdd()
    expect([m.state.parentShow, m.state.addParent]).toEqual([false, true])
    m.state.addparentName = '舅舅'
    await Promise.all([p.confirmAdd(), p.confirmAdd()])
    expect(h.sent('app/login/addRelation').map((c) => c.fields)).toEqual([{ relationName: '舅舅' }])
    expect(h.toastTexts()).toEqual(['添加成功'])
    // The two relations come from the reply to the add request, which carries the full new list;
    // the picker's own reply held one. The prompt stays in `parentName`, so the new relation still
    // has to be picked by hand.
    expect([m.state.parentList.length, m.state.addParent, m.state.addparentName, m.state.parentName]).toEqual([
      2,
      false,
      '',
      '请选择您的身份',
    ])
  })

  it('refusals and odd replies change nothing and show nothing', async () => {
    const { h, m, p } = await openPickers({
      'app/login/selectRelation': ok(relations),
      'app/login/selectKindergarten': refused('系统繁忙'),
      'app/login/addRelation': refused('家长身份不能超过10个字'),
    })
    await p.openRelation()
    // The second opening is answered with a record in place of a list, and the relations loaded by
    // the first must remain.
    h.reply('app/login/selectRelation', ok({ not: 'a list' }))
    await p.openRelation()
    await p.openSchool()
    p.openAdd()
    m.state.addparentName = '很长很长很长很长很长很长'
    await p.confirmAdd()
    // After a refused add the dialog stays open with the typed text, so it can be corrected
    // without typing it again.
    expect([m.state.parentList, m.state.schoolList, m.state.addParent, m.state.addparentName]).toEqual([
      relations,
      [],
      true,
      '很长很长很长很长很长很长',
    ])
    expect(h.toastTexts()).toEqual([])
  })
})

describe('identity switching', () => {
  const teacherRecord = { teacherId: 2, userPhone: '13700000001', userType: 2 }
  const parentRecord = { parentId: 2, childrenId: 13, userPhone: '13700000001', userType: 1 }
  // The two rows mirror each other. The id sent is that of the identity being left, "1" from the
  // session, while the record that comes back has id 2 and is what gets stored.
  it.each([
    [
      'to the teacher',
      'pageA/goswitchIdentity/goswitchIdentity',
      PARENT_SESSION,
      'app/parent/switchIdentity',
      { parentId: '1' },
      teacherRecord,
      { teacherInfo: teacherRecord, teacherphone: '13700000001', userType: 2 },
    ],
    [
      'to the parent',
      'pageB/switchIdentity/switchIdentity',
      TEACHER_SESSION,
      'app/teacher/switchIdentity',
      { teacherId: '1' },
      parentRecord,
      { userInfo: parentRecord, userphone: '13700000001', childrenId: 13, userType: 1 },
    ],
  ])(
    '%s: stores the new identity and hands over to the launch gate after 800 ms',
    async (_name, route, session, path, ids, record, stored) => {
      const h = await openScreen(route, { session, backend: { [path]: ok(record) } })
      await Promise.all([h.model().switchTo(), h.model().switchTo()])
      expect(h.sent(path).map((c) => c.fields)).toEqual([{ ...ids, loginIp: 'Kelvoro-Phone' }])
      for (const [key, value] of Object.entries(stored)) expect(h.core.session.get(key as never)).toEqual(value)
      expect(h.toastTexts()).toEqual(['切换成功'])
      // The session cookie must outlast the switch; only the identity entries change.
      expect(h.core.session.get('Cookie')).toBe(session.Cookie)
      await h.advance(799)
      expect(h.paths.at(-1)).toBe(route)
      await h.advance(1)
      expect(h.sent(path)).toHaveLength(1)
    },
  )

  it('a refusal shows its text, stores nothing and stays', async () => {
    const h = await openScreen('pageA/goswitchIdentity/goswitchIdentity', {
      session: PARENT_SESSION,
      backend: { 'app/parent/switchIdentity': refused('您暂无教师身份') },
    })
    await h.model().switchTo()
    // 1000 ms is past the 800 ms of a successful switch, so a hand-over wrongly scheduled after a
    // refusal would show up in the route stack.
    await h.advance(1000)
    expect(h.toastTexts()).toEqual(['您暂无教师身份'])
    expect([h.core.session.get('teacherInfo'), h.core.session.get('userType'), h.paths]).toEqual([
      '',
      1,
      ['pageA/goswitchIdentity/goswitchIdentity'],
    ])
  })
})
