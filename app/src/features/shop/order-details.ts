/*
 * Shows one order and lets the user pay for it, copy its numbers or open a refund form. The id
 * from the query is stored first, and each show fetches the order again with it. The order that
 * comes back drives the rest: the countdown, the state word, the payment amount and the target of
 * a refund.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { createPayment } from '../../core/payment'
import { countdownsOf, createTicker, emptyCountdowns } from './countdown'
import { readOrder, type OrderRecord } from '../../core/records'
import { stateOf } from './shared'
import { isRecord, text } from '../../core/read'

/** One order: its state with countdowns, address, goods, numbers, and paying an unpaid one. */
export default defineScreen((ctx) => {
  const state = reactive({
    orderId: '',
    orderDetails: null as OrderRecord | null,
    times: emptyCountdowns(),
    isLoading: true,
  })

  const commerce = ctx.api.commerce
  const pay = createPayment(ctx, {
    // Read when the payment asks for it, so the amount is 0 until an order has loaded.
    amount: () => state.orderDetails?.totalPrice ?? 0,
    methods: [0, 1],
    requests: {
      app: (payType) => commerce.againPayApp({ orderId: state.orderId, payType }),
      ios: () => commerce.againPayIos({ orderId: state.orderId }),
      mini: () => commerce.againPay({ orderId: state.orderId }),
    },
    follow: {
      onSuccess: () => ctx.nav.replace('pageA/member/other/status', { orderId: state.orderId }),
      onFailure: () => ctx.nav.replace('pageA/member/other/orderDetails', { orderId: state.orderId }),
    },
  })

  const ticker = createTicker(ctx, () => {
    const o = state.orderDetails
    // These are the states countdownsOf has a text for; false for others makes the ticker stop
    // itself.
    if (!o || ![1, 3, 4].includes(o.orderType)) return false
    // Writes into the existing reactive times object, so the screen follows without a new object
    // each second.
    countdownsOf(o, ctx.timers.now(), state.times)
    return true
  })

  const copy = async (value: string) => {
    if (!value) return
    await ctx.device.copyText(value)
    ctx.ui.toast('复制成功', { icon: 'success' })
  }

  return {
    state,
    get word() {
      return state.orderDetails ? stateOf(state.orderDetails.orderType).details : ''
    },
    pay,
    onLoad(query: Record<string, string>) {
      state.orderId = text(query.orderId)
    },
    async onShow() {
      void pay.onShow()
      const env = await ctx.api.commerce.orderDetail({ orderId: state.orderId })
      state.isLoading = false
      // A failed reload leaves the order shown before in place.
      if (!env || !isOk(env) || !isRecord(env.data)) return
      state.orderDetails = readOrder(env.data)
      // Must follow the assignment above, because the tick reads state.orderDetails; ensure also
      // ticks at once, so no second passes without texts.
      ticker.ensure()
    },
    copyNo: () => copy(state.orderDetails?.orderNo ?? ''),
    copyTracking: () => copy(state.orderDetails?.tracking ?? ''),
    refund() {
      const o = state.orderDetails
      if (!o) return
      const path = o.orderType === 2 ? 'pageA/member/other/applyRefund' : 'pageA/member/other/afterSale'
      return ctx.nav.open(path, { orderId: o.orderId, totalPrice: String(o.totalPrice) })
    },
    /** "结算": pays the unpaid order again by its own channel. */
    payNow() {
      const o = state.orderDetails
      if (o) return pay.payAgain(o.payType)
    },
    back: () => ctx.nav.back(),
  }
})
