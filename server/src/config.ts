import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'
import { isPostgres } from './lib/open'
import { REPO_DIR } from './lib/paths'
import { SESSION_CACHE_MS } from './session'
import { isTimeZone } from './lib/time'
import { alipayKey } from './pay/notices'

/** Settings read from the environment (documented in the README). */
export interface ServerConfig {
  port: number
  host: string
  /** The data folder: database file and uploaded media. */
  dataDir: string
  /** A PostgreSQL address (postgres://…) several instances share; empty for SQLite in the data folder. */
  database: string
  /** Uploaded media, video frames and live segments; one folder every instance of a group mounts. Empty: the data folder. */
  mediaDir: string
  /** Signs live addresses and invitations; the same for every instance of a group. Empty: a key per process for live addresses, one kept in the database for invitations. */
  secret: string
  /** Demo mode: dev routes (SMS outbox, console) and console output of SMS codes. */
  isDev: boolean
  /** Where the built app is served from; empty to serve no app. */
  appDir: string
  /** The backend origin the app is told to use; empty means its own origin. */
  backend: string
  /** The phone number that sees the payment test panel; empty for nobody. */
  payTestPhone: string
  /** Milliseconds before a number may be sent another SMS code. */
  smsResendMs: number
  /** Origin put in front of media addresses; empty to use the request's own. */
  publicOrigin: string
  ffmpeg: string
  /** Who makes the cameras' HLS: builtin (an ffmpeg encoder per channel in the instances) or nginx (a media server with its RTMP module). */
  liveMode: 'builtin' | 'nginx'
  /** nginx mode: the RTMP application cameras are pushed to (rtmp://media.example/live). */
  liveRtmpUrl: string
  /** nginx mode: the media server's public HLS base viewers are sent to (https://media.example/live). */
  liveHlsBase: string
  /** nginx mode: the key of nginx's secure_link; never logged. */
  liveSecret: string
  /** How long a handed-out live address stays valid, in minutes (at most to the end of a parent's viewing period); default 360, 30 in nginx mode. */
  liveValidMinutes: number
  /** Alipay's public key, to check its payment notices; empty refuses them. */
  alipayPublicKey: string
  /** The WeChat Pay merchant's API key, to check its payment notices; empty refuses them. */
  wxpayApiKey: string
  /** Log level of the server's logger (pino): fatal, error, warn, info, debug, trace or silent. */
  logLevel: string
  /** The zone dates are shown and grouped in. */
  timeZone: string
  /** How long a session lasts after sign-in, in days. */
  sessionDays: number
  /**
   * How long an instance keeps a session it has read, in ms (0: not at all). A sign-out elsewhere
   * takes effect here within it.
   */
  sessionCacheMs: number
  /** SMS code requests allowed per number per hour. */
  smsPerPhone: number
  /** SMS code requests allowed per address per hour. */
  smsPerAddress: number
  /** Uploads allowed per address per minute. */
  uploadsPerMinute: number
  /** The SMS provider: aliyun or tencent; empty for the demo outbox (demo mode only). */
  smsProvider: string
  /** The provider's access key id and secret (Alibaba Cloud AccessKey, Tencent Cloud SecretId/SecretKey). */
  smsKeyId: string
  smsKeySecret: string
  /** The approved SMS signature. */
  smsSignName: string
  /** The template whose one variable is the code, and that variable's name (Alibaba Cloud). */
  smsTemplate: string
  smsTemplateParam: string
  /** Tencent Cloud's SmsSdkAppId. */
  smsAppId: string
  /** Tencent Cloud's region (default ap-guangzhou). */
  smsRegion: string
  /** The provider's address; empty for its documented endpoint. */
  smsEndpoint: string
  /** Milliseconds the provider has to answer. */
  smsTimeoutMs: number
  /** Numbers outside mainland China (+ and the country code) may sign in; only if the provider's template is set for them. */
  smsInternational: boolean
  /** Where scheduled backups of a SQLite data folder go; empty for none (npm run backup still works). */
  backupDir: string
  /** Backups kept; older ones are removed. */
  backupKeep: number
  /** Hours between scheduled backups. */
  backupHours: number
  /** The reverse proxies' addresses (or CIDR ranges) whose X-Forwarded-For is believed; empty for none. */
  trustProxy: string[]
  /** The port Prometheus metrics are served on (/metrics); 0 for none. */
  metricsPort: number
  /** The address the metrics port listens on. */
  metricsHost: string
  /** The VAPID private key of Web Push (base64url, 32 bytes); empty: one made once and kept in the database. */
  vapidPrivateKey: string
  /** The VAPID subject (mailto: or https:); empty: the public origin when https, else a mail address of this host. */
  vapidSubject: string
  /** Push services the server posts to besides the browsers' own: host names (https) or exact origins. */
  pushHosts: string[]
  /** Sends of one push before it is given up. */
  pushAttempts: number
  /** Milliseconds a push service has to answer. */
  pushTimeoutMs: number
  /** FCM HTTP v1 (Android): the Firebase project, and its service account's e-mail and private key (PEM). */
  fcmProject: string
  fcmClientEmail: string
  fcmPrivateKey: string
  /** FCM's origin and Google's token address (changed only for a stand-in). */
  fcmOrigin: string
  fcmTokenUrl: string
  /** APNs (iOS) with a token key: the team, the key's id, the key (PEM, .p8) and the app's bundle id. */
  apnsTeamId: string
  apnsKeyId: string
  apnsPrivateKey: string
  apnsTopic: string
  /** APNs' origin: production, https://api.sandbox.push.apple.com for development builds, or a stand-in. */
  apnsOrigin: string
  /** Huawei Push Kit (phones without Google services): the app's id and secret from AppGallery Connect. */
  hmsAppId: string
  hmsClientSecret: string
  /** Push Kit's origin and Huawei's token address (changed only for a stand-in). */
  hmsOrigin: string
  hmsTokenUrl: string
  /** Media in an S3-compatible object store instead of the media folder; null for the folder. */
  s3: S3Config | null
}

