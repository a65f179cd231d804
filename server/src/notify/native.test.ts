/*
 * Checks native push from a published notice to the request each push service receives. Three
 * local servers play FCM, APNs and Huawei Push Kit; they check the credentials, refuse tokens with
 * a chosen prefix and keep what they accept in sent. The server under test is configured with
 * their addresses and matching keys, so its own senders run unchanged. A test registers device
 * tokens, publishes a notice, drains the fan-out and then pushes, in that order, because a push
 * job exists only after the fan-out has queued it. Results are read from the push tally and from
 * each sent list.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import http2 from 'node:http2'
import type { AddressInfo } from 'node:net'
import { NOTIFY_MSG } from '@kelvoro/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { DEMO } from '../db/demo/index'

const { klass, teacher: T, phone } = DEMO
const PROJECT = 'demo-project'
const EMAIL = 'push@demo-project.iam.gserviceaccount.test'
const TEAM = 'TEAM123456'
const KEY_ID = 'KEY1234567'
const TOPIC = 'com.kelvoro.app'

/**
 * Decodes one segment of a JWT, which is JSON in base64url.
 */
const part = (text: string) => JSON.parse(Buffer.from(text, 'base64url').toString()) as Record<string, unknown>
/** A JWT's header and claims when its signature holds for the key, else null. */
function verified(jwt: string, key: crypto.KeyObject, alg: 'RS256' | 'ES256') {
  const [h, c, sig] = jwt.split('.')
  // The signature covers the two encoded segments joined by a dot, not the decoded JSON.
  const data = Buffer.from(`${h}.${c}`)
  // A JWT carries an ES256 signature as the raw r and s values side by side, while Node expects
  // DER by default; without dsaEncoding a good signature would fail.
  const ok =
    alg === 'ES256'
      ? crypto.verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'))
      : crypto.verify('sha256', data, key, Buffer.from(sig, 'base64url'))
  // The algorithm named in the header must agree too: a valid signature under another name gives
  // null.
  const header = part(h)
  return ok && header.alg === alg ? { header, claims: part(c) } : null
}

/**
 * Fresh key pairs for each run: the private halves go into the server's config, and the public
 * halves stay here to check what it signs.
 */
const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
const ec = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
const pem = (k: crypto.KeyObject) => k.export({ type: 'pkcs8', format: 'pem' }).toString()

/** FCM HTTP v1 and Google's token service, as documented: a signed assertion buys a bearer token. */
async function fcmStandIn() {
  // Holds accepted messages only, so its length is the number delivered. tokens counts the token
  // exchanges, which shows whether the access token was reused.
  const sent: { token: string; message: Record<string, unknown> }[] = []
  let tokens = 0
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c))
    req.on('end', () => {
      const json = (status: number, value: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value))
      if (req.url === '/token') {
        const form = new URLSearchParams(body)
        // Only the holder of the configured private key can produce an assertion that passes here,
        // so a token is proof that the server signed correctly.
        const jwt = verified(form.get('assertion') ?? '', rsa.publicKey, 'RS256')
        const c = jwt?.claims
        const now = Date.now() / 1000
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !c) return json(400, { error: 'invalid_grant' })
        // exp is in seconds, hence the division of Date.now() above. origin is assigned further
        // down, once the port is known, which is before a request can arrive.
        if (c.iss !== EMAIL || c.aud !== `${origin}/token` || !String(c.scope).includes('firebase.messaging') || !(Number(c.exp) > now))
          return json(400, { error: 'invalid_grant' })
        tokens++
        return json(200, { access_token: 'ya29.stand-in', expires_in: 3600, token_type: 'Bearer' })
      }
      if (req.url !== `/v1/projects/${PROJECT}/messages:send`) return json(404, {})
      // Accepts only the token handed out above, so a sender that skips the exchange gets a 401.
      if (req.headers.authorization !== 'Bearer ya29.stand-in') return json(401, { error: { status: 'UNAUTHENTICATED' } })
      const message = (JSON.parse(body) as { message: Record<string, unknown> & { token: string } }).message
      // A token starting with 'gone' plays an uninstalled app: a 404 whose details carry the code
      // UNREGISTERED. It returns before sent is touched.
      if (message.token.startsWith('gone'))
        return json(404, {
          error: {
            status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        })
      sent.push({ token: message.token, message })
      return json(200, { name: `projects/${PROJECT}/messages/1` })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { origin, sent, tokens: () => tokens, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }
}

