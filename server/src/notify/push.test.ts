/*
 * Exercises push notifications end to end: devices subscribe through the app's own endpoints, a
 * teacher's action creates entries, and the resulting pushes go over real HTTP to a local server
 * that checks and decrypts them. The devices map ties the two sides together: subscribing puts a
 * device's keys there, and the local server looks them up by the last part of the endpoint's path.
 * Within a test the order is subscribe, act, drain the notifier, then push, because a push only
 * sends jobs already queued. Later tests cover endpoint checks, preferences, office defaults and
 * quiet hours.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { NOTIFY_MSG } from '@kelvoro/contract'
import ece from 'http_ece'
import webpush from 'web-push'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { DEMO } from '../db/demo/index'
import { DEMO_OFFICE_PASSWORD } from '../office/setup'
import { inQuietHours, isPushEndpoint } from './push'

const { klass, teacher: T, phone } = DEMO

/** A device: its P-256 key pair and auth secret, as a browser makes them for a subscription. */
function device() {
  const ecdh = crypto.createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = crypto.randomBytes(16)
  // The ecdh object is returned beside the encoded public key because the local service needs its
  // private half to decrypt.
  return { ecdh, p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') }
}
type Device = ReturnType<typeof device>

interface Received {
  device: string
  message: Record<string, unknown>
  headers: http.IncomingHttpHeaders
}

/**
 * A push service stand-in, as the Web Push standards describe one: it refuses a request whose
 * VAPID token is not signed by the key it names, is for another audience or has expired, and
 * reads the payload only by decrypting it with the device's keys (aes128gcm).
 */
async function pushService(devices: Map<string, Device>) {
  const received: Received[] = []
  // Answers by device id; a device without one gets 201. A number replaces only the final status,
  // so the request must still pass the checks before it.
  const answers = new Map<string, number | 'hang'>()
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const id = (req.url ?? '').split('/').pop() ?? ''
      const answer = answers.get(id)
      // Leaves the request unanswered, so the sender's own time limit has to end it.
      if (answer === 'hang') return
      const refuse = (status: number, why: string) => res.writeHead(status).end(why)
      const m = /^vapid t=([^,]+),\s*k=(.+)$/.exec(String(req.headers.authorization ?? ''))
      if (!m) return refuse(401, 'no vapid')
      const [header, claims, signature] = m[1].split('.')
      const k = Buffer.from(m[2], 'base64url')
      // The k value is an uncompressed P-256 point: one prefix byte, then 32 bytes of x and 32 of
      // y, hence the slices 1-33 and 33-65.
      const key = crypto.createPublicKey({
        key: { kty: 'EC', crv: 'P-256', x: k.subarray(1, 33).toString('base64url'), y: k.subarray(33, 65).toString('base64url') },
        format: 'jwk',
      })
      // ES256 tokens carry the signature as raw r and s joined together, while Node expects DER by
      // default; without the ieee-p1363 encoding a valid token would fail here.
      const signed = crypto.verify(
        'sha256',
        Buffer.from(`${header}.${claims}`),
        { key, dsaEncoding: 'ieee-p1363' },
        Buffer.from(signature, 'base64url'),
      )
      const jwt = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number; sub: string }
      const origin = `http://${req.headers.host}`
      const now = Date.now() / 1000
      if (!signed) return refuse(403, 'bad signature')
      if (JSON.parse(Buffer.from(header, 'base64url').toString()).alg !== 'ES256') return refuse(403, 'bad alg')
      // The audience must be this server's origin, and the expiry must lie ahead but no more than
      // 24 hours away.
      if (jwt.aud !== origin || !(jwt.exp > now && jwt.exp <= now + 24 * 3600) || !/^(mailto:|https:)/.test(jwt.sub))
        return refuse(403, 'bad claims')
      if (req.headers['content-encoding'] !== 'aes128gcm' || !req.headers.ttl) return refuse(400, 'bad headers')
      const d = devices.get(id)
      if (!d) return refuse(404, 'no such subscription')
      const plain = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: d.ecdh, authSecret: d.auth })
      // Recorded before the status is chosen, so a push answered with 410 or 500 also appears in
      // received.
      received.push({ device: id, message: JSON.parse(plain.toString('utf8')), headers: req.headers })
      keys.add(m[2])
      res.writeHead(typeof answer === 'number' ? answer : 201).end()
    })
  })
  // Declared after the handler that uses it, which works because no request can arrive before
  // listen below.
  const keys = new Set<string>()
  // Port 0 lets the system pick a free port, so the origin is known only after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    received,
    answers,
    keys,
    // Closing the connections first matters after a 'hang' answer: server.close alone would wait
    // for the request still open.
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  }
}

let s: TestServer
let service: Awaited<ReturnType<typeof pushService>>
const devices = new Map<string, Device>()

