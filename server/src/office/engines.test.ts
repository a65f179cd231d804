// The console's own records on every engine the instances may share: accounts, sessions, the
// sign-in counters and the audit log.
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENGINES } from '../../test/engines'
import { readConfig } from '../config'
import type { Database } from '../lib/db'
import { createAccount } from './accounts'
import { registerOffice } from './index'
import { zoneOf } from '../lib/time'
import { bindingPaths } from '../areas/signin/office-paths'

// The whole suite runs once per engine, and the tests of one run share one database. Accounts and
// audit entries left by a test are still there for the next, so a new test needs usernames of its
// own besides the common head.
describe.each(ENGINES)('the office console on $name', (engine) => {
  let db: Database
  const apps: FastifyInstance[] = []

  /** One instance of the console on the shared database. */
  async function instance() {
    // Several apps may be built on the same db, each with its own Fastify state, so whatever two
    // of them agree on must have come through the database. bindingPaths is the one area passed
    // in, which is why /bindings answers in these tests.
    const app = Fastify()
    const config = { ...readConfig({}), isDev: false }
    await registerOffice(app, {
      db,
      config,
      now: Date.now,
      zone: zoneOf(config.timeZone),
      areas: [bindingPaths],
      mediaUrl: (_r, s) => s,
      distDir: '',
    })
    await app.ready()
    apps.push(app)
    return app
  }

  beforeAll(async () => {
    db = await engine.open()
    await db.run("INSERT INTO kindergarten (id, name) VALUES (1, '甲园'), (2, '乙园')")
    await createAccount(
      db,
      { kindergartenId: 1, username: 'head', name: '园长', role: 'principal', password: 'a-long-password-1' },
      Date.now(),
    )
  })
  afterAll(async () => {
    // The apps close before the database they were given, so none is left running on a closed
    // connection.
    for (const app of apps) await app.close()
    await db.close()
  })

  // An object payload is injected as application/json and without an Origin header, which is what
  // the console's onRequest hook needs to let a write through.
  const signIn = (app: FastifyInstance, username: string, password: string) =>
    app.inject({ method: 'POST', url: '/office/api/session', payload: { username, password } })

  it('a session and the lockout made on one instance hold on another', async () => {
    const [one, two] = [await instance(), await instance()]
    const ok = await signIn(one, 'head', 'a-long-password-1')
    expect(ok.statusCode).toBe(200)
    // Keeps only the name=value part of the cookie; attributes after the first semicolon do not
    // belong in a Cookie request header.
    const cookie = String(ok.headers['set-cookie']).split(';')[0]
    expect((await two.inject({ url: '/office/api/session', headers: { cookie } })).json().account.username).toBe('head')

    await createAccount(db, { kindergartenId: 2, username: 'other', name: '乙', role: 'office', password: 'a-long-password-2' }, Date.now())
    // The failures alternate: i = 0, 2, 4 go to two and i = 1, 3 go to one. Neither instance sees
    // all five itself, so the 429 below, given even to the right password, proves a shared
    // counter.
    for (let i = 0; i < 5; i++)
      expect(
        (
          await (i % 2 ? one : two).inject({
            method: 'POST',
            url: '/office/api/session',
            payload: { username: 'other', password: 'nope-nope-nope' },
          })
        ).statusCode,
      ).toBe(401)
    expect((await signIn(one, 'other', 'a-long-password-2')).statusCode).toBe(429)
    expect((await signIn(two, 'other', 'a-long-password-2')).statusCode).toBe(429)
  })

  it('accounts, the review setting and the audit search write and read alike', async () => {
    const app = await instance()
    const cookie = String((await signIn(app, 'head', 'a-long-password-1')).headers['set-cookie']).split(';')[0]
    const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
      app.inject({ method, url: '/office/api' + url, headers: { cookie }, ...(payload ? { payload } : {}) })
    const created = await call('POST', '/accounts', { username: 'money_1', name: '会计', role: 'finance', password: 'another-long-one' })
    expect(created.statusCode).toBe(200)
    expect(
      (await call('POST', '/accounts', { username: 'money_1', name: '重复', role: 'finance', password: 'another-long-one' })).statusCode,
    ).toBe(409)
    expect((await call('PUT', `/accounts/${created.json().id}`, { isDisabled: true })).json().isDisabled).toBe(true)
    expect((await call('PUT', '/bindings/review', { bindingReview: true })).json()).toEqual({ bindingReview: true })
    // The list reply also carries the review setting, so it must show the value saved by the PUT
    // just before.
    expect((await call('GET', '/bindings?status=0&q=50%_')).json()).toMatchObject({ total: 0, bindingReview: true })
    const audit = (await call('GET', '/audit?q=money_1')).json()
    // Two entries, newest first: the creation and the disabling. The duplicate refused with 409
    // left none.
    expect(audit.total).toBe(2)
    expect(audit.list.map((e: { action: string }) => e.action)).toEqual(['修改后台账号', '新建后台账号'])
    expect(audit.list[0].before.isDisabled).toBe(false)
    expect(audit.list[0].after.isDisabled).toBe(true)
    // Wildcards typed in a search are taken literally.
    expect((await call('GET', '/audit?q=%25')).json().total).toBe(0)
  })

  // A write that loses its race on every try (a trigger that always reports one): busy, said so.
  it.runIf(engine.name === 'postgres')('a sign-in that stays busy through its retries is answered 503 服务繁忙', async () => {
    const app = await instance()
    // 40P01 is PostgreSQL's code for a detected deadlock. The trigger raises it when the session
    // row is inserted, so the password has already been accepted and it is the write that fails
    // each time.
    await db.run(`CREATE FUNCTION always_lose() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'lost a race' USING ERRCODE = '40P01'; END $$`)
    await db.run('CREATE TRIGGER always_lose BEFORE INSERT ON office_session FOR EACH ROW EXECUTE FUNCTION always_lose()')
    try {
      const reply = await signIn(app, 'head', 'a-long-password-1')
      expect([reply.statusCode, reply.json()]).toEqual([503, { error: '服务繁忙，请稍后再试' }])
    } finally {
      // Dropped even when the expectation fails, since otherwise later sign-ins on this database
      // would fail too.
      await db.run('DROP TRIGGER always_lose ON office_session')
    }
  })
})
