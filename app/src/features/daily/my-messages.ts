import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import { defineScreen } from '../../core/screen'
import { parentIdOf } from '../../core/read'
import { readConversationSummary } from '../../core/records'

/** One line per teacher the parent has written to. */
export default defineScreen((ctx) => {
  const state = reactive({
    pager: createPager({
      fetch: (page, size) => ctx.api.parent.selectMyMessage({ parentId: parentIdOf(ctx), page, size }),
      row: readConversationSummary,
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
        userName: row.teacherName,
        teacherId: row.teacherId,
      })
    },
  }
})
