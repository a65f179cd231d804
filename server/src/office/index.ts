// The office console's backend: its JSON paths under /office/api (their own sign-in, sessions,
// roles and audit) and the built console under /office/.
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import { REFUSED } from '../lib/envelope'
import { publicOrigin } from '../lib/origin'
import { DatabaseBusy } from '../lib/postgres'
import { REPO_DIR } from '../lib/paths'
import type { Database, Queries } from '../lib/db'
import { publicAccount, type AccountRow, type OfficeAccount, type Role } from './accounts'
import { writeAudit } from './audit'
import { OfficeError } from './errors'
import { accountPaths } from './account-paths'
import { groupPaths } from './group-paths'
import type { OfficeArea, OfficeContext, OfficeHandler, OfficeRegistrar } from './registrar'
import { officeSessions, tokenFromCookie } from './sessions'
import { databaseStore } from './rate'
import { ensureOfficeAccounts } from './setup'
import type { Zone } from '../lib/time'

export interface OfficeOptions {
  db: Database
  config: ServerConfig
  /**
   * A function rather than a value, so that sessions, rate counters and audit entries read the
   * current time on each use.
   */
  now: () => number
  /** The kindergarten's zone: the console shows every time in it. */
  zone: Zone
  /** The areas' office paths. */
  areas: OfficeArea[]
  /** An absolute address for a stored media path. */
  mediaUrl: (request: FastifyRequest, stored: string) => string
  /** Where the built console is; empty serves none. */
  distDir?: string
}

export const OFFICE_DIST = path.join(REPO_DIR, 'office/dist')

const SERVER_ERROR = '服务器出错，请稍后重试'

/**
 * Prepares the accounts first, then registers the JSON paths in a scope of their own, then the
 * console's pages. The hook, error handler and not-found handler set inside the scope apply only
 * under /office/api and leave the rest of app untouched.
 */
export async function registerOffice(app: FastifyInstance, options: OfficeOptions) {
  const { db, config, now, zone } = options
  await ensureOfficeAccounts(db, config, now())
  const sessions = officeSessions(db)
  const secure = config.publicOrigin.startsWith('https:')

  await app.register(
    async (scope) => {
      // With global off, only routes that ask for a limit get one. The counters live in the
      // database, so instances sharing it count together. This must be awaited before the routes
      // are added, because the plugin attaches itself to routes as they are registered.
      await scope.register(rateLimit, { global: false, store: databaseStore(db, now) as never })

      // Runs before the body is parsed, so a refused write costs no parsing. GET and HEAD pass
      // unchecked, which means a GET handler must not change anything.
      scope.addHook('onRequest', async (request, reply) => {
        if (request.method === 'GET' || request.method === 'HEAD') return
        // A page of another site may not act here; writes come as JSON, which forms cannot send.
        if (!sameOrigin(request)) return reply.code(403).send({ error: '请求来源不正确' })
        const type = String(request.headers['content-type'] ?? '')
        // Matching the start allows a suffix such as "; charset=utf-8". DELETE is exempt since it
        // usually has no body and so no content type.
        if (request.method !== 'DELETE' && !type.startsWith('application/json')) return reply.code(415).send({ error: '请以 JSON 提交' })
      })
      // The order matters: an OfficeError keeps its own status and text, then known client errors
      // get fixed wording. An error without statusCode counts as 500 and falls through to the last
      // two cases, where the details go to the log and the caller sees only a general message.
      scope.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
        if (error instanceof OfficeError) return reply.code(error.status).send({ error: error.message })
        const status = error.statusCode ?? 500
        if (status === 429) return reply.code(429).send({ error: '尝试次数过多，请稍后再试' })
        if (status === 413) return reply.code(413).send({ error: '内容太大，文件请不要超过 700 KB' })
        if (status >= 400 && status < 500) return reply.code(status).send({ error: '请求格式不正确' })
        if (error instanceof DatabaseBusy) {
          request.log.error({ err: error, attempts: error.attempts }, 'database busy')
          return reply.code(503).send({ error: REFUSED.failed })
        }
        request.log.error(error)
        return reply.code(500).send({ error: SERVER_ERROR })
      })
      scope.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: '没有这个功能' }))

      const contextFor = (
        request: FastifyRequest,
        reply: FastifyReply,
        account: OfficeAccount,
        audited: { done: boolean },
      ): OfficeContext => ({
        account,
        kindergartenId: account.kindergartenId,
        db,
        config,
        now: now(),
        body:
          request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {},
        query: textRecord(request.query),
        params: textRecord(request.params),
        request,
        reply,
        // Sets the flag that the route wrapper looks at afterwards, so no fallback entry is added.
        // Pass q inside a transaction to have the entry written through the same queries as the
        // change; without it the entry goes through db on its own.
        async audit(action, target, before, after, q?: Queries) {
          audited.done = true
          await writeAudit(
            q ?? db,
            { kindergartenId: account.kindergartenId, accountId: account.id, username: account.username, action, target, before, after },
            now(),
          )
        },
        mediaUrl: (stored) => options.mediaUrl(request, stored),
        origin: publicOrigin(config.publicOrigin, request),
      })

      const signedIn = async (request: FastifyRequest): Promise<OfficeAccount | undefined> => {
        const row = await sessions.read(tokenFromCookie(request.headers.cookie), now())
        return row ? asAccount(row) : undefined
      }

      // Each registered path passes the same gates in order: no session gives 401, a role not
      // listed gives 403, and only then does the handler run.
      const route = (method: 'GET' | 'POST' | 'PUT' | 'DELETE') => (url: string, roles: readonly Role[], handler: OfficeHandler) => {
        scope.route({
          method,
          url,
          handler: async (request, reply) => {
            const account = await signedIn(request)
            if (!account) return reply.code(401).send({ error: '请先登录' })
            if (!roles.includes(account.role)) return reply.code(403).send({ error: '您的角色无权进行此操作' })
            // Created anew for each request and shared with its context, so requests running side
            // by side cannot mark each other as audited.
            const audited = { done: false }
            const ctx = contextFor(request, reply, account, audited)
            // A handler that throws goes straight to the error handler, so a refused change gets
            // no fallback entry.
            const result = await handler(ctx)
            // Every change leaves a trace, even where an area forgot to write one.
            if (method !== 'GET' && !audited.done) await ctx.audit(`${method} ${url}`, JSON.stringify(ctx.params), undefined, ctx.body)
            // Only null and undefined turn into { ok: true }; a handler's false, 0 or empty list
            // is sent as it is.
            return result ?? { ok: true }
          },
        })
      }
      const registrar: OfficeRegistrar = {
        get: route('GET'),
        post: route('POST'),
        put: route('PUT'),
        del: route('DELETE'),
        db,
        config,
        zone,
      }

      // scope is handed over next to the registrar because the registrar's paths demand a session,
      // so a path needed before sign-in has to be added to scope directly.
      accountPaths(scope, registrar, { db, sessions, now, secure, signedIn, zone })
      groupPaths(registrar, { db, sessions })
      for (const area of options.areas) area(registrar)
    },
    { prefix: '/office/api' },
  )

  serveConsole(app, options.distDir ?? OFFICE_DIST)
}

