// The kindergarten day against the stand-in: the teacher marks arrival and fills the report, the
// parent's home card shows them; a leave request from the parent reaches the teacher as seen.
import { expect, test, type Page } from '@playwright/test'
import { axeFindings, describeFindings } from './axe'
import { asParent as supportAsParent, asTeacher as supportAsTeacher, waitForRoute } from './support'

const TEACHER = '13900000001'
const PARENT = '13800000001'

// Both tests use the same teacher and parent, and serial mode keeps them from running at the same
// time.
test.describe.configure({ mode: 'serial', timeout: 180_000 })

/**
 * Several screens can be in the page at once, so lookups are tied to one route; '小一班', for
 * example, is a tab on three of the teacher's screens.
 */
const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)
/**
 * Without KELVORO_SHOTS this gives undefined, which the callers can await without effect.
 */
const shot = (page: Page, name: string) =>
  process.env.KELVORO_SHOTS ? page.screenshot({ path: `${process.env.KELVORO_SHOTS}/${name}.png` }) : undefined

/**
 * The described findings are passed as the assertion's message, so a failure reads as rules and
 * targets rather than as a bare array difference.
 */
async function noFindings(page: Page) {
  const findings = await axeFindings(page)
  expect(findings, describeFindings(findings)).toEqual([])
}

test('the teacher marks 小明 in and fills the lunch; the parent’s home card shows both', async ({ page }) => {
  await supportAsTeacher(page, TEACHER)
  await page.getByRole('button', { name: '今日考勤' }).click()
  await waitForRoute(page, 'pageB/day/attendance')
  const roll = screen(page, 'pageB/day/attendance')
  await roll.getByRole('tab', { name: '小一班' }).click()
  // The button's name is the child followed by the current status. The pattern stops at the comma
  // so that it matches whatever the status is before the tap, and the next line then asks for the
  // exact one.
  await roll.getByRole('button', { name: /^张小明，/ }).click()
  await expect(roll.getByRole('button', { name: '张小明，在园' })).toBeVisible()
  await expect(roll.locator('.counts')).toContainText('应到')
  await shot(page, 'attendance')
  await noFindings(page)

  await page.goBack()
  await waitForRoute(page, 'pageB/index/index')
  await page.getByRole('button', { name: '一日生活' }).click()
  await waitForRoute(page, 'pageB/day/report')
  const report = screen(page, 'pageB/day/report')
  await report.getByRole('tab', { name: '小一班' }).click()
  await report.getByRole('tab', { name: '午餐' }).click()
  // The whole class is set first and the one exception after it. 小明 is left with '全部', which is
  // what the parent's card is checked for below.
  await report.getByRole('button', { name: '全班全部' }).click()
  await report.getByRole('button', { name: '林雨少量' }).click()
  await report.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存')).toBeVisible()
  await shot(page, 'report')
  // The toast has to be gone before axe runs, or it would be examined as part of the screen.
  await expect(page.getByText('已保存')).toBeHidden()
  await noFindings(page)

  await supportAsParent(page, PARENT)
  const card = screen(page, 'pages/index/index').locator('.day-card')
  await expect(card).toContainText('入园')
  await expect(card).toContainText('午餐')
  await expect(card).toContainText('全部')
  await shot(page, 'parent-home')
})

test('a leave request from the parent reaches the teacher, who marks it seen', async ({ page }) => {
  await supportAsParent(page, PARENT)
  await screen(page, 'pages/index/index').getByRole('button', { name: '请假' }).click()
  await waitForRoute(page, 'pageA/day/leave')
  const leave = screen(page, 'pageA/day/leave')
  await leave.getByRole('button', { name: '病假' }).click()
  await leave.getByLabel('备注').fill('咳嗽，去医院看看')
  await leave.getByRole('button', { name: '提交请假' }).click()
  await expect(leave.getByText('咳嗽，去医院看看')).toBeVisible()
  await shot(page, 'parent-leave')
  // As with the report, the check waits until the toast has left the screen.
  await expect(page.getByText('请假已提交')).toBeHidden()
  await noFindings(page)

  await supportAsTeacher(page, TEACHER)
  await page.getByRole('button', { name: '请假' }).click()
  await waitForRoute(page, 'pageB/day/leave')
  const list = screen(page, 'pageB/day/leave')
  await list.getByRole('tab', { name: '小一班' }).click()
  // The note the parent typed is what links the two sides: it picks the request out of the class's
  // list, so both texts must stay the same.
  const item = list.locator('.leave').filter({ hasText: '咳嗽，去医院看看' })
  await item.getByRole('button', { name: '标记已查看' }).click()
  await expect(item).toContainText('老师已查看')
  await noFindings(page)
})
