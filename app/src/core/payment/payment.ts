// The payment machinery every purchase shares: the method sheet, the channel chosen by method,
// `type` and `platform`, the hand-over to the phone's payment service, the WeChat sign-in, the
// balance channel with its six-digit keypad and the "忘记密码" dialog.
//
// A paying screen model creates one and exposes it as `pay`; its view renders
// <PaySheet :pay="m.pay" /> and <PasswordKeypad :pay="m.pay" />:
//
//   const pay = createPayment(ctx, {
//     amount: () => state.money,                     // yuan as the backend gave it
//     requests: {
//       app: (payType) => ctx.api.commerce.appMemberPay({ parentId, memberId, payType, payMoney: state.money }),
//       ios: () => ctx.api.commerce.appIosMemberPay({ parentId, memberId, payMoney: state.money }),
//       mini: () => ctx.api.commerce.xcxMemberPay({ parentId, memberId, payMoney: state.money }),
//       balance: (payPassword) => ctx.api.commerce.balanceMemberPay({ …, payPassword }),
//     },
//     follow: { onSuccess(channel, orderId) {…}, onFailure(channel, orderId) {…}, onBalancePaid(env) {…} },
//   })
//   return { state, pay, onShow() { pay.onShow(); … }, buy() { pay.openSheet() } }
//
// `pay.submit()` pays with the chosen method (the sheet's button); `pay.payAgain(order.payType)`
// pays an unpaid order by its own channel. One attempt runs at a time: a second tap, or keys
// typed while a balance payment is on its way, do nothing until its reply has arrived.
// The trade password lives only in `state.password` while it is typed; it is never logged.
import { isOk, WALLET_MSG, type Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import { compareYuan, formatYuan } from '../money'
import { asRecord, parentIdOf, succeeded, text } from '../read'
import type { ScreenContext } from '../screen'

export type ProviderChannel = 'alipay' | 'wxpay' | 'wxmini'

/** A method row: `status` 1 hides it. */
export interface PayMethod {
  url: string
  text: string
  status: number
  /** The Vant icon drawn for it. */
  icon: string
  colour: string
}

export const PAY_METHODS: readonly PayMethod[] = [
  { text: '支付宝付款', url: 'pageA/static/zhi.png', status: 0, icon: 'alipay', colour: '#1677ff' },
  { text: '微信付款', url: 'pageA/static/wx.png', status: 0, icon: 'wechat-pay', colour: 'var(--kelvoro-green)' },
  { text: '余额付款', url: 'pageA/static/gold.png', status: 0, icon: 'gold-coin', colour: '#f5a623' },
]

export const RESET_ROUTE = 'pageA/member/other/Reset'
export const PASSWORD_LENGTH = 6
export const KEYPAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '收起', '0', '删除'] as const
const RESET_DELAY_MS = 800
// Longer than the gap between the two taps of a double tap.
const SHEET_SETTLE_MS = 500
const WX_PROFILE = { lang: 'zh_CN', desc: '获取您的昵称、头像、地区及性别' }

type Reply = Promise<Envelope<unknown> | undefined>

export interface PayRequests {
  /** Alipay (payType 2) and WeChat in the app (payType 5, or the purpose's own code). */
  app?(payType: number): Reply
  /** WeChat H5 on iOS. */
  ios?(): Reply
  /** WeChat mini-program form. */
  mini?(): Reply
  /** The balance, with the six digits. */
  balance?(payPassword: string): Reply
}

export interface PayFollowUps {
  onSuccess?(channel: ProviderChannel, orderId: number | undefined): unknown
  onFailure?(channel: ProviderChannel, orderId: number | undefined): unknown
  onBalancePaid?(env: Envelope<unknown>): unknown
}

export interface PaymentOptions {
  /** The amount in yuan, read at each attempt. */
  amount(): unknown
  requests: PayRequests
  /** Indices into PAY_METHODS; default all three. */
  methods?: readonly number[]
  /** payType of the WeChat in-app request: 5, or 4 on the recharge screen. */
  wxAppPayType?: number
  follow?: PayFollowUps
  /** The order a pay reply created (`data.orderId`). */
  onOrderId?(orderId: number): void
}

function orderIdOf(data: unknown): number | undefined {
  const id = Number(asRecord(data).orderId)
  return Number.isSafeInteger(id) && id > 0 ? id : undefined
}

const WX_APP_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const
const WX_MINI_FIELDS = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const

/** The named fields of `data.param` as texts; null when there is no `param` record. */
function pick(data: unknown, names: readonly string[]): Record<string, string> | null {
  const param = asRecord(data).param
  if (!param || typeof param !== 'object' || Array.isArray(param)) return null
  const out: Record<string, string> = {}
  for (const name of names) out[name] = text((param as Record<string, unknown>)[name])
  return out
}

