/*
 * Drives kindergarten fees over HTTP on one test server, from set-up and monthly bills through
 * payment, receipt, adjustment, void and meal refund to the finance lists and export. Office calls
 * go through `office` and `ok` with a staff cookie, app calls through `s.post` with a parent's
 * cookie, and `notify` plays the payment provider. Apart from the log test, which builds its own
 * server, the blocks share one database and run in order: the April bills issued in the second
 * block are paid, voided and refunded by later ones. A case moved or run alone can therefore fail
 * for want of the state before it. Amounts are whole fen throughout.
 */
import { FEES_MSG, type FeeBill } from '@kelvoro/contract'
import { Writable } from 'node:stream'
import { extractText, getDocumentProxy } from 'unpdf'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { DEMO } from '../../db/demo/core'
import { DEMO_OFFICE_PASSWORD } from '../../office/setup'
import { schoolDays } from '../../lib/school-days'
import { refundDays, type DayAway, type RefundRule } from './plan'

// April 2030: the 1st is a Monday, 22 weekdays; the 5th is closed for the whole kindergarten
// and the 12th for 中一班 only.
const MONTH = '2030-04'
const { xiaoming, xiaohong, xiaogang, yuyu, lele, duoduo } = DEMO.child
const { small1, middle1, big1 } = DEMO.klass
/**
 * In fen, so 220_000 is ¥2200.00. The four amounts are the set-up's own prices, and the expected
 * bills are worked out from them: xiaoming's April comes to 220_000 + 21 × 1_500 + 15_000 =
 * 266_500.
 */
const TUITION = 220_000
const MEAL = 1_500
const UNIFORM = 15_000
const TERM = 300_000

let s: TestServer
let finance = ''

/**
 * The default cookie is read at call time, so `finance` may be filled in later by `beforeAll`. A
 * call without a payload sends no body at all, and an answer that is not JSON, such as the
 * workbook of the export, comes back as raw bytes.
 */
async function office(method: string, url: string, payload?: unknown, cookie = finance) {
  const reply = await s.app.inject({
    method: method as 'GET',
    url: '/office/api' + url,
    headers: { cookie },
    ...(payload === undefined ? {} : { payload: payload as object }),
  })
  const isJson = String(reply.headers['content-type'] ?? '').includes('json')
  return { status: reply.statusCode, body: isJson ? reply.json() : reply.rawPayload }
}
/**
 * Each username sends its own x-forwarded-for value, so no two staff accounts sign in under the
 * same one. Only the name=value part of the set-cookie header is kept, because attributes after
 * the first semicolon do not belong in a request's cookie header.
 */
async function signIn(username: string) {
  const reply = await s.app.inject({
    method: 'POST',
    url: '/office/api/session',
    headers: { 'x-forwarded-for': username },
    payload: { username, password: DEMO_OFFICE_PASSWORD },
  })
  return String(reply.headers['set-cookie']).split(';')[0]!
}
/**
 * For calls that must succeed: any status but 200 throws with the method, path and answer, so a
 * broken set-up step shows itself there and not as a puzzling failure later. Cases that expect a
 * refusal call `office` and check the status themselves.
 */
const ok = async (method: string, url: string, payload?: unknown) => {
  const reply = await office(method, url, payload)
  if (reply.status !== 200) throw new Error(`${method} ${url}: ${reply.status} ${JSON.stringify(reply.body)}`)
  return reply.body
}
/**
 * Asks for 100 bills so that a child is not missed on a later page, then filters by child here.
 * Voided bills stay in this list, which the void cases rely on.
 */
const billsOf = async (childId: number, month = MONTH) =>
  (await ok('GET', `/fees/bills?month=${month}&size=100`)).list.filter((b: { childrenId: number }) => b.childrenId === childId)
/**
 * The whole wallet of one parent in fen, read from the ledger itself. The payment cases compare it
 * before and after, so they notice money moved twice even when the replies look right.
 */
const balance = (parentId: number) =>
  s.app.kelvoro.payments
    .ledger()
    .balance(parentId)
    .then((b) => b.totalFen)

