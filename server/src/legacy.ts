/*
 * Adapts kit.ts route modules to Fastify in two passes. Each area first registers its handlers
 * through a Registrar, then every collected path becomes a POST route. A request goes through
 * admit, gets its own context, runs its handler and waits for session work before the answer is
 * returned. The answered set and the ownership checks belong to services, so they are shared with
 * its other users.
 */
import { ACCESS } from './access'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/index'
import { fail } from './lib/envelope'
import { publicOrigin } from './lib/origin'
import type { AreaRoutes, Handler, HandlerContext, Registrar } from './kit'
import { admit, registerOfficeAction, sessionCookie, setSessionCookie, type Services } from './registrar'
import type { Session } from './session'
import { createSyncSmsCheck } from './sms'
import type { Path } from '@kelvoro/contract'

/**
 * Runs route modules written against kit.ts (the raw SQLite handle, texts as fields) behind the
 * same boundary as the area plugins. Their session effects are finished before the reply goes.
 */
export function registerLegacy(app: FastifyInstance, services: Services, raw: Db, areas: AreaRoutes[]) {
  const sms = createSyncSmsCheck(raw, services.now)
  const { config, sessions } = services

  const context = (
    request: FastifyRequest,
    reply: FastifyReply,
    fields: Record<string, string | undefined>,
    session: Session | null,
    token: string | undefined,
  ) => {
    // Handlers call signIn and signOut without awaiting them, so their promises are gathered here
    // for the route to wait on.
    const pending: Promise<unknown>[] = []
    const ctx: HandlerContext = {
      fields,
      session,
      db: raw,
      config,
      sessions,
      sms,
      request,
      reply,
      now: services.now,
      signIn(accountId) {
        // The cookie is built from the result of sessions.start, so it can only be set once that
        // resolves. A failed start makes settled reject, and the handler's answer is not sent.
        pending.push(sessions.start(accountId).then((fresh) => setSessionCookie(reply, sessionCookie(config, fresh, sessions.lifetimeMs))))
      },
      signOut() {
        pending.push(sessions.end(token))
        setSessionCookie(reply, sessionCookie(config, null, 0))
      },
      // Encoding keeps the name a single path segment: a slash in it becomes %2F.
      mediaUrl: (name) => `${publicOrigin(config.publicOrigin, request)}/media/${encodeURIComponent(name)}`,
    }
    return { ctx, settled: () => Promise.all(pending) }
  }

  const handlers = new Map<string, Handler<Path>>()
  const registrar: Registrar = {
    app,
    db: raw,
    config,
    now: services.now,
    handle(path, handler) {
      // Both checks throw during registration, so an unknown or doubly answered path stops startup
      // rather than failing on a request.
      if (!ACCESS[path]) throw new Error(`not in the catalogue: ${path}`)
      if (services.answered.has(path)) throw new Error(`answered twice: ${path}`)
      services.answered.add(path)
      handlers.set(path, handler as Handler<Path>)
    },
    own(field, check) {
      services.checks.set(field, async (s, id) => check(s, id, raw))
    },
    dev(method, url, label, handler) {
      // Dev actions get a null session and no token, whoever calls them.
      registerOfficeAction(app, services, method, url, label, (office) =>
        handler(context(office.request, office.reply, office.f.all(), null, undefined).ctx),
      )
    },
  }
  for (const area of areas) area(registrar)

  for (const [path, handler] of handlers) {
    const level = ACCESS[path].level
    app.post('/' + path, async (request, reply) => {
      const admitted = await admit(services, path, level, request)
      if (admitted.refusal !== null) return fail(admitted.refusal)
      const { ctx, settled } = context(request, reply, admitted.f.all(), admitted.session, admitted.token)
      const answer = await handler(ctx)
      // Without this wait the reply could leave before signIn has set its cookie.
      await settled()
      return answer
    })
  }
}
