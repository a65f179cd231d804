// Bills: issued per child and month from the items in one unit of work (a preview first),
// paid once through the payments service, voided or adjusted by the office (never once paid),
// and the meal refunds of a month by the kindergarten's rule, each once.
import crypto from 'node:crypto'
import { BILL_STATES, FEES_MSG, type BillState } from '@kelvoro/contract'
import { isUniqueViolation, type Database, type Queries } from '../../lib/db'
import { monthBounds, schoolDays } from '../../lib/school-days'
import { addDays } from '../../lib/time'
import { ledgerOn } from '../../pay/ledger'
import { PayRefusal, type PaymentRecord, type Payments } from '../../pay/index'
import { DEFAULT_RULE, LEFT_OUT, planBill, refundDays, type DayAway, type FeeItem, type PlannedLine, type RefundRule } from './plan'

/**
 * An unpaid bill becomes paid through settle, and a paid one becomes refunded once its meal refund
 * is made. Unpaid and paid bills can be voided; refunded and voided bills move no further here.
 */
export const BILL = { unpaid: 0, paid: 1, refunded: 2, voided: 3 } as const satisfies Record<string, BillState>
/**
 * A waiting refund becomes credited when issueNow takes it off a bill, and goes back to waiting if
 * that bill is voided. Refunds to the wallet are stored as paid from the start.
 */
export const REFUND = { waiting: 0, credited: 1, paid: 2 } as const

export const FEE_TEXT = {
  notPayable: FEES_MSG.notPayable,
  badPayType: '不支持的支付方式',
  paidKept: '已缴的账单不能修改',
  voided: '该账单已作废',
  refundedKept: '已部分退费的账单不能作废',
  belowZero: '调整后金额不能小于 0',
  changed: '账单状态已变化，请刷新后重试',
  issuedMeanwhile: '本月账单正在开具或已开具，请重新预览',
} as const

/** A refusal of a bill's change, with the text the office sees. */
export class BillRefusal extends Error {}

/**
 * Receives the caller's q so that the audit entry is written in the same unit of work as the
 * change it describes. The before value is null where something new is made.
 */
export type Audit = (action: string, target: string, before: unknown, after: unknown, q: Queries) => Promise<void>

interface ItemRow {
  id: number
  name: string
  kind: FeeItem['kind']
  per: FeeItem['per']
  amount_fen: number
  class_ids: string
  child_ids: string
  from_month: string
  to_month: string
}

/**
 * Reads a comma-separated id list and drops empty pieces, non-numbers, fractions, zero and
 * negatives: ',3,15,' gives 3 and 15. The empty pieces must go before Number, which would turn
 * them into 0.
 */
export const idList = (text: string) =>
  String(text ?? '')
    .split(',')
    .filter(Boolean)
    .map(Number)
    .filter((n) => Number.isSafeInteger(n) && n > 0)
/**
 * Puts a comma on both sides of each id, so 3 and 15 become ',3,15,' and a text search for ',5,'
 * does not hit 15. An empty list becomes an empty text, which idList reads back as an empty list.
 */
export const idText = (ids: readonly number[]) => (ids.length ? `,${ids.join(',')},` : '')

const toItem = (r: ItemRow): FeeItem => ({
  id: Number(r.id),
  name: r.name,
  kind: r.kind,
  per: r.per,
  amountFen: Number(r.amount_fen),
  classIds: idList(r.class_ids),
  childIds: idList(r.child_ids),
  fromMonth: r.from_month,
  toMonth: r.to_month,
})

/**
 * Amounts are whole fen. The payment fields are filled together by settle, the void fields by
 * void. The total is stored but has to equal the sum of the bill's lines.
 */
export interface BillRow {
  id: number
  bill_no: string
  kindergarten_id: number
  class_id: number
  child_id: number
  month: string
  total_fen: number
  due_day: string
  state: number
  payment_id: number | null
  trade_no: string
  channel: string
  payer_id: number | null
  paid_at: number | null
  void_reason: string
  voided_at: number | null
  created_at: number
}

