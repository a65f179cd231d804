// The payments service on each database engine, and two services sharing one database as two
// app instances would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENGINES } from '../../test/engines'
import type { Database } from '../lib/db'
import { createPayments, PayRefusal, PAYMENT_STATUS, type Payments } from './payments'

// Every case runs once per engine. Both services work on the same database handle and read the
// same clock, and the cases share these along with the settled list.
describe.each(ENGINES)('payments on $name', (engine) => {
  let db: Database
  let a: Payments
  let b: Payments
  let parent = 0
  // Months count from 0, so this is 24 December 2026, 01:00 UTC. The services get a function
  // reading the variable, so moving it later reaches both.
  let clock = Date.UTC(2026, 11, 24, 1)
  const settled: string[] = []

  beforeAll(async () => {
    db = await engine.open()
    a = createPayments(db, () => clock)
    b = createPayments(db, () => clock)
    // Both instances need the handlers, because a notice may arrive through either one. The "gone"
    // handler refuses every settlement, which drives the refund case below.
    for (const p of [a, b]) {
      p.onSettle('test', (payment) => void settled.push(payment.tradeNo))
      p.onSettle('gone', () => {
        throw new PayRefusal('已失效')
      })
    }
  })
  afterAll(() => db.close())

  /** A parent of its own with a password and a balance, for each case. */
  async function newParent(fen = 10000) {
    // The counter keeps phone numbers distinct across cases: the first parent's ends in 0001, the
    // second's in 0002.
    const account = await db.one<{ id: number }>('INSERT INTO account (phone, created_at) VALUES (?, ?) RETURNING id', [
      `1390000${String(++parent).padStart(4, '0')}`,
      clock,
    ])
    const row = await db.one<{ id: number }>('INSERT INTO parent (account_id) VALUES (?) RETURNING id', [account!.id])
    await a.passwords.set(row!.id, '123456')
    // With 0 fen no ledger entry is written, so the wallet starts out empty.
    if (fen) await a.ledger().credit(row!.id, { paidFen: fen }, 'recharge')
    return row!.id
  }
  const balance = async (parentId: number) => (await a.ledger().balance(parentId)).totalFen
  const notice = (tradeNo: string, amountFen: number) => ({
    channel: 'alipay' as const,
    tradeNo,
    providerTradeNo: 'P' + tradeNo,
    outcome: 'paid' as const,
    amountFen,
    fields: {},
  })

  it('20 identical balance payments through two instances at once charge once', async () => {
    const id = await newParent()
    const pay = (p: Payments) =>
      p.fromBalance({ parentId: id, purpose: 'test', purposeKey: 'member:1', amountFen: 1990, password: '123456', subject: 't' })
    // Odd indexes go through a and even ones through b, ten payments each.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => pay(i % 2 ? a : b)))
    expect(replies.every((r) => r.ok)).toBe(true)
    // A refused reply would count as id 0, so a single distinct id means all twenty replies carry
    // the same payment. The balance then drops once, from 10000 to 8010.
    expect(new Set(replies.map((r) => (r.ok ? r.payment.id : 0))).size).toBe(1)
    expect(await balance(id)).toBe(10000 - 1990)
  })

  it('debits of one wallet never overdraw it, even side by side', async () => {
    const id = await newParent(5000)
    const pay = (p: Payments, n: number) =>
      p.fromBalance({ parentId: id, purpose: 'test', purposeKey: `other:${n}`, amountFen: 2000, password: '123456', subject: 't' })
    // Each call has its own purpose key, so these are six separate payments rather than repeats.
    // 5000 fen covers two of 2000 and leaves 1000, too little for a third.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => pay(i % 2 ? a : b, i)))
    expect(replies.filter((r) => r.ok)).toHaveLength(2)
    expect(await balance(id)).toBe(1000)
  })

  it('parallel starts of one purpose are one waiting payment', async () => {
    const id = await newParent(0)
    const start = (p: Payments) =>
      p.start({ parentId: id, purpose: 'test', purposeKey: 'recharge:1', channel: 'alipay', amountFen: 5000, subject: 't' })
    // All ten starts share parent, purpose and key, so they must come back with the same trade
    // number.
    const started = await Promise.all(Array.from({ length: 10 }, (_, i) => start(i % 2 ? a : b)))
    expect(new Set(started.map((s) => (s.ok ? s.payment.tradeNo : ''))).size).toBe(1)
  })

  it('a notice settles once, through either instance; one for a closed purpose goes back to the wallet', async () => {
    const id = await newParent(0)
    const started = await a.start({ parentId: id, purpose: 'test', channel: 'wxpay', amountFen: 700, subject: 't' })
    if (!started.ok) throw new Error(started.msg)
    const wx = { ...notice(started.payment.tradeNo, 700), channel: 'wxpay' as const }
    const outcomes = await Promise.all([b.receive(wx), a.receive(wx)])
    // Either instance may win the race, so the outcomes are sorted before comparing.
    expect(outcomes.sort()).toEqual(['already', 'settled'])
    // The list also holds trades settled in other cases, hence the filter by trade number.
    expect(settled.filter((t) => t === started.payment.tradeNo)).toHaveLength(1)
    // wxpay notices speak for WeChat payments only; Alipay's for Alipay's.
    const other = await a.start({ parentId: id, purpose: 'gone', channel: 'alipay', amountFen: 990, subject: 't' })
    if (!other.ok) throw new Error(other.msg)
    // The order matters: the wrong channel and the wrong amount (991 for 990) must leave the
    // payment open, so that the correct notice can still be refunded to the wallet. Its repeat
    // adds nothing, and the balance stays at 990.
    expect(await a.receive({ ...notice(other.payment.tradeNo, 990), channel: 'wxpay' })).toBe('unknown')
    expect(await a.receive(notice(other.payment.tradeNo, 991))).toBe('mismatch')
    expect(await b.receive(notice(other.payment.tradeNo, 990))).toBe('refunded')
    expect(await a.receive(notice(other.payment.tradeNo, 990))).toBe('already')
    expect(await balance(id)).toBe(990)
    expect((await a.find(other.payment.tradeNo))?.status).toBe(PAYMENT_STATUS.refunded)
  })

  it('five wrong passwords lock the balance for both instances', async () => {
    const id = await newParent()
    const pay = (p: Payments, password: string) => p.fromBalance({ parentId: id, purpose: 'test', amountFen: 100, password, subject: 't' })
    // Of twelve wrong attempts at once, exactly four get the plain wrong-password reply; from the
    // fifth on the message differs. The lock then refuses even the right password through the
    // other instance.
    const burst = await Promise.all(Array.from({ length: 12 }, () => pay(a, '000000')))
    expect(burst.filter((r) => !r.ok && r.msg === '密码错误，请重新输入')).toHaveLength(4)
    expect(await pay(b, '123456')).toMatchObject({ ok: false, msg: expect.stringContaining('15分钟') })
    // Exactly 15 minutes pass, so the lock must already be over at the boundary itself.
    clock += 15 * 60_000
    expect(await pay(b, '123456')).toMatchObject({ ok: true })
  })
})
