/*
 * Runs the payment service inside app instances built for the tests: calls go in over HTTP or
 * straight to `app.kelvoro.payments`, and balances, payment status and notice rows are read back
 * to see what was written. A test that needs an app builds its own, so money and trades do not
 * carry over. In demo mode a payment is settled by sending back the trade and secret found in the
 * pay reply; with `isDev` false the tests sign provider notices with keys made here. Where time
 * matters, a `clock` variable is passed as `now` and moved by hand.
 */
import crypto from 'node:crypto'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { DEMO } from '../db/demo/index'
import { alipaySign, readXml, wxpaySign, xmlOf } from './notices'
import { fenOf, LOCK_MS, PayRefusal, PAYMENT_STATUS, REPEAT_MS } from './index'

/**
 * ZHANG is the parent whose payments go over HTTP with the PARENT_PHONE session; P is used only in
 * direct calls to the service.
 */
const P = DEMO.parent.wangfang
const ZHANG = DEMO.parent.zhang
const PARENT_PHONE = DEMO.phone.parent

const servers: TestServer[] = []
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test's cleanup does not close
  // the same app twice.
  for (const s of servers.splice(0)) await s.app.close()
})
async function server(options: Parameters<typeof buildTest>[0] = {}) {
  const s = await buildTest(options)
  servers.push(s)
  return s
}

/** What the simulator sheet does: read the trade and its secret from the parameters and report. */
function tradeOf(data: { orderInfo?: string; param?: Record<string, string> }) {
  // Alipay parameters are one query string. URLSearchParams undoes the percent-encoding, after
  // which biz_content is JSON again and holds the trade number.
  if (data.orderInfo) {
    const info = new URLSearchParams(data.orderInfo)
    return { trade: JSON.parse(info.get('biz_content')!).out_trade_no as string, sign: info.get('sign')! }
  }
  // Fits the `wxpay` shape alone, where prepayid carries the trade number. The mini-program and H5
  // channels name their fields differently and would give undefined here.
  return { trade: data.param!.prepayid, sign: data.param!.sign }
}
/**
 * Merges the HTTP status with the reply body, so a test can match on either one with
 * toMatchObject.
 */
async function simulate(s: TestServer, data: { orderInfo?: string; param?: Record<string, string> }, result = 'paid') {
  const reply = await s.app.inject({ method: 'POST', url: '/pay/sim/notify', payload: { ...tradeOf(data), result } })
  return { status: reply.statusCode, ...(reply.json() as { result: string }) }
}
const balanceOf = async (s: TestServer, parentId: number) => (await s.app.kelvoro.payments.ledger().balance(parentId)).totalFen
/**
 * payType 2 answers with Alipay's orderInfo, 4 with WeChat Pay's param. The price is 50 yuan (5000
 * fen), but settling it raises the balance by 5500, the figure the tests below count on.
 */
const recharge = (s: TestServer, cookie: string, payType = 2) =>
  s.post('app/pay/balance/appBalancePay', { parentId: ZHANG, payType, rechargeId: 1, payMoney: 50 }, cookie)

describe('the ledger', () => {
  it('sums every entry, spends paid money before bonus and refuses to go below zero', async () => {
    const s = await server()
    const ledger = s.app.kelvoro.payments.ledger()
    const before = (await ledger.balance(P)).totalFen
    await ledger.credit(P, { paidFen: 1000, giftFen: 200 }, 'recharge')
    // With 1200 fen credited, before + 1201 is one fen too many. The refused debit must leave no
    // trace, or the next one would not end at exactly 100.
    expect(await ledger.debit(P, before + 1201, 'member')).toBe(false)
    // Leaves 1200 - 1100 = 100 fen. Paid money goes first, so the rest is all gift money, however
    // the starting balance was split.
    expect(await ledger.debit(P, before + 1100, 'member')).toBe(true)
    expect(await ledger.balance(P)).toEqual({ totalFen: 100, paidFen: 0, giftFen: 100 })
  })

  // At most two decimals are read, and padded: 19.9 becomes 1990. A third decimal, a sign, an
  // exponent or a missing value gives null and is not rounded or guessed.
  it.each([
    ['20', 2000],
    ['19.9', 1990],
    ['59.70', 5970],
    ['0.05', 5],
    ['1.005', null],
    ['-1', null],
    ['1e3', null],
    [undefined, null],
  ])('reads the form amount %s as %s fen', (text, fen) => {
    expect(fenOf(text)).toBe(fen)
  })
})

