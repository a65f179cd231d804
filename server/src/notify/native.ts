// Native pushes of the phone apps: Android through FCM HTTP v1 (an OAuth2 access token from the
// service account's signed assertion), iOS through APNs over HTTP/2 with a token key (an ES256
// provider token). Each runs only when its settings are given; a vendor channel for phones
// without Google services would be one more sender of this shape (see docs/notifications.md).
import crypto from 'node:crypto'
import http2 from 'node:http2'
import type { ServerConfig } from '../config'
import type { PushMessage, PushSender, SendResult, SubscriptionRow } from './push'

/**
 * Naming just these keys lets a caller pass a small object with the push settings instead of a
 * whole ServerConfig.
 */
export type NativeConfig = Pick<
  ServerConfig,
  | 'fcmProject'
  | 'fcmClientEmail'
  | 'fcmPrivateKey'
  | 'fcmOrigin'
  | 'fcmTokenUrl'
  | 'apnsTeamId'
  | 'apnsKeyId'
  | 'apnsPrivateKey'
  | 'apnsTopic'
  | 'apnsOrigin'
  | 'hmsAppId'
  | 'hmsClientSecret'
  | 'hmsOrigin'
  | 'hmsTokenUrl'
  | 'pushTimeoutMs'
>

/**
 * Objects are serialised as JSON and Buffers are taken as raw bytes, so one helper encodes a JWT's
 * header, claims and signature.
 */
const b64 = (value: object | Buffer) => (Buffer.isBuffer(value) ? value : Buffer.from(JSON.stringify(value))).toString('base64url')

/** A compact JWT signed with RS256 or ES256. */
export function signJwt(header: Record<string, string>, claims: Record<string, unknown>, key: crypto.KeyObject): string {
  // The signature covers exactly this text, so the same string is signed and then returned rather
  // than being built twice.
  const data = `${b64(header)}.${b64(claims)}`
  // JWTs carry an ES256 signature as the raw pair r and s, 64 bytes, while Node gives DER by
  // default; without ieee-p1363 the token would be refused.
  const signature =
    header.alg === 'ES256'
      ? crypto.sign('sha256', Buffer.from(data), { key, dsaEncoding: 'ieee-p1363' })
      : crypto.sign('sha256', Buffer.from(data), key)
  return `${data}.${b64(signature)}`
}

/** A PEM key from a setting, where line breaks may arrive as the two characters \n. */
const pemKey = (text: string) => crypto.createPrivateKey(text.replace(/\\n/g, '\n'))

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'

/**
 * An empty setting counts as absent, and one missing value is enough to leave the service off.
 */
export const hasFcm = (c: NativeConfig) => !!(c.fcmProject && c.fcmClientEmail && c.fcmPrivateKey)
export const hasApns = (c: NativeConfig) => !!(c.apnsTeamId && c.apnsKeyId && c.apnsPrivateKey && c.apnsTopic)
export const hasHms = (c: NativeConfig) => !!(c.hmsAppId && c.hmsClientSecret)

/**
 * FCM accepts only string values in its data map, hence the String() and the nested JSON; the app
 * has to parse query a second time. APNs gets these fields beside aps, and HMS gets them as one
 * JSON string.
 */
const data = (m: PushMessage) => ({
  notificationId: String(m.notificationId),
  category: m.category,
  route: m.route,
  query: JSON.stringify(m.query),
})

/**
 * The key is parsed once, here, so a malformed PEM throws when the sender is built and not at the
 * first push. The cached token is shared by every send of this sender.
 */
