// The parent's day: home, recipes, a notice read, a message to a teacher, a live channel.
import { expect, test, type Page } from '@playwright/test'
import { asParent as supportAsParent, BASE, waitForRoute } from './support'

// Serial mode runs these tests in order and skips the rest once one fails. The long limit leaves
// room for the live channel, whose two playback checks alone may wait 2 × (30 + 15) = 90 seconds.
test.describe.configure({ mode: 'serial', timeout: 180_000 })

const asParent = (page: Page, phone = '13800000001') => supportAsParent(page, phone)

/**
 * Keeps the matches that are shown: a hidden one would otherwise be counted, or be the one first()
 * picks.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector} >> visible=true`)

test('the home shows today, and the recipes screen the week by day', async ({ page }) => {
  await asParent(page)
  await expect(visible(page, '.meal').first()).toBeVisible()
  await expect(visible(page, '.course-card').first()).toBeVisible()
  await visible(page, '.all').first().click()
  await waitForRoute(page, 'pageA/recipes/recipes')
  // No dates before the tap on 本周, so the dated headings found next can only come from the week
  // view.
  await expect(page.locator('.date')).toHaveCount(0)
  await page.getByText('本周', { exact: true }).click()
  await expect(page.locator('.date').first()).toContainText(/\d{4}-\d{2}-\d{2} 星期一/)
  await expect(page.locator('.recipe-card').first()).toContainText('配料：')
})

test('a notice opened from the messages tab loses its red dot', async ({ page }) => {
  await asParent(page)
  await page.locator('.van-tabbar').getByText('消息').click()
  await waitForRoute(page, 'pages/news/news')
  await visible(page, '.news .row').first().click()
  await waitForRoute(page, 'pageA/newDetail/newDetail')
  // A locator is looked up afresh at each use, so once this notice loses its dot, the same
  // expression would find another card. The title is therefore read before the tap, and the card
  // is found again by it. At least one unread notice must exist.
  const unread = page.locator('.card', { has: page.locator('.dot') }).first()
  const title = (await unread.locator('.title').textContent())!.trim()
  await unread.click()
  await waitForRoute(page, 'pageA/newDetail/newDetails')
  await expect(page.locator('.detail .title')).toHaveText(title)
  await expect(page.getByText(/发布人：.+·.+/)).toBeVisible()
  await page.locator('.van-nav-bar__left >> visible=true').click()
  await waitForRoute(page, 'pageA/newDetail/newDetail')
  const card = page.locator('.card', { has: page.getByText(title, { exact: true }) }).first()
  // The card must be shown first: a list not yet loaded has no dots either.
  await expect(card).toBeVisible()
  await expect(card.locator('.dot')).toHaveCount(0)
})

test('a message written to a teacher ends the thread, beside the box it was written in', async ({ page }) => {
  await asParent(page)
  await visible(page, 'text=家校沟通').first().click()
  await waitForRoute(page, 'pageA/homeSchool/homeSchool')
  await page.locator('.card .act.msg').first().click()
  await waitForRoute(page, 'pageA/leavingMessage/leavingMessage')
  await expect(page.locator('.van-nav-bar__title >> visible=true')).toHaveText('给李静的留言')
  // The last five digits of the clock, as 1234567890123 gives 90123, tell this message from one
  // left by an earlier run.
  const text = `周五下午奶奶来接 ${Date.now() % 100000}`
  const thread = page.locator('.page[data-route="pageA/leavingMessage/leavingMessage"]')
  await thread.getByRole('textbox', { name: '留言' }).fill(text)
  await thread.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('留言成功')).toBeVisible()
  await expect(thread.locator('.node .content').last()).toHaveText(text)
  await expect(thread.locator('.node').last()).toBeInViewport()
})

test('a live channel plays and switches', async ({ page }) => {
  await asParent(page)
  await visible(page, 'text=实时监护').first().click()
  await waitForRoute(page, 'pageA/realTimeMonitoring/realTimeMonitoring')
  await expect(page.getByText('小一班监控画面')).toBeVisible()
  // Segments come from the media server in its mode (scripts/with-media-server.sh), else from the stand-in.
  const media = process.env.KELVORO_LIVE_MODE === 'nginx' ? process.env.KELVORO_LIVE_HLS_BASE! : new URL('/live/', BASE()).href
  // Only .ts segments are collected, with or without a query; playlists are not.
  const segments: string[] = []
  page.on('request', (request) => /\/live\/.*\.ts(\?|$)/.test(request.url()) && segments.push(request.url()))
  // Passing 0.5 seconds shows that playback began, and gaining over a second more shows that it
  // goes on: sampled at 0.7, the time must exceed 1.7 within 15 seconds. A picture frozen after
  // its start fails the second wait.
  const advances = async () => {
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, null, { timeout: 30_000 })
    const before = await page.evaluate(() => document.querySelector('video')!.currentTime)
    await page.waitForFunction((t) => document.querySelector('video')!.currentTime > t + 1, before, { timeout: 15_000 })
  }
  await advances()
  await page.getByText('小一班午睡室').click()
  await expect(page.getByText('2号摄像头')).toBeVisible()
  await advances()
  expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(1)
  expect(segments.length).toBeGreaterThan(0)
  // Comparing the filtered list with an empty one makes a failure print the addresses from
  // elsewhere.
  expect(segments.filter((url) => !url.startsWith(media))).toEqual([])
  // Leaving the screen releases the stream: nothing more is fetched from it.
  const fetched: string[] = []
  page.on('request', (request) => request.url().includes('/live/') && fetched.push(request.url()))
  await page.locator('.van-nav-bar__left >> visible=true').click()
  await waitForRoute(page, 'pages/index/index')
  // Requests made while leaving are allowed, so the list is emptied in place, the listener still
  // holding it, and the four quiet seconds count from the home screen on.
  fetched.length = 0
  await page.waitForTimeout(4000)
  expect(fetched).toEqual([])
})

test('a parent whose viewing period is over stays on the home with the reason', async ({ page }) => {
  await asParent(page, '13800000002')
  await visible(page, 'text=实时监护').first().click()
  await expect(page.getByText('您的查看权限已到期')).toBeVisible()
  // The route was already this one before the tap, so the check means something only after the
  // message has appeared.
  await waitForRoute(page, 'pages/index/index')
})
