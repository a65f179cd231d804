// Receipts (回执) beside a notice's detail, when the backend offers the calendar: the family
// answers for each of its children of the notice's audience; the teacher sees who answered what,
// who has not, and reminds them. A notice that asks for none shows nothing.
import { isOk, type NoticeReceipt, type ReceiptAnswers } from '@kelvoro/contract'
import { reactive } from 'vue'
import { readNoticeReceipt, readReceiptAnswers } from '../../core/records'
import type { ScreenContext } from '../../core/screen'

/**
 * The family's side: load() fills the receipt and one draft per child, choose() and setNote() edit
 * a draft, and send() submits it and loads again.
 */
export function createNoticeReceipt(ctx: ScreenContext) {
  const state = reactive({
    noticeId: '',
    receipt: null as NoticeReceipt | null,
    /** The choice and note being written, by child. */
    drafts: {} as Record<number, { choice: string; note: string }>,
    busy: 0,
  })
  async function load(noticeId: string) {
    state.noticeId = noticeId
    // The id is kept even when nothing is asked, since send() takes it from the state.
    if (!noticeId || !(await ctx.extensions.offers('calendar'))) return
    const env = await ctx.api.parent.selectNoticeReceipt({ noticeId })
    if (!env || !isOk(env)) return
    state.receipt = readNoticeReceipt(env.data)
    // Drafts begin with the answer already given, so an answered child's choice and note can be
    // changed and sent again.
    for (const c of state.receipt?.children ?? []) state.drafts[c.childrenId] = { choice: c.choice, note: c.note }
  }
  return {
    state,
    load,
    choose(childId: number, choice: string) {
      // A child without a draft gets an empty one, so choice and note can come in either order.
      const d = (state.drafts[childId] ??= { choice: '', note: '' })
      d.choice = choice
    },
    setNote(childId: number, note: string) {
      const d = (state.drafts[childId] ??= { choice: '', note: '' })
      d.note = note
    },
    async send(childId: number) {
      // `busy` holds the id of the child being sent, 0 when idle, and blocks a send for the other
      // children too.
      if (state.busy) return
      const d = state.drafts[childId]
      // A note alone is not enough; without a choice nothing is sent.
      if (!d?.choice) return ctx.ui.toast('请选择回执选项')
      state.busy = childId
      try {
        const env = await ctx.api.parent.addReceiptAnswer({ noticeId: state.noticeId, childrenId: childId, choice: d.choice, note: d.note })
        if (!env) return ctx.ui.toast('回执没有送达，请稍后再试')
        ctx.ui.toast(env.msg || (isOk(env) ? '回执已提交' : '提交失败'))
        // Reads the receipt back so the drafts match what the backend now holds; after a refusal
        // they stay as written.
        if (isOk(env)) await load(state.noticeId)
      } finally {
        // Runs on failure as well, or no further answer could be sent.
        state.busy = 0
      }
    },
  }
}

export type NoticeReceiptModel = ReturnType<typeof createNoticeReceipt>

/**
 * The teacher's side: load() reads who answered and who is waiting, and remind() depends on that
 * list.
 */
export function createReceiptAnswers(ctx: ScreenContext) {
  const state = reactive({ noticeId: '', answers: null as ReceiptAnswers | null, isReminding: false })
  async function load(noticeId: string) {
    state.noticeId = noticeId
    if (!noticeId || !(await ctx.extensions.offers('calendar'))) return
    const env = await ctx.api.teacher.selectReceiptAnswers({ noticeId })
    if (!env || !isOk(env)) return
    state.answers = readReceiptAnswers(env.data)
  }
  return {
    state,
    load,
    async remind() {
      // Nothing loaded or nobody waiting ends here, before the question is asked.
      if (state.isReminding || !state.answers?.waiting.length) return
      if (!(await ctx.ui.confirm({ title: '提醒回执', content: `提醒还没有回执的 ${state.answers.waiting.length} 个孩子的家长？` }))) return
      state.isReminding = true
      try {
        const env = await ctx.api.teacher.addReceiptRemind({ noticeId: state.noticeId })
        if (!env) return ctx.ui.toast('没有送达，请稍后再试')
        ctx.ui.toast(env.msg || (isOk(env) ? '已提醒' : '提醒失败'))
      } finally {
        // Released whatever the outcome, so the teacher can remind again.
        state.isReminding = false
      }
    },
  }
}

export type ReceiptAnswersModel = ReturnType<typeof createReceiptAnswers>
