// The group account (集团): adds kindergartens with their principals and works in one at a time;
// every path stays inside the one chosen, and no principal of a kindergarten can take it over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { setUpKindergarten } from './kindergarten-setup'

const PASSWORD = 'group-password-123'
let s: TestServer

async function call(method: 'GET' | 'POST' | 'PUT', url: string, cookie = '', payload?: object) {
  const reply = await s.app.inject({ method, url: '/office/api' + url, headers: cookie ? { cookie } : {}, ...(payload ? { payload } : {}) })
  return { status: reply.statusCode, body: reply.body ? reply.json() : undefined }
}

async function signIn(username: string, password = PASSWORD) {
  const reply = await s.app.inject({ method: 'POST', url: '/office/api/session', payload: { username, password } })
  expect(reply.statusCode, reply.body).toBe(200)
  return { cookie: String(reply.headers['set-cookie']).split(';')[0], me: reply.json() }
}

let home = 0
let stranger = 0
beforeAll(async () => {
  s = await buildTest({ seed: false, config: { isDev: false } })
  const now = Date.now()
  home = (await setUpKindergarten(s.database, { kindergarten: '新苗总园', principal: 'jituan', password: PASSWORD }, now, { group: true }))
    .kindergartenId
  stranger = (await setUpKindergarten(s.database, { kindergarten: '别家幼儿园', principal: 'other', password: PASSWORD }, now))
    .kindergartenId
})
afterAll(() => s.app.close())

describe('the group account', () => {
  it('adds a kindergarten with its principal, switches to it and works only there', async () => {
    const { cookie, me } = await signIn('jituan')
    expect(me).toMatchObject({ isGroup: true, kindergartenId: home })
    const added = await call('POST', '/group/kindergartens', cookie, { kindergarten: '新苗分园', principal: 'fenyuan', password: PASSWORD })
    expect(added.status).toBe(200)
    // Never a kindergarten that exists: neither its own again nor another's by its name.
    for (const kindergarten of ['新苗分园', '别家幼儿园'])
      expect((await call('POST', '/group/kindergartens', cookie, { kindergarten, principal: 'x.y.z', password: PASSWORD })).status).toBe(
        409,
      )
    expect((await call('GET', '/group', cookie)).body.list.map((k: { name: string }) => k.name)).toEqual(['新苗总园', '新苗分园'])

    const switched = await call('POST', '/group/switch', cookie, { kindergartenId: added.body.id })
    expect(switched.body.kindergartenName).toBe('新苗分园')
    expect((await call('GET', '/session', cookie)).body.account.kindergartenName).toBe('新苗分园')
    const klass = await call('POST', '/classes', cookie, { name: '分园小班' })
    expect(await s.database.one('SELECT kindergarten_id AS k FROM lg_class WHERE id = ?', [klass.body.id])).toEqual({ k: added.body.id })
    expect((await call('GET', '/accounts', cookie)).body.list.map((a: { username: string }) => a.username)).toEqual(['fenyuan'])

    // Not a kindergarten outside the group, by the path or by a session row set by hand.
    expect((await call('POST', '/group/switch', cookie, { kindergartenId: stranger })).status).toBe(404)
    await s.database.run('UPDATE office_session SET kindergarten_id = ?', [stranger])
    expect((await call('GET', '/session', cookie)).body.account).toBeNull()
    expect((await call('GET', '/classes', cookie)).status).toBe(401)
  })

  it('is no business of a kindergarten principal, who cannot change it either', async () => {
    const { cookie: group } = await signIn('jituan')
    const second = await call('POST', '/accounts', group, { username: 'zongyuan2', name: '副园长', role: 'principal', password: PASSWORD })
    expect(second.status).toBe(200)
    const { cookie: principal } = await signIn('zongyuan2')
    expect((await call('GET', '/group', principal)).status).toBe(403)
    const jituan = (await call('GET', '/accounts', principal)).body.list.find((a: { username: string }) => a.username === 'jituan')
    expect((await call('PUT', `/accounts/${jituan.id}`, principal, { password: 'taken-over-12345' })).status).toBe(403)
    expect((await call('PUT', `/accounts/${jituan.id}`, principal, { isDisabled: true })).status).toBe(403)
    await signIn('jituan')
  })
})
