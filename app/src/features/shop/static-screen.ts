import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'

/** The shop's sample screens: a fixed layout, a back arrow and, on one, a copy link. */
export default defineScreen((ctx) => ({
  state: reactive({}),
  async copy(value: string) {
    await ctx.device.copyText(value)
    ctx.ui.toast('复制成功')
  },
  back: () => ctx.nav.back(),
}))
