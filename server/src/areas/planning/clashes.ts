// The check-then-save of recipes and courses: a slot overlapping another entry of the same
// kindergarten (recipes) or class (courses) on its date is told with the entry's name and time,
// and its id travels back so that the app can confirm the save ("确定创建").
import { fail } from '../../lib/envelope'
import type { ClashRow, PlanningRepository, SlotValues } from './repository'

export type Kind = 'recipe' | 'course'

const NOUN: Record<Kind, string> = { recipe: '食谱', course: '课程' }

/** The refusal naming the clashing entry; its data is the entry's id. */
export const clashMsg = (kind: Kind, row: ClashRow) =>
  `该时间段已有${NOUN[kind]}“${row.name}”（${row.beginTime}-${row.endTime}），是否继续添加？`

/**
 * The first entry overlapping the slot on its date, other than `except`, as a refusal; null when
 * none. Touching slots (one ends as the other starts) do not clash.
 */
export async function clash(repo: PlanningRepository, kind: Kind, scopeId: number, slot: SlotValues, except: number) {
  const row = kind === 'recipe' ? await repo.recipeClash(scopeId, slot, except) : await repo.courseClash(scopeId, slot, except)
  return row ? fail(clashMsg(kind, row), row.id) : null
}
