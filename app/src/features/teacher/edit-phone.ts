/*
 * Sends a code to the typed number, then submits number and code together and goes to the login
 * page on success. The countdown object guards the sending, while isBusy guards the submit. The
 * getters pass the countdown's values through, so the screen keeps no copy of them.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createCodeCountdown, isMobileNumber, WAIT_TEXT } from '../../core/countdown'
import { defineScreen } from '../../core/screen'
import { msgOf, teacherIdOf } from '../../core/read'

/** The teacher's phone change, confirmed by an SMS code sent to the new number. */
export default defineScreen((ctx) => {
  const countdown = createCodeCountdown(ctx.timers)
  const state = reactive({ phone: '', code: '', isBusy: false })
  return {
    state,
    get btnText() {
      return countdown.text
    },
    get codeNum() {
      return countdown.codeNum
    },
    get isSending() {
      return countdown.isSending
    },
    async getCode() {
      if (countdown.isRunning) return ctx.ui.toast(WAIT_TEXT)
      const phone = state.phone
      if (!isMobileNumber(phone)) return ctx.ui.toast('请输入正确的手机号')
      await countdown.start(async () => isOk(await ctx.api.login.getMessageCode({ phone })))
    },
    async goLogin() {
      if (state.isBusy) return
      state.isBusy = true
      // Read once, so the number stored in the session is the one that was sent, even if the field
      // is edited meanwhile.
      const phone = state.phone
      const env = await ctx.api.teacher.updatePhone({ teacherId: teacherIdOf(ctx), phone, code: state.code })
      // Only a failure releases isBusy; after success it stays set through the 500 ms wait, so
      // another tap sends nothing.
      if (!isOk(env)) {
        state.isBusy = false
        if (env) ctx.ui.toast(msgOf(env))
        return
      }
      ctx.ui.toast('更换成功')
      ctx.session.set('teacherphone', phone)
      ctx.timers.setTimeout(() => void ctx.nav.open('pages/login/index'), 500)
    },
  }
})
