import { reactive } from 'vue'
import { createPager, type Pager } from '../../core/paging'
import { defineScreen } from '../../core/screen'
import type { ClassSummary } from '@kelvoro/contract'
import { msgOf, records } from '../../core/read'
import { readClassSummary } from '../../core/records'

/**
 * The teacher's classes. What was loaded stays: each show asks only for the next page, so a
 * return adds a page when there is one.
 */
export default defineScreen((ctx) => {
  const state: { pager: Pager<ClassSummary> } = reactive({
    pager: createPager<ClassSummary>({
      untilEmpty: true,
      fetch: (page, size) => {
        const info = ctx.session.get('teacherInfo')
        return ctx.api.teacher.selectClassList({
          teacherId: info ? info.teacherId : '',
          kindergartenId: info ? info.kindergartenId : '',
          page,
          size,
        })
      },
      read: (env) => ({ total: 0, list: records((env.data as { list?: unknown } | null)?.list).map(readClassSummary) }),
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    }),
  })
  return {
    state,
    onShow() {
      // An empty page ended the list before; a new show may find one more.
      state.pager.isEnd = false
      return state.pager.loadMore()
    },
    onReachBottom: () => state.pager.loadMore(),
    openClass(item: ClassSummary) {
      return ctx.nav.open('pageB/class/mentInfo', { classId: item.classId })
    },
    back: () => ctx.nav.back(),
  }
})
