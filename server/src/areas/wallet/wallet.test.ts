/*
 * Drives the wallet through HTTP requests against a server built anew for each test, using the
 * demo data's parent. Payments take two steps, as in real use: a pay route returns provider
 * parameters, and notify plays the provider by sending the trade and its signature back. The
 * balance and endTime helpers read the state before and after, so a test can tell starting a
 * payment from settling it. Codes for password and phone changes are fetched from the development
 * outbox. Refusals are recognised by the code 500 in the reply body and by their message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { DEMO } from '../../db/demo/index'

/**
 * The phone and the parent id below belong to the same demo parent. They have to match, because
 * the wallet routes refuse an id that is not the session's.
 */
const PARENT = DEMO.phone.parent
const ZHANG = DEMO.parent.zhang

let s: TestServer
let cookie: string

beforeEach(async () => {
  // The test number is set to this parent's phone so that the account tests can see it answered to
  // its owner and to nobody else.
  s = await buildTest({ config: { payTestPhone: PARENT } })
  cookie = s.as(PARENT)
})
afterEach(() => s.app.close())

/**
 * In yuan, as the screens get it.
 */
const balance = async () => (await s.post('app/parent/selectParentBalance', { parentId: ZHANG }, cookie)).data
/**
 * A date without a time, so a change shows when the period moves by at least a day.
 */
const endTime = async () => (await s.post('app/member/selectMember', { parentId: ZHANG }, cookie)).data.endTime

/** What the simulator sheet does: read the secret from the provider parameters and report. */
async function notify(data: { orderInfo?: string; param?: Record<string, string> }, result = 'paid') {
  // The Alipay parameters are one query string with the trade number inside the JSON of
  // biz_content, while the WeChat app parameters are an object that carries it as prepayid. The
  // mini-program and H5 replies have other shapes and do not go through here.
  const trade = data.orderInfo ? JSON.parse(new URLSearchParams(data.orderInfo).get('biz_content')!).out_trade_no : data.param!.prepayid
  const sign = data.orderInfo ? new URLSearchParams(data.orderInfo).get('sign') : data.param!.sign
  const reply = await s.app.inject({ method: 'POST', url: '/pay/sim/notify', payload: { trade, sign, result } })
  return reply.json() as { result: string }
}

/**
 * Asks for a code as the app does, then reads it from the outbox, since the reply itself is not
 * where the test gets it.
 */
async function sendCode(phone: string) {
  await s.post('app/check/getMessageCode', { phone })
  const outbox = await s.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })
  return (outbox.json() as { code: string }).code
}

/**
 * Each call needs a code of its own, so one is sent first. The reply is returned for the caller to
 * judge.
 */
async function setPassword(password = '246810') {
  const code = await sendCode(PARENT)
  return s.post('app/parent/setPassword', { parentId: ZHANG, phone: PARENT, code, password, confirmPassword: password }, cookie)
}

describe('recharge', () => {
  it('credits the amount and its bonus once, however often the provider reports', async () => {
    const before = await balance()
    const pay = await s.post('app/pay/balance/appBalancePay', { parentId: ZHANG, payType: 2, rechargeId: 2, payMoney: 100 }, cookie)
    expect(pay.code).toBe(200)
    // Starting a payment must leave the balance alone; money arrives with the report.
    expect(await balance()).toBe(before)
    expect(await notify(pay.data)).toEqual({ result: 'settled' })
    // The same report again is recognised and credits nothing, so the total below rises by 100
    // paid and 15 bonus once.
    expect(await notify(pay.data)).toEqual({ result: 'already' })
    expect(await balance()).toBe(before + 115)
    const data = (await s.post('app/recharge/selectRecharge', { parentId: ZHANG }, cookie)).data
    // The paid part is exactly 100, so the demo parent's opening balance is all gift money, and
    // the bonus adds to that.
    expect(data).toMatchObject({ totalBalance: before + 115, rechargeBalance: 100, giveBalance: before + 15 })
  })

  // Each case breaks one thing. The payType is looked at before the option, so the last case is
  // refused although its option and amount fit.
  it.each([
    ['an amount other than the option', { payType: 2, rechargeId: 2, payMoney: 0.01 }, '支付金额有误，请刷新后重试'],
    ['an unknown option', { payType: 2, rechargeId: 99, payMoney: 100 }, '该充值面额不存在'],
    ['an unknown channel', { payType: 3, rechargeId: 1, payMoney: 50 }, '不支持的支付方式'],
  ])('refuses %s', async (_name, fields, msg) => {
    expect(await s.post('app/pay/balance/appBalancePay', { parentId: ZHANG, ...fields }, cookie)).toMatchObject({ code: 500, msg })
  })

  it('an abandoned payment credits nothing', async () => {
    const before = await balance()
    // payType 4 goes to WeChat, so the reply holds param and not orderInfo.
    const pay = await s.post('app/pay/balance/appBalancePay', { parentId: ZHANG, payType: 4, rechargeId: 1, payMoney: 50 }, cookie)
    expect(Object.keys(pay.data.param)).toContain('prepayid')
    await notify(pay.data, 'abandoned')
    // An abandoned trade is finished: a later report of payment finds it closed and must not
    // credit.
    expect(await notify(pay.data)).toEqual({ result: 'closed' })
    expect(await balance()).toBe(before)
  })
})

