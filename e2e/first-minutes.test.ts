// What a new parent or teacher meets in the first minutes: long-press menus, paging after a
// tab switch, bars after coming back, pickers that open on the stored value, payment
// follow-ups, popups over the tab bar, and the home child after a deletion.
import { expect, test, type Page } from '@playwright/test'
import { asParent, asTeacher, BASE, waitForRoute } from './support'

// Serial mode runs the journeys in order in one worker and skips the rest once one fails. Each
// test has 120 seconds, since several of them hold, scroll or pause for fixed times.
test.describe.configure({ mode: 'serial', timeout: 120_000 })

/**
 * A locator is looked up afresh at each use, so one made here stays good after the app leaves the
 * screen and returns to it.
 */
const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)

/** Holds a finger on a point for a while and lifts it, as a phone's long press. */
async function longPress(page: Page, x: number, y: number, ms = 1000) {
  // Raw touch events go through a DevTools session, which only Chromium offers; Playwright's own
  // touchscreen tap has no hold time.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await page.waitForTimeout(ms)
  // A touchEnd carries an empty point list, because it names the fingers still down. Until it is
  // sent the press goes on, so the wait before it is the length of the hold.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a long press opens the notice menu away from the finger, and lifting it deletes nothing', async ({ page }) => {
  await asTeacher(page, '13900000001')
  await page.locator('.teacher-bar').getByText('消息').click()
  await waitForRoute(page, 'pageB/news/news')
  await screen(page, 'pageB/news/news').locator('.row').first().click()
  await waitForRoute(page, 'pageB/newDetail/newDetail')
  const list = screen(page, 'pageB/newDetail/newDetail')
  await list.getByText('我发布的').click()
  const cards = list.locator('.card')
  await expect(cards.first()).toBeVisible()
  // Count and title are read before the press, as the values that must be unchanged after it.
  const count = await cards.count()
  const title = await cards.first().locator('.title').innerText()

  // The class tag at the card's right, where a menu opening under the finger would sit.
  const tag = (await cards.first().locator('.place').boundingBox())!
  await longPress(page, tag.x + tag.width / 2, tag.y + tag.height / 2)
  const menu = cards.first().getByRole('menu')
  await expect(menu).toBeVisible()
  // The absence check below passes at once when no toast is there yet, so this pause gives a
  // deletion set off by the lifted finger time to show.
  await page.waitForTimeout(500)
  await expect(page.getByText('删除成功')).toHaveCount(0)
  await expect(cards).toHaveCount(count)
  await expect(cards.first().locator('.title')).toHaveText(title)
  const box = (await menu.boundingBox())!
  // The menu's right edge must lie left of the tag's left edge. The finger was at the tag's
  // centre, so no menu entry can have been under it when it lifted.
  expect(box.x + box.width).toBeLessThan(tag.x)

  // A tap of its own on an entry does act.
  await menu.getByText('多选').click()
  await expect(menu).toHaveCount(0)
  await expect(page.getByText('取消全选').or(page.getByText('全选'))).toBeVisible()
})

