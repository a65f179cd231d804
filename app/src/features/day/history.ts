/*
 * Pages through the past days of the home child, ten at a time, from the first page on load and
 * further at the bottom of the list; readDay turns a record into a view, and failures become
 * toasts.
 */
import { reactive } from 'vue'
import { createPager, type Pager } from '../../core/paging'
import { defineScreen } from '../../core/screen'
import { homeChildIdOf, msgOf } from '../../core/read'
import { readDay, type DayView } from './today'

/** 在园记录: the child's days, newest first. */
export default defineScreen((ctx) => {
  const state: { pager: Pager<DayView> } = reactive({
    pager: createPager<DayView>({
      size: 10,
      row: readDay,
      fetch: (page, size) => ctx.api.parent.selectDayHistory({ childrenId: homeChildIdOf(ctx), page, size }),
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    }),
  })
  return {
    state,
    onLoad: () => state.pager.reload(),
    onReachBottom: () => state.pager.loadMore(),
  }
})
