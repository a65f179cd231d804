import type { Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import { defineScreen } from '../../core/screen'
import { asRecord, msgOf, type Rec, records, teacherIdOf } from '../../core/read'

/** One line per parent who wrote to the teacher, with the unread count. */
export default defineScreen((ctx) => {
  const state = reactive({
    pager: createPager<Rec>({
      untilEmpty: true,
      fetch: (page, size): Promise<Envelope | undefined> => ctx.api.teacher.selectByTeacherId({ teacherId: teacherIdOf(ctx), page, size }),
      read: (env) => ({ total: 0, list: records(asRecord(env.data).list) }),
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    }),
  })
  return {
    state,
    onLoad() {
      ctx.setTitle('留言消息')
    },
    onShow() {
      // Fresh unread counts every time the teacher comes back from a conversation.
      state.pager.list = []
      state.pager.isEnd = false
      return state.pager.reload()
    },
    onReachBottom: () => state.pager.loadMore(),
    open: (entry: Rec) => ctx.nav.open('pageB/leavingMess/newDetail', { info: JSON.stringify(entry) }),
  }
})
