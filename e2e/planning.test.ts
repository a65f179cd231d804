// Teacher planning in the browser: a recipe added over a clash reaches the parent's home, and a
// course and a class edit show on the class detail.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { BASE, smsSignIn, startWithSession, waitForRoute } from './support'

/**
 * Handed to the file choosers of both tests as an in-memory buffer, so neither upload needs a
 * picture on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNg+M/AwMDAwMDAwMDAAAAY9gP9Oy2rWgAAAABJRU5ErkJggg==',
  'base64',
)

// Numbers few other journeys sign in with, all of the demo kindergarten: the doctor 陈晨, 李静
// who teaches 中一班, and 王芳 whose current child 王小刚 is in 中一班.
const TEACHER = '13900000003'
const CLASS_TEACHER = '13900000001'
const PARENT = '13700000001'

// One sign-in per phone for the whole file: the stand-in spaces SMS codes to one a minute.
test.describe.configure({ mode: 'serial', timeout: 300_000 })
/**
 * Filled by signIn and kept while the worker process lives, so the parent, who appears in both
 * tests, asks for one code only. The second test also takes the class teacher's cookie from here
 * for its direct request.
 */
const sessions = new Map<string, Record<string, unknown>>()

/** Signs a phone in through the stand-in's SMS code and stores the session as the app does. */
async function signIn(page: Page, phone: string) {
  // The entry is stored only after the sign-in has resolved, so a failed attempt leaves nothing
  // behind and the next call asks again.
  if (!sessions.has(phone)) sessions.set(phone, await smsSession(phone))
  await startWithSession(page, sessions.get(phone)!)
}

async function smsSession(phone: string): Promise<Record<string, unknown>> {
  const { cookie, data } = await smsSignIn(phone)
  // The reply decides the shape: userType 2 gets the teacher keys, and any other value is stored
  // as a parent, with childrenId lifted out of the user data to the top level.
  return data.userType === 2
    ? { Cookie: cookie, userType: 2, teacherInfo: data, teacherphone: phone }
    : { Cookie: cookie, userType: 1, userInfo: data, childrenId: data.childrenId, userphone: phone }
}

/** Turns one picker wheel by whole rows with touch events, as a finger would. */
async function turn(page: Page, wheel: Locator, rows: number) {
  // Let the sheet finish sliding in first.
  await page.waitForTimeout(400)
  // Measured after the wait, because a box taken while the sheet is still sliding would put the
  // finger beside the wheel. The drag starts from the wheel's centre.
  const box = (await wheel.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // Playwright's own touchscreen offers taps but no drags, so the events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of touch points on touchEnd, so the position passed with that
  // event is dropped.
  const touch = (type: string, to: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: to }] } as never)
  // The height is read from the rendered row, so the drag covers whole rows whatever size the
  // styles give them.
  const rowHeight = await wheel
    .locator('.van-picker-column__item')
    .first()
    .evaluate((el) => el.getBoundingClientRect().height)
  await touch('touchStart', y)
  // Positive rows move the finger up, towards later values. With rows of 44 px, 7 rows make 308
  // px, sent as 20 moves of 15.4 px each.
  for (let i = 1; i <= 20; i++) await touch('touchMove', y - (rows * rowHeight * i) / 20)
  // A slow release: no momentum, the wheel stops on the row it was dragged to.
  await page.waitForTimeout(400)
  await touch('touchEnd', y - rows * rowHeight)
  // Gives the wheel time to settle on its row before the caller turns the next one or confirms.
  await page.waitForTimeout(600)
}

/**
 * Locators are looked up again at each use, so one call finds whichever bottom sheet is open at
 * that moment.
 */
const sheet = (page: Page) => page.locator('.van-popup--bottom:visible')
/**
 * The label has to match exactly, so a cell that merely contains the words in a longer text is not
 * taken for the row.
 */
const row = (page: Page, label: string) => page.locator('.form-page .van-cell').filter({ has: page.getByText(label, { exact: true }) })

/**
 * Works for rows whose sheet holds a single input or textarea. The fill replaces what is there,
 * which the class edit relies on when the name is already set.
 */
async function fillText(page: Page, label: string, value: string) {
  await row(page, label).click()
  await sheet(page).locator('input, textarea').fill(value)
  await sheet(page).getByText('确定', { exact: true }).click()
}