/**
 * An amount can be negative: refund lines always reduce the bill and adjustments may. For an
 * adjustment the note holds the reason given.
 */
export interface LineRow {
  id: number
  bill_id: number
  item_id: number | null
  kind: string
  name: string
  amount_fen: number
  days: number
  unit_fen: number
  note: string
}

/**
 * bill_id is the paid bill whose meals are refunded; credit_bill_id is the later bill the money
 * was taken off, or null. The days are a comma-separated list.
 */
export interface RefundRow {
  id: number
  bill_id: number
  child_id: number
  month: string
  days: string
  amount_fen: number
  target: 'next' | 'wallet'
  state: number
  credit_bill_id: number | null
}

/**
 * One child's bill as planned. issueNow stores the same lines and total that a preview shows.
 */
export interface PreviewEntry {
  childrenId: number
  childrenName: string
  classId: number
  className: string
  lines: PlannedLine[]
  totalFen: number
}
export interface Preview {
  month: string
  bills: PreviewEntry[]
  leftOut: { childrenId: number; childrenName: string; className: string; reason: string }[]
  totalFen: number
}

export const stateName = (state: number) => BILL_STATES[state as BillState] ?? ''

/**
 * Reads the rule defensively: a first day below 1 becomes 1, and any target other than wallet
 * means the next bill.
 */
export async function refundRule(q: Queries, kindergartenId: number): Promise<RefundRule> {
  const row = await q.one<{ from_day: number; sick: number; personal: number; absent: number; target: string }>(
    'SELECT from_day, sick, personal, absent, target FROM fee_rule WHERE kindergarten_id = ?',
    [kindergartenId],
  )
  // A copy, so that a caller changing its rule does not change the shared default.
  if (!row) return { ...DEFAULT_RULE }
  return {
    fromDay: Math.max(1, Number(row.from_day)),
    sick: Number(row.sick) === 1,
    personal: Number(row.personal) === 1,
    absent: Number(row.absent) === 1,
    target: row.target === 'wallet' ? 'wallet' : 'next',
  }
}

