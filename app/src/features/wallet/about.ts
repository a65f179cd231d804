// The about page: the backend's rich text, cleaned before it is shown.
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { asRecord } from '../../core/read'

export default defineScreen((ctx) => {
  const state = reactive({ contents: '', isLoading: true })
  return {
    state,
    async onShow() {
      // isLoading starts true and is not raised again, so later shows refresh quietly; finally
      // lowers it after a refused reply or a throw too.
      try {
        const env = await ctx.api.parent.selectAbouts({})
        if (!isOk(env)) return
        const contents = asRecord(env.data).contents
        // Anything but a string shows as empty.
        state.contents = typeof contents === 'string' ? contents : ''
      } finally {
        state.isLoading = false
      }
    },
  }
})
