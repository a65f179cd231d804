// Every screen the demo data reaches, for both roles, holds no serious or critical axe-core
// violation; so does every sheet, picker, dialog and viewer they open, and a toast and a busy
// button while they show.
import { expect, test, type Page } from '@playwright/test'
import { axeFindings, describeFindings } from './axe'
import { apiSession, asParent, asTeacher, BASE, smsCode, waitForRoute } from './support'

// One test walks a whole table of screens, some forty rows for the parent, and starts each row
// with a fresh sign-in and a fixed pause after every tap. Playwright's default of 30 seconds a
// test would cut that off halfway.
test.describe.configure({ timeout: 600_000 })

/** A step: a visible text to tap exactly, or `css=` and a selector. */
type Step = string

/**
 * Plain steps must equal the element's whole visible text, so a changed label on a screen means
 * changing the step too. Hidden matches are filtered out and the first visible one is tapped,
 * which keeps a step from landing on an element that is in the DOM but not shown.
 */
async function tap(page: Page, step: Step): Promise<void> {
  // `slice(4)` drops the `css=` mark: 'css=.who' becomes the locator '.who >> visible=true'.
  const target = step.startsWith('css=')
    ? page.locator(`${step.slice(4)} >> visible=true`).first()
    : page.getByText(step, { exact: true }).locator('visible=true').first()
  // The short limit lets a missing control fail its own row within five seconds instead of using
  // up the test's ten minutes.
  await target.click({ timeout: 5000 })
}

/** The screen's replies are in: no spinner left, and a moment for what follows them. */
async function settled(page: Page): Promise<void> {
  // The assertion retries until no visible spinner is left. Spinners in hidden elements are not
  // counted, as they may never go away.
  await expect(page.locator('.van-loading:visible')).toHaveCount(0, { timeout: 10_000 })
  await page.waitForTimeout(400)
}

/**
 * Steps are taken from wherever the page stands, so the caller has to be on the right screen
 * first: the tables start from the home, the keyboard test from the shop. An empty list only waits
 * for the route. Any failure rejects, which the table tests turn into a line of their report.
 */
async function reach(page: Page, steps: Step[], route: string): Promise<void> {
  for (const step of steps) {
    await tap(page, step)
    // Lets the tap's screen load before the next step looks for its control.
    await page.waitForTimeout(400)
  }
  // A sheet opens over its page without a route of its own, so the rows that end on a sheet name
  // the page beneath it.
  await waitForRoute(page, route)
  await settled(page)
}

/**
 * The tabs are found by position, counted from 1, so reordering the tab bar sends every row that
 * uses these constants to the wrong screen.
 */
const MY = 'css=.van-tabbar-item:nth-child(4)'
const GARDEN = 'css=.van-tabbar-item:nth-child(2)'
const NEWS = 'css=.van-tabbar-item:nth-child(3)'

// [route, steps from the home tab, the parent when not 张伟]
const WANG = '13700000001'
/**
 * A route may appear more than once, in different states or for different parents. The same three
 * taps (校园商城, a product, 立即购买) end on `indexDetails` with its options sheet for the default
 * parent, but on `confirmOrder` for `WANG`, so the third element decides which route is right.
 */
