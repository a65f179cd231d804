// Tuition and fees, the parent's side: the children's bills, paying one through the payments
// service (one purpose per bill: a bill is paid once whatever the channels and phones), and the
// PDF receipt of a paid one behind a short-lived signed address.
import { FEES_MSG } from '@kelvoro/contract'
import type { Queries } from '../../lib/db'
import { fail, ok, REFUSED } from '../../lib/envelope'
import { serverSecret } from '../../lib/secret'
import type { ProviderChannel } from '../../pay/index'
import { defineArea, type ParentContext } from '../../registrar'
import { BILL, FEE_TEXT, feeBills } from './bills'
import { receiptPdf, receiptTokens } from './receipt'
import { BILL_VIEW, billRecords, type BillView } from './records'

/**
 * The same value tags a payment in `common` and registers the settle handler below, so a fee
 * payment finds its way back to `bills.settle`. The two uses must stay equal.
 */
export const FEE_PURPOSE = 'fee'

/**
 * Holds one placeholder for the parent's id, so each query must bind it where the subquery falls:
 * after the bill id in `billOfParent`, but first in `selectBills`. Only links with status 1 count.
 */
const OWN_CHILD = 'SELECT child_id FROM parent_child WHERE parent_id = ? AND status = 1'

/** The bill, when its child is one of the parent's. */
export const billOfParent = (q: Queries, billId: number, parentId: number) =>
  q.one<BillView>(`${BILL_VIEW} WHERE b.id = ? AND b.child_id IN (${OWN_CHILD})`, [billId, parentId])

