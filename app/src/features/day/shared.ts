// What the day's screens share: the teacher's classes, times of a day, guarded reading of replies.
import { reactive } from 'vue'
import { isOk } from '@kelvoro/contract'
import type { ScreenContext } from '../../core/screen'
import { asRecord, msgOf, num, records, teacherIds, text } from '../../core/read'

export interface ClassChoice {
  classId: number
  className: string
}

/** The teacher's classes and the one chosen (by query `classId`, else the first). */
export function classChoice(ctx: ScreenContext, onChange: () => unknown) {
  const state = reactive({ classes: [] as ClassChoice[], current: 0, isLoaded: false })
  let preferred = 0
  return {
    state,
    /** The class a query named, chosen once the list comes. */
    prefer(classId: unknown) {
      preferred = num(classId)
    },
    get classId(): number {
      return state.classes[state.current]?.classId ?? 0
    },
    async load() {
      const env = await ctx.api.teacher.selectClassList({ ...teacherIds(ctx), page: 1, size: 99999 })
      state.isLoaded = true
      if (!env) return
      if (!isOk(env)) return ctx.ui.toast(msgOf(env))
      const had = state.classes[state.current]?.classId ?? preferred
      state.classes = records(asRecord(env.data).list)
        .map((c) => ({ classId: num(c.classId), className: text(c.className) }))
        .filter((c) => c.classId > 0)
      const at = state.classes.findIndex((c) => c.classId === had)
      state.current = at < 0 ? 0 : at
    },
    choose(index: number) {
      if (index === state.current || !state.classes[index]) return
      state.current = index
      return onChange()
    },
  }
}

export const STATE_WORDS: Record<number, string> = { 0: '未到', 1: '在园', 2: '已离园', 3: '缺勤' }

export const PART_WORDS: Record<string, string> = { am: '上午', pm: '下午' }
export const LEAVE_STATE_WORDS: Record<number, string> = { 0: '已提交', 1: '老师已查看', 2: '已撤回' }

/** A leave's span as text: "12-24 上午 至 12-25 下午". */
export function leaveSpan(leave: unknown): string {
  const l = asRecord(leave)
  const begin = text(l.beginDay).slice(5)
  const end = text(l.endDay).slice(5)
  const bp = PART_WORDS[text(l.beginPart)] ?? ''
  const ep = PART_WORDS[text(l.endPart)] ?? ''
  if (begin === end && bp === '上午' && ep === '下午') return `${begin} 全天`
  return `${begin} ${bp} 至 ${end} ${ep}`.trim()
}

/** What a day off school is, from the reply's `calendar`; '' for a school day or a backend without one. */
export function dayOffNote(calendar: unknown): string {
  const c = asRecord(calendar)
  if (c.school !== false) return ''
  const name = text(c.name)
  switch (text(c.kind)) {
    case 'holiday':
      return `${name || '法定节假日'}，不上学`
    case 'closed':
      return `停课${name ? `：${name}` : ''}，不记考勤`
    case 'break':
      return '学期外（假期），不计应到'
    case 'weekend':
      return '周末，不计应到'
    default:
      return ''
  }
}

/** The school days a leave request covers, as the backend counts them; '' when it does not say. */
export function leaveDaysText(leave: unknown): string {
  const n = asRecord(leave).schoolDays
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) return ''
  return n === 0 ? '不占上学日' : `共 ${n} 个上学日`
}

/** What the backend said a span would take: "共 3 个上学日（不含元旦）"; '' when it said nothing usable. */
export function leaveDaysPreview(data: unknown): string {
  const d = asRecord(data)
  const n = d.schoolDays
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) return ''
  const off = records(d.days).filter((day) => day.school === false && (day.kind === 'holiday' || day.kind === 'closed'))
  const names = [...new Set(off.map((day) => text(day.name) || (day.kind === 'closed' ? '停课日' : '节假日')))]
  const count = n === 0 ? '所选日期不占上学日' : `共 ${n} 个上学日`
  return names.length ? `${count}（不含${names.join('、')}）` : count
}
