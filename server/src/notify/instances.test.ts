/*
 * Runs two server instances, a and b, on one database and checks that they share the notification
 * work. Notices are always published through a, which records the events; the tests then call
 * drain and poll by hand to decide which instance acts and when. The first test lets both
 * instances drain the same queue and counts entries and tallies. The second holds a live stream
 * open on b while a does the fan-out, then reconnects with the last id seen.
 */
import path from 'node:path'
import { NOTIFY_STREAM } from '@kelvoro/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encodeForm } from '../../../app/src/core/request'
import { buildTest, type TestServer } from '../../test/helper'
import { build, type Built } from '../app'
import { DEMO } from '../db/demo/index'

const { klass, teacher: T, phone } = DEMO

let s: TestServer
let a: Built
let b: Built
let cookies: { teacher: string; parent: string }

// Two instances of one database: on PostgreSQL the test's own, on SQLite a shared file.
beforeEach(async () => {
  s = await buildTest()
  const shared = s.database.dialect.engine === 'postgres'
  const options = { logger: false as const, sweeps: false, config: { ...s.config } }
  const file = path.join(s.dataDir, 'shared.db')
  // On PostgreSQL a is the test server itself, which is why the teardown compares the two before
  // closing.
  a = shared ? s : await build({ ...options, dbFile: file })
  // Built after a, with seeding off, so it joins a database that a has already set up.
  b = await build({ ...options, dbFile: file, seed: false })
  // Sessions written through instance a's door reach b through the database.
  cookies = { teacher: await session(phone.teacher), parent: await session(phone.parent) }
})
afterEach(async () => {
  await b.app.close()
  if (a !== s) await a.app.close()
  await s.app.close()
})

/**
 * Starts a session directly in the store and returns it as a cookie header, skipping the login
 * route. The phone number must belong to a demo account, or account is undefined and the call
 * throws.
 */
async function session(number: string) {
  const account = await a.database.one<{ id: number }>('SELECT id FROM account WHERE phone = ?', [number])
  const sessions = (await import('../session')).createSessions(a.database)
  return `sid=${await sessions.start(account!.id)}`
}

/**
 * Type 2 is a notice to the whole kindergarten, so its entries go to parents and teachers.
 */
const publish = (title: string, type = 2) =>
  a.app.inject({
    method: 'POST',
    url: '/app/notice/addNotice',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookies.teacher },
    payload: encodeForm({
      userId: T.li,
      informationType: type,
      classOrKindergartenId: klass.small1,
      informationTitle: title,
      informationContent: '内容',
    }),
  })

describe('several instances', () => {
  it('fan out each event once, however they race for the queue', async () => {
    for (let i = 0; i < 5; i++) expect((await publish(`通知 ${i}`)).json().code).toBe(200)
    // Each instance drains twice. Only the unit whose claim sets fanned_at writes entries, so the
    // extra runs must add nothing.
    const drains = [a, b, a, b].map((i) => () => i.notifier.drain())
    // SQLite's instances are processes of their own; two connections in one thread would wait on each other.
    if (a.database.dialect.engine === 'postgres') await Promise.all(drains.map((d) => d()))
    else for (const d of drains) await d()
    const rows = await a.database.all<{ n: number }>('SELECT count(*) AS n FROM notification GROUP BY event_id')
    // A park notice of 阳光: 3 parents and 3 teachers other than the sender.
    expect(rows.map((r) => Number(r.n))).toEqual([6, 6, 6, 6, 6])
    // Five events of six entries make 30. An event tallied twice would still show six entries,
    // since the insert skips conflicts, and would be caught only here.
    const kept = await a.database.one<{ n: number }>('SELECT sum(unread) AS n FROM notify_tally')
    expect(Number(kept?.n)).toBe(30)
  })

  it('stream an entry fanned out by another instance, resume after the last one seen, and refuse a signed-out stream', async () => {
    // The stream is read while it stays open, so this needs a real socket; port 0 takes a free
    // one.
    const origin = await b.app.listen({ port: 0, host: '127.0.0.1' })
    const url = `${origin}/${NOTIFY_STREAM}?role=parent`
    expect((await fetch(url)).status).toBe(401)
    // The session is valid but belongs to a parent, so asking for the teacher role is a 403 and
    // not a 401.
    expect((await fetch(`${origin}/${NOTIFY_STREAM}?role=teacher`, { headers: { cookie: cookies.parent } })).status).toBe(403)
    // The native shells' pages may read it; other sites may not.
    const preflight = (from: string) => fetch(url, { method: 'OPTIONS', headers: { origin: from, 'access-control-request-method': 'GET' } })
    const shell = await preflight('capacitor://localhost')
    expect([shell.status, shell.headers.get('access-control-allow-origin'), shell.headers.get('access-control-allow-headers')]).toEqual([
      204,
      'capacitor://localhost',
      'x-kelvoro-cookie, last-event-id, accept',
    ])
    expect((await preflight('https://elsewhere.test')).status).toBe(403)
    // The shells send their session in the x-kelvoro-cookie header, so browser credentials are not
    // needed across origins.
    expect(shell.headers.get('access-control-allow-credentials')).toBeNull()

    const open = async (headers: Record<string, string> = {}) => {
      const controller = new AbortController()
      const res = await fetch(url, {
        headers: { 'x-kelvoro-cookie': cookies.parent, origin: 'capacitor://localhost', ...headers },
        signal: controller.signal,
      })
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
      expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
      const reader = res.body!.getReader()
      let text = ''
      return {
        // Text gathers across calls, because one read may end in the middle of an event. When the
        // stream ends or the deadline has passed, it returns what has come so far and the caller's
        // assertion decides.
        async until(pattern: RegExp) {
          const deadline = Date.now() + 10_000
          while (!pattern.test(text) && Date.now() < deadline) {
            const part = await reader.read()
            if (part.done) break
            text += new TextDecoder().decode(part.value)
          }
          return text
        },
        close: () => controller.abort(),
      }
    }
    const first = await open()
    // Waiting for the opening counts also makes sure the stream is live before the notice is
    // published.
    expect(await first.until(/event: counts\ndata: .*\n\n/)).toContain('"total":0')
    expect((await publish('春游')).json().code).toBe(200)
    await a.notifier.drain()
    // a wrote the entry, so b can learn of it only from the database; poll makes it look now.
    await b.notifier.streams.poll()
    const seen = await first.until(/event: entry\n/)
    const id = /id: (\d+)\nevent: entry\ndata: (.*)\n/.exec(seen)
    expect(JSON.parse(id![2])).toMatchObject({ entry: { title: '春游', category: 'notice' }, counts: { total: 1 } })
    // Closed before the next notice, so that one is written while nobody listens and has to come
    // from the stored entries on resuming.
    first.close()

    expect((await publish('秋游')).json().code).toBe(200)
    await a.notifier.drain()
    const resumed = await open({ 'last-event-id': id![1] })
    // The missed entry is expected ahead of the counts, so once they arrive the text can be
    // checked for both titles.
    const text = await resumed.until(/event: counts/)
    expect(text).toContain('秋游')
    expect(text).not.toContain('春游')
    resumed.close()
  })
})
