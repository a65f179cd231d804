// What an area needs to offer office paths: a route with the roles allowed, a context that
// knows the account and its kindergarten, and the audit of every change.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import type { Database, Queries } from '../lib/db'
import type { OfficeAccount, Role } from './accounts'
import type { Zone } from '../lib/time'

export interface OfficeContext {
  account: OfficeAccount
  /** The account's kindergarten: every read and change stays inside it. */
  kindergartenId: number
  db: Database
  config: ServerConfig
  now: number
  body: Record<string, unknown>
  query: Record<string, string | undefined>
  params: Record<string, string | undefined>
  request: FastifyRequest
  reply: FastifyReply
  /**
   * Records the action with the record before and after. Pass the unit of work's queries to
   * write it in the same transaction as the change.
   */
  audit(action: string, target: string, before?: unknown, after?: unknown, q?: Queries): Promise<void>
  /** An absolute address for a stored media path, as the phone app gets it. */
  mediaUrl(stored: string): string
  /** This server's public origin (no trailing slash): addresses under it are stored as paths. */
  origin: string
}

export type OfficeHandler = (ctx: OfficeContext) => Promise<unknown>

export interface OfficeRegistrar {
  get(url: string, roles: readonly Role[], handler: OfficeHandler): void
  post(url: string, roles: readonly Role[], handler: OfficeHandler): void
  put(url: string, roles: readonly Role[], handler: OfficeHandler): void
  del(url: string, roles: readonly Role[], handler: OfficeHandler): void
  db: Database
  config: ServerConfig
  /** The kindergarten's zone. */
  zone: Zone
}

/** One area's office paths. */
export type OfficeArea = (r: OfficeRegistrar) => void

export const ALL: readonly Role[] = ['principal', 'office', 'finance']
export const PEOPLE: readonly Role[] = ['principal', 'office']
export const MONEY: readonly Role[] = ['principal', 'finance']
export const PRINCIPAL: readonly Role[] = ['principal']