beforeEach(async () => {
  devices.clear()
  service = await pushService(devices)
  // The service must be running by now, since its origin goes into the allowed hosts. Naming the
  // full origin is what admits plain http. The 300 ms limit keeps the hanging case quick, and
  // three attempts is the limit the retry test counts to.
  s = await buildTest({ config: { pushHosts: [service.origin], pushTimeoutMs: 300, pushAttempts: 3 } })
})
afterEach(async () => {
  await s.app.close()
  await service.close()
})

/**
 * The id serves as both map key and last path segment, so the service can find the keys for an
 * incoming push. The map is filled before the request, even if the app then refuses the
 * subscription.
 */
const subscribe = async (id: string, cookie: string, role = 'parent') => {
  const d = device()
  devices.set(id, d)
  return s.post(
    'app/notify/addPushSubscription',
    { role, endpoint: `${service.origin}/push/${id}`, p256dh: d.p256dh, auth: d.auth },
    cookie,
  )
}
const publish = () =>
  s.post(
    'app/notice/addNotice',
    { userId: T.li, informationType: 1, classOrKindergartenId: klass.small1, informationTitle: '春游', informationContent: '周五春游' },
    s.as(phone.teacher),
  )
/**
 * States are those push.ts writes: 0 waiting, 1 sent, 2 given up.
 */
const jobs = () => s.database.all<{ state: number; attempts: number }>('SELECT state, attempts FROM push_job ORDER BY id')
// Due retries, made due now.
const later = () => s.database.run('UPDATE push_job SET due_at = 0')