// Order matters: the server must exist before the sign-in, and the finance cookie before the first
// `ok`. Deleting the demo's items stops them from adding lines to the 2030 bills, while the demo's
// bills already issued keep their lines, as the first block checks.
beforeAll(async () => {
  s = await buildTest()
  finance = await signIn('sunshine.finance')
  // The cases below are of their own items and rule, not the demo's.
  for (const item of (await ok('GET', '/fees/setup')).items) await ok('DELETE', `/fees/items/${item.id}`)
  await ok('POST', '/fees/items', { name: '保育教育费', kind: 'tuition', per: 'month', amountFen: TUITION, fromMonth: '2030-01' })
  await ok('POST', '/fees/items', { name: '伙食费', kind: 'meal', per: 'day', amountFen: MEAL, fromMonth: '2030-01' })
  // Limited to small1 and charged once, from April. That is why xiaoming and yuyu have a uniform
  // line below and xiaohong, in another class, has none.
  await ok('POST', '/fees/items', { name: '园服', kind: 'other', per: 'once', amountFen: UNIFORM, fromMonth: MONTH, classIds: [small1] })
  await ok('POST', '/fees/items', {
    name: '特色课程费',
    kind: 'tuition',
    per: 'term',
    amountFen: TERM,
    fromMonth: '2030-03',
    toMonth: '2030-06',
    classIds: [big1],
  })
  // A school year of its own, written straight in: the demo's terms follow today and may come near.
  await s.database.run('INSERT INTO school_term (kindergarten_id, name, starts_on, ends_on, created_at) VALUES (?, ?, ?, ?, 0)', [
    DEMO.kindergarten.sunshine,
    '2030年春季学期',
    '2030-01-01',
    '2030-07-19',
  ])
  // Takes April from 22 weekdays to 21 for everyone; the next line takes middle1 down to 20. Both
  // must be in place before the preview, since meals are counted by these days.
  await ok('POST', '/fees/closed', { day: '2030-04-05', reason: '清明节' })
  await ok('POST', '/fees/closed', { day: '2030-04-12', classId: middle1, reason: '班级外出' })
  // yuyu joins inside April and gets a prorated bill; duoduo joins in May, so is left out of April
  // and meets the term fee halfway through.
  await ok('PUT', `/fees/children/${yuyu}/enrolment`, { enrolledOn: '2030-04-15' })
  await ok('PUT', `/fees/children/${duoduo}/enrolment`, { enrolledOn: '2030-05-06' })
  // Paying from the balance needs a payment password, and `pay` sends this same one for both
  // parents.
  await s.app.kelvoro.payments.passwords.set(DEMO.parent.zhang, '123456')
  await s.app.kelvoro.payments.passwords.set(DEMO.parent.liu, '123456')
})
afterAll(() => s.app.close())

// Has to come before any 2030 bill is issued: the first case takes the top two of the parent's
// bills as this month and last month, and expects yuyu alone in arrears.
describe('the demo', () => {
  it("has this month's bills, some paid, one overdue, and last month's sick leave off 小明's bill", async () => {
    const month = s.zone.localDate(Date.now()).slice(0, 7)
    const bills = await s.post('app/fee/selectBills', {}, s.as(DEMO.phone.parent))
    const [now, last] = bills.data.filter((b: FeeBill) => b.childrenId === xiaoming)
    expect(now).toMatchObject({ month, stateName: '待缴' })
    // The same refund seen from both sides: 3_000 fen for 2 days is the last, negative line of
    // this month's bill, and a positive amount with state 1 on last month's bill, where the days
    // themselves are listed.
    expect(now.lines.at(-1)).toMatchObject({ kind: 'refund', amountFen: -3_000, days: 2 })
    expect(last).toMatchObject({ stateName: '部分退费', refund: { amountFen: 3_000, state: 1 } })
    expect(last.refund.days).toHaveLength(2)
    const all = (await ok('GET', `/fees/bills?month=${month}&size=100`)).list
    expect(all.filter((b: { stateName: string }) => b.stateName === '已缴').length).toBeGreaterThan(0)
    expect((await ok('GET', '/fees/arrears')).list.map((b: { childrenId: number }) => b.childrenId)).toEqual([yuyu])
    // Checks the stored rows and not the API: for every bill that has lines, the saved total must
    // equal their sum. Total and lines are kept separately, so a change to one without the other
    // would show here. `Number` lets the comparison hold whether the driver gives numbers or
    // strings.
    const sums = await s.database.all<{ total_fen: number; n: number }>(
      'SELECT b.total_fen, SUM(l.amount_fen) AS n FROM fee_bill b JOIN fee_line l ON l.bill_id = b.id GROUP BY b.id, b.total_fen',
    )
    for (const row of sums) expect(Number(row.n)).toBe(Number(row.total_fen))
  })
})

