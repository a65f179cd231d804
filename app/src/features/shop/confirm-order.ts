import { isOk, SHOP_MSG } from '@kelvoro/contract'
import { reactive } from 'vue'
import { compareYuan, formatYuan, timesYuan } from '../../core/money'
import { recordParam } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { alipay, wxApp, wxH5, wxMini, type Outcome } from './channels'
import { isRecord, msgOf, num, parentIdOf, text, type Rec } from './shared'

export const PAY_METHODS = [
  { text: '支付宝付款', icon: 'alipay', color: '#1677ff', status: 0 },
  { text: '微信付款', icon: 'wechat-pay', color: '#09bb07', status: 0 },
  { text: '余额付款', icon: 'balance-o', color: '#ff9f43', status: 0 },
]

/** Order confirmation: address, goods, quantity within the stock, and payment. */
export default defineScreen((ctx) => {
  const state = reactive({
    shopDetail: {} as Rec,
    defaultAddress: null as Rec | null,
    addressId: '' as string | number,
    num: 1,
    ggId: '',
    ggImg: '',
    ggPrice: '0',
    ggspecName: '',
    ggKcun: 0,
    kindId: '',
    /** A route value that could not be read: the screen stays usable and says so. */
    hasBadQuery: false,
    payment: PAY_METHODS,
    currentPay: 0,
    show: false,
    payShow: false,
    password: '',
    failNum: 0,
    payFailShow: false,
    balance: 0 as number | string,
    platform: '',
    type: 1,
    orderId: undefined as number | string | undefined,
    /** A pay attempt is on its way: further taps start nothing. */
    isPaying: false,
  })

  const amount = () => timesYuan(state.ggPrice, state.num)

  const orderFields = () => ({
    parentId: parentIdOf(ctx),
    waresId: text(state.shopDetail.waresId),
    addressId: state.addressId,
    specsId: state.ggId,
    kindergartenId: text(state.shopDetail.kindergartenId),
    seller: text(state.shopDetail.isSelf),
    payCount: state.num,
    payMoney: amount(),
    kindId: state.kindId,
  })

  async function loadBalance() {
    const env = await ctx.api.commerce.selectParentBalance({ parentId: parentIdOf(ctx) })
    if (env && isOk(env) && (typeof env.data === 'number' || typeof env.data === 'string')) state.balance = env.data
  }

  function follow(outcome: Outcome | undefined) {
    if (!outcome) return
    state.orderId = outcome.orderId
    if (state.orderId === undefined) return
    const orderId = state.orderId
    state.show = false
    return outcome.result.ok
      ? ctx.nav.open('pageA/member/other/status', { orderId })
      : ctx.nav.open('pageA/member/other/orderDetails', { orderId })
  }

  /** Runs one attempt at a time, so a second tap never places a second order. */
  async function once(run: () => Promise<unknown>) {
    if (state.isPaying) return
    state.isPaying = true
    try {
      await run()
    } finally {
      state.isPaying = false
    }
  }

  async function sendBalance() {
    const env = await ctx.api.commerce.balanceWaresPay({ ...orderFields(), payPassword: state.password })
    if (!env) {
      state.password = ''
      return
    }
    if (isOk(env)) {
      ctx.ui.toast('支付成功')
      state.payShow = false
      state.show = false
      void loadBalance()
      const orderId = isRecord(env.data) ? env.data.orderId : undefined
      if (typeof orderId === 'number' || typeof orderId === 'string') {
        state.orderId = orderId
        return ctx.nav.open('pageA/member/other/status', { orderId })
      }
      // A backend that does not name the new order: the orders awaiting shipment show it.
      return ctx.nav.open('pageA/member/other/order', { type: 2 })
    }
    const msg = msgOf(env)
    ctx.ui.toast(msg)
    state.password = ''
    if (msg === SHOP_MSG.wrongPassword) state.failNum += 1
    else state.payShow = false
    if (state.failNum === 3) state.payFailShow = true
  }

  return {
    state,
    get amount() {
      return amount()
    },
    get seller() {
      const n = num(state.shopDetail.isSelf)
      return n === 1 ? '平台商品' : n === 2 ? '园区商品' : ''
    },
    async onLoad(query: Record<string, string>) {
      const detail = recordParam<Rec>(query.shopDetail)
      const address = query.defaultAddress ? recordParam<Rec>(query.defaultAddress) : undefined
      state.hasBadQuery = !detail || (!!query.defaultAddress && !address)
      state.shopDetail = detail ?? {}
      state.defaultAddress = address && Object.keys(address).length ? address : null
      state.addressId = text(query.addressId)
      state.num = Math.max(1, Math.trunc(num(query.shopNum)) || 1)
      state.ggId = text(query.ggId)
      state.ggImg = text(query.ggImg)
      state.ggPrice = formatYuan(query.ggPrice)
      state.ggspecName = text(query.ggspecName)
      state.ggKcun = Math.max(0, Math.trunc(num(query.ggKcun)))
      state.kindId = text(query.kindId)
      if (state.hasBadQuery) ctx.ui.toast('商品信息有误，请返回重新选择')
      const info = await ctx.device.systemInfo()
      state.platform = info.platform
    },
    onShow() {
      state.type = 2
      return loadBalance()
    },
    chooseAddress: () => ctx.nav.open('pageA/member/schoolShop/address'),
    minus() {
      if (state.num > 1) state.num -= 1
    },
    plus() {
      if (state.num >= state.ggKcun) return ctx.ui.toast('库存不足')
      state.num += 1
    },
    settle() {
      if (state.isPaying) return
      if (state.hasBadQuery || !text(state.shopDetail.waresId)) return ctx.ui.toast('商品信息有误，请返回重新选择')
      if (!state.addressId) return ctx.ui.toast('请选择地址')
      state.show = true
    },
    closeSheet: () => void (state.show = false),
    choosePay: (index: number) => void (state.currentPay = index),
    pay() {
      return once(async () => {
        const commerce = ctx.api.commerce
        if (state.currentPay === 0) return follow(await alipay(ctx, () => commerce.appWaresPay({ ...orderFields(), payType: 2 })))
        if (state.currentPay === 1) {
          if (state.type === 1)
            return follow(await wxMini(ctx, () => commerce.xcxWaresPay(orderFields()), () => (state.show = false)))
          if (state.platform === 'ios') return wxH5(ctx, () => commerce.appIosWaresPay(orderFields()))
          return follow(await wxApp(ctx, () => commerce.appWaresPay({ ...orderFields(), payType: 5 })))
        }
        if (compareYuan(amount(), state.balance) > 0) return ctx.ui.toast('您的余额不足')
        state.password = ''
        const env = await commerce.selectPassword({ parentId: parentIdOf(ctx) })
        if (env && env.msg === SHOP_MSG.noPassword) {
          ctx.ui.toast('请先设置交易密码')
          ctx.timers.setTimeout(() => void ctx.nav.open('pageA/member/other/Reset'), 800)
          return
        }
        if (!env) return
        state.show = false
        state.payShow = true
      })
    },
    key(digit: string) {
      if (state.isPaying || state.password.length >= 6 || !/^\d$/.test(digit)) return
      state.password += digit
      if (state.password.length === 6) return once(sendBalance)
    },
    removeDigit() {
      if (!state.isPaying && state.password) state.password = state.password.slice(0, -1)
    },
    hideKeypad: () => void (state.payShow = false),
    cancelForgot() {
      state.payFailShow = false
      state.failNum = 0
    },
    resetPassword() {
      state.payFailShow = false
      return ctx.nav.open('pageA/member/other/Reset')
    },
    back: () => ctx.nav.back(),
  }
})
