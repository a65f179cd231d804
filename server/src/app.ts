import fs from 'node:fs'
import path from 'node:path'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { CATALOGUE, type Path } from '@kelvoro/contract'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { ACCESS, OWNED_FIELDS } from './access'
import { readConfig, type ServerConfig } from './config'
import { openDb, type Db } from './db/index'
import { seedDemo } from './db/seed/index'
import { fail, REFUSED, type Handler, type HandlerContext, type OwnershipCheck, type Registrar } from './kit'
import { registerMedia } from './media/media'
import { coreOwnership } from './ownership'
import { AREAS } from './routes/index'
import { registerOffice } from './office/index'
import { OFFICE_AREAS } from './office/areas'
import { SqliteDatabase } from './lib/db'
import { COOKIE_MIRROR_IN, COOKIE_MIRROR_OUT, createSessions, SESSION_COOKIE, SESSION_DAYS, tokenFrom, type Session } from './session'
import { createSms } from './sms'

export interface BuildOptions {
  config?: Partial<ServerConfig>
  /** The database file; ':memory:' for tests. Default: the data folder's kelvoro.db. */
  dbFile?: string
  /** Seed demo data into an empty database (default true). */
  seed?: boolean
  logger?: boolean
  now?: () => number
}

export interface Built {
  app: FastifyInstance
  db: Db
  config: ServerConfig
}

const UNBUILT = '功能暂未开放'

