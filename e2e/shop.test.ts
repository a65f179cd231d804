// The school shop as a parent uses it: an address with the region picker, a purchase paid from
// the balance, shipping and receipt, an after-sale return with its waybill and the refund; and an
// unpaid order that runs out of time.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { BASE, freshCode, smsSignIn, startWithSession, waitForRoute } from './support'

const PHONE = '13800000002'
/**
 * Set as the trade password by a direct request in the first test, then typed on the keypad one
 * digit at a time.
 */
const PASSWORD = '258036'

// Both journeys use one parent and its orders: they run one after another.
test.describe.configure({ mode: 'serial' })

/**
 * Sends a form and turns each value into a string, so numbers may be passed as they are. Without a
 * cookie the header is left out. The HTTP status is not looked at: callers judge by the code in
 * the parsed body, and the returned cookie is null when the reply sets none.
 */
const post = (p: string, body: Record<string, string | number>, cookie?: string) =>
  fetch(BASE() + p, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])),
  }).then(async (r) => ({ json: (await r.json()) as { code: number; msg: string; data: any }, cookie: r.headers.get('set-cookie') }))
/**
 * The path starts with its own slash: '/wallet/credit' becomes dev/wallet/credit. No cookie is
 * sent, and only the parsed body comes back.
 */
const dev = (p: string, body: Record<string, string | number>) => post('dev' + p, body).then((r) => r.json)

/**
 * Both are set once in beforeAll and read by the helpers at the time of each call, so the page and
 * the direct requests act as the same parent in one session.
 */
let cookie = ''
let info: Record<string, unknown> = {}

test.beforeAll(async () => {
  const session = await smsSignIn(PHONE)
  cookie = session.cookie
  info = session.data
  // Covers the purchase of 75 in the first test. The balance checks compare with a figure read at
  // the start of that test, so money already in the account does no harm.
  await dev('/wallet/credit', { phone: PHONE, yuan: '200' })
})

/**
 * Asks the server, not the page, so a check on it proves that the money really moved.
 */
const balanceOf = async () =>
  (await post('app/parent/selectParentBalance', { parentId: Number(info.parentId) }, cookie)).json.data as number

async function signIn(page: Page) {
  // Stops here with a clear message if the sign-in brought no session, before the page is loaded
  // with an unusable one.
  expect(cookie).toMatch(/^sid=/)
  await startWithSession(page, { Cookie: cookie, userType: 1, userphone: PHONE, phone: PHONE, userInfo: info, childrenId: info.childrenId })
  await waitForRoute(page, 'pages/index/index')
}

/**
 * Narrows the search to the screen on show, so the same text or button on a hidden screen cannot
 * match.
 */
const top = (page: Page) => page.locator('section.page:visible')
/**
 * Toasts carry the popup class too, so they are left out: one that lingers over a sheet would make
 * the locator match two elements.
 */
const popup = (page: Page) => page.locator('.van-popup:not(.van-toast):visible')
/** The back arrow of the screen's own bar, or its back icon. */
const goBack = (page: Page) => top(page).locator('.van-nav-bar__left, button[aria-label="返回"]').first().click()
/**
 * Returns the promise of the check, so callers must await it. Filtering by text keeps an earlier
 * toast that is still fading from being taken for this one.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()

/** The newest order of the parent, as the console lists it. */
async function newestOrder() {
  const reply = await fetch(BASE() + 'dev/shop/orders')
  const orders = (await reply.json()) as { orderId: number; parentId: number; orderType: number }[]
  // Takes the first order of this parent, so it relies on the list coming newest first. The list
  // covers other parents as well, hence the comparison.
  return orders.find((o) => o.parentId === Number(info.parentId))!
}

/**
 * Starts from the home screen, where the shop's entry is, so callers have to be there first.
 */
async function openShop(page: Page) {
  await top(page).getByText('校园商城').first().click()
  await waitForRoute(page, 'pageA/member/schoolShop/index')
}

