/*
 * Exercises the growth record's console paths over HTTP, on one server that both tests share.
 * Three accounts sign in once in `beforeAll`; `signIn` yields a session cookie and `call` sends it
 * with each request, so the choice of cookie decides whose rights are tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { DEMO } from '../../db/demo/index'
import { DEMO_OFFICE_PASSWORD } from '../../office/setup'

let s: TestServer
/**
 * An empty reply has no JSON to parse, so its body is left undefined.
 */
const call = async (method: 'GET' | 'POST', url: string, cookie: string) => {
  const reply = await s.app.inject({ method, url: '/office/api' + url, headers: { cookie }, ...(method === 'POST' ? { payload: {} } : {}) })
  return { status: reply.statusCode, body: reply.body ? reply.json() : undefined }
}
const signIn = async (username: string) => {
  const reply = await s.app.inject({
    method: 'POST',
    url: '/office/api/session',
    payload: { username, password: DEMO_OFFICE_PASSWORD },
    headers: { 'x-forwarded-for': username },
  })
  // Keeps only the name=value pair and drops the cookie's attributes.
  return String(reply.headers['set-cookie']).split(';')[0]
}

let principal = ''
let office = ''
let star = ''
beforeAll(async () => {
  s = await buildTest()
  ;[principal, office, star] = await Promise.all(['sunshine', 'sunshine.office', 'star'].map(signIn))
})
afterAll(() => s.app.close())

describe('the growth record in the console', () => {
  it('shows the principal every incident of the kindergarten, unacknowledged ones on their own; nobody else', async () => {
    const all = await call('GET', '/growth/incidents', principal)
    expect(all.body.list.map((i: { childName: string }) => i.childName).sort()).toEqual(['张小明', '张小红'])
    const open = await call('GET', '/growth/incidents?state=0', principal)
    expect(open.body.list).toMatchObject([{ childName: '张小红', acknowledgedAt: null }])
    // The office account lacks the role and gets 403. The other kindergarten's principal has it,
    // but the query is bound to that kindergarten, so the list is empty.
    expect((await call('GET', '/growth/incidents', office)).status).toBe(403)
    expect((await call('GET', '/growth/incidents', star)).body.list).toEqual([])
  })

  it('makes a class’s books for the office to print; another kindergarten’s class is not found', async () => {
    expect((await call('POST', `/growth/books/${DEMO.klass.starSmall}`, office)).status).toBe(404)
    expect((await call('POST', `/growth/books/${DEMO.klass.middle1}`, office)).body).toEqual({ queued: 2 })
    let books: { state: string; url: string }[] = []
    // Books are finished after the reply, so this polls up to 300 times, 100 ms apart: about 30 s
    // of waiting within the 60 s limit. The length check is needed because `every` is true for an
    // empty list.
    for (let i = 0; i < 300 && !(books.length && books.every((b) => b.state === 'ready')); i++) {
      await new Promise((resolve) => setTimeout(resolve, 100))
      books = (await call('GET', `/growth/books?classId=${DEMO.klass.middle1}`, office)).body.list
    }
    expect(books.map((b) => b.state)).toEqual(['ready', 'ready'])
    // `inject` is given the path alone, taken from the book's full address.
    expect((await s.app.inject({ method: 'GET', url: new URL(books[0].url).pathname })).headers['content-type']).toBe('application/pdf')
  }, 60_000)
})
