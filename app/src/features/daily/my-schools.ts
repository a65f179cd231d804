/*
 * Lists the kindergartens returned for the parent, names the children in each and opens a school's
 * detail by its id.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { parentIdOf, type Rec, records, text } from '../../core/read'

/** The kindergartens of the parent's children. */
export default defineScreen((ctx) => {
  const state = reactive({ list: [] as Rec[], isLoading: false, isLoaded: false })
  return {
    state,
    children: (row: Rec) => {
      // Children without a name are left out; if none remains the line is empty rather than a bare
      // suffix.
      const names = records(row.childList)
        .map((c) => text(c.childrenName))
        .filter(Boolean)
      return names.length ? `${names.join('、')}在此幼儿园` : ''
    },
    async onShow() {
      // Loading shows until a first success. A failed reply leaves `isLoaded` false, so the next
      // show displays it again, while later refreshes keep the list visible.
      state.isLoading = !state.isLoaded
      try {
        const env = await ctx.api.parent.selectMyKindergarten({ parentId: parentIdOf(ctx) })
        if (env && isOk(env)) {
          state.list = records(env.data)
          state.isLoaded = true
        }
      } finally {
        state.isLoading = false
      }
    },
    open(index: number) {
      const row = state.list[index]
      if (row) return ctx.nav.open('pageA/schoolDetail/schoolDetail', { kindergartenId: text(row.kindergartenId) })
    },
  }
})
