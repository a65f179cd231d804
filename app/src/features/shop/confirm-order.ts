/*
 * Turns the product, variant and address from the query into an order and takes its payment.
 * `onLoad` fills the state with readable fallbacks, the stepper changes the quantity, and `settle`
 * opens the pay sheet once goods and address are present. The payment object calls back for the
 * amount and the request, so both are built from the state at that moment. Whether a payment names
 * its order decides which screen follows.
 */
import { reactive } from 'vue'
import { formatYuan, timesYuan } from '../../core/money'
import { recordParam } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { createPayment } from '../../core/payment'
import type { Address } from '@kelvoro/contract'
import { isRecord, num, parentIdOf, text } from '../../core/read'
import { readAddress, readWares } from '../../core/records'

export const BAD_QUERY = '商品信息有误，请返回重新选择'

/** Order confirmation: address, goods, quantity within the stock, and payment. */
export default defineScreen((ctx) => {
  const state = reactive({
    shopDetail: readWares({}),
    defaultAddress: null as Address | null,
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
    orderId: undefined as number | undefined,
  })

  // A price of 19.9 and a quantity of 2 give 39.8. The shown `amount`, the pay sheet and
  // `payMoney` all use this one function, so they cannot differ for the same state.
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

  const commerce = ctx.api.commerce
  const pay = createPayment(ctx, {
    amount,
    requests: {
      app: (payType) => commerce.appWaresPay({ ...orderFields(), payType }),
      ios: () => commerce.appIosWaresPay(orderFields()),
      mini: () => commerce.xcxWaresPay(orderFields()),
      balance: (payPassword) => commerce.balanceWaresPay({ ...orderFields(), payPassword }),
    },
    onOrderId: (orderId) => void (state.orderId = orderId),
    follow: {
      // The sheet closes as the next screen opens, so that coming back finds the screen as it was.
      onSuccess: (_, orderId) => orderId !== undefined && (pay.closeSheet(), ctx.nav.open('pageA/member/other/status', { orderId })),
      // Without an order id there is nothing to open, and the sheet is not closed from here.
      onFailure: (_, orderId) => orderId !== undefined && (pay.closeSheet(), ctx.nav.open('pageA/member/other/orderDetails', { orderId })),
      onBalancePaid(env) {
        // Accepts a number or numeric text. A missing id becomes NaN, and null or '' becomes 0;
        // both fail the check below and lead to the order list instead.
        const orderId = isRecord(env.data) ? Number(env.data.orderId) : NaN
        if (Number.isSafeInteger(orderId) && orderId > 0) {
          state.orderId = orderId
          return ctx.nav.open('pageA/member/other/status', { orderId })
        }
        // A backend that does not name the new order: the orders awaiting shipment show it.
        return ctx.nav.open('pageA/member/other/order', { type: 2 })
      },
    },
  })

  function minus() {
    if (state.num > 1) state.num -= 1
  }
  function plus() {
    // With a stock of 0 the first step is already refused, and the number stays at 1.
    if (state.num >= state.ggKcun) return ctx.ui.toast('库存不足')
    state.num += 1
  }

  return {
    state,
    pay,
    get amount() {
      return amount()
    },
    get seller() {
      const n = state.shopDetail.isSelf
      return n === 1 ? '平台商品' : n === 2 ? '园区商品' : ''
    },
    onLoad(query: Record<string, string>) {
      const detail = recordParam(query.shopDetail)
      const address = query.defaultAddress ? recordParam(query.defaultAddress) : undefined
      // A missing address is fine, as one can still be chosen here. Goods that are missing or
      // unreadable, or an address that is present but unreadable, mark the query as bad.
      state.hasBadQuery = !detail || (!!query.defaultAddress && !address)
      state.shopDetail = readWares(detail)
      // An empty record counts as no address, so `readAddress` does not build a blank one.
      state.defaultAddress = address && Object.keys(address).length ? readAddress(address) : null
      state.addressId = text(query.addressId)
      // Fractions are cut, and zero, negative or unusable values end at 1: 2.7 gives 2, -3 gives
      // 1.
      state.num = Math.max(1, Math.trunc(num(query.shopNum)) || 1)
      state.ggId = text(query.ggId)
      state.ggImg = text(query.ggImg)
      state.ggPrice = formatYuan(query.ggPrice)
      state.ggspecName = text(query.ggspecName)
      state.ggKcun = Math.max(0, Math.trunc(num(query.ggKcun)))
      state.kindId = text(query.kindId)
      if (state.hasBadQuery) ctx.ui.toast(BAD_QUERY)
    },
    onShow: () => pay.onShow(),
    chooseAddress: () => ctx.nav.open('pageA/member/schoolShop/address'),
    minus,
    plus,
    /** The stepper's interceptor: a step goes through minus and plus (the stock rule), never straight in. */
    stepTo(value: number | string) {
      // Only the direction of the value counts: 5 at a quantity of 2 moves to 3, not to 5.
      if (Number(value) > state.num) plus()
      else minus()
      return false
    },
    settle() {
      if (pay.state.isPaying) return
      // `hasBadQuery` is set once on loading, so an unreadable address blocks payment here even
      // when the goods were read.
      if (state.hasBadQuery || !state.shopDetail.waresId) return ctx.ui.toast(BAD_QUERY)
      if (!state.addressId) return ctx.ui.toast('请选择地址')
      pay.openSheet()
    },
    back: () => ctx.nav.back(),
  }
})
