// Small readers shared by this area's screens: replies and queries are untrusted.
import type { ScreenContext } from '../../core/screen'
import { isRecord, text } from '../../components/media-tiles'

export { isRecord, text }

/** The garden child: the stored key `childrenId`, not the field of `userInfo`. */
export function gardenChild(ctx: ScreenContext): string | number {
  return ctx.session.get('childrenId')
}

/** `parentId` of the stored `userInfo`; '' when absent. */
export function parentIdOf(ctx: ScreenContext): string | number {
  const info = ctx.session.get('userInfo')
  return info && typeof info === 'object' ? ((info.parentId as number | undefined) ?? '') : ''
}

/** Records only, from a reply that should be a list. */
export function records<T = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

/** 00:00 UTC of a "YYYY-MM-DD" date in ms; null for anything else. */
export function utcDay(date: string): number | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(date)
  if (!match) return null
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const ms = Date.UTC(y, m - 1, d)
  const back = new Date(ms)
  return back.getUTCFullYear() === y && back.getUTCMonth() === m - 1 && back.getUTCDate() === d ? ms : null
}

/** Encodes a record for a route query; the receiving screen decodes it. */
export const jsonQuery = (value: unknown) => encodeURIComponent(JSON.stringify(value))

/** The reply's `msg` as a text, whatever the reply carried. */
export const msgOf = (env: { msg?: unknown } | undefined): string => text(env?.msg)
