import { reactive } from 'vue'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { text } from '../../core/read'

/** An empty message list for the teacher side; it loads nothing. */
export default defineScreen((ctx) => {
  const state = reactive({ title: '' })
  return {
    state,
    onLoad(query: Query) {
      state.title = text(query.informationTitle)
      ctx.setTitle(state.title)
    },
    back: () => ctx.nav.back(),
  }
})
