/*
 * Exercises sign-in by SMS code, the identity check, child binding, the placement pickers and
 * identity switching through the server's own paths, judging each answer by its envelope code,
 * message and data. Each test gets a newly built server, while the clock handed to it belongs to
 * the module and runs on from test to test. A session comes either from the full code round trip,
 * which also moves the clock, or straight from the test server for a given phone. Within a test
 * the order of calls matters, because later steps rely on codes used up, bindings submitted or
 * bindings approved by earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { DEMO } from '../../db/demo/core'

let s: TestServer
/**
 * Not reset between tests. The server is given a function that reads this variable, so a later
 * advance reaches a server that is already running.
 */
let clock = Date.now()
beforeEach(async () => {
  s = await buildTest({ now: () => clock })
})
afterEach(() => s.app.close())

/**
 * Reads the code back through the dev path, so a code must have been requested for this phone
 * first.
 */
const codeOf = async (phone: string) => {
  const reply = await s.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })
  return (reply.json() as { code: string }).code
}
/** Sends a code and checks it; answers the reply and its session cookie. */
async function signIn(phone: string) {
  // Steps 61 seconds on, because a second request for the same phone at an unchanged time is
  // refused as a quick resend. Tests that sign NEW in two or three times depend on this.
  clock += 61_000
  expect((await s.post('app/check/getMessageCode', { phone })).code).toBe(200)
  // codeOf runs while the argument is being built, so the code is fetched after the send above and
  // before the check is posted.
  const reply = await s.post('app/login/checkCode', { phone, code: await codeOf(phone), loginIp: 'Apple-iPhone' })
  // Keeps the name=value part and drops the attributes: 'sid=ab; Path=/' becomes 'sid=ab'. A reply
  // without a cookie gives an empty string.
  return { reply, cookie: reply.cookie?.split(';')[0] ?? '' }
}
/**
 * Has neither a parent nor a teacher identity in the demo data, so its first sign-in asks it to
 * choose one.
 */
const NEW = '13512345678'
/**
 * A binding that is accepted as it stands. Other tests spread it and change single fields, so it
 * has to stay valid for their refusals to come from the changed field.
 */
const sunshineBinding = { phone: NEW, childrenName: '林雨', kindergartenId: 1, classId: 1, relationId: 2, loginIp: 'x' }

describe('SMS code and sign-in', () => {
  // The third column is the expected data, and undefined means that the reply must carry none. The
  // number with both identities is expected to sign in as the parent.
  it.each([
    [
      DEMO.phone.parent,
      '家长登陆成功',
      { userType: 1, parentId: DEMO.parent.zhang, childrenId: DEMO.child.xiaoming, childrenName: '张小明', userPhone: DEMO.phone.parent },
    ],
    [
      DEMO.phone.teacher,
      '教师登陆成功',
      { userType: 2, teacherId: DEMO.teacher.li, kindergartenId: 1, userName: '李静', postName: '班主任' },
    ],
    [DEMO.phone.both, '家长登陆成功', { userType: 1, parentId: DEMO.parent.wangfang, childrenId: DEMO.child.xiaogang }],
    [NEW, '请选择身份', undefined],
  ])('%s signs in with %s and gets a session', async (phone, msg, data) => {
    const { reply, cookie } = await signIn(phone)
    // The message is compared exactly but the data only in part, so fields a row leaves out are
    // not checked.
    expect(reply.msg).toBe(msg)
    if (data) expect(reply.data).toMatchObject(data)
    else expect(reply.data).toBeUndefined()
    // Holds for the number without an identity too: it needs a session before it can bind a child.
    expect(cookie).toMatch(/^sid=[a-f0-9]{64}$/)
  })

  // One chain of steps on the same phone: each expectation depends on the code state left by the
  // one before, so the lines cannot be reordered.
  it('refuses bad numbers, a quick resend and wrong, reused or missing codes', async () => {
    // This number has eleven digits like the accepted ones, so its length is not what gets it
    // refused.
    expect((await s.post('app/check/getMessageCode', { phone: '12800000001' })).msg).toBe('请输入正确的手机号')
    expect((await s.post('app/login/checkCode', { phone: NEW, code: '123456' })).msg).toBe('请先获取验证码')
    await s.post('app/check/getMessageCode', { phone: NEW })
    // The clock has not moved since the first send, which is what makes this a quick resend.
    const again = await s.post('app/check/getMessageCode', { phone: NEW })
    expect([again.code, again.msg]).toEqual([500, '验证码已发送，请稍后再试'])
    const code = await codeOf(NEW)
    // Picks a code sure to differ from the real one: normally 000000, but 111111 if the real code
    // happens to be 000000.
    const wrong = await s.post('app/login/checkCode', { phone: NEW, code: code === '000000' ? '111111' : '000000' })
    expect([wrong.msg, wrong.cookie]).toEqual(['验证码错误', undefined])
    // Neither the wrong code nor the empty one uses up the pending code, as the next line still
    // succeeds with it.
    expect((await s.post('app/login/checkCode', { phone: NEW, code: '' })).msg).toBe('请输入正确的验证码')
    expect((await s.post('app/login/checkCode', { phone: NEW, code })).msg).toBe('请选择身份')
    // Success consumed the code, so the same digits now get the answer given when no code was ever
    // requested.
    expect((await s.post('app/login/checkCode', { phone: NEW, code })).msg).toBe('请先获取验证码')
  })
})

