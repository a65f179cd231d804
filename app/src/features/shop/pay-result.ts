/*
 * Fetches the order named in the query whenever the screen is shown and offers copying its number
 * or asking for a refund. Until a usable reply arrives the order is null, and both actions do
 * nothing.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { readOrder, type OrderRecord } from '../../core/records'
import { isRecord, text } from '../../core/read'

/** The payment result: the order just paid, as the backend now holds it. */
export default defineScreen((ctx) => {
  const state = reactive({ orderId: '', orderDetails: null as OrderRecord | null, isLoading: true })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.orderId = text(query.orderId)
    },
    async onShow() {
      const env = await ctx.api.commerce.orderDetail({ orderId: state.orderId })
      state.isLoading = false
      // A failed reply only ends the loading state and keeps what was shown before.
      if (env && isOk(env) && isRecord(env.data)) state.orderDetails = readOrder(env.data)
    },
    // Past the confirmation and product screens, back to the shop.
    back: () => ctx.nav.back(3),
    async copy() {
      const no = state.orderDetails?.orderNo
      if (!no) return
      await ctx.device.copyText(no)
      ctx.ui.toast('复制成功')
    },
    refund() {
      const o = state.orderDetails
      if (!o) return
      // An order in state 2 gets the plain refund form; other states go to the after-sale form.
      const path = o.orderType === 2 ? 'pageA/member/other/applyRefund' : 'pageA/member/other/afterSale'
      return ctx.nav.open(path, { orderId: o.orderId, totalPrice: String(o.totalPrice) })
    },
  }
})