function asAccount(row: AccountRow): OfficeAccount {
  const { createdAt: _createdAt, ...account } = publicAccount(row)
  return account
}

/**
 * Flattens parsed values to strings so that handlers need not check types. A key given twice, as
 * in a=1&a=2, arrives as an array and becomes "1,2"; null becomes undefined, and anything but an
 * object gives an empty record.
 */
function textRecord(value: unknown): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {}
  if (!value || typeof value !== 'object') return out
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) out[key] = v === undefined || v === null ? undefined : String(v)
  return out
}

/**
 * A missing Origin passes, as clients other than browsers often send none. The comparison covers
 * host and port but not the scheme, so it still holds behind a proxy that ends TLS and passes the
 * Host header on. The literal origin "null" does not parse as a URL and is refused through the
 * catch.
 */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return true
  try {
    return new URL(origin).host === request.host
  } catch {
    return false
  }
}

/** The built console at /office/; any path below it that is not a file gets its page. */
function serveConsole(app: FastifyInstance, dir: string) {
  const index = path.join(dir, 'index.html')
  app.get('/office', async (_request, reply) => reply.redirect('/office/'))
  // Checked once at startup. Without a built page the static files are never registered, so the
  // first build needs a restart, unlike later rebuilds.
  if (!dir || !fs.existsSync(index)) {
    app.get('/office/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('园务后台未构建：请运行 npm run build'),
    )
    return
  }
  // index is off so that /office/ reaches the handler below with its headers. decorateReply is off
  // because the plugin's reply helpers can be added only once per app, and another registration
  // may already have them.
  app.register(fastifyStatic, {
    root: dir,
    prefix: '/office/',
    decorateReply: false,
    index: false,
    // Files are looked up when asked for, so a rebuilt console is served without a restart.
    wildcard: true,
    // Files in an assets folder may be cached for 31536000 seconds, which is 365 days, without
    // asking again. A changed asset must therefore get a new name, which the page, sent with
    // no-cache, then refers to.
    setHeaders(res, file) {
      if (file.includes(`${path.sep}assets${path.sep}`)) res.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
  // The page is opened anew for each request, and no-cache makes the browser check back before
  // reusing its copy, so a rebuild is picked up on the next load.
  app.get('/office/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Frame-Options', 'DENY')
      // Element Plus sets inline styles; scripts come only from this origin.
      .header(
        'Content-Security-Policy',
        "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: http: https:; " +
          "connect-src 'self'; frame-ancestors 'none'; base-uri 'self'; form-action 'self'; object-src 'none'",
      )
      .header('Referrer-Policy', 'same-origin')
      .send(fs.createReadStream(index)),
  )
}