describe('a month of bills', () => {
  // Taken once, before anything is issued, and shared by the cases of this block. After the issue
  // these children would be left out as already billed and the expected lines would be gone.
  let preview: any
  beforeAll(async () => {
    preview = await ok('POST', '/fees/bills/preview', { month: MONTH })
  })
  // Cuts each line down to name, amount and days for comparing. A child without a bill gives
  // undefined, which the term case uses to show that duoduo has none in April.
  const lines = (childId: number) =>
    preview.bills.find((b: { childrenId: number }) => b.childrenId === childId)?.lines.map((l: any) => [l.name, l.amountFen, l.days])

  // Fees not counted by day carry 0 days unless prorated. yuyu's 12 days are 15 to 19, 22 to 26,
  // 29 and 30 April, so tuition is 220_000 × 12 / 21 = 125_714.28…, rounded to 125_714 fen, and
  // meals are 12 × 1_500 = 18_000. The uniform is not prorated.
  it.each([
    [
      'a full month (21 school days)',
      xiaoming,
      [
        ['保育教育费', TUITION, 0],
        ['伙食费', 21 * MEAL, 21],
        ['园服', UNIFORM, 0],
      ],
    ],
    [
      'a class with a closed day of its own (20)',
      xiaohong,
      [
        ['保育教育费', TUITION, 0],
        ['伙食费', 20 * MEAL, 20],
      ],
    ],
    // From the 15th: 12 of the class's 21 school days.
    [
      'enrolment mid-month, prorated by school days',
      yuyu,
      [
        ['保育教育费', Math.round((TUITION * 12) / 21), 12],
        ['伙食费', 12 * MEAL, 12],
        ['园服', UNIFORM, 0],
      ],
    ],
  ])('%s', (_, childId, expected) => {
    expect(lines(childId)).toEqual(expected)
  })

  it('says who is left out and why, and totals are sums of the lines', () => {
    // `toEqual` on the whole list means duoduo is the only one named. tiantian is therefore in
    // neither list: not billed, and not reported as left out.
    expect(preview.leftOut).toEqual([expect.objectContaining({ childrenId: duoduo, reason: '入园日期在本月之后' })])
    for (const b of preview.bills) expect(b.totalFen).toBe(b.lines.reduce((sum: number, l: any) => sum + l.amountFen, 0))
    expect(preview.bills.some((b: { childrenId: number }) => b.childrenId === DEMO.child.tiantian)).toBe(false)
  })

  // The term runs from March to June and duoduo starts on 6 May, so the fee falls on the May bill
  // at the share of school days still left. June must not carry it again, even though May was only
  // previewed: the month of joining decides, not an earlier bill. A term item without a last month
  // is refused with 400, as there would be no span to share out.
  it('bills a term once, and a child joining during it for the school days left of it', async () => {
    const may = await ok('POST', '/fees/bills/preview', { month: '2030-05' })
    const term = await schoolDays(s.database).between(big1, '2030-03-01', '2030-06-30')
    const left = term.filter((day) => day >= '2030-05-06')
    const line = may.bills
      .find((b: { childrenId: number }) => b.childrenId === duoduo)
      .lines.find((l: { name: string }) => l.name === '特色课程费')
    expect(line).toMatchObject({ name: '特色课程费', amountFen: Math.round((TERM * left.length) / term.length), days: left.length })
    expect(lines(duoduo)).toBeUndefined()
    const june = await ok('POST', '/fees/bills/preview', { month: '2030-06' })
    expect(
      june.bills.find((b: { childrenId: number }) => b.childrenId === duoduo).lines.map((l: { name: string }) => l.name),
    ).not.toContain('特色课程费')
    expect(
      (await office('POST', '/fees/items', { name: '学期', kind: 'tuition', per: 'term', amountFen: 1, fromMonth: MONTH })).status,
    ).toBe(400)
  })

  // Both requests run at once, and the sorted counts [0, 5] mean that one bills all five children
  // and the other none, with no split between them. The third call leaves out six: the five now
  // billed and duoduo, who has not yet joined.
  it('issues once: a second issue leaves everyone out as billed', async () => {
    const [first, second] = await Promise.all([
      office('POST', '/fees/bills/issue', { month: MONTH, dueDay: '2030-04-10' }),
      office('POST', '/fees/bills/issue', { month: MONTH, dueDay: '2030-04-10' }),
    ])
    expect([first.body.issued, second.body.issued].sort()).toEqual([0, 5])
    expect((await ok('POST', '/fees/bills/issue', { month: MONTH, dueDay: '2030-04-10' })).leftOut).toHaveLength(6)
    expect(await billsOf(xiaoming)).toHaveLength(1)
  })
})

