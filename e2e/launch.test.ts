/*
 * Checks which screen the phone app opens on and what the browser's back key does there. Without a
 * stored session it must reach sign-in, even when the address names another page; with one, the
 * stored userType decides between the parent's home tab and the teacher's. The last two tests
 * start from a parent's home tab and expect back to end the app.
 */
import { expect, test } from '@playwright/test'
import { BASE, startWithSession, waitForRoute } from './support'

test('a fresh start reaches sign-in', async ({ page }) => {
  await page.goto(BASE())
  await waitForRoute(page, 'pages/login/index')
  await expect(page.getByRole('heading', { name: '手机短信登录' })).toBeVisible()
})

test('a stored parent reaches the parent home tab with the tab bar', async ({ page }) => {
  await startWithSession(page, { userType: 1, userphone: '13800000001' })
  await waitForRoute(page, 'pages/index/index')
  await expect(page.locator('.van-tabbar')).toBeVisible()
})

test('a stored teacher reaches the teacher home', async ({ page }) => {
  await startWithSession(page, { userType: 2, teacherphone: '13900000001' })
  await waitForRoute(page, 'pageB/index/index')
  await expect(page.getByRole('button', { name: '家校沟通' })).toBeVisible()
})

test('an address past the gate starts at the gate like a fresh start', async ({ page }) => {
  await page.goto(BASE() + '#/pages/my/my')
  await waitForRoute(page, 'pages/login/index')
  await expect(page.getByRole('heading', { name: '手机短信登录' })).toBeVisible()
})

test('the browser back key on a tab ends the app', async ({ page }) => {
  await startWithSession(page, { userType: 1, userphone: '13800000001' })
  await waitForRoute(page, 'pages/index/index')
  await page.goBack()
  await expect(page.getByText('重新打开')).toBeVisible()
})

test('a new address pasted into the open tab starts again through the gate, and back still ends the app', async ({ page }) => {
  await startWithSession(page, { userType: 1, userphone: '13800000001' })
  await waitForRoute(page, 'pages/index/index')
  await page.locator('.van-tabbar').getByText('我的').click()
  await waitForRoute(page, 'pages/my/my')
  await page.goto(BASE() + '#/pageA/aboutUs/aboutUs')
  await waitForRoute(page, 'pages/index/index')
  // Checked before going back, because a notice already on screen would let the final check pass
  // without the back key doing anything.
  await expect(page.getByText('重新打开')).toHaveCount(0)
  await page.goBack()
  await expect(page.getByText('重新打开')).toBeVisible()
})
