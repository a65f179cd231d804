// @vitest-environment happy-dom
import { describe, it } from 'vitest'
import { PARENT_SESSION } from '../../../test/harness'
import { checkWiring, type WiringRow } from '../../../test/wiring'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
const line = { kind: 'tuition', name: '保育教育费', amountFen: 180_000, days: 0, unitFen: 0, note: '' }
/**
 * Only the id and state vary: 7 with state 0 is payable, 6 with state 1 offers a receipt.
 */
const bill = (billId: number, state: number) => ({
  billId,
  month: '2030-04',
  totalFen: 180_000,
  state,
  lines: [line],
  childrenName: '张小明',
})
const offered = {
  session: PARENT_SESSION,
  backend: {
    'app/extension/selectExtensions': ok(['fees']),
    'app/fee/selectBills': ok([bill(7, 0), bill(6, 1)]),
    'app/fee/selectReceipt': ok({ url: 'https://backend.test/fee-receipt/6.pdf?t=1' }),
    'app/parent/selectParentBalance': ok(5000),
  },
}

describe('fee views call the handler their text names', () => {
  // Each row names a text to tap and its expected effect, either a route that opens or a request
  // with its fields.
  it.each<[string, string, WiringRow]>([
    ['缴费 on the mine tab', 'pages/my/my', { tap: '缴费', opens: 'pageA/fee/bills' }],
    ['查看收据 of a paid bill', 'pageA/fee/bills', { tap: '查看收据', sends: ['app/fee/selectReceipt', { billId: '6' }] }],
    [
      'the sheet of 去缴费 pays the unpaid bill',
      'pageA/fee/bills',
      {
        tap: '支付 1800元',
        // The sheet's button exists only while a bill is being paid, so the bill is chosen before
        // the tap. Its 180 000 fen appear as 1800元 on the button but are sent as fen.
        before: (h) => h.model().payBill(h.model().unpaid[0]),
        sends: ['app/fee/appBillPay', { billId: '7', payFen: '180000' }],
      },
    ],
  ])('%s', async (_name, path, row) => {
    await checkWiring(path, offered, row)
  })
})
