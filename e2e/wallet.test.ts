// A parent recharges through the simulated Alipay, sets a trade password with an SMS code,
// buys a membership from the balance with the keypad, can then watch the cameras, and signs out.
import { expect, test, type Page } from '@playwright/test'
import { BASE, smsCode, startWithSession, waitForRoute } from './support'
import { COOKIE_MIRROR_REPLY_HEADER, COOKIE_MIRROR_REQUEST_HEADER } from '@kelvoro/contract'

// A parent of this journey's own, so that no other journey shares its codes or balance.
const PHONE = '13800000041'
const CHILD = 16
const PASSWORD = '135790'

async function post(path: string, fields: Record<string, string | number>, cookie?: string) {
  const reply = await fetch(BASE() + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { [COOKIE_MIRROR_REQUEST_HEADER]: cookie } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return {
    body: (await reply.json()) as { code: number; msg: string; data?: any },
    cookie: reply.headers.get(COOKIE_MIRROR_REPLY_HEADER) ?? '',
  }
}

async function signIn(page: Page) {
  await post('dev/wallet/parent', { phone: PHONE, childrenId: CHILD, name: '孙丽' })
  await post('app/check/getMessageCode', { phone: PHONE })
  const { body, cookie } = await post('app/login/checkCode', { phone: PHONE, code: await smsCode(PHONE), loginIp: 'e2e-chromium' })
  expect(body.code).toBe(200)
  await startWithSession(page, { Cookie: cookie, userType: 1, userInfo: body.data, userphone: PHONE, childrenId: body.data.childrenId })
  await waitForRoute(page, 'pages/index/index')
  return { cookie, parentId: body.data.parentId as number }
}

const visible = (page: Page) => page.locator('section.page:visible')
const toast = (page: Page, text: string) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible()

test('recharge, trade password, membership from the balance, then the cameras, then sign-out', async ({ page }) => {
  test.setTimeout(120_000)
  const { cookie, parentId } = await signIn(page)
  const signedInAt = Date.now()
  const watch = () => post('app/monitor/parentGetRealMonitor', { childrenId: CHILD }, cookie)
  expect((await watch()).body.code).toBe(500)

  // Mine tab: the balance starts at nothing.
  await page.locator('.van-tabbar-item').last().click()
  await waitForRoute(page, 'pages/my/my')
  await expect(visible(page).getByText('￥:0')).toBeVisible()

  // Recharge 100 (bonus 15) with the simulated Alipay.
  await visible(page).getByText('我的账户余额').click()
  await waitForRoute(page, 'pageA/member/rechange')
  await visible(page).locator('.option', { hasText: '充100元' }).click()
  await visible(page).getByRole('button', { name: '立即充值' }).click()
  const sim = page.locator('.sim')
  await expect(sim.getByText('支付宝')).toBeVisible()
  await expect(sim.getByText('￥100')).toBeVisible()
  await expect(sim.getByText('余额充值：100元')).toBeVisible()
  await sim.getByRole('button', { name: '确认支付' }).click()
  await expect(visible(page).locator('.card-total')).toHaveText('￥：115')
  await expect(visible(page).getByText('充值金额：￥100')).toBeVisible()
  await expect(visible(page).getByText('赠送金额：￥15')).toBeVisible()
  await page.goBack()
  await waitForRoute(page, 'pages/my/my')
  await expect(visible(page).getByText('￥:115')).toBeVisible()

  // The membership from the balance asks for a trade password first.
  await visible(page).getByRole('button', { name: '立即开通' }).click()
  await waitForRoute(page, 'pageA/member/index')
  await expect(visible(page).getByText('您还未开通会员')).toBeVisible()
  // The recommended package starts chosen, and the offer names it; the month card is chosen instead.
  await expect(visible(page).locator('.offer-text')).toHaveText('开通季卡会员立省39.8元')
  await visible(page).locator('.card').filter({ hasText: '月卡会员' }).click()
  await expect(visible(page).locator('.offer-text')).toHaveText('开通月卡会员立省10元')
  await visible(page).locator('.bar').getByRole('button', { name: '立即开通' }).click()
  await page.locator('.pay-sheet').getByText('余额付款(可用余额115元)').click()
  await page.locator('.pay-sheet').getByRole('button', { name: '支付 19.9元' }).click()
  await toast(page, '请先设置交易密码')
  await waitForRoute(page, 'pageA/member/other/Reset')

  // Set it with the SMS code from the outbox.
  const reset = visible(page)
  await reset.getByPlaceholder('请输入手机号').fill(PHONE)
  // The stand-in sends one code a minute to a number; the sign-in code went out just now.
  await page.waitForTimeout(Math.max(0, signedInAt + 61_000 - Date.now()))
  await reset.getByRole('button', { name: '获取验证码' }).click()
  await expect(reset.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  await reset.getByPlaceholder('请输入验证码').fill(await smsCode(PHONE))
  await reset.getByPlaceholder('请输入您的密码').fill(PASSWORD)
  await reset.getByPlaceholder('请输入您的支付密码').fill(PASSWORD)
  await reset.getByRole('button', { name: '确认重置' }).click()
  await waitForRoute(page, 'pageA/member/other/paySuccess')
  await visible(page).getByRole('button', { name: '继续检测' }).click()
  await waitForRoute(page, 'pageA/member/index')

  // Back on the sheet, still open with the balance chosen: pay 19.9 with the keypad.
  await expect(page.locator('.pay-sheet').getByRole('radio', { name: '余额付款(可用余额115元)' })).toHaveAttribute('aria-checked', 'true')
  await page.locator('.pay-sheet').getByRole('button', { name: '支付 19.9元' }).click()
  const keypad = page.locator('.keypad')
  await expect(keypad.getByText('输入支付密码')).toBeVisible()
  for (const digit of PASSWORD) await keypad.getByRole('button', { name: digit, exact: true }).click()
  await toast(page, '支付成功')
  await expect(keypad).toBeHidden()
  expect((await post('app/parent/selectParentBalance', { parentId }, cookie)).body.data).toBe(95.1)
  const member = await post('app/member/selectMember', { parentId }, cookie)
  expect(member.body.data.endTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)

  // The end date shows at the next show; the cameras now open.
  await page.goBack()
  await visible(page).getByRole('button', { name: '立即开通' }).click()
  await expect(visible(page).getByText(`孙丽 您的会员有效期至${member.body.data.endTime}`)).toBeVisible()
  expect((await watch()).body.code).toBe(200)
  await page.goBack()

  // Sign out: nothing stays stored.
  await waitForRoute(page, 'pages/my/my')
  await visible(page).getByText('账号管理').click()
  await waitForRoute(page, 'pageA/accountSecurity/accountSecurity')
  await visible(page).getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await waitForRoute(page, 'pages/login/index')
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')))
  expect(stored).toEqual([])
})
