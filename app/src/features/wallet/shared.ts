// Small readers shared by this area's screens. Replies and stored records are untrusted.
import type { UserInfo } from '@kelvoro/contract'
import type { ScreenContext } from '../../core/screen'

export const asRecord = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}

export const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

/** The records of a list reply; anything else reads as no record. */
export const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((item) => item && typeof item === 'object' && !Array.isArray(item)) : []

/** The stored parent record, or null. */
export function storedUser(ctx: ScreenContext): UserInfo | null {
  const info = ctx.session.get('userInfo')
  return info && typeof info === 'object' ? info : null
}

export const parentIdOf = (ctx: ScreenContext) => storedUser(ctx)?.parentId ?? ''

/** isOk without narrowing, so a failure branch keeps the Envelope and its msg. */
export const succeeded = (env: { code: unknown }): boolean => env.code === 200 || env.code === '200'
