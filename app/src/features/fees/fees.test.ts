/*
 * Checks the fee screen and its entry on the mine tab against scripted bills, payments and
 * receipts. The screen asks the extension probe first, and only a reply naming fees leads on to
 * the bills and the balance. Paying goes from a chosen bill through the shared sheet to one
 * request, after which the bills are read again. Amounts travel in fen and are shown in yuan.
 */
import type { Envelope, FeeBill } from '@kelvoro/contract'
import { describe, expect, it } from 'vitest'
import { openScreen, PARENT_SESSION, type Script, type Scripted } from '../../../test/harness'

const ROUTE = 'pageA/fee/bills'
const PROBE = 'app/extension/selectExtensions'
const ok = (data?: unknown): Envelope => ({ code: 200, msg: '操作成功', data })

/**
 * An unpaid bill by default; the fields passed in are spread last and replace the defaults. State
 * 0 is what makes it payable.
 */
const bill = (over: Partial<FeeBill> = {}): FeeBill => ({
  billId: 7,
  billNo: 'F203004000011AB12CD',
  childrenId: 11,
  childrenName: '张小明',
  className: '小一班',
  month: '2030-04',
  totalFen: 269_500,
  dueDay: '2030-04-10',
  state: 0,
  stateName: '待缴',
  isOverdue: false,
  lines: [
    { kind: 'tuition', name: '保育教育费', amountFen: 220_000, days: 0, unitFen: 0, note: '' },
    { kind: 'meal', name: '伙食费', amountFen: 31_500, days: 21, unitFen: 1_500, note: '' },
    { kind: 'refund', name: '伙食费退费（2030-03）', amountFen: -3_000, days: 2, unitFen: 0, note: '' },
  ],
  channel: '',
  tradeNo: '',
  paidTime: '',
  refund: null,
  ...over,
})
const PAID = bill({ billId: 6, month: '2030-03', state: 2, stateName: '部分退费', channel: 'balance', tradeNo: 'KV1' })
/**
 * Target next with state 1 reads as already set against the next bill; the 3 000 fen show as ￥30.
 */
const paidRefund = { month: '2030-03', days: ['2030-03-09', '2030-03-10'], amountFen: 3_000, target: 'next', state: 1 }

/**
 * Replies passed in override the defaults of the same path, so a case scripts only what differs,
 * even the probe.
 */
async function open(backend: Record<string, Scripted | Script> = {}, balance = 5000) {
  const h = await openScreen(ROUTE, {
    session: PARENT_SESSION,
    backend: {
      [PROBE]: ok(['fees']),
      'app/fee/selectBills': ok([bill(), { ...PAID, refund: paidRefund }]),
      'app/parent/selectParentBalance': ok(balance),
      'app/parent/selectPassword': ok(undefined),
      'app/fee/balanceBillPay': ok(),
      'app/fee/appBillPay': ok({ orderInfo: 'app_id=1&sign=x' }),
      'app/fee/selectReceipt': ok({ url: 'https://backend.test:8443/fee-receipt/6.pdf?t=1.x' }),
      ...backend,
    },
  })
  return { h, m: h.model() }
}