const PARENT: [string, Step[], string?][] = [
  ['pages/index/index', []],
  ['pageA/homeSchool/homeSchool', ['家校沟通']],
  ['pageA/teacherDeail/teacherDeail', ['家校沟通', 'css=.card .name']],
  ['pageA/leavingMessage/leavingMessage', ['家校沟通', 'css=.card .act.msg']],
  ['pageA/realTimeMonitoring/realTimeMonitoring', ['实时监护']],
  ['pageA/member/schoolShop/index', ['校园商城']],
  ['pageA/member/schoolShop/indexDetails', ['校园商城', 'css=.grid .info']],
  // the options sheet over the product
  ['pageA/member/schoolShop/indexDetails', ['校园商城', 'css=.grid .info', '立即购买']],
  ['pageA/member/schoolShop/confirmOrder', ['校园商城', 'css=.grid .info', '立即购买'], WANG],
  // the pay sheet over the confirmation
  ['pageA/member/schoolShop/confirmOrder', ['校园商城', 'css=.grid .info', '立即购买', '结算'], WANG],
  ['pageA/member/other/orderDetails', [MY, '我的订单', 'css=.middle'], WANG],
  ['pageA/member/other/order', ['校园商城', '待付款']],
  ['pageA/member/index', ['会员中心']],
  ['pageA/recipes/recipes', ['css=.heading:has-text("今日食谱") .all']],
  ['pageA/schedule/schedule', ['css=.heading:has-text("今日日程") .all']],
  ['pages/home/index', [GARDEN]],
  ['pageA/seePic/seePic', [GARDEN, 'css=.tile']],
  ['pageA/release/release', [GARDEN, 'css=[data-test=add]', 'css=[data-test=add-photo]']],
  ['pageA/synchronization/synchronization', [GARDEN, 'css=[data-test=add]', 'css=[data-test=add-photo]', 'css=[data-test=sync]']],
  ['pageA/cloudAlbum/cloudAlbum', [GARDEN, 'css=[data-test=go-album]']],
  ['pageA/picDetail/picDetail', [GARDEN, 'css=[data-test=go-album]', 'css=[data-test=recent]']],
  ['pageA/editBaby/editBaby', [GARDEN, 'css=[data-test=edit-baby]']],
  ['pageA/myBaby/myBaby', [GARDEN, 'css=[data-test=go-baby]']],
  ['pages/news/news', [NEWS]],
  ['pageA/newDetail/newDetail', [NEWS, 'css=.news .row']],
  ['pageA/newDetail/newDetails', [NEWS, 'css=.news .row', 'css=.card .main']],
  ['pageA/notify/centre', [NEWS, '通知中心']],
  ['pageA/notify/settings', [NEWS, '通知中心', '提醒设置']],
  ['pages/my/my', [MY]],
  ['pageA/editUser/editUser', [MY, 'css=.who']],
  ['pageA/member/rechange', [MY, 'css=.balance']],
  ['pageA/myMessage/myMessage', [MY, '我的留言']],
  ['pageA/mySchool/mySchool', [MY, '我的学校']],
  ['pageA/schoolDetail/schoolDetail', [MY, '我的学校', 'css=.row']],
  ['pageA/accountSecurity/accountSecurity', [MY, '账号管理']],
  ['pageA/accountSecurity/editPhone', [MY, '账号管理', '更换手机号码']],
  ['pageA/goswitchIdentity/goswitchIdentity', [MY, '切换身份']],
  ['pageA/aboutUs/aboutUs', [MY, '关于我们']],
  ['pageA/member/schoolShop/address', [MY, '地址管理']],
  ['pageA/member/schoolShop/add', [MY, '地址管理', 'css=.add']],
  ['pageA/privacyPolicy/privacyPolicy', [MY, '隐私政策']],
]

