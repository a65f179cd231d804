import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { POSTGRES_URL } from '../test/engines'
import { buildTest, type TestServer } from '../test/helper'
import { DEMO } from './db/demo/index'
import { TEXT_LIMITS } from './lib/fields'

/**
 * Shared so that `afterEach` can close whichever server the test built; the `?.` covers a first
 * `buildTest` that failed before assigning it.
 */
let s: TestServer
afterEach(() => s?.app.close())

/** What each case could have stored, read before and after. */
const PROBES = {
  notices: 'SELECT CAST(count(*) AS INTEGER) AS v FROM notice',
  teacher: "SELECT user_name || '|' || introduction AS v FROM teacher WHERE id = 1",
  introduction: 'SELECT introduction_title AS v FROM kindergarten WHERE id = 1',
  addresses: 'SELECT CAST(count(*) AS INTEGER) AS v FROM address',
  parent: 'SELECT head_img AS v FROM parent WHERE id = 1',
  accounts: 'SELECT CAST(count(*) AS INTEGER) AS v FROM account',
} as const
/**
 * Gives the single value `v` of a probe query, or undefined when no row matches, so one comparison
 * works for counts and for texts alike.
 */
const probe = async (name: keyof typeof PROBES) => (await s.database.one<{ v: unknown }>(PROBES[name]))?.v
/**
 * One character more than the limit: `long(100)` is 101 characters, the shortest text that must be
 * refused.
 */
const long = (n: number) => '长'.repeat(n + 1)

describe('the field table at the boundary', () => {
  type Probe = keyof typeof PROBES
  const T = DEMO.phone.teacher
  const P = DEMO.phone.parent
  // Columns: case name, route, phone to sign in with (null for no session), form fields, expected
  // message, and the probe that would show a stored value. Only the field under test is too long;
  // the other fields merely address the row.
  it.each<[string, string, string | null, Record<string, string | number>, string, Probe]>([
    ['a notice title', 'app/notice/addNotice', T, { informationTitle: long(TEXT_LIMITS.title) }, '标题过长，最多100个字', 'notices'],
    ['a notice content', 'app/notice/addNotice', T, { informationContent: long(TEXT_LIMITS.body) }, '内容过长，最多5000个字', 'notices'],
    [
      'a teacher name',
      'app/teacher/updateTeacher',
      T,
      { teacherId: 1, userName: long(TEXT_LIMITS.name) },
      '名称过长，最多50个字',
      'teacher',
    ],
    [
      'a teacher introduction',
      'app/teacher/updateTeacher',
      T,
      { teacherId: 1, userIntroduction: long(5000) },
      '内容过长，最多5000个字',
      'teacher',
    ],
    [
      'an introduction title',
      'app/kindergarten/updateIntroduction',
      T,
      { kindergartenId: 1, introductionTitle: long(100) },
      '标题过长，最多100个字',
      'introduction',
    ],
    ['an address', 'app/address/addAddress', P, { parentId: 1, address: long(TEXT_LIMITS.address) }, '地址过长，最多200个字', 'addresses'],
    [
      'a picture address',
      'app/parent/updateParent',
      P,
      { parentId: 1, userHeadImg: 'h'.repeat(1001) },
      '图片地址过长，最多1000个字',
      'parent',
    ],
    [
      'a device text',
      'app/login/checkCode',
      null,
      { phone: P, code: '123456', loginIp: 'x'.repeat(101) },
      '内容过长，最多100个字',
      'accounts',
    ],
  ])('refuses %s over its limit and stores nothing', async (_name, path, phone, fields, msg, stored) => {
    s = await buildTest()
    const cookie = phone ? s.as(phone) : undefined
    // Read after `buildTest` and before the post, so the check compares against the seeded state
    // instead of a fixed value that would change with the demo data.
    const before = await probe(stored)
    const reply = await s.post(path, fields, cookie)
    // A refusal still travels as HTTP 200; the failure is the 500 in the body's `code`.
    expect([reply.status, reply.code, reply.msg]).toEqual([200, 500, msg])
    expect(await probe(stored)).toEqual(before)
  })

  // Each emoji takes two UTF-16 units, so this title has a `length` of 200 but 100 characters. A
  // check on `length` would refuse it.
  it('counts characters, not UTF-16 units: a title of 100 emoji is within its limit', async () => {
    s = await buildTest()
    const reply = await s.post(
      'app/notice/addNotice',
      {
        userId: 1,
        informationType: 1,
        classOrKindergartenId: 1,
        informationTitle: '😀'.repeat(100),
        informationContent: 'c',
        kindergartenId: 1,
      },
      s.as(DEMO.phone.teacher),
    )
    // Only the "too long" message is ruled out; whether the notice is accepted is not asserted
    // here.
    expect(reply.msg).not.toMatch(/过长/)
  })

  it.each([
    ['a page past any end', 'app/lgClass/selectTeacher', DEMO.phone.parent, { classId: 1, page: '99999999999999999999999', size: 10 }],
    ['a negative size', 'app/lgClass/selectTeacher', DEMO.phone.parent, { classId: 1, page: 1, size: -5 }],
    ['a message without parentId', 'app/message/addMessage', DEMO.phone.parent, { teacherId: 1, messageContent: '你好' }],
    ['ids that are no ids', 'app/notice/updateBatchRead', DEMO.phone.parent, { parentId: 1, noticeId: '1 OR 1=1' }],
  ])('%s answers a clean Envelope', async (_name, path, phone, fields) => {
    s = await buildTest()
    const reply = await s.post(path, fields, s.as(phone))
    expect(reply.status).toBe(200)
    // Success and refusal both pass: the point is that the request gets an ordinary answer, not
    // which one.
    expect([200, 500]).toContain(reply.code)
    // 服务繁忙 is the generic message for unexpected failures, so matching it would mean the input
    // reached an unhandled error instead of being dealt with.
    expect(reply.msg).not.toMatch(/SQLITE|constraint|Error|服务繁忙/i)
  })
})

