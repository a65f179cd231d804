// The office console at 1280 × 800 running the kindergarten while parents use the phone app:
// a binding approved, a viewing period set, and a finance-only action refused to the office.
import { expect, test, type Page } from '@playwright/test'
import { COOKIE_MIRROR_REPLY_HEADER, COOKIE_MIRROR_REQUEST_HEADER, zoneOf } from '@kelvoro/contract'
import { axeFindings, describeFindings } from './axe'
import { apiSession, asParent, asTeacher, BASE, consoleAs, smsCode, startWithSession, waitForRoute } from './support'

/**
 * Goes to a console screen by its menu link and returns once the heading carries the same title,
 * so that callers don't act on the screen they are leaving. The title must therefore be the exact
 * text of both the link and the h1.
 */
async function menu(page: Page, title: string) {
  await page.getByRole('navigation', { name: '功能' }).getByRole('link', { name: title, exact: true }).click()
  await expect(page.locator('h1.screen-title')).toHaveText(title)
}

/**
 * Signs in through the form itself, where `shopper` uses requests. It returns right after the last
 * click, without waiting for a route, because the destination differs: a number with no child goes
 * on to the choice of role, a bound one to the home. Callers wait for what they expect.
 */
async function phoneSignIn(page: Page, phone: string) {
  await page.goto(BASE())
  await page.getByText('点击同意').click()
  await page.getByLabel('手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  // The button turning into a countdown, such as 59s, shows that the app has acted on the click;
  // the code is read after that.
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  await page.getByLabel('验证码').fill(await smsCode(phone))
  await page.getByRole('button', { name: '登录' }).click()
}

/** A form POST as the app sends it, with the session through the cookie mirror. */
async function app(path: string, fields: Record<string, string | number>, cookie?: string) {
  // The session travels in the mirror headers both ways: sent in one, and read back from another
  // on the reply. A call without a cookie sends no such header.
  const reply = await fetch(BASE() + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { [COOKIE_MIRROR_REQUEST_HEADER]: cookie } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  // The envelope's `code` is not checked here, so a caller that depends on success must look at
  // it. `cookie` is '' when the reply carries no mirror header.
  return {
    body: (await reply.json()) as { code: number; msg: string; data?: any },
    cookie: reply.headers.get(COOKIE_MIRROR_REPLY_HEADER) ?? '',
  }
}

const TRADE_PASSWORD = '246801'

/**
 * A parent of its own with an address, a trade password and a balance, signed in on the phone;
 * answers what its orders need.
 */
async function shopper(page: Page, phone: string, childrenId: number) {
  // The order of the calls counts: the parent must exist before it can sign in, the sign-in gives
  // the cookie and `parentId` that the later calls send, and the password and the credit must be
  // in place before `buy` can pay. Each caller passes a phone and a child of its own, which keeps
  // their orders and balances apart.
  await app('dev/wallet/parent', { phone, childrenId, name: '钱爸爸' })
  await app('app/check/getMessageCode', { phone })
  const { body, cookie } = await app('app/login/checkCode', { phone, code: await smsCode(phone), loginIp: 'e2e-chromium' })
  expect(body.code).toBe(200)
  const parentId = Number(body.data.parentId)
  // `setPassword` carries a code as well, so a second one is requested; the first went into the
  // sign-in.
  await app('app/check/getMessageCode', { phone })
  const set = await app(
    'app/parent/setPassword',
    { parentId, phone, code: await smsCode(phone), password: TRADE_PASSWORD, confirmPassword: TRADE_PASSWORD },
    cookie,
  )
  expect(set.body.code).toBe(200)
  await app('dev/wallet/credit', { phone, yuan: '300' })
  await app(
    'app/address/addAddress',
    {
      consigneeName: '钱爸爸',
      phone,
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      address: '文一路 9 号',
      defaultAddress: 2,
      parentId,
    },
    cookie,
  )
  // The address list is read back for the id of the address just added. Taking entry 0 relies on
  // this parent having no earlier address.
  const addressId = (await app('app/address/selectMyAddress', { parentId }, cookie)).body.data[0].addressId
  // The page gets the same cookie as the requests, so what `buy` does by request belongs to the
  // parent whose orders the page shows.
  await startWithSession(page, { Cookie: cookie, userType: 1, userInfo: body.data, userphone: phone, childrenId: body.data.childrenId })
  await waitForRoute(page, 'pages/index/index')
  /** Buys the first variant in stock of a product from the balance; answers the order's number. */
  const buy = async (waresId: number) => {
    const product = await app('app/wares/selectById', { parentId, waresId }, cookie)
    // With no variant in stock `find` gives undefined, and reading `spec.id` below throws: the
    // products the tests name must have stock for one more purchase.
    const spec = product.body.data.waresSpecsList.find((x: { store: number }) => x.store > 0)
    // The sum sent is the variant's own price, which fits because `payCount` is 1; a larger count
    // would need the price multiplied.
    const paid = await app(
      'app/pay/wares/balanceWaresPay',
      {
        parentId,
        waresId,
        addressId,
        specsId: spec.id,
        kindergartenId: 1,
        seller: 2,
        payCount: 1,
        payMoney: String(spec.realPrice),
        kindId: 1,
        payPassword: TRADE_PASSWORD,
      },
      cookie,
    )
    expect(paid.body.code).toBe(200)
    // The order is looked up once more for its `orderNo`: the console's rows and the app's cards
    // are found by that number, while requests take the `orderId`.
    const order = await app('app/order/selectById', { orderId: paid.body.data.orderId }, cookie)
    return { orderId: Number(paid.body.data.orderId), orderNo: String(order.body.data.orderNo), price: Number(spec.realPrice) }
  }
  // Asks the backend at every call, so the same function gives the balance before a purchase,
  // after it and after a refund.
  const balance = async () => (await app('app/parent/selectParentBalance', { parentId }, cookie)).body.data as number
  return { cookie, parentId, buy, balance }
}

const top = (page: Page) => page.locator('section.page:visible')

/** The parent's orders, from the home through the shop's shortcut of one state. */
async function openOrders(page: Page, shortcut: string) {
  // Callers come from different places, the home in one test and the 我的 tab in another. The reload
  // also drops what the app had loaded before the office acted on the order.
  await page.reload()
  await waitForRoute(page, 'pages/index/index')
  await top(page).getByText('校园商城').first().click()
  await waitForRoute(page, 'pageA/member/schoolShop/index')
  await top(page).getByText(shortcut, { exact: true }).click()
  await waitForRoute(page, 'pageA/member/other/order')
}

test('the office ships an order; the parent’s order list shows it shipped with the waybill', async ({ page, browser }) => {
  const parent = await shopper(page, '13566662003', 15)
  // Paid before the console opens, so the order is already waiting to be shipped when its list
  // loads.
  const order = await parent.buy(2)

  const office = await consoleAs(browser, 'sunshine.office')
  await menu(office, '订单与售后')
  const row = office.locator('.el-table__row', { hasText: order.orderNo })
  await expect(row).toContainText('待发货')
  await row.getByRole('button', { name: '发货' }).click()
  const dialog = office.locator('.el-dialog', { hasText: '运单号' })
  // Confirmed first with the waybill empty: the dialog must show its message and stay open, since
  // the next steps fill in the same dialog.
  await dialog.getByRole('button', { name: '确认发货' }).click()
  await expect(dialog.getByText('请输入运单号')).toBeVisible()
  await dialog.getByPlaceholder('如 SF1234567890').fill('SF2026122401')
  await dialog.getByRole('button', { name: '确认发货' }).click()
  await expect(office.locator('.el-message', { hasText: '已发货' })).toBeVisible()
  // Looking under the 已发货 filter checks the order's new state together with the stored waybill.
  // The test picks no carrier, so 顺丰速运 is the one the dialog had already selected.
  await office.locator('.el-radio-button', { hasText: '已发货' }).click()
  await expect(office.locator('.el-table__row', { hasText: order.orderNo })).toContainText('顺丰速运 SF2026122401')
  await office.screenshot({ path: test.info().outputPath('orders.png') })

  await openOrders(page, '待收货')
  const card = top(page).locator('.card', { hasText: order.orderNo })
  await expect(card).toContainText('等待收货')
  await card.getByRole('button', { name: '查看物流' }).click()
  // Vant draws its toasts as popups too, so they are excluded; otherwise a passing toast could
  // match beside the logistics popup.
  const popup = page.locator('.van-popup:not(.van-toast):visible')
  await expect(popup).toContainText('顺丰速运')
  await expect(popup).toContainText('SF2026122401')
  // The console runs in a browser context of its own, which the test has to close; the `page`
  // fixture is closed by Playwright.
  await office.context().close()
})

test('the office agrees a refund; the parent’s balance shows it', async ({ page, browser }) => {
  const parent = await shopper(page, '13566662004', 16)
  // Read before the purchase, because this is the exact figure the refund has to restore.
  const before = await parent.balance()
  const order = await parent.buy(3)
  // Subtracting decimals can leave a tail: 0.3 - 0.1 gives 0.19999999999999998. Times 100, rounded
  // and divided by 100 it is 0.2 again, which `toBe` can compare with the backend's figure.
  expect(await parent.balance()).toBe(Math.round((before - order.price) * 100) / 100)
  // The parent's request goes in directly, without the app's form. Its `refundType` of 3 is what
  // the console's row reads as 仅退款 below.
  expect(
    (await app('app/order/applyAfterSale', { orderId: order.orderId, refundType: 3, reasonId: 1, reasonContent: '买重了' }, parent.cookie))
      .body.code,
  ).toBe(200)

  const finance = await consoleAs(browser, 'sunshine.finance')
  await menu(finance, '订单与售后')
  await finance.locator('.el-radio-button', { hasText: '售后待处理' }).click()
  const row = finance.locator('.el-table__row', { hasText: order.orderNo })
  await expect(row).toContainText('仅退款')
  await row.getByRole('button', { name: '同意' }).click()
  // The row's button opens a question whose own button has the same name, so the second click is
  // limited to the message box.
  await finance.locator('.el-message-box').getByRole('button', { name: '同意' }).click()
  await expect(finance.getByText('已同意并退款')).toBeVisible()
  // Compared with the backend before the app is looked at, so a failure here points to the refund
  // itself and one further down to the display.
  expect(await parent.balance()).toBe(before)

  await page.locator('.van-tabbar').getByText('我的').click()
  await waitForRoute(page, 'pages/my/my')
  // The number is put in as JavaScript prints it: a balance of 300 is expected as ￥:300, with no
  // decimals added.
  await expect(top(page).locator('.balance-value')).toHaveText(`￥:${before}`)
  await openOrders(page, '退款/售后')
  await expect(top(page).locator('.card', { hasText: order.orderNo })).toContainText('售后服务完成')
  await finance.context().close()
})

/**
 * Sends no session, unlike `app`, and answers the envelope alone; its use here is the `dev/` route
 * that prepares a parent.
 */
const post = (p: string, body: Record<string, string | number>) =>
  fetch(BASE() + p, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])),
  }).then((r) => r.json() as Promise<{ code: number; msg: string; data: any }>)