test('a tab switched at the end of a list opens at its top and pages on to the end of the month', async ({ page }) => {
  await asParent(page, '13800000001')
  await page.getByText('查看全部').first().click()
  await waitForRoute(page, 'pageA/recipes/recipes')
  const recipes = screen(page, 'pageA/recipes/recipes')
  // Twelve steps of up to 3000 pixels, about three seconds in all. The browser stops a scroll at
  // the current bottom, so the pause lets the next page arrive and lengthen the list before the
  // following step. The loop does not check that the end was reached; the callers do.
  const toEnd = async () => {
    for (let i = 0; i < 12; i++) {
      await recipes.evaluate((el) => el.scrollBy(0, 3000))
      await page.waitForTimeout(250)
    }
  }
  await recipes.getByText('本周').click()
  await expect(recipes.locator('.date').first()).toBeVisible()
  await toEnd()
  // The week's list has to end on Sunday. This also leaves the screen scrolled down, which the
  // switch to the month below needs as its starting point.
  await expect(recipes.locator('.date').last()).toContainText('星期日')

  await recipes.getByText('本月').click()
  // Polled because the jump to the top may come a moment after the click.
  await expect.poll(() => recipes.evaluate((el) => el.scrollTop)).toBe(0)
  await toEnd()
  // The last day of the month, reached page by page; each day shown once.
  const last = new Date()
  // Day 0 of the next month is the last day of this one: on 31 January the call is setMonth(1, 0),
  // which gives 31 January. Month and day must be set together, since setMonth(1) alone would turn
  // 31 January into a day in March. In December, month 12 with day 0 gives 31 December.
  last.setMonth(last.getMonth() + 1, 0)
  await expect(recipes.locator('.date').last()).toContainText(`-${String(last.getDate()).padStart(2, '0')}`)
  const dates = await recipes.locator('.date').allInnerTexts()
  // A set drops repeats, so the sizes agree only if no date is shown twice, as it would be if a
  // page were added again.
  expect(new Set(dates).size).toBe(dates.length)
})

test('coming back to a screen whose window changed size while it was hidden keeps its first row below the bar', async ({ page }) => {
  await asParent(page, '13800000002')
  await page.locator('.van-tabbar').getByText('家园').click()
  await waitForRoute(page, 'pages/home/index')
  await screen(page, 'pages/home/index').getByText('云相册').first().click()
  await waitForRoute(page, 'pageA/cloudAlbum/cloudAlbum')
  const album = screen(page, 'pageA/cloudAlbum/cloudAlbum')
  const firstRow = album.getByText('最近上传')
  await expect(firstRow).toBeVisible()
  const before = (await firstRow.boundingBox())!.y

  await album.getByText('添加', { exact: true }).click()
  await waitForRoute(page, 'pageA/release/release')
  // The phone's window changes size while the album is hidden (keyboard, bars, rotation).
  await page.setViewportSize({ width: 375, height: 700 })
  // Each size is held for a moment so that resize handlers run while the album is hidden, instead
  // of both changes passing as one.
  await page.waitForTimeout(300)
  await page.setViewportSize({ width: 375, height: 812 })
  await page.waitForTimeout(300)
  await screen(page, 'pageA/release/release').locator('.van-nav-bar__left').click()
  await waitForRoute(page, 'pageA/cloudAlbum/cloudAlbum')

  await expect.poll(async () => (await firstRow.boundingBox())!.y).toBe(before)
  const bar = (await album.locator('.van-nav-bar').boundingBox())!
  // The poll above has shown the row back at its old height on the screen, so comparing that value
  // with the bar's lower edge holds for the returned screen too.
  expect(before).toBeGreaterThanOrEqual(bar.y + bar.height)
})

test("the sex picker opens on the child's sex, so a plain confirm keeps a girl a girl", async ({ page }) => {
  await asParent(page, '13800000001', 12)
  await page.locator('.van-tabbar').getByText('家园').click()
  await waitForRoute(page, 'pages/home/index')
  const garden = screen(page, 'pages/home/index')
  await expect(garden.getByText('张小红').first()).toBeVisible()
  await garden.getByLabel('编辑宝宝信息').click()
  await waitForRoute(page, 'pageA/editBaby/editBaby')
  const editor = screen(page, 'pageA/editBaby/editBaby')
  await expect(editor.locator('[data-test="row-sex"]')).toContainText('女')

  await editor.locator('[data-test="row-sex"]').click()
  // The wheel is not touched before confirming, so the result is whatever value the picker opened
  // on.
  await page.locator('.van-picker').filter({ visible: true }).getByText('确认').click()
  await expect(editor.locator('[data-test="row-sex"]')).toContainText('女')
  // The wait is set up before the save is clicked and awaited only afterwards; started later, it
  // could miss the request.
  const saved = page.waitForRequest((request) => request.url().includes('app/home/updateChildren'))
  await editor.getByText('保存', { exact: true }).click()
  // The form body is read as sent. A missing body or field gives null, which fails the comparison
  // as well.
  expect(new URLSearchParams((await saved).postData() ?? '').get('childrenSex')).toBe('2')
})

