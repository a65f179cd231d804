import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'
import { REPO_DIR } from './lib/paths'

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
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = REPO_DIR
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    // Relative to where the command was typed: npm runs scripts in the package's folder and says where in INIT_CWD.
    dataDir: path.resolve(env.INIT_CWD || process.cwd(), env.KELVORO_DATA ?? path.join(root, 'data')),
    database: env.KELVORO_DATABASE ?? '',
    mediaDir: env.KELVORO_MEDIA ? path.resolve(env.INIT_CWD || process.cwd(), env.KELVORO_MEDIA) : '',
    secret: env.KELVORO_SECRET ?? '',
    isDev: (env.KELVORO_DEV ?? '1') !== '0',
    appDir: env.KELVORO_APP_DIR ?? path.join(root, 'app/dist'),
    backend: env.KELVORO_BACKEND ?? '',
    payTestPhone: env.KELVORO_PAY_TEST_PHONE ?? '',
    smsResendMs: Math.max(0, Number(env.KELVORO_SMS_RESEND_MS ?? 60000) || 0),
    publicOrigin: (env.KELVORO_PUBLIC_ORIGIN ?? '').trim().replace(/\/+$/, ''),
    ffmpeg: env.KELVORO_FFMPEG || findFfmpeg(),
    alipayPublicKey: env.KELVORO_ALIPAY_PUBLIC_KEY ?? '',
    wxpayApiKey: env.KELVORO_WXPAY_API_KEY ?? '',
    logLevel: env.KELVORO_LOG || 'info',
    timeZone: env.KELVORO_TZ || 'Asia/Shanghai',
    sessionDays: positive(env.KELVORO_SESSION_DAYS, 30),
    smsPerPhone: positive(env.KELVORO_SMS_PER_PHONE, 10),
    smsPerAddress: positive(env.KELVORO_SMS_PER_ADDRESS, 30),
    uploadsPerMinute: positive(env.KELVORO_UPLOADS_PER_MINUTE, 60),
    smsProvider: (env.KELVORO_SMS_PROVIDER ?? '').trim().toLowerCase(),
    smsKeyId: env.KELVORO_SMS_KEY_ID ?? '',
    smsKeySecret: env.KELVORO_SMS_KEY_SECRET ?? '',
    smsSignName: env.KELVORO_SMS_SIGN_NAME ?? '',
    smsTemplate: env.KELVORO_SMS_TEMPLATE ?? '',
    smsTemplateParam: env.KELVORO_SMS_TEMPLATE_PARAM || 'code',
    smsAppId: env.KELVORO_SMS_APP_ID ?? '',
    smsRegion: env.KELVORO_SMS_REGION ?? '',
    smsEndpoint: (env.KELVORO_SMS_ENDPOINT ?? '').trim().replace(/\/+$/, ''),
    smsTimeoutMs: positive(env.KELVORO_SMS_TIMEOUT_MS, 10_000),
    smsInternational: env.KELVORO_SMS_INTERNATIONAL === '1',
    backupDir: env.KELVORO_BACKUP_DIR ? path.resolve(env.INIT_CWD || process.cwd(), env.KELVORO_BACKUP_DIR) : '',
    backupKeep: Math.floor(positive(env.KELVORO_BACKUP_KEEP, 7)),
    backupHours: positive(env.KELVORO_BACKUP_HOURS, 24),
    trustProxy: (env.KELVORO_TRUST_PROXY ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    metricsPort: Math.floor(positive(env.KELVORO_METRICS_PORT, 0)),
    metricsHost: env.KELVORO_METRICS_HOST || '127.0.0.1',
  }
}

const positive = (text: string | undefined, fallback: number) => {
  const n = Number(text)
  return text && Number.isFinite(n) && n > 0 ? n : fallback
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