test('the office approves a binding; the parent then signs in with the child', async ({ page, browser }) => {
  const phone = '13566662001'
  // The number has no child yet, so signing in leads to the choice of role and from there to the
  // binding form.
  await phoneSignIn(page, phone)
  await page.getByText('我是家长').click()
  await page.getByLabel('孩子姓名').fill('郑甜')
  for (const [row, line] of [
    ['幼儿园：', '星星幼儿园'],
    ['所在班级：', '星星小班'],
    ['您的身份：', '外婆'],
  ]) {
    // A click on the form's row opens its choices, and the click on the line takes one; the pairs
    // are worked through in the order listed.
    await page.getByText(row).click()
    await page.locator('.line', { hasText: line }).click()
  }
  await page.getByRole('button', { name: '确认绑定' }).click()
  await expect(page.getByText('提交审核成功')).toBeVisible()
  await waitForRoute(page, 'pages/login/index')

  // The request was made to 星星幼儿园, so it is looked for with the `star` account, not with one of
  // the `sunshine` accounts the other tests use.
  const office = await consoleAs(browser, 'star')
  await menu(office, '绑定审核')
  const row = office.locator('.el-table__row', { hasText: phone })
  await expect(row).toContainText('星星小班 · 郑甜')
  await expect(row).toContainText('外婆')
  await row.getByRole('button', { name: '通过' }).click()
  await office.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
  await expect(office.locator('.el-message', { hasText: '已通过' })).toBeVisible()
  // An approved request leaves the list. The count retries, so it also allows for the time the
  // table takes to reload.
  await expect(office.locator('.el-table__row', { hasText: phone })).toHaveCount(0)

  // The same number and the same form as at the start, but now the app must land on the home: the
  // approval is what changed the outcome.
  await phoneSignIn(page, phone)
  await waitForRoute(page, 'pages/index/index')
  await expect(page.getByText('郑甜').first()).toBeVisible()
  await office.context().close()
})