// [route, steps from the teacher home]
const TEACHER: [string, Step[]][] = [
  ['pageB/index/index', []],
  ['pageB/index/parent', ['css=.shortcut:nth-child(1)']],
  ['pageB/index/parentInfo', ['css=.shortcut:nth-child(1)', 'css=.entry']],
  ['pageB/index/custody', ['css=.shortcut:nth-child(2)']],
  ['pageB/index/recipes', ['css=.more']],
  ['pageB/index/addRecipes', ['css=.more', 'css=.add']],
  ['pageB/class/management', ['css=.section-head:has(h3:text-is("班级管理")) .more']],
  ['pageB/class/mentInfo', ['查看详情']],
  ['pageB/class/homeInfo', ['查看详情', 'css=.child']],
  ['pageB/news/news', ['css=.teacher-bar button:nth-child(2)']],
  ['pageB/newDetail/newDetail', ['css=.teacher-bar button:nth-child(2)', 'css=.row']],
  ['pageB/newDetail/newDetails', ['css=.teacher-bar button:nth-child(2)', 'css=.row', 'css=.card-main']],
  ['pageB/leavingMess/leavingMess', ['css=.teacher-bar button:nth-child(2)', 'css=.row:nth-child(3)']],
  ['pageB/notify/centre', ['css=.teacher-bar button:nth-child(2)', '通知中心']],
  ['pageB/notify/settings', ['css=.teacher-bar button:nth-child(2)', '通知中心', '提醒设置']],
  ['pageB/my/my', ['css=.teacher-bar button:nth-child(3)']],
  ['pageB/editUser/editUser', ['css=.teacher-bar button:nth-child(3)', 'css=.who']],
  ['pageB/courseManagement/courseManagement', ['css=.teacher-bar button:nth-child(3)', '课程管理']],
  ['pageB/index/addClass', ['css=.teacher-bar button:nth-child(3)', '课程管理', 'css=.add']],
  ['pageB/mySchool/mySchool', ['css=.teacher-bar button:nth-child(3)', '我的学校']],
  ['pageB/editSchool/editSchool', ['css=.teacher-bar button:nth-child(3)', '我的学校', '编辑信息']],
  ['pageB/accountSecurity/accountSecurity', ['css=.teacher-bar button:nth-child(3)', '账号管理']],
  ['pageB/accountSecurity/editPhone', ['css=.teacher-bar button:nth-child(3)', '账号管理', '更换手机号码']],
  ['pageB/switchIdentity/switchIdentity', ['css=.teacher-bar button:nth-child(3)', '切换身份']],
]

// Problems are gathered in `missed` rather than thrown, so one run reports every failing screen
// and not just the first.
test('every parent screen passes axe-core', async ({ page }) => {
  const missed: string[] = []
  for (const [route, steps, phone] of PARENT) {
    // Signing in again for each row puts the page back at the start the steps count from, wherever
    // the row before stopped.
    await asParent(page, phone ?? '13800000001')
    // Success gives true; the error handler records the row and gives undefined through `void`.
    // Only the first line of the message is kept, since Playwright appends a long call log.
    const reached = await reach(page, steps, route).then(
      () => true,
      (error: Error) => void missed.push(`${route}: not reached (${error.message.split('\n')[0]})`),
    )
    // Without this the scan would run on whatever screen the steps got stuck on and report it
    // under the wrong route.
    if (!reached) continue
    const findings = await axeFindings(page)
    if (findings.length) missed.push(`${route}\n${describeFindings(findings)}`)
  }
  // Comparing the joined text with an empty string makes the failure output print the findings
  // themselves.
  expect(missed.join('\n\n')).toBe('')
})

test('every teacher screen passes axe-core', async ({ page }) => {
  const missed: string[] = []
  for (const [route, steps] of TEACHER) {
    await asTeacher(page, '13900000001')
    // As in the parent test, an unreachable screen becomes an entry in `missed` and the walk goes
    // on.
    const reached = await reach(page, steps, route).then(
      () => true,
      (error: Error) => void missed.push(`${route}: not reached (${error.message.split('\n')[0]})`),
    )
    if (!reached) continue
    const findings = await axeFindings(page)
    if (findings.length) missed.push(`${route}\n${describeFindings(findings)}`)
  }
  expect(missed.join('\n\n')).toBe('')
})

