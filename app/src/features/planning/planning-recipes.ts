import type { Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { RecipeDay, RecipeRecord } from '@kelvoro/contract'
import { createPager, type Pager } from '../../core/paging'
import { defineScreen } from '../../core/screen'
import { kitchenBanner } from '../growth/flags'
import { msgOf, records, succeeded } from '../../core/read'
import { readRecipeDay } from '../../core/records'

/** A recipe with its menu mark; `source` is the record as received, handed on to the edit screen. */
export type ListedRecipe = RecipeRecord & { edit: boolean; source: Record<string, unknown> }
/**
 * Omit is needed because a plain intersection would keep the original recipe type on lgRecipesMap
 * as well.
 */
export type ListedDay = Omit<RecipeDay, 'lgRecipesMap'> & { lgRecipesMap: ListedRecipe[] }

/**
 * The order carries meaning: the fetch sends the tab index plus 1 as selType, so '本月' at index 2
 * asks for 3.
 */
export const RECIPE_TABS = ['今日食谱', '本周', '本月'] as const

/** Every day with its records, each closed; junk rows are left out. */
export function readDays(env: Envelope): { total: number; list: ListedDay[] } {
  const data = (env.data ?? {}) as { list?: unknown }
  const list = records(data.list).map((raw) => {
    const day = readRecipeDay(raw)
    const sources = records(raw.lgRecipesMap)
    // Pairs each recipe with its raw record by position, so readRecipeDay must keep the same rows
    // in the same order as records does.
    return { ...day, lgRecipesMap: day.lgRecipesMap.map((recipe, i) => ({ ...recipe, edit: false, source: sources[i] })) }
  })
  return { total: 0, list }
}

/** The teacher's recipe list: today, this week or this month of the kindergarten. */
export default defineScreen((ctx) => {
  const kindergartenId = () => {
    const info = ctx.session.get('teacherInfo')
    return info ? info.kindergartenId : ''
  }
  // Today's dishes that hold a child's allergen, when the backend offers the growth record.
  const kitchen = kitchenBanner(ctx)
  const state: { current: number; nav: string[]; pager: Pager<ListedDay>; isDeleting: boolean; kitchen: typeof kitchen.state } = reactive({
    current: 0,
    nav: [...RECIPE_TABS],
    pager: createPager<ListedDay>({
      untilEmpty: true,
      fetch: (page, size) =>
        ctx.api.teacher.selectLgRecipesListByChildrenIds({ kindergartenId: kindergartenId(), selType: state.current + 1, page, size }),
      read: readDays,
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    }),
    isDeleting: false,
    kitchen: kitchen.state,
  })

  return {
    state,
    /** Day headings show in the week and month tabs only. */
    get hasHeadings() {
      return state.current > 0
    },
    onShow: () => {
      void kitchen.load()
      return state.pager.reload()
    },
    openKitchen: () => kitchen.open(),
    onReachBottom: () => state.pager.loadMore(),
    selectTab(index: number) {
      state.current = index
      ctx.scrollToTop()
      return state.pager.reload()
    },
    toggleMenu(recipe: ListedRecipe) {
      recipe.edit = !recipe.edit
    },
    add() {
      return ctx.nav.open('pageB/index/addRecipes')
    },
    editRecipes(recipe: ListedRecipe) {
      recipe.edit = false
      const { edit: _edit, ...record } = recipe.source
      return ctx.nav.open('pageB/index/addRecipes', { info: JSON.stringify(record), type: 2 })
    },
    async delRecipes(recipe: ListedRecipe) {
      recipe.edit = false
      if (state.isDeleting) return
      const isConfirmed = await ctx.ui.confirm({ title: '确认删除吗', content: '' })
      if (!isConfirmed) return
      state.isDeleting = true
      try {
        const env = await ctx.api.teacher.delRecipes({ recipesId: recipe.recipesId })
        if (!env) return
        if (!succeeded(env)) return ctx.ui.toast(msgOf(env))
        ctx.ui.toast('删除成功')
        await state.pager.reload()
      } finally {
        state.isDeleting = false
      }
    },
    back: () => ctx.nav.back(),
  }
})