test('the office sets a viewing period and the parent’s monitoring opens', async ({ page, browser }) => {
  // A parent of its own, with no viewing period yet.
  const phone = '13566662002'
  expect((await post('dev/wallet/parent', { phone, childrenId: 14, name: '林妈妈' })).code).toBe(200)
  const office = await consoleAs(browser, 'sunshine.office')
  await menu(office, '观看有效期')
  await office.getByPlaceholder('搜索手机号、家长或孩子姓名').fill(phone)
  await office.getByRole('button', { name: '搜索' }).click()
  // A locator is resolved anew at each use, so this one reads 未设置 before the period is saved and
  // 有效 after it.
  const row = office.locator('.el-table__row', { hasText: phone })
  await expect(row).toContainText('未设置')
  await row.getByRole('button', { name: '设置/延长' }).click()
  const dialog = office.locator('.el-dialog', { hasText: '观看有效期' })
  await dialog.locator('.el-input-number input').fill('90')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(office.getByText('观看有效期已更新')).toBeVisible()
  await expect(row).toContainText('有效')
  await office.screenshot({ path: test.info().outputPath('periods.png') })

  // The parent signs in after the period is set, so this covers a fresh session and not an app
  // that was already open.
  await phoneSignIn(page, phone)
  await waitForRoute(page, 'pages/index/index')
  // The text can also match elements that are in the document but not shown; the filter leaves
  // those out before the first is taken.
  await page.locator('text=实时监护 >> visible=true').first().click()
  await waitForRoute(page, 'pageA/realTimeMonitoring/realTimeMonitoring')
  await expect(page.getByText('设备列表')).toBeVisible()
  await office.context().close()
})

