import { afterEach, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { DEMO } from '../../db/demo/index'

let s: TestServer
afterEach(() => s?.app.close())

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
    const code = (await s.app.inject({ method: 'GET', url: '/dev/sms?phone=13812345678' })).json().code
    const signed = await s.post('app/login/checkCode', { phone: '13812345678', code })
    expect(signed.cookie).toMatch(/Max-Age=2592000; HttpOnly; SameSite=Lax/)
    expect(/; Secure/.test(signed.cookie ?? '')).toBe(isSecure)
  })
})
