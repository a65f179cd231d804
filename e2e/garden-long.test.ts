// A garden of many months: only the days near the visible part are drawn, every page still comes
// as the list scrolls, and the place in the list holds across a tab switch and back to the top.
import { expect, test, type Page } from '@playwright/test'
import { asParent, waitForRoute } from './support'

const PAGES = 6
const PICTURE = `/media/d0${'0'.repeat(28)}01.png`

/** The garden's pages answered here, so that the demo data stays as the other journeys expect it. */
async function longGarden(page: Page): Promise<{ days: number }> {
  let days = 0
  await page.route('**/app/home/selectDynamic', async (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '')
    const at = Number(fields.get('page'))
    const size = Number(fields.get('size'))
    days = PAGES * size
    const list =
      at > PAGES
        ? []
        : Array.from({ length: size }, (_, i) => {
            const n = (at - 1) * size + i
            const date = new Date(Date.UTC(2026, 11, 31) - n * 86_400_000).toISOString().slice(0, 10)
            return {
              recordTime: date,
              week: (n % 7) + 1,
              homeList: [0, 1].map((k) => ({
                homeId: n * 2 + k + 1,
                birthNum: 900 - n,
                homeContent: `第${n + 1}天的第${k + 1}条`,
                imageList: [1, 2].map(() => ({ imageUrl: PICTURE, imageType: 1 })),
                relationName: '爸爸',
                releaseTime: `${date} 08:00`,
              })),
            }
          })
    await route.fulfill({ json: { code: 200, msg: '操作成功', data: { total: days, list } } })
  })
  return {
    get days() {
      return days
    },
  }
}

const garden = (page: Page) => page.locator('section.page[data-route="pages/home/index"]')

test('a long garden draws only the days near the view, pages in to its end and keeps its place', async ({ page }) => {
  const feed = await longGarden(page)
  await asParent(page, '13800000001')
  await page.locator('.van-tabbar').getByText('家园').click()
  await waitForRoute(page, 'pages/home/index')
  const list = garden(page)
  await expect(list.locator('[data-test="post"]').first()).toBeVisible()

  // To the end, a screen at a time: every page comes.
  const end = list.getByText('没有更多了')
  for (let step = 0; step < 400 && !(await end.isVisible()); step++) {
    await list.evaluate((el) => el.scrollBy(0, 600))
    await page.waitForTimeout(30)
  }
  await expect(end).toBeVisible()
  await expect(list.locator('[data-near]')).toHaveCount(feed.days)
  const drawn = await list.locator('[data-test="post"]').count()
  expect(drawn).toBeGreaterThan(0)
  expect(drawn).toBeLessThan(feed.days)

  // Half way up, away and back: the same place, with its posts drawn.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
  await page.waitForTimeout(300)
  const place = await list.evaluate((el) => el.scrollTop)
  // The first post in sight (those drawn just above the view are not).
  const shown = await list.evaluate((el) => {
    const view = el.getBoundingClientRect()
    const post = [...el.querySelectorAll('[data-test="post"]')].find((p) => {
      const box = p.getBoundingClientRect()
      return box.top >= view.top && box.bottom <= view.bottom
    })
    return post?.querySelector('.content')?.textContent ?? ''
  })
  expect(shown).toMatch(/^第\d+天的第\d条$/)
  await page.locator('.van-tabbar').getByText('首页').click()
  await waitForRoute(page, 'pages/index/index')
  await page.locator('.van-tabbar').getByText('家园').click()
  await waitForRoute(page, 'pages/home/index')
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(place)
  await expect(list.getByText(shown, { exact: true })).toBeInViewport()

  // Back at the top the first day is drawn again.
  await list.evaluate((el) => el.scrollTo(0, 0))
  await expect(list.getByText('第1天的第1条')).toBeInViewport()
})
