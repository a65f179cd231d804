/*
 * Sends form-encoded requests to the backend and turns the replies into envelopes. The verb
 * shorthands and the service functions generated from the two catalogues funnel into one request
 * function, which attaches the stored cookie, saves a new one from the reply and toasts failures
 * unless the call is quiet. A failed connection, a status other than 200 or an unusable body
 * resolves to undefined, so callers test for that before reading the envelope. Uploads take a
 * separate path through the platform's file upload and show no toast here.
 */
import { CATALOGUE, EXTENSIONS, UPLOAD_PATH, type Envelope, type Fields, type FieldValue, type Services } from '@kelvoro/contract'
import type { AppConfig } from './config'
import type { PickedFile, Platform } from './platform'
import type { SessionStore } from './session'

export interface RequestOptions {
  url: string
  data?: Fields
  header?: Record<string, string>
  method?: string
  dataType?: string
  /**
   * For the paths of the extension modules, which a backend of the base catalogue lacks: no
   * toast for any failure, and no cookie taken from the reply (the sign-out drops it anyway).
   */
  quiet?: boolean
}

const DEFAULT_HEADER = { 'Content-Type': 'application/x-www-form-urlencoded' }

const STATUS_TOASTS: Record<number, string> = {
  500: '500: 内部服务器错误',
  400: '400: 参数错误',
  405: '405: 传参方式错误',
  404: '404 Not Found',
  415: '415: 服务器无法处理请求附带的媒体格式',
}
const STATUS_TOAST_MS = 1500
export const NETWORK_FAILED = '网络连接失败'
export const OTHER_ERROR = '其他错误'

function fieldText(value: FieldValue): string {
  // A missing value is sent as the empty text, never "undefined" or "null".
  if (value === undefined || value === null) return ''
  // Empty items keep their position: [3, null, 5] is sent as "3,,5" before escaping.
  if (Array.isArray(value)) return value.map((item) => (item === undefined || item === null ? '' : String(item))).join(',')
  return String(value)
}

