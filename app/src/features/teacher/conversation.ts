import type { Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import { recordParam, type Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { asRecord, msgOf, type Rec, records, teacherIdOf, text } from '../../core/read'

/** Every message one parent left for the teacher, on a time line. */
export default defineScreen((ctx) => {
  const pager = createPager<Rec>({
    untilEmpty: true,
    fetch: (page, size): Promise<Envelope | undefined> =>
      ctx.api.teacher.selectByParentIdAndTeacherId({
        teacherId: teacherIdOf(ctx),
        parentId: text(state.info.parentId),
        page,
        size,
      }),
    read: (env) => ({ total: 0, list: records(asRecord(env.data).list) }),
    onFail: (env) => ctx.ui.toast(msgOf(env)),
  })
  const state = reactive({
    info: {} as Rec,
    title: '',
    pager,
  })
  return {
    state,
    onLoad(query: Query) {
      state.info = recordParam<Rec>(query.info) ?? {}
      state.title = `${text(state.info.childrenNane)}的${text(state.info.relationName)}`
    },
    // The page is not reset: a return continues with the following page.
    onShow: () => state.pager.loadMore(),
    onReachBottom: () => state.pager.loadMore(),
    back: () => ctx.nav.back(),
  }
})
