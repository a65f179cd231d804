// A bill as it enters a model: typed whatever the reply held; money stays whole fen.
import { BILL_STATES, type BillState, type FeeBill, type FeeLine, type FeeLineKind, type FeeRefund } from '@kelvoro/contract'
import { asRecord, num, records, text } from '../read'

const KINDS: readonly FeeLineKind[] = ['tuition', 'meal', 'other', 'adjust', 'refund']
/**
 * Does not round: a fraction such as 12.5, or a number beyond the safe integer range, becomes 0,
 * while '1250' reads 1250. Negative amounts pass through. Ids and day counts go through it too.
 */
const fen = (value: unknown) => (Number.isSafeInteger(num(value)) ? num(value) : 0)

function readLine(raw: unknown): FeeLine {
  const r = asRecord(raw)
  const kind = KINDS.find((k) => k === r.kind) ?? 'other'
  return { kind, name: text(r.name), amountFen: fen(r.amountFen), days: fen(r.days), unitFen: fen(r.unitFen), note: text(r.note) }
}

/**
 * null means no refund record at all. An empty record still gives a refund, with state 0, target
 * 'next' and amount 0.
 */
function readRefund(raw: unknown): FeeRefund | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = asRecord(raw)
  const state = num(r.state)
  return {
    month: text(r.month),
    days: Array.isArray(r.days) ? r.days.filter((d): d is string => typeof d === 'string') : [],
    amountFen: fen(r.amountFen),
    target: r.target === 'wallet' ? 'wallet' : 'next',
    state: state === 1 || state === 2 ? state : 0,
  }
}

export function readFeeBill(raw: unknown): FeeBill {
  const r = asRecord(raw)
  const state = num(r.state)
  // Any state other than 1, 2 or 3 becomes 0, and this narrowed value also picks the name from
  // BILL_STATES when the reply brings no `stateName`. A state of '2' without a name thus shows
  // BILL_STATES[2].
  const known: BillState = state === 1 || state === 2 || state === 3 ? state : 0
  return {
    billId: fen(r.billId),
    billNo: text(r.billNo),
    childrenId: fen(r.childrenId),
    childrenName: text(r.childrenName),
    className: text(r.className),
    month: text(r.month),
    totalFen: fen(r.totalFen),
    dueDay: text(r.dueDay),
    state: known,
    stateName: text(r.stateName) || BILL_STATES[known],
    isOverdue: r.isOverdue === true,
    lines: records(r.lines).map(readLine),
    channel: text(r.channel),
    tradeNo: text(r.tradeNo),
    paidTime: text(r.paidTime),
    refund: readRefund(r.refund),
  }
}