/** Form-urlencoded body in the record's field order. */
export function encodeForm(fields: Fields | undefined): string {
  if (!fields) return ''
  // Both sides are escaped, so a list's commas travel as %2C: classIds [3, 5] gives
  // classIds=3%2C5.
  return Object.keys(fields)
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(fieldText(fields[name]))}`)
    .join('&')
}

/** A parsed body is an Envelope only when it is a JSON object. */
export function toEnvelope(body: string): Envelope | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return undefined
  }
  // typeof null is 'object', so null needs its own test; arrays, numbers and strings are valid
  // JSON but carry no code or msg.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined
  const env = parsed as Record<string, unknown>
  // Screens show msg in toasts and compare it: keep it a text whatever came.
  return {
    ...env,
    code: env.code as Envelope['code'],
    msg: typeof env.msg === 'string' ? env.msg : env.msg == null ? '' : String(env.msg),
  } as Envelope
}

export interface BackendClient {
  request(options: RequestOptions): Promise<Envelope | undefined>
  get(path: string, data?: Fields, options?: Partial<RequestOptions>): Promise<Envelope | undefined>
  post(path: string, data?: Fields, options?: Partial<RequestOptions>): Promise<Envelope | undefined>
  del(path: string, data?: Fields, options?: Partial<RequestOptions>): Promise<Envelope | undefined>
  options(path: string, data?: Fields, options?: Partial<RequestOptions>): Promise<Envelope | undefined>
  put(path: string, data?: Fields, options?: Partial<RequestOptions>): Promise<Envelope | undefined>
  head(path: string, data?: Fields, options?: Partial<RequestOptions>): Promise<Envelope | undefined>
  trace(path: string, data?: Fields, options?: Partial<RequestOptions>): Promise<Envelope | undefined>
  connect(path: string, data?: Fields, options?: Partial<RequestOptions>): Promise<Envelope | undefined>
  /** The upload address. */
  upload: string
  /** One upload of one file; resolves with the `url`s of the reply, or null when unusable. */
  uploadOne(file: PickedFile, onProgress?: (fraction: number) => void): Promise<string[] | null>
  services: Services
}

export function createClient(platform: Platform, session: SessionStore, config: AppConfig): BackendClient {
  // The header is looked up by its lower-case name. A reply without it leaves the stored cookie as
  // it was.
  const storeCookie = (headers: Record<string, string>) => {
    const cookie = headers['set-cookie']
    if (cookie) session.set('Cookie', cookie)
  }

  async function request(options: RequestOptions): Promise<Envelope | undefined> {
    const cookie = session.get('Cookie')
    // A caller's header record replaces the default one entirely, Content-Type included. The
    // spread makes a copy, so adding the cookie does not write into the shared default or the
    // caller's object.
    const headers: Record<string, string> = { ...(options.header ?? DEFAULT_HEADER) }
    if (typeof cookie === 'string' && cookie !== '') headers.Cookie = cookie
    const method = (options.method ?? 'GET').toUpperCase()
    let reply
    try {
      reply = await platform.http({
        url: config.baseUrl + options.url,
        method,
        headers,
        body: encodeForm(options.data ?? {}),
        timeoutMs: config.timeoutMs,
      })
    } catch {
      if (!options.quiet) platform.ui.toast(NETWORK_FAILED, { icon: 'none' })
      return undefined
    }
    // Must come before storeCookie: a quiet call leaves the session untouched and reports a
    // failure only as undefined.
    if (options.quiet) return reply.status === 200 ? toEnvelope(reply.body) : undefined
    // Runs before the status check, so a cookie on an error reply is kept too.
    storeCookie(reply.headers)
    if (reply.status !== 200) {
      // A status without its own text, such as 502, gets the general message.
      const text = STATUS_TOASTS[reply.status]
      if (text) platform.ui.toast(text, { icon: 'none', duration: STATUS_TOAST_MS })
      else platform.ui.toast(OTHER_ERROR, { icon: 'none' })
      return undefined
    }
    // The envelope's code is not judged here; a refusal by the backend is returned like a success,
    // and callers tell them apart with isOk.
    const env = toEnvelope(reply.body)
    if (!env) platform.log('unusable reply from', options.url)
    return env
  }

  // options is spread first so that path, data and method win over fields of the same name in it.
  const shorthand =
    (method: string) =>
    (path: string, data: Fields = {}, options: Partial<RequestOptions> = {}) =>
      request({ ...options, url: path, data, method })

  const post = shorthand('POST')
  const services = {} as Record<string, Record<string, (fields?: Fields) => Promise<Envelope | undefined>>>
  // Each entry becomes services.module.name(fields), sent as a POST. A module's record is created
  // at its first entry and reused for later ones.
  for (const entry of CATALOGUE) {
    const module = (services[entry.module] ??= {})
    module[entry.name] = (fields?: Fields) => post(entry.path, fields ?? {})
  }
  // Runs second and may add to a module the base catalogue already created; an entry with the same
  // module and name would replace the base one.
  for (const entry of EXTENSIONS) {
    const module = (services[entry.module] ??= {})
    module[entry.name] = (fields?: Fields) => post(entry.path, fields ?? {}, { quiet: true })
  }

  const upload = config.baseUrl + UPLOAD_PATH

  async function uploadOne(file: PickedFile, onProgress?: (fraction: number) => void): Promise<string[] | null> {
    try {
      const reply = await platform.uploadFile(upload, file, 'file', config.timeoutMs, onProgress)
      const parsed = JSON.parse(reply.body) as { data?: unknown }
      if (!parsed || !Array.isArray(parsed.data)) return null
      // Items without a usable url are dropped: [{url: 'a'}, {url: ''}, null] gives ['a']. If none
      // is left the result is null, which the caller handles like a failed upload.
      const urls = parsed.data
        .map((item: unknown) => (item && typeof item === 'object' ? (item as { url?: unknown }).url : undefined))
        .filter((url): url is string => typeof url === 'string' && url !== '')
      return urls.length ? urls : null
    } catch {
      return null
    }
  }

  return {
    request,
    get: shorthand('GET'),
    post,
    del: shorthand('DELETE'),
    options: shorthand('OPTIONS'),
    put: shorthand('PUT'),
    head: shorthand('HEAD'),
    trace: shorthand('TRACE'),
    connect: shorthand('CONNECT'),
    upload,
    uploadOne,
    services: services as unknown as Services,
  }
}

export { isOk } from '@kelvoro/contract'
