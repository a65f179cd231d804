/*
 * Seeds two months of bills for one kindergarten, with the payments and the meal refund that go
 * with them. The nested `add` builds one bill: it works out the lines, sums them, records a
 * payment when one is given, then stores the bill and its lines. Last month's bills come first,
 * because the refund refers to one of them and is credited on a bill of this month. All amounts
 * are whole fen, and the meal charge follows the school days of the demo's calendar.
 */
import crypto from 'node:crypto'
import type { Db } from '../index'
import { datesBetween, dayOf, monthBounds, previousMonth } from '../../lib/school-days'
import { addDays, type Zone } from '../../lib/time'
import { DEMO } from './core'
import { demoFacts } from './calendar'

/**
 * Prices in fen: 1,800 yuan a month, 15 yuan a school day and 100 yuan once.
 */
const TUITION = 180_000
const MEAL = 1_500
const INSURANCE = 10_000

/**
 * The fees of 阳光幼儿园: its items and refund rule, last month's bills (paid, but for one
 * overdue) and this month's, some paid, with a meal refund for last month's sick leave of 小明
 * taken off his bill of this month.
 */
export function seedFees(db: Db, zone: Zone, now: number): void {
  const { child, klass, kindergarten, parent } = DEMO
  const k = kindergarten.sunshine
  const month = zone.localDate(now).slice(0, 7)
  const last = previousMonth(month)
  const item = db.prepare(`INSERT INTO fee_item (kindergarten_id, name, kind, per, amount_fen, class_ids, child_ids, from_month, to_month,
    is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, '', ?, '', 1, ?, ?)`)
  // Tuition and meals start last month because last month's bills already charge them; the
  // insurance starts this month, where it first appears. The ids are kept for the bill lines.
  const tuitionId = Number(item.run(k, '保育教育费', 'tuition', 'month', TUITION, '', last, now, now).lastInsertRowid)
  const mealId = Number(item.run(k, '伙食费', 'meal', 'day', MEAL, '', last, now, now).lastInsertRowid)
  const insuranceId = Number(item.run(k, '幼儿意外保险', 'other', 'once', INSURANCE, '', month, now, now).lastInsertRowid)
  db.prepare(
    `INSERT INTO fee_rule (kindergarten_id, from_day, sick, personal, absent, target, updated_at) VALUES (?, 1, 1, 1, 0, 'next', ?)`,
  ).run(k, now)

  // Meals are billed by the school days of the demo's calendar.
  const facts = demoFacts(db, k)
  // School days of a month in date order. Both the meal charge and the choice of the sick days use
  // this list, so a refunded day is one that was billed.
  const schoolDaysOf = (m: string) => datesBetween(...monthBounds(m)).filter((d) => dayOf(d, facts).school)
  const bill = db.prepare(`INSERT INTO fee_bill (bill_no, kindergarten_id, class_id, child_id, month, total_fen, due_day, state, payment_id,
    trade_no, channel, payer_id, paid_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const line = db.prepare(`INSERT INTO fee_line (bill_id, item_id, kind, name, amount_fen, days, unit_fen, note, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, '', ?)`)
  const payment = db.prepare(`INSERT INTO payment (trade_no, token_hash, parent_id, purpose, purpose_key, channel, pay_type, amount_fen,
    subject, ref, status, created_at, settled_at, provider_trade_no) VALUES (?, ?, ?, 'fee', ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`)
  const notice = db.prepare(`INSERT INTO payment_notice (channel, trade_no, provider_trade_no, outcome, fields, received_at)
    VALUES (?, ?, ?, 'settled', '{}', ?)`)
  // Numbers the bills across both months. It is raised once per bill, while `billNo` is built, and
  // the trade number and purpose key reuse it, which keeps all three distinct.
  let n = 0

  /** A bill of a child for a month with its lines; paid by `payer` through `channel` when given. */
  function add(
    childId: number,
    classId: number,
    m: string,
    dueDay: string,
    extra: [string, number, number][],
    paid?: { payer: number; channel: 'alipay' | 'wxpay'; at: number },
  ) {
    const days = schoolDaysOf(m).length
    // Each line is item id, kind, name, amount, days and unit price. The sign of an extra decides
    // its kind: a negative amount becomes a refund without an item, anything else is booked on the
    // insurance item whatever its name. So an extra of -3000 fen for 2 days becomes a 'refund'
    // line with a null item.
    const lines: [number | null, string, string, number, number, number][] = [
      [tuitionId, 'tuition', '保育教育费', TUITION, 0, 0],
      [mealId, 'meal', '伙食费', MEAL * days, days, MEAL],
      ...extra.map(([name, fen, d]): [number | null, string, string, number, number, number] =>
        fen < 0 ? [null, 'refund', name, fen, d, 0] : [insuranceId, 'other', name, fen, 0, 0],
      ),
    ]
    // Refund lines are negative, so the sum is already net. With 21 school days: 180000 + 31500 +
    // 10000 - 3000 = 218500 fen.
    const total = lines.reduce((sum, l) => sum + l[3], 0)
    // For month 2025-03, child 7 and the third bill this gives F202503000007000003.
    const billNo = `F${m.replace('-', '')}${String(childId).padStart(6, '0')}${String(++n).padStart(6, '0')}`
    let paymentId: number | null = null
    let tradeNo = ''
    // The payment goes in before the bill, since the bill stores its id. The payment, the notice
    // and the bill share one trade number, and the payment and the notice also share the
    // provider's number. An unpaid bill keeps a null payment id and an empty trade number.
    if (paid) {
      tradeNo = `KV${m.replace('-', '')}DEMO${String(n).padStart(8, '0')}`
      const provider = `${paid.channel === 'alipay' ? '2027' : '4200'}${crypto.randomInt(1e8, 1e9)}`
      paymentId = Number(
        payment.run(
          tradeNo,
          crypto.randomBytes(16).toString('hex'),
          paid.payer,
          `fee:demo${n}@${paid.channel}`,
          paid.channel,
          paid.channel === 'alipay' ? 2 : 5,
          total,
          `${m} 账单`,
          '{}',
          paid.at,
          paid.at,
          provider,
        ).lastInsertRowid,
      )
      notice.run(paid.channel, tradeNo, provider, paid.at)
    }
    const billId = Number(
      bill.run(
        billNo,
        k,
        classId,
        childId,
        m,
        total,
        dueDay,
        paid ? 1 : 0,
        paymentId,
        tradeNo,
        paid?.channel ?? '',
        paid?.payer ?? null,
        paid?.at ?? null,
        now,
      ).lastInsertRowid,
    )
    for (const [itemId, kind, name, fen, d, unit] of lines) line.run(billId, itemId, kind, name, fen, d, unit, now)
    return billId
  }

  const lastDue = `${last}-15`
  // Ten in the morning of the 8th, a week before the due day, so the paid bills were paid in time.
  const paidAt = zone.startOfDate(`${last}-08`)! + 10 * 3600_000
  // A null payer leaves `paid` undefined, which makes `add` store an unpaid bill. These bills
  // carry no extras, so last month has tuition and meals alone.
  const lastBill = (childId: number, classId: number, payer: number | null) =>
    add(childId, classId, last, lastDue, [], payer === null ? undefined : { payer, channel: 'alipay', at: paidAt })

  // Last month: paid by everyone but 林雨's family, whose bill is overdue.
  const xiaomingLast = lastBill(child.xiaoming, klass.small1, parent.zhang)
  lastBill(child.xiaohong, klass.middle1, parent.zhang)
  lastBill(child.xiaogang, klass.middle1, parent.wangfang)
  lastBill(child.yuyu, klass.small1, null)

  // 小明 was off sick for the second and third school days of last month: 2 days of meals back
  // (unless last month, all summer, had no such days).
  const [, second, third] = schoolDaysOf(last)
  if (third) {
    db.prepare(
      `INSERT INTO leave_request (child_id, parent_id, begin_day, begin_part, end_day, end_part, reason, note, state, created_at)
       VALUES (?, ?, ?, 'am', ?, 'pm', '病假', '感冒发烧，在家休息。', 1, ?)`,
    ).run(child.xiaoming, parent.zhang, second, third, paidAt)
    // Moves the bill on from state 1, which `add` gave it as a paid bill, now that part of it is
    // refunded.
    db.prepare('UPDATE fee_bill SET state = 2 WHERE id = ?').run(xiaomingLast)
  }

  // This month: due ten days on; 王小刚's is paid by WeChat, 张小红's by Alipay.
  const due = addDays(zone.localDate(now), 10)
  const insurance: [string, number, number] = ['幼儿意外保险', INSURANCE, 0]
  const refund: [string, number, number] = [`伙食费退费（${last}）`, -2 * MEAL, 2]
  // Has to be added before the refund row, which stores this bill's id as the one that carries the
  // credit. The refund row holds +3000 fen for the two days and the line on this bill -3000.
  const xiaomingNow = add(child.xiaoming, klass.small1, month, due, third ? [insurance, refund] : [insurance])
  if (third)
    db.prepare(
      `INSERT INTO fee_refund (kindergarten_id, bill_id, child_id, month, days, amount_fen, target, state, credit_bill_id, parent_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'next', 1, ?, ?, ?)`,
    ).run(k, xiaomingLast, child.xiaoming, last, `${second},${third}`, 2 * MEAL, xiaomingNow, parent.zhang, now)
  add(child.xiaohong, klass.middle1, month, due, [insurance], { payer: parent.zhang, channel: 'alipay', at: now - 3600_000 })
  add(child.xiaogang, klass.middle1, month, due, [insurance], { payer: parent.wangfang, channel: 'wxpay', at: now - 2 * 3600_000 })
  add(child.yuyu, klass.small1, month, due, [insurance])
  add(child.lele, klass.small1, month, due, [insurance])
  add(child.duoduo, klass.big1, month, due, [insurance])
}