/** APNs over HTTP/2 (cleartext here): a provider token signed by the team's key, the app's topic. */
async function apnsStandIn() {
  const sent: { token: string; payload: Record<string, unknown> }[] = []
  const server = http2.createServer()
  server.on('stream', (stream, headers) => {
    let body = ''
    stream.on('data', (c: Buffer) => (body += c))
    stream.on('end', () => {
      // HTTP/2 has no status line, so the status goes out as the :status pseudo-header; the
      // reason, if there is one, follows as a JSON body.
      const answer = (status: number, reason?: string) => {
        stream.respond({ ':status': status, 'apns-id': crypto.randomUUID() })
        stream.end(reason ? JSON.stringify({ reason }) : '')
      }
      // APNs takes the device token from the path, not from the body: /3/device/abab gives abab.
      const token = String(headers[':path']).replace(/^\/3\/device\//, '')
      const jwt = verified(String(headers.authorization).replace(/^bearer /, ''), ec.publicKey, 'ES256')
      // The key id is read from the JWT's header and the team from its claims; both must match the
      // config.
      if (!jwt || jwt.header.kid !== KEY_ID || jwt.claims.iss !== TEAM) return answer(403, 'InvalidProviderToken')
      if (headers['apns-topic'] !== TOPIC) return answer(400, 'BadTopic')
      // 'dead' is made of hex digits, so such a token still looks well formed and is turned down
      // only here, with a 410.
      if (token.startsWith('dead')) return answer(410, 'Unregistered')
      sent.push({ token, payload: JSON.parse(body) as Record<string, unknown> })
      answer(200)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { origin, sent, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }
}

const HMS_APP = '10123456'
const HMS_SECRET = 'hms-secret'

/** Huawei Push Kit: a client-credentials token for the app, then messages:send with result codes. */
async function hmsStandIn() {
  const sent: { token: string; message: Record<string, unknown> }[] = []
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c))
    req.on('end', () => {
      const json = (status: number, value: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value))
      if (req.url === '/oauth2/v3/token') {
        const form = new URLSearchParams(body)
        // Unlike FCM there is no signed assertion: the app id and its secret are sent as form
        // fields.
        if (
          form.get('grant_type') !== 'client_credentials' ||
          form.get('client_id') !== HMS_APP ||
          form.get('client_secret') !== HMS_SECRET
        )
          return json(400, { error: 1101, sub_error: 20003, error_description: 'invalid client' })
        return json(200, { access_token: 'hms-token', expires_in: 3600, token_type: 'Bearer' })
      }
      if (req.url !== `/v1/${HMS_APP}/messages:send`) return json(404, {})
      if (req.headers.authorization !== 'Bearer hms-token') return json(401, { code: '80200001', msg: 'Oauth authentication error' })
      const message = (JSON.parse(body) as { message: { token: string[] } & Record<string, unknown> }).message
      if (message.token[0].startsWith('stale')) return json(400, { code: '80300007', msg: 'All the tokens are invalid' })
      sent.push({ token: message.token[0], message })
      return json(200, { code: '80000000', msg: 'Success', requestId: '1' })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { origin, sent, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }
}

let s: TestServer
let hms: Awaited<ReturnType<typeof hmsStandIn>>
let fcm: Awaited<ReturnType<typeof fcmStandIn>>
let apns: Awaited<ReturnType<typeof apnsStandIn>>

// The three servers must be listening before the server is built, since their ports are part of
// its config.
beforeEach(async () => {
  fcm = await fcmStandIn()
  apns = await apnsStandIn()
  hms = await hmsStandIn()
  // The FCM key is passed with its line breaks written as backslash and n, the way a one-line
  // setting holds them, and the APNs key with real line breaks, so both forms are exercised.
  s = await buildTest({
    config: {
      fcmProject: PROJECT,
      fcmClientEmail: EMAIL,
      fcmPrivateKey: pem(rsa.privateKey).replace(/\n/g, '\\n'),
      fcmOrigin: fcm.origin,
      fcmTokenUrl: `${fcm.origin}/token`,
      apnsTeamId: TEAM,
      apnsKeyId: KEY_ID,
      apnsPrivateKey: pem(ec.privateKey),
      apnsTopic: TOPIC,
      apnsOrigin: apns.origin,
      hmsAppId: HMS_APP,
      hmsClientSecret: HMS_SECRET,
      hmsOrigin: hms.origin,
      hmsTokenUrl: `${hms.origin}/oauth2/v3/token`,
    },
  })
})
// The app goes first: it is the client of the other three, and their close waits for connections
// still in use.
afterEach(async () => {
  await s.app.close()
  await fcm.close()
  await apns.close()
  await hms.close()
})

const ANDROID = 'fcm-token_abcdefghijklmnop:APA91b'
/**
 * 64 hex digits, the shape of an APNs device token.
 */
const IOS = 'ab'.repeat(32)
const HUAWEI = 'IQAAAACy0kYvAAA1n2Q4Xk0hbQ_huawei_token'
/**
 * Registers a device through the public route, always for the parent role; the cookie decides
 * whose device it is.
 */
const token = (platform: string, value: string, cookie: string) =>
  s.post('app/notify/addPushToken', { role: 'parent', platform, token: value }, cookie)
/**
 * Publishes a notice to one class, fans it out and sends one batch. The push tally is returned for
 * the caller to check.
 */
const publish = async () => {
  const reply = await s.post(
    'app/notice/addNotice',
    { userId: T.li, informationType: 1, classOrKindergartenId: klass.small1, informationTitle: '春游', informationContent: '周五春游' },
    s.as(phone.teacher),
  )
  expect(reply.code).toBe(200)
  await s.notifier.drain()
  return s.notifier.push()
}

describe('native push', () => {
  it('sends through FCM HTTP v1, APNs and Huawei Push Kit with their credentials, reusing the access token', async () => {
    expect((await token('android', ANDROID, s.as(phone.parent))).code).toBe(200)
    expect((await token('ios', IOS, s.as(phone.relative))).code).toBe(200)
    expect((await token('huawei', HUAWEI, s.as(phone.both))).code).toBe(200)
    // Three devices are registered but two are reached: the third belongs to a parent outside the
    // audience of this class notice.
    expect(await publish()).toMatchObject({ sent: 2 })
    expect(fcm.sent[0]).toMatchObject({
      token: ANDROID,
      message: { notification: { title: '春游', body: '周五春游' }, data: { route: 'pageA/newDetail/newDetails', category: 'notice' } },
    })
    // The icon's badge: the person's unread total.
    expect(apns.sent[0]).toMatchObject({
      token: IOS,
      payload: { aps: { alert: { title: '春游' }, badge: 1 }, route: 'pageA/newDetail/newDetails' },
    })
    expect(fcm.sent[0].message).toMatchObject({ android: { notification: { notification_count: 1 } } })
    await publish()
    // Two messages for one token exchange: the second send falls within the 3600 seconds of the
    // first access token.
    expect(fcm.sent).toHaveLength(2)
    expect(fcm.tokens()).toBe(1)
    // 王芳's phone: a park notice reaches every parent of the kindergarten.
    await s.post(
      'app/notice/addNotice',
      { userId: T.li, informationType: 2, informationTitle: '开放日', informationContent: '周六开放日' },
      s.as(phone.teacher),
    )
    await s.notifier.drain()
    await s.notifier.push()
    // The last message is the one to look at, as it comes from the notice just sent to the whole
    // kindergarten.
    expect(hms.sent.at(-1)).toMatchObject({
      token: HUAWEI,
      message: { android: { notification: { title: '开放日', click_action: { type: 3 } } } },
    })
  })

  it('removes tokens the services no longer know', async () => {
    await token('android', 'gone-' + ANDROID, s.as(phone.parent))
    // Replacing the first four characters keeps the length at 64, so the token passes registration
    // and fails only at the service.
    await token('ios', 'dead' + IOS.slice(4), s.as(phone.relative))
    await token('huawei', 'stale' + HUAWEI, s.as(phone.both))
    expect(await publish()).toMatchObject({ gone: 2 })
    await s.post(
      'app/notice/addNotice',
      { userId: T.li, informationType: 2, informationTitle: '开放日', informationContent: '周六开放日' },
      s.as(phone.teacher),
    )
    await s.notifier.drain()
    // Counts just the Huawei device. The notice reaches the other two parents as well, but their
    // subscriptions went with the first push, so nothing is sent to them again.
    expect(await s.notifier.push()).toMatchObject({ gone: 1 })
    expect(await s.database.all('SELECT id FROM push_subscription')).toEqual([])
  })

  it('refuses malformed tokens, and a platform whose channel is not set up', async () => {
    // One fault per row: too short, the right length but not hex, and an unknown platform with a
    // well-formed token.
    for (const [platform, value] of [
      ['android', 'short'],
      ['ios', 'zz'.repeat(32)],
      ['windows', IOS],
    ])
      expect(await token(platform, value, s.as(phone.parent))).toMatchObject({ code: 500, msg: NOTIFY_MSG.badSubscription })
    // A server without any of the native settings. The token is well formed, so the refusal can
    // only come from the absent channel, and its message differs from the one above.
    const bare = await buildTest()
    try {
      expect(
        await bare.post('app/notify/addPushToken', { role: 'parent', platform: 'ios', token: IOS }, bare.as(phone.parent)),
      ).toMatchObject({
        code: 500,
        msg: NOTIFY_MSG.noNativePush,
      })
    } finally {
      // The shared teardown knows only s, so this server is closed here even when the assertion
      // fails.
      await bare.app.close()
    }
  })
})