describe('trade password', () => {
  it('is asked for until set with the SMS code of the own number', async () => {
    expect((await s.post('app/parent/selectPassword', { parentId: ZHANG }, cookie)).msg).toBe('请先设置交易密码')
    expect(await setPassword()).toMatchObject({ code: 200 })
    const reply = await s.post('app/parent/selectPassword', { parentId: ZHANG }, cookie)
    expect(reply.msg).not.toBe('请先设置交易密码')
    // The password itself must not come back in any part of the reply.
    expect(JSON.stringify(reply)).not.toContain('246810')
  })

  // The change is spread over a valid form, so each case fails for the one field it names. This
  // also covers the order of checks: format, then repetition, then phone, then code.
  it.each([
    ['five digits', { password: '12345', confirmPassword: '12345' }, '请输入正确的支付密码'],
    ['letters', { password: '12345a', confirmPassword: '12345a' }, '请输入正确的支付密码'],
    ['two different passwords', { password: '123456', confirmPassword: '123457' }, '密码与上次输入的不一致'],
    ['another phone', { phone: '13800000002' }, '请使用本账号绑定的手机号'],
    ['a wrong code', { code: '000000x' }, '验证码错误'],
  ])('refuses %s', async (_name, change, msg) => {
    // A real code is sent for every case, so the first four cannot fail for want of one.
    const code = await sendCode(PARENT)
    const fields = { parentId: ZHANG, phone: PARENT, code, password: '123456', confirmPassword: '123456', ...change }
    expect(await s.post('app/parent/setPassword', fields, cookie)).toMatchObject({ code: 500, msg })
    // A refused request must leave the password unset.
    expect((await s.post('app/parent/selectPassword', { parentId: ZHANG }, cookie)).msg).toBe('请先设置交易密码')
  })
})