test('a recipe added over a clash, confirmed, shows on the parent home', async ({ page }) => {
  await signIn(page, TEACHER)
  await waitForRoute(page, 'pageB/index/index')
  // The home repeats this link per section: the first one leads to the recipes, the second, used
  // by the other test, to the classes.
  await page.locator('[data-route="pageB/index/index"]').getByText('查看全部').first().click()
  await waitForRoute(page, 'pageB/index/recipes')
  await page.locator('[data-route="pageB/index/recipes"] .add').click()
  await waitForRoute(page, 'pageB/index/addRecipes')

  await row(page, '饮食日期').click()
  // Confirmed without turning a wheel, so the recipe takes the date the picker opens on.
  await sheet(page).locator('.van-picker__confirm').click()
  await row(page, '饮食时间').click()
  // Columns 0 and 1 are the start's hour and minute, 3 and 4 the end's. Turning them 7, 40, 8 and
  // 30 rows from zero gives 07:40-08:30.
  const wheels = sheet(page).locator('.van-picker-column')
  await turn(page, wheels.nth(0), 7)
  await turn(page, wheels.nth(1), 40)
  await turn(page, wheels.nth(3), 8)
  await turn(page, wheels.nth(4), 30)
  await sheet(page).locator('.van-picker__confirm').click()
  await expect(row(page, '饮食时间')).toContainText('07:40-08:30')
  await row(page, '饮食类型').click()
  await sheet(page).getByText('早餐', { exact: true }).click()
  await fillText(page, '食物名称', '虾仁蒸蛋')
  await fillText(page, '食物配料', '鸡蛋、虾仁')
  // The wait is set up before the click, since the event could otherwise fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser')
  await row(page, '食物照片').click()
  await (await chooser).setFiles({ name: 'dish.png', mimeType: 'image/png', buffer: PNG })
  await page.getByRole('button', { name: '原图' }).click()
  // A source under /media/ shows that the upload is done, so the form is published with its
  // picture in place.
  await expect(row(page, '食物照片').locator('img')).toHaveAttribute('src', /\/media\//)

  await page.getByText('确认发布').click()
  const clash = page.locator('.van-popup--center:visible')
  await expect(clash.getByText('添加提示')).toBeVisible()
  await expect(clash).toContainText('该时间段已有食谱')
  await clash.getByText('确定创建').click()
  await waitForRoute(page, 'pageB/index/recipes')
  const list = page.locator('[data-route="pageB/index/recipes"]')
  await expect(list.getByText('虾仁蒸蛋')).toBeVisible()
  // The clashing recipe is still there beside the new one.
  await expect(list.locator('.card').filter({ hasText: '07:30' }).first()).toBeVisible()

  await signIn(page, PARENT)
  await waitForRoute(page, 'pages/index/index')
  await expect(page.locator('[data-route="pages/index/index"]').getByText('虾仁蒸蛋')).toBeVisible()
})

test('a course added to a class shows on the class detail and the parent schedule; a class edit shows on the detail', async ({ page }) => {
  await signIn(page, CLASS_TEACHER)
  await waitForRoute(page, 'pageB/index/index')
  await page.locator('[data-route="pageB/index/index"]').getByText('查看全部').nth(1).click()
  await waitForRoute(page, 'pageB/class/management')
  await page.locator('[data-route="pageB/class/management"] .card').filter({ hasText: '中一班' }).click()
  await waitForRoute(page, 'pageB/class/mentInfo')
  const detail = page.locator('[data-route="pageB/class/mentInfo"]')

  await detail.getByRole('tab', { name: '课程' }).click()
  await detail.locator('.add').click()
  await waitForRoute(page, 'pageB/index/addClass')
  // Opened from a class, the form offers no class row: the course belongs to the class whose
  // detail was open.
  await expect(row(page, '班级名称')).toHaveCount(0)
  await row(page, '课程日期').click()
  await sheet(page).locator('.van-picker__confirm').click()
  await row(page, '课程时间').click()
  const wheels = sheet(page).locator('.van-picker-column')
  // Only the two hour wheels turn here, to 19 and 20; the minutes stay as the picker offers them.
  await turn(page, wheels.nth(0), 19)
  await turn(page, wheels.nth(3), 20)
  await sheet(page).locator('.van-picker__confirm').click()
  await fillText(page, '课程名称', '夜间观星')
  await fillText(page, '课程简介', '认识北斗七星')
  await row(page, '上课教师').click()
  await sheet(page).getByText('王芳', { exact: true }).click()
  await fillText(page, '上课地点', '操场')
  await page.getByText('确认添加').click()
  await waitForRoute(page, 'pageB/class/mentInfo')
  // The tab is chosen again on return, so the check does not depend on which tab the detail shows
  // first.
  await detail.getByRole('tab', { name: '课程' }).click()
  await expect(detail.getByText('夜间观星')).toBeVisible()

  await detail.getByText('编辑信息').click()
  await waitForRoute(page, 'pageB/editClass/editClass')
  await fillText(page, '班级名称', '中一班（向日葵）')
  const chooser = page.waitForEvent('filechooser')
  await row(page, '班徽').click()
  await (await chooser).setFiles({ name: 'emblem.png', mimeType: 'image/png', buffer: PNG })
  await page.getByRole('button', { name: '原图' }).click()
  await expect(row(page, '班徽').locator('img')).toHaveAttribute('src', /\/media\//)
  await page.getByText('确认编辑').click()
  await waitForRoute(page, 'pageB/class/mentInfo')
  await expect(detail.locator('h2')).toHaveText('中一班（向日葵）')
  await expect(detail.locator('.emblem img')).toHaveAttribute('src', /\/media\//)
  // Other journeys share this stand-in: the class gets its name back.
  const restored = await fetch(BASE() + 'app/lgClass/updateClass', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: String(sessions.get(CLASS_TEACHER)!.Cookie) },
    body: new URLSearchParams({
      classId: '2',
      teacherId: '',
      className: '中一班',
      classEmblem: '',
      classIntroduction: '中一班注重动手能力，每周都有手工课。',
    }),
  })
  // The outcome is the code in the body, so a refused restore stops the test here.
  expect(((await restored.json()) as { code: number }).code).toBe(200)

  await signIn(page, PARENT)
  await waitForRoute(page, 'pages/index/index')
  await page.locator('[data-route="pages/index/index"]').getByText('查看全部').nth(1).click()
  await waitForRoute(page, 'pageA/schedule/schedule')
  await expect(page.locator('[data-route="pageA/schedule/schedule"]').getByText('夜间观星')).toBeVisible()
})