test("the console shows times in the kindergarten's zone, not the browser's", async ({ browser }) => {
  // The stand-in keeps this machine's zone as the kindergarten's; the browser is half a world away.
  const kindergarten = zoneOf(Intl.DateTimeFormat().resolvedOptions().timeZone)
  // The two zones must differ, or the test would pass even if the console used the browser's. With
  // a kindergarten at UTC+8, an entry made at 10:00 there would read 16:00 in Kiritimati, at
  // UTC+14.
  const browserZone = kindergarten.name === 'Pacific/Kiritimati' ? 'America/Los_Angeles' : 'Pacific/Kiritimati'
  // Taken before the sign-in, so that the log entry's time falls between this moment and the one
  // read after the table is shown.
  const before = Date.now()
  const page = await consoleAs(browser, 'sunshine', browserZone)
  await menu(page, '操作日志')
  // The newest entry is this sign-in.
  const shown = (await page.locator('.el-table__body tr').first().locator('td').nth(1).innerText()).trim()
  // Both ends of the span are accepted: a sign-in begun at 10:00:59 whose entry is read at
  // 10:01:02 may be shown with either minute.
  const minutes = [before, Date.now()].map((at) => kindergarten.displayTime(at))
  expect(minutes).toContain(shown)
  await page.context().close()
})

