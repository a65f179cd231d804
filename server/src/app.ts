import fs from 'node:fs'
import path from 'node:path'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { CATALOGUE, EXTENSIONS } from '@kelvoro/contract'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { ACCESS } from './access'
import { AREA_PLUGINS } from './areas/index'
import { readConfig, SettingError, type ServerConfig } from './config'
import type { Db } from './db/index'
import { holdsDemoData, seedDemoData } from './lib/demo-data'
import { openDatabase } from './lib/open'
import { DatabaseBusy, PostgresDatabase } from './lib/postgres'
import { holdDataFolder, scheduleBackups } from './backup'
import { SqliteDatabase, type Database } from './lib/db'
import { fail, REFUSED } from './lib/envelope'
import { absoluteUrl, publicOrigin } from './lib/origin'
import { zoneOf, type Zone } from './lib/time'
import { loggerOptions, QuietRequests, requestLogFactory } from './logging'
import { registerMedia } from './media/media'
import { checkStore, storeOf } from './media/store'
import { createPayments, registerPayRoutes } from './pay/index'
import { coreOwnership } from './ownership'
import { registerOffice } from './office/index'
import { createMetrics, measureRequests, registerProbes, type Metrics } from './ops'
import { storedZone } from './office/kindergarten-setup'
import { officeAreas } from './office/areas'
import { levelRefusal, requestToken, type Services } from './registrar'
import { createSessions } from './session'
import { createSms } from './sms'
import { gatewayFor, type SmsGateway } from './sms-gateways'
import { createNotifier, type Notifier } from './notify/index'
import { housekeeping, scheduleHousekeeping, scheduleNoticeSweep } from './sweeps'
import { publishDueNotices } from './areas/teacher/office-notices'
import { contentSecurityPolicy, settingsScript } from './app-shell'

export interface BuildOptions {
  config?: Partial<ServerConfig>
  /** The database file; ':memory:' for tests. Default: the data folder's kelvoro.db. */
  dbFile?: string
  /** Demo data into an empty database (default: in demo mode only). */
  seed?: boolean
  /** false for silence (tests); default: the configured level. */
  logger?: boolean
  /** Hourly housekeeping (unused uploads, ended sessions and counters) and the notification fan-out loop; default true. */
  sweeps?: boolean
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream
  now?: () => number
  /** Ask the object store for its bucket at start (when media are kept there); default true. */
  checkStore?: boolean
}

export interface Built {
  app: FastifyInstance
  /** The database door every area speaks through. */
  database: Database
  /** The raw SQLite handle (null on PostgreSQL), for tests that read or write SQLite directly. */
  db: Db
  config: ServerConfig
  /** The kindergarten's zone. */
  zone: Zone
  /** Prometheus metrics of this server (served by main.ts on KELVORO_METRICS_PORT). */
  metrics: Metrics
  /** Events, the fan-out and the live streams (tests drain the fan-out themselves). */
  notifier: Notifier
}

const UNBUILT = '功能暂未开放'

/** Outside demo mode with no provider (the start refuses that; builds in tests may not): nothing is sent. */
const NO_GATEWAY: SmsGateway = { name: 'none', send: async () => ({ ok: false, requestId: '', errorCode: 'no-provider' }) }

