// The teacher workspace against the stand-in: publishing a class notice a parent then reads,
// a parent's message reaching the inbox, and editing the school introduction.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { apiSession, asParent as supportAsParent, asTeacher as supportAsTeacher, BASE, waitForRoute } from './support'
import { COOKIE_MIRROR_REQUEST_HEADER } from '@kelvoro/contract'

/**
 * The talk journeys use the same two numbers, so messages and notices from there may already be
 * present; the texts written here carry a stamp to stay distinguishable.
 */
const TEACHER = '13900000001'
const PARENT = '13800000001'

// The same demo accounts sign in in each journey: they run one after another.
test.describe.configure({ mode: 'serial', timeout: 180_000 })

/**
 * Unlike the helper of the same name in the support module, this one sends the session in the
 * mirror request header and not in `cookie`. Without a session the spread adds no header at all.
 */
const post = (p: string, body: Record<string, string>, cookie?: string) =>
  fetch(BASE() + p, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { [COOKIE_MIRROR_REQUEST_HEADER]: cookie } : {}) },
    body: new URLSearchParams(body),
  })

/**
 * These wrappers fix the phone number, so the tests name only the role; the shared helpers still
 * do the sign-in and wait for the home route.
 */
const asTeacher = (page: Page) => supportAsTeacher(page, TEACHER)
const asParent = (page: Page) => supportAsParent(page, PARENT)

const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)

test('a class notice the teacher publishes reaches the parent unread, and the parent reads it', async ({ page }) => {
  // The stamp makes the title unique enough to follow one notice through every screen below, for
  // example 明早八点升旗 12345.
  const title = `明早八点升旗 ${Date.now() % 100000}`
  await asTeacher(page)
  await page.locator('.teacher-bar').getByText('消息').click()
  await waitForRoute(page, 'pageB/news/news')
  await screen(page, 'pageB/news/news').locator('.row').first().click()
  await waitForRoute(page, 'pageB/newDetail/newDetail')
  const list = screen(page, 'pageB/newDetail/newDetail')
  await list.getByText('我发布的').click()
  await list.locator('.add').click()
  await waitForRoute(page, 'pageB/addNews/addNews')
  const form = screen(page, 'pageB/addNews/addNews')
  await form.getByText('通知班级', { exact: true }).click()
  // The class list is looked up from the page and not from the form, so it is found wherever in
  // the document the popup is placed.
  await page.locator('.class-popup').getByText('小一班').click()
  await form.getByText('通知标题', { exact: true }).click()
  await page.getByPlaceholder('请输入通知标题').fill(title)
  // Other confirm buttons may sit hidden in the document. Keeping only the visible one avoids a
  // click that matches several elements, which Playwright refuses.
  await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
  // The tags are typed on purpose: the parent's screen is later expected to show them literally.
  await form.getByPlaceholder('请输入通知详情～').fill('请孩子们穿园服，<b>八点前</b>到园。')
  await form.getByText('立即发布').click()
  await expect(page.getByText('发布成功')).toBeVisible()
  await waitForRoute(page, 'pageB/news/news')
  // The teacher's own inbox must show the title before the page is handed over to the parent.
  await expect(screen(page, 'pageB/news/news').getByText(title)).toBeVisible()

  await asParent(page)
  await page.locator('.van-tabbar').getByText('消息').click()
  await waitForRoute(page, 'pages/news/news')
  const news = screen(page, 'pages/news/news')
  const classRow = news.locator('.row').filter({ hasText: title })
  // The dot has to be checked before the click, since opening the notice removes it.
  await expect(classRow.locator('.dot')).toBeVisible()
  await classRow.click()
  await waitForRoute(page, 'pageA/newDetail/newDetail')
  const card = screen(page, 'pageA/newDetail/newDetail').locator('.card').filter({ hasText: title })
  await expect(card.locator('.dot')).toBeVisible()
  await card.click()
  await waitForRoute(page, 'pageA/newDetail/newDetails')
  // The markup in the text is shown as text.
  await expect(screen(page, 'pageA/newDetail/newDetails').getByText('<b>八点前</b>', { exact: false })).toBeVisible()
  await page.goBack()
  await waitForRoute(page, 'pageA/newDetail/newDetail')
  // Back on the list, the same card is found again by its title, and the check retries until its
  // dot has gone.
  await expect(screen(page, 'pageA/newDetail/newDetail').locator('.card').filter({ hasText: title }).locator('.dot')).toHaveCount(0)
})

