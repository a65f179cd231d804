// Two-way talk against the stand-in (which offers the talk extension): a parent writes, the
// teacher answers in the conversation, and the parent finds the answer marked unread.
import { expect, test, type Page } from '@playwright/test'
import { axeFindings, describeFindings } from './axe'
import { asParent, asTeacher, waitForRoute } from './support'

/**
 * Both tests use this pair, and the accounts must belong together: the parent writes to this
 * teacher, and the teacher's inbox shows the message.
 */
const TEACHER = '13900000001'
const PARENT = '13800000001'

// Serial mode keeps the tests in one worker and in order, since they share accounts and read marks
// on the server. The timeout applies to each test and leaves room for several role changes.
test.describe.configure({ mode: 'serial', timeout: 180_000 })

/**
 * Scoping by route keeps a locator from matching the same class or text on another screen that is
 * still in the document.
 */
const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)

/**
 * The description is passed as the assertion message, so a failure prints the findings in readable
 * form beside the diff.
 */
async function expectAccessible(page: Page) {
  const findings = await axeFindings(page)
  expect(findings, describeFindings(findings)).toEqual([])
}

test('a teacher answers a parent’s message and the parent sees the answer unread', async ({ page }) => {
  // The last five digits of the millisecond clock, for example 1700000012345 gives 12345. They
  // tell this run's messages from those an earlier run left in the same thread.
  const stamp = Date.now() % 100000
  const question = `老师好，明明今天要早点接 ${stamp}`
  const answer = `好的，三点半在门口等您 ${stamp}`

  await asParent(page, PARENT)
  await screen(page, 'pages/index/index').locator('.entry').filter({ hasText: '家校沟通' }).click()
  await waitForRoute(page, 'pageA/homeSchool/homeSchool')
  await screen(page, 'pageA/homeSchool/homeSchool').locator('.card').filter({ hasText: '李静' }).locator('.act.msg').click()
  await waitForRoute(page, 'pageA/leavingMessage/leavingMessage')
  // The parent writes in the thread itself; the new message is the last line, in sight above the box.
  const asked = screen(page, 'pageA/leavingMessage/leavingMessage')
  await asked.getByRole('textbox', { name: '留言' }).fill(question)
  await asked.getByRole('button', { name: '发送' }).click()
  // This retries until the message is the last line. It has to pass before asTeacher clears the
  // storage and reloads this same page.
  await expect(asked.locator('.node').last()).toContainText(question)
  await expect(asked.locator('.node').last()).toBeInViewport()

  // The one page changes role: the stored session keys are replaced and the app starts again.
  // apiSession reuses the sign-in for a number, so switching back later asks for no second code.
  await asTeacher(page, TEACHER)
  await page.locator('.teacher-bar').getByText('消息').click()
  // nth counts from zero, so this is the third row; the step depends on the order of the inbox
  // rows.
  await screen(page, 'pageB/news/news').locator('.row').nth(2).click()
  await waitForRoute(page, 'pageB/leavingMess/leavingMess')
  await screen(page, 'pageB/leavingMess/leavingMess').locator('.entry').filter({ hasText: question }).click()
  await waitForRoute(page, 'pageB/leavingMess/newDetail')
  const conversation = screen(page, 'pageB/leavingMess/newDetail')
  await expect(conversation.getByText(question)).toBeVisible()
  await conversation.getByRole('textbox', { name: '回复' }).fill(answer)
  await conversation.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('已回复')).toBeVisible()
  // Filtering by the stamped answer picks out this run's reply even if the conversation holds
  // older ones.
  const mine = conversation.locator('.node.mine').filter({ hasText: answer })
  await expect(mine.locator('.who')).toHaveText('我的回复')
  // Oldest at the top: the answer is the last line, beside the box, under the question.
  await expect(conversation.locator('.node').last()).toContainText(answer)
  await expect(conversation.locator('.node').last()).toBeInViewport()
  // A sent reply must also leave the box empty, ready for the next one.
  await expect(conversation.getByRole('textbox', { name: '回复' })).toHaveValue('')
  // The screen itself, once the toast has gone.
  await expect(page.getByText('已回复')).toBeHidden()
  await expectAccessible(page)

  await asParent(page, PARENT)
  await page.locator('.van-tabbar').getByText('消息').click()
  await waitForRoute(page, 'pages/news/news')
  const row = screen(page, 'pages/news/news').locator('.row').filter({ hasText: '老师回复' })
  await expect(row).toContainText(answer)
  // The dots are checked before each click, because opening the thread further down is what clears
  // them.
  await expect(row.locator('.dot')).toBeVisible()
  await row.click()
  await waitForRoute(page, 'pageA/myMessage/myMessage')
  const teacherRow = screen(page, 'pageA/myMessage/myMessage').locator('.row').filter({ hasText: '李静' })
  await expect(teacherRow.locator('.reply')).toContainText(answer)
  await expect(teacherRow.locator('.dot')).toBeVisible()
  await expectAccessible(page)
  await teacherRow.click()
  await waitForRoute(page, 'pageA/leavingMessage/leavingMessage')
  const thread = screen(page, 'pageA/leavingMessage/leavingMessage')
  const reply = thread.locator('.node.reply').filter({ hasText: answer })
  await expect(reply.locator('.who')).toHaveText('老师回复')
  // The first showing still carries the unread mark, although this same visit makes the answer
  // count as read.
  await expect(reply.locator('.unread')).toHaveText('未读')
  // The question reads as seen because the teacher opened the conversation earlier in this test.
  await expect(thread.locator('.node').filter({ hasText: question }).locator('.seen')).toHaveText('老师已读')
  await expectAccessible(page)

  // Shown once, the answer counts as read: the dots go.
  await page.goBack()
  await waitForRoute(page, 'pageA/myMessage/myMessage')
  // The locator is looked up afresh and the check retries, so the list may take a moment to drop
  // the dot.
  await expect(screen(page, 'pageA/myMessage/myMessage').locator('.row').filter({ hasText: '李静' }).locator('.dot')).toHaveCount(0)
})

