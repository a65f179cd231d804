import type { Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import type { ScreenContext } from '../../core/screen'
import { asRecord, homeChildIdOf, msgOf, type Rec, records, text } from '../../core/read'

/** A day group as the period screens show it: its date line and its entries. */
export interface DayView {
  date: string
  week: unknown
  entries: Rec[]
}

/**
 * The recipes and schedule screens: the current child's entries of today, this week or this
 * month, in pages counted from the reply's total.
 */
export function periodScreen(ctx: ScreenContext, kind: 'recipes' | 'courses') {
  const isRecipes = kind === 'recipes'
  const state = reactive({
    current: 0,
    nav: isRecipes ? ['今日食谱', '本周', '本月'] : ['今日日程', '本周', '本月'],
    background: 'transparent',
    pager: createPager<Rec>({
      fetch: (page, size): Promise<Envelope | undefined> => {
        const fields = { childrenId: homeChildIdOf(ctx), selType: state.current + 1, page, size }
        return isRecipes ? ctx.api.parent.selectLgRecipesListByChildrenId(fields) : ctx.api.parent.selectLgCourseListByChildrenId(fields)
      },
      read: (env) => {
        const data = asRecord(env.data)
        const total = Number(data.total)
        return { total: Number.isFinite(total) && total > 0 ? total : 0, list: records(data.list) }
      },
      // The schedule keeps quiet about a refusal.
      onFail: isRecipes ? (env) => ctx.ui.toast(msgOf(env)) : undefined,
    }),
  })

  return {
    state,
    /** The day groups; a day that a page boundary split continues under its first heading. */
    get days(): DayView[] {
      const days: DayView[] = []
      for (const group of state.pager.list) {
        const date = text(isRecipes ? group.recipesTime : group.courseTime)
        const entries = records(isRecipes ? group.lgRecipesMap : group.courseList)
        const last = days[days.length - 1]
        if (last && date && last.date === date) last.entries = last.entries.concat(entries)
        else days.push({ date, week: group.week, entries })
      }
      return days
    },
    onShow: () => state.pager.reload(),
    onReachBottom: () => state.pager.loadMore(),
    tabIndex(index: number) {
      state.current = index
      ctx.scrollToTop()
      return state.pager.reload()
    },
    back: () => ctx.nav.back(),
  }
}
