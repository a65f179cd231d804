/**
 * How an area answers the catalogue. An area is a Fastify plugin made by `defineArea`:
 *
 *   export default defineArea((area) => {
 *     const repo = signinRepository(area.db)                  // the area's SQL, through `Database`
 *     area.public('app/check/getMessageCode', async ({ f, sms }) => …)
 *     area.parent('app/notice/selectNotice', async ({ f, parentId }) => ok(records(await repo.notices(parentId, f.paging()))))
 *     area.own('orderId', async (session, id) => …)          // applied wherever a request carries the field
 *     area.office('POST', '/bindings/approve', '审核通过', ({ f }) => office.approve(repo, …))  // demo console
 *   })
 *
 * Before a handler runs, the boundary has
 * 1. read the session and refused (`请先登录`) a caller below the level the access table gives
 *    the path; the method used (public/session/parent/teacher/member) must be that level;
 * 2. checked every field against the field table (lib/fields.ts): texts over their kind's limit,
 *    ids and numbers are parsed (anything else in them reads as absent);
 * 3. refused a request without an owned id its path requires (`requires` in the access table), and
 *    checked every owned id the request carries (core checks plus the areas' `own`).
 * The handler gets `f` (the fields by their contract names: `f.id('noticeId')`, `f.text('title')`,
 * `f.paging()`), the narrowed session (`parentId: number` on parent paths; `teacherId` and
 * `kindergartenId` on teacher paths) and the shared services. It answers an Envelope (`ok`,
 * `fail`); anything it throws answers the generic failure and is logged with the request id.
 * Areas never import each other: what they share is on `app.kelvoro`.
 */
import { type Envelope, type Path, type PathTypes, type ResOf } from '@kelvoro/contract'
import type { ChildRecord } from '@kelvoro/contract/src/types/signin'
import type { FastifyBaseLogger, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { ACCESS, missingIdMsg, OWNED_FIELDS, type Level } from './access'
import type { ServerConfig } from './config'
import type { Database } from './lib/db'
import { jsonBody } from './lib/compression'
import { fail, REFUSED } from './lib/envelope'
import { checkFields, Input } from './lib/fields'
import { absoluteUrl, isHttpsOrigin, publicOrigin } from './lib/origin'
import type { OwnershipCheck } from './ownership'
import type { Payments } from './pay/index'
import { COOKIE_MIRROR_IN, COOKIE_MIRROR_OUT, SESSION_COOKIE, tokenFrom, type Session, type Sessions } from './session'
import type { Sms } from './sms'
import type { Zone } from './lib/time'
import type { Notifier } from './notify/index'

/** What every area may use: decorated on the instance as `kelvoro`. */
export interface Services {
  db: Database
  config: ServerConfig
  sessions: Sessions
  sms: Sms
  now: () => number
  /** The kindergarten's zone: every date shown or counted is in it. */
  zone: Zone
  /** Id checks by field name; areas add theirs with `own`. */
  checks: Map<string, OwnershipCheck>
  /** Catalogue paths already answered. */
  answered: Set<string>
  /** Demo console entries (label per route). */
  officeActions: { method: string; url: string; label: string }[]
  /** The payments of this instance (pay/): settlements, the ledger, trade passwords. */
  payments: Payments
  /** Events and notifications: areas call `notify.record(q, event)` inside the change's unit of work. */
  notify: Notifier
}

declare module 'fastify' {
  interface FastifyInstance {
    kelvoro: Services
  }
}

export type FieldName<P extends Path> = Extract<keyof PathTypes[P]['req'], string>

export interface BaseContext<P extends Path> extends Omit<Services, 'checks' | 'answered' | 'officeActions' | 'payments' | 'notify'> {
  f: Input<FieldName<P>>
  request: FastifyRequest
  reply: FastifyReply
  log: FastifyBaseLogger
  /** The public origin, without a trailing slash. */
  origin: string
  /** An address stored as '/…' made absolute. */
  url(address: string): string
  /** The address of an uploaded file by its stored name. */
  mediaUrl(name: string): string
  /** Starts a session for the account and sets its cookie on this reply. */
  signIn(accountId: number): Promise<void>
  /** Ends this request's session and clears its cookie. */
  signOut(): Promise<void>
}

export type ParentSession = Session & { parentId: number }
export type TeacherSession = Session & { teacherId: number; teacherKindergartenId: number }

export interface PublicContext<P extends Path> extends BaseContext<P> {
  session: Session | null
}
export interface SessionContext<P extends Path> extends BaseContext<P> {
  session: Session
}
export interface ParentContext<P extends Path> extends BaseContext<P> {
  session: ParentSession
  parentId: number
}
export interface TeacherContext<P extends Path> extends BaseContext<P> {
  session: TeacherSession
  teacherId: number
  /** The teacher's kindergarten. */
  kindergartenId: number
}
export interface MemberContext<P extends Path> extends BaseContext<P> {
  session: Session
}

/**
 * Replies narrower than the contract's record on some paths: the part of it a caller may see
 * (an invited relative sees only the child's placement).
 */
export interface NarrowerReplies {
  'app/home/selectChildren': Pick<
    ChildRecord,
    'childrenId' | 'childrenName' | 'kindergartenId' | 'kindergartenName' | 'classId' | 'className'
  >
}

type Answer<P extends Path> = Envelope<ResOf<P> | (P extends keyof NarrowerReplies ? NarrowerReplies[P] : never)> | Envelope<never>
export type Handler<P extends Path, C> = (ctx: C) => Answer<P> | Promise<Answer<P>>

export interface OfficeContext {
  f: Input<string>
  db: Database
  services: Services
  request: FastifyRequest
  reply: FastifyReply
  now(): number
}

export interface Area {
  db: Database
  config: ServerConfig
  zone: Zone
  services: Services
  /** The area's own Fastify instance, for routes outside the catalogue. */
  app: FastifyInstance
  public<P extends Path>(path: P, handler: Handler<P, PublicContext<P>>): void
  session<P extends Path>(path: P, handler: Handler<P, SessionContext<P>>): void
  parent<P extends Path>(path: P, handler: Handler<P, ParentContext<P>>): void
  teacher<P extends Path>(path: P, handler: Handler<P, TeacherContext<P>>): void
  member<P extends Path>(path: P, handler: Handler<P, MemberContext<P>>): void
  own(field: string, check: OwnershipCheck): void
  /** Demo-mode office actions under /dev; registered only when KELVORO_DEV is on. */
  office(method: 'GET' | 'POST', url: string, label: string, handler: (ctx: OfficeContext) => unknown): void
}

export function defineArea(setup: (area: Area) => void | Promise<void>): FastifyPluginAsync {
  return async (app) => {
    const services = app.kelvoro
    const add =
      <L extends Level>(level: L) =>
      <P extends Path>(path: P, handler: Handler<P, never>) =>
        answerPath(app, services, path, level, handler as Handler<P, AnyContext>)
    await setup({
      db: services.db,
      config: services.config,
      zone: services.zone,
      services,
      app,
      public: add('public'),
      session: add('session'),
      parent: add('parent'),
      teacher: add('teacher'),
      member: add('member'),
      own: (field, check) => void services.checks.set(field, check),
      office: (method, url, label, handler) => registerOfficeAction(app, services, method, url, label, handler),
    })
  }
}

type AnyContext = PublicContext<Path> & { parentId?: number; teacherId?: number; kindergartenId?: number }

/** Form bodies as texts; lists (repeated fields) joined by ",". */
export function textFields(body: unknown): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {}
  if (!body || typeof body !== 'object') return out
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    out[name] = Array.isArray(value)
      ? value.map(String).join(',')
      : value == null
        ? undefined
        : typeof value === 'object'
          ? JSON.stringify(value)
          : String(value)
  }
  return out
}