describe('paying a bill', () => {
  const pay = (cookie: string, billId: number, totalFen: number) =>
    s.post('app/fee/balanceBillPay', { billId, payFen: totalFen, payPassword: '123456' }, cookie)

  // Twenty requests alternate between two parents of the same child, both with enough money.
  // Either may win, so the two balances are added up: together they must drop by exactly one bill.
  // Each losing call has to answer `notPayable` and not some other error.
  it('charges once for 20 payments at once from two phones', async () => {
    const [bill] = await billsOf(xiaoming)
    const zhang = s.as(DEMO.phone.parent)
    const liu = s.as(DEMO.phone.relative)
    await s.app.kelvoro.payments.ledger().credit(DEMO.parent.zhang, { paidFen: 1_000_000 }, 'office')
    await s.app.kelvoro.payments.ledger().credit(DEMO.parent.liu, { paidFen: 1_000_000 }, 'office')
    const before = (await balance(DEMO.parent.zhang)) + (await balance(DEMO.parent.liu))
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => pay(i % 2 ? liu : zhang, bill.billId, bill.totalFen)))
    expect(replies.every((r) => r.code === 200 || r.msg === FEES_MSG.notPayable)).toBe(true)
    const after = (await balance(DEMO.parent.zhang)) + (await balance(DEMO.parent.liu))
    expect(before - after).toBe(bill.totalFen)
    expect((await billsOf(xiaoming))[0]).toMatchObject({ stateName: '已缴', channel: 'balance' })
  })

  // Opens two trades for one bill, on different channels, and lets both be paid. The first notice
  // settles the bill; the second finds it paid, so its money goes to the payer's wallet. The final
  // balance equals one bill exactly, which also means this parent's wallet began empty.
  it('a provider payment for a bill paid meanwhile goes back to the wallet', async () => {
    const [bill] = await billsOf(lele)
    const parentId = await demoParent('13800000009', lele)
    const cookie = s.as('13800000009')
    const started = await Promise.all(
      Array.from({ length: 20 }, () => s.post('app/fee/appBillPay', { billId: bill.billId, payType: 2, payFen: bill.totalFen }, cookie)),
    )
    // `biz_content` holds the trade number, so one distinct value among twenty concurrent starts
    // means that all of them were given the same trade.
    const trades = new Set(started.map((r) => new URLSearchParams(r.data.orderInfo).get('biz_content')))
    expect(trades.size).toBe(1)
    // A repeat answers the same trade with a fresh secret: the one the payer's sheet holds last.
    const alipay = await s.post('app/fee/appBillPay', { billId: bill.billId, payType: 2, payFen: bill.totalFen }, cookie)
    const wx = await s.post('app/fee/appBillPay', { billId: bill.billId, payType: 5, payFen: bill.totalFen }, cookie)
    expect(await notify(alipay.data)).toBe('settled')
    expect(await notify(wx.data)).toBe('refunded')
    expect(await balance(parentId)).toBe(bill.totalFen)
    expect((await s.post('app/fee/appBillPay', { billId: bill.billId, payType: 2, payFen: bill.totalFen }, cookie)).msg).toBe(
      FEES_MSG.notPayable,
    )
  })

  it("refuses another family's bill, a changed amount and a channel it does not know", async () => {
    const [bill] = await billsOf(xiaohong)
    const other = s.as(DEMO.phone.both)
    const zhang = s.as(DEMO.phone.parent)
    expect((await s.post('app/fee/selectBills', {}, other)).data.some((b: any) => b.billId === bill.billId)).toBe(false)
    expect((await pay(other, bill.billId, bill.totalFen)).code).not.toBe(200)
    expect((await s.post('app/fee/selectReceipt', { billId: bill.billId }, other)).code).not.toBe(200)
    // The app sends back the amount it showed the parent. One fen off is answered with `changed`,
    // so a bill adjusted after it was displayed is not paid at an amount the parent never saw.
    expect((await pay(zhang, bill.billId, bill.totalFen - 1)).msg).toBe(FEES_MSG.changed)
    expect((await s.post('app/fee/appBillPay', { billId: bill.billId, payType: 9, payFen: bill.totalFen }, zhang)).code).not.toBe(200)
  })
})

describe('the receipt', () => {
  // Relies on xiaoming's April bill having been paid from the balance in the block before, hence
  // 余额 among the expected texts. xiaohong's April bill is still unpaid at this point and gives the
  // `noReceipt` answer.
  it('is a PDF of the paid bill with its lines and payment, behind a signed address', async () => {
    const cookie = s.as(DEMO.phone.parent)
    const [bill] = (await s.post('app/fee/selectBills', { childrenId: xiaoming }, cookie)).data
    const reply = await s.post('app/fee/selectReceipt', { billId: bill.billId }, cookie)
    const url = new URL(reply.data.url)
    const pdf = await s.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(pdf.headers['content-type']).toBe('application/pdf')
    const { text } = await extractText(await getDocumentProxy(new Uint8Array(pdf.rawPayload)), { mergePages: true })
    for (const part of [
      '阳光',
      '缴费收据',
      '张小明',
      '小一班',
      '保育教育费',
      '伙食费',
      '园服',
      '余额',
      bill.tradeNo,
      `¥${(bill.totalFen / 100).toFixed(2)}`,
    ]) {
      expect(text).toContain(part)
    }
    // Swaps the last character for one that is certain to differ: A becomes B, anything else
    // becomes A. The next check keeps the proof intact but moves it to the neighbouring bill id.
    // Both answer 404, so the proof holds for one bill only.
    const forged = url.search.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))
    expect((await s.app.inject({ method: 'GET', url: url.pathname + forged })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: `/fee-receipt/${bill.billId + 1}.pdf${url.search}` })).statusCode).toBe(404)
    const [unpaid] = (await s.post('app/fee/selectBills', { childrenId: xiaohong }, cookie)).data
    expect((await s.post('app/fee/selectReceipt', { billId: unpaid.billId }, cookie)).msg).toBe(FEES_MSG.noReceipt)
  })
})

