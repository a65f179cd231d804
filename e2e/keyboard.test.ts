// The keyboard alone: an order paid with each method, the sheets holding the focus, Escape
// closing them and giving the focus back, and a ring that shows where the focus is.
import { expect, test, type Page } from '@playwright/test'
import { apiSession, BASE, freshCode, startWithSession, waitForRoute } from './support'

const PHONE = '13700000001'
const PASSWORD = '147258'
test.describe.configure({ mode: 'serial', timeout: 180_000 })

const top = (page: Page) => page.locator('section.page:visible')
const sheet = (page: Page) => page.locator('.pay-sheet')
const post = (p: string, body: Record<string, string>, cookie?: string) =>
  fetch(BASE() + p, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(body),
  }).then((r) => r.json() as Promise<{ code: number; msg: string }>)

/** The focused element's name as a person hears it: its label, else its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return (el?.getAttribute('aria-label') || el?.textContent || '').replace(/\s+/g, '')
  })

/** Presses Tab until the focus is on the control named, at most `limit` times. */
async function tabTo(page: Page, name: RegExp, limit = 25): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (name.test(await focused(page))) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`Tab never reached ${name}; the focus is on "${await focused(page)}"`)
}

test.beforeAll(async () => {
  const { cookie, data } = await apiSession(PHONE)
  await fetch(`${BASE()}dev/wallet/credit`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: PHONE, yuan: '500' }),
  })
  const code = await freshCode(PHONE, cookie)
  const set = await post(
    'app/parent/setPassword',
    { parentId: String(data.parentId), phone: PHONE, code, password: PASSWORD, confirmPassword: PASSWORD },
    cookie,
  )
  expect(Number(set.code), set.msg).toBe(200)
})

async function toConfirmation(page: Page) {
  const { cookie, data } = await apiSession(PHONE)
  await startWithSession(page, { Cookie: cookie, userType: 1, userphone: PHONE, phone: PHONE, userInfo: data, childrenId: data.childrenId })
  await waitForRoute(page, 'pages/index/index')
  await top(page).getByText('校园商城').first().click()
  await waitForRoute(page, 'pageA/member/schoolShop/index')
  await top(page).locator('.grid .info').first().click()
  await waitForRoute(page, 'pageA/member/schoolShop/indexDetails')
  await top(page).getByRole('button', { name: '立即购买' }).click()
  await waitForRoute(page, 'pageA/member/schoolShop/confirmOrder')
}

test('the pay sheet holds the focus, closes on Escape and gives the focus back to 结算', async ({ page }) => {
  await toConfirmation(page)
  const settle = top(page).getByRole('button', { name: '结算' })
  await settle.focus()
  await page.keyboard.press('Enter')
  await expect(sheet(page)).toBeVisible()
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => !!document.activeElement?.closest('.pay-sheet')), `Tab ${i + 1}`).toBe(true)
  }
  // The focus shows: a ring of its own, not the browser's default or none.
  const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)
  expect(ring).toBe('solid')
  await page.keyboard.press('Escape')
  await expect(sheet(page)).toBeHidden()
  await expect(settle).toBeFocused()
})

for (const [method, moves] of [
  ['支付宝付款', 0],
  ['微信付款', 1],
  ['余额付款', 2],
] as const) {
  test(`an order paid by keyboard alone with ${method}`, async ({ page }) => {
    await toConfirmation(page)
    await top(page).getByRole('button', { name: '结算' }).focus()
    await page.keyboard.press('Enter')
    await expect(sheet(page)).toBeVisible()
    await tabTo(page, /^支付宝付款/)
    for (let i = 0; i < moves; i++) await page.keyboard.press('ArrowDown')
    // Space chooses the radio with the focus, as a native one.
    await page.keyboard.press(' ')
    await expect(sheet(page).getByRole('radio', { name: new RegExp(`^${method}`) })).toHaveAttribute('aria-checked', 'true')
    await tabTo(page, /^支付[\d.]+元$/)
    await page.keyboard.press('Enter')
    // The balance asks for the trade password on its keypad; the others open the provider's sheet.
    const next = method === '余额付款' ? page.locator('.keypad').getByText('输入支付密码') : page.locator('.sim')
    await expect(next).toBeVisible()
    for (const key of method === '余额付款' ? [...PASSWORD] : ['确认支付']) {
      await tabTo(page, new RegExp(`^${key}$`))
      await page.keyboard.press('Enter')
    }
    await waitForRoute(page, 'pageA/member/other/status')
    await expect(top(page).getByText('支付成功')).toBeVisible()
  })
}

test('names carry no icon-font characters; the teacher bar is named navigation with its current item', async ({ page }) => {
  const { cookie, data } = await apiSession('13900000001')
  await startWithSession(page, { Cookie: cookie, userType: 2, teacherphone: '13900000001', phone: '13900000001', teacherInfo: data })
  await waitForRoute(page, 'pageB/index/index')
  await expect(top(page).getByRole('button', { name: '今日考勤', exact: true })).toBeVisible()
  await expect(top(page).getByRole('button', { name: '查看全部', exact: true }).first()).toBeVisible()
  // The icon font draws its pictures with private-use characters.
  await expect(page.getByRole('button', { name: /[\ue000-\uf8ff]/ })).toHaveCount(0)
  const bar = page.getByRole('navigation', { name: '主导航' })
  await expect(bar.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  await expect(page.getByRole('main').getByRole('heading', { name: '今日食谱' })).toBeVisible()
})