/** Scheme and host of the backend address, without port or path. */
export function backendOrigin(baseUrl: string): string {
  try {
    const url = new URL(baseUrl)
    return `${url.protocol}//${url.hostname}`
  } catch {
    return ''
  }
}

export function createPayment(ctx: ScreenContext, options: PaymentOptions) {
  let sheetOpenedAt = -Infinity
  const methods = options.methods ?? [0, 1, 2]
  const state = reactive({
    payment: methods.map((index) => ({ ...PAY_METHODS[index], index })),
    currentPay: 0,
    show: false,
    payShow: false,
    password: '',
    failNum: 0,
    payFailShow: false,
    balance: 0 as unknown,
    platform: '' as string,
    type: 1,
    /** An attempt is on its way: taps on pay do nothing. */
    isPaying: false,
    /** The balance payment of the six digits is on its way: keys do nothing. */
    isSending: false,
  })

  // A WeChat tap waits for this, so a tap right after opening still takes the iOS channel on iOS.
  const platformRead = ctx.device.systemInfo().then(
    (info) => void (state.platform = info && typeof info.platform === 'string' ? info.platform : ''),
    () => undefined,
  )

  const parentId = () => parentIdOf(ctx)
  const amountText = () => formatYuan(options.amount())
  const hasBalance = methods.includes(2)

  async function loadBalance() {
    const env = await ctx.api.commerce.selectParentBalance({ parentId: parentId() })
    if (isOk(env) && (typeof env.data === 'number' || typeof env.data === 'string')) state.balance = env.data
  }

  async function handOver(channel: ProviderChannel, orderId: number | undefined, request: Parameters<ScreenContext['device']['pay']>[0]) {
    let isPaid: boolean
    try {
      isPaid = !!(await ctx.device.pay(request))?.ok
    } catch {
      isPaid = false
    }
    if (isPaid) await options.follow?.onSuccess?.(channel, orderId)
    else await options.follow?.onFailure?.(channel, orderId)
  }

  // C and D: the app request, then the provider.
  async function appChannel(payType: number, request = options.requests.app) {
    if (!request) return
    const env = await request(payType)
    if (!env) return
    if (!succeeded(env)) return ctx.ui.toast(env.msg)
    const orderId = orderIdOf(env.data)
    if (orderId !== undefined) options.onOrderId?.(orderId)
    if (payType === 2) {
      const orderInfo = asRecord(env.data).orderInfo
      if (typeof orderInfo !== 'string' || !orderInfo) return
      return handOver('alipay', orderId, { provider: 'alipay', orderInfo, amount: amountText() })
    }
    const param = pick(env.data, WX_APP_FIELDS)
    if (!param) return
    return handOver('wxpay', orderId, { provider: 'wxpay', orderInfo: param, amount: amountText() })
  }

  // E: the H5 page in a hidden web view; the outcome shows at the next show.
  async function h5Channel(request = options.requests.ios) {
    if (!request) return
    const env = await request()
    const url = text(asRecord(asRecord(env?.data).param).mweb_url)
    if (!/^https?:\/\//i.test(url)) return
    const orderId = orderIdOf(env?.data)
    if (orderId !== undefined) options.onOrderId?.(orderId)
    ctx.device.loadHiddenPage?.(url, { Referer: backendOrigin(ctx.config.baseUrl) })
  }

  // F, with G when the backend does not know the parent's WeChat yet (once per attempt).
  async function miniChannel(request = options.requests.mini, hasSignedIn = false): Promise<void> {
    if (!request) return
    const env = await request()
    if (!env) return
    if (env.msg === WALLET_MSG.noWxAuth) {
      if (hasSignedIn) return
      if (await wxSignIn()) return miniChannel(request, true)
      return
    }
    const param = pick(env.data, WX_MINI_FIELDS)
    if (!param) return
    const orderId = orderIdOf(env.data)
    if (orderId !== undefined) options.onOrderId?.(orderId)
    return handOver('wxmini', orderId, { provider: 'wxmini', orderInfo: param, amount: amountText() })
  }

  async function wxSignIn(): Promise<boolean> {
    state.show = false
    let code: string | null
    try {
      code = await ctx.device.wxLogin()
    } catch {
      code = null
    }
    if (!code) return false
    const isConfirmed = await ctx.ui.confirm({ title: '温馨提示', content: '正在请求您的个人信息' })
    if (!isConfirmed) return false
    let isGranted: boolean
    try {
      isGranted = !!(await ctx.device.wxUserProfile?.(WX_PROFILE))
    } catch {
      isGranted = false
    }
    if (!isGranted) {
      ctx.ui.toast('登录授权失败')
      return false
    }
    const env = await ctx.api.commerce.xcxOpenId({ code, parentId: parentId() })
    return isOk(env)
  }

  // H: the balance channel up to the keypad.
  async function balanceChannel() {
    if (compareYuan(options.amount(), state.balance) > 0) return ctx.ui.toast('您的余额不足')
    state.password = ''
    const env = await ctx.api.commerce.selectPassword({ parentId: parentId() })
    if (!env) return
    if (env.msg === WALLET_MSG.noPassword) {
      ctx.ui.toast(WALLET_MSG.noPassword)
      ctx.timers.setTimeout(() => void ctx.nav.open(RESET_ROUTE), RESET_DELAY_MS)
      return
    }
    state.show = false
    state.payShow = true
  }

  async function sendBalance() {
    const request = options.requests.balance
    if (!request) return
    state.isSending = true
    let env: Envelope<unknown> | undefined
    try {
      env = await request(state.password)
    } finally {
      state.isSending = false
    }
    if (env && succeeded(env)) {
      state.password = ''
      ctx.ui.toast(WALLET_MSG.paid)
      state.payShow = false
      state.show = false
      await loadBalance()
      await options.follow?.onBalancePaid?.(env)
      return
    }
    state.password = ''
    if (!env) return
    ctx.ui.toast(env.msg)
    if (env.msg === WALLET_MSG.wrongPassword) state.failNum++
    else state.payShow = false
    if (state.failNum === 3) state.payFailShow = true
  }

  async function attempt(run: () => Promise<unknown>) {
    if (state.isPaying || state.isSending) return
    state.isPaying = true
    try {
      await run()
    } finally {
      state.isPaying = false
    }
  }

  return {
    state,
    keys: KEYPAD_KEYS,
    get amount() {
      return amountText()
    },
    get balanceText() {
      return formatYuan(state.balance)
    },
    /** The rows shown: every method whose `status` is not 1. */
    get rows() {
      return state.payment.filter((row) => row.status !== 1)
    },
    /** Each show: WeChat goes to the in-app or H5 channel, and the balance is fresh. */
    onShow() {
      state.type = 2
      if (hasBalance) return loadBalance()
    },
    loadBalance,
    openSheet() {
      if (!state.show) sheetOpenedAt = ctx.timers.now()
      state.show = true
    },
    closeSheet() {
      state.show = false
    },
    /**
     * A tap on the shade closes the sheet, except the second tap of a double tap on the
     * button that opened it: that lands on the shade the first tap just raised.
     */
    dismissSheet() {
      if (ctx.timers.now() - sheetOpenedAt < SHEET_SETTLE_MS) return
      state.show = false
    },
    choose(index: number) {
      state.currentPay = index
    },
    /** B: pays with the chosen method. */
    submit() {
      return attempt(async () => {
        if (state.currentPay === 0) return appChannel(2)
        if (state.currentPay === 1) {
          if (state.type === 1) return miniChannel()
          await platformRead
          if (state.platform === 'ios') return h5Channel()
          return appChannel(options.wxAppPayType ?? 5)
        }
        if (state.currentPay === 2) return balanceChannel()
      })
    },
    /** Pays an unpaid order by its own `payType`: 1 mini-program, 2 Alipay, 5 WeChat; others nothing. */
    payAgain(payType: unknown) {
      const code = Number(payType)
      return attempt(async () => {
        if (code === 1) return miniChannel()
        if (code === 2) return appChannel(2)
        if (code === 5) {
          await platformRead
          return state.platform === 'ios' ? h5Channel() : appChannel(5)
        }
      })
    },
    /** A keypad key: a digit, "收起" or "删除". */
    press(key: string) {
      if (state.isSending) return
      if (key === '收起') {
        state.payShow = false
        return
      }
      if (key === '删除') {
        state.password = state.password.slice(0, -1)
        return
      }
      if (!/^\d$/.test(key) || state.password.length >= PASSWORD_LENGTH) return
      state.password += key
      if (state.password.length === PASSWORD_LENGTH) return sendBalance()
    },
    closeKeypad() {
      state.payShow = false
    },
    /** "取消" of the "忘记密码" dialog. */
    cancelForgot() {
      state.payFailShow = false
      state.failNum = 0
    },
    /** "更改支付密码": the count stays. */
    changePassword() {
      state.payFailShow = false
      return ctx.nav.open(RESET_ROUTE)
    },
  }
}

export type Payment = ReturnType<typeof createPayment>