describe("the receipt's address", () => {
  // Needs a server of its own, because the log has to be captured from the start and at debug
  // level. The receipt is really fetched first, and the log must contain its path; without that,
  // an empty log would pass the check that the second part of `t` is absent.
  it('is never logged with its proof', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const logged = await buildTest({ logger: true, logStream, config: { logLevel: 'debug' } })
    try {
      const cookie = logged.as(DEMO.phone.parent)
      const paid = (await logged.post('app/fee/selectBills', { childrenId: xiaohong }, cookie)).data.find((b: FeeBill) => b.state === 1)
      const { url } = (await logged.post('app/fee/selectReceipt', { billId: paid.billId }, cookie)).data
      const address = new URL(url)
      expect((await logged.app.inject({ method: 'GET', url: address.pathname + address.search })).statusCode).toBe(200)
      expect(lines.join('')).toContain('/fee-receipt/')
      expect(lines.join('')).not.toContain(address.searchParams.get('t')!.split('.')[1])
    } finally {
      await logged.app.close()
    }
  })
})

describe('voids and adjustments', () => {
  // xiaohong's April bill goes from 250_000 to 240_000 fen, and the audit row must carry the
  // reason and both totals. A reduction of 10_000_000 would take the bill below zero and gets 409,
  // as does any extra line on xiaoming's paid bill.
  it('adjusts an unpaid bill with a reason, never a paid one, never below zero', async () => {
    const [bill] = await billsOf(xiaohong)
    const adjusted = await ok('POST', `/fees/bills/${bill.billId}/lines`, { name: '兄妹优惠', amountFen: -10_000, reason: '二孩减免' })
    expect(adjusted.totalFen).toBe(bill.totalFen - 10_000)
    const [audit] = await s.database.all<{ target: string; before_json: string; after_json: string }>(
      "SELECT target, before_json, after_json FROM office_audit WHERE action = '账单调整'",
    )
    expect(audit!.target).toContain('二孩减免')
    expect([JSON.parse(audit!.before_json).totalFen, JSON.parse(audit!.after_json).totalFen]).toEqual([
      bill.totalFen,
      bill.totalFen - 10_000,
    ])
    expect((await office('POST', `/fees/bills/${bill.billId}/lines`, { name: '减免', amountFen: -10_000_000, reason: 'x' })).status).toBe(
      409,
    )
    const [paid] = await billsOf(xiaoming)
    expect((await office('POST', `/fees/bills/${paid.billId}/lines`, { name: '补缴', amountFen: 100, reason: 'x' })).status).toBe(409)
  })

  // xiaohong's bill is paid here at the total left by the adjustment above, from the money
  // credited to this parent earlier.
  it.each([
    ['before payment: nothing to give back', xiaogang, false],
    ['after payment: back to the balance, once', xiaohong, true],
  ])('void %s', async (_, childId, isPaid) => {
    const [bill] = await billsOf(childId)
    const zhang = s.as(DEMO.phone.parent)
    if (isPaid)
      expect(
        (await s.post('app/fee/balanceBillPay', { billId: bill.billId, payFen: bill.totalFen, payPassword: '123456' }, zhang)).code,
      ).toBe(200)
    // Read after the payment, so the void must raise the balance by the full bill if it was paid,
    // and by nothing if not. Of two voids at once one gets 200 and the other 409, and the single
    // audit row shows that the loser left no trace.
    const before = await balance(DEMO.parent.zhang)
    const [first, second] = await Promise.all([
      office('POST', `/fees/bills/${bill.billId}/void`, { reason: '重复开具' }),
      office('POST', `/fees/bills/${bill.billId}/void`, { reason: '重复开具' }),
    ])
    expect([first.status, second.status].sort()).toEqual([200, 409])
    expect(await balance(DEMO.parent.zhang)).toBe(before + (isPaid ? bill.totalFen : 0))
    expect((await billsOf(childId))[0]).toMatchObject({ stateName: '已作废', voidReason: '重复开具' })
    // A void without a reason gets 400 even on a bill already voided, so the body is checked
    // before the bill's state.
    expect((await office('POST', `/fees/bills/${bill.billId}/void`, {})).status).toBe(400)
    const audit = await s.database.all<{ action: string }>("SELECT action FROM office_audit WHERE action = '账单作废' AND target LIKE ?", [
      `${bill.billNo}%`,
    ])
    expect(audit).toHaveLength(1)
  })
})

