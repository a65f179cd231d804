// SMS providers behind KELVORO_SMS_PROVIDER, spoken over their documented HTTP APIs with their
// documented request signatures (small clients of our own: the official SDKs pull large trees).
import crypto from 'node:crypto'
import type { ServerConfig } from './config'

/**
 * Both outcomes carry the request id so that a refusal can be traced in the log; it is empty when
 * no reply came. Network failures are answered as `ok: false` too, which lets `createSms` mark the
 * stored code as used.
 */
export type GatewayResult = { ok: true; requestId: string } | { ok: false; requestId: string; errorCode: string }

export interface SmsGateway {
  /** The provider's name, for the log. */
  name: string
  /** Sends the code to a number (mainland numbers as 11 digits, others as +E.164). */
  send(phone: string, code: string): Promise<GatewayResult>
}

export type SmsSettings = Pick<
  ServerConfig,
  | 'smsProvider'
  | 'smsKeyId'
  | 'smsKeySecret'
  | 'smsSignName'
  | 'smsTemplate'
  | 'smsTemplateParam'
  | 'smsAppId'
  | 'smsRegion'
  | 'smsEndpoint'
  | 'smsTimeoutMs'
>

/**
 * A name added here also needs a branch in `gatewayFor`. Without one the settings pass the check,
 * yet the gateway is null and codes go to the demo outbox.
 */
export const SMS_PROVIDERS = ['aliyun', 'tencent'] as const

/** What keeps the SMS settings from working, in one line; null when they do. */
export function smsSettingsProblem(config: SmsSettings & { isDev: boolean }): string | null {
  const provider = config.smsProvider
  // In development an empty provider is fine, since `gatewayFor` then answers null and the outbox
  // takes the codes.
  if (!provider) return config.isDev ? null : 'KELVORO_SMS_PROVIDER 未设置：正式运行（KELVORO_DEV=0）需要短信服务商 aliyun 或 tencent'
  if (!(SMS_PROVIDERS as readonly string[]).includes(provider)) return `KELVORO_SMS_PROVIDER=${provider} 不可用：请设为 aliyun 或 tencent`
  // Tencent's request carries an app id and aliyun's does not, so it is required for tencent
  // alone.
  const needed: [string, string][] = [
    ['KELVORO_SMS_KEY_ID', config.smsKeyId],
    ['KELVORO_SMS_KEY_SECRET', config.smsKeySecret],
    ['KELVORO_SMS_SIGN_NAME', config.smsSignName],
    ['KELVORO_SMS_TEMPLATE', config.smsTemplate],
    ...(provider === 'tencent' ? ([['KELVORO_SMS_APP_ID', config.smsAppId]] as [string, string][]) : []),
  ]
  // Every missing setting is named in one message, by name only, so no secret is printed.
  const missing = needed.filter(([, value]) => !value).map(([name]) => name)
  if (missing.length) return `短信服务商 ${provider} 缺少设置：${missing.join('、')}`
  if (config.smsEndpoint && !/^https?:\/\/[^/]+/.test(config.smsEndpoint))
    return `KELVORO_SMS_ENDPOINT 不是有效的地址：${config.smsEndpoint}`
  return null
}

/** The gateway the settings name; null for the demo outbox (no provider). */
export function gatewayFor(config: SmsSettings): SmsGateway | null {
  // Nothing is checked here: an endpoint that is no URL makes `new URL` throw inside the gateway,
  // so `smsSettingsProblem` should be consulted first.
  if (config.smsProvider === 'aliyun') return aliyunGateway(config)
  if (config.smsProvider === 'tencent') return tencentGateway(config)
  return null
}

const sha256Hex = (data: string) => crypto.createHash('sha256').update(data, 'utf8').digest('hex')
/**
 * Gives raw bytes, not hex, because `tc3Signature` uses each result as the key of the next step.
 */
const hmac = (key: crypto.BinaryLike, data: string) => crypto.createHmac('sha256', key).update(data, 'utf8').digest()

