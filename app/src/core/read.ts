// Guarded readers for replies, queries and stored records. Every one of them is untrusted, so
// a value of the wrong kind reads as absent rather than breaking a screen.
import type { ScreenContext } from './screen'

export type Rec = Record<string, unknown>

export const isRecord = (value: unknown): value is Rec => !!value && typeof value === 'object' && !Array.isArray(value)

/** The record, or an empty one. */
export const asRecord = (value: unknown): Rec => (isRecord(value) ? value : {})

/** Only the records of a list; junk elements are dropped, anything else is no list. */
export const records = <T = Rec>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isRecord) as T[]) : [])

/** A text to show: numbers as text, anything else empty. */
export const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

/** A number from a number or numeric text, else 0. */
export const num = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** A reply's msg as a text to toast. */
export const msgOf = (env: unknown): string => text(asRecord(env).msg)

/** Code 200 (or "200") as a plain test, where a narrowing guard gets in the way. */
export const succeeded = (env: unknown): boolean => {
  const code = asRecord(env).code
  return code === 200 || code === '200'
}

/** The name shown for a person: the real name, else the nickname. */
export const displayName = (entry: unknown): string => text(asRecord(entry).userName) || text(asRecord(entry).nickName)

const WEEK_DAYS = ['日', '一', '二', '三', '四', '五', '六']

/** "星期" and the day for `week` 0 (Sunday) to 6; nothing for any other value. */
export function weekName(week: unknown): string {
  if (week === null || week === undefined || week === '') return ''
  const n = Number(week)
  return Number.isInteger(n) && n >= 0 && n <= 6 ? `星期${WEEK_DAYS[n]}` : ''
}

const idText = (value: unknown): string | number =>
  typeof value === 'number' && Number.isFinite(value) ? value : typeof value === 'string' ? value : ''

// The signed-in user's ids, read from the stored records; '' when absent. Every screen reads
// them here, so that a malformed stored record reads the same way everywhere.
type HasSession = Pick<ScreenContext, 'session'>

/** `parentId` of the stored parent record. */
export const parentIdOf = (ctx: HasSession): string | number => idText(asRecord(ctx.session.get('userInfo')).parentId)

/** The home child: `childrenId` of the stored parent record. */
export const homeChildIdOf = (ctx: HasSession): string | number => idText(asRecord(ctx.session.get('userInfo')).childrenId)

/** The garden child: the stored key `childrenId`, not the field of the parent record. */
export const gardenChildIdOf = (ctx: HasSession): string | number => idText(ctx.session.get('childrenId'))

/** `teacherId` of the stored teacher record. */
export const teacherIdOf = (ctx: HasSession): string | number => idText(asRecord(ctx.session.get('teacherInfo')).teacherId)

/** `kindergartenId` of the stored teacher record. */
export const kindergartenIdOf = (ctx: HasSession): string | number => idText(asRecord(ctx.session.get('teacherInfo')).kindergartenId)

/** The parent's ids as the parent paths take them. */
export const parentIds = (ctx: HasSession) => ({ parentId: parentIdOf(ctx), childrenId: homeChildIdOf(ctx) })

/** The teacher's ids as the teacher paths take them. */
export const teacherIds = (ctx: HasSession) => ({ teacherId: teacherIdOf(ctx), kindergartenId: kindergartenIdOf(ctx) })

/** A time of day or a date-time as shown: minutes are enough ("07:30:00" reads "07:30"). */
export const clockText = (value: unknown): string => text(value).replace(/\b(\d{1,2}:\d{2}):\d{2}(?:\.\d+)?\b/g, '$1')
