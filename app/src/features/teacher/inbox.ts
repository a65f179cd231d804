import type { Envelope, InboxEntry } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import { defineScreen } from '../../core/screen'
import { msgOf, teacherIdOf } from '../../core/read'
import { readInboxEntry } from '../../core/records'
import { onLiveEntry } from '../../core/notify'

/** One line per parent who wrote to the teacher, with the unread count. */
export default defineScreen((ctx) => {
  const state = reactive({
    pager: createPager({
      untilEmpty: true,
      fetch: (page, size): Promise<Envelope | undefined> => ctx.api.teacher.selectByTeacherId({ teacherId: teacherIdOf(ctx), page, size }),
      row: readInboxEntry,
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    }),
  })
  function fresh() {
    state.pager.list = []
    state.pager.isEnd = false
    return state.pager.reload()
  }
  // A parent's message arriving while the inbox is open shows at once.
  onLiveEntry(ctx, ['message'], () => void fresh())
  return {
    state,
    onLoad() {
      ctx.setTitle('留言消息')
    },
    // Fresh unread counts every time the teacher comes back from a conversation.
    onShow: fresh,
    onReachBottom: () => state.pager.loadMore(),
    open: (entry: InboxEntry) => ctx.nav.open('pageB/leavingMess/newDetail', { info: JSON.stringify(entry) }),
  }
})