// This is one continuous flow, so only axe findings are gathered; a step that fails ends the test,
// as the later screens depend on it.
test('the signed-out screens and the binding pickers pass axe-core', async ({ page }) => {
  const missed: string[] = []
  const check = async (what: string) => {
    await settled(page)
    const findings = await axeFindings(page)
    if (findings.length) missed.push(`${what}\n${describeFindings(findings)}`)
  }
  // Seven fixed digits and the last four of the clock make eleven: a time ending in 0042 leaves 42
  // after the remainder, and the padding restores '0042'. The flow needs a number that is sent to
  // the identity choice after signing in.
  const phone = `1356666${String(Date.now() % 10000).padStart(4, '0')}`
  await page.goto(BASE())
  await waitForRoute(page, 'pages/login/index')
  // This has to run before the tap on 点击同意, while the policy still covers the form.
  await check('the policy over the sign-in')
  await page.getByText('点击同意').click()
  await check('pages/login/index')
  await page.getByLabel('手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  // The code is looked up only after the button above has asked for one.
  await page.getByLabel('验证码').fill(await smsCode(phone))
  await page.getByRole('button', { name: '登录' }).click()
  await waitForRoute(page, 'pages/login/identity')
  await check('pages/login/identity')
  await page.getByText('我是家长').click()
  await waitForRoute(page, 'pages/login/students')
  await check('pages/login/students')
  await page.getByText('幼儿园：').click()
  await check('the kindergarten picker')
  expect(missed.join('\n\n')).toBe('')
})

test('the keyboard reaches the home shortcuts, and a sheet takes the focus and gives it back', async ({ page }) => {
  await asParent(page, WANG)
  // Gives the trimmed text of the focused element, or an empty string when there is none.
  const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')
  const seen: string[] = []
  // Stops as soon as 校园商城 has the focus, because the Enter below acts on whatever is focused then.
  // The limit of six also bounds how far down the tab order the shortcut may lie.
  for (let i = 0; i < 6 && !seen.includes('校园商城'); i++) {
    await page.keyboard.press('Tab')
    seen.push(await focused())
  }
  // 家校沟通 has to have been passed on the way, so more than one shortcut is shown to be reachable.
  expect(seen).toContain('家校沟通')
  await page.keyboard.press('Enter')
  await waitForRoute(page, 'pageA/member/schoolShop/index')
  await reach(page, ['css=.grid .info', '立即购买'], 'pageA/member/schoolShop/confirmOrder')
  const settle = page.getByRole('button', { name: '结算' })
  await settle.focus()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('dialog', { name: '付款方式' })).toBeVisible()
  // Focus on any element inside the popup counts; the label shows that it is this sheet and not
  // another.
  expect(await page.evaluate(() => document.activeElement?.closest('.van-popup')?.getAttribute('aria-label'))).toBe('付款方式')
  await page.getByRole('dialog', { name: '付款方式' }).getByRole('button', { name: '关闭' }).focus()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('dialog', { name: '付款方式' })).toBeHidden()
  // The focus must return to the button that opened the sheet, or a keyboard user would lose their
  // place on the page.
  await expect(settle).toBeFocused()
})

// [what, steps from the home (a step may be `key=` and a key to press), the popup that must show, the parent when not 张伟]
const OPEN = '.van-popup:not(.van-toast):visible, .van-image-preview:visible'
/**
 * These rows name no route: a row has opened once something matching `OPEN` is visible. Toasts are
 * excluded there, so a passing message is not taken for the sheet.
 */
const PARENT_STATES: [string, Step[], string?][] = [
  ['the notice picture viewer', [NEWS, 'css=.news .row', 'css=.card:has-text("明天请带水杯") .main', 'css=.pictures .tile']],
  ['the pay sheet', ['校园商城', 'css=.grid .info', '立即购买', '结算'], WANG],
  ['the sex picker', [GARDEN, 'css=[data-test=edit-baby]', 'css=[data-test=row-sex]']],
  ['the birthday picker', [GARDEN, 'css=[data-test=edit-baby]', 'css=[data-test=row-birth]']],
  ['the release media sheet', [GARDEN, 'css=[data-test=add]']],
  ['the release date picker', [GARDEN, 'css=[data-test=add]', 'css=[data-test=add-photo]', 'css=[data-test=date]']],
  ['the nickname popup', [MY, 'css=.who', '昵称']],
  ['the region picker', [MY, '地址管理', 'css=.add', '所有地区']],
  ['the sign-out dialog', [MY, '账号管理', '退出登录']],
  ['the pick-up person sheet', ['css=.day-card button:has-text("接送人")', 'css=.person']],
]
/**
 * The attendance rows find a child by the start of the aria-label, so text after the name may
 * vary. The first row depends on the arrival its test posts beforehand.
 */
