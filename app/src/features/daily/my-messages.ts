/*
 * Lists the parent's conversations in pages and, when the talk extension is offered, the newest
 * reply for a row that has one. On show the two loads run side by side: the pager's promise is
 * returned, the replies are not waited for, so rows can appear before them. `replyOf` joins the
 * two by teacher id.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import { defineScreen } from '../../core/screen'
import { parentIdOf } from '../../core/read'
import { readConversationSummary } from '../../core/records'
import type { ConversationSummary } from '@kelvoro/contract'
import { newestReplies, type NewestReply } from '../talk/thread'

/** One line per teacher the parent has written to; with the talk extension, their newest reply. */
export default defineScreen((ctx) => {
  const state = reactive({
    pager: createPager({
      fetch: (page, size) => ctx.api.parent.selectMyMessage({ parentId: parentIdOf(ctx), page, size }),
      row: readConversationSummary,
    }),
    replies: {} as Record<string, NewestReply>,
  })
  async function loadReplies() {
    if (!(await ctx.extensions.offers('talk'))) return
    const env = await ctx.api.parent.selectNewestReply({ parentId: parentIdOf(ctx) })
    // A failed reply keeps the earlier map.
    if (!env || !isOk(env)) return
    // Object keys are strings, so `replyOf` turns the row's id into one too. Should a teacher come
    // twice, the later entry wins.
    state.replies = Object.fromEntries(newestReplies(env).map((r) => [r.teacherId, r]))
  }
  return {
    state,
    /** The newest reply of the row's teacher, if any. */
    replyOf: (row: ConversationSummary): NewestReply | undefined => state.replies[String(row.teacherId)],
    onShow: () => {
      void loadReplies()
      return state.pager.reload()
    },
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
