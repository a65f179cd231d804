import { isOk, type Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { msgOf, parentIdOf, text } from '../../core/read'
import { readParentMessage } from '../../core/records'
import { createReplyBox, oldestFirst, threadLine, type ThreadLine } from '../talk/thread'
import { onLiveEntry } from '../../core/notify'

/**
 * The messages this parent has left for one teacher, oldest at the top and the newest beside the
 * box that writes the next one. With the talk extension the
 * teacher's replies are in the same line; those not read yet carry a mark on this showing and
 * count as read from then on.
 */
export default defineScreen((ctx) => {
  const state = reactive({
    userName: '',
    nickName: '',
    teacherId: '',
    title: '',
    talk: false,
    pager: createPager<ThreadLine>({
      fetch: (page, size): Promise<Envelope | undefined> =>
        state.talk
          ? ctx.api.parent.selectParentThread({ parentId: parentIdOf(ctx), teacherId: state.teacherId, page, size })
          : ctx.api.parent.selectParentMessage({ parentId: parentIdOf(ctx), teacherId: state.teacherId, page, size }),
      row: (raw): ThreadLine => (state.talk ? threadLine(raw) : { ...readParentMessage(raw), fromTeacher: false, isRead: false }),
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    }),
    // A message to the teacher is the base catalogue's: the thread needs no extension for it.
    box: createReplyBox({
      ui: ctx.ui,
      send: (messageContent): Promise<Envelope | undefined> =>
        ctx.api.parent.addMessage({ parentId: parentIdOf(ctx), teacherId: state.teacherId, messageContent }),
      onSent: (): Promise<unknown> => state.pager.reload(),
      placeholder: '给老师留言',
      sentText: '留言成功',
      isQuiet: false,
    }),
  })

  async function show() {
    if (!state.talk) state.talk = await ctx.extensions.offers('talk')
    const env = await state.pager.reload()
    if (!state.talk || !env || !isOk(env)) return
    if (state.pager.list.some((line) => line.fromTeacher && !line.isRead))
      await ctx.api.parent.updateReplyRead({ parentId: parentIdOf(ctx), teacherId: state.teacherId })
  }

  // A reply of this teacher arriving while the thread is open shows at once.
  onLiveEntry(ctx, ['message'], (entry) => {
    if (entry.query.teacherId === String(state.teacherId)) void show()
  })

  return {
    state,
    get lines() {
      return oldestFirst(state.pager.list)
    },
    onLoad(query: Query) {
      state.userName = text(query.userName)
      state.nickName = text(query.nickName)
      state.teacherId = text(query.teacherId)
      state.title = `给${state.userName || state.nickName}的留言`
    },
    onShow: show,
    /** The earlier messages, above the oldest shown. */
    loadEarlier: () => state.pager.loadMore(),
    write: () =>
      ctx.nav.open('pageA/writeMessage/writeMessage', {
        teacherId: state.teacherId,
        nickName: state.nickName,
        userName: state.userName,
      }),
    back: () => ctx.nav.back(),
  }
})
