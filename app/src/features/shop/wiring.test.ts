// @vitest-environment happy-dom
import { describe, it } from 'vitest'
import { PARENT_SESSION } from '../../../test/harness'
import { checkWiring, type WiringRow } from '../../../test/wiring'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * Scripts a list holding one order in the given state. Page 1 carries it and later pages answer an
 * empty list, the backend's sign that nothing more follows.
 */
const orders = (orderType: number) => ({
  session: PARENT_SESSION,
  query: { type: 0 },
  backend: {
    'app/order/selectByParentIdAndState': (f: Record<string, string>) =>
      ok(
        f.page === '1'
          ? { list: [{ orderId: 8, orderNo: 'NO8', orderType, payType: 2, totalPrice: 9.9, payCount: 1, waresName: '水杯' }] }
          : [],
      ),
  },
})

// Each row taps a button by its visible text and names the request it must send, so a button tied
// to the wrong handler fails. The order's numeric id 8 is expected as the string '8'.
describe('shop views call the handler their text names', () => {
  it.each<[string, ReturnType<typeof orders>, WiringRow]>([
    ['取消订单 on an unpaid order', orders(1), { tap: '取消订单', sends: ['app/order/cancelOrder', { orderId: '8' }] }],
    ['提醒发货 on a paid order', orders(2), { tap: '提醒发货', sends: ['app/order/remindDelivery', { orderId: '8' }] }],
    ['确认收货 on a shipped order', orders(3), { tap: '确认收货', sends: ['app/order/confirmReceipt', { orderId: '8' }] }],
  ])('%s', async (_name, options, row) => {
    await checkWiring('pageA/member/other/order', options, row)
  })
})