describe('provider payments in demo mode', () => {
  it('settle through the simulated notice once, however often the payer reports', async () => {
    const s = await server()
    const cookie = s.as(PARENT_PHONE)
    const before = await balanceOf(s, ZHANG)
    const pay = await recharge(s, cookie)
    // `sign` is the last field of orderInfo, so the pattern anchored at the end swaps the secret
    // and leaves the trade number intact.
    expect(await simulate(s, { orderInfo: pay.data.orderInfo.replace(/sign=[^&]+$/, 'sign=forged') })).toMatchObject({ status: 404 })
    expect(await simulate(s, pay.data)).toMatchObject({ result: 'settled' })
    // receive() writes a payment_notice row whenever it completes, so the single row expected
    // below also shows that the forged and the repeated report did not get that far.
    expect(await simulate(s, pay.data)).toMatchObject({ result: 'already' })
    expect(await balanceOf(s, ZHANG)).toBe(before + 5500)
    // The notice is kept on the server; the payer's reply never carried it.
    expect(await s.database.all('SELECT outcome FROM payment_notice WHERE trade_no = ?', [tradeOf(pay.data).trade])).toEqual([
      { outcome: 'settled' },
    ])
  })

  it('an abandoned payment can no longer be paid', async () => {
    const s = await server()
    const pay = await recharge(s, s.as(PARENT_PHONE), 4)
    expect(await simulate(s, pay.data, 'abandoned')).toMatchObject({ result: 'abandoned' })
    // The simulator's report is turned down with 409. A signed provider notice for an abandoned
    // trade goes another way: receive() puts the money in the wallet.
    expect(await simulate(s, pay.data)).toMatchObject({ status: 409, result: 'closed' })
  })

  it('two app instances in one process keep their payments apart', async () => {
    const a = await server()
    const b = await server()
    const payA = await recharge(a, a.as(PARENT_PHONE))
    // Read after the payment was started, which is fine because a waiting payment moves no money.
    const before = [await balanceOf(a, ZHANG), await balanceOf(b, ZHANG)]
    // B knows nothing of A's trade, and A's settlement runs against A's database only.
    expect(await simulate(b, payA.data)).toMatchObject({ status: 404 })
    expect(await simulate(a, payA.data)).toMatchObject({ result: 'settled' })
    expect([await balanceOf(a, ZHANG), await balanceOf(b, ZHANG)]).toEqual([before[0] + 5500, before[1]])
    expect(a.app.kelvoro.payments).not.toBe(b.app.kelvoro.payments)
  })

  it('a repeat while the payment waits answers the same trade; a new one after the window', async () => {
    // Months count from 0, so this is 24 December 2026, 01:00 UTC. The clock stands still until
    // the test moves it.
    let clock = Date.UTC(2026, 11, 24, 1)
    const s = await server({ now: () => clock })
    const cookie = s.as(PARENT_PHONE)
    const first = tradeOf((await recharge(s, cookie)).data)
    // The clock has not moved, so claim() finds the waiting payment and start() answers it again,
    // replacing its token hash. That is why the first secret stops working.
    const again = tradeOf((await recharge(s, cookie)).data)
    expect(again.trade).toBe(first.trade)
    // Only the latest parameters' secret opens the trade.
    expect(await simulate(s, { param: { prepayid: first.trade, sign: first.sign } })).toMatchObject({ status: 404 })
    // The repeat did not renew claimed_at, so the window still runs from the first request. At
    // 30001 ms the claim is free although the first payment is still waiting.
    clock += REPEAT_MS + 1
    expect(tradeOf((await recharge(s, cookie)).data).trade).not.toBe(first.trade)
  })
})

