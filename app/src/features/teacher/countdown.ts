// The SMS code button: one countdown at a time, guarded while the request is on its way.
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { ScreenContext } from '../../core/screen'

/**
 * Shown while the button is idle, and put back when a count ends.
 */
export const CODE_TEXT = '获取验证码'
const PHONE = /^1[3-9]\d{9}$/

export function createCodeButton(ctx: ScreenContext) {
  const state = reactive({ codeNum: 60, btnText: CODE_TEXT, isSending: false })
  let timer: number | undefined

  return {
    state,
    async getCode(phone: string) {
      // Both 60 and 0 count as idle: 60 is the value before the first tick and 0 the one left
      // after the last, so only 1 to 59 marks a count still going.
      const isRunning = timer !== undefined || (state.codeNum < 60 && state.codeNum !== 0)
      if (isRunning || state.isSending) return ctx.ui.toast('请稍后点击')
      if (!PHONE.test(phone)) return ctx.ui.toast('请输入正确的手机号')
      // Raised before the await, so a second tap during the request is refused although no timer
      // exists yet.
      state.isSending = true
      const env = await ctx.api.login.getMessageCode({ phone })
      state.isSending = false
      if (!isOk(env)) return
      let tick = 0
      state.codeNum = 60
      timer = ctx.timers.setInterval(() => {
        tick++
        state.codeNum = 60 - tick
        state.btnText = `${60 - tick}s`
        // On the 60th tick codeNum is 0, and the "0s" just written is replaced at once by
        // CODE_TEXT.
        if (tick >= 60) {
          state.btnText = CODE_TEXT
          ctx.timers.clear(timer!)
          timer = undefined
        }
      }, 1000)
    },
  }
}
