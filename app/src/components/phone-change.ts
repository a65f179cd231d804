// The phone change of both sides: an SMS code to the new number, then the side's update path.
// The number is checked before a code is asked for; the code field is cleared after every
// attempt; a success stores the number and opens sign-in.
import { isOk, type Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createCodeCountdown, isMobileNumber, WAIT_TEXT } from '../core/countdown'
import { msgOf } from '../core/read'
import type { ScreenContext } from '../core/screen'

const CHANGED_DELAY_MS = 500

export interface PhoneChangeSide {
  /** Sends the change on this side's path. */
  update(phone: string, code: string): Promise<Envelope<unknown> | undefined>
  /** The stored key of this side's signed-in number. */
  phoneKey: 'phone' | 'teacherphone'
}

export function phoneChangeModel(ctx: ScreenContext, side: PhoneChangeSide) {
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
      const phone = state.phone
      let env: Envelope<unknown> | undefined
      try {
        env = await side.update(phone, state.code)
      } finally {
        state.code = ''
      }
      if (!isOk(env)) {
        state.isBusy = false
        if (env) ctx.ui.toast(msgOf(env))
        return
      }
      // Stays busy until sign-in opens, so that a second tap sends nothing.
      ctx.ui.toast('更换成功')
      ctx.session.set(side.phoneKey, phone)
      ctx.timers.setTimeout(() => void ctx.nav.open('pages/login/index'), CHANGED_DELAY_MS)
    },
  }
}
