import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { payAgain } from './channels'
import { countdownsOf, createTicker, emptyCountdowns } from './countdown'
import { isRecord, readOrder, stateOf, text, type OrderView } from './shared'

/** One order: its state with countdowns, address, goods, numbers, and paying an unpaid one. */
export default defineScreen((ctx) => {
  const state = reactive({
    orderId: '',
    orderDetails: null as OrderView | null,
    times: emptyCountdowns(),
    platform: '',
    type: 1,
    isLoading: true,
    isPaying: false,
  })

  const ticker = createTicker(ctx, () => {
    const o = state.orderDetails
    if (!o || ![1, 3, 4].includes(o.orderType)) return false
    countdownsOf(o, ctx.timers.now(), state.times)
    return true
  })

  const copy = async (value: string) => {
    if (!value) return
    await ctx.device.setClipboard(value)
    ctx.ui.toast('复制成功', { icon: 'success' })
  }

  return {
    state,
    get word() {
      return state.orderDetails ? stateOf(state.orderDetails.orderType).details : ''
    },
    async onLoad(query: Record<string, string>) {
      state.orderId = text(query.orderId)
      state.platform = (await ctx.device.systemInfo()).platform
    },
    async onShow() {
      state.type = 2
      const env = await ctx.api.commerce.orderDetail({ orderId: state.orderId })
      state.isLoading = false
      if (!env || !isOk(env) || !isRecord(env.data)) return
      state.orderDetails = readOrder(env.data)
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
    async pay() {
      const o = state.orderDetails
      if (!o || state.isPaying) return
      state.isPaying = true
      try {
        const outcome = await payAgain(ctx, o, state.platform)
        if (!outcome) return
        const orderId = o.orderId
        return outcome.result.ok
          ? ctx.nav.replace('pageA/member/other/status', { orderId })
          : ctx.nav.replace('pageA/member/other/orderDetails', { orderId })
      } finally {
        state.isPaying = false
      }
    },
    back: () => ctx.nav.back(),
  }
})
