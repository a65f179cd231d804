// Fees from the console to the phone and back: finance issues the month's bill of a child new to
// the kindergarten from the preview, the parent pays it in the app through the payment sheet,
// opens its PDF receipt, and the console shows it paid.
import { expect, test, type Page } from '@playwright/test'
import { asParent, BASE, consoleAs, waitForRoute } from './support'

const PASSWORD = 'kelvoro-demo'
const PHONE = '13800000061'
const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)

/** A child of this journey's own in 大一班, with a parent of its own, so that no demo bill is touched. */
async function newFamily(): Promise<string> {
  const session = await fetch(BASE() + 'office/api/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'sunshine', password: PASSWORD }),
  })
  const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0]!
  const name = '钱多多'
  const made = await fetch(BASE() + 'office/api/children', {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ classId: 3, name, sex: 1, birthday: '2021-06-01' }),
  })
  expect(made.status).toBe(200)
  const { id } = (await made.json()) as { id: number }
  const parent = await fetch(BASE() + 'dev/wallet/parent', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: PHONE, childrenId: String(id), name: '钱妈妈' }),
  })
  expect(parent.status).toBe(200)
  return name
}

test("finance issues the month's bill, the parent pays it in the app and opens the receipt, and the console shows it paid", async ({
  browser,
  page,
}) => {
  const child = await newFamily()
  const office = await consoleAs(browser, 'sunshine.finance')
  await office.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '账单与收费', exact: true }).click()
  await office.getByRole('button', { name: '开具账单' }).click()
  const dialog = office.getByRole('dialog', { name: '开具账单' })
  // The demo's children are billed already: only the new one is to be, the rest are left out with why.
  await expect(dialog.getByText('将开具 1 张')).toBeVisible()
  await expect(dialog.getByRole('row', { name: new RegExp(child) })).toContainText('保育教育费')
  await expect(dialog.getByText('本月账单已开具').first()).toBeVisible()
  await dialog.getByRole('button', { name: '确认开具' }).click()
  await office.getByRole('dialog', { name: '确认开具' }).getByRole('button', { name: '开具' }).click()
  await expect(office.getByText('已开具 1 张账单')).toBeVisible()
  const row = office.locator('.el-tabs').getByRole('row', { name: new RegExp(child) })
  await expect(row).toContainText('待缴')

  await asParent(page, PHONE)
  await page.locator('.van-tabbar').getByText('我的').click()
  await waitForRoute(page, 'pages/my/my')
  await screen(page, 'pages/my/my').getByText('1 笔待缴').click()
  await waitForRoute(page, 'pageA/fee/bills')
  const bills = screen(page, 'pageA/fee/bills')
  const bill = bills.locator('.bill').filter({ hasText: child })
  await expect(bill).toContainText('待缴')
  await bill.getByRole('button', { name: '去缴费' }).click()
  await page
    .locator('.pay-sheet')
    .getByRole('button', { name: /^支付 / })
    .click()
  await page.locator('.sim').getByRole('button', { name: '确认支付' }).click()
  await expect(bill).toContainText('已缴')

  const receipt = page.context().waitForEvent('response', (r) => r.url().includes('/fee-receipt/'))
  await bill.getByRole('button', { name: '查看收据' }).click()
  const pdf = await receipt
  expect(pdf.status()).toBe(200)
  expect(pdf.headers()['content-type']).toBe('application/pdf')
  expect((await (await fetch(pdf.url())).arrayBuffer()).byteLength).toBeGreaterThan(1000)

  await office.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '家长钱包', exact: true }).click()
  await office.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '账单与收费', exact: true }).click()
  await expect(row).toContainText('已缴')
  await expect(row).toContainText('支付宝')
})