/** RFC 3986 percent-encoding: only letters, digits and -_.~ stay as they are. */
export function percentEncode(text: string): string {
  // `encodeURIComponent` leaves these five characters alone, so they are encoded here: `*` becomes
  // `%2A`. A space is already `%20`, not `+`.
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/**
 * The time limit covers reading the body as well as waiting for the headers. Time-outs and network
 * errors reject and are left to the caller, while a reply that is not JSON gives a null body and
 * keeps its status, for codes such as `http-502`.
 */
async function post(url: string, init: RequestInit, timeoutMs: number): Promise<{ status: number; body: unknown }> {
  const reply = await fetch(url, { ...init, method: 'POST', signal: AbortSignal.timeout(timeoutMs) })
  const text = await reply.text()
  try {
    return { status: reply.status, body: JSON.parse(text) }
  } catch {
    return { status: reply.status, body: null }
  }
}

/**
 * Answers undefined for anything that is not an object, so calls can be chained through a reply of
 * unexpected shape without throwing.
 */
const field = (value: unknown, key: string): unknown =>
  value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined
/**
 * Anything but a string or number becomes empty text, which lets callers fall back with `||`.
 */
const textOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** What went wrong on the way, as an error code for the log. */
function transportError(error: unknown): GatewayResult {
  // `AbortSignal.timeout` rejects with a `TimeoutError`; other failures, such as a refused
  // connection, count as unreachable.
  const name = error instanceof Error ? error.name : ''
  return { ok: false, requestId: '', errorCode: name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'unreachable' }
}

// ---- Alibaba Cloud SMS: SendSms, API 2017-05-25, signed with ACS3-HMAC-SHA256

export const ALIYUN_ENDPOINT = 'https://dysmsapi.aliyuncs.com'

/** The ACS3 signature of a request whose headers are all signed (lower-case names). */
export function acs3Signature(
  secret: string,
  request: { method: string; path: string; query: Record<string, string>; headers: Record<string, string>; body: string },
) {
  // Sorted by name, so the signature does not depend on the order in which the caller lists the
  // parameters.
  const query = Object.keys(request.query)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(request.query[k])}`)
    .join('&')
  // Values are looked up by the lower-cased name, so a key such as `Host` would find nothing and
  // `trim` would throw.
  const names = Object.keys(request.headers)
    .map((n) => n.toLowerCase())
    .sort()
  // Each header line ends in its own newline and the join below adds another; the blank line this
  // leaves is part of the signed format.
  const headers = names.map((n) => `${n}:${request.headers[n].trim()}\n`).join('')
  const signedHeaders = names.join(';')
  const canonical = [request.method, request.path, query, headers, signedHeaders, sha256Hex(request.body)].join('\n')
  const signature = crypto
    .createHmac('sha256', secret)
    .update(`ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`, 'utf8')
    .digest('hex')
  return { signature, signedHeaders }
}

function aliyunGateway(config: SmsSettings): SmsGateway {
  // Only the host and origin are used later: requests go to `/`, the path that is signed.
  const base = new URL(config.smsEndpoint || ALIYUN_ENDPOINT)
  return {
    name: 'aliyun',
    async send(phone, code) {
      // A number abroad loses its plus sign. With `smsTemplateParam` set to `code`, the template
      // parameter reads `{"code":"012345"}`; the code stays a string, which keeps its leading
      // zero.
      const query = {
        PhoneNumbers: phone.startsWith('+') ? phone.slice(1) : phone,
        SignName: config.smsSignName,
        TemplateCode: config.smsTemplate,
        TemplateParam: JSON.stringify({ [config.smsTemplateParam]: code }),
      }
      // All parameters travel in the query, but the hash of the empty body is still signed and
      // sent.
      const body = ''
      // The date is cut to whole seconds, so `09:01:01.123Z` becomes `09:01:01Z`. The nonce is new
      // for each send.
      const headers: Record<string, string> = {
        host: base.host,
        'x-acs-action': 'SendSms',
        'x-acs-version': '2017-05-25',
        'x-acs-date': new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
        'x-acs-signature-nonce': crypto.randomUUID(),
        'x-acs-content-sha256': sha256Hex(body),
      }
      const { signature, signedHeaders } = acs3Signature(config.smsKeySecret, { method: 'POST', path: '/', query, headers, body })
      // Uses the same encoding as the signature; a different one here could make the provider's
      // own calculation disagree.
      const search = Object.entries(query)
        .map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`)
        .join('&')
      // The host is signed but not passed on: `fetch` sets it from the URL, which has the same
      // `base.host`.
      const { host: _host, ...sent } = headers
      try {
        const reply = await post(
          `${base.origin}/?${search}`,
          {
            headers: {
              ...sent,
              Authorization: `ACS3-HMAC-SHA256 Credential=${config.smsKeyId},SignedHeaders=${signedHeaders},Signature=${signature}`,
            },
          },
          config.smsTimeoutMs,
        )
        const requestId = textOf(field(reply.body, 'RequestId'))
        const status = textOf(field(reply.body, 'Code'))
        // Success needs both the HTTP status and the code in the body.
        if (reply.status === 200 && status === 'OK') return { ok: true, requestId }
        return { ok: false, requestId, errorCode: status || `http-${reply.status}` }
      } catch (error) {
        return transportError(error)
      }
    },
  }
}

