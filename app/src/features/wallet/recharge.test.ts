/*
 * Exercises three connected screens through the harness: recharging the balance, resetting the
 * trade password, and the success page that leads back to the paying screen. The recharge tests
 * follow the chosen option into the request and count the loads to see when the balance is fetched
 * again. The reset tests check the order of validation, the emptying of the fields and the code
 * countdown. Scripted replies and a controlled clock make the results repeatable.
 */
import type { Envelope } from '@kelvoro/contract'
import { describe, expect, it } from 'vitest'
import { createHarness, openScreen, PARENT_SESSION } from '../../../test/harness'

const ok = (data?: unknown): Envelope => ({ code: 200, msg: '操作成功', data })
/**
 * The two options differ in id and amount, so a request shows which one was chosen: 7 with 50, or
 * 8 with 100.5.
 */
const DATA = {
  totalBalance: 10.3,
  rechargeBalance: 0.1,
  giveBalance: 10.2,
  yeyRechargeTypes: [
    { id: 7, recharge: 50, giftAmount: 5 },
    { id: 8, recharge: 100.5, giftAmount: 15 },
  ],
}

/**
 * The app pay route answers by payType, with an order string for '2' and a WeChat parameter object
 * otherwise; iOS WeChat has its own route that returns a page address.
 */
async function open(data: unknown = DATA, platform: 'android' | 'ios' = 'android') {
  const h = await openScreen('pageA/member/rechange', {
    session: PARENT_SESSION,
    systemInfo: { brand: 'x', model: 'y', platform },
    backend: {
      'app/recharge/selectRecharge': ok(data),
      'app/pay/balance/appBalancePay': (f) =>
        f.payType === '2' ? ok({ orderInfo: 'sign=x' }) : ok({ param: { appid: 'a', prepayid: 'KV1', sign: 's' } }),
      'app/pay/balance/appIosBalancePay': ok({ param: { mweb_url: 'https://pay.test/h5' } }),
    },
  })
  return { h, m: h.model() }
}

describe('recharge screen', () => {
  it('sends the chosen option by Alipay, reloads after success, and a show chooses the first option again', async () => {
    const { h, m } = await open()
    expect(m.state.money.map((o: { selected: boolean }) => o.selected)).toEqual([true, false])
    m.choose(1)
    await m.submit()
    expect(h.sent('app/pay/balance/appBalancePay')[0].fields).toEqual({ parentId: '1', payType: '2', rechargeId: '8', payMoney: '100.5' })
    expect(h.payments).toMatchObject([{ provider: 'alipay', orderInfo: 'sign=x', amount: '100.5' }])
    // One load comes from opening the screen and one from the successful Alipay payment.
    expect(h.sent('app/recharge/selectRecharge')).toHaveLength(2)
    await m.onShow()
    // The reload builds fresh options and selects the first, so the earlier choice of option 8 is
    // gone.
    expect(m.state).toMatchObject({ rechargeId: 7, payMoney: 50 })
  })

  // The last two columns are the expected numbers of provider calls and web views: Android hands
  // over to the provider, iOS loads a page.
  it.each([
    ['android', 'app/pay/balance/appBalancePay', 1, 0],
    ['ios', 'app/pay/balance/appIosBalancePay', 0, 1],
  ] as const)('WeChat on %s takes %s and reloads nothing after the provider', async (platform, path, payments, webViews) => {
    const { h, m } = await open(DATA, platform)
    m.pay.choose(1)
    await m.submit()
    expect(h.sent(path)).toHaveLength(1)
    // Recharging sends payType 4 for WeChat, where the membership screen sends 5.
    if (platform === 'android') expect(h.sent(path)[0].fields.payType).toBe('4')
    expect([h.payments.length, h.webViews.length]).toEqual([payments, webViews])
    // Still the single load from opening: a WeChat success does not fetch the balance by itself.
    expect(h.sent('app/recharge/selectRecharge')).toHaveLength(1)
  })

  it('without any option says "请选择充值类型" and sends nothing', async () => {
    const { h, m } = await open({ ...DATA, yeyRechargeTypes: [] })
    await m.submit()
    expect(h.toastTexts()).toEqual(['请选择充值类型'])
    expect(h.sent('app/pay/balance/appBalancePay')).toEqual([])
  })
})

