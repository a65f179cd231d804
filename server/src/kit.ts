import type { Envelope, Path, ResOf } from '@kelvoro/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'
import type { Db } from './db/index'
import type { Session, Sessions } from './session'
import type { Sms } from './sms'

export const OK_MSG = '操作成功'

export function ok<D>(data?: D, msg = OK_MSG): Envelope<D> {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data }
}

export function fail(msg: string, data?: unknown): Envelope<never> {
  return (data === undefined ? { code: 500, msg } : { code: 500, msg, data }) as Envelope<never>
}

/** Common refusals, short texts of our own. */
export const REFUSED = {
  notSignedIn: '请先登录',
  forbidden: '无权访问',
  notFound: '记录不存在',
  badRequest: '参数错误',
} as const

/** What every handler is given. */
export interface HandlerContext {
  /** Form fields as texts; a field not sent reads as undefined. */
  fields: Record<string, string | undefined>
  /** Null only on public paths (and session paths never see null). */
  session: Session | null
  db: Db
  config: ServerConfig
  sessions: Sessions
  sms: Sms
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

/** Parses an id field: a positive integer or null. */
export function toId(value: string | undefined): number | null {
  if (value === undefined || value === null) return null
  const text = String(value).trim()
  if (!/^\d{1,15}$/.test(text)) return null
  const id = Number(text)
  return id > 0 ? id : null
}

/** Parses a list of ids joined by ","; null when any element is not an id. */
export function toIds(value: string | undefined): number[] | null {
  if (!value) return null
  const ids = String(value)
    .split(',')
    .map((part) => toId(part))
  return ids.every((id): id is number => id !== null) ? ids : null
}

/** Page and size from the form, with sane bounds. */
export function paging(fields: Record<string, string | undefined>, defaultSize = 10) {
  const page = Math.max(1, Math.min(100000, Number.parseInt(fields.page ?? '1', 10) || 1))
  const size = Math.max(1, Math.min(100, Number.parseInt(fields.size ?? String(defaultSize), 10) || defaultSize))
  return { page, size, offset: (page - 1) * size }
}
