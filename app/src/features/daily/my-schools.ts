import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { parentIds, recs, text, type Rec } from './read'

/** The kindergartens of the parent's children. */
export default defineScreen((ctx) => {
  const state = reactive({ list: [] as Rec[], isLoading: false, isLoaded: false })
  return {
    state,
    children: (row: Rec) =>
      recs(row.childList)
        .map((c) => text(c.childrenName) + '、')
        .join('') + '在此幼儿园中',
    async onShow() {
      state.isLoading = !state.isLoaded
      try {
        const env = await ctx.api.parent.selectMyKindergarten({ parentId: parentIds(ctx).parentId })
        if (env && isOk(env)) {
          state.list = recs(env.data)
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
