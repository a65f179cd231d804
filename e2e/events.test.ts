// The school calendar from the console to the phone: the office closes a day for one class in the
// fee setup and publishes an event with sign-up; the class's parent finds both in the month view,
// signs up for two people, and the console's sign-up list shows them. It plays in the second demo
// kindergarten, so that the first one's bills and notifications stay as other journeys expect.
import { expect, test, type Page } from '@playwright/test'
import { asParent, BASE, consoleAs, waitForRoute } from './support'

const PASSWORD = 'kelvoro-demo'
const PHONE = '17630300001'
const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)

/** A child of this journey's own in 星星小班 with a parent of its own. */
async function newFamily(): Promise<void> {
  const session = await fetch(BASE() + 'office/api/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'star', password: PASSWORD }),
  })
  const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0]!
  const made = await fetch(BASE() + 'office/api/children', {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ classId: 4, name: '孙悦悦', sex: 2, birthday: '2021-04-01' }),
  })
  expect(made.status).toBe(200)
  const { id } = (await made.json()) as { id: number }
  const parent = await fetch(BASE() + 'dev/wallet/parent', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: PHONE, childrenId: String(id), name: '孙妈妈' }),
  })
  expect(parent.status).toBe(200)
}

/** 'YYYY-MM-DD' some days from now (far enough that no zone or hour makes it past). */
const dayFromNow = (days: number) => {
  const d = new Date(Date.now() + days * 86_400_000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

test('the office closes a day and publishes an event with sign-up; the parent signs up and sees both in the month', async ({
  browser,
  page,
}) => {
  await newFamily()
  const closed = dayFromNow(9)
  const eventDay = dayFromNow(10)
  const office = await consoleAs(browser, 'star')
  const nav = office.getByRole('navigation', { name: '功能' })

  await nav.getByRole('link', { name: '收费项目', exact: true }).click()
  await office.getByLabel('停课日期').fill(closed)
  await office.getByLabel('停课日期').press('Enter')
  await office.locator('.el-select', { has: office.getByRole('combobox', { name: '停课范围' }) }).click()
  await office.getByRole('option', { name: '星星小班' }).click()
  await office.getByLabel('停课原因').fill('教室粉刷')
  await office.getByRole('button', { name: '设为停课' }).click()
  await expect(office.getByText('已设为停课')).toBeVisible()

  await nav.getByRole('link', { name: '活动', exact: true }).click()
  await expect(office.locator('h1.screen-title')).toHaveText('活动')
  await office.getByRole('button', { name: '发布活动' }).click()
  const dialog = office.getByRole('dialog', { name: '发布活动' })
  await dialog.getByLabel('活动名称').fill('星星小班亲子手工')
  await dialog.getByLabel('地点').fill('美工室')
  await dialog.getByPlaceholder('开始').fill(`${eventDay} 09:30`)
  await dialog.getByPlaceholder('结束').fill(`${eventDay} 11:00`)
  await dialog.getByPlaceholder('结束').press('Enter')
  await dialog.locator('.el-radio', { hasText: '班级' }).click()
  await dialog.locator('.el-select', { has: office.getByRole('combobox', { name: '活动班级' }) }).click()
  await office.getByRole('option', { name: '星星小班' }).click()
  await dialog.getByLabel('活动名称').click()
  await dialog.locator('.el-switch').click()
  await dialog.getByRole('spinbutton', { name: '名额' }).fill('10')
  await dialog.getByRole('button', { name: '发布', exact: true }).click()
  await expect(office.getByText('已发布')).toBeVisible()
  const row = office.getByRole('row', { name: /星星小班亲子手工/ })
  await expect(row).toContainText('0 / 10')

  await asParent(page, PHONE)
  await page.locator('.van-tabbar').getByText('我的').click()
  await waitForRoute(page, 'pages/my/my')
  await screen(page, 'pages/my/my').getByText('校历').click()
  await waitForRoute(page, 'pageA/calendar/month')
  const month = screen(page, 'pageA/calendar/month')
  // The month shown first is this one; the days looked for may be in the next.
  await expect(month.locator('[data-day]').first()).toBeVisible()
  const closedCell = month.locator(`[data-day="${closed}"]`)
  if (!(await closedCell.isVisible().catch(() => false))) await month.getByRole('button', { name: '下个月' }).click()
  await expect(closedCell).toContainText('教室粉刷')
  const eventCell = month.locator(`[data-day="${eventDay}"]`)
  if (!(await eventCell.isVisible().catch(() => false))) await month.getByRole('button', { name: '下个月' }).click()
  await eventCell.click()
  await month.getByRole('button', { name: /星星小班亲子手工/ }).click()

  await waitForRoute(page, 'pageA/calendar/event')
  const detail = screen(page, 'pageA/calendar/event')
  await expect(detail).toContainText('美工室')
  await detail.locator('.van-stepper__plus').click()
  await detail.getByRole('button', { name: '报名', exact: true }).click()
  await expect(detail).toContainText('已报名 2 人')

  await row.getByRole('button', { name: '报名名单' }).click()
  await expect(office.getByRole('dialog', { name: /报名名单/ }).getByRole('row', { name: /孙悦悦/ })).toContainText('已报名')
})
