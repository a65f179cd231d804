import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { createCodeButton } from './countdown'
import { teacherIds, failText } from './read'

/** The teacher's phone change, confirmed by an SMS code sent to the new number. */
export default defineScreen((ctx) => {
  const button = createCodeButton(ctx)
  const state = reactive({ phone: '', code: '', button: button.state, isBusy: false })
  return {
    state,
    getCode: () => button.getCode(state.phone),
    async goLogin() {
      if (state.isBusy) return
      state.isBusy = true
      const phone = state.phone
      const env = await ctx.api.teacher.updatePhone({ teacherId: teacherIds(ctx).teacherId, phone, code: state.code })
      if (!isOk(env)) {
        state.isBusy = false
        if (env) ctx.ui.toast(failText(env))
        return
      }
      ctx.ui.toast('更换成功')
      ctx.session.set('teacherphone', phone)
      ctx.timers.setTimeout(() => void ctx.nav.open('pages/login/index'), 500)
    },
  }
})