export async function build(options: BuildOptions = {}): Promise<Built> {
  const config = { ...readConfig(), ...options.config }
  const now = options.now ?? Date.now
  fs.mkdirSync(config.dataDir, { recursive: true })
  const db = openDb(options.dbFile ?? path.join(config.dataDir, 'kelvoro.db'))
  // A fresh seed leaves a large write-ahead log; fold it in so that reads start lean.
  if (options.seed !== false && seedDemo(db)) db.pragma('wal_checkpoint(TRUNCATE)')
  const sessions = createSessions(db, now)
  const sms = createSms(db, now, config.smsResendMs)

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024, trustProxy: false })
  await app.register(formbody)
  // Replies above a small size go out compressed when the caller accepts it.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })

  const handlers = new Map<string, Handler<Path>>()
  const checks = new Map<string, OwnershipCheck>(Object.entries(coreOwnership(db)))
  const devActions: { method: string; url: string; label: string }[] = []

  const mediaUrl = (request: FastifyRequest, name: string) => {
    const origin = config.publicOrigin || `${request.protocol}://${request.host}`
    return `${origin.replace(/\/$/, '')}/media/${encodeURIComponent(name)}`
  }

  // One class rather than fresh closures per request: this runs on every call.
  class Context implements HandlerContext {
    readonly db = db
    readonly config = config
    readonly sessions = sessions
    readonly sms = sms
    readonly now = now
    readonly session: Session | null
    private readonly token: string | undefined
    constructor(
      readonly request: FastifyRequest,
      readonly reply: FastifyReply,
      readonly fields: Record<string, string | undefined>,
    ) {
      this.token = tokenFrom(request.headers[COOKIE_MIRROR_IN] as string | undefined) ?? tokenFrom(request.headers.cookie)
      this.session = sessions.read(this.token)
    }
    signIn(accountId: number) {
      const fresh = sessions.start(accountId)
      this.setCookie(`${SESSION_COOKIE}=${fresh}; Path=/; Max-Age=${SESSION_DAYS * 86400}; HttpOnly; SameSite=Lax`)
    }
    signOut() {
      sessions.end(this.token)
      this.setCookie(`${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`)
    }
    mediaUrl(name: string) {
      return mediaUrl(this.request, name)
    }
    private setCookie(value: string) {
      this.reply.header('Set-Cookie', value)
      this.reply.header(COOKIE_MIRROR_OUT, value)
    }
  }
  const context = (request: FastifyRequest, reply: FastifyReply, fields: Record<string, string | undefined>): HandlerContext =>
    new Context(request, reply, fields)

  /** The one check over every path: the session it needs, then the ids it carries. */
  function refusal(pathName: string, ctx: HandlerContext): string | null {
    const access = ACCESS[pathName]
    if (!access || access.level === 'public') return null
    const s = ctx.session
    if (!s) return REFUSED.notSignedIn
    if (access.level === 'parent' && s.parentId === null) return REFUSED.notSignedIn
    if (access.level === 'teacher' && s.teacherId === null) return REFUSED.notSignedIn
    if (access.level === 'member' && s.parentId === null && s.teacherId === null) return REFUSED.notSignedIn
    if (access.level === 'session') return null
    const fieldsToCheck = [...OWNED_FIELDS, ...checks.keys()]
    for (const field of new Set(fieldsToCheck)) {
      if (access.skip?.includes(field)) continue
      const value = ctx.fields[field]
      if (value === undefined || value === '') continue
      const kind = access.alias?.[field] ?? field
      const check = checks.get(kind)
      if (!check) continue
      for (const part of String(value).split(',')) {
        const id = Number(part)
        if (!/^\d{1,15}$/.test(part.trim()) || !check(s, id, db)) return REFUSED.forbidden
      }
    }
    return null
  }

  const registrar: Registrar = {
    app,
    db,
    config,
    now,
    handle(pathName, handler) {
      if (!ACCESS[pathName]) throw new Error(`not in the catalogue: ${pathName}`)
      if (handlers.has(pathName)) throw new Error(`answered twice: ${pathName}`)
      handlers.set(pathName, handler as Handler<Path>)
    },
    own(field, check) {
      checks.set(field, check)
    },
    dev(method, url, label, handler) {
      if (!config.isDev) return
      devActions.push({ method, url: '/dev' + url, label })
      app.route({
        method,
        url: '/dev' + url,
        handler: async (request, reply) => {
          // Office actions answer only this origin's pages (and tools that send no Origin).
          if (!isSameOrigin(request)) return reply.code(403).send({ error: 'cross-site' })
          const raw = { ...((request.query as object) ?? {}), ...((request.body as object) ?? {}) }
          return handler(context(request, reply, textFields(raw)))
        },
      })
    },
  }
  for (const area of AREAS) area(registrar)

  await registerOffice(app, {
    db: new SqliteDatabase(db),
    config,
    now,
    areas: OFFICE_AREAS,
    mediaUrl: (request, stored) =>
      stored.startsWith('/') ? (config.publicOrigin || `${request.protocol}://${request.host}`).replace(/\/$/, '') + stored : stored,
  })

  for (const entry of CATALOGUE) {
    if (app.hasRoute({ method: 'POST', url: '/' + entry.path })) continue
    app.post('/' + entry.path, async (request, reply) => {
      const ctx = context(request, reply, textFields(request.body))
      const refused = refusal(entry.path, ctx)
      if (refused) return fail(refused)
      const handler = handlers.get(entry.path)
      if (!handler) return fail(UNBUILT)
      return handler(ctx)
    })
  }

  // Multipart parsing only where files arrive, so that no other path pays for it.
  await app.register(async (media) => {
    await media.register(multipart, { limits: { fileSize: 100 * 1024 * 1024, files: 1, fields: 0 } })
    registerMedia(media, { db, config, mediaUrl, now })
  })

  if (config.isDev) {
    app.get('/dev/sms', async (request, reply) => {
      const phone = String((request.query as { phone?: string }).phone ?? '')
      const sent = sms.outbox(phone)
      if (!sent) return reply.code(404).send({ error: 'no code sent to this number' })
      return { phone: sent.phone, code: sent.code, sentAt: sent.sentAt }
    })
    app.get('/dev', async (_request, reply) => {
      const rows = devActions
        .map((a) =>
          a.method === 'GET'
            ? `<li><a href="${a.url}"><code>GET ${a.url}</code></a> ${escapeHtml(a.label)}</li>`
            : `<li><code>POST ${a.url}</code> ${escapeHtml(a.label)}<form data-url="${a.url}"><input name="q" placeholder="phone=13800000001&amp;days=30"><button>执行</button></form></li>`,
        )
        .join('')
      reply.type('text/html; charset=utf-8')
      return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Kelvoro dev</title>
<style>body{font:14px sans-serif;margin:16px}li{margin:10px 0}form{margin-top:4px}input{width:70%}pre{background:#f4f4f4;padding:8px;white-space:pre-wrap}</style>
<h1>Kelvoro dev console</h1><ul><li><code>GET /dev/sms?phone=N</code> 最近发送的验证码</li>${rows}</ul><pre id="out"></pre>
<script>for(const f of document.querySelectorAll('form'))f.addEventListener('submit',async(e)=>{e.preventDefault();
const r=await fetch(f.dataset.url,{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded'},body:f.q.value});
document.getElementById('out').textContent=r.status+' '+await r.text()})</script>`
    })
  }

  serveApp(app, config)
  app.addHook('onClose', async () => db.close())
  return { app, db, config }
}

/** No Origin (a tool), or the Origin of the host asked: a browser page of this server. */
function isSameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return true
  try {
    return new URL(origin).host === new URL(`${request.protocol}://${request.host}`).host
  } catch {
    return false
  }
}

function textFields(body: unknown): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {}
  if (!body || typeof body !== 'object') return out
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    out[name] = Array.isArray(value) ? value.map(String).join(',') : value == null ? undefined : String(value)
  }
  return out
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** Serves the built app, telling it the backend origin when one is set. */
function serveApp(app: FastifyInstance, config: ServerConfig) {
  const index = path.join(config.appDir, 'index.html')
  if (!config.appDir || !fs.existsSync(index)) {
    app.get('/', async () => ({ name: 'Kelvoro stand-in backend', app: 'not built: run npm run build' }))
    return
  }
  const settings = JSON.stringify({ backend: config.backend }).replace(/</g, '\\u003c')
  const html = fs.readFileSync(index, 'utf8').replace('<head>', `<head><script>window.__KELVORO__=${settings}</script>`)
  app.register(fastifyStatic, {
    root: config.appDir,
    index: false,
    wildcard: false,
    // The build's .br and .gz copies, chosen by Accept-Encoding.
    preCompressed: true,
    setHeaders(res, file) {
      if (file.includes(`${path.sep}assets${path.sep}`)) res.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
  const sendIndex = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html)
  app.get('/', sendIndex)
}
