/*
 * Sends one message to a teacher and then leaves the screen. `onLoad` fills in the recipient, and
 * `submit` passes through two flags, one for a request under way and one for a message already
 * accepted.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { parentIdOf, text } from '../../core/read'

/** Writes one message to a teacher. */
export default defineScreen((ctx) => {
  const state = reactive({ userName: '', nickName: '', teacherId: '', content: '', isBusy: false, isSent: false })
  return {
    state,
    get name() {
      return state.userName || state.nickName
    },
    onLoad(query: Query) {
      state.userName = text(query.userName)
      state.nickName = text(query.nickName)
      state.teacherId = text(query.teacherId)
    },
    async submit() {
      // `isBusy` stops a second tap during the request; `isSent` stops one in the second between
      // the toast and leaving.
      if (state.isBusy || state.isSent) return
      // Only the empty text is refused; spaces count as a message.
      if (state.content === '') return ctx.ui.toast('请填写留言')
      state.isBusy = true
      try {
        const env = await ctx.api.parent.addMessage({
          parentId: parentIdOf(ctx),
          teacherId: state.teacherId,
          messageContent: state.content,
        })
        // The text and `isSent` are left as they were, so the same message can be submitted again.
        if (!env || !isOk(env)) return
        state.isSent = true
        ctx.ui.toast('留言成功')
        // The delay keeps the success toast in view before the screen closes.
        ctx.timers.setTimeout(() => void ctx.nav.back(), 1000)
      } finally {
        state.isBusy = false
      }
    },
  }
})
