/*
 * Drives the sign-in screen through a scripted backend and checks requests, toasts, the route
 * stack and the session. openLogin opens the screen with the policy reply in place; accepted goes
 * on to agree and fills a valid number and code, so a test can start at the button it is about.
 * The cases cover consent, the code countdown, each branch of the checkCode answer, invitations,
 * double taps and refusal.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, type Scripted } from '../../../test/harness'

const ok = (data?: unknown, msg = 'ok'): Scripted => ({ code: 200, msg, data })
const POLICY = ok({ contents: '<p>政策</p>' })

async function openLogin(backend: Record<string, Scripted> = {}, query: Record<string, string> = {}) {
  // The caller's replies are spread last, so a test can replace the policy reply as well as add
  // its own.
  const h = await openScreen('pages/login/index', { backend: { 'app/parent/selectContent': POLICY, ...backend }, query })
  return { h, m: h.model() }
}
async function accepted(backend: Record<string, Scripted> = {}, query: Record<string, string> = {}) {
  const opened = await openLogin(backend, query)
  // Consent comes first because goPage stops with a toast until agree has set selectShow; agree
  // also fills loginIp, which the request assertions expect.
  await opened.m.agree()
  opened.m.state.phone = '13512345678'
  opened.m.state.code = '123456'
  return opened
}

describe('sign-in screen', () => {
  it('asks for the policy first; accepting reads the device', async () => {
    const { h, m } = await openLogin()
    expect([m.state.privacyShow, m.state.content]).toEqual([true, '<p>政策</p>'])
    m.state.phone = '13512345678'
    m.state.code = '123456'
    // Number and code are both filled here, so the missing consent is the one thing that can stop
    // this request.
    await m.goPage()
    expect(h.toastTexts()).toEqual(['请点击同意勾选隐私政策'])
    expect(h.sent('app/login/checkCode')).toHaveLength(0)
    await m.agree()
    expect([m.state.privacyShow, m.state.selectShow, m.state.loginIp]).toEqual([false, true, 'Kelvoro-Phone'])
  })

  it('the code button checks the pattern, "登录" only emptiness', async () => {
    const { h, m } = await accepted({ 'app/login/checkCode': ok(undefined, '验证码错误') })
    // Eleven digits starting with 128 fail the pattern, so getCode sends nothing, yet the number
    // is not empty and goPage still sends it.
    m.state.phone = '12812345678'
    await m.getCode()
    expect(h.sent('app/check/getMessageCode')).toHaveLength(0)
    await m.goPage()
    expect(h.sent('app/login/checkCode')[0].fields).toEqual({ phone: '12812345678', code: '123456', loginIp: 'Kelvoro-Phone' })
    m.state.phone = ''
    await m.goPage()
    m.state.phone = '1'
    m.state.code = ''
    await m.goPage()
    // One toast per attempt, in order: the pattern check, the backend's answer, the empty number,
    // the empty code.
    expect(h.toastTexts()).toEqual(['请输入正确的手机号', '验证码错误', '请输入正确的手机号', '请输入正确的验证码'])
  })

  it('one tap sends one code: 59s … 1s, a wait toast meanwhile, then a new send', async () => {
    let release!: () => void
    const { h, m } = await accepted()
    // The reply stays pending until release is called, which holds the first send open while the
    // button is tapped again.
    h.reply('app/check/getMessageCode', () => new Promise<Scripted>((done) => (release = () => done(ok()))))
    const first = m.getCode()
    // release is assigned when the backend function runs, so the request has to arrive before the
    // test can call it.
    await h.settle()
    await m.getCode()
    release()
    await first
    // The send has succeeded by now and the countdown is running, so this tap gets the wait toast
    // too.
    await m.getCode()
    expect(h.sent('app/check/getMessageCode')).toHaveLength(1)
    await h.advance(1000)
    expect([m.state.btnText, m.state.codeNum]).toEqual(['59s', 59])
    // 22 more seconds after 59s gives 59 - 22 = 37; the next advance of 37 seconds brings the
    // count to 0 and the label back.
    await h.advance(22_000)
    expect(m.state.btnText).toBe('37s')
    await m.getCode()
    await h.advance(37_000)
    expect([m.state.btnText, m.state.codeNum]).toEqual(['获取验证码', 0])
    h.reply('app/check/getMessageCode', ok())
    await m.getCode()
    expect(h.sent('app/check/getMessageCode')).toHaveLength(2)
    // The three toasts come from the tap during the send, the tap right after it and the tap at
    // 37s; the final tap sends.
    expect(h.toastTexts()).toEqual(['请稍后点击', '请稍后点击', '请稍后点击'])
  })

  it.each<[string, Scripted]>([
    ['a refusal', { code: 500, msg: '验证码已发送，请稍后再试' }],
    ['no connection', 'offline'],
  ])('after %s the button can be tapped again at once, silently', async (_name, reply) => {
    const { h, m } = await accepted({ 'app/check/getMessageCode': reply })
    // Two taps in a row must give two requests, which shows that a failed send leaves no countdown
    // running.
    await m.getCode()
    await m.getCode()
    expect(h.sent('app/check/getMessageCode')).toHaveLength(2)
    expect(m.state.btnText).toBe('获取验证码')
    // Only the client's own transport toast, never one of this screen.
    expect(h.toastTexts().filter((t) => t === '请稍后点击' || t === '验证码已发送，请稍后再试')).toEqual([])
  })

  const parent = { parentId: 5, childrenId: 14, userType: 1, userPhone: '13512345678' }
  const teacher = { teacherId: 7, kindergartenId: 1, userType: 2 }
  // Each row gives a name, the checkCode reply, the expected route stack and the expected session
  // values. The record's userType decides who is signed in, not the message: a teacher record
  // under the parent text lands on the teacher's home and leaves userInfo unset. A userType of 3,
  // or data that is no record, stays on the sign-in screen.
  it.each<[string, Scripted, string[], Record<string, unknown>]>([
    [
      'a parent',
      ok(parent, '家长登陆成功'),
      ['pages/index/index'],
      { userType: 1, childrenId: 14, userphone: '13512345678', userInfo: parent },
    ],
    [
      'a teacher',
      ok(teacher, '教师登陆成功'),
      ['pages/login/index', 'pageB/index/index'],
      { userType: 2, teacherphone: '13512345678', teacherInfo: teacher },
    ],
    [
      'a teacher record under the parent text',
      ok(teacher, '家长登陆成功'),
      ['pages/login/index', 'pageB/index/index'],
      { userType: 2, teacherInfo: teacher, userInfo: '' },
    ],
    ['an unknown userType', ok({ userType: 3 }, '家长登陆成功'), ['pages/login/index'], { userType: '' }],
    ['no record', ok('x', '教师登陆成功'), ['pages/login/index'], { userType: '' }],
    ['a new number', ok(undefined, '请选择身份'), ['pages/login/index', 'pages/login/identity'], { userType: '' }],
    ['a parent without a child', { code: 500, msg: '请选择孩子' }, ['pages/login/index', 'pages/login/students'], { userType: '' }],
  ])('%s', async (_name, reply, paths, stored) => {
    const { h, m } = await accepted({ 'app/login/checkCode': reply })
    await m.goPage()
    await h.settle()
    expect(h.paths).toEqual(paths)
    for (const [key, value] of Object.entries(stored)) expect(h.core.session.get(key as never)).toEqual(value)
    // Rows that end on another sign-in screen must also hand the typed number on, since that
    // screen reads it from its query.
    if (paths.length > 1 && paths[1].startsWith('pages/login/')) expect(h.top?.query).toEqual({ phone: '13512345678' })
  })

  it('an invitation goes to binding with its details and checks the identity beside it', async () => {
    // Status 3 marks an invitation. The empty userName is deliberate input: it must reach binding
    // unchanged beside the filled nickName.
    const invite = { status: '3', childrenId: '11', userName: '', nickName: '明明爸爸', relationId: '3', relationName: '爷爷' }
    const { h, m } = await accepted({ 'app/login/checkCode': ok(undefined, '请选择身份') }, invite)
    await m.goPage()
    await h.settle()
    // The screen passes userType as the number 1; the harness reports sent fields as strings.
    expect(h.sent('app/login/checkIdentity')[0].fields).toEqual({ phone: '13512345678', userType: '1', loginIp: 'Kelvoro-Phone' })
    expect(h.paths.at(-1)).toBe('pages/login/students')
    expect(h.top?.query).toMatchObject({ ...invite, phone: '13512345678' })
  })

  it('an invitation with a token hands the token on to binding', async () => {
    const invite = { status: '3', childrenId: '11', relationId: '3', invitation: '11.1.99.sig' }
    const { h, m } = await accepted({ 'app/login/checkCode': ok(undefined, '请选择身份') }, invite)
    await m.goPage()
    await h.settle()
    expect(h.top?.query).toMatchObject({ childrenId: '11', invitation: '11.1.99.sig' })
  })

  it('a failure shows its text; a second tap while checking sends nothing', async () => {
    const { h, m } = await accepted({ 'app/login/checkCode': { code: 500, msg: '验证码错误' } })
    // Both calls start before either finishes. The first sets isBusy ahead of its await, so the
    // second returns at once and just one request goes out.
    await Promise.all([m.goPage(), m.goPage()])
    expect(h.sent('app/login/checkCode')).toHaveLength(1)
    expect(h.toastTexts()).toEqual(['验证码错误'])
  })

  it('refusing the policy keeps nothing and ends the app', async () => {
    const { h, m } = await openLogin()
    // A value is planted first, so the empty read at the end proves that refusing cleared the
    // session.
    h.core.session.set('Cookie', 'sid=old')
    await m.refuse()
    expect(h.exited).toBe(1)
    expect(h.core.session.get('Cookie')).toBe('')
  })
})