test('a teacher sees who has not read a class notice; a parent sees a notice’s pictures in the viewer', async ({ page }) => {
  await asTeacher(page, TEACHER)
  await page.locator('.teacher-bar').getByText('消息').click()
  await waitForRoute(page, 'pageB/news/news')
  await screen(page, 'pageB/news/news').locator('.row').first().click()
  await waitForRoute(page, 'pageB/newDetail/newDetail')
  const list = screen(page, 'pageB/newDetail/newDetail')
  await list.getByText('我发布的').click()
  await list.locator('.card').filter({ hasText: '天气转凉注意添衣' }).click()
  await waitForRoute(page, 'pageB/newDetail/newDetails')
  const detail = screen(page, 'pageB/newDetail/newDetails')
  // Other journeys bind new parents to this class first, so the class's size is read, not assumed.
  const count = detail.locator('.receipts .count')
  // The pattern waits for the loaded figure, so the plain textContent read below gets a finished
  // text. It also requires that no parent has opened this notice yet.
  await expect(count).toHaveText(/^已读 0\/\d+$/)
  // For "已读 0/7" the part after the slash is "7", which gives 7 parents.
  const parents = Number((await count.textContent())!.split('/')[1])
  expect(parents).toBeGreaterThanOrEqual(2)
  await detail.getByRole('button', { name: '未读名单' }).click()
  const popup = page.locator('.unread-popup')
  // With nobody having read the notice, the unread list must hold as many lines as the class has
  // parents.
  await expect(popup.locator('.line')).toHaveCount(parents)
  await expect(popup.getByRole('button', { name: '拨打张伟的电话' })).toBeVisible()
  await expectAccessible(page)

  await asParent(page, PARENT)
  await page.locator('.van-tabbar').getByText('消息').click()
  await waitForRoute(page, 'pages/news/news')
  await screen(page, 'pages/news/news').locator('.row').first().click()
  await waitForRoute(page, 'pageA/newDetail/newDetail')
  await screen(page, 'pageA/newDetail/newDetail').locator('.card').filter({ hasText: '明天请带水杯' }).click()
  await waitForRoute(page, 'pageA/newDetail/newDetails')
  const pictures = screen(page, 'pageA/newDetail/newDetails').locator('.pictures .tile')
  await expect(pictures).toHaveCount(3)
  // The grid lines up with the text above it.
  const text = (await screen(page, 'pageA/newDetail/newDetails').locator('.content').boundingBox())!
  // Both boxes are measured from the same viewport edge and must match exactly, so even half a
  // pixel of indent fails. boundingBox gives null for an element that isn't visible, hence the
  // `!`.
  expect((await pictures.first().boundingBox())!.x).toBe(text.x)
  // Runs before a picture is tapped, so the findings concern the notice screen and not the viewer
  // that covers it.
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/talk-notice-pictures.png' })
  // Index 1 is the second of the three pictures.
  await pictures.nth(1).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
})