export default defineArea(async (area) => {
  const { db, zone } = area
  const pay = area.services.payments
  const bills = feeBills(db, pay)
  const tokens = receiptTokens(await serverSecret(db, 'fee-receipt', area.config.secret), area.services.now)

  // Settling goes through the `q` handed over by the payments service rather than the area's own
  // `db`, so the bill is written with the handle that the settlement supplies.
  pay.onSettle(FEE_PURPOSE, (payment, { q, at }) => bills.settle(q, payment, at))

  area.own('billId', async (s, id) => s.parentId !== null && !!(await billOfParent(db, id, s.parentId)))

  area.parent('app/fee/selectBills', async (ctx) => {
    // Without a child id the extra condition is dropped and the bills of all the parent's children
    // are listed. With one, the ownership condition still applies, so the id of someone else's
    // child gives an empty list.
    const childId = ctx.f.has('childrenId') ? ctx.f.id('childrenId') : null
    const rows = await db.all<BillView>(
      `${BILL_VIEW} WHERE b.child_id IN (${OWN_CHILD}) ${childId ? 'AND b.child_id = ?' : ''}
       ORDER BY b.month DESC, b.id DESC LIMIT 60`,
      childId ? [ctx.parentId, childId] : [ctx.parentId],
    )
    return ok(await billRecords(db, zone, rows, ctx.now()))
  })

  type PayPath = 'app/fee/appBillPay' | 'app/fee/appIosBillPay' | 'app/fee/balanceBillPay'

  /** The unpaid bill a pay request names, its amount checked against the total. */
  async function payable(ctx: ParentContext<PayPath>): Promise<BillView | string> {
    // A string result is a refusal message and an object is the bill, which is why callers test
    // `typeof`. Ownership is tested first, so a parent who doesn't own the bill learns nothing of
    // its state or total.
    const id = ctx.f.id('billId')
    const row = id === null ? undefined : await billOfParent(db, id, ctx.parentId)
    if (!row) return REFUSED.forbidden
    if (Number(row.state) !== BILL.unpaid) return FEES_MSG.notPayable
    // `payFen` is only compared, never charged: the amount sent on comes from the row. With a
    // total of 120000 and a `payFen` of 118000 the request stops here, and the parent has to read
    // the bill again.
    if (ctx.f.int('payFen') !== Number(row.total_fen)) return FEES_MSG.changed
    return row
  }
  const subject = (b: BillView) => `${b.child_name} ${b.month} 账单`
  // The key is built from the bill alone, without parent or channel: bill 42 gives `fee:42` for
  // each parent linked to the child and for every way of paying. Adding either to the key would
  // let one bill have several purposes.
  const common = (b: BillView, parentId: number) => ({
    parentId,
    purpose: FEE_PURPOSE,
    purposeKey: `fee:${b.id}`,
    amountFen: Number(b.total_fen),
    subject: subject(b),
    ref: { billId: Number(b.id) },
  })

  async function startBill<C extends ProviderChannel>(ctx: ParentContext<PayPath>, channel: C, payType: number) {
    const b = await payable(ctx)
    if (typeof b === 'string') return fail(b)
    // This only opens the payment and returns the parameters the app needs. The bill row isn't
    // touched here; that is left to the settle handler.
    const started = await pay.start({ ...common(b, ctx.parentId), channel, payType, origin: ctx.origin })
    return started.ok ? ok(started.params) : fail(started.msg)
  }

  area.parent('app/fee/appBillPay', (ctx) => {
    // The type picks the channel, 2 for alipay and 5 for wxpay; anything else is refused before
    // the bill is read.
    const payType = ctx.f.int('payType')
    if (payType === 2) return startBill(ctx, 'alipay', 2)
    if (payType === 5) return startBill(ctx, 'wxpay', 5)
    return fail(FEE_TEXT.badPayType)
  })
  area.parent('app/fee/appIosBillPay', (ctx) => startBill(ctx, 'wxh5', 5))
  area.parent('app/fee/balanceBillPay', async (ctx) => {
    const b = await payable(ctx)
    if (typeof b === 'string') return fail(b)
    const paid = await pay.fromBalance({ ...common(b, ctx.parentId), password: ctx.f.raw('payPassword') })
    return paid.ok ? ok(undefined, '支付成功') : fail(paid.msg)
  })

  area.parent('app/fee/selectReceipt', async (ctx) => {
    const id = ctx.f.id('billId')
    const row = id === null ? undefined : await billOfParent(db, id, ctx.parentId)
    if (!row) return fail(REFUSED.forbidden)
    // These two states must match the ones `receiptOf` selects, or the address given out would
    // answer 404. A refunded bill keeps its receipt.
    if (Number(row.state) !== BILL.paid && Number(row.state) !== BILL.refunded) return fail(FEES_MSG.noReceipt)
    return ok({ url: `${ctx.origin}/fee-receipt/${row.id}.pdf?t=${encodeURIComponent(tokens.make(Number(row.id)))}` })
  })

  area.app.get('/fee-receipt/:name', async (request, reply) => {
    // This route gets no parent context. Ownership was established when `selectReceipt` made the
    // address, and the token carries that result for this one bill.
    const name = String((request.params as { name?: string }).name ?? '')
    const token = String((request.query as { t?: unknown }).t ?? '')
    // Fifteen digits at most keeps the id below 2^53, so `Number` holds it exactly. A name that
    // doesn't match gives 0, which is refused before the token is looked at.
    const m = /^(\d{1,15})\.pdf$/.exec(name)
    const billId = m ? Number(m[1]) : 0
    if (!billId || !tokens.check(billId, token)) return reply.code(404).send({ error: 'not found' })
    const pdf = await receiptOf(billId)
    if (!pdf) return reply.code(404).send({ error: 'not found' })
    return reply
      .type('application/pdf')
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', `inline; filename="receipt-${billId}.pdf"`)
      .send(pdf)
  })

  async function receiptOf(billId: number): Promise<Buffer | null> {
    // The kindergarten's name is spliced in by replacing the exact text `FROM fee_bill b`. If that
    // text changes in `BILL_VIEW`, nothing is replaced and `kindergarten_name` is missing from the
    // row.
    const row = await db.one<BillView & { kindergarten_name: string }>(
      `${BILL_VIEW.replace('FROM fee_bill b', ', k.name AS kindergarten_name FROM fee_bill b JOIN kindergarten k ON k.id = b.kindergarten_id')}
       WHERE b.id = ? AND b.state IN (?, ?)`,
      [billId, BILL.paid, BILL.refunded],
    )
    if (!row) return null
    const [record] = await billRecords(db, zone, [row], area.services.now())
    if (!record) return null
    const r = record.refund
    // A meal line prints its number of days in place of its stored note. A refund of 3 days and
    // 4500 fen reads `3 天 ¥45.00`, and no refund gives an empty string, which `receiptPdf` leaves
    // out.
    return receiptPdf({
      kindergarten: row.kindergarten_name,
      child: record.childrenName,
      className: record.className,
      month: record.month,
      billNo: record.billNo,
      lines: record.lines.map((l) => ({ name: l.name, amountFen: l.amountFen, note: l.kind === 'meal' ? `${l.days} 天` : l.note })),
      totalFen: record.totalFen,
      channel: record.channel,
      tradeNo: record.tradeNo,
      paidTime: record.paidTime,
      refund: r
        ? `伙食费 ${r.days.length} 天 ¥${(r.amountFen / 100).toFixed(2)}（${r.target === 'wallet' ? '退回余额' : '抵扣下期账单'}）`
        : '',
    })
  }
})
