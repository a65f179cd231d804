// Setting or replacing the six-digit trade password after proving the phone number.
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createCodeCountdown, isMobileNumber, WAIT_TEXT } from '../../core/countdown'
import { defineScreen } from '../../core/screen'
import { parentIdOf, succeeded } from '../../core/read'

/** Exactly six digits: the keypad can enter nothing else. */
export const TRADE_PASSWORD = /^\d{6}$/

export default defineScreen((ctx) => {
  const state = reactive({
    phone: '',
    code: '',
    pwd: '',
    paypwd: '',
    btnText: '获取验证码',
    codeNum: undefined as number | undefined,
    isSaving: false,
  })
  const countdown = createCodeCountdown(ctx.timers, {
    onTick(codeNum, text) {
      state.codeNum = codeNum
      state.btnText = text
    },
  })

  // Empties what was typed but leaves the button text and countdown number, which belong to a
  // countdown that may still be running.
  const clear = () => {
    state.phone = ''
    state.code = ''
    state.pwd = ''
    state.paypwd = ''
  }

  return {
    state,
    async getCode() {
      if (countdown.isRunning) return ctx.ui.toast(WAIT_TEXT)
      if (!isMobileNumber(state.phone)) return ctx.ui.toast('请输入正确的手机号')
      const phone = state.phone
      // The request's outcome reaches the countdown as a boolean, and the number is copied first
      // so that later typing cannot change it.
      await countdown.start(async () => isOk(await ctx.api.login.getMessageCode({ phone })))
    },
    async submit() {
      if (state.isSaving) return
      // The checks run from the top field down and stop at the first failure, so one tap gives one
      // toast. None of them clears the form.
      if (!state.phone) return ctx.ui.toast('请输入正确的手机号')
      if (!state.code) return ctx.ui.toast('请输入正确的验证码')
      if (!TRADE_PASSWORD.test(state.pwd)) return ctx.ui.toast('请输入正确的支付密码')
      if (state.paypwd !== state.pwd) return ctx.ui.toast('密码与上次输入的不一致')
      state.isSaving = true
      // Declared outside the try because the reply is read after the finally block has run.
      let env
      try {
        env = await ctx.api.commerce.setPassword({
          parentId: parentIdOf(ctx),
          phone: state.phone,
          code: state.code,
          password: state.pwd,
          confirmPassword: state.paypwd,
        })
      } finally {
        state.isSaving = false
        // The form is emptied whether the request was accepted, refused or threw, so neither the
        // passwords nor the code stay in the state. The request already holds its own values.
        clear()
      }
      // No reply means no message to show; the form has been emptied all the same.
      if (!env) return
      if (succeeded(env)) return ctx.nav.open('pageA/member/other/paySuccess')
      ctx.ui.toast(env.msg)
    },
    back: () => ctx.nav.back(),
  }
})