describe('identity check', () => {
  it.each([
    [DEMO.phone.teacher, 2, '教师登陆成功'],
    [NEW, 2, '检测到您当前的账号不属于教师或者园长的账号'],
    [NEW, 1, '请绑定孩子'],
  ])('%s asking for userType %s: %s', async (phone, userType, msg) => {
    // Takes a session cookie directly, without the code round trip of signIn and without moving
    // the clock.
    const cookie = s.as(phone)
    const reply = await s.post('app/login/checkIdentity', { phone, userType, loginIp: 'x' }, cookie)
    expect(reply.msg).toBe(msg)
    if (msg === '教师登陆成功') expect(reply.data).toMatchObject({ teacherId: DEMO.teacher.li, userPhone: phone })
  })

  it('needs the session, the phone and the session’s own phone', async () => {
    expect((await s.post('app/login/checkIdentity', { phone: NEW, userType: 1 })).msg).toBe('请先登录')
    const cookie = s.as(NEW)
    // An empty phone also differs from the session's phone, so this separate message shows that
    // emptiness is tested first.
    expect((await s.post('app/login/checkIdentity', { phone: '', userType: 2 }, cookie)).msg).toBe('手机号不能为空')
    expect((await s.post('app/login/checkIdentity', { phone: DEMO.phone.teacher, userType: 2 }, cookie)).msg).toBe('无权访问')
  })
})

