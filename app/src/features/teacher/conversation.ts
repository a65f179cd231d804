import type { Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import { recordParam, type Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { onLiveEntry } from '../../core/notify'
import { asRecord, msgOf, records, teacherIdOf } from '../../core/read'
import { readConversationMessage, readInboxEntry } from '../../core/records'
import { createReplyBox, oldestFirst, threadLine, type ThreadLine } from '../talk/thread'

/**
 * Every message one parent left for the teacher, on a time line. With the talk extension the
 * line carries the teacher's replies too, and a reply box sits under it.
 */
export default defineScreen((ctx) => {
  const pager = createPager<ThreadLine>({
    untilEmpty: true,
    fetch: (page, size): Promise<Envelope | undefined> =>
      state.talk
        ? ctx.api.teacher.selectTeacherThread({ parentId: parentIdText(), page, size })
        : ctx.api.teacher.selectByParentIdAndTeacherId({
            teacherId: teacherIdOf(ctx),
            parentId: parentIdText(),
            page,
            size,
          }),
    read: (env): { total: number; list: ThreadLine[] } => {
      const list = records(asRecord(env.data).list)
      // Without replies every line is the parent's, whatever else a line carries.
      const line = state.talk
        ? threadLine
        : (raw: unknown): ThreadLine => ({ ...readConversationMessage(raw), fromTeacher: false, isRead: false })
      return { total: 0, list: list.map(line) }
    },
    onFail: (env) => ctx.ui.toast(msgOf(env)),
  })
  const state = reactive({
    info: readInboxEntry({}),
    title: '',
    pager,
    /** The backend offers replies (known after the first show). */
    talk: false,
    box: createReplyBox({
      ui: ctx.ui,
      send: (messageContent): Promise<Envelope | undefined> => ctx.api.teacher.addReply({ parentId: parentIdText(), messageContent }),
      // The new reply is the newest line: the line starts again from its first page.
      onSent: (): Promise<unknown> => state.pager.reload(),
    }),
  })
  // A missing parent id is sent empty, as the hand-off left it.
  const parentIdText = () => (state.info.parentId ? String(state.info.parentId) : '')
  onLiveEntry(ctx, ['message'], (entry) => {
    if (entry.query.parentId === parentIdText()) void state.pager.reload()
  })
  async function show() {
    if (!state.talk && (await ctx.extensions.offers('talk'))) {
      state.talk = true
      // Learnt late (the first ask found no network): the line so far lacks the replies.
      if (state.pager.list.length) return state.pager.reload()
    }
    return state.pager.loadMore()
  }
  return {
    state,
    /** Oldest at the top, the newest beside the reply box. */
    get lines() {
      return oldestFirst(state.pager.list)
    },
    onLoad(query: Query) {
      state.info = readInboxEntry(recordParam(query.info))
      state.title = `${state.info.childrenNane}的${state.info.relationName}`
    },
    // The page is not reset: a return continues with the following page.
    onShow: show,
    /** The earlier messages, above the oldest shown. */
    loadEarlier: () => state.pager.loadMore(),
    back: () => ctx.nav.back(),
  }
})
