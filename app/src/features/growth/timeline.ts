/*
 * Builds the model of a parent's growth screen from four separate reads for the home child: the
 * term's counts, a paged timeline, the growth book's state and the photo consent. Showing the
 * screen starts them together; a summary, book or consent read that fails keeps the earlier values
 * and shows no toast. Likes and comments change the observation object they are given from the
 * reply, so the list is not reloaded for them, while a new domain or a withdrawn consent does
 * reload it. The book is read again on a timer while it is being made.
 */
import { COMMENT_MAX, GROWTH_DOMAINS, isOk, type Envelope, type Observation, type TimelineItem } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import { asRecord, homeChildIdOf, msgOf, num, records, text } from '../../core/read'
import { readBook, readComment, readTimelineItem } from '../../core/records'
import { NETWORK_FAILED } from '../../core/request'
import { defineScreen } from '../../core/screen'

export interface DomainCount {
  domain: string
  count: number
}

/** 成长记录: the child's observations and tagged class pictures, newest first, by domain; the term's counts on top. */
export default defineScreen((ctx) => {
  const state = reactive({
    domain: '',
    termName: '',
    total: 0,
    counts: [] as DomainCount[],
    pager: createPager<TimelineItem>({
      size: 10,
      // The domain is read at the time of each fetch, so chooseDomain must set it before it
      // reloads the pager.
      fetch: (page, size): Promise<Envelope | undefined> =>
        ctx.api.parent.selectGrowthTimeline({ childrenId: homeChildIdOf(ctx), domain: state.domain, page, size }),
      row: readTimelineItem,
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    }),
    /** The observation being commented on. */
    commenting: null as Observation | null,
    comment: '',
    isSending: false,
    preview: { show: false, images: [] as string[], start: 0 },
    /** The term's growth book: 'making' while the backend makes it. */
    book: { state: 'none' as 'none' | 'making' | 'ready' | 'failed', url: '' },
    isAskingBook: false,
    /** The kindergarten asks for the family's consent before its child is tagged in class pictures. */
    consent: { required: false, consented: false },
    isSavingConsent: false,
  })
  // Handle of the running interval, 0 when there is none. As a timer starts only from 0, showing
  // the screen again while the book is being made does not stack a second one.
  let bookPoll = 0
  const BOOK_POLL_MS = 3000

  async function readBookState(): Promise<void> {
    const env = await ctx.api.parent.selectChildBook({ childrenId: homeChildIdOf(ctx) })
    if (!env || !isOk(env)) return
    const book = readBook(env.data)
    state.book = { state: book.state, url: book.url }
    if (book.state === 'making' && !bookPoll) bookPoll = ctx.timers.setInterval(() => void pollBook(), BOOK_POLL_MS)
  }
  async function pollBook() {
    await readBookState()
    // The timer is cleared here alone. A failed read leaves the state at 'making', so polling goes
    // on through a lost connection and stops on the first tick that finds 'ready', 'failed' or
    // 'none'.
    if (state.book.state !== 'making' && bookPoll) {
      ctx.timers.clear(bookPoll)
      bookPoll = 0
    }
  }
  // Ids of observations with a like on its way: a second tap on the same one is dropped, while
  // others can still be liked.
  const busy = new Set<number>()

  async function loadConsent() {
    const env = await ctx.api.parent.selectPhotoConsent({ childrenId: homeChildIdOf(ctx) })
    if (!env || !isOk(env)) return
    const data = asRecord(env.data)
    // Only a literal true counts; a missing field or a 1 reads as false.
    state.consent = { required: data.required === true, consented: data.consented === true }
  }

  async function loadSummary() {
    const env = await ctx.api.parent.selectTermSummary({ childrenId: homeChildIdOf(ctx) })
    if (!env || !isOk(env)) return
    const data = asRecord(env.data)
    state.termName = text(data.termName)
    state.total = num(data.total)
    state.counts = records(data.domains).map((d) => ({ domain: text(d.domain), count: num(d.count) }))
  }

  return {
    state,
    domains: GROWTH_DOMAINS.map((d) => d.domain),
    maxComment: COMMENT_MAX,
    // A domain the summary does not list counts 0, as does every domain before the first summary
    // arrives.
    countOf: (domain: string) => state.counts.find((c) => c.domain === domain)?.count ?? 0,
    onShow: () => Promise.all([loadSummary(), state.pager.reload(), readBookState(), loadConsent()]),
    onReachBottom: () => state.pager.loadMore(),
    chooseDomain(domain: string) {
      if (domain === state.domain) return
      state.domain = domain
      return state.pager.reload()
    },
    async like(o: Observation) {
      if (busy.has(o.observationId)) return
      busy.add(o.observationId)
      try {
        // Sends the opposite of the present state: liked 1 asks for 0. The flag and the number
        // change only from the reply, so a failure leaves both as they were.
        const env = await ctx.api.parent.updateObservationLike({ observationId: o.observationId, like: o.liked ? 0 : 1 })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        const data = asRecord(env.data)
        o.liked = num(data.liked) === 1 ? 1 : 0
        o.likeNum = num(data.likeNum)
      } finally {
        busy.delete(o.observationId)
      }
    },
    openComment(o: Observation) {
      state.commenting = o
      state.comment = ''
    },
    closeComment() {
      state.commenting = null
    },
    async sendComment() {
      // Held locally, so closing the panel during the request does not lose the observation the
      // comment belongs to.
      const o = state.commenting
      if (!o || state.isSending) return
      const content = state.comment.trim()
      if (!content) return ctx.ui.toast('请填写评论')
      state.isSending = true
      try {
        const env = await ctx.api.parent.addObservationComment({ observationId: o.observationId, childrenId: homeChildIdOf(ctx), content })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        const added = readComment(env.data)
        // A reply without content still yields a readable comment, by falling back to the trimmed
        // text that was sent.
        o.comments.push(added.content ? added : { ...added, content })
        // Reached on success only: after a failure the panel stays open with the text in it for
        // another try.
        state.commenting = null
      } finally {
        state.isSending = false
      }
    },
    async setConsent(consent: boolean) {
      if (state.isSavingConsent) return
      // Only withdrawal asks first, and declining returns before the saving flag is set.
      if (!consent && !(await ctx.ui.confirm({ title: '撤回同意', content: '撤回后，老师在班级照片中对孩子的标记会被移除。' }))) return
      state.isSavingConsent = true
      try {
        const env = await ctx.api.parent.updatePhotoConsent({ childrenId: homeChildIdOf(ctx), consent: consent ? 1 : 0 })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        const data = asRecord(env.data)
        state.consent = { required: data.required === true, consented: data.consented === true }
        // The pages already loaded may still hold pictures in which the child was tagged, so they
        // are read again after a withdrawal.
        if (!consent) await state.pager.reload()
      } finally {
        state.isSavingConsent = false
      }
    },
    /** Downloads the book when ready; else asks for it to be made, and it is watched until ready. */
    async openBook() {
      // Both parts are needed: a book that is 'ready' without a url falls through and is asked for
      // again.
      if (state.book.state === 'ready' && state.book.url) return ctx.device.openInBrowser(state.book.url)
      if (state.isAskingBook || state.book.state === 'making') return ctx.ui.toast('成长册生成中，请稍候')
      state.isAskingBook = true
      try {
        const env = await ctx.api.parent.addChildBook({ childrenId: homeChildIdOf(ctx) })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        ctx.ui.toast('成长册生成中，好了就可以下载')
        // Reading the state back is what starts the polling, once the backend reports 'making'.
        await readBookState()
      } finally {
        state.isAskingBook = false
      }
    },
    preview(urls: string[], index: number) {
      state.preview = { show: true, images: urls, start: index }
    },
  }
})