export interface S3Config {
  /** The store's address; empty for AWS's own endpoint of the region. */
  endpoint: string
  /** The address browsers reach the store at, for signed addresses; empty: the endpoint. */
  publicEndpoint: string
  bucket: string
  region: string
  keyId: string
  /** Never logged nor shown. */
  keySecret: string
  /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key. */
  pathStyle: boolean
  /** stream: reads go through this server; redirect: to a short-lived signed address of the store. */
  reads: 'stream' | 'redirect'
  /** How long a signed address holds. */
  urlSeconds: number
}

/** The Web Push services of the browsers, by host; KELVORO_PUSH_HOSTS adds others. */
export const PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
]

/**
 * A setting that cannot be used as it is. The process that meets one at start says which, in
 * one line, and ends (see startFailure).
 */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting}: ${problem}`)
    this.name = 'SettingError'
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** The settings from the environment; a SettingError names the first that cannot be used. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = REPO_DIR
  const typed = env.INIT_CWD || process.cwd()
  const database = env.KELVORO_DATABASE ?? ''
  // The address may hold a password: it is never repeated back.
  if (database && !isPostgres(database))
    throw new SettingError('KELVORO_DATABASE', 'not a PostgreSQL address (postgres://…); empty for SQLite')
  const logLevel = env.KELVORO_LOG || 'info'
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingError('KELVORO_LOG', `"${logLevel}" is not one of ${LOG_LEVELS.join(', ')}`)
  const timeZone = env.KELVORO_TZ || 'Asia/Shanghai'
  if (!isTimeZone(timeZone))
    throw new SettingError('KELVORO_TZ', `"${timeZone}" is not a time zone this runtime knows (such as Asia/Shanghai)`)
  const alipayPublicKey = env.KELVORO_ALIPAY_PUBLIC_KEY ?? ''
  if (alipayPublicKey.trim() && !alipayKey(alipayPublicKey))
    throw new SettingError('KELVORO_ALIPAY_PUBLIC_KEY', 'not a public key (PEM, or the base64 text of the Alipay console)')
  const secret = env.KELVORO_SECRET ?? ''
  if (secret && secret.length < 16)
    throw new SettingError('KELVORO_SECRET', 'shorter than 16 characters; empty keeps a key in the database')
  const live = liveSettings(env)
  const payTestPhone = env.KELVORO_PAY_TEST_PHONE ?? ''
  if (payTestPhone && !/^1\d{10}$/.test(payTestPhone)) throw new SettingError('KELVORO_PAY_TEST_PHONE', 'not a mobile number of 11 digits')
  return {
    port: portOf(env.PORT),
    host: env.HOST || '127.0.0.1',
    // Relative to where the command was typed: npm runs scripts in the package's folder and says where in INIT_CWD.
    dataDir: path.resolve(typed, env.KELVORO_DATA || path.join(root, 'data')),
    database,
    mediaDir: env.KELVORO_MEDIA ? path.resolve(typed, env.KELVORO_MEDIA) : '',
    secret,
    isDev: switchOf('KELVORO_DEV', env.KELVORO_DEV, true),
    appDir: env.KELVORO_APP_DIR ?? path.join(root, 'app/dist'),
    backend: originSetting('KELVORO_BACKEND', env.KELVORO_BACKEND),
    payTestPhone,
    smsResendMs: numberOf('KELVORO_SMS_RESEND_MS', env.KELVORO_SMS_RESEND_MS, 60000, true),
    publicOrigin: originSetting('KELVORO_PUBLIC_ORIGIN', env.KELVORO_PUBLIC_ORIGIN).replace(/\/+$/, ''),
    ffmpeg: env.KELVORO_FFMPEG || findFfmpeg(),
    ...live,
    alipayPublicKey,
    wxpayApiKey: env.KELVORO_WXPAY_API_KEY ?? '',
    logLevel,
    timeZone,
    sessionDays: numberOf('KELVORO_SESSION_DAYS', env.KELVORO_SESSION_DAYS, 30),
    sessionCacheMs: sessionCacheOf(env.KELVORO_SESSION_CACHE_MS),
    smsPerPhone: numberOf('KELVORO_SMS_PER_PHONE', env.KELVORO_SMS_PER_PHONE, 10),
    smsPerAddress: numberOf('KELVORO_SMS_PER_ADDRESS', env.KELVORO_SMS_PER_ADDRESS, 30),
    uploadsPerMinute: numberOf('KELVORO_UPLOADS_PER_MINUTE', env.KELVORO_UPLOADS_PER_MINUTE, 60),
    smsProvider: (env.KELVORO_SMS_PROVIDER ?? '').trim().toLowerCase(),
    smsKeyId: env.KELVORO_SMS_KEY_ID ?? '',
    smsKeySecret: env.KELVORO_SMS_KEY_SECRET ?? '',
    smsSignName: env.KELVORO_SMS_SIGN_NAME ?? '',
    smsTemplate: env.KELVORO_SMS_TEMPLATE ?? '',
    smsTemplateParam: env.KELVORO_SMS_TEMPLATE_PARAM || 'code',
    smsAppId: env.KELVORO_SMS_APP_ID ?? '',
    smsRegion: env.KELVORO_SMS_REGION ?? '',
    smsEndpoint: originSetting('KELVORO_SMS_ENDPOINT', env.KELVORO_SMS_ENDPOINT).replace(/\/+$/, ''),
    smsTimeoutMs: numberOf('KELVORO_SMS_TIMEOUT_MS', env.KELVORO_SMS_TIMEOUT_MS, 10_000),
    smsInternational: switchOf('KELVORO_SMS_INTERNATIONAL', env.KELVORO_SMS_INTERNATIONAL, false),
    backupDir: env.KELVORO_BACKUP_DIR ? path.resolve(typed, env.KELVORO_BACKUP_DIR) : '',
    backupKeep: Math.floor(numberOf('KELVORO_BACKUP_KEEP', env.KELVORO_BACKUP_KEEP, 7)),
    backupHours: numberOf('KELVORO_BACKUP_HOURS', env.KELVORO_BACKUP_HOURS, 24),
    trustProxy: (env.KELVORO_TRUST_PROXY ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    metricsPort: env.KELVORO_METRICS_PORT ? portOf(env.KELVORO_METRICS_PORT, 'KELVORO_METRICS_PORT') : 0,
    metricsHost: env.KELVORO_METRICS_HOST || '127.0.0.1',
    vapidPrivateKey: (env.KELVORO_VAPID_PRIVATE_KEY ?? '').trim(),
    vapidSubject: (env.KELVORO_VAPID_SUBJECT ?? '').trim(),
    pushHosts: [
      ...PUSH_HOSTS,
      ...(env.KELVORO_PUSH_HOSTS ?? '')
        .split(',')
        .map((h) => h.trim())
        .filter(Boolean),
    ],
    pushAttempts: Math.floor(numberOf('KELVORO_PUSH_ATTEMPTS', env.KELVORO_PUSH_ATTEMPTS, 5)),
    pushTimeoutMs: numberOf('KELVORO_PUSH_TIMEOUT_MS', env.KELVORO_PUSH_TIMEOUT_MS, 10_000),
    fcmProject: (env.KELVORO_FCM_PROJECT ?? '').trim(),
    fcmClientEmail: (env.KELVORO_FCM_CLIENT_EMAIL ?? '').trim(),
    fcmPrivateKey: env.KELVORO_FCM_PRIVATE_KEY ?? '',
    fcmOrigin: (originSetting('KELVORO_FCM_ORIGIN', env.KELVORO_FCM_ORIGIN) || 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    fcmTokenUrl: originSetting('KELVORO_FCM_TOKEN_URL', env.KELVORO_FCM_TOKEN_URL) || 'https://oauth2.googleapis.com/token',
    apnsTeamId: (env.KELVORO_APNS_TEAM_ID ?? '').trim(),
    apnsKeyId: (env.KELVORO_APNS_KEY_ID ?? '').trim(),
    apnsPrivateKey: env.KELVORO_APNS_PRIVATE_KEY ?? '',
    apnsTopic: (env.KELVORO_APNS_TOPIC ?? '').trim(),
    apnsOrigin: (originSetting('KELVORO_APNS_ORIGIN', env.KELVORO_APNS_ORIGIN) || 'https://api.push.apple.com').replace(/\/+$/, ''),
    hmsAppId: (env.KELVORO_HMS_APP_ID ?? '').trim(),
    hmsClientSecret: env.KELVORO_HMS_CLIENT_SECRET ?? '',
    hmsOrigin: (originSetting('KELVORO_HMS_ORIGIN', env.KELVORO_HMS_ORIGIN) || 'https://push-api.cloud.huawei.com').replace(/\/+$/, ''),
    hmsTokenUrl:
      originSetting('KELVORO_HMS_TOKEN_URL', env.KELVORO_HMS_TOKEN_URL) || 'https://oauth-login.cloud.huawei.com/oauth2/v3/token',
    s3: s3Setting(env),
  }
}

const S3_NAMES = ['ENDPOINT', 'PUBLIC_ENDPOINT', 'REGION', 'KEY_ID', 'KEY_SECRET', 'PATH_STYLE', 'READS', 'URL_SECONDS']

/** The object store settings; none of them (and no bucket) keeps media in the folder. */
function s3Setting(env: NodeJS.ProcessEnv): S3Config | null {
  const bucket = (env.KELVORO_S3_BUCKET ?? '').trim()
  if (!bucket) {
    const stray = S3_NAMES.find((name) => (env[`KELVORO_S3_${name}`] ?? '').trim())
    if (stray) throw new SettingError('KELVORO_S3_BUCKET', `empty, though KELVORO_S3_${stray} is set: name the bucket, or unset both`)
    return null
  }
  // The rules every S3 store shares: 3 to 63 lower-case letters, digits, dots and hyphens.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket) || bucket.includes('..'))
    throw new SettingError('KELVORO_S3_BUCKET', `"${bucket}" is not a bucket name (3 to 63 of a-z, 0-9, dots and hyphens)`)
  const endpoint = originSetting('KELVORO_S3_ENDPOINT', env.KELVORO_S3_ENDPOINT).replace(/\/+$/, '')
  const keyId = (env.KELVORO_S3_KEY_ID ?? '').trim()
  const keySecret = env.KELVORO_S3_KEY_SECRET ?? ''
  if (!keyId) throw new SettingError('KELVORO_S3_KEY_ID', 'empty: the store needs an access key id')
  // The secret's value is never repeated back, only whether it is there.
  if (!keySecret) throw new SettingError('KELVORO_S3_KEY_SECRET', 'empty: the store needs the access key secret')
  const reads = (env.KELVORO_S3_READS ?? '').trim() || 'stream'
  if (reads !== 'stream' && reads !== 'redirect')
    throw new SettingError('KELVORO_S3_READS', `"${reads}" is neither stream (through this server) nor redirect (signed addresses)`)
  const urlSeconds = Math.floor(numberOf('KELVORO_S3_URL_SECONDS', env.KELVORO_S3_URL_SECONDS, 300))
  // Signed addresses hold at most a week in S3's signature version 4.
  if (urlSeconds > 604_800) throw new SettingError('KELVORO_S3_URL_SECONDS', `${urlSeconds} is above a week (604800)`)
  return {
    endpoint,
    publicEndpoint: originSetting('KELVORO_S3_PUBLIC_ENDPOINT', env.KELVORO_S3_PUBLIC_ENDPOINT).replace(/\/+$/, ''),
    bucket,
    region: (env.KELVORO_S3_REGION ?? '').trim() || 'us-east-1',
    keyId,
    keySecret,
    // Stores other than AWS's mostly answer only path-style addresses.
    pathStyle: switchOf('KELVORO_S3_PATH_STYLE', env.KELVORO_S3_PATH_STYLE, endpoint !== ''),
    reads,
    urlSeconds,
  }
}

/** The live settings; nginx mode needs its three, and a key that can be written into nginx's config. */
function liveSettings(env: NodeJS.ProcessEnv) {
  const mode = (env.KELVORO_LIVE_MODE ?? '').trim() || 'builtin'
  if (mode !== 'builtin' && mode !== 'nginx') throw new SettingError('KELVORO_LIVE_MODE', `"${mode}" is neither builtin nor nginx`)
  const rtmp = (env.KELVORO_LIVE_RTMP_URL ?? '').trim().replace(/\/+$/, '')
  const hls = originSetting('KELVORO_LIVE_HLS_BASE', env.KELVORO_LIVE_HLS_BASE).replace(/\/+$/, '')
  const secret = env.KELVORO_LIVE_SECRET ?? ''
  if (mode === 'nginx') {
    if (!/^rtmps?:\/\/[^\s/?#]+\/[A-Za-z0-9_-]+$/.test(rtmp))
      throw new SettingError('KELVORO_LIVE_RTMP_URL', 'not an RTMP application address such as rtmp://media.example/live')
    if (!hls) throw new SettingError('KELVORO_LIVE_HLS_BASE', 'empty; the media server’s HLS address such as https://media.example/live')
    // The key is never repeated back; it goes into nginx's config, so only plain characters.
    if (!/^[A-Za-z0-9_-]{16,}$/.test(secret))
      throw new SettingError('KELVORO_LIVE_SECRET', 'needs 16 or more letters, digits, - or _ (the same as in nginx’s secure_link_md5)')
  }
  return {
    liveMode: mode as 'builtin' | 'nginx',
    liveRtmpUrl: rtmp,
    liveHlsBase: hls,
    liveSecret: secret,
    // A relay of the media server runs until the last address handed out lapses: shorter there.
    liveValidMinutes: numberOf('KELVORO_LIVE_VALID_MINUTES', env.KELVORO_LIVE_VALID_MINUTES, mode === 'nginx' ? 30 : 360),
  }
}

function portOf(text: string | undefined, setting = 'PORT'): number {
  if (!text) return 8080
  const port = Number(text)
  if (!/^\d{1,5}$/.test(text) || port > 65535) throw new SettingError(setting, `"${text}" is not a port (0 to 65535)`)
  return port
}

/** A number above 0 (or 0 too, where it may be); empty for the default. */
/** A short time only: a sign-out on another instance must take effect within it. */
function sessionCacheOf(text: string | undefined): number {
  const ms = numberOf('KELVORO_SESSION_CACHE_MS', text, SESSION_CACHE_MS, true)
  if (ms > 60_000) throw new SettingError('KELVORO_SESSION_CACHE_MS', `"${text}" is longer than a minute (60000)`)
  return ms
}

function numberOf(setting: string, text: string | undefined, fallback: number, allowsZero = false): number {
  if (!text) return fallback
  const n = text.trim() ? Number(text) : NaN
  if (!Number.isFinite(n) || n < 0 || (n === 0 && !allowsZero))
    throw new SettingError(setting, `"${text}" is not a number ${allowsZero ? 'of 0 or more' : 'above 0'}`)
  return n
}

/** 1 or 0; empty for the default. */
function switchOf(setting: string, text: string | undefined, fallback: boolean): boolean {
  if (!text) return fallback
  if (text === '1' || text === '0') return text === '1'
  throw new SettingError(setting, `"${text}" is neither 1 (on) nor 0 (off)`)
}

/** An http(s) address, as it was given; empty stays empty. */
function originSetting(setting: string, text: string | undefined): string {
  const value = (text ?? '').trim()
  if (!value) return ''
  const url = URL.canParse(value) ? new URL(value) : null
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new SettingError(setting, `"${value}" is not an http(s) address such as https://school.example`)
  return value
}

