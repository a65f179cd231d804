// Guarded readers for replies and stored records: a value of the wrong kind reads as absent.
import type { ScreenContext } from '../../core/screen'

export { asRecord as rec, displayName, isRecord as isRec, num, records as recs, text, type Rec } from '../../core/read'
import { asRecord as rec, text } from '../../core/read'

/** The signed-in teacher's ids for requests. */
export function teacherIds(ctx: ScreenContext) {
  const info = rec(ctx.session.get('teacherInfo'))
  return { teacherId: text(info.teacherId), kindergartenId: text(info.kindergartenId) }
}

/** The msg of a failed reply, as a text to toast. */
export function failText(env: unknown): string {
  return text(rec(env).msg)
}
