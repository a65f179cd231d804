/*
 * Tests the membership screen together with the payment flow it is built on: which package is
 * chosen and offered, which request and provider each channel uses, and the keypad for paying from
 * the balance. Each test opens the screen on a scripted backend, picks a package and a method,
 * submits, and compares the requests sent with what reached the provider or the web view. In these
 * tests method 0 is Alipay, 1 is WeChat and 2 is the balance. Balance tests have to submit before
 * typing, since that opens the keypad and clears its digits.
 */
import type { Envelope } from '@kelvoro/contract'
import { describe, expect, it } from 'vitest'
import { openScreen, PARENT_SESSION, type Script } from '../../../test/harness'

const ROUTE = 'pageA/member/index'
/**
 * Two packages carry recommend 2, so the tests can tell the last recommended one from the first.
 * The first package has recommend 1 and does not count as recommended.
 */
const PACKAGES = [
  { id: 1, name: '月卡', price: 19.9, invaildprice: 29.9, recommend: 1 },
  { id: 2, name: '季卡', price: 0.2, invaildprice: 0.5, recommend: 2 },
  { id: 3, name: '年卡', price: 100, invaildprice: 200, recommend: 2 },
]
const ok = (data?: unknown): Envelope => ({ code: 200, msg: '操作成功', data })
const fail = (msg: string): Envelope => ({ code: 500, msg })
const WX_PARAM = { appid: 'a', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'KV1', timestamp: '1', sign: 's' }

/**
 * A test's own backend entries are spread last and so replace the defaults for the same route. The
 * default balance of 100 covers the 19.9 package that the balance tests choose.
 */
async function open(
  options: { balance?: number; platform?: 'ios' | 'android'; packages?: unknown[]; backend?: Record<string, Envelope | Script> } = {},
) {
  const h = await openScreen(ROUTE, {
    session: PARENT_SESSION,
    systemInfo: { brand: 'x', model: 'y', platform: options.platform ?? 'android' },
    backend: {
      'app/member/selectMember': ok({ endTime: '2027-01-01', yeyMemberTypes: options.packages ?? PACKAGES }),
      'app/parent/selectParentBalance': ok(options.balance ?? 100),
      'app/parent/selectPassword': ok(undefined),
      'app/pay/member/appMemberPay': (f) => (f.payType === '2' ? ok({ orderInfo: 'app_id=1&sign=x' }) : ok({ param: WX_PARAM })),
      'app/pay/member/appIosMemberPay': ok({ param: { mweb_url: 'https://pay.test/h5?trade=1' } }),
      'app/pay/member/balanceMemberPay': ok(),
      ...options.backend,
    },
  })
  return { h, m: h.model() }
}

describe('membership screen', () => {
  it('starts on the last recommended package; the offer follows the package chosen, with its exact saving', async () => {
    const { m } = await open()
    // loadPackages overwrites the recommendation at each match, so package 3 at index 2 wins over
    // package 2. Its saving is 200 - 100 = 100.
    expect(m.state.recommend.id).toBe(3)
    expect(m.state).toMatchObject({ current: 2, money: 100, memberId: 3, time: '2027-01-01', name: '张伟' })
    expect([m.chosenName, m.saving]).toEqual(['年卡', '100'])
    m.choose(1)
    // 0.5 - 0.2 has to come out as exactly '0.3', without floating-point digits.
    expect([m.chosenName, m.saving]).toEqual(['季卡', '0.3'])
    // A package without a former price has no saving to show, so the text is empty rather than '0'
    // or a negative number.
    const { m: plain } = await open({ packages: [{ ...PACKAGES[2], invaildprice: null }] })
    expect(plain.saving).toBe('')
  })

  it('hides the offer without a recommended package', async () => {
    // With no match the recommendation stays an empty object, whose missing id hides the offer.
    const { m } = await open({ packages: [PACKAGES[0]] })
    expect(m.hasOffer).toBe(false)
  })

  it('"立即抢购" pays the package the offer names; a show keeps the package chosen', async () => {
    const { h, m } = await open()
    // Moves away from the recommended package at index 2, so the request shows that the button
    // pays the chosen package and not the recommended one.
    m.choose(0)
    m.buyRecommended()
    await m.pay.submit()
    expect(h.sent('app/pay/member/appMemberPay')[0].fields).toEqual({ parentId: '1', memberId: '1', payType: '2', payMoney: '19.9' })
    await m.onShow()
    // onShow starts loading the packages without waiting for them, so the reload has to settle
    // before the choice is checked. Package 1 is found again by its id; otherwise the screen would
    // fall back to index 2.
    await h.settle()
    expect(m.state).toMatchObject({ current: 0, money: 19.9, memberId: 1 })
  })
})

