import { isOk, type ClassSummary, type RecipeRecord } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { barHandler } from './bar'
import { badgeOf } from '../notify/entry'
import { asRecord, msgOf, records, teacherIds } from '../../core/read'
import { readClassSummary, readRecipe } from '../../core/records'
import { dayEntries } from '../day/entries'
import { growthEntries } from '../growth/shared'

/** The teacher home: shortcuts, today's recipes and the first three classes. */
export default defineScreen((ctx) => {
  const state = reactive({
    recipes: [] as RecipeRecord[],
    classList: [] as ClassSummary[],
    /** Sections whose first reply has not come yet keep their place with a skeleton. */
    isWaiting: { recipes: true, classes: true, day: true, growth: true },
    /** The day's entries, when the backend offers them. */
    hasDay: false,
    /** The growth record's entries, when the backend offers them. */
    hasGrowth: false,
  })
  const day = dayEntries(ctx)
  const growth = growthEntries(ctx)

  async function loadRecipes() {
    const { kindergartenId } = teacherIds(ctx)
    const env = await ctx.api.teacher.selectLgRecipesListByChildrenIds({ kindergartenId, selType: 1, page: 1, size: 99999 })
    state.isWaiting.recipes = false
    if (!env) return
    if (!isOk(env)) return ctx.ui.toast(msgOf(env))
    // The strip follows the latest reply, an empty day list included.
    const days = records(asRecord(env.data).list)
    state.recipes = days.length ? records(days[days.length - 1].lgRecipesMap).map(readRecipe) : []
  }

  async function loadClasses() {
    const env = await ctx.api.teacher.selectClassList({ ...teacherIds(ctx), page: 1, size: 3 })
    state.isWaiting.classes = false
    if (!env) return
    if (!isOk(env)) return ctx.ui.toast(msgOf(env))
    state.classList = records(asRecord(env.data).list).slice(0, 3).map(readClassSummary)
  }

  return {
    state,
    onShow() {
      void ctx.notify.refresh()
      void loadRecipes()
      void loadClasses()
      void day.refresh((offered) => {
        state.hasDay = offered
        state.isWaiting.day = false
      })
      void growth.refresh((offered) => {
        state.hasGrowth = offered
        state.isWaiting.growth = false
      })
    },
    openDay: (route: string) => day.open(route),
    openGrowth: (route: string) => growth.open(route),
    goPage: barHandler(ctx, 'index'),
    get badge() {
      return badgeOf(ctx.notify)
    },
    /** Unseen leave requests, unread messages and notices, when the backend keeps them. */
    get counts() {
      const { role, counts } = ctx.notify.state
      if (!role) return null
      const c = counts.categories
      return [
        { key: 'message', label: '未读留言', value: c.message },
        { key: 'leave', label: '新请假', value: c.leave },
        { key: 'health', label: '健康提醒', value: c.health },
        { key: 'notice', label: '未读通知', value: c.notice },
      ]
    },
    openCentre: () => ctx.nav.open('pageB/notify/centre'),
    openParents: () => ctx.nav.open('pageB/index/parent'),
    openCustody: () => ctx.nav.open('pageB/index/custody'),
    openRecipes: () => ctx.nav.open('pageB/index/recipes'),
    openClasses: () => ctx.nav.open('pageB/class/management'),
    // A class without an id opens no class (0 is no id).
    openClass: (item: ClassSummary) => ctx.nav.open('pageB/class/mentInfo', { classId: item.classId ? String(item.classId) : '' }),
  }
})
