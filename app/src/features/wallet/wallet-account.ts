// The parent's account screen: phone change, account closing and sign-out.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { parentIdOf, succeeded } from '../../core/read'

const CLOSED_DELAY_MS = 500

export default defineScreen((ctx) => {
  const state = reactive({ cancerShow: false, isClosing: false })
  return {
    state,
    editPhone: () => ctx.nav.open('pageA/accountSecurity/editPhone'),
    openCancel() {
      state.cancerShow = true
    },
    keep() {
      state.cancerShow = false
    },
    async submitCancle() {
      state.cancerShow = false
      if (state.isClosing) return
      state.isClosing = true
      try {
        const env = await ctx.api.login.cancellation({ parentId: parentIdOf(ctx) })
        if (!env) return
        if (!succeeded(env)) return ctx.ui.toast(env.msg)
        ctx.ui.toast('注销成功')
        ctx.session.clear()
        ctx.timers.setTimeout(() => void ctx.nav.relaunch('pages/login/index'), CLOSED_DELAY_MS)
      } finally {
        state.isClosing = false
      }
    },
    async logout() {
      if (!(await ctx.ui.confirm({ title: '是否退出登录' }))) return
      // The server ends its session too; the reply is not waited for (it carries the cookie sent now).
      void ctx.api.login.logout()
      ctx.session.clear()
      return ctx.nav.relaunch('pages/login/noneInfo')
    },
  }
})