describe('a provider notice for a voided bill', () => {
  // The trade is opened while the bill is payable and the void comes before the notice, so the
  // money arrives for a bill that can no longer take it. It goes to the payer's balance. Providers
  // may repeat a notice: the second one answers `already` and must not add the amount again. July
  // is issued for middle1 alone, since xiaogang's April bill is void by now.
  it('gives what the provider took back to the balance', async () => {
    await ok('POST', '/fees/bills/issue', { month: '2030-07', dueDay: '2030-07-10', classIds: [middle1] })
    const [bill] = await billsOf(xiaogang, '2030-07')
    const wang = s.as(DEMO.phone.both)
    const started = await s.post('app/fee/appBillPay', { billId: bill.billId, payType: 2, payFen: bill.totalFen }, wang)
    await ok('POST', `/fees/bills/${bill.billId}/void`, { reason: '退园' })
    const before = await balance(DEMO.parent.wangfang)
    expect(await notify(started.data)).toBe('refunded')
    expect(await notify(started.data)).toBe('already')
    expect(await balance(DEMO.parent.wangfang)).toBe(before + bill.totalFen)
  })
})

describe('meal refunds by rule', () => {
  // The base rule that the cases vary by spreading it and changing one field. `fromDay` is the
  // place within a run of days away from which refunds start, counting from 1.
  const rule: RefundRule = { fromDay: 1, sick: true, personal: false, absent: true, target: 'next' }
  // School days only: the closed 5th and the weekend of the 6th and 7th are missing, so the 4th
  // and the 8th are neighbours. Days away on the 3rd, 4th, 8th and 9th thus form one run of four,
  // and with `fromDay` 3 the 8th and 9th are refunded.
  const days = ['2030-04-01', '2030-04-02', '2030-04-03', '2030-04-04', '2030-04-08', '2030-04-09']
  const away = (...list: [string, DayAway['why']][]) => list.map(([day, why]) => ({ day, why }))

  it.each([
    ['leave from the first day', rule, away(['2030-04-01', 'sick'], ['2030-04-02', 'sick']), [], ['2030-04-01', '2030-04-02']],
    [
      'from the third consecutive day, across a weekend',
      { ...rule, fromDay: 3 },
      away(...days.slice(2, 6).map((d) => [d, 'sick'] as [string, 'sick'])),
      [],
      ['2030-04-08', '2030-04-09'],
    ],
    ['a day back breaks the run', { ...rule, fromDay: 2 }, away(['2030-04-01', 'sick'], ['2030-04-03', 'sick']), [], []],
    ['personal leave does not count by this rule', rule, away(['2030-04-01', 'personal']), [], []],
    ['a day marked absent counts', rule, away(['2030-04-04', 'absent']), [], ['2030-04-04']],
    ['a day present on the roll never counts', rule, away(['2030-04-01', 'sick']), ['2030-04-01'], []],
  ])('%s', (_, r, a, present, expected) => {
    expect(refundDays(days, a, new Set(present), r)).toEqual(expected)
  })

  // Sick leave runs from the 8th to the 10th and the rule starts at the second day, so the 9th and
  // 10th are refunded: 2 × 1_500 = 3_000 fen. The personal leave of the 22nd and 23rd is stored
  // with state 2 and gives nothing, although this rule does count personal leave.
  it("comes from the roll and the leave of a paid bill's month, once, and comes off the next bill", async () => {
    await ok('PUT', '/fees/rule', { fromDay: 2, sick: true, personal: true, absent: false, target: 'next' })
    const leave = `INSERT INTO leave_request (child_id, parent_id, begin_day, begin_part, end_day, end_part, reason, state, created_at)
      VALUES (?, ?, ?, 'am', ?, 'pm', ?, ?, 0)`
    await s.database.run(leave, [xiaoming, DEMO.parent.zhang, '2030-04-08', '2030-04-10', '病假', 1])
    await s.database.run(leave, [xiaoming, DEMO.parent.zhang, '2030-04-22', '2030-04-23', '事假', 2])
    const made = await ok('POST', '/fees/refunds', { month: MONTH })
    expect(made.list).toEqual([
      { billId: expect.any(Number), childrenId: xiaoming, days: ['2030-04-09', '2030-04-10'], amountFen: 2 * MEAL },
    ])
    expect((await ok('POST', '/fees/refunds', { month: MONTH })).count).toBe(0)
    const cookie = s.as(DEMO.phone.parent)
    const [april] = (await s.post('app/fee/selectBills', { childrenId: xiaoming }, cookie)).data
    // State 0 while no later bill has taken the refund off yet. The May issue that follows uses it
    // up, so the June preview must have no refund line.
    expect(april).toMatchObject({ stateName: '部分退费', refund: { days: ['2030-04-09', '2030-04-10'], amountFen: 2 * MEAL, state: 0 } })
    await ok('POST', '/fees/bills/issue', { month: '2030-05', dueDay: '2030-05-10' })
    const [may] = await s.post('app/fee/selectBills', { childrenId: xiaoming }, cookie).then((r) => r.data)
    expect(may.lines.at(-1)).toMatchObject({ kind: 'refund', name: '伙食费退费（2030-04）', amountFen: -2 * MEAL, days: 2 })
    expect(may.totalFen).toBe(may.lines.reduce((sum: number, l: any) => sum + l.amountFen, 0))
    const again = await ok('POST', '/fees/bills/preview', { month: '2030-06' })
    expect(again.bills.find((b: any) => b.childrenId === xiaoming).lines.some((l: any) => l.kind === 'refund')).toBe(false)
  })
})

