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
}

/** The Web Push services of the browsers, by host; KELVORO_PUSH_HOSTS adds others. */
export const PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
]

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = REPO_DIR
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.KELVORO_DATA ?? path.join(root, 'data')),
    database: env.KELVORO_DATABASE ?? '',
    mediaDir: env.KELVORO_MEDIA ? path.resolve(env.KELVORO_MEDIA) : '',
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
    vapidPrivateKey: (env.KELVORO_VAPID_PRIVATE_KEY ?? '').trim(),
    vapidSubject: (env.KELVORO_VAPID_SUBJECT ?? '').trim(),
    pushHosts: [
      ...PUSH_HOSTS,
      ...(env.KELVORO_PUSH_HOSTS ?? '')
        .split(',')
        .map((h) => h.trim())
        .filter(Boolean),
    ],
    pushAttempts: positive(env.KELVORO_PUSH_ATTEMPTS, 5),
    pushTimeoutMs: positive(env.KELVORO_PUSH_TIMEOUT_MS, 10_000),
    fcmProject: (env.KELVORO_FCM_PROJECT ?? '').trim(),
    fcmClientEmail: (env.KELVORO_FCM_CLIENT_EMAIL ?? '').trim(),
    fcmPrivateKey: env.KELVORO_FCM_PRIVATE_KEY ?? '',
    fcmOrigin: (env.KELVORO_FCM_ORIGIN || 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    fcmTokenUrl: env.KELVORO_FCM_TOKEN_URL || 'https://oauth2.googleapis.com/token',
    apnsTeamId: (env.KELVORO_APNS_TEAM_ID ?? '').trim(),
    apnsKeyId: (env.KELVORO_APNS_KEY_ID ?? '').trim(),
    apnsPrivateKey: env.KELVORO_APNS_PRIVATE_KEY ?? '',
    apnsTopic: (env.KELVORO_APNS_TOPIC ?? '').trim(),
    apnsOrigin: (env.KELVORO_APNS_ORIGIN || 'https://api.push.apple.com').replace(/\/+$/, ''),
    hmsAppId: (env.KELVORO_HMS_APP_ID ?? '').trim(),
    hmsClientSecret: env.KELVORO_HMS_CLIENT_SECRET ?? '',
    hmsOrigin: (env.KELVORO_HMS_ORIGIN || 'https://push-api.cloud.huawei.com').replace(/\/+$/, ''),
    hmsTokenUrl: env.KELVORO_HMS_TOKEN_URL || 'https://oauth-login.cloud.huawei.com/oauth2/v3/token',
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