/** The session a request carries (cookie, or the web build's mirror header). */
export function requestToken(request: FastifyRequest): string | undefined {
  return tokenFrom(request.headers[COOKIE_MIRROR_IN] as string | undefined) ?? tokenFrom(request.headers.cookie)
}

/** Below the path's level: the refusal text; else null. */
export function levelRefusal(level: Level, s: Session | null): string | null {
  if (level === 'public') return null
  if (!s) return REFUSED.notSignedIn
  if (level === 'parent' && s.parentId === null) return REFUSED.notSignedIn
  if (level === 'teacher' && (s.teacherId === null || s.teacherKindergartenId === null)) return REFUSED.notSignedIn
  if (level === 'member' && s.parentId === null && s.teacherId === null) return REFUSED.notSignedIn
  return null
}

// The fields with an id check, worked out once for the set of checks rather than per request.
let owned: { checks: Map<string, OwnershipCheck>; size: number; fields: Set<string> } | null = null
function ownedFields(checks: Map<string, OwnershipCheck>): Set<string> {
  if (owned?.checks !== checks || owned.size !== checks.size)
    owned = { checks, size: checks.size, fields: new Set([...OWNED_FIELDS, ...checks.keys()]) }
  return owned.fields
}

/** Every owned id the request carries must belong to the session's user. */
export async function ownershipRefusal(services: Services, path: string, s: Session, f: Input): Promise<string | null> {
  const access = ACCESS[path]
  if (!access || access.level === 'session' || access.level === 'public') return null
  const checked = ownedFields(services.checks)
  // The request's few fields, not every checked name: most requests carry none of them.
  for (const field of f.names()) {
    if (!checked.has(field) || access.skip?.includes(field) || !f.has(field)) continue
    const check = services.checks.get(access.alias?.[field] ?? field)
    if (!check) continue
    const ids = f.ids(field)
    if (!ids) return REFUSED.forbidden
    for (const id of ids) if (!(await check(s, id))) return REFUSED.forbidden
  }
  // A foreign id is refused as such first; then what is missing.
  for (const field of access.requires ?? []) if (!f.has(field)) return missingIdMsg(field)
  return null
}