describe('Web Push', () => {
  it('signs with the kept VAPID key and encrypts for the device; the push service reads the entry', async () => {
    expect((await subscribe('zhang', s.as(phone.parent))).code).toBe(200)
    expect((await subscribe('liu', s.as(phone.relative))).code).toBe(200)
    expect((await publish()).code).toBe(200)
    await s.notifier.drain()
    expect(await s.notifier.push()).toMatchObject({ sent: 2 })
    // Jobs are sent in parallel, so arrival order is not fixed and the ids are sorted before
    // comparing.
    expect(service.received.map((r) => r.device).sort()).toEqual(['liu', 'zhang'])
    expect(service.received[0].message).toMatchObject({
      title: '春游',
      body: '周五春游',
      category: 'notice',
      route: 'pageA/newDetail/newDetails',
    })
    // The key devices subscribe with is the one that signs, and it outlives the instance.
    const { publicKey } = (await s.post('app/notify/selectPushKey', {}, s.as(phone.parent))).data
    // The service collects keys in a set, so a single element shows both deliveries named the same
    // key, and it equals the one handed to devices.
    expect([...service.keys]).toEqual([publicKey])
    // Delivered jobs have left the waiting state, so a second run finds nothing to send.
    expect(await s.notifier.push()).toMatchObject({ sent: 0 })

    // The stand-in itself refuses a token signed by another key than the one it names.
    const other = webpush.generateVAPIDKeys()
    const d = devices.get('zhang')!
    // The token is signed with the other pair's private key. Swapping the k value afterwards makes
    // it name the app's real public key, so only the signature check can tell, and 403 is
    // expected.
    const forged = webpush.generateRequestDetails(
      { endpoint: `${service.origin}/push/zhang`, keys: { p256dh: d.p256dh, auth: d.auth } },
      'x',
      {
        vapidDetails: { subject: 'mailto:x@example.test', ...other },
        contentEncoding: 'aes128gcm',
      },
    )
    const headers = { ...forged.headers, Authorization: String(forged.headers.Authorization).replace(/k=.*$/, `k=${publicKey}`) }
    expect((await fetch(forged.endpoint, { method: 'POST', headers, body: new Uint8Array(forged.body!) })).status).toBe(403)
  })

  it('removes a subscription the service has forgotten, retries a failing or slow one with backoff, and gives up after the limit', async () => {
    await subscribe('zhang', s.as(phone.parent))
    await subscribe('liu', s.as(phone.relative))
    await publish()
    await s.notifier.drain()
    service.answers.set('zhang', 410)
    service.answers.set('liu', 'hang')
    // First attempt for both: 410 counts as gone and removes the subscription, while the hanging
    // request runs into the 300 ms limit and counts as failed.
    expect(await s.notifier.push()).toMatchObject({ gone: 1, failed: 1 })
    expect(await s.database.all('SELECT endpoint FROM push_subscription')).toHaveLength(1)
    // Waiting for its backoff: nothing is sent before it is due.
    expect(await s.notifier.push()).toMatchObject({ failed: 0, sent: 0 })
    service.answers.set('liu', 500)
    await later()
    // Second attempt, now answered with 500: 2 is below the limit of 3, so the job is put off
    // again.
    expect(await s.notifier.push()).toMatchObject({ failed: 1 })
    await later()
    // Third attempt: the count reaches pushAttempts, so the job is given up instead of
    // rescheduled.
    expect(await s.notifier.push()).toMatchObject({ givenUp: 1 })
    // One row is left, so the job of the removed subscription is expected to be gone along with
    // it.
    expect(await jobs()).toEqual([{ state: 2, attempts: 3 }])
    expect(await s.notifier.counts()).toMatchObject({ givenUp: 1, waiting: 0 })
  })

  it('refuses malformed subscriptions, endpoints that are no push service, and an identity not held', async () => {
    const d = device()
    const cookie = s.as(phone.parent)
    const good = { role: 'parent', endpoint: `${service.origin}/push/x`, p256dh: d.p256dh, auth: d.auth }
    // Each case overrides one field of an otherwise valid subscription, so the refusal can be
    // traced to that field. The cases include a link-local address, a known host used as a mere
    // prefix, the local origin under the wrong scheme, and a public key of the right length with
    // its last characters changed. The parent's account holds no teacher identity, so that case
    // gets a different message.
    for (const [fields, msg] of [
      [{ endpoint: 'http://169.254.169.254/latest/meta-data' }, NOTIFY_MSG.badSubscription],
      [{ endpoint: 'https://fcm.googleapis.com.evil.test/fcm/send/x' }, NOTIFY_MSG.badSubscription],
      [{ endpoint: `${service.origin.replace('http', 'https')}/push/x` }, NOTIFY_MSG.badSubscription],
      [{ p256dh: d.p256dh.slice(0, -2) + 'AA' }, NOTIFY_MSG.badSubscription],
      [{ p256dh: 'x'.repeat(5000) }, '内容过长，最多100个字'],
      [{ auth: 'short' }, NOTIFY_MSG.badSubscription],
      [{ role: 'teacher' }, '无权访问'],
    ] as const)
      expect(await s.post('app/notify/addPushSubscription', { ...good, ...fields }, cookie)).toMatchObject({ code: 500, msg })
    expect(await s.post('app/notify/addPushSubscription', good, undefined)).toMatchObject({ code: 500, msg: '请先登录' })
    // Checks the table as well as the answers: a refused request must leave no row behind.
    expect(await s.database.all('SELECT id FROM push_subscription')).toHaveLength(0)
    // Only the account's own device is removed.
    await s.post('app/notify/addPushSubscription', good, cookie)
    // Another account naming the same endpoint gets a normal answer with a count of 0, and the
    // owner's removal afterwards still finds the row.
    expect((await s.post('app/notify/delPushSubscription', { endpoint: good.endpoint }, s.as(phone.relative))).data).toEqual({ removed: 0 })
    expect((await s.post('app/notify/delPushSubscription', { endpoint: good.endpoint }, cookie)).data).toEqual({ removed: 1 })
    // A device signed out pushes no more.
    await s.post('app/notify/addPushSubscription', good, cookie)
    await s.post('app/login/logout', {}, cookie)
    expect(await s.database.all('SELECT id FROM push_subscription')).toHaveLength(0)
  })

  it('knows the push services by host, over https only', () => {
    // The two kinds of entry: a bare host admits https on it and its sub-domains, while an entry
    // with a scheme must match the whole origin, port included.
    const allowed = ['fcm.googleapis.com', 'http://127.0.0.1:9']
    // In order, the refusals come from plain http on a bare-host entry, credentials in the
    // address, port 10 where 9 is listed, and a text that URL cannot parse.
    expect(
      [
        'https://fcm.googleapis.com/fcm/send/abc',
        'https://eu.fcm.googleapis.com/x',
        'http://fcm.googleapis.com/fcm/send/abc',
        'https://user:pw@fcm.googleapis.com/x',
        'http://127.0.0.1:9/push/1',
        'http://127.0.0.1:10/push/1',
        'not a url',
      ].map((e) => isPushEndpoint(e, allowed)),
    ).toEqual([true, true, false, false, true, false, false])
  })
})

