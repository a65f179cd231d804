// Bills as the parent's app reads them.
import type { FeeBill, FeeLine, FeeLineKind, FeeRefund } from '@kelvoro/contract'
import type { Queries } from '../../lib/db'
import type { Zone } from '../../lib/time'
import { BILL, stateName, type BillRow, type LineRow, type RefundRow } from './bills'

/**
 * The row shape that `BILL_VIEW` yields; the two must change together.
 */
export type BillView = BillRow & { child_name: string; class_name: string }

const line = (l: LineRow): FeeLine => ({
  kind: l.kind as FeeLineKind,
  name: l.name,
  amountFen: Number(l.amount_fen),
  days: Number(l.days),
  unitFen: Number(l.unit_fen),
  note: l.note,
})

/**
 * Splitting an empty text gives one empty entry, which the filter removes, so no days becomes an
 * empty list. An unknown target reads as `next` and an unknown state as 0.
 */
const refund = (r: RefundRow): FeeRefund => ({
  month: r.month,
  days: r.days.split(',').filter(Boolean),
  amountFen: Number(r.amount_fen),
  target: r.target === 'wallet' ? 'wallet' : 'next',
  state: (Number(r.state) === 2 ? 2 : Number(r.state) === 1 ? 1 : 0) as FeeRefund['state'],
})

/** The bills with their lines and refunds, in the order given; two reads for any number of bills. */
export async function billRecords(q: Queries, zone: Zone, rows: readonly BillView[], now: number): Promise<FeeBill[]> {
  // With no ids the queries below would contain `IN ()`, which many SQL engines reject.
  if (!rows.length) return []
  const ids = rows.map((r) => Number(r.id))
  const marks = ids.map(() => '?').join(', ')
  const lines = await q.all<LineRow>(`SELECT * FROM fee_line WHERE bill_id IN (${marks}) ORDER BY id`, ids)
  const refunds = await q.all<RefundRow>(`SELECT * FROM fee_refund WHERE bill_id IN (${marks})`, ids)
  // Today is taken in the given zone. The due day is compared with it as text, so both need the
  // same year-month-day form; an unpaid bill due on the 10th becomes overdue on the 11th.
  const today = zone.localDate(now)
  return rows.map((r) => {
    const state = Number(r.state) as FeeBill['state']
    const own = refunds.find((x) => Number(x.bill_id) === Number(r.id))
    return {
      billId: Number(r.id),
      billNo: r.bill_no,
      childrenId: Number(r.child_id),
      childrenName: r.child_name,
      className: r.class_name,
      month: r.month,
      totalFen: Number(r.total_fen),
      dueDay: r.due_day,
      state,
      stateName: stateName(state),
      isOverdue: state === BILL.unpaid && r.due_day < today,
      lines: lines.filter((l) => Number(l.bill_id) === Number(r.id)).map(line),
      channel: r.channel,
      tradeNo: r.trade_no,
      paidTime: r.paid_at === null ? '' : zone.displayTime(Number(r.paid_at)),
      refund: own ? refund(own) : null,
    }
  })
}

/**
 * It ends without a WHERE so that callers can append their own, using the alias `b`. The joins are
 * inner: a bill whose child or class row is gone drops out of every list built on this.
 */
export const BILL_VIEW = `SELECT b.*, ch.name AS child_name, c.name AS class_name
  FROM fee_bill b JOIN child ch ON ch.id = b.child_id JOIN lg_class c ON c.id = b.class_id`