describe('unexpected failures', () => {
  it('answer a generic Envelope, logged with the request id and without the cookie', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      // `done` has to be called for each chunk, or the stream would hold back the writes that
      // follow.
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    s = await buildTest({ logger: true, logStream })
    const cookie = s.as(DEMO.phone.parent)
    // A call that goes well writes nothing at the default level.
    expect((await s.post('app/login/selectKindergarten')).code).toBe(200)
    expect(lines).toEqual([])
    // A broken database: every read of relations fails inside the handler.
    await s.database.run('ALTER TABLE relation RENAME TO relation_gone')
    const reply = await s.post('app/login/selectRelation', {}, cookie)
    expect([reply.status, reply.code, reply.msg]).toEqual([200, 500, '服务繁忙，请稍后再试'])
    // The client must not learn the table name or the SQL error, while the log entry below must
    // contain it.
    expect(JSON.stringify(reply)).not.toMatch(/relation|SQLITE|sql/i)
    const logged = lines.map((line) => JSON.parse(line) as { level: number; reqId?: string; msg: string; err?: { message: string } })
    const failure = logged.find((line) => line.msg === 'unexpected failure')
    expect(failure?.reqId).toBeTruthy()
    expect(failure?.err?.message).toMatch(/relation/)
    // Leaves out the first four characters and searches the joined log for the rest of the cookie.
    expect(lines.join('')).not.toContain(cookie.slice(4))
  })

  // A write that loses its race on every try (here: a trigger that always reports one).
  it.runIf(POSTGRES_URL)('a write that stays busy through its retries answers the same Envelope, logged with the request id', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    s = await buildTest({ logger: true, logStream })
    const cookie = s.as(DEMO.phone.parent)
    await s.database.run(`CREATE FUNCTION always_lose() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'lost a race' USING ERRCODE = '40001'; END $$`)
    await s.database.run('CREATE TRIGGER always_lose BEFORE INSERT ON parent_message FOR EACH ROW EXECUTE FUNCTION always_lose()')
    const reply = await s.post('app/message/addMessage', { teacherId: DEMO.teacher.li, messageContent: '你好' }, cookie)
    expect([reply.status, reply.code, reply.msg]).toEqual([200, 500, '服务繁忙，请稍后再试'])
    const logged = lines.map((line) => JSON.parse(line) as { level: number; reqId?: string; msg: string; attempts?: number })
    expect(logged.find((line) => line.msg === 'database busy')).toMatchObject({ level: 50, reqId: expect.any(String), attempts: 12 })
  })
})