// ---- Tencent Cloud SMS: SendSms, API 2021-01-11, signed with TC3-HMAC-SHA256

export const TENCENT_ENDPOINT = 'https://sms.tencentcloudapi.com'

/** The TC3 signature: signed headers are lower-cased names and values; the service is sms. */
export function tc3Signature(
  secret: string,
  request: { method: string; path: string; query: string; headers: Record<string, string>; body: string; timestamp: number },
  service = 'sms',
) {
  const names = Object.keys(request.headers)
    .map((n) => n.toLowerCase())
    .sort()
  // Unlike ACS3, values are lower-cased too: `SendSms` is signed as `sendsms` but sent as written.
  const headers = names.map((n) => `${n}:${request.headers[n].trim().toLowerCase()}\n`).join('')
  const signedHeaders = names.join(';')
  const canonical = [request.method, request.path, request.query, headers, signedHeaders, sha256Hex(request.body)].join('\n')
  // The day is in UTC and comes from the signed timestamp, so the two cannot disagree around
  // midnight. A timestamp of 86400 gives `1970-01-02` and the scope `1970-01-02/sms/tc3_request`.
  const date = new Date(request.timestamp * 1000).toISOString().slice(0, 10)
  const scope = `${date}/${service}/tc3_request`
  const toSign = `TC3-HMAC-SHA256\n${request.timestamp}\n${scope}\n${sha256Hex(canonical)}`
  // The secret is never the signing key itself: the key is derived from it step by step and holds
  // for one day and one service.
  const key = hmac(hmac(hmac('TC3' + secret, date), service), 'tc3_request')
  return { signature: crypto.createHmac('sha256', key).update(toSign, 'utf8').digest('hex'), signedHeaders, scope }
}

function tencentGateway(config: SmsSettings): SmsGateway {
  const base = new URL(config.smsEndpoint || TENCENT_ENDPOINT)
  return {
    name: 'tencent',
    async send(phone, code) {
      // Serialized once, because the signed text and the sent text must be identical. The code
      // fills the template by position, so `smsTemplateParam` plays no part here.
      const body = JSON.stringify({
        PhoneNumberSet: [phone.startsWith('+') ? phone : `+86${phone}`],
        SmsSdkAppId: config.smsAppId,
        SignName: config.smsSignName,
        TemplateId: config.smsTemplate,
        TemplateParamSet: [code],
      })
      // In seconds, not milliseconds; the same number must go into the signature and the
      // `X-TC-Timestamp` header.
      const timestamp = Math.floor(Date.now() / 1000)
      // Only these three headers are signed, and the content type sent below is taken from here so
      // that it matches.
      const signed = { 'content-type': 'application/json; charset=utf-8', host: base.host, 'x-tc-action': 'SendSms' }
      const { signature, signedHeaders, scope } = tc3Signature(config.smsKeySecret, {
        method: 'POST',
        path: '/',
        query: '',
        headers: signed,
        body,
        timestamp,
      })
      try {
        const reply = await post(
          `${base.origin}/`,
          {
            headers: {
              'Content-Type': signed['content-type'],
              'X-TC-Action': 'SendSms',
              'X-TC-Version': '2021-01-11',
              'X-TC-Timestamp': String(timestamp),
              'X-TC-Region': config.smsRegion || 'ap-guangzhou',
              Authorization: `TC3-HMAC-SHA256 Credential=${config.smsKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
            },
            body,
          },
          config.smsTimeoutMs,
        )
        const response = field(reply.body, 'Response')
        const requestId = textOf(field(response, 'RequestId'))
        const error = field(response, 'Error')
        // An error for the request as a whole is looked at first, before the status of the single
        // number.
        if (error) return { ok: false, requestId, errorCode: textOf(field(error, 'Code')) || 'error' }
        const statuses = field(response, 'SendStatusSet')
        // One number is sent per request, so the first status is the one that counts. Without a
        // list the status is empty and the error code becomes the HTTP status.
        const first = Array.isArray(statuses) ? statuses[0] : undefined
        const status = textOf(field(first, 'Code'))
        // Tencent's word is `Ok`, aliyun's is `OK`, and the comparison is case-sensitive.
        if (reply.status === 200 && status === 'Ok') return { ok: true, requestId }
        return { ok: false, requestId, errorCode: status || `http-${reply.status}` }
      } catch (error) {
        return transportError(error)
      }
    },
  }
}