describe('membership', () => {
  it('lists the packages with the recommended one and the end date', async () => {
    const data = (await s.post('app/member/selectMember', { parentId: ZHANG }, cookie)).data
    expect(data.yeyMemberTypes.map((m: { name: string }) => m.name)).toEqual(['月卡会员', '季卡会员', '年卡会员'])
    // Prices come out in yuan, and the package marked 2 is the recommended one.
    expect(data.yeyMemberTypes[1]).toMatchObject({ price: 49.9, invaildprice: 89.7, recommend: 2 })
    expect(data.endTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('paid from the balance: exact balance pays, wrong password is refused, a repeat is the same payment', async () => {
    await setPassword('135790')
    const have = await balance()
    const fields = { parentId: ZHANG, memberId: 1, payMoney: 19.9, payPassword: '135790' }
    // Bring the balance to exactly the price.
    const top = Math.round((19.9 - have) * 100) / 100
    // The amount was rounded to whole fen because decimals are inexact: with 15 yuan in the
    // wallet, 19.9 - 15 falls just short of 4.9, and rounding brings it back to 4.90. The wallet
    // must start below the price, as a credit has to be positive.
    await s.app.inject({ method: 'POST', url: '/dev/wallet/credit', payload: { phone: PARENT, yuan: String(top) } })
    expect(await balance()).toBe(19.9)
    // The wrong password is tried while the money is enough, so the password alone can be the
    // cause.
    expect(await s.post('app/pay/member/balanceMemberPay', { ...fields, payPassword: '000000' }, cookie)).toMatchObject({
      code: 500,
      msg: '密码错误，请重新输入',
    })
    const before = await endTime()
    // Paying from the balance settles at once: the period has moved without any provider report.
    expect(await s.post('app/pay/member/balanceMemberPay', fields, cookie)).toMatchObject({ code: 200 })
    expect(await balance()).toBe(0)
    expect(await endTime()).not.toBe(before)
    // The same purchase again at once is the payment just made, not a second charge.
    expect(await s.post('app/pay/member/balanceMemberPay', fields, cookie)).toMatchObject({ code: 200 })
    expect(await balance()).toBe(0)
    // Another package is a new purchase, not a repeat, so it meets the empty wallet and is
    // refused.
    expect(await s.post('app/pay/member/balanceMemberPay', { ...fields, memberId: 2, payMoney: 49.9 }, cookie)).toMatchObject({
      code: 500,
      msg: '余额不足，请先充值',
    })
  })

  it('starts a viewing period that was over, so the channels open', async () => {
    // Minus three days puts the end in the past, and the first watch below confirms that viewing
    // is shut.
    await s.app.inject({ method: 'POST', url: '/dev/monitor/period', payload: { phone: PARENT, days: '-3' } })
    const watch = () => s.post('app/monitor/parentGetRealMonitor', { childrenId: DEMO.child.xiaoming }, cookie)
    expect((await watch()).code).toBe(500)
    const pay = await s.post('app/pay/member/appMemberPay', { parentId: ZHANG, memberId: 2, payType: 5, payMoney: 49.9 }, cookie)
    // The report settles the payment, which restarts the period from now. Counted from the old end
    // it would lose three days.
    await notify(pay.data)
    expect((await watch()).code).toBe(200)
  })

  it('the mini-program channel asks for the WeChat identity first', async () => {
    const fields = { parentId: ZHANG, memberId: 1, payMoney: 19.9 }
    // Refused although package and amount are right, because no identity is stored yet. The next
    // request stores one, and the same fields then pass.
    expect((await s.post('app/pay/member/xcxMemberPay', fields, cookie)).msg).toBe('您还没有微信授权不允许支付')
    expect((await s.post('app/wx/xcxOpenId', { code: 'wx-code', parentId: ZHANG }, cookie)).code).toBe(200)
    const pay = await s.post('app/pay/member/xcxMemberPay', fields, cookie)
    // Compared as a list, so the order of the keys counts as well as their names.
    expect(Object.keys(pay.data.param)).toEqual(['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'])
  })

  it('the H5 page is served for the trade and settles it', async () => {
    const pay = await s.post('app/pay/member/appIosMemberPay', { parentId: ZHANG, memberId: 1, payMoney: 19.9 }, cookie)
    // The H5 reply is an address whose query holds the trade and signature, so the test takes them
    // from there and reports by itself.
    const url = new URL(pay.data.param.mweb_url)
    // The request goes straight into the server, so the path and query are enough and the host is
    // left out.
    const page = await s.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(page.body).toContain('19.9')
    const trade = url.searchParams.get('trade')
    const sign = url.searchParams.get('sign')
    const reply = await s.app.inject({ method: 'POST', url: '/pay/sim/notify', payload: { trade, sign, result: 'paid' } })
    expect(reply.json()).toEqual({ result: 'settled' })
  })
})

describe('account', () => {
  it('answers the kindergarten number to both roles, and the test number only to its owner', async () => {
    const mine = await s.post('app/parent/selectTelephone', {}, cookie)
    expect(mine.data).toEqual({ telephone: '0571-88886666', payTestPhone: PARENT })
    // The teacher's session has the same kindergarten number but another phone, so the test number
    // comes back empty.
    const teacher = await s.post('app/parent/selectTelephone', {}, s.as(DEMO.phone.teacher))
    expect(teacher.data).toEqual({ telephone: '0571-88886666', payTestPhone: '' })
  })

  it("refuses another parent's id even to a teacher of their kindergarten", async () => {
    // This account is both parent and teacher. Its teacher role gives no right to another parent's
    // wallet, for reading or for closing.
    const both = s.as(DEMO.phone.both)
    expect((await s.post('app/parent/selectParentBalance', { parentId: ZHANG }, both)).code).toBe(500)
    expect((await s.post('app/parent/cancellation', { parentId: ZHANG }, both)).code).toBe(500)
  })

  it('changes the phone with a code sent to the new number, never to one in use', async () => {
    // The code is a real one for the teacher's number, so the refusal comes from the number being
    // in use and not from the code.
    const taken = await sendCode(DEMO.phone.teacher)
    expect(await s.post('app/parent/updatePhone', { parentId: ZHANG, phone: DEMO.phone.teacher, code: taken }, cookie)).toMatchObject({
      msg: '该手机号已被注册',
    })
    const code = await sendCode('13811112222')
    expect(await s.post('app/parent/updatePhone', { parentId: ZHANG, phone: '13811112222', code }, cookie)).toMatchObject({ code: 200 })
    // The same cookie now carries the new phone, which no longer equals the test number. This
    // would fail if the old session data were still kept.
    expect((await s.post('app/parent/selectTelephone', {}, cookie)).data.payTestPhone).toBe('')
  })

  it('closing the account ends the session and the number comes back as a new user', async () => {
    const signed = await s.login(PARENT)
    expect((await s.post('app/parent/cancellation', { parentId: ZHANG }, signed)).msg).toBe('注销成功')
    // The cookie from before the closing no longer signs anyone in.
    expect((await s.post('app/parent/selectParentBalance', { parentId: ZHANG }, signed)).msg).toBe('请先登录')
    const again = s.as(PARENT)
    // A new session for the same phone finds no parent behind it, so the wallet stays shut even
    // without a parentId in the request.
    expect((await s.post('app/parent/selectParentBalance', {}, again)).msg).toBe('请先登录')
  })

  it('saves the profile and refuses a script address as a picture', async () => {
    const fields = { parentId: ZHANG, userName: '张伟', nickName: '', userHeadImg: '/media/a.jpg' }
    // The relative picture address comes back complete, with the host the test server answers on.
    expect((await s.post('app/parent/updateParent', fields, cookie)).data).toEqual({
      userName: '张伟',
      nickName: '',
      userHeadImg: 'http://localhost:80/media/a.jpg',
    })
    // The other fields are the ones just accepted, so the picture address alone causes the
    // refusal.
    expect((await s.post('app/parent/updateParent', { ...fields, userHeadImg: 'javascript:alert(1)' }, cookie)).code).toBe(500)
  })
})
