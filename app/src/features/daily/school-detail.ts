/*
 * Loads one kindergarten's introduction and exposes it as a title and a list of typed text blocks.
 * `onLoad` must run first, because it stores the id that `onShow` sends, and each showing fetches
 * again.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { asRecord, msgOf, type Rec, records, text } from '../../core/read'

/** One kindergarten's introduction: texts, paragraph titles and pictures. */
export default defineScreen((ctx) => {
  const state = reactive({ kindergartenId: '', title: '', content: {} as Rec, isLoading: false })
  return {
    state,
    get blocks() {
      return records(state.content.introductionList).map((b) => ({
        type: Number(b.introductionType),
        introduction: text(b.introduction),
      }))
    },
    onLoad(query: Query) {
      state.kindergartenId = text(query.kindergartenId)
    },
    async onShow() {
      // Loading is flagged only while there is nothing to show, so a return to the screen
      // refreshes behind the old content.
      state.isLoading = !Object.keys(state.content).length
      try {
        const env = await ctx.api.parent.selectIntroduction({ kindergartenId: state.kindergartenId })
        // With no reply the old content stays and nothing is toasted here; only a refusal shows
        // its message.
        if (!env) return
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        state.content = asRecord(env.data)
        state.title = text(state.content.introductionTitle)
        ctx.setTitle(state.title)
      } finally {
        state.isLoading = false
      }
    },
    back: () => ctx.nav.back(),
  }
})