describe('meal refunds to the balance', () => {
  // The rule now pays from the first day and to the wallet. Only lele is listed: xiaoming's leave
  // on the 8th would count under this rule, but that bill has had its refund and is not worked out
  // again. lele gets 21 × 1_500 = 31_500 fen, and the March days of the leave add nothing.
  it('pay the payer of the bill back once, never more than the meals billed', async () => {
    await ok('PUT', '/fees/rule', { fromDay: 1, sick: true, personal: true, absent: true, target: 'wallet' })
    const [bill] = await billsOf(lele)
    const payer = Number(
      (await s.database.one<{ payer_id: number }>('SELECT payer_id FROM fee_bill WHERE id = ?', [bill.billId]))!.payer_id,
    )
    // Away the whole month: the refund stops at the meals billed, 21 days.
    await s.database.run(
      `INSERT INTO leave_request (child_id, parent_id, begin_day, begin_part, end_day, end_part, reason, state, created_at)
       VALUES (?, ?, '2030-03-25', 'am', '2030-04-30', 'pm', '事假', 1, 0)`,
      [lele, payer],
    )
    const before = await balance(payer)
    const made = await ok('POST', '/fees/refunds', { month: MONTH })
    expect(made.list).toEqual([expect.objectContaining({ childrenId: lele, amountFen: 21 * MEAL })])
    expect((await ok('POST', '/fees/refunds', { month: MONTH })).count).toBe(0)
    expect(await balance(payer)).toBe(before + 21 * MEAL)
    expect((await billsOf(lele))[0]).toMatchObject({ stateName: '部分退费' })
    // A bill that has been partly refunded can no longer be voided; giving back the full total as
    // well would return the meal money twice.
    expect((await office('POST', `/fees/bills/${bill.billId}/void`, { reason: 'x' })).status).toBe(409)
  })
})