describe('the payer’s payment token', () => {
  // The simulator's addresses carry it as `sign`; where they are not offered they are still asked for.
  it.each([
    ['demo mode', true],
    ['production', false],
  ])('never reaches the log in %s, whatever the level', async (_mode, isDev) => {
    const lines: string[] = []
    const logStream = new Writable({
      // done() must be called for every chunk, or the stream holds back the later log lines and
      // the checks below would miss them.
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const s = await server({ logger: true, logStream, config: { isDev, logLevel: 'debug' } })
    const pay = await recharge(s, s.as(PARENT_PHONE), 4)
    const { trade, sign } = tradeOf(pay.data)
    // Covers a known trade, an escaped secret, an unknown trade, and a doubled leading slash with
    // the secret as first parameter. The replies do not matter, only what gets logged.
    const asked = [
      `/pay/sim/trade?trade=${trade}&sign=${sign}`,
      `/pay/sim/h5?trade=${trade}&sign=${encodeURIComponent(sign)}`,
      `/pay/sim/h5?trade=nope&sign=${sign}`,
      `//pay/sim/trade?sign=${sign}`,
    ]
    for (const url of asked) await s.app.inject({ method: 'GET', url })
    const log = lines.join('')
    expect(log).not.toContain(sign)
    expect(log).not.toContain(encodeURIComponent(sign))
    // Proves the requests were logged at all; with an empty log the two checks above would pass
    // without showing anything.
    expect(log).toContain('/pay/sim/h5?trade=[redacted]&sign=[redacted]')
  })
})

describe('provider notices outside demo mode', () => {
  // The app is given only the public half; the private half plays the provider and signs the
  // notices.
  const alipay = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const alipayPublicKey = alipay.publicKey.export({ type: 'spki', format: 'pem' }).toString()
  // WeChat Pay's signature uses a shared key, so this one value both signs the notices here and is
  // configured in the app.
  const wxpayApiKey = 'k'.repeat(32)

  /** A notice signed with the key given; an amount of null leaves the field out. */
  const alipayNotice = (trade: string, amount: string | null, key = alipay.privateKey) => {
    // The amount is left out before signing, so a notice without it still has a valid signature
    // and gets as far as the amount check.
    const fields: Record<string, string> = {
      notify_id: 'n1',
      notify_type: 'trade_status_sync',
      out_trade_no: trade,
      trade_no: '2026122422001',
      trade_status: 'TRADE_SUCCESS',
      ...(amount === null ? {} : { total_amount: amount }),
      sign_type: 'RSA2',
    }
    return { ...fields, sign: alipaySign(fields, key) }
  }
  // total_fee is a whole number of fen, unlike Alipay's total_amount in yuan: the same recharge is
  // '5000' here and '50.00' there.
  const wxNotice = (trade: string, fee: string | null, key = wxpayApiKey) => {
    const fields: Record<string, string> = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      out_trade_no: trade,
      transaction_id: '4200001',
      ...(fee === null ? {} : { total_fee: fee }),
      nonce_str: 'abc',
      sign_type: 'HMAC-SHA256',
    }
    return xmlOf({ ...fields, sign: wxpaySign(fields, key) })
  }
  const postAlipay = async (s: TestServer, payload: Record<string, string>) =>
    (await s.app.inject({ method: 'POST', url: '/pay/notify/alipay', payload })).body
  const postWx = async (s: TestServer, body: string) =>
    readXml((await s.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: { 'content-type': 'text/xml' }, payload: body })).body)

  it('settle nothing without the provider signature, and settle with it', async () => {
    const s = await server({ config: { isDev: false, alipayPublicKey, wxpayApiKey } })
    const cookie = s.as(PARENT_PHONE)
    const before = await balanceOf(s, ZHANG)
    const pay = await recharge(s, cookie)
    const { trade, sign } = tradeOf(pay.data)
    // What the payer holds opens nothing: no simulator, and its sign is no provider signature.
    expect((await s.app.inject({ method: 'POST', url: '/pay/sim/notify', payload: { trade, sign, result: 'paid' } })).statusCode).toBe(404)
    const forged = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    // Puts the payer's own token in place of the RSA signature.
    expect(await postAlipay(s, { ...alipayNotice(trade, '50.00'), sign })).toBe('failure')
    expect(await postAlipay(s, alipayNotice(trade, '50.00', forged))).toBe('failure')
    const { sign: _dropped, ...unsigned } = alipayNotice(trade, '50.00')
    expect(await postAlipay(s, unsigned)).toBe('failure')
    // A signed notice for another amount settles nothing either.
    expect(await postAlipay(s, alipayNotice(trade, '0.01'))).toBe('failure')
    expect(await balanceOf(s, ZHANG)).toBe(before)
    expect(await postAlipay(s, alipayNotice(trade, '50.00'))).toBe('success')
    // The second delivery changes nothing but must still answer success, because Alipay keeps
    // resending a notice until it reads that word.
    expect(await postAlipay(s, alipayNotice(trade, '50.00'))).toBe('success')
    expect(await balanceOf(s, ZHANG)).toBe(before + 5500)

    // The claim key includes the channel, so this WeChat recharge gets its own trade and is no
    // repeat of the Alipay one.
    const wx = tradeOf((await recharge(s, cookie, 4)).data)
    expect(await postWx(s, wxNotice(wx.trade, '5000', 'x'.repeat(32)))).toMatchObject({ return_code: 'FAIL' })
    expect(await postWx(s, '<xml><!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><a>&e;</a></xml>')).toMatchObject({
      return_code: 'FAIL',
    })
    expect(await postWx(s, wxNotice(wx.trade, '5000'))).toMatchObject({ return_code: 'SUCCESS' })
    // Two settled recharges of 5500 each.
    expect(await balanceOf(s, ZHANG)).toBe(before + 11000)
  })

  // The recharge is 50 yuan: 50.00 on Alipay, 5000 fen on WeChat Pay.
  it.each([
    ['alipay', 'missing', null],
    ['alipay', 'empty', ''],
    ['alipay', 'in another form', '5e1'],
    ['alipay', 'past the fen', '50.001'],
    ['alipay', 'negative', '-50.00'],
    ['alipay', 'a fen short', '49.99'],
    ['wxpay', 'missing', null],
    ['wxpay', 'empty', ''],
    ['wxpay', 'in yuan', '50.00'],
    ['wxpay', 'negative', '-5000'],
    ['wxpay', 'a fen over', '5001'],
  ] as const)('a signed %s notice with its amount %s settles nothing', async (channel, _case, amount) => {
    // Both provider keys are set and the notices are signed correctly, so the amount is the one
    // thing left to refuse them for.
    const s = await server({ config: { isDev: false, alipayPublicKey, wxpayApiKey } })
    const before = await balanceOf(s, ZHANG)
    const { trade } = tradeOf((await recharge(s, s.as(PARENT_PHONE), channel === 'alipay' ? 2 : 4)).data)
    if (channel === 'alipay') expect(await postAlipay(s, alipayNotice(trade, amount))).toBe('failure')
    else expect(await postWx(s, wxNotice(trade, amount))).toMatchObject({ return_code: 'FAIL' })
    expect((await s.app.kelvoro.payments.find(trade))?.status).toBe(PAYMENT_STATUS.waiting)
    expect(await balanceOf(s, ZHANG)).toBe(before)
    // The refused notice is still recorded. A missing amount counts as a mismatch too, since
    // receive() settles a paid notice only when it states the trade's amount.
    expect(await s.database.all('SELECT outcome FROM payment_notice WHERE trade_no = ?', [trade])).toEqual([{ outcome: 'mismatch' }])
  })

  it('refuse every notice when no provider key is set', async () => {
    const s = await server({ config: { isDev: false } })
    const { trade } = tradeOf((await recharge(s, s.as(PARENT_PHONE))).data)
    // The signature is well formed, but the app has no key to check it with and must refuse, not
    // let it pass.
    expect(await postAlipay(s, alipayNotice(trade, '50.00'))).toBe('failure')
    expect((await s.app.kelvoro.payments.find(trade))?.status).toBe(PAYMENT_STATUS.waiting)
  })

  it('give the money back through the ledger when what was paid for is gone', async () => {
    const s = await server({ config: { isDev: false, alipayPublicKey } })
    // The refusal undoes the settling unit of work, the paid mark included. The payment is waiting
    // again when giveBack() marks it refunded and credits the wallet.
    s.app.kelvoro.payments.onSettle('gone', () => {
      throw new PayRefusal('订单已失效')
    })
    const started = await s.app.kelvoro.payments.start({ parentId: P, purpose: 'gone', channel: 'alipay', amountFen: 990, subject: '失效' })
    if (!started.ok) throw new Error(started.msg)
    const before = await balanceOf(s, P)
    expect(await postAlipay(s, alipayNotice(started.payment.tradeNo, '9.90'))).toBe('success')
    // The payment is already refunded at this point, so the redelivery credits nothing: the
    // balance rises by 990 once, not by 1980.
    expect(await postAlipay(s, alipayNotice(started.payment.tradeNo, '9.90'))).toBe('success')
    expect(await balanceOf(s, P)).toBe(before + 990)
    expect((await s.app.kelvoro.payments.find(started.payment.tradeNo))?.status).toBe(PAYMENT_STATUS.refunded)
  })
})

