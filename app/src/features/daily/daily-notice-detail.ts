/*
 * Shows a single notice or order message, chosen by the `type` and `noticeId` that `onLoad` takes
 * from the query. `onShow` relies on both being set, then fetches the record from the commerce or
 * the parent service and starts the pictures and the receipt beside it.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { createNoticeExtras } from '../talk/notice'
import { createNoticeReceipt } from '../calendar/receipt'
import { asRecord, parentIdOf, type Rec, text } from '../../core/read'

/** One notice or order message. */
export default defineScreen((ctx) => {
  const state = reactive({ title: '消息详情', type: '', noticeId: '', list: {} as Rec, isLoading: false })
  // With the talk extension: the pictures.
  const extras = createNoticeExtras(ctx, { asPublisher: false })
  // With the calendar extension: the receipt it asks for.
  const receipt = createNoticeReceipt(ctx)

  return {
    state,
    extras,
    receipt,
    get tag() {
      // Type 2 is labelled with the kindergarten, type 1 with the class, and an order message has
      // no label.
      return state.type === '2' ? text(state.list.kindergartenName) : state.type === '1' ? text(state.list.className) : ''
    },
    onLoad(query: Query) {
      state.type = text(query.type)
      state.noticeId = text(query.noticeId)
    },
    async onShow() {
      // Order messages carry no pictures.
      if (state.type !== '3') void extras.load(state.noticeId)
      if (state.type !== '3') void receipt.load(state.noticeId)
      // The loading mark appears only while no record is held, so showing the screen again
      // refreshes the content without hiding it.
      state.isLoading = !Object.keys(state.list).length
      try {
        const env =
          state.type === '3'
            ? await ctx.api.commerce.newsDetail({ orderMessageId: state.noticeId })
            : await ctx.api.parent.noticeSelectById({ parentId: parentIdOf(ctx), type: state.type, noticeId: state.noticeId })
        // A refusal or a missing reply keeps the record shown before.
        if (env && isOk(env)) state.list = asRecord(env.data)
      } finally {
        state.isLoading = false
      }
    },
    back: () => ctx.nav.back(),
  }
})