describe('preferences and quiet hours', () => {
  // Sends the whole preference each time: a field not given goes out empty, which clears it rather
  // than keeping the earlier value.
  const prefs = (fields: Record<string, string>, cookie = s.as(phone.parent)) =>
    s.post('app/notify/updatePreference', { role: 'parent', muted: '', quietFrom: '', quietTo: '', ...fields }, cookie)
  // A temperature of 38.2 entered by the teacher is expected to raise a 'health' entry for the
  // child's parents.
  const fever = () =>
    s.post(
      'app/day/updateChecks',
      {
        classId: klass.small1,
        day: s.zone.localDate(Date.now()),
        checks: JSON.stringify([{ childrenId: DEMO.child.xiaoming, temperature: 38.2 }]),
      },
      s.as(phone.teacher),
    )
  // Quiet hours around the kindergarten's present minute, whatever the hour the test runs.
  const quietNow = () => {
    const c = s.zone.wallClock(Date.now())
    const at = c.hour * 60 + c.minute
    // Adding 1440 before the remainder keeps times before midnight positive. At 00:10 the range
    // starts at -20, which becomes 1420 or '23:40', and ends at '00:40', so it may span midnight.
    const clock = (m: number) =>
      `${String(Math.floor(((m + 1440) % 1440) / 60)).padStart(2, '0')}:${String((m + 1440) % 60).padStart(2, '0')}`
    return { quietFrom: clock(at - 30), quietTo: clock(at + 30) }
  }

  it('holds back muted categories and everything but health alerts in quiet hours; the centre keeps them all', async () => {
    await subscribe('zhang', s.as(phone.parent))
    await subscribe('liu', s.as(phone.relative))
    // 'health' is sent but missing from the answer, because always-pushed categories are dropped
    // from the muted list.
    expect((await prefs({ muted: 'notice,health' })).data).toEqual({ muted: ['notice'], quietFrom: '', quietTo: '', isDefault: false })
    expect((await prefs(quietNow(), s.as(phone.relative))).data).toMatchObject({ muted: [], isDefault: false })
    await publish()
    await fever()
    await s.notifier.drain()
    await s.notifier.push()
    // The same result for two reasons: one device has the notice muted, the other is inside its
    // quiet hours, and health passes both.
    expect(service.received.map((r) => `${r.device}:${r.message.category}`).sort()).toEqual(['liu:health', 'zhang:health'])
    // Holding back a push leaves the entry itself alone: the relative still has both the notice
    // and the health alert unread.
    expect((await s.post('app/notify/selectCounts', { role: 'parent' }, s.as(phone.relative))).data.total).toBe(2)
  })

  it('applies the kindergarten’s defaults set in the office until a person sets their own', async () => {
    const office = await s.app.inject({
      method: 'POST',
      url: '/office/api/session',
      payload: { username: 'sunshine', password: DEMO_OFFICE_PASSWORD },
    })
    // Keeps only the name=value part of the Set-Cookie header, which is what a request sends back.
    const cookie = String(office.headers['set-cookie']).split(';')[0]
    const put = (body: object) => s.app.inject({ method: 'PUT', url: '/office/api/notify/defaults', headers: { cookie }, payload: body })
    // One unknown name refuses the whole request, although 'order' is valid.
    expect((await put({ muted: ['order', 'bogus'], quietFrom: '21:00', quietTo: '07:00' })).statusCode).toBe(400)
    expect((await put({ muted: ['order'], quietFrom: '21:00', quietTo: '07:00' })).json()).toEqual({
      muted: ['order'],
      quietFrom: '21:00',
      quietTo: '07:00',
      isDefault: true,
    })
    expect((await s.post('app/notify/selectPreference', { role: 'parent' }, s.as(phone.parent))).data).toMatchObject({
      muted: ['order'],
      isDefault: true,
    })
    // Saving an empty list still counts as a preference of one's own, so the kindergarten's muted
    // 'order' no longer applies.
    expect((await prefs({ muted: '' })).data.isDefault).toBe(false)
  })

  // Fields left out are sent empty by prefs, so the second case really has a start and a blank
  // end. '24:00' fails because hours stop at 23.
  it.each([
    ['a bad category', { muted: 'notice,spam' }],
    ['one end of the quiet hours', { quietFrom: '21:00' }],
    ['a bad clock', { quietFrom: '24:00', quietTo: '07:00' }],
    ['hostile text', { quietFrom: "21:00' OR 1=1", quietTo: '07:00' }],
  ])('refuses %s', async (_name, fields) => {
    expect(await prefs(fields)).toMatchObject({ code: 500, msg: NOTIFY_MSG.badPreference })
  })

  it('reads quiet hours over midnight and within a day', () => {
    const overnight = { quietFrom: 21 * 60, quietTo: 7 * 60 }
    const noon = { quietFrom: 12 * 60, quietTo: 14 * 60 }
    // The start is included and the end is not: 20:59 is minute 1259, just before 1260, while
    // 07:00 is minute 420 and already outside. 03:00 is inside because the range wraps past
    // midnight.
    expect([20 * 60 + 59, 21 * 60, 3 * 60, 7 * 60].map((m) => inQuietHours(overnight, m))).toEqual([false, true, true, false])
    expect([11 * 60, 13 * 60, 14 * 60].map((m) => inQuietHours(noon, m))).toEqual([false, true, false])
    // Equal ends mean no quiet hours, not a whole day, even for the very minute they name.
    expect(inQuietHours({ quietFrom: 0, quietTo: 0 }, 0)).toBe(false)
  })
})