export function fcmSender(c: NativeConfig, now: () => number = Date.now): PushSender {
  const key = pemKey(c.fcmPrivateKey)
  let token: { value: string; until: number } | null = null

  async function accessToken(): Promise<string> {
    if (token && token.until > now()) return token.value
    // JWT times are in seconds while now() gives milliseconds. The assertion runs for an hour, the
    // longest Google accepts.
    const iat = Math.floor(now() / 1000)
    const assertion = signJwt(
      { alg: 'RS256', typ: 'JWT' },
      { iss: c.fcmClientEmail, scope: FCM_SCOPE, aud: c.fcmTokenUrl, iat, exp: iat + 3600 },
      key,
    )
    const reply = await fetch(c.fcmTokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(c.pushTimeoutMs),
    })
    // A reply that is not JSON becomes an empty object, so the error below names the HTTP status
    // and not a parse failure.
    const body = (await reply.json().catch(() => ({}))) as { access_token?: string; expires_in?: number }
    if (!reply.ok || !body.access_token) throw new Error(`token status ${reply.status}`)
    // The token is dropped a minute before it expires, so that it does not lapse on the way. With
    // expires_in 3600 it is kept 3540 s; with 30 the difference is -30 and the floor of 60 s
    // applies.
    token = { value: body.access_token, until: now() + Math.max(60, Number(body.expires_in ?? 3600) - 60) * 1000 }
    return token.value
  }

  return {
    async send(s: SubscriptionRow, m: PushMessage): Promise<SendResult> {
      try {
        // Asked for inside the try, so a failed token exchange becomes a 'failed' result and not a
        // rejection.
        const bearer = await accessToken()
        const reply = await fetch(`${c.fcmOrigin}/v1/projects/${encodeURIComponent(c.fcmProject)}/messages:send`, {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: s.endpoint,
              notification: { title: m.title, body: m.body },
              data: data(m),
              android: { priority: m.category === 'health' ? 'high' : 'normal', notification: { notification_count: m.badge } },
            },
          }),
          signal: AbortSignal.timeout(c.pushTimeoutMs),
        })
        const body = (await reply.json().catch(() => ({}))) as { error?: { status?: string; details?: { errorCode?: string }[] } }
        if (reply.ok) return { state: 'sent' }
        // The errorCode among the details is more specific than the general status, so it is
        // preferred. Details without one are passed over, and an error with neither gives an empty
        // code.
        const code = body.error?.details?.find((d) => d.errorCode)?.errorCode ?? body.error?.status ?? ''
        if (reply.status === 404 || code === 'UNREGISTERED') return { state: 'gone' }
        // Dropping the cached token makes the next send fetch a new one; this message is still
        // reported as failed, not sent again here.
        if (reply.status === 401) token = null
        return { state: 'failed', reason: `status ${reply.status} ${code}`.trim() }
      } catch (error) {
        return { state: 'failed', reason: error instanceof Error ? error.message : 'error' }
      }
    },
  }
}

/**
 * Sends share one HTTP/2 connection and one signed provider token, both made on first use and
 * replaced when no longer usable. The owner calls close() when done.
 */