test("the console's today shows an arrival the teacher marks on the phone", async ({ page, browser }) => {
  const office = await consoleAs(browser, 'sunshine.office')
  await expect(office.locator('h1.screen-title')).toHaveText('今日概览')
  const small = office.locator('.el-table__row', { hasText: '小一班' })
  // Reads the third cell of the class's row by its position, so a column added before it would
  // change what is compared.
  const present = async () => Number(await small.locator('td').nth(2).innerText())
  // Measured before the teacher marks anyone. The expected rise of exactly one needs 周乐 not to be
  // counted as present yet.
  const before = await present()

  await asTeacher(page, '13900000001')
  await page.getByRole('button', { name: '今日考勤' }).click()
  await waitForRoute(page, 'pageB/day/attendance')
  const roll = page.locator('.page[data-route="pageB/day/attendance"]')
  await roll.getByRole('tab', { name: '小一班' }).click()
  // The button's name carries the child's state after the comma, so the pattern accepts any state.
  // The next line waits for 在园, so the console is refreshed after the phone shows the mark.
  await roll.getByRole('button', { name: /^周乐，/ }).click()
  await expect(roll.getByRole('button', { name: '周乐，在园' })).toBeVisible()

  await office.getByRole('button', { name: '刷新' }).click()
  // The refresh is clicked once and the cell is read repeatedly, since the new figure arrives some
  // time after the click.
  await expect.poll(present).toBe(before + 1)
  await office.context().close()
})

test('a notice the office publishes to a class reaches its parents, with the read count in the console', async ({ page, browser }) => {
  // The clock's last digits make the title this run's own; the console's row and the parent's
  // entry are both found by it.
  const title = `家长会 ${Date.now() % 100000}`
  const office = await consoleAs(browser, 'sunshine.office')
  await menu(office, '园所通知')
  await office.getByRole('button', { name: '发布通知' }).click()
  const dialog = office.getByRole('dialog', { name: '发布通知' })
  await dialog.locator('.el-select').click()
  // The option is searched in the whole page, not inside the dialog, because Element Plus by
  // default places a select's list outside the element that opens it.
  await office.getByRole('option', { name: '小一班' }).click()
  await dialog.getByLabel('标题').fill(title)
  await dialog.getByLabel('内容').fill('周五下午三点在小一班开家长会。')
  await dialog.getByRole('button', { name: '发布', exact: true }).click()
  await expect(office.getByText('已发布')).toBeVisible()
  const row = office.locator('.el-table__row', { hasText: title })
  await expect(row).toContainText('小一班')
  // Nobody has read the notice yet. The total after the slash is left open, so the number of
  // parents in the class may change.
  await expect(row).toContainText('0 /')

  await asParent(page, '13800000001')
  await page.locator('.van-tabbar').getByText('消息').click()
  await waitForRoute(page, 'pages/news/news')
  // Its own row (the notification centre's row may name it too).
  await expect(page.locator('.page[data-route="pages/news/news"]').getByText(title, { exact: true })).toBeVisible()
  await office.context().close()
})

