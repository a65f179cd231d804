/*
 * Loads one teacher's record on each showing and offers two ways to reach the teacher: the message
 * thread or a phone call. Both take their data from the loaded record.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { asRecord, type Rec, text } from '../../core/read'

/** One teacher's card with "留言" and "联系他". */
export default defineScreen((ctx) => {
  const state = reactive({ teacherId: '', list: {} as Rec, isLoading: false })
  return {
    state,
    onLoad(query: Query) {
      state.teacherId = text(query.teacherId)
    },
    async onShow() {
      state.isLoading = !Object.keys(state.list).length
      try {
        const env = await ctx.api.parent.selectById({ teacherId: state.teacherId })
        // A missing or refused reply is passed over without a toast, and an earlier record stays
        // on show.
        if (env && isOk(env)) state.list = asRecord(env.data)
      } finally {
        state.isLoading = false
      }
    },
    // The id from the query stands in until the record has loaded.
    message: () =>
      ctx.nav.open('pageA/leavingMessage/leavingMessage', {
        userName: text(state.list.userName),
        nickName: text(state.list.nickName),
        teacherId: text(state.list.teacherId) || state.teacherId,
      }),
    call() {
      const phone = text(state.list.userPhone)
      if (phone) ctx.device.callPhone(phone)
    },
  }
})