describe('child binding', () => {
  it('binds an enrolled child at once where the kindergarten does not review, and then signs in as its parent', async () => {
    const { cookie } = await signIn(NEW)
    const reply = await s.post('app/login/bindChild', sunshineBinding, cookie)
    expect([reply.code, reply.msg]).toEqual([200, '绑定成功'])
    expect(reply.data).toMatchObject({ userType: 1, childrenId: DEMO.child.yuyu, userPhone: NEW, childrenName: '林雨' })
    // The new parent reaches the child's parent-only paths and counts as one more relative.
    const child = await s.post('app/home/selectChildren', { childrenId: DEMO.child.yuyu }, cookie)
    // The cookie dates from before the binding, so the session gains the parent identity without a
    // new sign-in.
    expect(child.data).toMatchObject({ childrenName: '林雨', relativeNum: 1, childrenSex: 2 })
    expect((await s.post('app/login/bindChild', sunshineBinding, cookie)).msg).toBe('您已绑定该孩子')
    expect((await signIn(NEW)).reply.msg).toBe('家长登陆成功')
  })

  it('a binding under review gives no parent access until the dev console approves it', async () => {
    const { cookie } = await signIn(NEW)
    // Moves the binding to kindergarten 2 and its class 4, where a binding waits for review
    // instead of taking effect at once.
    const star = { ...sunshineBinding, childrenName: '郑甜', kindergartenId: 2, classId: 4 }
    const reply = await s.post('app/login/bindChild', star, cookie)
    expect([reply.code, reply.msg, reply.data]).toEqual([200, '提交审核成功', undefined])
    // No parent identity yet: parent paths refuse as for anyone without one.
    expect((await s.post('app/home/selectDynamic', { childrenId: DEMO.child.tiantian, page: 1, size: 10 }, cookie)).msg).toBe('请先登录')
    // A pending binding changes this answer: the same request from NEW without one is told to bind
    // a child.
    expect((await s.post('app/login/checkIdentity', { phone: NEW, userType: 1 }, cookie)).msg).toBe('请耐心等待审核')
    expect((await signIn(NEW)).reply.msg).toBe('请选择身份')
    // A repeat while pending has its own message, distinct from the one for a child already bound.
    expect((await s.post('app/login/bindChild', star, cookie)).msg).toBe('您已提交该孩子的绑定，请耐心等待审核')

    const approved = await s.app.inject({ method: 'POST', url: '/dev/bindings/approve', payload: { phone: NEW } })
    // A count of 1 shows that the refused repeat left no second binding waiting.
    expect(approved.json()).toEqual({ approved: 1 })
    const again = await signIn(NEW)
    expect(again.reply.msg).toBe('家长登陆成功')
    expect(again.reply.data).toMatchObject({ childrenId: DEMO.child.tiantian, kindergartenName: '星星幼儿园' })
  })

  it('a parent’s further binding under review reaches the child only once approved', async () => {
    // This account is already a parent through another child, so the refusal below concerns the
    // one child and is not the sign-in message.
    const cookie = s.as(DEMO.phone.parent)
    const star = { ...sunshineBinding, phone: DEMO.phone.parent, childrenName: '郑甜', kindergartenId: 2, classId: 4 }
    expect((await s.post('app/login/bindChild', star, cookie)).msg).toBe('提交审核成功')
    // Both reads use the same cookie, so the approval must take effect in a session that is
    // already open.
    const read = () => s.post('app/home/selectDynamic', { childrenId: DEMO.child.tiantian, page: 1, size: 10 }, cookie)
    expect((await read()).msg).toBe('无权访问')
    await s.app.inject({ method: 'POST', url: '/dev/bindings/approve', payload: { phone: DEMO.phone.parent } })
    expect((await read()).code).toBe(200)
  })

  // Each row changes one field of the valid binding. Class 4 exists but belongs to kindergarten 2,
  // a name of one space counts as empty, and the name holding SQL must be taken as plain text that
  // matches no child.
  it.each([
    ['no name', { childrenName: ' ' }, '请输入孩子姓名'],
    ['no kindergarten', { kindergartenId: '' }, '请选择孩子所在的幼儿园'],
    ['a class of another kindergarten', { classId: 4 }, '请选择孩子所在的班级'],
    ['no relation', { relationId: '' }, '请选择您的身份'],
    ['a child not in that class', { childrenName: '张小红' }, '没有找到该班级的这个孩子，请核对孩子姓名和班级'],
    ['another number', { phone: DEMO.phone.parent }, '无权访问'],
    ['SQL in the name', { childrenName: "' OR 1=1 --" }, '没有找到该班级的这个孩子，请核对孩子姓名和班级'],
  ])('refuses %s', async (_name, change, msg) => {
    const cookie = s.as(NEW)
    // The change is spread last so that it overrides the valid value.
    const reply = await s.post('app/login/bindChild', { ...sunshineBinding, ...change }, cookie)
    expect([reply.code, reply.msg]).toEqual([500, msg])
  })

  it('an invited relative binds to the inviter’s child and the child’s relative count follows', async () => {
    const cookie = s.as(NEW)
    const { invitation } = (await s.post('app/home/invitation', { childrenId: DEMO.child.xiaoming }, s.as(DEMO.phone.parent))).data
    // Before binding, the invitation’s look-up shows only the placement.
    const before = await s.post('app/home/selectChildren', { childrenId: DEMO.child.xiaoming, invitation }, cookie)
    // An exact comparison, so any further field shown to someone not yet bound, such as the
    // relative count, fails the test.
    expect(before.data).toEqual({
      childrenId: 11,
      childrenName: '张小明',
      kindergartenId: 1,
      kindergartenName: '阳光幼儿园',
      classId: 1,
      className: '小一班',
    })
    await s.post('app/login/bindChild', { ...sunshineBinding, childrenName: '张小明', relationId: DEMO.relation.grandpa }, cookie)
    const after = await s.post('app/home/selectChildren', { childrenId: DEMO.child.xiaoming }, s.as(DEMO.phone.parent))
    expect(after.data).toMatchObject({ relativeNum: 3 })
  })
})

