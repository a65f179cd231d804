import type { Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { msgOf, parentIdOf, text } from '../../core/read'
import { readParentMessage } from '../../core/records'

/** The messages this parent has left for one teacher, newest first. */
export default defineScreen((ctx) => {
  const state = reactive({
    userName: '',
    nickName: '',
    teacherId: '',
    title: '',
    pager: createPager({
      fetch: (page, size): Promise<Envelope | undefined> =>
        ctx.api.parent.selectParentMessage({ parentId: parentIdOf(ctx), teacherId: state.teacherId, page, size }),
      row: readParentMessage,
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    }),
  })
  return {
    state,
    onLoad(query: Query) {
      state.userName = text(query.userName)
      state.nickName = text(query.nickName)
      state.teacherId = text(query.teacherId)
      state.title = `给${state.userName || state.nickName}的留言`
    },
    onShow: () => state.pager.reload(),
    onReachBottom: () => state.pager.loadMore(),
    write: () =>
      ctx.nav.open('pageA/writeMessage/writeMessage', {
        teacherId: state.teacherId,
        nickName: state.nickName,
        userName: state.userName,
      }),
    back: () => ctx.nav.back(),
  }
})