describe('finance', () => {
  // Counts on the blocks above. The one balance payment is xiaoming's April bill, as xiaohong's
  // was voided after payment.
  it('lists arrears, takings by channel with their notices, and exports the month', async () => {
    // Due yesterday, whenever the test runs.
    const yesterday = s.zone.localDate(Date.now() - 86_400_000)
    await s.database.run('UPDATE fee_bill SET due_day = ? WHERE child_id = ? AND month = ?', [yesterday, yuyu, MONTH])
    const arrears = await ok('GET', '/fees/arrears')
    expect(arrears.list.map((b: any) => b.childrenId)).toContain(yuyu)
    expect(arrears.list.find((b: any) => b.childrenId === yuyu).phones).toEqual([])
    // Taken today, whatever month the bills are of.
    const takings = await ok('GET', '/fees/takings')
    const byChannel = Object.fromEntries(takings.ofMonth.list.map((t: any) => [t.channel, t]))
    // Every provider payment is vouched for by its notice, the demo's and this test's.
    expect(byChannel.alipay.unmatched).toBe(0)
    expect(byChannel.alipay.count).toBeGreaterThan(0)
    // The bill voided after payment brought nothing in.
    expect(byChannel.balance.count).toBe(1)
    const xlsx = await office('GET', `/fees/export?month=${MONTH}`)
    expect(xlsx.status).toBe(200)
    const ExcelJS = (await import('exceljs')).default
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(xlsx.body as never)
    expect(book.worksheets.map((w) => w.name)).toEqual(['账单', '收款', '退费'])
    // A heading row and the five April bills, the two voided ones included. The 2 in the first
    // refund row matches the two days refunded to xiaoming.
    expect(book.getWorksheet('账单')!.rowCount).toBe(1 + 5)
    expect(book.getWorksheet('退费')!.getRow(2).getCell(3).value).toBe(2)
  })

  // The 400 for the office account is the telling row: an empty body gets as far as validation, so
  // this role may close days, while reading the bills is refused with 403.
  it.each([
    ['sunshine.office', 'GET', '/fees/bills', 403],
    ['sunshine.office', 'POST', '/fees/closed', 400],
    ['sunshine.finance', 'GET', '/fees/bills', 200],
    ['sunshine', 'GET', '/fees/arrears', 200],
  ])('%s: %s %s answers %i', async (who, method, url, status) => {
    expect((await office(method, url, method === 'GET' ? undefined : {}, await signIn(who))).status).toBe(status)
  })

  // Ids of another kindergarten answer 404, the same as ids that do not exist, so nothing is given
  // away about them. A new item naming a foreign class gets 400 instead, because the request
  // itself is at fault, and the bill list is simply empty.
  it("keeps another kindergarten's staff off this one's bills, items and children", async () => {
    const star = await signIn('star')
    const [bill] = await billsOf(lele)
    const item = (await ok('GET', '/fees/setup')).items[0]
    for (const [method, url, body] of [
      ['GET', `/fees/bills/${bill.billId}`],
      ['POST', `/fees/bills/${bill.billId}/void`, { reason: 'x' }],
      ['POST', `/fees/bills/${bill.billId}/lines`, { name: 'x', amountFen: 1, reason: 'x' }],
      ['PUT', `/fees/items/${item.id}`, { name: 'x', kind: 'other', per: 'month', amountFen: 1, fromMonth: MONTH }],
      ['PUT', `/fees/children/${lele}/enrolment`, { enrolledOn: '2030-01-01' }],
    ] as const) {
      expect((await office(method, url, body, star)).status).toBe(404)
    }
    expect(
      (
        await office(
          'POST',
          '/fees/items',
          { name: 'x', kind: 'other', per: 'month', amountFen: 1, fromMonth: MONTH, classIds: [small1] },
          star,
        )
      ).status,
    ).toBe(400)
    expect((await office('GET', '/fees/bills?size=100', undefined, star)).body.list).toEqual([])
  })

  // Every path gets every body, including wrong types, an amount beyond the exact integer range, a
  // very long name and a NUL character. Only a status of 500 or above fails; the message names the
  // method and path, as the loop would not show which pair broke.
  it('answers hostile input on every fee path with a clean refusal', async () => {
    const hostile = [
      {},
      { month: "2030-04' OR 1=1 --", dueDay: '9999-99-99' },
      { month: ['2030-04'], classIds: 'x' },
      { amountFen: 1e20, kind: {}, per: null },
      { name: 'x'.repeat(10_000), reason: '\u0000' },
      { fromDay: -1, target: 'bank' },
    ]
    const paths = [
      ['POST', '/fees/items'],
      ['PUT', '/fees/items/1'],
      ['PUT', '/fees/items/abc'],
      ['POST', '/fees/closed'],
      ['PUT', '/fees/rule'],
      ['PUT', `/fees/children/${lele}/enrolment`],
      ['POST', '/fees/bills/preview'],
      ['POST', '/fees/bills/issue'],
      ['POST', '/fees/bills/999999/void'],
      ['POST', '/fees/bills/1/lines'],
      ['POST', '/fees/refunds'],
    ]
    for (const [method, url] of paths)
      for (const body of hostile) expect((await office(method!, url!, body)).status, `${method} ${url}`).toBeLessThan(500)
    for (const q of ['month=x', 'month=2030-13', 'state=9', 'classId=-1', "day=2030-04-01'"]) {
      for (const url of ['/fees/bills', '/fees/takings', '/fees/refunds', '/fees/export'])
        expect((await office('GET', `${url}?${q}`)).status).toBeLessThan(500)
    }
  })
})

/**
 * Gets a parent tied to the child through the development route and returns the id as a number,
 * for reading that wallet. It is called before `s.as` signs in with the same phone.
 */
async function demoParent(phone: string, childId: number): Promise<number> {
  const reply = await s.app.inject({
    method: 'POST',
    url: '/dev/wallet/parent',
    payload: { phone, childrenId: String(childId), name: '周妈妈' },
  })
  return Number(reply.json().data.parentId)
}

/**
 * Reports a trade as paid, as the provider would. The two channels hand the app different shapes:
 * a query string in `orderInfo` with the trade number inside its JSON, or a `param` object with
 * `prepayid`. The sign is passed back from the same answer, so use the latest start of a trade.
 * The result is `settled`, `refunded` or `already` in the cases above.
 */
async function notify(data: { orderInfo?: string; param?: Record<string, string> }) {
  const trade = data.orderInfo
    ? {
        trade: JSON.parse(new URLSearchParams(data.orderInfo).get('biz_content')!).out_trade_no,
        sign: new URLSearchParams(data.orderInfo).get('sign'),
      }
    : { trade: data.param!.prepayid, sign: data.param!.sign }
  const reply = await s.app.inject({ method: 'POST', url: '/pay/sim/notify', payload: { ...trade, result: 'paid' } })
  return (reply.json() as { result: string }).result
}