test('the office imports a class of 30 children from a file, exports the month, and the principal promotes the class', async ({
  browser,
}) => {
  const office = await consoleAs(browser, 'sunshine.office')
  // A class of its own, so that the other journeys' classes stay as they are.
  await menu(office, '班级与孩子')
  await office.getByRole('button', { name: '新建班级' }).click()
  await office.getByRole('dialog', { name: '新建班级' }).getByLabel('班级名称').fill('小二班')
  await office.getByRole('dialog', { name: '新建班级' }).getByRole('button', { name: '保存' }).click()
  await expect(office.locator('.el-table__row', { hasText: '小二班' })).toBeVisible()

  // Thirty rows, with `i` from 0 to 29: the birthdays run from 2021-06-01 to 2021-06-30, all real
  // dates, and the phones from 17600000000 to 17600000029. No phone repeats, which is why 30
  // children must bring 30 parents.
  const lines = Array.from(
    { length: 30 },
    (_, i) =>
      `小二班,插班生${i + 1},${i % 2 ? '女' : '男'},2021-06-${String(i + 1).padStart(2, '0')},1760000${String(i).padStart(4, '0')},妈妈`,
  )
  // The header sets the order of the columns, and the rows above follow it by position.
  const csv = (rows: string[]) => Buffer.from(['班级,孩子姓名,性别,生日,家长手机号,家长身份', ...rows].join('\n'))
  await menu(office, '导入导出')
  // A file with a row in error is checked and cannot be written.
  await office
    .getByLabel('选择导入文件')
    .setInputFiles({ name: 'bad.csv', mimeType: 'text/csv', buffer: csv([...lines, '火星班,甲,男,,,']) })
  // Thirty good rows do not outweigh one with an unknown class: the row's error is shown and the
  // confirmation is disabled for the whole file.
  await expect(office.getByText('班级“火星班”不存在')).toBeVisible()
  await expect(office.getByRole('button', { name: '确认导入' })).toBeDisabled()

  // The same thirty rows without the bad one. All of them must count as new, which also shows that
  // checking the first file added none of them.
  await office.getByLabel('选择导入文件').setInputFiles({ name: 'class.csv', mimeType: 'text/csv', buffer: csv(lines) })
  await expect(office.getByText('新增 30')).toBeVisible()
  await office.getByRole('button', { name: '确认导入' }).click()
  await expect(office.getByText('已导入：孩子 30 个，家长 30 位')).toBeVisible()

  // The wait starts before the click and is awaited after it; started later, it could miss a
  // download that begins at once.
  const downloaded = office.waitForEvent('download')
  await office.getByRole('button', { name: '导出出勤' }).click()
  expect((await downloaded).suggestedFilename()).toMatch(/^出勤-\d{4}-\d{2}-\d+\.xlsx$/)

  await menu(office, '班级与孩子')
  await expect(office.locator('.el-table__row', { hasText: '小二班' })).toContainText('30')
  await office.context().close()

  // The end of the year: only this class goes up, and the others stay. It has no head teacher
  // (and gets none, so that the teachers other journeys sign in with keep their classes): the
  // console asks first.
  const principal = await consoleAs(browser, 'sunshine')
  await menu(principal, '学年')
  const plans = principal.locator('.el-table').nth(1)
  // The classes start out ticked for promotion, so those that other tests look up by name are
  // taken out before the button is pressed.
  for (const other of ['小一班', '中一班']) await plans.getByLabel(`升 ${other}`).uncheck()
  const row = plans.locator('.el-table__row', { hasText: '小二班' })
  // The new name is already filled in from the old one, 小二班 to 中二班, and is left as it stands.
  await expect(row.getByLabel('升班后名称')).toHaveValue('中二班')
  await principal.getByRole('button', { name: '升班', exact: true }).click()
  const ask = principal.getByRole('dialog', { name: '没有班主任' })
  await expect(ask).toContainText('中二班将没有班主任，确认升班吗？')
  await ask.getByRole('button', { name: '仍然升班' }).click()
  await expect(principal.getByText('已升班：中二班')).toBeVisible()
  const classes = principal.locator('.el-table').first()
  // The class is now found by its new name, with its level raised and its 30 children still in it.
  // The row of 小一班 checks the reverse: an unticked class keeps its level.
  await expect(classes.locator('.el-table__row', { hasText: '中二班' })).toContainText('中班')
  await expect(classes.locator('.el-table__row', { hasText: '中二班' })).toContainText('30')
  await expect(classes.locator('.el-table__row', { hasText: '中二班' })).toContainText('本学年已升班')
  await expect(classes.locator('.el-table__row', { hasText: '小一班' })).toContainText('小班')
  await principal.context().close()
})

