// At 200 % the phone's 375 px are 188: nothing is cut off or runs past the edge, and a
// reduced-motion setting leaves no transition running.
import { expect, test, type Page } from '@playwright/test'
import { asParent, asTeacher, waitForRoute } from './support'

// Applies to both the teacher and parent tests here; 188 is half of 375 rounded up, so the layout
// works with the pixels left at double zoom.
test.use({ viewport: { width: 188, height: 406 } })

const top = (page: Page) => page.locator('section.page:visible')

/** Every element of the screen inside its width (a strip meant to scroll sideways excepted). */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    // A page hidden by an inline display: none has no offsetParent and fails both tests. The
    // second test is needed because a position: fixed element has a null offsetParent even while
    // it shows.
    const screen = [...document.querySelectorAll<HTMLElement>('section.page')].find(
      (el) => el.offsetParent !== null || el.style.display !== 'none',
    )
    // A non-empty answer makes toEqual([]) fail; an empty list here would pass without anything
    // having been measured.
    if (!screen) return ['no screen']
    // Only drawn leaf elements with text are measured, so one long label is reported once and not
    // again for each wrapper around it. Anything inside a listed scroller or popup is skipped.
    return [...screen.querySelectorAll<HTMLElement>('*')]
      .filter((el) => !el.closest('[role="region"], .van-swipe, .meal-row, .strip, .fields, .van-tabs__wrap, .van-popup'))
      .filter((el) => el.getClientRects().length && el.children.length === 0 && (el.textContent ?? '').trim())
      .filter((el) => {
        const box = el.getBoundingClientRect()
        // One pixel of slack absorbs fractional layout: at width 188 a right edge of 189 passes
        // and 189.5 is reported.
        return box.right > width + 1 || box.left < -1
      })
      .map((el) => `${el.className || el.tagName}: ${(el.textContent ?? '').trim().slice(0, 20)}`)
  })
}

test('the teacher home keeps 请假 and 查看全部 in sight', async ({ page }) => {
  await asTeacher(page, '13900000001')
  await expect(top(page).getByRole('button', { name: '请假' })).toBeVisible()
  // Several buttons may carry this name, and an expectation on a locator that matches more than
  // one element fails, hence first().
  await expect(top(page).getByRole('button', { name: '查看全部' }).first()).toBeVisible()
  expect(await overflowing(page)).toEqual([])
})

test('the shop, a product and the address list keep their prices, counts and tags inside the edge', async ({ page }) => {
  await asParent(page, '13700000001')
  await top(page).getByText('校园商城').first().click()
  await waitForRoute(page, 'pageA/member/schoolShop/index')
  // The overflow check reads the page once and does not retry, so the products must be drawn
  // before it runs.
  await expect(top(page).locator('.grid .info').first()).toBeVisible()
  expect(await overflowing(page)).toEqual([])
  await top(page).locator('.grid .info').first().click()
  await waitForRoute(page, 'pageA/member/schoolShop/indexDetails')
  await expect(top(page).locator('.price-line')).toBeVisible()
  expect(await overflowing(page)).toEqual([])
  await top(page).getByRole('button', { name: '立即购买' }).click()
  await waitForRoute(page, 'pageA/member/schoolShop/confirmOrder')
  await expect(top(page).getByText('默认')).toBeVisible()
  expect(await overflowing(page)).toEqual([])
})

test('with reduced motion no transition runs', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await asParent(page, '13800000001')
  const longest = await page.evaluate(() =>
    Math.max(
      ...[...document.querySelectorAll('*')].map((el) => {
        // Computed durations are lists in seconds: "0.3s, 0.1s" splits and parses to 0.3 and 0.1.
        // The index that map also passes is ignored by parseFloat.
        const s = getComputedStyle(el)
        return Math.max(...s.transitionDuration.split(',').map(parseFloat), ...s.animationDuration.split(',').map(parseFloat))
      }),
    ),
  )
  expect(longest).toBeLessThan(0.01)
})