describe('trade password reset', () => {
  const open = () =>
    openScreen('pageA/member/other/Reset', {
      session: PARENT_SESSION,
      backend: { 'app/parent/setPassword': (f) => (f.code === '111111' ? ok() : { code: 500, msg: '验证码错误' }) },
    })

  // Each row passes the checks before the one it names, so the toast identifies that check.
  // Several fields may be wrong at once, as in the first row, yet only one toast appears.
  it.each([
    ['everything empty', {}, '请输入正确的手机号'],
    ['no code', { phone: '13800000001' }, '请输入正确的验证码'],
    ['seven characters', { phone: '13800000001', code: '1', pwd: '1234567', paypwd: '1234567' }, '请输入正确的支付密码'],
    ['five digits', { phone: '13800000001', code: '1', pwd: '12345', paypwd: '12345' }, '请输入正确的支付密码'],
    ['letters', { phone: '13800000001', code: '1', pwd: 'abcdef', paypwd: 'abcdef' }, '请输入正确的支付密码'],
    ['two different passwords', { phone: '13800000001', code: '1', pwd: '123456', paypwd: '123457' }, '密码与上次输入的不一致'],
  ])('with %s says only its first failing check', async (_name, fields, toast) => {
    const h = await open()
    Object.assign(h.model().state, fields)
    await h.model().submit()
    expect(h.toastTexts()).toEqual([toast])
    expect(h.sent('app/parent/setPassword')).toEqual([])
  })

  // The script accepts only the code 111111. Both outcomes must empty the form, but only the
  // accepted one moves on to the success page.
  it.each([
    ['accepted', '111111', [], ['pageA/member/other/Reset', 'pageA/member/other/paySuccess']],
    ['refused', '999999', ['验证码错误'], ['pageA/member/other/Reset']],
  ])('a %s reset empties every field', async (_name, code, toasts, paths) => {
    const h = await open()
    const m = h.model()
    Object.assign(m.state, { phone: '13800000001', code, pwd: '123456', paypwd: '123456' })
    await m.submit()
    await h.settle()
    // The sent values are complete although the fields end up empty, because the request is built
    // before the form is cleared.
    expect(h.sent('app/parent/setPassword')[0].fields).toEqual({
      parentId: '1',
      phone: '13800000001',
      code,
      password: '123456',
      confirmPassword: '123456',
    })
    expect(h.toastTexts()).toEqual(toasts)
    expect(h.paths).toEqual(paths)
    expect(m.state).toMatchObject({ phone: '', code: '', pwd: '', paypwd: '' })
  })

  it('the code button refuses a bad number and taps during the countdown', async () => {
    const h = await open()
    const m = h.model()
    // A number starting with 128 is refused before any request, so it starts no countdown and the
    // corrected number can be tried at once.
    m.state.phone = '12800000001'
    await m.getCode()
    m.state.phone = '13800000001'
    await m.getCode()
    await h.advance(1000)
    expect(m.state).toMatchObject({ codeNum: 59, btnText: '59s' })
    await m.getCode()
    expect(h.toastTexts()).toEqual(['请输入正确的手机号', '请稍后点击'])
    expect(h.sent('app/check/getMessageCode')).toHaveLength(1)
    // One second has already passed, so 59 more complete the 60 and the button gets its first text
    // back.
    await h.advance(59_000)
    expect(m.state.btnText).toBe('获取验证码')
  })

  it('"继续检测" goes back past the reset screen to the paying screen', async () => {
    // The stack is built by hand with the paying screen at the bottom. Going back two from the
    // success page must skip the reset screen and leave just that one.
    const h = await createHarness({ session: PARENT_SESSION })
    await h.core.stack.relaunch('pageA/member/index')
    await h.open('pageA/member/other/Reset')
    await h.open('pageA/member/other/paySuccess')
    await h.model().goOn()
    await h.settle()
    expect(h.paths).toEqual(['pageA/member/index'])
  })
})