test('membership and recharge show what was paid once the payment app hands back', async ({ page }) => {
  // A parent of this journey's own: what it buys changes no other journey's cameras or balance.
  const phone = '13800000043'
  // The account is prepared before the sign-in with the same phone. The path is joined without a
  // slash, so BASE() has to end in one.
  await fetch(`${BASE()}dev/wallet/parent`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, childrenId: '16', name: '周宁' }),
  })
  await asParent(page, phone)
  await page.locator('.van-tabbar').getByText('我的').click()
  await waitForRoute(page, 'pages/my/my')
  const mine = screen(page, 'pages/my/my')
  const sim = page.locator('.sim')

  await mine.getByRole('button', { name: '立即开通' }).click()
  await waitForRoute(page, 'pageA/member/index')
  const member = screen(page, 'pageA/member/index')
  await expect(member.getByText('您还未开通会员')).toBeVisible()
  // The button has the same label as the one on the previous screen, so the search is limited to
  // this screen's bar.
  await member.locator('.bar').getByRole('button', { name: '立即开通' }).click()
  await page
    .locator('.pay-sheet')
    .getByRole('button', { name: /^支付 / })
    .click()
  await sim.getByRole('button', { name: '确认支付' }).click()
  await expect(member.getByText(/周宁 您的会员有效期至\d{4}-\d{2}-\d{2}/)).toBeVisible()
  await expect(page.locator('.pay-sheet')).toBeHidden()

  await page.goBack()
  await waitForRoute(page, 'pages/my/my')
  await mine.getByText('我的账户余额').click()
  await waitForRoute(page, 'pageA/member/rechange')
  const recharge = screen(page, 'pageA/member/rechange')
  // The recharge starts from a balance of 0, so the last check needs only to see the text change
  // and does not depend on the amount chosen.
  await expect(recharge.locator('.card-total')).toHaveText('￥：0')
  await recharge.getByText('微信付款').click()
  await recharge.getByRole('button', { name: '立即充值' }).click()
  await sim.getByRole('button', { name: '确认支付' }).click()
  await expect(recharge.locator('.card-total')).not.toHaveText('￥：0')
})

test("the garden's add popup and its overlay lie above the tab bar", async ({ page }) => {
  await asParent(page, '13800000001')
  await page.locator('.van-tabbar').getByText('家园').click()
  await waitForRoute(page, 'pages/home/index')
  await screen(page, 'pages/home/index').locator('[data-test="add"]').click()
  // Once the popup has slid in.
  await page.waitForTimeout(500)
  for (const label of ['照片', '视频', '日记']) {
    const entry = page.locator('.van-popup').filter({ visible: true }).getByText(label, { exact: true })
    const box = (await entry.boundingBox())!
    // elementFromPoint gives the topmost element at the entry's centre, and closest climbs to the
    // popup or tab bar holding it. Were the bar drawn over the entry, its class would come back;
    // an empty string means neither was hit.
    const shown = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.van-popup, .van-tabbar')?.className ?? '',
      [box.x + box.width / 2, box.y + box.height / 2],
    )
    expect(shown).toContain('van-popup')
  }
  const bar = (await page.locator('.van-tabbar').boundingBox())!
  // The point lies 10 pixels right and 5 down from the bar's corner. Null means that something
  // outside the bar covers it. With no element at the point the result is undefined, which is not
  // null, so the check fails.
  const onBar = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.van-tabbar') === null, [bar.x + 10, bar.y + 5])
  expect(onBar).toBe(true)
})