describe('balance payments', () => {
  async function ready(clock?: () => number) {
    const s = await server(clock ? { now: clock } : {})
    await s.app.kelvoro.payments.passwords.set(ZHANG, '123456')
    const ledger = s.app.kelvoro.payments.ledger()
    // Credits whatever is missing to reach 10000 fen, so the tests below can name exact balances.
    await ledger.credit(ZHANG, { paidFen: 10000 - (await ledger.balance(ZHANG)).totalFen }, 'recharge')
    return { s, cookie: s.as(PARENT_PHONE) }
  }
  const member = (s: TestServer, cookie: string, payPassword: string, memberId = 1, payMoney = 19.9) =>
    s.post('app/pay/member/balanceMemberPay', { parentId: ZHANG, memberId, payMoney, payPassword }, cookie)

  // Five digits fail the six-digit pattern before any hashing, yet get the same message as a wrong
  // password and count towards the lock.
  it.each([
    ['no password set', DEMO.parent.liu, '123456', '请先设置交易密码'],
    ['a wrong password', ZHANG, '654321', '密码错误，请重新输入'],
    ['five digits', ZHANG, '12345', '密码错误，请重新输入'],
  ])('refuse %s and take nothing', async (_name, parentId, password, msg) => {
    const { s } = await ready()
    const paid = await s.app.kelvoro.payments.fromBalance({ parentId, purpose: 'test', amountFen: 100, password, subject: '测试' })
    expect(paid).toEqual({ ok: false, msg })
    expect(await balanceOf(s, ZHANG)).toBe(10000)
  })

  it('pay an amount equal to the balance, not one fen more, and refund once', async () => {
    const { s } = await ready()
    const pay = s.app.kelvoro.payments
    // Without a purposeKey no claim is made, so calls sharing these arguments are separate
    // payments and not repeats.
    const args = { parentId: ZHANG, purpose: 'test', password: '123456', subject: '测试' }
    expect(await pay.fromBalance({ ...args, amountFen: 10001 })).toEqual({ ok: false, msg: '余额不足，请先充值' })
    const paid = await pay.fromBalance({ ...args, amountFen: 10000 })
    if (!paid.ok) throw new Error(paid.msg)
    expect(await balanceOf(s, ZHANG)).toBe(0)
    const db = s.database
    // The calls run one after the other. The first turns paid into refunded; the second finds no
    // paid payment to change and answers false, so the ledger entry is reversed once.
    expect([await db.tx((q) => pay.refund(q, paid.payment.tradeNo)), await db.tx((q) => pay.refund(q, paid.payment.tradeNo))]).toEqual([
      true,
      false,
    ])
    expect(await balanceOf(s, ZHANG)).toBe(10000)
  })

  it('a refusal before the payment or in its settlement writes nothing', async () => {
    const { s } = await ready()
    const pay = s.app.kelvoro.payments
    const args = { parentId: ZHANG, amountFen: 100, password: '123456', subject: 'x' }
    // Writes a stray fen before refusing, so the final balance shows whether the rollback covers
    // what `before` wrote.
    const before = async (q: Parameters<NonNullable<Parameters<typeof pay.fromBalance>[0]['before']>>[0]) => {
      await pay.ledger(q).credit(ZHANG, { paidFen: 1 }, 'stray')
      throw new PayRefusal('库存不足')
    }
    expect(await pay.fromBalance({ ...args, purpose: 'test', before })).toEqual({ ok: false, msg: '库存不足' })
    // A plain Error is no refusal: fromBalance() rethrows it. The debit was made before the
    // settlement ran, so the rollback has to return those 100 fen.
    pay.onSettle('broken', () => {
      throw new Error('order gone')
    })
    await expect(pay.fromBalance({ ...args, purpose: 'broken' })).rejects.toThrow()
    expect(await balanceOf(s, ZHANG)).toBe(10000)
  })

  it('20 identical parallel payments charge once', async () => {
    const { s, cookie } = await ready()
    // Payments of one parent run in turn, so the first charges and the other 19 find its paid
    // payment through the claim and answer with it.
    const replies = await Promise.all(Array.from({ length: 20 }, () => member(s, cookie, '123456')))
    expect(new Set(replies.map((r) => r.code))).toEqual(new Set([200]))
    expect(await balanceOf(s, ZHANG)).toBe(10000 - 1990)
    expect(await s.database.one("SELECT count(*) AS n FROM payment WHERE channel = 'balance'")).toEqual({ n: 1 })
    // Another package is another purpose.
    expect((await member(s, cookie, '123456', 2, 49.9)).code).toBe(200)
    expect(await balanceOf(s, ZHANG)).toBe(10000 - 1990 - 4990)
  })

  it('lock after five wrong passwords for 15 minutes, until the password is set again', async () => {
    let clock = Date.UTC(2026, 11, 24, 1)
    const { s, cookie } = await ready(() => clock)
    const msgs = []
    for (let i = 0; i < 5; i++) msgs.push((await member(s, cookie, '000000')).msg)
    // The fifth wrong password sets the lock and already gets the lock message, so only four say
    // "wrong".
    expect(msgs).toEqual([...Array(4).fill('密码错误，请重新输入'), '交易密码错误次数过多，请15分钟后再试，或重置交易密码'])
    expect((await member(s, cookie, '123456')).msg).toBe('交易密码错误次数过多，请15分钟后再试，或重置交易密码')
    // One second before the end even the right password is refused. At exactly LOCK_MS the lock is
    // over, because isLocked() asks for locked_until to be greater than the present time.
    clock += LOCK_MS - 1000
    expect((await member(s, cookie, '123456')).code).toBe(500)
    clock += 1000
    expect((await member(s, cookie, '123456')).code).toBe(200)

    // Parallel wrong ones are counted too, and the SMS flow lifts the lock.
    clock += REPEAT_MS + 1
    const burst = await Promise.all(Array.from({ length: 30 }, () => member(s, cookie, '111111')))
    // Setting the lock cleared the earlier failures, so counting starts afresh: four are wrong,
    // the fifth locks, and the other 25 meet the lock.
    expect(burst.filter((r) => r.msg === '密码错误，请重新输入')).toHaveLength(4)
    await s.post('app/check/getMessageCode', { phone: PARENT_PHONE })
    const code = (await s.app.inject({ method: 'GET', url: `/dev/sms?phone=${PARENT_PHONE}` })).json().code
    const fields = { parentId: ZHANG, phone: PARENT_PHONE, code, password: '246810', confirmPassword: '246810' }
    expect((await s.post('app/parent/setPassword', fields, cookie)).code).toBe(200)
    // The clock has not moved since the burst, so it was setting the password that lifted the
    // lock. REPEAT_MS has passed since the last purchase, so this is a new charge and not a
    // repeat.
    expect((await member(s, cookie, '246810')).code).toBe(200)
  })
})
