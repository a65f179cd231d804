import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import { defineScreen } from '../../core/screen'
import { pageOf } from './read'
import { parentIdOf, type Rec, text } from '../../core/read'

/** One line per teacher the parent has written to. */
export default defineScreen((ctx) => {
  const state = reactive({
    pager: createPager<Rec>({
      fetch: (page, size) => ctx.api.parent.selectMyMessage({ parentId: parentIdOf(ctx), page, size }),
      read: pageOf,
    }),
  })
  return {
    state,
    onShow: () => state.pager.reload(),
    onReachBottom: () => state.pager.loadMore(),
    open(index: number) {
      const row = state.pager.list[index]
      if (!row) return
      return ctx.nav.open('pageA/leavingMessage/leavingMessage', {
        userName: text(row.teacherName),
        teacherId: text(row.teacherId),
      })
    },
  }
})
