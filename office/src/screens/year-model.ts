// The 学年 screen's state and steps, apart from its view: which classes go up, with whom, and
// the question the backend asks when a class would have no head teacher.
import { reactive } from 'vue'
import { api } from '../api'

export const GRADE_NAMES: Record<number, string> = { 1: '小班', 2: '中班', 3: '大班' }

export interface YearClass {
  id: number
  name: string
  grade: number | null
  headTeacherId: number | null
  headTeacherName: string
  teacherIds: number[]
  children: number
  graduated: number
  promotedThisYear: boolean
  promotedName: string
}

export interface LeftChild {
  id: number
  name: string
  status: 'graduated' | 'archived'
  statusOn: string
  className: string
}

export interface Year {
  schoolYear: number
  classes: YearClass[]
  left: LeftChild[]
}

/** One class's row of the promotion form. */
export interface Plan {
  classId: number
  chosen: boolean
  name: string
  headTeacherId: number | null
  teacherIds: number[]
}

type PromoteReply =
  | { done: true; promoted: { classId: number; name: string; grade: number }[] }
  | { done: false; needsConfirm: true; withoutHead: number[]; message: string }

/** Classes that may go up this year: 小班 and 中班 not promoted yet. */
export const promotable = (c: YearClass) => (c.grade === 1 || c.grade === 2) && !c.promotedThisYear

/** The form starts with each promotable class, its next name and its present teachers. */
export function plansOf(classes: YearClass[]): Plan[] {
  return classes.filter(promotable).map((c) => ({
    classId: c.id,
    chosen: true,
    name: c.promotedName || c.name,
    headTeacherId: c.headTeacherId,
    teacherIds: [...c.teacherIds],
  }))
}

/** What the backend is sent: the chosen rows only, the head teacher among the teachers. */
export function promotionBody(plans: Plan[], confirm: boolean) {
  const classes = plans
    .filter((p) => p.chosen)
    .map((p) => ({
      classId: p.classId,
      name: p.name.trim(),
      headTeacherId: p.headTeacherId || null,
      teacherIds: p.headTeacherId && !p.teacherIds.includes(p.headTeacherId) ? [...p.teacherIds, p.headTeacherId] : [...p.teacherIds],
    }))
  return confirm ? { classes, confirm: true } : { classes }
}

/**
 * Sends the promotion; when the backend asks about a class left without a head teacher, asks
 * the user and sends again with the confirmation. Resolves what was promoted, or null when the
 * user stopped.
 */
export async function promote(plans: Plan[], ask: (message: string) => Promise<boolean>) {
  const first = await api.post<PromoteReply>('/year/promote', promotionBody(plans, false))
  if (first.done) return first.promoted
  if (!(await ask(first.message))) return null
  const second = await api.post<PromoteReply>('/year/promote', promotionBody(plans, true))
  return second.done ? second.promoted : null
}

export function yearState() {
  return reactive({ year: null as Year | null, plans: [] as Plan[] })
}
