// Local stand-ins of the SMS providers: each checks the request signature the way its provider
// documents it (computed here from the request as received, not by the client's code), answers
// the provider's success and error shapes, and hands the test the code it was asked to send.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * The mode counts only once a request has passed its signature and parameter checks, except
 * 'hang', which comes before them and leaves the request unanswered.
 */
export type StandInMode = 'ok' | 'limit' | 'invalid-number' | 'hang'
export type Provider = 'aliyun' | 'tencent'

/**
 * The request handler and the caller share this one object: writing `mode` changes how later
 * requests are answered, and `requests` grows as they are. Changing `keyId` or `secret` here has
 * no effect on the checks, which read the `keys` argument of `startSmsStandIn`.
 */
export interface SmsStandIn {
  url: string
  keyId: string
  secret: string
  /** What the next requests get. */
  mode: StandInMode
  /** Every request answered, with its outcome. */
  requests: { phone: string; code: string; outcome: string; requestId: string }[]
  /** The latest code delivered to a number. */
  codeFor(phone: string): string | undefined
  close(): Promise<void>
}

const sha256 = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex')
/**
 * Returns raw bytes rather than hex, because `tencent` feeds each result in as the key of the next
 * call.
 */
const hmac = (key: crypto.BinaryLike, data: string) => crypto.createHmac('sha256', key).update(data).digest()
/** RFC 3986: everything but letters, digits and -_.~ is percent-encoded, in upper case. */
const rfc3986 = (text: string) =>
  Array.from(Buffer.from(text, 'utf8'))
    .map((b) =>
      /[A-Za-z0-9\-_.~]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : '%' + b.toString(16).toUpperCase().padStart(2, '0'),
    )
    .join('')

/**
 * Error codes by provider for the 'limit' mode; `INVALID` holds those for 'invalid-number'. They
 * appear both in the answer and as the recorded outcome.
 */
const LIMIT = { aliyun: 'isv.BUSINESS_LIMIT_CONTROL', tencent: 'LimitExceeded.PhoneNumberDailyLimit' }
const INVALID = { aliyun: 'isv.MOBILE_NUMBER_ILLEGAL', tencent: 'InvalidParameterValue.IncorrectPhoneNumber' }

