import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { DEMO } from '../db/seed/index'
import { fenOf, ledgerOf, PayRefusal, paymentsOf, registerSettlement, tradePasswordsOf, type Payments } from './index'

const P = DEMO.parent.wangfang

let s: TestServer
let pay: Payments
const settled: string[] = []

beforeEach(async () => {
  s = await buildTest()
  pay = paymentsOf(s.db)
  settled.length = 0
  registerSettlement('test', (payment) => void settled.push(payment.tradeNo))
})
afterEach(() => s.app.close())

const tokenOf = (params: unknown) => {
  const p = params as { orderInfo?: string; param?: { sign?: string; paySign?: string } }
  if (p.orderInfo) return new URLSearchParams(p.orderInfo).get('sign')!
  return p.param?.sign ?? p.param?.paySign ?? ''
}

describe('the ledger', () => {
  it('sums every entry, spends paid money before bonus and refuses to go below zero', () => {
    const ledger = ledgerOf(s.db)
    const before = ledger.balance(P).totalFen
    ledger.credit(P, { paidFen: 1000, giftFen: 200 }, 'recharge')
    expect(ledger.debit(P, before + 1201, 'member')).toBe(false)
    expect(ledger.debit(P, before + 1100, 'member')).toBe(true)
    expect(ledger.balance(P)).toEqual({ totalFen: 100, paidFen: 0, giftFen: 100 })
    expect(ledger.debit(P, 100, 'member')).toBe(true)
    expect(ledger.balance(P).totalFen).toBe(0)
  })

  it.each([
    ['20', 2000],
    ['19.9', 1990],
    ['0.05', 5],
    ['1.005', null],
    ['-1', null],
    ['1e3', null],
    [undefined, null],
  ])('reads the form amount %s as %s fen', (text, fen) => {
    expect(fenOf(text)).toBe(fen)
  })
})

describe('provider payments', () => {
  it('settle exactly once, however often the notice comes', () => {
    const { payment, params } = pay.start({ parentId: P, purpose: 'test', channel: 'alipay', payType: 2, amountFen: 990, subject: '测试' })
    const token = tokenOf(params)
    expect(pay.settle(payment.tradeNo, 'forged', 1)).toBe('unknown')
    expect(pay.settle(payment.tradeNo, token, 1)).toBe('settled')
    expect(pay.settle(payment.tradeNo, token, 2)).toBe('already')
    expect(settled).toEqual([payment.tradeNo])
  })

  it('an abandoned payment can no longer be paid', () => {
    const { payment, params } = pay.start({ parentId: P, purpose: 'test', channel: 'wxpay', payType: 5, amountFen: 100, subject: '测试' })
    expect(pay.abandon(payment.tradeNo, tokenOf(params))).toBe(true)
    expect(pay.settle(payment.tradeNo, tokenOf(params))).toBe('closed')
    expect(settled).toEqual([])
  })

  it('answers well-formed parameters for each channel', () => {
    const start = (channel: 'alipay' | 'wxpay' | 'wxh5' | 'wxmini') =>
      pay.start({ parentId: P, purpose: 'test', channel, amountFen: 1990, subject: '会员', origin: 'http://host:1' }).params
    const alipay = start('alipay') as { orderInfo: string }
    expect(JSON.parse(new URLSearchParams(alipay.orderInfo).get('biz_content')!)).toMatchObject({ total_amount: '19.90' })
    expect(Object.keys((start('wxpay') as { param: object }).param)).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'timestamp',
      'sign',
    ])
    expect(Object.keys((start('wxmini') as { param: object }).param)).toEqual([
      'appId',
      'timeStamp',
      'nonceStr',
      'package',
      'signType',
      'paySign',
    ])
    expect((start('wxh5') as { param: { mweb_url: string } }).param.mweb_url).toMatch(/^http:\/\/host:1\/pay\/sim\/h5\?trade=KV\d+&sign=/)
  })
})

describe('balance payments', () => {
  beforeEach(() => {
    tradePasswordsOf(s.db).set(P, '123456')
    ledgerOf(s.db).credit(P, { paidFen: 1990 - ledgerOf(s.db).balance(P).totalFen }, 'recharge')
  })

  it.each([
    ['no password set', DEMO.parent.liu, '123456', '请先设置交易密码'],
    ['a wrong password', P, '654321', '密码错误，请重新输入'],
    ['five digits', P, '12345', '密码错误，请重新输入'],
  ])('refuse %s', (_name, parentId, password, msg) => {
    expect(pay.fromBalance({ parentId, purpose: 'test', amountFen: 100, password, subject: '测试' })).toEqual({ ok: false, msg })
    expect(ledgerOf(s.db).balance(P).totalFen).toBe(1990)
    expect(settled).toEqual([])
  })

  it('pay an amount equal to the balance, not one fen more, and refund once', () => {
    const args = { parentId: P, purpose: 'test', password: '123456', subject: '测试' }
    expect(pay.fromBalance({ ...args, amountFen: 1991 })).toEqual({ ok: false, msg: '余额不足，请先充值' })
    const paid = pay.fromBalance({ ...args, amountFen: 1990 })
    expect(paid.ok).toBe(true)
    expect(ledgerOf(s.db).balance(P).totalFen).toBe(0)
    expect(settled).toHaveLength(1)
    const tradeNo = paid.ok ? paid.payment.tradeNo : ''
    expect([pay.refund(tradeNo), pay.refund(tradeNo)]).toEqual([true, false])
    expect(ledgerOf(s.db).balance(P).totalFen).toBe(1990)
  })

  it('a refusal before the payment answers its message and writes nothing', () => {
    const args = { parentId: P, purpose: 'test', amountFen: 100, password: '123456', subject: 'x' }
    const before = () => {
      ledgerOf(s.db).credit(P, { paidFen: 1 }, 'stray')
      throw new PayRefusal('库存不足')
    }
    expect(pay.fromBalance({ ...args, before })).toEqual({ ok: false, msg: '库存不足' })
    expect(ledgerOf(s.db).balance(P).totalFen).toBe(1990)
  })

  it('a settlement that throws leaves the balance untouched', () => {
    registerSettlement('broken', () => {
      throw new Error('order gone')
    })
    expect(() => pay.fromBalance({ parentId: P, purpose: 'broken', amountFen: 100, password: '123456', subject: 'x' })).toThrow()
    expect(ledgerOf(s.db).balance(P).totalFen).toBe(1990)
  })
})