describe('payment channels', () => {
  // Alipay takes the same app request on both platforms and gets its order as a string, while
  // WeChat gets an object. WeChat on iOS is left out because it takes another route, tested next.
  it.each([
    ['Alipay on Android', 'android', 0, { provider: 'alipay', orderInfo: 'app_id=1&sign=x' }, '2'],
    ['WeChat on Android', 'android', 1, { provider: 'wxpay', orderInfo: WX_PARAM }, '5'],
    ['Alipay on iOS', 'ios', 0, { provider: 'alipay', orderInfo: 'app_id=1&sign=x' }, '2'],
  ] as const)(
    '%s goes to the app request and the provider; a paid package closes the sheet',
    async (_name, platform, method, request, payType) => {
      const { h, m } = await open({ platform })
      m.pay.openSheet()
      m.pay.choose(method)
      await m.pay.submit()
      await h.settle()
      expect(h.sent('app/pay/member/appMemberPay').map((c) => c.fields.payType)).toEqual([payType])
      expect(h.payments).toMatchObject([request])
      expect(h.webViews).toEqual([])
      // The sheet is closed by the screen's own onSuccess, not by the submit call itself.
      expect(m.pay.state.show).toBe(false)
    },
  )

  it('WeChat on iOS loads the H5 page hidden, with the backend scheme and host as Referer', async () => {
    const { h, m } = await open({ platform: 'ios' })
    m.pay.choose(1)
    await m.pay.submit()
    expect(h.sent('app/pay/member/appMemberPay')).toEqual([])
    expect(h.payments).toEqual([])
    // The Referer is the scheme and host alone, without a path. The page's address is the mweb_url
    // from the iOS reply.
    expect(h.webViews).toEqual([{ url: 'https://pay.test/h5?trade=1', headers: { Referer: 'https://backend.test' } }])
  })

  it('WeChat before the first show goes to the mini-program channel, with the WeChat sign-in first', async () => {
    const calls: string[] = []
    // The first call is refused for want of a WeChat sign-in and the second succeeds, so two
    // recorded calls mean that the flow signed in and repeated the request by itself.
    const { h, m } = await open({
      backend: {
        'app/pay/member/xcxMemberPay': () => {
          calls.push('xcx')
          return calls.length === 1
            ? fail('您还没有微信授权不允许支付')
            : ok({ param: { appId: 'a', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=KV1', signType: 'RSA', paySign: 's' } })
        },
      },
    })
    // With type 1, WeChat goes to the mini-program request; the Android case above, which leaves
    // type alone, uses the app request.
    m.pay.state.type = 1
    m.pay.choose(1)
    await m.pay.submit()
    expect(h.confirms[0]).toMatchObject({ title: '温馨提示', content: '正在请求您的个人信息' })
    expect(h.sent('app/wx/xcxOpenId')[0].fields).toEqual({ code: 'wx-code', parentId: '1' })
    expect(calls).toHaveLength(2)
    expect(h.payments[0]).toMatchObject({ provider: 'wxmini' })
  })

  it('a refused profile consent says "登录授权失败" and binds nothing', async () => {
    const { h, m } = await open({ backend: { 'app/pay/member/xcxMemberPay': fail('您还没有微信授权不允许支付') } })
    // Queues a refusal for the profile prompt. Without consent the flow must stop before
    // xcxOpenId, which would tie the WeChat user to the parent.
    h.wxProfileAnswers.push(false)
    m.pay.state.type = 1
    m.pay.choose(1)
    await m.pay.submit()
    expect(h.toastTexts()).toEqual(['登录授权失败'])
    expect(h.sent('app/wx/xcxOpenId')).toEqual([])
  })

  it('a second tap while the pay request is on its way sends nothing more', async () => {
    let release: () => void = () => undefined
    const { h, m } = await open({
      backend: { 'app/pay/member/appMemberPay': () => new Promise((resolve) => (release = () => resolve(ok({ orderInfo: 'x' })))) },
    })
    const first = m.pay.submit()
    // The request has to reach the backend first: that is when release gets its real function and
    // when a payment is truly under way for the second tap to meet.
    await h.settle()
    await m.pay.submit()
    release()
    await first
    expect(h.sent('app/pay/member/appMemberPay')).toHaveLength(1)
  })

  it('a failed pay request shows its msg and hands nothing to the provider', async () => {
    const { h, m } = await open({ backend: { 'app/pay/member/appMemberPay': fail('套餐已下架') } })
    await m.pay.submit()
    expect(h.toastTexts()).toEqual(['套餐已下架'])
    // A refused request carries no order, so the provider must not be opened at all.
    expect(h.payments).toEqual([])
  })
})

describe('balance channel', () => {
  // Keys are not awaited: a tap does not wait for the payment the sixth digit sends.
  const typeIn = async (m: any, digits: string) => {
    for (const key of digits) void m.pay.press(key)
  }

  // The comparison is inclusive: 19.9 against a price of 19.9 opens the keypad, while 19.89 is
  // refused before it appears.
  it.each([
    ['equal to the price', 19.9, true],
    ['one cent short', 19.89, false],
  ])('a balance %s opens the keypad or says "您的余额不足"', async (_name, balance, isOpen) => {
    const { h, m } = await open({ balance })
    m.choose(0)
    m.pay.choose(2)
    await m.pay.submit()
    expect(m.pay.state.payShow).toBe(isOpen)
    expect(h.toastTexts()).toEqual(isOpen ? [] : ['您的余额不足'])
  })

  it('without a trade password opens the reset screen 800 ms later', async () => {
    const { h, m } = await open({ backend: { 'app/parent/selectPassword': fail('请先设置交易密码') } })
    m.choose(0)
    m.pay.choose(2)
    await m.pay.submit()
    expect(h.toastTexts()).toEqual(['请先设置交易密码'])
    // Stopping one millisecond short and then adding it pins the delay to exactly 800 ms, leaving
    // time to read the message.
    await h.advance(799)
    expect(h.paths).toEqual([ROUTE])
    await h.advance(1)
    expect(h.paths).toEqual([ROUTE, 'pageA/member/other/Reset'])
  })

  it('keys: the seventh digit and "删除" on empty do nothing, "收起" keeps digits, the pay button clears them', async () => {
    // The payment never gets an answer, so the keypad can be examined while the request is still
    // running.
    const { h, m } = await open({ backend: { 'app/pay/member/balanceMemberPay': () => new Promise(() => undefined) } })
    m.choose(0)
    m.pay.choose(2)
    await m.pay.submit()
    await m.pay.press('删除')
    await typeIn(m, '123')
    await m.pay.press('删除')
    // '123' less its last digit. The earlier delete on an empty field must not have left anything
    // behind.
    expect(m.pay.state.password).toBe('12')
    await m.pay.press('收起')
    expect(m.pay.state).toMatchObject({ payShow: false, password: '12' })
    await m.pay.submit()
    expect(m.pay.state).toMatchObject({ payShow: true, password: '' })
    // The sixth digit sends the payment and the seventh is dropped, so the password stays
    // '123456'.
    await typeIn(m, '1234567')
    await h.settle()
    expect(m.pay.state.password).toBe('123456')
    // While the payment runs, neither a digit nor a delete may change the password; otherwise
    // reaching six digits again could send a second payment.
    await typeIn(m, '9')
    await m.pay.press('删除')
    expect(h.sent('app/pay/member/balanceMemberPay')).toHaveLength(1)
    expect(h.sent('app/pay/member/balanceMemberPay')[0].fields).toEqual({
      parentId: '1',
      memberId: '1',
      payMoney: '19.9',
      payPassword: '123456',
    })
    // The password goes out in the request but must not show up in anything logged.
    expect(JSON.stringify(h.logs)).not.toContain('123456')
  })

  it('a paid balance payment says "支付成功", closes the popups and reloads the balance', async () => {
    const { h, m } = await open()
    m.choose(0)
    m.pay.choose(2)
    m.pay.openSheet()
    await m.pay.submit()
    // Counted just before typing, because earlier steps may already have fetched the balance; one
    // more request afterwards belongs to the payment.
    const before = h.sent('app/parent/selectParentBalance').length
    await typeIn(m, '123456')
    await h.settle()
    expect(h.toastTexts()).toEqual(['支付成功'])
    expect(m.pay.state).toMatchObject({ show: false, payShow: false, password: '' })
    expect(h.sent('app/parent/selectParentBalance').length).toBe(before + 1)
  })

  it('three wrong passwords open "忘记密码"; after "更改支付密码" a fourth does not, and "取消" resets the count', async () => {
    const { h, m } = await open({ backend: { 'app/pay/member/balanceMemberPay': fail('密码错误，请重新输入') } })
    m.choose(0)
    m.pay.choose(2)
    await m.pay.submit()
    // Each round types six digits and so sends one payment. The field is emptied after a refusal,
    // which lets the next round start from the first digit.
    for (let i = 0; i < 3; i++) {
      await typeIn(m, '111111')
      await h.settle()
    }
    expect(m.pay.state).toMatchObject({ failNum: 3, payFailShow: true, payShow: true, password: '' })
    await m.pay.changePassword()
    await h.settle()
    expect(h.paths.at(-1)).toBe('pageA/member/other/Reset')
    // Going to the reset screen keeps the count at 3, so the next wrong password makes it 4. The
    // prompt opens on reaching three, not on every failure after that.
    expect(m.pay.state.failNum).toBe(3)
    await h.core.stack.back()
    await typeIn(m, '111111')
    await h.settle()
    expect(m.pay.state).toMatchObject({ failNum: 4, payFailShow: false })
    m.pay.cancelForgot()
    expect(m.pay.state.failNum).toBe(0)
  })

  it('another failure closes the keypad and keeps the count', async () => {
    // This message is not about the password, so it must not count towards the three wrong
    // attempts, and the keypad closes instead of asking again.
    const { h, m } = await open({ backend: { 'app/pay/member/balanceMemberPay': fail('余额不足，请先充值') } })
    m.choose(0)
    m.pay.choose(2)
    await m.pay.submit()
    await typeIn(m, '111111')
    await h.settle()
    expect(h.toastTexts()).toEqual(['余额不足，请先充值'])
    expect(m.pay.state).toMatchObject({ payShow: false, failNum: 0, password: '' })
  })
})
