// Lost connections: a screen whose code cannot load says so and opens once the code arrives.
import { expect, test } from '@playwright/test'
import { asParent, waitForRoute } from './support'

test('a screen whose code cannot load says 网络连接失败, and the tap works again later', async ({ page }) => {
  let isBlocked = true
  // The parent's recipes screen (its model and its view), refused before anything may prefetch it.
  await page.route(/\/assets\/daily-?recipes-[^/]*\.js$/i, (route) => (isBlocked ? route.abort('internetdisconnected') : route.continue()))
  await asParent(page, '13800000001')
  const all = page.locator('section.page:visible .all').first()
  await all.click()
  await expect(page.locator('.van-toast').filter({ hasText: '网络连接失败' })).toBeVisible()
  await page.waitForTimeout(500)
  expect(new URL(page.url()).hash).toBe('#/pages/index/index')

  isBlocked = false
  await all.click()
  await waitForRoute(page, 'pageA/recipes/recipes')
  await expect(page.locator('section.page:visible .recipe-card, section.page:visible .van-empty').first()).toBeVisible()
})