/** The cookie texts of a session start and end; Secure when the public origin is https. */
export function sessionCookie(config: ServerConfig, token: string | null, lifetimeMs: number): string {
  const secure = isHttpsOrigin(config.publicOrigin) ? '; Secure' : ''
  if (token === null) return `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax${secure}`
  return `${SESSION_COOKIE}=${token}; Path=/; Max-Age=${Math.floor(lifetimeMs / 1000)}; HttpOnly; SameSite=Lax${secure}`
}

export function setSessionCookie(reply: FastifyReply, value: string) {
  reply.header('Set-Cookie', value)
  reply.header(COOKIE_MIRROR_OUT, value)
}

/** What the boundary makes of a request before any handler: the session, the fields, a refusal. */
export async function admit(
  services: Services,
  path: string,
  level: Level,
  request: FastifyRequest,
): Promise<{ refusal: string } | { refusal: null; session: Session | null; f: Input; token: string | undefined }> {
  const token = requestToken(request)
  let session = await services.sessions.read(token)
  let below = levelRefusal(level, session)
  // A kept session may predate an identity just gained (a binding, a teacher added): read it afresh before refusing.
  if (below && session) {
    session = await services.sessions.read(token, true)
    below = levelRefusal(level, session)
  }
  if (below) return { refusal: below }
  const texts = textFields(request.body)
  const checked = checkFields(path, texts)
  if (!checked.ok) return { refusal: checked.msg }
  const f = new Input(texts, checked.values)
  if (session) {
    const refused = await ownershipRefusal(services, path, session, f)
    if (refused) return { refusal: refused }
  }
  return { refusal: null, session, f, token }
}

function answerPath<P extends Path>(app: FastifyInstance, services: Services, path: P, level: Level, handler: Handler<P, AnyContext>) {
  const access = ACCESS[path]
  if (!access) throw new Error(`not in the catalogue: ${path}`)
  if (access.level !== level) throw new Error(`${path} is a ${access.level} path, answered as ${level}`)
  if (services.answered.has(path)) throw new Error(`answered twice: ${path}`)
  services.answered.add(path)
  // No compression hooks here: jsonBody compresses the few large replies itself.
  app.post('/' + path, { compress: false, decompress: false }, async (request, reply) => {
    const admitted = await admit(services, path, level, request)
    if (admitted.refusal !== null) return jsonBody(request, reply, fail(admitted.refusal))
    const { session, f, token } = admitted
    const ctx = new RequestContext(services, request, reply, f, session, token)
    return jsonBody(request, reply, await handler(ctx))
  })
}

/** What a handler is given; one class rather than fresh closures, since it is made for every call. */
class RequestContext implements AnyContext {
  readonly db: Database
  readonly config: ServerConfig
  readonly sessions: Sessions
  readonly sms: Sms
  readonly now: () => number
  readonly zone: Zone
  readonly parentId?: number
  readonly teacherId?: number
  readonly kindergartenId?: number
  private originText: string | undefined

  constructor(
    services: Services,
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
    readonly f: Input,
    readonly session: Session | null,
    private readonly token: string | undefined,
  ) {
    this.db = services.db
    this.config = services.config
    this.sessions = services.sessions
    this.sms = services.sms
    this.now = services.now
    this.zone = services.zone
    if (session) {
      this.parentId = session.parentId ?? undefined
      this.teacherId = session.teacherId ?? undefined
      this.kindergartenId = session.teacherKindergartenId ?? undefined
    }
  }
  get log() {
    return this.request.log
  }
  get origin() {
    return (this.originText ??= publicOrigin(this.config.publicOrigin, this.request))
  }
  // Handlers pass this one on as a callback, so it is bound.
  readonly url = (address: string) => absoluteUrl(this.origin, address)
  mediaUrl(name: string) {
    return `${this.origin}/media/${encodeURIComponent(name)}`
  }
  async signIn(accountId: number) {
    setSessionCookie(this.reply, sessionCookie(this.config, await this.sessions.start(accountId), this.sessions.lifetimeMs))
  }
  async signOut() {
    await this.sessions.end(this.token)
    setSessionCookie(this.reply, sessionCookie(this.config, null, 0))
  }
}

/** No Origin (a tool), or the Origin of the host asked: a browser page of this server. */
export function isSameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return true
  try {
    return new URL(origin).host === new URL(`${request.protocol}://${request.host}`).host
  } catch {
    return false
  }
}

export function registerOfficeAction(
  app: FastifyInstance,
  services: Services,
  method: 'GET' | 'POST',
  url: string,
  label: string,
  handler: (ctx: OfficeContext) => unknown,
) {
  if (!services.config.isDev) return
  services.officeActions.push({ method, url: '/dev' + url, label })
  app.route({
    method,
    url: '/dev' + url,
    handler: async (request, reply) => {
      // Office actions answer only this origin's pages (and tools that send no Origin).
      if (!isSameOrigin(request)) return reply.code(403).send({ error: 'cross-site' })
      const texts = textFields({ ...((request.query as object) ?? {}), ...((request.body as object) ?? {}) })
      const checked = checkFields('', texts)
      if (!checked.ok) return reply.code(400).send({ error: checked.msg })
      return handler({ f: new Input(texts, checked.values), db: services.db, services, request, reply, now: services.now })
    },
  })
}