test("a parent's message shows in the inbox with a badge that goes once read", async ({ page }) => {
  const text = `老师好，明天奶奶来接 ${Date.now() % 100000}`
  await asParent(page)
  await screen(page, 'pages/index/index').locator('.entry').filter({ hasText: '家校沟通' }).click()
  await waitForRoute(page, 'pageA/homeSchool/homeSchool')
  await screen(page, 'pageA/homeSchool/homeSchool').locator('.card').filter({ hasText: '李静' }).locator('.act.msg').click()
  await waitForRoute(page, 'pageA/leavingMessage/leavingMessage')
  const thread = screen(page, 'pageA/leavingMessage/leavingMessage')
  await thread.getByRole('textbox', { name: '留言' }).fill(text)
  await thread.getByRole('button', { name: '发送' }).click()
  // The message must be visible in the thread before asTeacher wipes the storage and reloads the
  // page.
  await expect(thread.getByText(text)).toBeVisible()

  await asTeacher(page)
  await page.locator('.teacher-bar').getByText('消息').click()
  // Index 2 is the third inbox row. It is expected to preview the newest message, which is why the
  // stamped text can be checked on the row itself.
  const messages = screen(page, 'pageB/news/news').locator('.row').nth(2)
  await expect(messages).toContainText(text)
  await expect(messages.locator('.dot')).toBeVisible()
  await messages.click()
  await waitForRoute(page, 'pageB/leavingMess/leavingMess')
  // A locator is a query and not a fixed element, so this one can be used again after the teacher
  // has left the list and come back.
  const entry = screen(page, 'pageB/leavingMess/leavingMess').locator('.entry').filter({ hasText: text })
  await expect(entry.locator('.van-badge')).toBeVisible()
  await entry.click()
  await waitForRoute(page, 'pageB/leavingMess/newDetail')
  await expect(screen(page, 'pageB/leavingMess/newDetail').getByText(text)).toBeVisible()
  await screen(page, 'pageB/leavingMess/newDetail').locator('.van-nav-bar__left').click()
  await waitForRoute(page, 'pageB/leavingMess/leavingMess')
  // The entry must be back in sight before the badges are counted; otherwise a count of zero would
  // also pass on a list that is still loading.
  await expect(entry).toBeVisible()
  await expect(entry.locator('.van-badge')).toHaveCount(0)
})