test('a finance-only action is refused to an office account', async ({ browser }) => {
  const office = await consoleAs(browser, 'sunshine.office')
  await expect(office.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '家长钱包' })).toHaveCount(0)
  // A missing link does not stop someone who types the address, so the screen is opened directly
  // as well.
  await office.goto(BASE() + 'office/#/wallet')
  await expect(office.getByText('无权访问')).toBeVisible()
  // The backend refuses it too, whatever the page shows.
  const refused = await office.evaluate(async () => {
    // Sent from inside the page, so the request carries the office account's own session and the
    // answer depends on its role.
    const reply = await fetch('/office/api/parents/1/adjust', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ fen: 10000, reason: '试试' }),
    })
    return { status: reply.status, body: await reply.json() }
  })
  // Status and body are compared as a whole, so a refusal for some other reason, such as a missing
  // session, would not pass for this one.
  expect(refused).toEqual({ status: 403, body: { error: '您的角色无权进行此操作' } })

  // The same adjustment goes through for finance, which the audit log then shows to the principal.
  const finance = await consoleAs(browser, 'sunshine.finance')
  await menu(finance, '家长钱包')
  // Found by number, however many families the other journeys have added.
  await finance.getByPlaceholder('搜索手机号或家长姓名').fill('13800000001')
  await finance.getByRole('button', { name: '搜索' }).click()
  await finance.locator('.el-table__row', { hasText: '13800000001' }).getByRole('button', { name: '流水' }).click()
  await finance.getByRole('button', { name: '调整余额' }).click()
  const dialog = finance.locator('.el-dialog', { hasText: '调整余额' })
  // An empty form is confirmed first; the message shows that the reason is required, and the
  // dialog stays open for the fields below.
  await dialog.getByRole('button', { name: '确认调整' }).click()
  await expect(dialog.getByText('请填写调整原因')).toBeVisible()
  await dialog.getByPlaceholder('如 20.00').fill('12.5')
  await dialog.getByPlaceholder('必填，写入流水和操作日志').fill('线下交来现金')
  await dialog.getByRole('button', { name: '确认调整' }).click()
  await finance.locator('.el-message-box').getByRole('button', { name: '确认' }).click()
  await expect(finance.getByText('已调整')).toBeVisible()
  // The 12.5 typed above comes back with its sign and two decimals, in the first row of the
  // parent's entries.
  await expect(finance.locator('.el-drawer .el-table__row').first()).toContainText('+12.50')

  const principal = await consoleAs(browser, 'sunshine')
  await menu(principal, '操作日志')
  // The reason typed by finance is the search text here, so the entry is found by its content. Its
  // row must name the account that made the change, not the one reading the log.
  await principal.getByPlaceholder('搜索操作、对象、账号或内容').fill('线下交来现金')
  await principal.getByRole('button', { name: '搜索' }).click()
  await expect(principal.locator('.el-table__row').first()).toContainText('sunshine.finance')
  await expect(principal.locator('.el-table__row').first()).toContainText('钱包调增')
  for (const p of [office, finance, principal]) await p.context().close()
})

test('the office lets a teacher rename the cameras; the principal may without the mark', async ({ browser }) => {
  // One session for the whole test: the permission is granted while this cookie is in use, and the
  // second rename has to succeed without a new sign-in.
  const wang = await apiSession('13700000001')
  const principal = await consoleAs(browser, 'sunshine')
  // The id is fetched through the principal's signed-in page. The list must hold at least one
  // channel, or reading `id` throws.
  const channel = await principal.evaluate(async () => {
    const reply = (await (await fetch('/office/api/channels')).json()) as { list: { id: number }[] }
    return reply.list[0].id
  })
  // Answers the envelope's message, because that is where the refusal and the success are told
  // apart.
  const rename = async (name: string) => {
    const reply = await fetch(BASE() + 'app/monitor/updateChannelName', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: wang.cookie },
      body: new URLSearchParams({ monitorId: String(channel), foreignChannelName: name }),
    })
    return ((await reply.json()) as { msg: string }).msg
  }
  // Has to come before the edit below: the same call with the same name is refused now and
  // accepted later, so the mark is the one thing that changed.
  expect(await rename('大门')).toBe('无权访问')

  await menu(principal, '教师')
  // 赵敏 already has the mark, which shows how a marked row reads and that 王芳's row really lacks it.
  await expect(principal.locator('.el-table__row', { hasText: '赵敏' })).toContainText('可编辑')
  const row = principal.locator('.el-table__row', { hasText: '王芳' })
  await expect(row).not.toContainText('可编辑')
  await row.getByRole('button', { name: '编辑' }).click()
  const dialog = principal.locator('.el-dialog', { hasText: '编辑教师' })
  await dialog.getByText('可编辑园所介绍和摄像头名称').click()
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(principal.getByText('已保存')).toBeVisible()
  await expect(row).toContainText('可编辑')
  expect(await rename('大门')).toBe('操作成功')
  await principal.context().close()
})