describe('缴费', () => {
  it('lists the bills with their lines, states and refund days, unpaid first', async () => {
    const { m } = await open()
    expect(m.unpaid.map((b) => b.billId)).toEqual([7])
    expect(m.others.map((b) => b.stateName)).toEqual(['部分退费'])
    expect(m.refundText(m.others[0]!)).toBe('伙食费退费 2 天 ￥30，已抵扣下期账单')
    // The leading zero is dropped: 2030-03-09 gives month 3 and day 9.
    expect(m.dayList(paidRefund.days)).toBe('3月9日、3月10日')
    expect(m.yuan(269_500)).toBe('2695')
  })

  it('pays a bill from the balance with its id and total in fen, then reads the bills again', async () => {
    const { h, m } = await open()
    m.payBill(m.unpaid[0]!)
    expect(m.pay.amount).toBe('2695')
    // Choice 2 is the balance, as the request checked below shows. It needs the payment password
    // before anything is sent.
    m.pay.choose(2)
    await m.pay.submit()
    // The keys go in one at a time, each awaited. No further confirmation follows, so the sixth
    // key has to send the request.
    for (const key of '123456') await m.pay.press(key)
    await h.settle()
    expect(h.sent('app/fee/balanceBillPay')[0]!.fields).toEqual({ billId: '7', payFen: '269500', payPassword: '123456' })
    // The first read came when the screen was shown, the second after the payment, which also
    // closes the sheet and clears the current bill.
    expect(h.sent('app/fee/selectBills')).toHaveLength(2)
    expect(m.state.current).toBe(null)
  })

  it('pays through Alipay by the same sheet; a paid bill is never offered again', async () => {
    const { h, m } = await open()
    m.payBill(m.unpaid[0]!)
    // No method is chosen here, so the sheet's starting choice is used, which goes out as payType
    // 2.
    await m.pay.submit()
    await h.settle()
    expect(h.sent('app/fee/appBillPay')[0]!.fields).toMatchObject({ billId: '7', payFen: '269500', payType: '2' })
    expect(h.payments).toMatchObject([{ provider: 'alipay', orderInfo: 'app_id=1&sign=x' }])
    // The first payment has cleared the current bill. This one has state 2, so payBill returns
    // early and the value stays null.
    m.payBill(m.others[0]!)
    expect(m.state.current).toBe(null)
  })

  it('opens the receipt of a paid bill in the browser, and says when it cannot', async () => {
    const { h, m } = await open()
    await m.receipt(m.others[0]!)
    expect(h.sent('app/fee/selectReceipt')[0]!.fields).toEqual({ billId: '6' })
    expect(h.externals).toEqual(['https://backend.test:8443/fee-receipt/6.pdf?t=1.x'])
    // An address that is not http or https is dropped without a toast. The 404 that follows gives
    // no reply at all, and that is the case that shows the text, so one toast is expected for two
    // failed tries.
    h.reply('app/fee/selectReceipt', ok({ url: 'javascript:alert(1)' }))
    await m.receipt(m.others[0]!)
    h.reply('app/fee/selectReceipt', { status: 404 })
    await m.receipt(m.others[0]!)
    expect(h.externals).toHaveLength(1)
    expect(h.toastTexts()).toEqual(['收据暂时打不开，请稍后再试'])
  })

  it('against a backend without fees asks nothing beyond the probe', async () => {
    const { h, m } = await open({ [PROBE]: { status: 404 } })
    expect(m.state.isOffered).toBe(false)
    // onShow stops after the probe, before the bills are loaded and before the payment sheet asks
    // for the balance.
    expect(h.calls.map((c) => c.path)).toEqual([PROBE])
    expect(h.toastTexts()).toEqual([])
  })
})

describe('the mine tab', () => {
  // Bills 7 and 8 have state 0 and bill 6 has state 2, which makes the unpaid count 2.
  const mine = (probe: Scripted) =>
    openScreen('pages/my/my', {
      session: PARENT_SESSION,
      backend: { [PROBE]: probe, 'app/fee/selectBills': ok([bill(), PAID, bill({ billId: 8 })]) },
    })

  it('offers 缴费 with the unpaid count when the backend offers fees', async () => {
    const h = await mine(ok(['fees', 'talk']))
    expect(h.model().state).toMatchObject({ hasFees: true, unpaidBills: 2 })
    await h.model().openFees()
    await h.settle()
    expect(h.paths.at(-1)).toBe(ROUTE)
  })

  it('shows no 缴费 and calls no fee path against the base catalogue', async () => {
    const h = await mine({ status: 404 })
    expect(h.model().state.hasFees).toBe(false)
    // The count on the tab needs the bill list, so it must not be read when the probe fails.
    expect(h.calls.some((c) => c.path.startsWith('app/fee/'))).toBe(false)
    expect(h.toastTexts()).toEqual([])
  })
})
