// The route-module interface the older area modules (routes/*.ts) are written against. They run
// through the same boundary as the area plugins (access, field table, ownership), with the raw
// SQLite handle as `db`, until each moves to areas/<area>/ (see registrar.ts).
import type { Envelope, Path, ResOf } from '@kelvoro/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'
import type { Db } from './db/index'
import { SIZE_MAX } from './lib/fields'
import type { Session, Sessions } from './session'
import type { SyncSmsCheck } from './sms'

export { fail, ok, OK_MSG, REFUSED } from './lib/envelope'
export { toId, toIds } from './lib/ids'

/** What every handler is given. */
export interface HandlerContext {
  /** Form fields as texts (already checked against the field table); a field not sent reads as undefined. */
  fields: Record<string, string | undefined>
  /** Null only on public paths (and session paths never see null). */
  session: Session | null
  db: Db
  config: ServerConfig
  sessions: Sessions
  sms: SyncSmsCheck
  request: FastifyRequest
  reply: FastifyReply
  /** Starts a session for the account and sets its cookie on this reply. */
  signIn(accountId: number): void
  /** Ends this request's session and clears its cookie. */
  signOut(): void
  /** An absolute address for a stored media file name. */
  mediaUrl(name: string): string
  now(): number
}

export type Handler<P extends Path> = (
  ctx: HandlerContext,
) => Envelope<ResOf<P>> | Envelope<never> | Promise<Envelope<ResOf<P>> | Envelope<never>>

/** Checks that a value of an id field belongs to the session's user; false refuses the request. */
export type OwnershipCheck = (session: Session, id: number, db: Db) => boolean

export interface Registrar {
  /** Answers one path of the catalogue (POST, form body). */
  handle<P extends Path>(path: P, handler: Handler<P>): void
  /** Adds a check for another id field, applied wherever a request carries it. */
  own(field: string, check: OwnershipCheck): void
  /** Demo-mode routes under /dev (console actions). Registered only when KELVORO_DEV is on. */
  dev(method: 'GET' | 'POST', url: string, label: string, handler: (ctx: HandlerContext) => unknown): void
  /** For routes outside the catalogue (streams, pictures) and close hooks. */
  app: FastifyInstance
  db: Db
  config: ServerConfig
  now: () => number
}

/** One area's routes: seeded data, stand-in paths and dev actions. */
export type AreaRoutes = (r: Registrar) => void

/** Page and size from the form, with sane bounds. */
export function paging(fields: Record<string, string | undefined>, defaultSize = 10) {
  const page = Math.max(1, Math.min(100000, Number.parseInt(fields.page ?? '1', 10) || 1))
  const size = Math.max(1, Math.min(SIZE_MAX, Number.parseInt(fields.size ?? String(defaultSize), 10) || defaultSize))
  return { page, size, offset: (page - 1) * size }
}
