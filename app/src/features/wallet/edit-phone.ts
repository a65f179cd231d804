// Changing the parent's phone number with an SMS code sent to the new number.
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createCodeCountdown, isMobileNumber, WAIT_TEXT } from '../../core/countdown'
import { defineScreen } from '../../core/screen'
import { parentIdOf, succeeded } from '../../core/read'

const CHANGED_DELAY_MS = 500

/**
 * State lives as long as the screen, and the countdown writes into it: every tick copies the
 * remaining number and the button text to the view.
 */
export default defineScreen((ctx) => {
  const state = reactive({ phone: '', code: '', codeNum: 60, btnText: '获取验证码', isSaving: false })
  const countdown = createCodeCountdown(ctx.timers, {
    onTick(codeNum, text) {
      state.codeNum = codeNum
      state.btnText = text
    },
  })
  return {
    state,
    async getCode() {
      if (countdown.isRunning) return ctx.ui.toast(WAIT_TEXT)
      if (!isMobileNumber(state.phone)) return ctx.ui.toast('请输入正确的手机号')
      const phone = state.phone
      await countdown.start(async () => isOk(await ctx.api.login.getMessageCode({ phone })))
    },
    async goLogin() {
      if (state.isSaving) return
      state.isSaving = true
      // The number is copied before the request, so the session later gets the number that was
      // sent, even if the field is edited while the reply is awaited.
      const phone = state.phone
      try {
        const env = await ctx.api.login.updatePhone({ parentId: parentIdOf(ctx), phone, code: state.code })
        // With no reply there is nothing to show, so it ends without a toast; the finally block
        // still frees the button and empties the code.
        if (!env) return
        if (!succeeded(env)) return ctx.ui.toast(env.msg)
        ctx.ui.toast('更换成功')
        ctx.session.set('phone', phone)
        ctx.timers.setTimeout(() => void ctx.nav.open('pages/login/index'), CHANGED_DELAY_MS)
      } finally {
        state.isSaving = false
        // The code is used up either way.
        state.code = ''
      }
    },
  }
})
