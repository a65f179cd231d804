// Guarded readers for replies and stored records: a value of the wrong kind reads as absent.
import type { ScreenContext } from '../../core/screen'

export type Rec = Record<string, unknown>

export function isRec(value: unknown): value is Rec {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** The record, or an empty one. */
export function rec(value: unknown): Rec {
  return isRec(value) ? value : {}
}

/** Only the records of a list (junk elements dropped). */
export function recs<T = Rec>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRec) as T[]) : []
}

/** A text to show: numbers as text, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A number, or 0. */
export function num(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The name shown for a person: the real name, else the nickname. */
export function displayName(entry: Rec): string {
  return text(entry.userName) || text(entry.nickName)
}

/** The signed-in teacher's ids for requests. */
export function teacherIds(ctx: ScreenContext) {
  const info = rec(ctx.session.get('teacherInfo'))
  return { teacherId: text(info.teacherId), kindergartenId: text(info.kindergartenId) }
}

/** The msg of a failed reply, as a text to toast. */
export function failText(env: unknown): string {
  return text(rec(env).msg)
}