test('every screen of the console has one h1 and passes axe-core, and at 200 % the page never scrolls sideways', async ({ browser }) => {
  // Raises the limit for this test alone, which walks through the whole menu at two window sizes
  // and then opens the dialogs.
  test.setTimeout(240_000)
  const principal = await consoleAs(browser, 'sunshine')
  const links = principal.getByRole('navigation', { name: '功能' }).getByRole('link')
  // The titles as the links' names have them, without the counts of what waits beside some.
  const titles = await links.evaluateAll((els) => els.map((el) => (el.firstChild?.textContent ?? '').trim()))
  // `evaluateAll` does not wait and gives an empty list when nothing matches. Without this check
  // the loops below would then run over nothing and the test would pass.
  expect(titles).toEqual(expect.arrayContaining(['今日概览', '绑定审核', '操作日志']))
  // Findings are gathered and compared once at the end, so one run reports the faults of many
  // screens and not just the first.
  const missed: string[] = []
  for (const size of [
    { width: 1280, height: 800 },
    // 200 % of a 1280 × 800 window.
    { width: 640, height: 400 },
  ]) {
    await principal.setViewportSize(size)
    for (const title of titles) {
      await menu(principal, title)
      // With the loading masks gone, the checks see the screen's content and not its loading
      // state.
      await expect(principal.locator('.el-loading-mask')).toHaveCount(0)
      await expect(principal.locator('h1')).toHaveCount(1)
      // The difference is the width that does not fit: content 700 px wide in a 640 px page gives
      // 60, and content that fits gives 0.
      const sideways = await principal.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
      if (sideways > 0) missed.push(`${title} at ${size.width}: the page scrolls ${sideways} px sideways`)
      const findings = await axeFindings(principal)
      if (findings.length) missed.push(`${title} at ${size.width}\n${describeFindings(findings)}`)
    }
  }
  // The password dialog of the header.
  await principal.setViewportSize({ width: 1280, height: 800 })
  await principal.locator('.who').click()
  await principal.getByText('修改密码').click()
  await expect(principal.getByRole('dialog')).toBeVisible()
  // Once the dialog has faded in and the menu out.
  await principal.waitForTimeout(500)
  const dialog = await axeFindings(principal)
  if (dialog.length) missed.push(`修改密码\n${describeFindings(dialog)}`)
  // Closes the password dialog, which would otherwise lie over the menu that the next loop clicks.
  await principal.keyboard.press('Escape')
  // Each screen's own dialogs and drawers, opened as the office opens them.
  for (const [title, button] of [
    ['班级与孩子', '新建班级'],
    ['教师', '按手机号添加教师'],
    ['园所通知', '发布通知'],
    ['商品', '新建商品'],
    ['后台账号', '新建账号'],
    ['会员套餐与充值', '新建套餐'],
    ['监控通道', '新增通道'],
    ['账单与收费', '开具账单'],
  ]) {
    await menu(principal, title)
    await expect(principal.locator('.el-loading-mask')).toHaveCount(0)
    // The name is matched as part of a button's name, so more than one button may fit; `first`
    // avoids Playwright's error for several matches.
    await principal.getByRole('button', { name: button }).first().click()
    await expect(principal.locator('.el-dialog:visible, .el-drawer:visible').first()).toBeVisible()
    // The panel counts as visible while it is still moving or fading in, and colours measured then
    // would not be the final ones.
    await principal.waitForTimeout(400)
    const found = await axeFindings(principal)
    if (found.length) missed.push(`${title} › ${button}\n${describeFindings(found)}`)
    await principal.locator('.el-dialog:visible .el-dialog__headerbtn, .el-drawer:visible .el-drawer__close-btn').first().click()
    // Waits for the panel to be gone, so that its overlay cannot catch the next click on the menu.
    await expect(principal.locator('.el-dialog:visible, .el-drawer:visible')).toHaveCount(0)
  }
  // A drawer of a row: a class's children.
  await menu(principal, '班级与孩子')
  await principal.locator('.el-table__row', { hasText: '小一班' }).getByRole('button', { name: '孩子' }).click()
  await expect(principal.locator('.el-drawer:visible')).toBeVisible()
  await principal.waitForTimeout(400)
  const drawer = await axeFindings(principal)
  if (drawer.length) missed.push(`班级与孩子 › 孩子\n${describeFindings(drawer)}`)
  // An empty list joins to '' and passes. Otherwise the failure message prints the collected
  // findings, with a blank line between them.
  expect(missed.join('\n\n')).toBe('')
  await principal.context().close()
})
