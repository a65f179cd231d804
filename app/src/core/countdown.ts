// The SMS-code button's countdown, shared by every screen that sends a code.
//
//   const countdown = createCodeCountdown(ctx.timers, { onTick: (codeNum, text) => … })
//   if (countdown.isRunning) return ctx.ui.toast(WAIT_TEXT)
//   if (!isMobileNumber(phone)) return ctx.ui.toast('请输入正确的手机号')
//   await countdown.start(async () => isOk(await ctx.api.login.getMessageCode({ phone })))
//
// The guard holds from the tap until the countdown ends, so one tap sends one code and one
// countdown runs. A send that fails, throws or gets no reply releases it at once.
import { reactive } from 'vue'
import type { Timers } from './timers'

/** The button text before and after a countdown. */
export const CODE_BUTTON_TEXT = '获取验证码'
/** The toast for a tap while a countdown runs. */
export const WAIT_TEXT = '请稍后点击'
export const COUNTDOWN_TICKS = 60
export const TICK_MS = 1000

/** An 11-digit mainland mobile number: 1, then 3 to 9, then nine digits. */
export function isMobileNumber(phone: unknown): boolean {
  return typeof phone === 'string' && /^1[3-9]\d{9}$/.test(phone)
}

export interface CodeCountdown {
  /** The button text: "获取验证码", then "59s" … "1s". */
  readonly text: string
  /** 60 before any countdown, 60 − k after the k-th tick, 0 once one has ended. */
  readonly codeNum: number
  /** From the tap (a send on its way) until the last tick. */
  readonly isRunning: boolean
  /** A send is on its way. */
  readonly isSending: boolean
  /**
   * Sends (resolving true when the code went out) and, on success, runs the countdown.
   * Answers 'busy' (nothing sent) while guarded, 'failed' or 'sent'.
   */
  start(send: () => Promise<boolean>): Promise<'busy' | 'failed' | 'sent'>
  /** Stops a running countdown and restores the button text. */
  stop(): void
}

export interface CountdownOptions {
  /** Called after every change of `codeNum`/`text`, for screens that mirror them in their state. */
  onTick?(codeNum: number, text: string): void
}

export function createCodeCountdown(timers: Timers, options: CountdownOptions = {}): CodeCountdown {
  const state = reactive({ text: CODE_BUTTON_TEXT, codeNum: COUNTDOWN_TICKS, isSending: false, isTicking: false })
  let timer: number | undefined

  const emit = () => options.onTick?.(state.codeNum, state.text)
  const finish = () => {
    timers.clear(timer)
    timer = undefined
    state.isTicking = false
    state.text = CODE_BUTTON_TEXT
  }

  const countdown: CodeCountdown = {
    get text() {
      return state.text
    },
    get codeNum() {
      return state.codeNum
    },
    get isRunning() {
      return state.isSending || state.isTicking
    },
    get isSending() {
      return state.isSending
    },
    async start(send) {
      if (countdown.isRunning) return 'busy'
      state.isSending = true
      let isSent: boolean
      try {
        isSent = (await send()) === true
      } catch {
        isSent = false
      } finally {
        state.isSending = false
      }
      if (!isSent) return 'failed'
      let tick = 0
      state.isTicking = true
      timer = timers.setInterval(() => {
        tick++
        state.codeNum = COUNTDOWN_TICKS - tick
        if (tick >= COUNTDOWN_TICKS) finish()
        else state.text = `${COUNTDOWN_TICKS - tick}s`
        emit()
      }, TICK_MS)
      // A closed screen's timers start nothing: no countdown is left guarding.
      if (timer === -1) finish()
      return 'sent'
    },
    stop() {
      if (!state.isTicking) return
      finish()
      emit()
    },
  }
  return countdown
}