export function apnsSender(c: NativeConfig, now: () => number = Date.now): PushSender & { close(): void } {
  const key = pemKey(c.apnsPrivateKey)
  let provider: { value: string; at: number } | null = null
  let session: http2.ClientHttp2Session | null = null

  // Apple takes a provider token for up to an hour and wants it renewed no more than every 20 minutes.
  const providerToken = () => {
    // Forty minutes lies between the two limits: a token signed at 12:00 is reused until just
    // before 12:40, then signed anew.
    if (provider && now() - provider.at < 40 * 60_000) return provider.value
    provider = { value: signJwt({ alg: 'ES256', kid: c.apnsKeyId }, { iss: c.apnsTeamId, iat: Math.floor(now() / 1000) }, key), at: now() }
    return provider.value
  }
  const connection = () => {
    // A session that was closed or destroyed since the last push is replaced here, so the next
    // send reconnects by itself.
    if (session && !session.closed && !session.destroyed) return session
    session = http2.connect(c.apnsOrigin)
    // Node throws an 'error' event that has no listener, which would end the process; the listener
    // also makes the next send open a new connection.
    session.on('error', () => (session = null))
    // An idle connection would otherwise keep the process from exiting.
    session.unref()
    return session
  }

  return {
    send(s: SubscriptionRow, m: PushMessage): Promise<SendResult> {
      return new Promise((resolve) => {
        // Timeout, stream error and end can each report on the same request; the first one settles
        // the promise and the rest are ignored.
        let done = false
        const finish = (r: SendResult) => {
          if (done) return
          done = true
          clearTimeout(timer)
          resolve(r)
        }
        // The callback runs only after this function has returned, so it may use request although
        // that is declared below. It is still undefined if opening the stream threw.
        const timer = setTimeout(() => {
          request?.close()
          finish({ state: 'failed', reason: 'timeout' })
        }, c.pushTimeoutMs)
        let request: http2.ClientHttp2Stream | undefined
        try {
          // Connecting, signing and opening the stream can all throw at once, for instance on a
          // malformed origin, so all three sit inside the try.
          request = connection().request({
            ':method': 'POST',
            ':path': `/3/device/${s.endpoint}`,
            authorization: `bearer ${providerToken()}`,
            'apns-topic': c.apnsTopic,
            'apns-push-type': 'alert',
            'apns-priority': m.category === 'health' ? '10' : '5',
            'content-type': 'application/json',
          })
        } catch (error) {
          return finish({ state: 'failed', reason: error instanceof Error ? error.message : 'error' })
        }
        // Stays 0 if the stream ends without response headers, which then counts as a failure.
        let status = 0
        let body = ''
        request.on('response', (headers) => (status = Number(headers[':status'])))
        request.setEncoding('utf8')
        request.on('data', (chunk: string) => (body += chunk))
        request.on('error', (error) => finish({ state: 'failed', reason: error.message }))
        request.on('end', () => {
          const reason = reasonOf(body)
          if (status === 200) return finish({ state: 'sent' })
          if (status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered') return finish({ state: 'gone' })
          // Apple refused the provider token, not the device, so the next send signs a fresh one.
          if (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken') provider = null
          finish({ state: 'failed', reason: `status ${status} ${reason}`.trim() })
        })
        request.end(JSON.stringify({ aps: { alert: { title: m.title, body: m.body }, sound: 'default', badge: m.badge }, ...data(m) }))
      })
    },
    // Requests in progress may still finish. A send after this opens a new connection.
    close() {
      session?.close()
      session = null
    },
  }
}

/**
 * A successful APNs reply has no body, which reads as '{}' here; text that does not parse gives an
 * empty reason too, leaving the status to decide.
 */
function reasonOf(body: string): string {
  try {
    return String((JSON.parse(body || '{}') as { reason?: string }).reason ?? '')
  } catch {
    return ''
  }
}

/**
 * Huawei Push Kit (phones without Google services): an OAuth 2.0 client-credentials token for
 * the app's id and secret, then the app's messages:send. Result code 80000000 is success,
 * 80300007 a token the service does not know, 80200003 an expired access token.
 */
export function hmsSender(c: NativeConfig, now: () => number = Date.now): PushSender {
  let token: { value: string; until: number } | null = null
  async function accessToken(): Promise<string> {
    if (token && token.until > now()) return token.value
    const reply = await fetch(c.hmsTokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'client_credentials', client_id: c.hmsAppId, client_secret: c.hmsClientSecret }),
      signal: AbortSignal.timeout(c.pushTimeoutMs),
    })
    const body = (await reply.json().catch(() => ({}))) as { access_token?: string; expires_in?: number }
    if (!reply.ok || !body.access_token) throw new Error(`token status ${reply.status}`)
    token = { value: body.access_token, until: now() + Math.max(60, Number(body.expires_in ?? 3600) - 60) * 1000 }
    return token.value
  }
  return {
    async send(s, m) {
      try {
        const reply = await fetch(`${c.hmsOrigin}/v1/${encodeURIComponent(c.hmsAppId)}/messages:send`, {
          method: 'POST',
          headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json; charset=UTF-8' },
          body: JSON.stringify({
            validate_only: false,
            message: {
              data: JSON.stringify(data(m)),
              android: {
                urgency: m.category === 'health' ? 'HIGH' : 'NORMAL',
                notification: { title: m.title, body: m.body, click_action: { type: 3 }, badge: { set_num: m.badge } },
              },
              token: [s.endpoint],
            },
          }),
          signal: AbortSignal.timeout(c.pushTimeoutMs),
        })
        const body = (await reply.json().catch(() => ({}))) as { code?: string; msg?: string }
        // The HTTP status is not enough: a 200 reply whose code is 80300007 goes on to the next
        // line and is 'gone'.
        if (reply.ok && body.code === '80000000') return { state: 'sent' }
        if (body.code === '80300007') return { state: 'gone' }
        if (body.code === '80200003' || reply.status === 401) token = null
        return { state: 'failed', reason: `status ${reply.status} ${body.code ?? ''}`.trim() }
      } catch (error) {
        return { state: 'failed', reason: error instanceof Error ? error.message : 'error' }
      }
    },
  }
}

/** A device token as each service issues them. */
export function isDeviceToken(platform: string, token: string): boolean {
  if (platform === 'android') return /^[A-Za-z0-9_:-]{20,4096}$/.test(token)
  // 64 hex digits are 32 bytes. apnsSender puts the token into its request path unescaped, which
  // hex digits allow.
  if (platform === 'ios') return /^[0-9a-fA-F]{64,200}$/.test(token)
  if (platform === 'huawei') return /^[A-Za-z0-9_:.=-]{20,512}$/.test(token)
  return false
}
