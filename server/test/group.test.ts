/*
 * Checks that state kept in the database holds when two server processes share it: sign-in codes,
 * sessions, payments, counters and stock. Requests go either to a chosen instance, to prove that
 * one accepts what the other produced, or through the proxy, to put parallel load on both. Results
 * are then read back over a separate connection, so the assertions don't rest on an instance's own
 * answer. All tests share one database and run in order, and the last one kills the first
 * instance, so a test that needs both must stand before it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { encodeForm } from '../../app/src/core/request'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../src/db/demo/index'
import { PostgresDatabase } from '../src/lib/postgres'
import { freshPostgresUrl, POSTGRES_URL } from './engines'
import { startInstance, startProxy, type Instance, type Proxy } from './group'

const PARENT = DEMO.phone.parent
/**
 * Sent together with PARENT in the payment test, as id and phone of one parent, so the two must
 * stay a pair.
 */
const ZHANG = DEMO.parent.zhang

/** Two instances on one PostgreSQL database behind a round-robin proxy. */
describe.runIf(POSTGRES_URL)('two instances on one database', () => {
  // Each instance gets its own data directory below this one, while both use the same media
  // directory.
  const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-group-'))
  let database: Awaited<ReturnType<typeof freshPostgresUrl>>
  let db: PostgresDatabase
  let instances: Instance[] = []
  let proxy: Proxy

  // The resend wait is 0 because the tests ask for codes for the same phone again and again. Dev
  // mode goes with the /dev paths used below to read codes and credit a wallet.
  beforeAll(async () => {
    database = await freshPostgresUrl()
    const env = (name: string) => ({
      KELVORO_DATABASE: database.url,
      KELVORO_DATA: path.join(shared, name),
      KELVORO_MEDIA: path.join(shared, 'media'),
      KELVORO_SMS_RESEND_MS: '0',
      KELVORO_DEV: '1',
    })
    // The first one migrates and fills in the demo data; the second finds it done.
    instances = [await startInstance(env('a'))]
    instances.push(await startInstance(env('b')))
    proxy = await startProxy(instances.map((i) => i.url))
    db = new PostgresDatabase(database.url)
  }, 120_000)

  // The optional calls let this run after a set-up that failed halfway. The proxy closes first so
  // that nothing more is forwarded, and the pool closes before the drop, which would otherwise cut
  // its connections by force. Killing the instance the last test already ended is harmless: its
  // exit promise has settled.
  afterAll(async () => {
    await proxy?.close()
    await Promise.all(instances.map((i) => i.kill()))
    await db?.close()
    await database?.drop()
    fs.rmSync(shared, { recursive: true, force: true })
  })

  // `base` is an instance or the proxy. A reply outside 2xx gives a null body, so `body?.code` is
  // undefined there and fails a comparison with 200.
  async function post(base: string, pathName: string, fields: Record<string, string | number>, cookie?: string) {
    const reply = await fetch(`${base}/${pathName}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body: encodeForm(fields),
    })
    // Keeps only the name=value part, which is what a Cookie header takes back.
    const cookieOut = reply.headers.get('set-cookie')?.split(';')[0]
    return {
      status: reply.status,
      body: reply.ok ? ((await reply.json()) as { code: number; msg: string; data?: any }) : null,
      cookie: cookieOut,
    }
  }

  /** The SMS code, from whichever instance sent it (each keeps its own demo outbox). */
  async function codeOf(phone: string): Promise<string> {
    // Instances are asked in start order and the first ok answer wins. The tests request codes
    // through instances[0], so its outbox is looked at first.
    for (const i of instances) {
      const reply = await fetch(`${i.url}/dev/sms?phone=${phone}`)
      if (reply.ok) return ((await reply.json()) as { code: string }).code
    }
    throw new Error('no code sent')
  }

  // Asks for the code at the first instance and redeems it at the second, so it succeeds only if
  // the code is known to both. It needs both instances running.
  async function signIn(phone: string) {
    expect((await post(instances[0]!.url, 'app/check/getMessageCode', { phone })).body?.code).toBe(200)
    const reply = await post(instances[1]!.url, 'app/login/checkCode', { phone, code: await codeOf(phone), loginIp: 'group-test' })
    expect(reply.body?.code).toBe(200)
    return reply.cookie!
  }

  it('a parent signs in through one instance and goes on through the other', async () => {
    const cookie = await signIn(PARENT)
    for (const i of instances) {
      const reply = await post(i.url, 'app/home/selectChildren', { childrenId: DEMO.child.xiaoming }, cookie)
      expect(reply.body).toMatchObject({ code: 200, data: { childrenName: '张小明' } })
    }
  })

  it('20 parallel payments for one purpose, spread over both instances, charge once', async () => {
    const cookie = await signIn(PARENT)
    await post(instances[0]!.url, 'app/check/getMessageCode', { phone: PARENT })
    const code = await codeOf(PARENT)
    const password = { parentId: ZHANG, phone: PARENT, code, password: '135790', confirmPassword: '135790' }
    expect((await post(instances[1]!.url, 'app/parent/setPassword', password, cookie)).body?.code).toBe(200)
    await fetch(`${instances[0]!.url}/dev/wallet/credit`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeForm({ phone: PARENT, yuan: '100' }),
    })
    // Reads through the proxy, so successive calls may be answered by different instances.
    const balance = async () => (await post(proxy.url, 'app/parent/selectParentBalance', { parentId: ZHANG }, cookie)).body?.data as number
    const before = await balance()
    const pay = { parentId: ZHANG, memberId: 1, payMoney: 19.9, payPassword: '135790' }
    const served = proxy.served.length
    const replies = await Promise.all(Array.from({ length: 20 }, () => post(proxy.url, 'app/pay/member/balanceMemberPay', pay, cookie)))
    // Repeats must be answered as successes too, not as errors: 20 replies, one distinct code.
    expect(new Set(replies.map((r) => r.body?.code))).toEqual(new Set([200]))
    expect(new Set(proxy.served.slice(served))).toEqual(new Set(instances.map((i) => i.url)))
    // Compared in whole hundredths because the difference is a float: 100 - 80.1 gives
    // 19.900000000000006, which rounds to 1990.
    expect(Math.round((before - (await balance())) * 100)).toBe(1990)
    const payments = await db.one<{ n: number }>("SELECT count(*) AS n FROM payment WHERE channel = 'balance' AND parent_id = ?", [ZHANG])
    expect(payments?.n).toBe(1)
  })

  // Writers on both instances at once, meeting on the same rows (a conversation's summary, a
  // day's garden count, a class's marks, a product's stock): each write lands once, none fails.
  it('8 parallel writers per area on both instances lose nothing and see no failure', async () => {
    const parent = await signIn(PARENT)
    const teacher = await signIn(DEMO.phone.teacher)
    // A sum over no rows is null and counts as 0 here.
    const count = async (sql: string, params: (string | number)[] = []) => Number((await db.one<{ n: number }>(sql, params))?.n ?? 0)
    const EACH = 10
    const WRITES = 8 * EACH
    /** 8 writers, each writing EACH times in a row through the proxy; the replies that are not 200. */
    const writers = async (cookie: string, write: (n: number) => [string, Record<string, string | number>]) => {
      const replies = await Promise.all(
        Array.from({ length: 8 }, async (_, w) => {
          // A writer waits for each reply before its next write, so at most 8 are in flight.
          // Numbers don't overlap: writer 3 at i = 4 sends n = 34, and together they cover 0 to 79
          // once.
          const mine = []
          for (let i = 0; i < EACH; i++) mine.push(await post(proxy.url, ...write(w * EACH + i), cookie))
          return mine
        }),
      )
      return replies.flat().flatMap((r) => (r.body?.code === 200 ? [] : [`${r.status} ${r.body?.msg}`]))
    }

    const teacherId = DEMO.teacher.li
    const pairSql = 'SELECT messages AS n FROM message_pair WHERE parent_id = ? AND teacher_id = ?'
    // Messages already in this conversation are subtracted later, so only the rise is checked.
    const pairBefore = await count(pairSql, [ZHANG, teacherId])
    // Even n fall on 1 March 2031 and odd n on 2 March (months count from 0), so 40 posts compete
    // for each day's row.
    const home = (n: number) =>
      JSON.stringify({
        childrenId: DEMO.child.xiaoming,
        parentId: ZHANG,
        homeContent: `园${n}`,
        createWeek: Date.UTC(2031, 2, 1 + (n % 2)),
      })
    const marked = Date.now()
    // Odd n mark one child's arrival, and n = 1, 3, 5 pick indexes 1, 0, 2; even n send checks for
    // all three, so both kinds of write meet on the same children.
    const small1 = [DEMO.child.xiaoming, DEMO.child.yuyu, DEMO.child.lele]
    const checks = JSON.stringify(small1.map((childrenId) => ({ childrenId, temperature: 36.5, marks: [] })))
    const address = { consigneeName: '张伟', phone: PARENT, province: '浙江省', city: '杭州市', county: '西湖区', address: '文一路 1 号' }
    const added = await post(proxy.url, 'app/address/addAddress', { ...address, defaultAddress: 1, parentId: ZHANG }, parent)
    const addressId = added.body?.data.addressId as number
    const waresId = (await post(proxy.url, 'app/wares/selectHomePage', { page: 1, size: 1, parentId: ZHANG, waresName: '' }, parent)).body
      ?.data.list[0].waresId as number
    const product = (await post(proxy.url, 'app/wares/selectById', { parentId: ZHANG, waresId }, parent)).body?.data
    const spec = product.waresSpecsList[0] as { id: number; realPrice: number }
    // Enough stock for every order: the 80 orders take 3240 pieces in total.
    await db.run('UPDATE wares_spec SET store = 10000 WHERE id = ?', [spec.id])
    // Each order of its own count, so that none is the repeat of another.
    const order = { parentId: ZHANG, waresId, addressId, specsId: spec.id, kindergartenId: 1, seller: 1, kindId: 1, payType: 2 }
    // Rounds in hundredths to avoid float noise: price 0.1 and count 3 give "0.3", where 0.1 * 3
    // would give 0.30000000000000004.
    const yuan = (count: number) => String(Math.round(spec.realPrice * 100 * count) / 100)

    // One area after the other, so that each area's 8 writers meet on its rows.
    const areas: [string, (n: number) => [string, Record<string, string | number>]][] = [
      [parent, (n) => ['app/message/addMessage', { teacherId, messageContent: `并发${n}` }]],
      [parent, (n) => ['app/home/addDynamic', { isSynchrony: 0, home: home(n), homeImages: '[]' }]],
      [
        teacher,
        (n) =>
          n % 2
            ? ['app/day/updateArrive', { childrenId: small1[n % 3]! }]
            : ['app/day/updateChecks', { classId: DEMO.klass.small1, checks }],
      ],
      [parent, (n) => ['app/pay/wares/appWaresPay', { ...order, payCount: n + 1, payMoney: yuan(n + 1) }]],
    ]
    const failures = []
    for (const [cookie, write] of areas) failures.push(...(await writers(cookie, write)))
    expect(failures).toEqual([])

    expect(await count("SELECT count(*) AS n FROM parent_message WHERE content LIKE '并发%'")).toBe(WRITES)
    // An update lost between two writers would leave this counter below 80 even with every message
    // row present.
    expect((await count(pairSql, [ZHANG, teacherId])) - pairBefore).toBe(WRITES)
    expect(await count("SELECT count(*) AS n FROM post WHERE content LIKE '园%'")).toBe(WRITES)
    const daySql = "SELECT sum(posts) AS n FROM post_day WHERE child_id = ? AND record_date IN ('2031-03-01', '2031-03-02')"
    expect(await count(daySql, [DEMO.child.xiaoming])).toBe(WRITES)
    const markSql = 'SELECT count(*) AS n FROM roll_mark WHERE child_id IN (?, ?, ?) AND state = 1 AND arrived_at >= ?'
    // However many writes hit a child, one mark each may remain; `marked` leaves out earlier
    // arrivals.
    expect(await count(markSql, [...small1, marked])).toBe(3)
    // Counts run from 1 to 80, so 80 * 81 / 2 = 3240 are sold and 6760 stay in stock.
    const sold = (WRITES * (WRITES + 1)) / 2
    expect(await count('SELECT store AS n FROM wares_spec WHERE id = ?', [spec.id])).toBe(10000 - sold)
    expect(await count('SELECT sum(pay_count) AS n FROM shop_order WHERE spec_id = ?', [spec.id])).toBe(sold)
  })

  it('an instance stopped in the middle of a load loses no acknowledged write', async () => {
    const cookie = await signIn(PARENT)
    const mark = proxy.served.length
    const sent = Array.from({ length: 120 }, (_, n) => `载${n}`)
    const writes = sent.map(async (name, n) => {
      // Spread over a moment so that the stop falls in the middle.
      await new Promise((resolve) => setTimeout(resolve, n * 5))
      // A failed request becomes null, and so does a 502 from the proxy, so neither counts as
      // acknowledged.
      const reply = await post(proxy.url, 'app/login/addRelation', { relationName: name }, cookie).catch(() => null)
      return reply?.body?.code === 200 ? name : null
    })
    await new Promise((resolve) => setTimeout(resolve, 250))
    await instances[0]!.kill()
    const acknowledged = (await Promise.all(writes)).filter((c): c is string => c !== null)
    const stored = await db.all<{ name: string }>("SELECT name FROM relation WHERE name LIKE '载%'")
    const kept = new Set(stored.map((r) => r.name))
    // Both took writes, the stopped one until it stopped, and the other went on.
    expect(new Set(proxy.served.slice(mark))).toEqual(new Set(instances.map((i) => i.url)))
    // About 50 writes are due before the stop at 250 ms, so passing 60 takes writes accepted after
    // it.
    expect(acknowledged.length).toBeGreaterThan(60)
    // Checked one way only: a write may be stored although its reply was lost with the process.
    expect(acknowledged.filter((c) => !kept.has(c))).toEqual([])
    // Each write is stored at most once.
    expect(stored.length).toBe(kept.size)
  })
})