export async function build(options: BuildOptions = {}): Promise<Built> {
  const config = { ...readConfig(), ...options.config }
  const now = options.now ?? Date.now
  try {
    fs.mkdirSync(config.dataDir, { recursive: true })
  } catch (error) {
    throw new SettingError('KELVORO_DATA', `cannot make the folder ${config.dataDir} (${(error as NodeJS.ErrnoException).code})`)
  }
  if (config.s3 && options.checkStore !== false) await checkStore(config.s3)
  // PostgreSQL when the setting names one, else SQLite in the data folder; migrated either way.
  const database = await openDatabase(config.database, options.dbFile ?? path.join(config.dataDir, 'kelvoro.db')).catch(
    (error: unknown) => {
      throw unreachable(error, config.database) ?? error
    },
  )
  // Every area goes through the database door; the raw handle is only for SQLite-only tests.
  const raw = database instanceof SqliteDatabase ? database.raw : null
  // The zone the setup step stored holds unless a setting names one.
  const stored = options.config?.timeZone || process.env.KELVORO_TZ ? null : await storedZone(database)
  if (stored) config.timeZone = stored
  const zone = zoneOf(config.timeZone)
  // Outside demo mode an empty database gets the schema and nothing else.
  if (options.seed ?? config.isDev) await seedDemoData(database, zone)
  const demoLeftOver = !config.isDev && (await holdsDemoData(database))

  const sessions = createSessions(database, now, config.sessionDays * 86_400_000, config.sessionCacheMs)
  const metrics = createMetrics(database)
  const services: Services = {
    db: database,
    config,
    sessions,
    sms: createSms(database, now, config.smsResendMs, gatewayFor(config) ?? (config.isDev ? null : NO_GATEWAY), (provider, errorCode) =>
      errorCode === null ? metrics.smsSent(provider) : metrics.smsFailed(provider, errorCode),
    ),
    now,
    zone,
    checks: new Map(Object.entries(coreOwnership(database))),
    answered: new Set(),
    officeActions: [],
    payments: createPayments(database, now),
    notify: createNotifier(database, now, zone, () => app.log, config),
  }

  const app = Fastify({
    logger: options.logger === false ? false : loggerOptions(config.logLevel, options.logStream),
    logController: new QuietRequests(),
    ...(options.logger === false ? {} : { childLoggerFactory: requestLogFactory }),
    bodyLimit: 1024 * 1024,
    // Only the proxies named are believed about the caller's address (pacing and logs use it).
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
  })
  // Each request is measured only where the metrics are served.
  if (config.metricsPort) measureRequests(app, metrics)
  registerProbes(app, database)
  app.decorate('kelvoro', services)
  if (demoLeftOver) app.log.warn('this database holds the demo data (阳光幼儿园, its people and accounts), though demo mode is off')
  app.setErrorHandler(errorHandler)
  await app.register(formbody)
  registerPayRoutes(app, services.payments, config, now)
  // Replies above a small size go out compressed when the caller accepts it (catalogue paths
  // compress their own: see lib/compression).
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })

  for (const area of AREA_PLUGINS) await app.register(area)

  await registerOffice(app, {
    db: database,
    config,
    now,
    zone,
    areas: officeAreas(services.payments, zone),
    mediaUrl: (request, stored) => absoluteUrl(publicOrigin(config.publicOrigin, request), stored),
  })

  for (const entry of [...CATALOGUE, ...EXTENSIONS]) {
    if (services.answered.has(entry.path) || app.hasRoute({ method: 'POST', url: '/' + entry.path })) continue
    const level = ACCESS[entry.path].level
    services.answered.add(entry.path)
    app.post('/' + entry.path, async (request) => fail(levelRefusal(level, await sessions.read(requestToken(request))) ?? UNBUILT))
  }

  // Multipart parsing only where files arrive, so that no other path pays for it.
  await app.register(async (media) => {
    await media.register(multipart, { limits: { fileSize: 100 * 1024 * 1024, files: 1, fields: 0 } })
    registerMedia(media, {
      db: database,
      config,
      mediaUrl: (request, name) => `${publicOrigin(config.publicOrigin, request)}/media/${encodeURIComponent(name)}`,
      now,
    })
  })

  if (options.sweeps !== false) {
    const stop = scheduleHousekeeping(() => housekeeping(database, storeOf(config), sessions, now(), app.log), app.log)
    const stopNotices = scheduleNoticeSweep(() => publishDueNotices(database, now()), app.log)
    app.addHook('onClose', async () => {
      stop()
      stopNotices()
    })
  }
  if (options.sweeps !== false) {
    const stop = services.notify.start()
    app.addHook('onClose', async () => stop())
  }
  app.addHook('onClose', async () => {
    services.notify.streams.close()
    services.notify.close()
  })
  if (!options.dbFile && !(database instanceof PostgresDatabase)) {
    // The data folder is this process's while it runs: a restore refuses to replace it.
    const release = holdDataFolder(config.dataDir)
    const stopBackups = options.sweeps === false ? () => {} : scheduleBackups(config, database, app.log)
    app.addHook('onClose', async () => {
      stopBackups()
      release()
    })
  }
  if (config.isDev) registerDevConsole(app, services)
  serveApp(app, config)
  app.addHook('onClose', async () => database.close())
  return { app, database, db: raw as Db, config, zone, metrics, notifier: services.notify }
}