test('the teacher moves a block and adds a picture; the parent sees the new introduction', async ({ page }) => {
  // The file chooser needs a real file on disk, and mkdtemp gives each run its own directory, so
  // runs don't overwrite each other's picture.
  const picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-teacher-e2e-')), 'yard.png')
  // A small PNG of our own: one green pixel.
  fs.writeFileSync(
    picture,
    Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNQmroVAAKHAZ2+Hh3RAAAAAElFTkSuQmCC', 'base64'),
  )
  await asTeacher(page)
  await page.locator('.teacher-bar').getByText('我的').click()
  await waitForRoute(page, 'pageB/my/my')
  await screen(page, 'pageB/my/my').getByText('我的学校').click()
  await waitForRoute(page, 'pageB/mySchool/mySchool')
  await screen(page, 'pageB/mySchool/mySchool').getByText('编辑信息').click()
  await waitForRoute(page, 'pageB/editSchool/editSchool')
  const editor = screen(page, 'pageB/editSchool/editSchool')
  // Reads the live `value` of each text area, because text that a script sets there doesn't show
  // up in the element's text content. Only the first two blocks matter for the move.
  const firstTwo = async () =>
    (await editor.locator('.panel textarea').evaluateAll((els) => els.map((el) => (el as HTMLTextAreaElement).value))).slice(0, 2)
  // The starting order is read and not assumed, so the test works with whatever introduction the
  // server holds, as long as the first two texts differ enough to show a swap.
  const [first, second] = await firstTwo()
  // The second 上移 button lifts the second block over the first, turning [A, B] into [B, A]. The
  // comparison below reads once without retrying.
  await editor.locator('button[aria-label="上移"]').nth(1).click()
  expect(await firstTwo()).toEqual([second, first])
  // The wait is set up before the click; awaited one after the other, the click could open the
  // chooser before anything listened for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), editor.getByText('相册').click()])
  await chooser.setFiles(picture)
  // Choosing 原图 is what sends the file, so the request wait is paired with that click and not with
  // setFiles.
  const [upload] = await Promise.all([
    page.waitForRequest((request) => request.url().endsWith('/app/file/uploadList')),
    page.getByRole('button', { name: '原图' }).click(),
  ])
  // A source under /media/ shows that the editor has a server address for the picture. Saving must
  // wait for it, or the introduction could go out without the new block.
  await expect(editor.locator('.panel .van-image img[src*="/media/"]')).toHaveCount(1)
  const [save] = await Promise.all([
    page.waitForRequest((request) => request.url().endsWith('/app/kindergarten/updateIntroduction')),
    editor.getByText('确认更改').click(),
  ])
  await expect(page.getByText('编辑成功')).toBeVisible()
  // The upload goes without the session, in either form; the save beside it carries it.
  const uploadHeaders = await upload.allHeaders()
  expect([uploadHeaders.cookie, uploadHeaders[COOKIE_MIRROR_REQUEST_HEADER]]).toEqual([undefined, undefined])
  expect((await save.allHeaders())[COOKIE_MIRROR_REQUEST_HEADER]).toMatch(/^sid=/)
  await waitForRoute(page, 'pageB/my/my')

  // Asks the server itself, with the parent's session, so the result doesn't depend on what the
  // editor still shows.
  const reply = await post('app/kindergarten/selectIntroduction', { kindergartenId: '1' }, (await apiSession(PARENT)).cookie)
  const { data } = (await reply.json()) as { data: { introductionList: { introduction: string; introductionType: number }[] } }
  expect(data.introductionList.slice(0, 2).map((b) => b.introduction)).toEqual([second, first])
  // The picture was added last, so its block is expected at the end of the list, after the two
  // swapped texts at the front.
  expect(data.introductionList.at(-1)).toMatchObject({ introductionType: 3, introduction: expect.stringContaining('/media/') })

  await asParent(page)
  await page.locator('.van-tabbar').getByText('我的').click()
  await waitForRoute(page, 'pages/my/my')
  await screen(page, 'pages/my/my').getByText('我的学校').click()
  await waitForRoute(page, 'pageA/mySchool/mySchool')
  await screen(page, 'pageA/mySchool/mySchool').locator('.row').filter({ hasText: '阳光幼儿园' }).click()
  await waitForRoute(page, 'pageA/schoolDetail/schoolDetail')
  const paper = screen(page, 'pageA/schoolDetail/schoolDetail').locator('.paper')
  // The combined selector returns headings and paragraphs in document order, so the first two
  // matches are the first two text blocks whichever element each one uses.
  await expect(paper.locator('h2, p').first()).toHaveText(second)
  await expect(paper.locator('h2, p').nth(1)).toHaveText(first)
  // Exactly one uploaded picture is expected, so the introduction must hold none under /media/
  // before this test runs.
  await expect(paper.locator('img[src*="/media/"]')).toHaveCount(1)
})
