import type { Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import { recordParam, type Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { asRecord, msgOf, type Rec, records, teacherIdOf, text } from '../../core/read'
import { createReplyBox, threadLine } from '../talk/thread'

/**
 * Every message one parent left for the teacher, on a time line. With the talk extension the
 * line carries the teacher's replies too, and a reply box sits under it.
 */
export default defineScreen((ctx) => {
  const pager = createPager<Rec>({
    untilEmpty: true,
    fetch: (page, size): Promise<Envelope | undefined> =>
      state.talk
        ? ctx.api.teacher.selectTeacherThread({ parentId: text(state.info.parentId), page, size })
        : ctx.api.teacher.selectByParentIdAndTeacherId({
            teacherId: teacherIdOf(ctx),
            parentId: text(state.info.parentId),
            page,
            size,
          }),
    read: (env): { total: number; list: Rec[] } => {
      const list = records(asRecord(env.data).list)
      return { total: 0, list: state.talk ? list.map((raw) => ({ ...threadLine(raw) })) : list }
    },
    onFail: (env) => ctx.ui.toast(msgOf(env)),
  })
  const state = reactive({
    info: {} as Rec,
    title: '',
    pager,
    /** The backend offers replies (known after the first show). */
    talk: false,
    box: createReplyBox({
      ui: ctx.ui,
      send: (messageContent): Promise<Envelope | undefined> =>
        ctx.api.teacher.addReply({ parentId: text(state.info.parentId), messageContent }),
      // The new reply is the newest line: the line starts again from its first page.
      onSent: (): Promise<unknown> => state.pager.reload(),
    }),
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
    onLoad(query: Query) {
      state.info = recordParam<Rec>(query.info) ?? {}
      state.title = `${text(state.info.childrenNane)}的${text(state.info.relationName)}`
    },
    // The page is not reset: a return continues with the following page.
    onShow: show,
    onReachBottom: () => state.pager.loadMore(),
    back: () => ctx.nav.back(),
  }
})