/** The settings for a command line tool: a bad one ends it with its one line, as the server does. */
export function readConfigOrExit(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  try {
    return readConfig(env)
  } catch (error) {
    if (!(error instanceof SettingError)) throw error
    console.error(`Kelvoro: ${error.message}`)
    process.exit(1)
  }
}

/** The one line a process that did not start prints, naming the setting where one is to blame. */
export function startFailure(error: unknown, config?: Pick<ServerConfig, 'port' | 'host'>): string {
  if (error instanceof SettingError) return error.message
  const code = (error as { code?: unknown } | null)?.code
  if (config && code === 'EADDRINUSE') return `PORT: ${config.port} is already in use on ${config.host}`
  if (config && code === 'EACCES' && (error as { syscall?: unknown }).syscall === 'listen')
    return `PORT: ${config.port} needs rights this process does not have`
  if (config && (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN'))
    return `HOST: cannot listen on "${config.host}" (${String(code)})`
  const text = error instanceof Error ? error.message : String(error)
  return `did not start: ${text.split('\n')[0]}`
}

let found: string | undefined

/** The system's ffmpeg when there is one, else the binary packaged in the npm registry. */
function findFfmpeg(): string {
  if (found) return found
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' })
    found = 'ffmpeg'
  } catch {
    try {
      found = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path
    } catch {
      found = 'ffmpeg'
    }
  }
  return found
}

/** The folder media, frames and live segments go in. */
export function mediaRoot(config: Pick<ServerConfig, 'mediaDir' | 'dataDir'>): string {
  return config.mediaDir || config.dataDir
}
