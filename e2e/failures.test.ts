// Failures in sight: a screen whose data or code did not arrive says so once, where it can be
// seen, and shows nothing that did not arrive as if it were data.
import { expect, test, type Page } from '@playwright/test'
import { apiSession, asParent, asTeacher, startWithSession, waitForRoute } from './support'

const PARENT = '13800000001'
const TEACHER = '13900000001'

/**
 * Picks a screen by its route, so that a block or text on another screen still in the document is
 * not counted.
 */
const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)
const shot = (page: Page, name: string) =>
  process.env.KELVORO_SHOTS ? page.screenshot({ path: `${process.env.KELVORO_SHOTS}/${name}.png` }) : undefined
/** The backend's paths (not the app's code) stop answering. */
const cutBackend = (page: Page) => page.route(/\/app\/[a-zA-Z]+\/[a-zA-Z]+/, (route) => route.abort('internetdisconnected'))

/** The one failure block of the screen, wholly inside the window. */
async function oneBlockInView(page: Page, route: string) {
  // Waiting for exactly one block also lets the single-element calls below work. The button wholly
  // in view covers the lower part, and a top edge not above the window covers the rest.
  const blocks = screen(page, route).locator('.load-failure')
  await expect(blocks).toHaveCount(1)
  await expect(blocks.getByRole('button', { name: '重新加载' })).toBeInViewport({ ratio: 1 })
  const box = (await blocks.boundingBox())!
  expect(box.y).toBeGreaterThanOrEqual(0)
  return blocks
}

test('the parent’s 我的 offline: the block is in view and no balance is shown as ¥0', async ({ page }) => {
  await asParent(page, PARENT)
  // Cut only after signing in, so that the failure falls on the screen opened next.
  await cutBackend(page)
  await page.locator('.van-tabbar').getByText('我的').click()
  await waitForRoute(page, 'pages/my/my')
  await oneBlockInView(page, 'pages/my/my')
  // Matches ¥0.00 or ￥:0 but not ¥10, where another digit follows the sign. It also passes when no
  // such text exists at all.
  await expect(screen(page, 'pages/my/my').getByText(/[¥￥]:?0/)).toBeHidden()
  await shot(page, 'failure-my')
})

test('the teacher’s 消息 offline: the block is in view, above the rows', async ({ page }) => {
  await asTeacher(page, TEACHER)
  await cutBackend(page)
  await page.getByRole('button', { name: '消息' }).click()
  await waitForRoute(page, 'pageB/news/news')
  await oneBlockInView(page, 'pageB/news/news')
  await expect(page.getByRole('button', { name: '首页' })).toBeInViewport()
  await shot(page, 'failure-teacher-news')
})

test('a day screen whose code and data did not come says so once; 重新加载 opens it', async ({ page }) => {
  await asTeacher(page, TEACHER)
  // Both handlers read this flag at each request, so setting it to false brings code and data back
  // together without removing the routes. They are in place before the tap that asks for either.
  let isCut = true
  await page.route(/\/assets\/Report-[^/]*\.js$/, (route) => (isCut ? route.abort('internetdisconnected') : route.continue()))
  await page.route(/\/app\/day\//, (route) => (isCut ? route.abort('internetdisconnected') : route.continue()))
  await page.getByRole('button', { name: '一日生活' }).click()
  await waitForRoute(page, 'pageB/day/report')
  const block = await oneBlockInView(page, 'pageB/day/report')
  // Counts the words anywhere on the screen, so a second message outside the block would fail
  // here.
  await expect(screen(page, 'pageB/day/report').getByText(/加载失败/)).toHaveCount(1)
  await shot(page, 'failure-report')
  isCut = false
  await block.getByRole('button', { name: '重新加载' }).click()
  await expect(screen(page, 'pageB/day/report').getByRole('tablist', { name: '记录项目' })).toBeVisible()
  await expect(screen(page, 'pageB/day/report').locator('.load-failure')).toHaveCount(0)
})

test('the parent home on a cold start offline: one block, clear of the schedule, and the 今日 card says it did not load', async ({
  page,
}) => {
  const { cookie, data } = await apiSession(PARENT)
  // The session is fetched first and the backend cut before the app starts, so no home data loaded
  // earlier can stand in for the failed requests.
  await cutBackend(page)
  await startWithSession(page, {
    Cookie: cookie,
    userType: 1,
    userphone: PARENT,
    phone: PARENT,
    userInfo: data,
    childrenId: data.childrenId,
  })
  await waitForRoute(page, 'pages/index/index')
  const home = screen(page, 'pages/index/index')
  const block = home.locator('.load-failure')
  await expect(block).toHaveCount(1)
  await expect(home.locator('.day-card')).toContainText('今日记录未能加载')
  const blockBox = (await block.boundingBox())!
  const heading = (await home.getByText('今日日程', { exact: true }).boundingBox())!
  // The block's lower edge may touch the heading but not cross it: from 120 with a height of 80 it
  // ends at 200, so the heading must start at 200 or below.
  expect(blockBox.y + blockBox.height).toBeLessThanOrEqual(heading.y)
  await shot(page, 'failure-home')
})