export function feeBills(db: Database, pay: Payments) {
  const items = async (q: Queries, kindergartenId: number) =>
    (await q.all<ItemRow>('SELECT * FROM fee_item WHERE kindergarten_id = ? AND is_active = 1 ORDER BY id', [kindergartenId])).map(toItem)

  /** Every child of the kindergarten (or of some classes) with what their bill would be. */
  async function plan(q: Queries, kindergartenId: number, month: string, classIds: readonly number[]): Promise<Preview> {
    // The text month gives its first and last day, used below for the class's school days in that
    // month.
    const [first, last] = monthBounds(month)
    const children = await q.all<{ id: number; name: string; class_id: number; class_name: string; enrolled_on: string }>(
      `SELECT ch.id, ch.name, ch.class_id, c.name AS class_name, ch.enrolled_on FROM child ch JOIN lg_class c ON c.id = ch.class_id
       WHERE ch.kindergarten_id = ? AND ch.status = 'active' ORDER BY c.id, ch.id`,
      [kindergartenId],
    )
    // Voided bills do not count as billed, so a child whose bill was voided can be billed again
    // for the same month.
    const billed = new Set(
      (
        await q.all<{ child_id: number }>('SELECT child_id FROM fee_bill WHERE kindergarten_id = ? AND month = ? AND state <> ?', [
          kindergartenId,
          month,
          BILL.voided,
        ])
      ).map((r) => Number(r.child_id)),
    )
    // Waiting refunds meant for a next bill, grouped by child and oldest first, which is the order
    // they are taken off below.
    const pending = new Map<number, RefundRow[]>()
    for (const r of await q.all<RefundRow>('SELECT * FROM fee_refund WHERE kindergarten_id = ? AND state = ? AND target = ? ORDER BY id', [
      kindergartenId,
      REFUND.waiting,
      'next',
    ])) {
      pending.set(Number(r.child_id), [...(pending.get(Number(r.child_id)) ?? []), r])
    }
    const all = await items(q, kindergartenId)
    const days = schoolDays(q)
    // Filled on first use for each class, because children of a class share its school days and
    // the lookup runs per term item.
    const terms = new Map<number, Map<number, readonly string[]>>()
    /** Each term item's school days for a class, read once per class. */
    const termDaysOf = async (classId: number) => {
      let found = terms.get(classId)
      if (!found) {
        found = new Map()
        // Only term items with an end month have a term to measure, from the first day of the
        // first month to the last day of the last. For other items planBill is handed an empty
        // list.
        for (const item of all) {
          if (item.per === 'term' && item.toMonth)
            found.set(item.id, await days.between(classId, `${item.fromMonth}-01`, monthBounds(item.toMonth)[1]))
        }
        terms.set(classId, found)
      }
      return found
    }
    const out: Preview = { month, bills: [], leftOut: [], totalFen: 0 }
    for (const ch of children) {
      const classId = Number(ch.class_id)
      // An empty class list means the whole kindergarten. Children filtered out here are not
      // reported as left out.
      if (classIds.length && !classIds.includes(classId)) continue
      const who = { childrenId: Number(ch.id), childrenName: ch.name, className: ch.class_name }
      if (billed.has(who.childrenId)) {
        out.leftOut.push({ ...who, reason: LEFT_OUT.billed })
        continue
      }
      const termDays = await termDaysOf(classId)
      const planned = planBill(
        { id: who.childrenId, classId, enrolledOn: ch.enrolled_on },
        all,
        month,
        await days.between(classId, first, last),
        last,
        (item) => termDays.get(item.id) ?? [],
      )
      if ('leftOut' in planned) {
        out.leftOut.push({ ...who, reason: planned.leftOut })
        continue
      }
      // Copied because refund lines are added below and planBill's own array should stay as it was
      // returned.
      const lines = [...planned.lines]
      let totalFen = planned.totalFen
      // Meal money of an earlier month comes off this bill, as far as the bill goes.
      for (const r of pending.get(who.childrenId) ?? []) {
        // A refund is taken whole or left waiting, and a smaller one after it may still fit. With
        // a total of 5000, refunds of 6000 and 3000 leave the first waiting and bring the bill to
        // 2000. So a bill does not fall below zero here, and a refund of the same or a later month
        // also waits.
        if (r.month >= month || Number(r.amount_fen) > totalFen) continue
        // The note carries the refund's id to issueNow, which needs it to claim the refund. It is
        // an internal marker and is not stored with the line.
        lines.push({
          itemId: null,
          kind: 'refund',
          name: `伙食费退费（${r.month}）`,
          amountFen: -Number(r.amount_fen),
          days: r.days.split(',').filter(Boolean).length,
          unitFen: 0,
          note: `refund:${r.id}`,
        })
        totalFen -= Number(r.amount_fen)
      }
      out.bills.push({ ...who, classId, lines, totalFen })
      out.totalFen += totalFen
    }
    return out
  }

  // The child id is padded to six digits, so 42 becomes 000042; longer ids are kept whole. Three
  // random bytes add six hex digits, which tells a reissued bill from the voided one of the same
  // child and month.
  const newBillNo = (month: string, childId: number) =>
    `F${month.replace('-', '')}${String(childId).padStart(6, '0')}${crypto.randomBytes(3).toString('hex').toUpperCase()}`

  // The kindergarten is part of the condition, so a bill of another kindergarten reads as not
  // found.
  const readBill = (q: Queries, kindergartenId: number, billId: number) =>
    q.one<BillRow>('SELECT * FROM fee_bill WHERE id = ? AND kindergarten_id = ?', [billId, kindergartenId])
  const linesOf = (q: Queries, billId: number) => q.all<LineRow>('SELECT * FROM fee_line WHERE bill_id = ? ORDER BY id', [billId])

  /** A bill and its lines as the audit keeps them. */
  const snapshot = async (q: Queries, row: BillRow) => ({
    billNo: row.bill_no,
    state: stateName(Number(row.state)),
    totalFen: Number(row.total_fen),
    lines: (await linesOf(q, row.id)).map((l) => ({ name: l.name, amountFen: Number(l.amount_fen) })),
  })

  /** Puts a refund credited to a bill that no longer stands back in line for the next one. */
  const releaseCredits = (q: Queries, billId: number) =>
    q.run('UPDATE fee_refund SET state = ?, credit_bill_id = NULL WHERE credit_bill_id = ? AND state = ?', [
      REFUND.waiting,
      billId,
      REFUND.credited,
    ])

  const issueNow = (kindergartenId: number, month: string, dueDay: string, classIds: readonly number[], at: number, audit: Audit) =>
    db.tx(async (q) => {
      // Plans again inside the unit of work instead of trusting an earlier preview, so bills,
      // payments or refunds changed since then are taken into account.
      const planned = await plan(q, kindergartenId, month, classIds)
      const issued: number[] = []
      for (const b of planned.bills) {
        // A unique violation raised here leaves the unit of work and is turned into a refusal by
        // issue.
        const made = await q.one<{ id: number }>(
          `INSERT INTO fee_bill (bill_no, kindergarten_id, class_id, child_id, month, total_fen, due_day, state, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [newBillNo(month, b.childrenId), kindergartenId, b.classId, b.childrenId, month, b.totalFen, dueDay, BILL.unpaid, at],
        )
        const billId = Number(made!.id)
        for (const line of b.lines) {
          await q.run(
            `INSERT INTO fee_line (bill_id, item_id, kind, name, amount_fen, days, unit_fen, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            [
              billId,
              line.itemId,
              line.kind,
              line.name,
              line.amountFen,
              line.days,
              line.unitFen,
              line.kind === 'refund' ? '' : line.note,
              at,
            ],
          )
          if (line.kind === 'refund') {
            const refundId = Number(line.note.slice('refund:'.length))
            // Claims the refund only while it is still waiting. This condition is what keeps one
            // refund from being taken off two bills.
            const taken = await q.run('UPDATE fee_refund SET state = ?, credit_bill_id = ? WHERE id = ? AND state = ?', [
              REFUND.credited,
              billId,
              refundId,
              REFUND.waiting,
            ])
            // If another bill took the refund first, this bill's total would be too low, so the
            // throw gives up the whole issue and not just this child.
            if (taken.changes !== 1) throw new BillRefusal('退费已被其他账单抵扣，请重新预览')
          }
        }
        issued.push(billId)
      }
      // Written even when no bill was issued, with the number of children left out.
      await audit(
        '开具账单',
        `${month} 共 ${issued.length} 张`,
        null,
        { month, dueDay, count: issued.length, totalFen: planned.totalFen, leftOut: planned.leftOut.length },
        q,
      )
      return { issued: issued.length, totalFen: planned.totalFen, leftOut: planned.leftOut }
    })

  return {
    preview: (kindergartenId: number, month: string, classIds: readonly number[] = []) => plan(db, kindergartenId, month, classIds),

    /** Issues the month's bills of the preview in one unit of work; a child billed meanwhile is left out. */
    async issue(kindergartenId: number, month: string, dueDay: string, classIds: readonly number[], at: number, audit: Audit) {
      try {
        // The await matters: without it the promise would leave the try block before failing, and
        // the catch would not see the error.
        return await issueNow(kindergartenId, month, dueDay, classIds, at, audit)
      } catch (error) {
        // Another issue of the same month got a child first (on an engine that runs them side by side).
        if (isUniqueViolation(error)) throw new BillRefusal(FEE_TEXT.issuedMeanwhile)
        // Other errors, including the refusal for a refund already taken, pass on unchanged.
        throw error
      }
    },

    /** An adjustment line with its reason on an unpaid bill; the total stays the sum of the lines. */
    adjust(kindergartenId: number, billId: number, name: string, amountFen: number, reason: string, at: number, audit: Audit) {
      return db.tx(async (q) => {
        // A missing bill gives null, while a bill that may not change throws a refusal, so callers
        // can tell the two apart.
        const row = await readBill(q, kindergartenId, billId)
        if (!row) return null
        if (Number(row.state) === BILL.voided) throw new BillRefusal(FEE_TEXT.voided)
        // Covers refunded bills as well as paid ones, since voided was handled just before.
        if (Number(row.state) !== BILL.unpaid) throw new BillRefusal(FEE_TEXT.paidKept)
        // Taken before the new line is inserted, because the audit compares it with the state
        // afterwards.
        const before = await snapshot(q, row)
        // Reaching exactly zero is allowed: on a total of 12000, an adjustment of -12000 passes
        // and -13000 is refused.
        if (before.totalFen + amountFen < 0) throw new BillRefusal(FEE_TEXT.belowZero)
        await q.run(
          `INSERT INTO fee_line (bill_id, item_id, kind, name, amount_fen, days, unit_fen, note, created_at) VALUES (?, NULL, 'adjust', ?, ?, 0, 0, ?, ?)`,
          [billId, name, amountFen, reason, at],
        )
        // Adds up all lines again rather than adding the amount, so the total cannot drift from
        // them. The state condition catches a payment that arrived after the bill was read.
        const changed = await q.run(
          'UPDATE fee_bill SET total_fen = (SELECT COALESCE(SUM(amount_fen), 0) FROM fee_line WHERE bill_id = ?) WHERE id = ? AND state = ?',
          [billId, billId, BILL.unpaid],
        )
        // The line is already inserted at this point; throwing undoes it together with the rest of
        // the unit of work.
        if (changed.changes !== 1) throw new BillRefusal(FEE_TEXT.paidKept)
        const after = await snapshot(q, (await readBill(q, kindergartenId, billId))!)
        await audit('账单调整', `${row.bill_no} ${amountFen > 0 ? '+' : ''}${amountFen} 分：${reason}`, before, after, q)
        return after
      })
    },

    /**
     * Voids a bill. An unpaid one simply stands no more; a paid one gives its payment back to the
     * payer's balance, once: the state moves only from where it was read.
     */
    void(kindergartenId: number, billId: number, reason: string, at: number, audit: Audit) {
      return db.tx(async (q) => {
        const row = await readBill(q, kindergartenId, billId)
        if (!row) return null
        // The state as read decides both what may be done and the condition of the update, so the
        // refund below matches the state the bill really left.
        const state = Number(row.state)
        if (state === BILL.voided) throw new BillRefusal(FEE_TEXT.voided)
        if (state === BILL.refunded) throw new BillRefusal(FEE_TEXT.refundedKept)
        const before = await snapshot(q, row)
        const moved = await q.run('UPDATE fee_bill SET state = ?, void_reason = ?, voided_at = ? WHERE id = ? AND state = ?', [
          BILL.voided,
          reason,
          at,
          billId,
          state,
        ])
        // No row changed means the bill was paid or voided in between. Going on would skip a
        // refund that is due or make one twice, so the user is asked to reload.
        if (moved.changes !== 1) throw new BillRefusal(FEE_TEXT.changed)
        // Comes after the state change, so refunds are freed only once the bill no longer stands.
        await releaseCredits(q, billId)
        let refundedFen = 0
        // An unpaid bill has no money to give back, and the result then reports 0 fen refunded.
        if (state === BILL.paid && row.trade_no) {
          const payment = await q.one<{ id: number; channel: string; amount_fen: number; parent_id: number }>(
            'SELECT id, channel, amount_fen, parent_id FROM payment WHERE trade_no = ?',
            [row.trade_no],
          )
          // The payments service has to confirm the refund first; the credit below depends on that
          // answer, and without it no amount is reported.
          if (payment && (await pay.refund(q, row.trade_no, at))) {
            refundedFen = Number(payment.amount_fen)
            // The balance channel's debit is reversed by the payments service; a provider's money
            // comes back to the balance here.
            if (payment.channel !== 'balance') {
              // The credit goes to the parent recorded on the payment, through the same q, so it
              // stands or falls with the voiding.
              await ledgerOn(q).credit(Number(payment.parent_id), { paidFen: refundedFen }, 'fee-void', {
                paymentId: Number(payment.id),
                note: `账单作废退回：${row.bill_no}`,
                at,
              })
            }
          }
        }
        await audit('账单作废', `${row.bill_no}：${reason}`, before, { state: stateName(BILL.voided), refundedFen }, q)
        return { refundedFen }
      })
    },

    /** Marks an unpaid bill paid by its payment, inside the payment's unit of work; refuses otherwise. */
    async settle(q: Queries, payment: PaymentRecord, at: number) {
      // The payment's ref carries the id of the bill it was opened for.
      const billId = Number(payment.ref.billId)
      // One conditional update does the checks and the change together. The amount must equal the
      // present total: if a payment was opened for 12000 and the bill was then adjusted to 11000,
      // no row matches.
      const changed = await q.run(
        `UPDATE fee_bill SET state = ?, payment_id = ?, trade_no = ?, channel = ?, payer_id = ?, paid_at = ?
         WHERE id = ? AND state = ? AND total_fen = ?`,
        [BILL.paid, payment.id, payment.tradeNo, payment.channel, payment.parentId, at, billId, BILL.unpaid, payment.amountFen],
      )
      // Throwing inside the payment's unit of work stops the payment from being recorded against a
      // bill it does not fit.
      if (changed.changes !== 1) throw new PayRefusal(FEE_TEXT.notPayable)
    },

    /**
     * The meal refunds of a month's paid bills by the kindergarten's rule, each once (a bill has
     * at most one): the days away it counts × the daily meal fee, never more than the meals billed.
     */
    refunds(kindergartenId: number, month: string, at: number, audit: Audit) {
      return db.tx(async (q) => {
        const rule = await refundRule(q, kindergartenId)
        const [first, last] = monthBounds(month)
        // Bills that already have a refund row are left out, so running the month again handles
        // just those without one.
        const bills = await q.all<BillRow & { enrolled_on: string }>(
          `SELECT b.*, ch.enrolled_on FROM fee_bill b JOIN child ch ON ch.id = b.child_id
           WHERE b.kindergarten_id = ? AND b.month = ? AND b.state = ?
             AND NOT EXISTS (SELECT 1 FROM fee_refund r WHERE r.bill_id = b.id)`,
          [kindergartenId, month, BILL.paid],
        )
        const days = schoolDays(q)
        const made: { billId: number; childrenId: number; days: string[]; amountFen: number }[] = []
        for (const b of bills) {
          // Only meal lines with a daily price can be refunded by the day; a bill without any is
          // passed over.
          const meals = (await linesOf(q, b.id)).filter((l) => l.kind === 'meal' && Number(l.unit_fen) > 0)
          if (!meals.length) continue
          const mealFen = meals.reduce((sum, l) => sum + Number(l.amount_fen), 0)
          const unitFen = Number(meals[0]!.unit_fen)
          // Uses the class the bill was issued for, not the child's present class. School days
          // before enrolment are dropped, since the child could not be away on them; without an
          // enrolment day all count.
          const attended = (await days.between(Number(b.class_id), first, last)).filter((d) => !b.enrolled_on || d >= b.enrolled_on)
          const away = await daysAway(q, Number(b.child_id), first, last)
          // refundDays picks the days that count from the school days, the days away, the days
          // present and the rule.
          const counted = refundDays(attended, away.away, away.present, rule)
          // Three days at 1500 fen give 4500. If 22 days were counted on a bill with 30000 fen of
          // meals, 33000 would be cut to 30000.
          const amountFen = Math.min(counted.length * unitFen, mealFen)
          // Nothing is stored when nothing is due, so the bill stays paid and is looked at again
          // on a later run.
          if (amountFen <= 0) continue
          const inserted = await q.one<{ id: number }>(
            `INSERT INTO fee_refund (kindergarten_id, bill_id, child_id, month, days, amount_fen, target, state, parent_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (bill_id) DO NOTHING RETURNING id`,
            [
              kindergartenId,
              b.id,
              b.child_id,
              month,
              counted.join(','),
              amountFen,
              rule.target,
              rule.target === 'wallet' ? REFUND.paid : REFUND.waiting,
              b.payer_id,
              at,
            ],
          )
          // No returned row means the bill already got its refund from another run; going on would
          // credit the wallet a second time.
          if (!inserted) continue
          // For the next-bill target no money moves now: the row waits until issueNow takes it off
          // a bill of a later month.
          if (rule.target === 'wallet' && b.payer_id !== null && b.payment_id !== null) {
            await ledgerOn(q).credit(Number(b.payer_id), { paidFen: amountFen }, 'fee-refund', {
              paymentId: Number(b.payment_id),
              note: `伙食费退费（${month}，${counted.length} 天）`,
              at,
            })
          }
          // From here on the bill can be neither adjusted nor voided, so the meal money is not
          // given back again with the whole payment.
          await q.run('UPDATE fee_bill SET state = ? WHERE id = ? AND state = ?', [BILL.refunded, b.id, BILL.paid])
          made.push({ billId: Number(b.id), childrenId: Number(b.child_id), days: counted, amountFen })
        }
        const totalFen = made.reduce((sum, r) => sum + r.amountFen, 0)
        await audit('伙食费退费', `${month} 共 ${made.length} 笔`, null, { month, rule, count: made.length, totalFen }, q)
        return { count: made.length, totalFen, list: made }
      })
    },
  }
}

