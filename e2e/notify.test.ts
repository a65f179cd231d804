// Notifications against the stand-in (which offers the centre): the teacher publishes a notice to
// the class and answers a parent; the parent's open app shows the 消息 badge and the new entries
// without a reload, through the live stream.
import { expect, test, type Page } from '@playwright/test'
import { axeFindings, describeFindings } from './axe'
import { apiSession, asParent, BASE, waitForRoute } from './support'

const TEACHER = '13900000001'
const PARENT = '13800000001'

test.describe.configure({ mode: 'serial', timeout: 120_000 })

const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)

/**
 * Opens a new teacher session for the call, apart from the parent's page. The check on `code`
 * matters because `fetch` does not reject on an error status: a refused notice stops here with its
 * path and message, not 20 seconds later as a badge that did not move.
 */
const asTeacherPost = async (path: string, body: Record<string, string>) => {
  const { cookie } = await apiSession(TEACHER)
  const reply = await fetch(BASE() + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(body),
  })
  const env = (await reply.json()) as { code: number; msg: string }
  if (Number(env.code) !== 200) throw new Error(`${path} refused: ${env.code} ${env.msg}`)
}

/** The number on the 消息 tab, 0 when it carries none. */
const badge = async (page: Page) => {
  // `textContent` waits for the element to exist, so a tab without a badge would hold the call up
  // to the test's timeout. The 500 ms limit and the catch turn that case into '', which becomes 0.
  const text = await page
    .locator('.van-tabbar-item')
    .filter({ hasText: '消息' })
    .locator('.van-badge')
    .textContent({ timeout: 500 })
    .catch(() => '')
  return Number(text?.trim() || 0)
}

test('the teacher publishes a notice and replies; the parent’s open app shows the badge and the entries without a reload', async ({
  page,
}) => {
  // Up to five digits of the clock keep this run's title and answer apart from those of earlier
  // runs, so the row filters below find the new entries.
  const stamp = Date.now() % 100000
  const title = `明天带水杯 ${stamp}`
  const answer = `收到，谢谢您 ${stamp}`

  await asParent(page, PARENT)
  await page.locator('.van-tabbar').getByText('消息').click()
  await waitForRoute(page, 'pages/news/news')
  const news = screen(page, 'pages/news/news')
  await expect(news.locator('.row').filter({ hasText: '通知中心' })).toBeVisible()
  // The parent may already have unread entries, so the badge is measured from here: one notice and
  // one reply take a 3 to a 5.
  const before = await badge(page)
  const loads = await page.evaluate(() => performance.getEntriesByType('navigation').length)

  await asTeacherPost('app/notice/addNotice', {
    userId: '1',
    informationType: '1',
    classOrKindergartenId: '1',
    informationTitle: title,
    informationContent: '请家长为孩子准备水杯',
  })
  // Sent after the notice, so it is the newer entry: the centre is expected to list the reply
  // first and the notice second.
  await asTeacherPost('app/message/addReply', { parentId: '1', messageContent: answer })

  // No reload: the badge, the newest class notice and the reply row follow the stream.
  await expect.poll(() => badge(page), { timeout: 20_000 }).toBe(before + 2)
  await expect(news.locator('.row').filter({ hasText: title })).toBeVisible()
  await expect(news.locator('.row').filter({ hasText: answer }).locator('.title')).toHaveText('老师回复')
  expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(loads)
  const findings = await axeFindings(page)
  expect(findings, describeFindings(findings)).toEqual([])

  await news.locator('.row').filter({ hasText: '通知中心' }).click()
  await waitForRoute(page, 'pageA/notify/centre')
  const centre = screen(page, 'pageA/notify/centre')
  await expect(centre.locator('.row').first()).toContainText(answer)
  await expect(centre.locator('.row').nth(1)).toContainText(title)
  await centre.locator('.row').nth(1).click()
  await waitForRoute(page, 'pageA/newDetail/newDetails')
  await expect(screen(page, 'pageA/newDetail/newDetails').getByText('请家长为孩子准备水杯')).toBeVisible()
  await page.goBack()
  await waitForRoute(page, 'pageA/notify/centre')
  // The row was opened and left again, so its dot must be gone. The count retries while the list
  // catches up.
  await expect(centre.locator('.row').nth(1).locator('.dot')).toHaveCount(0)
  const findingsCentre = await axeFindings(page)
  expect(findingsCentre, describeFindings(findingsCentre)).toEqual([])
})
