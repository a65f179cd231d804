/*
 * Checks how long a sign-in lasts and what ends it: signing out, the configured age, closing a
 * parent account or a teacher leaving. The tests mostly sign in with demo accounts, send a
 * harmless request with the cookie and read from the answer whether the session still counts.
 * Where time matters, they pass in a clock of their own and move it by hand, so nothing waits. One
 * group works on the session store directly, with two instances over one database, to pin down how
 * long a kept read may outlive a sign-out elsewhere.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { officeCaller } from '../../../test/office'
import { DEMO } from '../../db/demo/index'
import { createSessions } from '../../session'

let s: TestServer
// Closes the server each test built; the optional call covers a test that failed before it had
// one.
afterEach(() => s?.app.close())

/**
 * Tells the two states apart by message: with a session the blank name is refused, without one the
 * request asks for a sign-in first.
 */
const PROBE = ['app/login/addRelation', { relationName: '' }] as const

describe('sessions', () => {
  it('sign-out ends the server session: the old cookie no longer signs in', async () => {
    s = await buildTest()
    const cookie = await s.login(DEMO.phone.parent)
    expect((await s.post(...PROBE, cookie)).msg).toBe('请输入家长身份')
    const out = await s.post('app/login/logout', {}, cookie)
    expect([out.code, out.cookie]).toEqual([200, expect.stringMatching(/^sid=; .*Max-Age=0/)])
    expect((await s.post(...PROBE, cookie)).msg).toBe('请先登录')
    // Without a session (or again) it answers the same.
    expect((await s.post('app/login/logout', {}, cookie)).code).toBe(200)
    expect((await s.post('app/login/logout')).code).toBe(200)
  })

  it('lasts the configured number of days', async () => {
    let at = Date.now()
    s = await buildTest({ now: () => at, config: { sessionDays: 2 } })
    const cookie = await s.login(DEMO.phone.parent)
    // Two days less one minute, so the session must still hold; the next step adds two minutes and
    // lands one minute past the end.
    at += 2 * 86_400_000 - 60_000
    expect((await s.post(...PROBE, cookie)).msg).toBe('请输入家长身份')
    at += 120_000
    expect((await s.post(...PROBE, cookie)).msg).toBe('请先登录')
  })

  it.each([
    ['https', 'https://school.example:8443/', true],
    ['http', 'http://192.168.1.5:8080', false],
    ['the request’s own', '', false],
  ])('the cookie carries Secure only when the public origin is https (%s)', async (_name, publicOrigin, isSecure) => {
    s = await buildTest({ config: { publicOrigin } })
    const reply = await s.post('app/check/getMessageCode', { phone: '13812345678' })
    expect(reply.code).toBe(200)
    // The code is read back through the development route, as no message reaches a phone in a
    // test.
    const code = (await s.app.inject({ method: 'GET', url: '/dev/sms?phone=13812345678' })).json().code
    const signed = await s.post('app/login/checkCode', { phone: '13812345678', code })
    // 2592000 seconds are 30 days, the cookie's age when the test sets no sessionDays.
    expect(signed.cookie).toMatch(/Max-Age=2592000; HttpOnly; SameSite=Lax/)
    expect(/; Secure/.test(signed.cookie ?? '')).toBe(isSecure)
  })
})

describe('sessions kept briefly by each instance', () => {
  it('a sign-out on another instance takes effect within the kept time, on this one at once, and never past the end', async () => {
    let at = Date.now()
    s = await buildTest({ now: () => at })
    // Two instances on one database, as behind a balancer.
    const here = createSessions(s.database, () => at, 10_000, 2000)
    const there = createSessions(s.database, () => at, 10_000, 2000)
    // The store is called without the HTTP layer, so the account id has to be looked up first.
    const account = (await s.database.one<{ id: number }>('SELECT id FROM account WHERE phone = ?', [DEMO.phone.parent]))!.id
    const token = await here.start(account)
    expect((await here.read(token))?.parentId).toBe(DEMO.parent.zhang)
    // This read matters beyond its own check: it makes the second instance keep the session, which
    // the steps after the sign-out depend on.
    expect(await there.read(token)).not.toBeNull()
    await here.end(token)
    expect(await here.read(token)).toBeNull()
    // Kept reads last 2000 ms here: at 1999 the second instance still answers from its copy, at
    // 2001 it asks the database and finds the session gone.
    at += 1999
    expect(await there.read(token)).not.toBeNull()
    at += 2
    expect(await there.read(token)).toBeNull()

    // Signed out everywhere by one instance; and a kept read ends with its session.
    const other = await there.start(account)
    expect(await here.read(other)).not.toBeNull()
    await here.endAll(account)
    expect(await here.read(other)).toBeNull()
    const last = await here.start(account)
    // Read at 9000 of 10000 ms, the copy alone would last until 11000; at 10001 it must be refused
    // all the same, because the session itself has ended.
    at += 10_000 - 1000
    expect(await there.read(last)).not.toBeNull()
    at += 1001
    expect(await there.read(last)).toBeNull()
  })

  it.each([
    ['the parent closes the account', 'parent'],
    ['the office lets the teacher leave', 'teacher'],
  ])('%s: the account’s other sessions are refused at once', async (_name, who) => {
    s = await buildTest()
    const phone = who === 'parent' ? DEMO.phone.parent : DEMO.phone.teacher
    // Two separate sign-ins of one account: the first may do the closing, the second shows that
    // sessions not involved end too.
    const [first, second] = [s.as(phone), s.as(phone)]
    const probe = (cookie: string) =>
      who === 'parent'
        ? s.post('app/banner/selectYeyBanner', {}, cookie)
        : s.post('app/notice/selectTeacherNotice', { teacherId: DEMO.teacher.li, kindergartenId: 1 }, cookie)
    // Proves the second session worked beforehand, so the later refusal can only come from the
    // closing or the leave.
    expect((await probe(second)).code).toBe(200)
    if (who === 'parent') expect((await s.post('app/parent/cancellation', { parentId: DEMO.parent.zhang }, first)).code).toBe(200)
    else expect((await officeCaller(() => s)('sunshine', 'POST', `/teachers/${DEMO.teacher.li}/leave`)).status).toBe(200)
    expect((await probe(second)).msg).toBe('请先登录')
  })
})