/** A child's days away in a range: whole days of leave not withdrawn, and roll marks. */
export async function daysAway(q: Queries, childId: number, first: string, last: string) {
  // Picks leaves that touch the range at all, including those that begin before it or end after
  // it.
  const leaves = await q.all<{ begin_day: string; begin_part: string; end_day: string; end_part: string; reason: string }>(
    'SELECT begin_day, begin_part, end_day, end_part, reason FROM leave_request WHERE child_id = ? AND state <> 2 AND begin_day <= ? AND end_day >= ?',
    [childId, last, first],
  )
  const marks = await q.all<{ day: string; state: number }>(
    'SELECT day, state FROM roll_mark WHERE child_id = ? AND day >= ? AND day <= ?',
    [childId, first, last],
  )
  // Not free of duplicates: a day with both a leave and an absent mark appears twice, with
  // different reasons.
  const away: DayAway[] = []
  for (const l of leaves) {
    // Any reason other than sick leave is treated as personal.
    const why = l.reason === '病假' ? 'sick' : 'personal'
    // The walk is cut to the range: for a leave from the 28th to the 3rd and a month starting on
    // the 1st, it visits the 1st to the 3rd. Days compare correctly as text because they sort by
    // date.
    for (let day = l.begin_day < first ? first : l.begin_day; day <= l.end_day && day <= last; day = addDays(day, 1)) {
      // A half day away still has its lunch: only whole days count.
      const isWhole = (day > l.begin_day || l.begin_part === 'am') && (day < l.end_day || l.end_part === 'pm')
      // A leave from Monday afternoon to Wednesday morning adds only Tuesday. A single day counts
      // when it runs from am to pm.
      if (isWhole) away.push({ day, why })
    }
  }
  const present = new Set<string>()
  // Arrived and departed both mean the child was there; other states add to neither list. A day
  // can be in both results, when a child on leave came after all, and the caller's refundDays
  // receives both.
  for (const m of marks) {
    if (Number(m.state) === 3) away.push({ day: m.day, why: 'absent' })
    else if (Number(m.state) === 1 || Number(m.state) === 2) present.add(m.day)
  }
  return { away, present }
}
