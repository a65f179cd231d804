import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { createNoticeExtras } from '../talk/notice'
import { createReceiptAnswers } from '../calendar/receipt'
import { teacherIds, text } from '../../core/read'
import { readTeacherNoticeDetail } from '../../core/records'

/** One notice as the teacher reads it. */
export default defineScreen((ctx) => {
  const state = reactive({ title: '班级消息详情', type: '', noticeId: '', list: readTeacherNoticeDetail({}), isLoading: false })
  // With the talk extension: the pictures, and the read count of the teacher's own notice.
  const extras = createNoticeExtras(ctx, { asPublisher: true })
  // With the calendar extension: who answered the receipt it asks for.
  const receipt = createReceiptAnswers(ctx)
  return {
    state,
    extras,
    receipt,
    get place() {
      return state.type === '2' ? state.list.kindergartenName : state.list.className
    },
    onLoad(query: Query) {
      state.noticeId = text(query.noticeId)
      state.type = text(query.type)
    },
    async onShow() {
      void extras.load(state.noticeId)
      void receipt.load(state.noticeId)
      state.isLoading = true
      const env = await ctx.api.teacher.selectTeacherDetail({ ...teacherIds(ctx), type: state.type, noticeId: state.noticeId })
      state.isLoading = false
      if (isOk(env)) state.list = readTeacherNoticeDetail(env.data)
    },
    back: () => ctx.nav.back(),
  }
})