/** Errors of reaching a database server, or of being let in: the setting's, not the code's. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'ECONNRESET',
  'EHOSTUNREACH',
  '28P01',
  '28000',
  '3D000',
])

function unreachable(error: unknown, setting: string): SettingError | null {
  const code = (error as { code?: unknown } | null)?.code
  if (!setting || typeof code !== 'string' || !UNREACHABLE.has(code)) return null
  // The address is not repeated: it may hold a password.
  const why = error instanceof Error && error.message ? error.message : code
  return new SettingError('KELVORO_DATABASE', `cannot open the database (${why.split('\n')[0]})`)
}

/**
 * One answer for anything unexpected: a generic failure with no internals, logged with the
 * request id. Malformed requests the framework refuses (bad body, too large) keep their 4xx.
 */
function errorHandler(this: FastifyInstance, error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    request.log.info({ status, code: error.code }, 'refused request')
    return reply.code(status).send(fail(REFUSED.badRequest))
  }
  // A write that lost its race through every retry: busy, not broken; the client may try again.
  if (error instanceof DatabaseBusy) request.log.error({ err: error, attempts: error.attempts }, 'database busy')
  else request.log.error({ err: error }, 'unexpected failure')
  // A catalogue path always answers an Envelope; the app shows its msg.
  const isCatalogue = request.method === 'POST' && ACCESS[request.url.slice(1).split('?')[0]] !== undefined
  return reply.code(isCatalogue ? 200 : 500).send(fail(REFUSED.failed))
}

function registerDevConsole(app: FastifyInstance, services: Services) {
  app.get('/dev/push', async () => services.notify.counts())
  app.get('/dev/sms', async (request, reply) => {
    const phone = String((request.query as { phone?: string }).phone ?? '')
    const sent = services.sms.outbox(phone)
    if (!sent) return reply.code(404).send({ error: 'no code sent to this number' })
    return { phone: sent.phone, code: sent.code, sentAt: sent.sentAt }
  })
  app.get('/dev', async (_request, reply) => {
    const rows = services.officeActions
      .map((a) =>
        a.method === 'GET'
          ? `<li><a href="${a.url}"><code>GET ${a.url}</code></a> ${escapeHtml(a.label)}</li>`
          : `<li><code>POST ${a.url}</code> ${escapeHtml(a.label)}<form data-url="${a.url}"><input name="q" placeholder="phone=13800000001&amp;days=30"><button>执行</button></form></li>`,
      )
      .join('')
    reply.type('text/html; charset=utf-8')
    return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Kelvoro dev</title>
<style>body{font:14px sans-serif;margin:16px}li{margin:10px 0}form{margin-top:4px}input{width:70%}pre{background:#f4f4f4;padding:8px;white-space:pre-wrap}</style>
<h1>Kelvoro dev console</h1><p>幼儿园办公室请使用 <a href="/office/">园务后台</a>（演示账号见 README）；以下操作仅供演示和测试。</p><ul><li><code>GET /dev/sms?phone=N</code> 最近发送的验证码</li>${rows}</ul><pre id="out"></pre>
<script>for(const f of document.querySelectorAll('form'))f.addEventListener('submit',async(e)=>{e.preventDefault();
const r=await fetch(f.dataset.url,{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded'},body:f.q.value});
document.getElementById('out').textContent=r.status+' '+await r.text()})</script>`
  })
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

/** Serves the built app, telling it the backend origin when one is set. */
function serveApp(app: FastifyInstance, config: ServerConfig) {
  const index = path.join(config.appDir, 'index.html')
  if (!config.appDir || !fs.existsSync(index)) {
    app.get('/', async () => ({ name: 'Kelvoro stand-in backend', app: 'not built: run npm run build' }))
    return
  }
  const html = fs.readFileSync(index, 'utf8')
  const policy = contentSecurityPolicy({ ...config, liveHlsBase: config.liveMode === 'nginx' ? config.liveHlsBase : '' })
  app.register(fastifyStatic, {
    root: config.appDir,
    index: false,
    wildcard: false,
    // The build's .br and .gz copies, chosen by Accept-Encoding.
    preCompressed: true,
    setHeaders(res, file) {
      if (file.includes(`${path.sep}assets${path.sep}`)) res.header('Cache-Control', 'public, max-age=31536000, immutable')
      // The service worker keeps the page as fetched here, so the copy it serves carries the policy.
      if (/index\.html(\.br|\.gz)?$/.test(file)) res.header('Content-Security-Policy', policy)
    },
  })
  const sendIndex = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Content-Security-Policy', policy).send(html)
  app.get('/', sendIndex)
  const settings = settingsScript(config)
  app.get('/settings.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(settings),
  )
}
