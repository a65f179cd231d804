/*
 * Shows the state of each child's growth book, asks for the whole class's books, and edits the
 * comments per domain of one child. `load` both reads the books and decides whether to keep
 * reading: while any book is `making` an interval calls it again, and the interval ends once none
 * is. The comment form hangs on `editing`, which holds the child's book while the form is open and
 * is cleared by a successful save or by closing.
 */
import { GROWTH_DOMAINS, isOk, TERM_COMMENT_MAX, type GrowthBook } from '@kelvoro/contract'
import { reactive } from 'vue'
import { asRecord, msgOf, records, text } from '../../core/read'
import { readBook } from '../../core/records'
import { NETWORK_FAILED } from '../../core/request'
import { defineScreen } from '../../core/screen'
import { classChoice } from '../day/shared'

const POLL_MS = 3000

/** 成长册: the class's books of the term, the comments per domain of each child, and the whole class made at once. */
export default defineScreen((ctx) => {
  const classes = classChoice(ctx, () => load())
  const state = reactive({
    classes: classes.state,
    books: [] as GrowthBook[],
    isLoading: true,
    isAsking: false,
    /** The child whose comments are open. */
    editing: null as GrowthBook | null,
    comments: GROWTH_DOMAINS.map((d) => ({ domain: d.domain as string, content: '' })),
    isSaving: false,
  })
  // The handle of the running interval; 0 means none.
  let poll = 0

  async function load() {
    if (!classes.classId) return void (state.isLoading = false)
    const env = await ctx.api.teacher.selectClassBooks({ classId: classes.classId })
    state.isLoading = false
    if (!env) return
    if (!isOk(env)) return ctx.ui.toast(msgOf(env))
    state.books = (Array.isArray(env.data) ? env.data : []).map(readBook).filter((b) => b.childrenId > 0)
    const isMaking = state.books.some((b) => b.state === 'making')
    // The interval runs `load` itself, so the check on `poll` keeps it from starting another timer
    // at every tick. A failed reply returns before this point and leaves the timer as it was, so
    // the next tick tries again.
    if (isMaking && !poll) poll = ctx.timers.setInterval(() => void load(), POLL_MS)
    // The handle goes back to 0 so that books asked for later can start a new timer.
    if (!isMaking && poll) {
      ctx.timers.clear(poll)
      poll = 0
    }
  }

  return {
    state,
    maxComment: TERM_COMMENT_MAX,
    async onLoad(query: Record<string, string>) {
      classes.prefer(query.classId)
      await classes.load()
      await load()
    },
    chooseClass: (index: number) => classes.choose(index),
    async makeAll() {
      if (state.isAsking || !classes.classId) return
      state.isAsking = true
      try {
        const env = await ctx.api.teacher.addClassBooks({ classId: classes.classId })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        ctx.ui.toast('全班成长册生成中')
        // Reading at once shows the new states and starts the polling if a book is now `making`.
        await load()
      } finally {
        state.isAsking = false
      }
    },
    download: (book: GrowthBook) => (book.url ? ctx.device.openInBrowser(book.url) : undefined),
    async editComments(book: GrowthBook) {
      const env = await ctx.api.teacher.selectTermComments({ childrenId: book.childrenId })
      if (!env) return ctx.ui.toast(NETWORK_FAILED)
      if (!isOk(env)) return ctx.ui.toast(msgOf(env))
      const saved = records(env.data).map((c) => ({ domain: text(c.domain), content: text(asRecord(c).content) }))
      // Built from the fixed domains, so each has one row in their order, with an empty text where
      // nothing is saved. `editing` is set afterwards, so the form opens with this child's
      // comments and not the previous child's.
      state.comments = GROWTH_DOMAINS.map((d) => ({ domain: d.domain, content: saved.find((c) => c.domain === d.domain)?.content ?? '' }))
      state.editing = book
    },
    closeComments() {
      state.editing = null
    },
    async saveComments() {
      const book = state.editing
      if (!book || state.isSaving) return
      state.isSaving = true
      try {
        // All rows are sent, the blank ones too, so a comment that was emptied reaches the backend
        // as empty.
        const env = await ctx.api.teacher.updateTermComments({ childrenId: book.childrenId, comments: JSON.stringify(state.comments) })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        state.editing = null
        ctx.ui.toast('评语已保存')
      } finally {
        state.isSaving = false
      }
    },
  }
})
