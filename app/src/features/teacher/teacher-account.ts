import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { msgOf, teacherIdOf } from '../../core/read'

/** The teacher's account: phone change, closing the account, sign-out. */
export default defineScreen((ctx) => {
  const state = reactive({ cancerShow: false, isBusy: false })
  return {
    state,
    onLoad() {
      ctx.setTitle('账号管理')
    },
    editPhone: () => ctx.nav.open('pageB/accountSecurity/editPhone'),
    openCancel() {
      state.cancerShow = true
    },
    closeCancel() {
      state.cancerShow = false
    },
    async logout() {
      if (!(await ctx.ui.confirm({ title: '是否退出登录' }))) return
      // The server ends its session too; the reply is not waited for (it carries the cookie sent now).
      void ctx.api.login.logout()
      ctx.session.clear()
      return ctx.nav.open('pages/login/noneInfo')
    },
    async submitCancle() {
      state.cancerShow = false
      if (state.isBusy) return
      state.isBusy = true
      const env = await ctx.api.teacher.cancellationTeacher({ teacherId: teacherIdOf(ctx) })
      if (!isOk(env)) {
        state.isBusy = false
        if (env) ctx.ui.toast(msgOf(env))
        return
      }
      ctx.ui.toast('注销成功')
      ctx.session.clear()
      ctx.timers.setTimeout(() => void ctx.nav.open('pages/login/index'), 500)
    },
  }
})
