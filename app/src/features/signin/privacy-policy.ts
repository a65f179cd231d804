import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isRecord, text } from '../../core/read'

/** The privacy policy on its own, fetched on every show. */
export default defineScreen((ctx) => {
  const state = reactive({ content: '', isLoading: true })
  return {
    state,
    async onShow() {
      const env = await ctx.api.parent.selectContent()
      state.isLoading = false
      if (isOk(env) && isRecord(env.data)) state.content = text(env.data.contents)
    },
  }
})