describe('placement pickers', () => {
  it('lists kindergartens and their classes; a missing or odd kindergarten id lists none', async () => {
    expect((await s.post('app/login/selectKindergarten')).data).toEqual([
      { kindergartenId: 1, kindergartenName: '阳光幼儿园' },
      { kindergartenId: 2, kindergartenName: '星星幼儿园' },
    ])
    expect((await s.post('app/login/selectClass', { kindergartenId: 2 })).data).toEqual([{ classId: 4, className: '星星小班' }])
    // '1 OR 1=1' starts with a real id, so a lenient parse to 1 would list the classes of
    // kindergarten 1 instead of none.
    for (const kindergartenId of ['', '1 OR 1=1', '-1'])
      expect((await s.post('app/login/selectClass', { kindergartenId })).data).toEqual([])
  })

  it('adds a relation of the account’s own, once, and keeps it from other accounts', async () => {
    const mine = s.as(NEW)
    const added = await s.post('app/login/addRelation', { relationName: '舅舅' }, mine)
    // The account's own relation comes last in the answered list.
    expect(added.data.at(-1)).toMatchObject({ relationName: '舅舅' })
    const twice = await s.post('app/login/addRelation', { relationName: '舅舅' }, mine)
    expect(twice.data).toHaveLength(added.data.length)
    expect((await s.post('app/login/addRelation', { relationName: '' }, mine)).msg).toBe('请输入家长身份')
    // Eleven characters, one over the limit of ten.
    expect((await s.post('app/login/addRelation', { relationName: '一二三四五六七八九十一' }, mine)).msg).toBe('家长身份不能超过10个字')
    const others = await s.post('app/login/selectRelation', {}, s.as('13612345678'))
    // The exact list for a second account proves that the added relation did not reach it.
    expect(others.data.map((r: { relationName: string }) => r.relationName)).toEqual(['爸爸', '妈妈', '爷爷', '奶奶', '外公', '外婆'])
  })

  it('serves the privacy policy to anyone', async () => {
    const reply = await s.post('app/parent/selectContent')
    expect(reply.data.contents).toContain('Kelvoro隐私协议')
  })
})

describe('identity switching', () => {
  it('switches both ways within one session for the parent-and-teacher number', async () => {
    const cookie = await s.login(DEMO.phone.both)
    const toTeacher = await s.post('app/parent/switchIdentity', { parentId: DEMO.parent.wangfang, loginIp: 'x' }, cookie)
    expect(toTeacher.data).toMatchObject({ teacherId: DEMO.teacher.wang, userPhone: DEMO.phone.both, userType: 2 })
    // No new cookie is set: the switch happens inside the existing session, which the way back
    // then uses.
    expect(toTeacher.cookie).toBeUndefined()
    const toParent = await s.post('app/teacher/switchIdentity', { teacherId: DEMO.teacher.wang, loginIp: 'x' }, cookie)
    expect(toParent.data).toMatchObject({ parentId: DEMO.parent.wangfang, childrenId: DEMO.child.xiaogang, userType: 1 })
  })

  // The first two rows send the account's own id but lack the other identity. The last two send
  // someone else's id from the same accounts and get the forbidden message, so ownership is
  // checked before the other identity is looked for.
  it.each([
    [DEMO.phone.parent, 'app/parent/switchIdentity', { parentId: DEMO.parent.zhang }, '您暂无教师身份'],
    [DEMO.phone.teacher, 'app/teacher/switchIdentity', { teacherId: DEMO.teacher.li }, '您暂无家长身份，请先绑定孩子'],
    [DEMO.phone.parent, 'app/parent/switchIdentity', { parentId: DEMO.parent.wangfang }, '无权访问'],
    [DEMO.phone.teacher, 'app/teacher/switchIdentity', { teacherId: DEMO.teacher.wang }, '无权访问'],
  ])('%s on %s with %o: %s', async (phone, path, fields, msg) => {
    const reply = await s.post(path, fields, s.as(phone))
    expect([reply.code, reply.msg]).toEqual([500, msg])
  })
})