test('a parent adds an address, buys from the balance, receives, returns and is refunded', async ({ page }) => {
  // Replaces the 60 seconds of the config: the journey is long and includes the wait for a second
  // SMS code.
  test.setTimeout(240_000)
  await signIn(page)
  // The reference for both later checks: 75 less after the payment, and this same figure again
  // after the refund.
  const balance = await balanceOf()
  await openShop(page)
  await top(page).getByText('可水洗蜡笔 24 色').click()
  await waitForRoute(page, 'pageA/member/schoolShop/indexDetails')

  // No address yet: buying asks for one, then the chooser adds one with the region picker.
  await top(page).getByRole('button', { name: '立即购买' }).click()
  await toast(page, '请选择地址')
  await top(page).getByText('选择地址').click()
  await waitForRoute(page, 'pageA/member/schoolShop/address')
  await top(page).getByText('添加新地址').click()
  await waitForRoute(page, 'pageA/member/schoolShop/add')
  await top(page).getByPlaceholder('请输入姓名').fill('刘洋')
  await top(page).getByPlaceholder('请输入联系电话').fill(PHONE)
  await top(page).getByText('请选择收货地址').click()
  const picker = popup(page)
  // Confirming too early is tried twice: with nothing chosen the picker asks for the province, and
  // with province and city chosen it still asks for the district. It closes only once all three
  // levels are set.
  await picker.getByRole('button', { name: '确定' }).click()
  await toast(page, '省必选')
  await picker.getByText('浙江省', { exact: true }).click()
  await picker.getByText('杭州市', { exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await toast(page, '区县必选')
  await picker.getByText('西湖区', { exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(top(page).getByText('浙江省杭州市西湖区')).toBeVisible()
  await top(page).getByText('请填写具体地址').click()
  await waitForRoute(page, 'pageA/member/schoolShop/detailAddress')
  await top(page).getByPlaceholder('请输入详细地址').fill('文二路 2 号 101 室')
  await top(page).getByRole('button', { name: '确认' }).click()
  await waitForRoute(page, 'pageA/member/schoolShop/add')
  await top(page).getByRole('button', { name: '立即保存' }).click()
  await toast(page, '添加成功')
  await waitForRoute(page, 'pageA/member/schoolShop/address')
  // Tapping the saved address chooses it and leads back to the product. Its text is the region
  // followed directly by the detail typed on the other screen.
  await top(page).getByText('浙江省杭州市西湖区文二路 2 号 101 室').click()
  await waitForRoute(page, 'pageA/member/schoolShop/indexDetails')
  await expect(top(page).getByText('浙江省杭州市西湖区文二路 2 号 101 室')).toBeVisible()

  // The second variant, three of it: 3 × 25 = 75.
  await top(page).getByText('规格').first().click()
  const sheet = popup(page)
  await sheet.getByText('24色').click()
  // The quantity starts at one, so two presses make three.
  await sheet.getByRole('button', { name: '增加' }).click()
  await sheet.getByRole('button', { name: '增加' }).click()
  await sheet.getByRole('button', { name: '确认选择' }).click()
  await waitForRoute(page, 'pageA/member/schoolShop/confirmOrder')
  await expect(top(page).locator('.bar')).toContainText('￥75')

  // The trade password needs a fresh SMS code, after the resend interval.
  const set = await post(
    'app/parent/setPassword',
    { phone: PHONE, code: await freshCode(PHONE, cookie), password: PASSWORD, confirmPassword: PASSWORD, parentId: Number(info.parentId) },
    cookie,
  )
  // The password has to be in place before the checkout below, whose keypad asks for it. It is set
  // by a direct request, so the page stays on the order being confirmed.
  expect(set.json.code).toBe(200)

  await top(page).getByRole('button', { name: '结算' }).click()
  const methods = popup(page)
  await methods.getByText('余额付款').click()
  await methods.getByRole('button', { name: '支付 75元' }).click()
  // The same lookup as for the payment methods, but it now finds the keypad, because each use
  // searches for the popup on show.
  const keypad = popup(page)
  await expect(keypad.getByText('输入支付密码')).toBeVisible()
  // The exact name matters: a loose match for 5 could also hit the button that says 支付 75元. There
  // is no confirm press, as the sixth digit submits the payment.
  for (const digit of PASSWORD) await keypad.getByRole('button', { name: digit, exact: true }).click()
  await waitForRoute(page, 'pageA/member/other/status')
  await expect(top(page).getByText('支付成功')).toBeVisible()
  await expect(top(page).locator('.sum')).toHaveText('￥75')
  expect(await balanceOf()).toBe(balance - 75)

  // The result's back icon returns to the shop, whose shortcut lists the order awaiting shipment.
  await goBack(page)
  await waitForRoute(page, 'pageA/member/schoolShop/index')
  await top(page).getByText('待发货').click()
  await waitForRoute(page, 'pageA/member/other/order')
  await expect(top(page).locator('.card').first()).toContainText('等待发货')
  // The order message of the payment heads the messages tab.
  await page.reload()
  await waitForRoute(page, 'pages/index/index')
  await page.locator('.van-tabbar').getByText('消息').click()
  await waitForRoute(page, 'pages/news/news')
  await expect(top(page).getByText('订单支付成功', { exact: true })).toBeVisible()
  // The reload brought the app back to its home screen, so the way to the order list is walked
  // again.
  await page.locator('.van-tabbar').getByText('首页').click()
  await openShop(page)
  await top(page).getByText('待发货').click()
  await waitForRoute(page, 'pageA/member/other/order')

  // The office ships it; the parent sees the carrier and confirms receipt.
  const order = await newestOrder()
  expect((await dev('/shop/orders/ship', { orderId: order.orderId, company: '顺丰速运', tracking: 'SF2026122301' })).code).toBe(200)
  await top(page).getByRole('tab', { name: '已发货' }).click()
  const shipped = top(page).locator('.card').first()
  await expect(shipped).toContainText('等待收货')
  await expect(shipped).toContainText('后将自动收货')
  await shipped.getByRole('button', { name: '查看物流' }).click()
  await expect(popup(page)).toContainText('SF2026122301')
  await popup(page).getByRole('button', { name: '取消' }).click()
  await shipped.getByRole('button', { name: '确认收货' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await toast(page, '确认收货成功')

  // After-sale: a return with a reason and a picture of the goods.
  await top(page).getByRole('tab', { name: '已完成' }).click()
  // Matched exactly, so a button with a longer name that contains these words is not pressed
  // instead.
  await top(page).locator('.card').first().getByRole('button', { name: '申请售后', exact: true }).click()
  await waitForRoute(page, 'pageA/member/other/afterSale')
  // Sent empty on purpose, to see the form refuse a request without a refund type.
  await top(page).getByRole('button', { name: '立即提交' }).click()
  await toast(page, '退款类型不能为空')
  await top(page).getByText('请选择类型').click()
  await popup(page).getByText('退货退款').click()
  await top(page).getByText('请选择原因').click()
  await popup(page).getByText('商品质量问题').click()
  await top(page).getByPlaceholder('请输入详细内容（最多100个字）').fill('笔头断了两支')
  await top(page).getByRole('button', { name: '立即提交' }).click()
  await expect(top(page).getByText('商家处理中，请您耐心等待')).toBeVisible()

  // The agreement has to come first: only then does the order's card ask for the waybill and offer
  // the upload.
  expect((await dev('/shop/after-sale/agree', { orderId: order.orderId })).code).toBe(200)
  await goBack(page)
  await waitForRoute(page, 'pageA/member/other/order')
  await top(page).getByRole('tab', { name: '退款/售后' }).click()
  const sale = top(page).locator('.card').first()
  await expect(sale).toContainText('等待上传单号')
  await sale.getByRole('button', { name: '上传单号' }).click()
  await waitForRoute(page, 'pageA/member/aboutOrder/face')

  const picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-shop-e2e-')), 'parcel.jpg')
  // Draws one 320 by 240 frame of ffmpeg's test pattern into a fresh temporary folder. The ffmpeg
  // program must be on the path, or this call throws and the test ends here.
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=d=1:s=320x240', '-frames:v', '1', picture])
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByRole('button', { name: '添加图片' }).click()
  const picked = await chooser
  await picked.setFiles(picture)
  await top(page).getByPlaceholder('请输入物流单号').fill('YT7788990011')
  await top(page).getByPlaceholder('请输入物流公司').fill('圆通速递')
  await top(page).getByRole('button', { name: '立即提交' }).click()
  await expect(top(page).getByText('提交成功，商家确认收货后，退款将原理返回!')).toBeVisible()
  // The channel of the refund shows from the agreement on, before the money goes back.
  await expect(top(page).getByText('余额退款')).toBeVisible()
  const record = await post('app/order/selectRefundById', { orderId: order.orderId }, cookie)
  // Read back from the server, this shows that the picture was stored with the return and not just
  // previewed on the screen.
  expect(record.json.data.returnImg).toMatch(/\/media\//)

  // The office confirms the returned parcel: the money goes back to the balance.
  expect((await dev('/shop/after-sale/receive', { orderId: order.orderId })).code).toBe(200)
  expect(await balanceOf()).toBe(balance)
  // The refund was made outside the page, so the app is loaded again before its own balance is
  // compared.
  await page.reload()
  await waitForRoute(page, 'pages/index/index')
  await page.locator('.van-tabbar').getByText('我的').click()
  await waitForRoute(page, 'pages/my/my')
  await expect(top(page).locator('.balance-value')).toHaveText(`￥:${balance}`)
})

test('an unpaid order counts down and, after its window, is cancelled with its stock back', async ({ page }) => {
  await signIn(page)
  // Reads the stock of the first variant of product 9, the raincoat bought below, afresh on each
  // call.
  const stock = async () =>
    (await post('app/wares/selectById', { parentId: Number(info.parentId), waresId: 9 }, cookie)).json.data.waresSpecsList[0]
      .store as number
  const addresses = await post('app/address/selectMyAddress', { parentId: Number(info.parentId) }, cookie)
  // The first test normally leaves an address behind. When this test runs on its own there is
  // none, and buying would stop at the request for one.
  if (!addresses.json.data.length)
    await post(
      'app/address/addAddress',
      {
        consigneeName: '刘洋',
        phone: PHONE,
        province: '浙江省',
        city: '杭州市',
        county: '西湖区',
        address: '文二路 2 号',
        defaultAddress: 2,
        parentId: Number(info.parentId),
      },
      cookie,
    )
  const before = await stock()
  await openShop(page)
  await top(page).getByText('园所定制雨衣').click()
  await waitForRoute(page, 'pageA/member/schoolShop/indexDetails')
  // With an address on file this goes straight to the confirmation, for a single piece, as the
  // stock check below expects.
  await top(page).getByRole('button', { name: '立即购买' }).click()
  await waitForRoute(page, 'pageA/member/schoolShop/confirmOrder')
  await top(page).getByRole('button', { name: '结算' }).click()
  // Matched by its beginning, so the test does not depend on the price.
  await popup(page)
    .getByRole('button', { name: /^支付 / })
    .click()
  // Alipay through the simulator, abandoned: the unpaid order's details open.
  await page.getByRole('button', { name: '放弃支付' }).click()
  await waitForRoute(page, 'pageA/member/other/orderDetails')
  await expect(top(page).getByText('等待付款')).toBeVisible()
  // Accepts 00:15 and 00:14, so both a full window of 15 minutes and one that has just begun to
  // run fit, such as 00:14:58后失效.
  const countdown = top(page).getByText(/^00:1[45]:\d\d后失效$/)
  await expect(countdown).toBeVisible()
  const first = await countdown.textContent()
  // Retries until the text differs from the one just read, which proves that the countdown is
  // running.
  await expect(countdown).not.toHaveText(first!)
  // The piece is held from the moment the order is created, before any payment.
  expect(await stock()).toBe(before - 1)

  // Goes back one screen at a time and waits for each route, so the next tap meets the arrow of
  // the right screen.
  await goBack(page)
  await waitForRoute(page, 'pageA/member/schoolShop/confirmOrder')
  await goBack(page)
  await waitForRoute(page, 'pageA/member/schoolShop/indexDetails')
  await goBack(page)
  await waitForRoute(page, 'pageA/member/schoolShop/index')
  await top(page).getByText('待付款').click()
  await waitForRoute(page, 'pageA/member/other/order')
  await expect(top(page).locator('.card').first()).toContainText(/00:1[45]:\d\d后商品自动失效/)

  // The window is cut short from the console; the next load shows the order expired.
  const order = await newestOrder()
  await dev('/shop/orders/due', { orderId: order.orderId, seconds: 2 })
  // Half a second more than the two seconds given to the order, so it is past its time when the
  // list loads.
  await page.waitForTimeout(2500)
  await top(page).getByRole('tab', { name: '全部' }).click()
  await expect(top(page).locator('.card').first()).toContainText('超时已取消')
  // The held piece is returned: one less while the order was open, and now the starting figure
  // again.
  expect(await stock()).toBe(before)
})