const TEACHER_STATES: [string, Step[]][] = [
  ['the pick-up sheet', ['今日考勤', 'css=.card[aria-label^="林雨"]']],
  ['the roll’s more sheet', ['今日考勤', 'css=.more[aria-label^="张小明"]']],
  ['the add-recipe date picker', ['css=.more', 'css=.add', '饮食日期']],
  ['the add-recipe time picker', ['css=.more', 'css=.add', '饮食时间']],
  ['the sign-out dialog', ['css=.teacher-bar button:nth-child(3)', '账号管理', '退出登录']],
]

/** The findings of each state opened, or why it did not open; empty when all pass. */
async function statesFindings(page: Page, states: [string, Step[], string?][], start: (phone?: string) => Promise<unknown>) {
  const missed: string[] = []
  for (const [name, steps, phone] of states) {
    await start(phone)
    // Wrapping the taps and the popup check in one async call lets a single handler record a
    // failure in either of them.
    const opened = await (async () => {
      for (const step of steps) {
        await tap(page, step)
        await page.waitForTimeout(400)
      }
      // `first()` is needed because `toBeVisible` rejects a locator with several matches, and more
      // than one popup may be open.
      await expect(page.locator(OPEN).first()).toBeVisible({ timeout: 5000 })
      await settled(page)
    })().then(
      () => true,
      (error: Error) => void missed.push(`${name}: not opened (${error.message.split('\n')[0]})`),
    )
    if (!opened) continue
    const findings = await axeFindings(page)
    if (findings.length) missed.push(`${name}\n${describeFindings(findings)}`)
  }
  return missed.join('\n\n')
}

test('every parent sheet, picker, dialog and viewer passes axe-core', async ({ page }) => {
  expect(await statesFindings(page, PARENT_STATES, (phone) => asParent(page, phone ?? '13800000001'))).toBe('')
})

test('every teacher sheet, picker and dialog passes axe-core', async ({ page }) => {
  // 林雨 came in two minutes ago: a tap on the card asks who picks up.
  const { cookie } = await apiSession('13900000001')
  // The arrival is posted with the session's cookie and before any state is opened, since the
  // pick-up sheet depends on it. The path is appended directly, so `BASE()` has to end in a slash.
  await fetch(`${BASE()}app/day/updateArrive`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ childrenId: '14', at: String(Date.now() - 120_000) }),
  })
  expect(await statesFindings(page, TEACHER_STATES, () => asTeacher(page, '13900000001'))).toBe('')
})

test('a toast and a busy button pass axe-core while they show', async ({ page }) => {
  await asParent(page, '13800000001')
  // The recharge's payment is held back: its button shows only the spinner meanwhile.
  let release!: () => void
  // A promise runs its executor at once, so `release` is already set when the `finally` block
  // calls it.
  const held = new Promise<void>((resolve) => (release = resolve))
  // The route must be in place before the button is tapped, otherwise the payment request would go
  // through and the spinner could vanish before the scan.
  await page.route('**/app/pay/balance/appBalancePay', async (route) => (await held, route.continue()))
  try {
    await reach(page, [MY, 'css=.balance'], 'pageA/member/rechange')
    await page.getByRole('button', { name: '立即充值' }).click()
    const spinner = page.locator('.van-button--loading:visible')
    // With only a spinner inside, the button has no text, so the aria-label has to carry its name.
    await expect(spinner).toHaveAttribute('aria-label', '立即充值')
    // Scanned directly and not through `settled`, which would wait for this very spinner to go.
    expect(describeFindings(await axeFindings(page))).toBe('')
  } finally {
    // Runs even when an assertion above fails, so the held request is not left hanging.
    release()
  }

  // A toast over a teacher's screen: 保存 with nothing changed.
  await asTeacher(page, '13900000001')
  await reach(page, ['一日生活'], 'pageB/day/report')
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.locator('.van-toast:visible')).toBeVisible()
  // Once it has faded in.
  await page.waitForTimeout(400)
  // During the fade the toast's colours blend with the screen behind it, which could distort the
  // measured contrast.
  expect(describeFindings(await axeFindings(page))).toBe('')
})