export async function startSmsStandIn(provider: Provider, keys = { keyId: 'test-key-id', secret: 'test-key-secret' }): Promise<SmsStandIn> {
  // Keyed by the number exactly as the client sent it, with or without a prefix; a second code to
  // the same number replaces the first.
  const delivered = new Map<string, string>()
  // Responses held open by 'hang', kept so that `close` can destroy them.
  const hanging = new Set<http.ServerResponse>()
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (c: Buffer) => chunks.push(c))
    request.on('end', () => {
      const body = Buffer.concat(chunks)
      // Read when the body has fully arrived, so a mode changed during an upload applies to that
      // request. A hung request is neither checked nor recorded in `requests`.
      if (standIn.mode === 'hang') {
        hanging.add(response)
        return
      }
      // The same id goes into the answer and the `requests` entry, so a test can match what the
      // client reported to what was received.
      const requestId = crypto.randomUUID().toUpperCase()
      const answer = (status: number, json: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
        response.end(JSON.stringify(json))
      }
      // The check runs before the mode is applied, so a wrongly signed request is refused with its
      // own code even under 'limit' or 'invalid-number'.
      const message = provider === 'aliyun' ? aliyun(request, body, keys) : tencent(request, body, keys)
      if ('refused' in message) {
        standIn.requests.push({ phone: '', code: '', outcome: message.refused, requestId })
        // The two error shapes differ: one comes with HTTP 400 and a top-level `Code`, the other
        // with HTTP 200 and a nested `Response.Error`. A client that looks only at the status
        // would take the second for a success.
        return provider === 'aliyun'
          ? answer(400, { RequestId: requestId, HostId: 'dysmsapi.aliyuncs.com', Code: message.refused, Message: message.why })
          : answer(200, { Response: { Error: { Code: message.refused, Message: message.why }, RequestId: requestId } })
      }
      const outcome = standIn.mode === 'ok' ? 'OK' : standIn.mode === 'limit' ? LIMIT[provider] : INVALID[provider]
      standIn.requests.push({ phone: message.phone, code: message.code, outcome, requestId })
      // A refused send stores nothing, so `codeFor` keeps returning the earlier code, if there was
      // one.
      if (outcome === 'OK') delivered.set(message.phone, message.code)
      if (provider === 'aliyun')
        return answer(200, {
          Code: outcome,
          Message: outcome === 'OK' ? 'OK' : outcome === LIMIT.aliyun ? '触发小时级流控Permits:5' : '非法手机号',
          RequestId: requestId,
          BizId: outcome === 'OK' ? '900619746936498440^0' : '',
        })
      // A failure by mode sits inside `SendStatusSet`, not in `Response.Error`. Success is spelled
      // 'Ok' here, while `requests` records 'OK' for both providers.
      return answer(200, {
        Response: {
          SendStatusSet: [
            {
              SerialNo: outcome === 'OK' ? '2640:342838541117357' : '',
              PhoneNumber: message.phone,
              Fee: outcome === 'OK' ? 1 : 0,
              SessionContext: '',
              Code: outcome === 'OK' ? 'Ok' : outcome,
              Message: outcome === 'OK' ? 'send success' : 'refused',
              IsoCode: message.phone.startsWith('+86') ? 'CN' : 'XX',
            },
          ],
          RequestId: requestId,
        },
      })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const standIn: SmsStandIn = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    ...keys,
    mode: 'ok',
    requests: [],
    // Tries the number as given, then with +86 in front, then without its leading plus. A code
    // sent to +8610000000000 is thus found by asking for 10000000000.
    codeFor: (phone) => delivered.get(phone) ?? delivered.get(`+86${phone}`) ?? delivered.get(phone.replace(/^\+/, '')),
    close: async () => {
      // `server.close` calls back only when its connections have ended, so hung and idle ones are
      // cut first; otherwise a test's teardown could wait on them.
      for (const r of hanging) r.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
  return standIn
}

/**
 * Callers tell the two apart by the presence of `refused`, so an accepted message must never carry
 * that key.
 */
type Checked = { phone: string; code: string } | { refused: string; why: string }

/** Alibaba Cloud's V3 signature: ACS3-HMAC-SHA256 over the canonical request. */
function aliyun(request: http.IncomingMessage, body: Buffer, keys: { keyId: string; secret: string }): Checked {
  // Groups are key id, signed header list and lower-case hex signature. A missing header becomes
  // the text 'undefined', which fails the match. No space is allowed after the commas, unlike in
  // `tencent`.
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
    String(request.headers.authorization),
  )
  if (!auth) return { refused: 'MissingAuthorization', why: 'Authorization is mandatory for this action.' }
  if (auth[1] !== keys.keyId) return { refused: 'InvalidAccessKeyId.NotFound', why: 'Specified access key is not found.' }
  const h = request.headers
  if (h['x-acs-action'] !== 'SendSms' || h['x-acs-version'] !== '2017-05-25') return { refused: 'InvalidAction', why: 'action or version' }
  // Hashes the raw bytes received, so an empty body still needs the hash of zero bytes.
  if (h['x-acs-content-sha256'] !== sha256(body))
    return { refused: 'InvalidParameter', why: 'x-acs-content-sha256 does not match the body' }
  // The pattern wants whole seconds and a Z, so the output of `toISOString()` with its
  // milliseconds is refused. The clock may differ by 15 minutes either way.
  const date = Date.parse(String(h['x-acs-date']))
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(String(h['x-acs-date'])) || Math.abs(Date.now() - date) > 15 * 60_000)
    return { refused: 'InvalidTimeStamp.Expired', why: 'x-acs-date' }
  const signed = auth[2].split(';')
  for (const required of ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version'])
    if (!signed.includes(required)) return { refused: 'IncompleteSignature', why: `${required} is not signed` }
  const url = new URL(String(request.url), 'http://stand-in')
  const params = [...url.searchParams.entries()]
  // Parameters are decoded, encoded again and sorted by encoded name, so the order in the URL does
  // not matter. A space has to be signed as %20, even if the URL carried it as a plus.
  const query = params
    .map(([k, v]) => [rfc3986(k), rfc3986(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  // Headers follow the order of the signed list, and an absent one counts as an empty value. Each
  // line ends in a newline, so the template below yields a blank line before the list.
  const headers = signed.map((n) => `${n}:${String(h[n] ?? '').trim()}\n`).join('')
  const canonical = `${request.method}\n${url.pathname}\n${query}\n${headers}\n${auth[2]}\n${sha256(body)}`
  const expected = crypto
    .createHmac('sha256', keys.secret)
    .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`)
    .digest('hex')
  if (expected !== auth[3]) return { refused: 'SignatureDoesNotMatch', why: 'Specified signature does not match our calculation.' }
  const q = Object.fromEntries(params)
  let code: string
  try {
    // Without `TemplateParam` the code is an empty string. JSON that parses to null also lands in
    // the catch, since reading `code` from it throws.
    code = String((JSON.parse(q.TemplateParam ?? '{}') as Record<string, unknown>).code ?? '')
  } catch {
    return { refused: 'isv.INVALID_JSON_PARAM', why: 'JSON参数不合法' }
  }
  if (!q.SignName || !q.TemplateCode) return { refused: 'MissingParameter', why: 'SignName or TemplateCode' }
  return { phone: q.PhoneNumbers ?? '', code }
}

/** Tencent Cloud's API 3.0 signature: TC3-HMAC-SHA256 with the key derived by date and service. */
function tencent(request: http.IncomingMessage, body: Buffer, keys: { keyId: string; secret: string }): Checked {
  // Here the credential also carries a date and a fixed scope, making four groups: key id, date,
  // signed headers, signature.
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/sms\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
      String(request.headers.authorization),
    )
  if (!auth) return { refused: 'AuthFailure.SignatureFailure', why: 'The provided credentials could not be validated.' }
  if (auth[1] !== keys.keyId) return { refused: 'AuthFailure.SecretIdNotFound', why: 'The SecretId is not found.' }
  const h = request.headers
  if (h['x-tc-action'] !== 'SendSms' || h['x-tc-version'] !== '2021-01-11') return { refused: 'InvalidAction', why: 'action or version' }
  // In seconds, not milliseconds. A missing header gives NaN, which fails the integer test.
  const timestamp = Number(h['x-tc-timestamp'])
  if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300)
    return { refused: 'AuthFailure.SignatureExpire', why: 'Signature expired.' }
  // The day is taken in UTC: a client using its local date would be refused during the hours when
  // the two differ.
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
  if (date !== auth[2]) return { refused: 'AuthFailure.SignatureFailure', why: 'credential date' }
  const signed = auth[3].split(';')
  if (!signed.includes('content-type') || !signed.includes('host'))
    return { refused: 'AuthFailure.SignatureFailure', why: 'signed headers' }
  // Values are lower-cased here, unlike in `aliyun`, so the client must sign them in lower case
  // too.
  const headers = signed
    .map(
      (n) =>
        `${n}:${String(h[n] ?? '')
          .trim()
          .toLowerCase()}\n`,
    )
    .join('')
  const url = new URL(String(request.url), 'http://stand-in')
  // The query is used as received, without its question mark and without sorting; it is empty when
  // the URL has none.
  const canonical = `${request.method}\n${url.pathname}\n${url.search.slice(1)}\n${headers}\n${auth[3]}\n${sha256(body)}`
  const scope = `${date}/sms/tc3_request`
  // Each step keys the next: secret, then date, then service, then the closing word. Changing the
  // order or passing hex between steps gives a different key.
  const key = hmac(hmac(hmac('TC3' + keys.secret, date), 'sms'), 'tc3_request')
  const expected = crypto
    .createHmac('sha256', key)
    .update(`TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`)
    .digest('hex')
  if (expected !== auth[4]) return { refused: 'AuthFailure.SignatureFailure', why: 'The provided credentials could not be validated.' }
  let fields: Record<string, unknown>
  try {
    fields = JSON.parse(body.toString('utf8')) as Record<string, unknown>
  } catch {
    return { refused: 'InvalidParameter', why: 'body' }
  }
  const phones = fields.PhoneNumberSet
  const params = fields.TemplateParamSet
  if (!Array.isArray(phones) || !Array.isArray(params) || !fields.SmsSdkAppId || !fields.TemplateId || !fields.SignName)
    return { refused: 'MissingParameter', why: 'PhoneNumberSet, TemplateParamSet, SmsSdkAppId, TemplateId or SignName' }
  // Only the first number and first parameter are reported, so the code must be the template's
  // first parameter.
  return { phone: String(phones[0]), code: String(params[0]) }
}
