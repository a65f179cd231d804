/*
 * Drives the shop's routes through one in-process server, from catalogue and addresses to payment,
 * shipping, refunds and exchanges. The tests share that server's database, one clock variable and
 * one address id, so they build on each other and must run in the order written: the address tests
 * store the id that later orders send. Steps on the shop's side go through the /dev routes, and
 * the parents' steps go through the app routes. Stock, wallet and messages are read directly from
 * the database or the ledger, so a check doesn't rest on the reply of the route it tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { PAY_WINDOW_MS, toFen } from './index'

let s: TestServer
let zhang: string
let wang: string
/**
 * Time in milliseconds, fixed so that deadlines can be compared exactly. Tests add to it and don't
 * set it back, so every later test starts from the time the earlier ones reached.
 */
let clock = Date.UTC(2026, 11, 23, 2, 0, 0)
beforeAll(async () => {
  // The server gets a function and not the value, so each later change of clock is seen the next
  // time the server asks for the time.
  s = await buildTest({ now: () => clock })
  zhang = s.as('13800000001')
  wang = s.as('13700000001')
})
afterAll(() => s.app.close())

/**
 * Posts a step without a parent's credential. The status isn't checked here, so a step that fails
 * shows up in the next assertion on the order and not in this call.
 */
const dev = async (url: string, body: Record<string, string | number> = {}) => {
  const reply = await s.app.inject({ method: 'POST', url: '/dev' + url, payload: body })
  return reply.json()
}
const balance = async (parentId: number) => (await s.app.kelvoro.payments.ledger().balance(parentId)).totalFen
/**
 * Reads the stock from the table itself. The non-null assertion means that an unknown spec id
 * throws here instead of giving undefined.
 */
const store = async (specId: number) =>
  (await s.database.one<{ store: number }>('SELECT store FROM wares_spec WHERE id = ?', [specId]))!.store
/**
 * Sorting by id gives the titles in the order they were written, which the life cycle test
 * compares as a whole list.
 */
const messages = async (orderId: number) =>
  (await s.database.all<{ title: string }>('SELECT title FROM order_message WHERE order_id = ? ORDER BY id', [orderId])).map((r) => r.title)

/**
 * Stays 0 until the test of the default address fills it. Code that uses it must read it inside a
 * test or helper, because a value copied while the describe blocks are being collected would still
 * be 0.
 */
let addressId = 0
async function firstSpec(waresId: number) {
  const product = await s.post('app/wares/selectById', { parentId: 1, waresId }, zhang)
  return product.data.waresSpecsList[0] as { id: number; realPrice: number; store: number }
}
/**
 * Places an order for the first variant at the price the server reports. The amount is rounded in
 * fen and turned back into yuan, so 19.9 times 3 is sent as 59.7 without a floating-point tail.
 * Fields in extra come last and replace the defaults, which is how a test sends a wrong amount or
 * payment type.
 */
async function place(waresId: number, count: number, extra: Record<string, string | number> = {}) {
  // Read before the purchase, so the returned spec holds the stock as it was before this order
  // took its share.
  const spec = await firstSpec(waresId)
  const fields = {
    parentId: 1,
    waresId,
    addressId,
    specsId: spec.id,
    kindergartenId: 1,
    seller: 1,
    payCount: count,
    payMoney: String(Math.round(spec.realPrice * 100 * count) / 100),
    kindId: 1,
    payType: 2,
    ...extra,
  }
  return { spec, reply: await s.post('app/pay/wares/appWaresPay', fields, zhang) }
}

describe('amounts', () => {
  // An amount is plain digits with at most two decimals. Exponents, signs, a third decimal and
  // empty text give null and don't throw, so callers have to test for null.
  it.each([
    ['59.7', 5970],
    ['59.70', 5970],
    ['0.05', 5],
    ['12', 1200],
    ['1e3', null],
    ['-1', null],
    ['19.999', null],
    ['', null],
  ])('%s yuan reads as %s fen', (text, fen) => expect(toFen(text)).toBe(fen))
})

describe('catalogue', () => {
  // Ten products on the first page, some on the second and none on the third means the demo data
  // must offer this parent between 11 and 20 products.
  it('lists the kindergarten products page by page and answers an empty list after the last', async () => {
    const one = await s.post('app/wares/selectHomePage', { page: 1, size: 10, parentId: 1, waresName: '' }, zhang)
    const two = await s.post('app/wares/selectHomePage', { page: 2, size: 10, parentId: 1, waresName: '' }, zhang)
    const three = await s.post('app/wares/selectHomePage', { page: 3, size: 10, parentId: 1, waresName: '' }, zhang)
    expect(one.data.list).toHaveLength(10)
    expect(two.data.list.length).toBeGreaterThan(0)
    // After the last page, data is a bare empty array and not an object with an empty list. The
    // order list answers in the same way.
    expect(three.data).toEqual([])
    // The other kindergarten's product is not offered.
    const names = [...one.data.list, ...two.data.list].map((w: { waresName: string }) => w.waresName)
    expect(names).not.toContain('星星幼儿园园服')
    // Prices leave the server in yuan, while the table holds fen: 1990 becomes 19.9. The spelling
    // of invaildPrice is part of the reply's format and has to stay.
    expect(one.data.list[0]).toMatchObject({ realPrice: 19.9, invaildPrice: 29.9, isSelf: 2 })
    expect(one.data.list[0].listImg).toMatch(/^http:\/\/.+\/demo-shop\/shirt-green\.svg$/)
  })

  // Both % and _ are wildcards in SQL LIKE. If they weren't escaped, a search for % would match
  // every product name instead of none.
  it.each([
    ['水杯', 1],
    ['%', 0],
    ['_', 0],
  ])('matches the search text %s literally', async (text, count) => {
    const reply = await s.post('app/wares/selectHomePage', { page: 1, size: 10, parentId: 1, waresName: text }, zhang)
    // With no match there is no list to measure, because data is then the empty array itself, so
    // the two cases are compared differently.
    expect(count ? reply.data.list.length : reply.data).toEqual(count ? 1 : [])
  })

  it('refuses a product of a kindergarten the parent has no child in', async () => {
    const reply = await s.post('app/wares/selectById', { parentId: 1, waresId: 12 }, zhang)
    expect(reply.code).toBe(500)
  })

  it('draws the demo pictures and answers 404 for other names', async () => {
    const svg = await s.app.inject({ method: 'GET', url: '/demo-shop/cup-blue.svg' })
    expect(svg.headers['content-type']).toContain('image/svg+xml')
    // A name that leads out of the picture folder gets the same 404 as an unknown picture.
    expect((await s.app.inject({ method: 'GET', url: '/demo-shop/..%2Fkelvoro.db' })).statusCode).toBe(404)
  })
})

describe('addresses', () => {
  // A valid address that the tests below copy and change in one field. In requests and replies a
  // defaultAddress of 2 marks the default and 1 an ordinary address, unlike the table's
  // is_default, which is 1 for the default.
  const fields = {
    consigneeName: '张伟',
    phone: '13800000001',
    province: '浙江省',
    city: '杭州市',
    county: '西湖区',
    address: '文一路 1 号',
    defaultAddress: 1,
    parentId: 1,
  }

  it('walks the region tree from the provinces down to the counties', async () => {
    // A pid of 0 asks for the top level. Each further level is asked for with the id found in the
    // one above.
    const provinces = (await s.post('app/address/selectAddress', { pid: 0 }, zhang)).data as { id: number; name: string }[]
    expect(provinces.length).toBe(34)
    const zj = provinces.find((p) => p.name === '浙江省')!
    const cities = (await s.post('app/address/selectAddress', { pid: zj.id }, zhang)).data as { id: number; name: string }[]
    const hz = cities.find((c) => c.name === '杭州市')!
    const counties = (await s.post('app/address/selectAddress', { pid: hz.id }, zhang)).data as { name: string }[]
    expect(counties.map((c) => c.name)).toContain('西湖区')
    // A pid that isn't a number is refused with an error code and doesn't return regions.
    expect((await s.post('app/address/selectAddress', { pid: '1 OR 1=1' }, zhang)).code).toBe(500)
  })

  it('keeps one default per parent: the first address, then the one set as default', async () => {
    const first = await s.post('app/address/addAddress', fields, zhang)
    // Kept for the rest of the file: every later order is sent to this address, so it must not be
    // deleted.
    addressId = first.data.addressId
    const second = await s.post('app/address/addAddress', { ...fields, consigneeName: '李四', defaultAddress: 2 }, zhang)
    let list = (await s.post('app/address/selectMyAddress', { parentId: 1 }, zhang)).data as { addressId: number; defaultAddress: number }[]
    // Comparing the whole filtered list proves two things at once: the new address became the
    // default, and the earlier one lost that mark.
    expect(list.filter((a) => a.defaultAddress === 2).map((a) => a.addressId)).toEqual([second.data.addressId])
    await s.post('app/address/updateDefault', { addressId }, zhang)
    list = (await s.post('app/address/selectMyAddress', { parentId: 1 }, zhang)).data
    expect(list.filter((a) => a.defaultAddress === 2).map((a) => a.addressId)).toEqual([addressId])
    expect((await s.post('app/address/selectDefault', { parentId: 1 }, zhang)).data.addressId).toBe(addressId)
  })

  // Each row changes one field of a valid address, so the message can come from that field alone.
  // A name of one space counts as missing. The first column serves as the test's title.
  it.each([
    ['a phone with a second digit of 2', { phone: '12800000001' }, '请输入正确的手机号'],
    ['no county', { county: '' }, '请填写完整的收货地址'],
    ['no name', { consigneeName: ' ' }, '请输入姓名'],
  ])('refuses %s', async (_, change, msg) => {
    expect((await s.post('app/address/addAddress', { ...fields, ...change }, zhang)).msg).toBe(msg)
  })

  // Both routes have to check the owner before they write. The address must also survive the
  // refused deletion, because the order tests still use it.
  it("refuses another parent's address", async () => {
    for (const path of ['app/address/updateDefault', 'app/address/delAddress'])
      expect((await s.post(path, { addressId }, wang)).msg).toBe('无权访问')
  })
})

describe('the order life cycle', () => {
  it('refuses an amount that is not the price times the quantity, and more than the stock', async () => {
    // The variant costs 59 yuan, so 58.99 is one fen short. The server works out the amount itself
    // and doesn't accept the one sent.
    expect((await place(2, 1, { payMoney: '58.99' })).reply.msg).toBe('订单金额有误')
    const spec = await firstSpec(3)
    // The amount sent fits the larger quantity, so the refusal comes from the stock and not from
    // the price check.
    expect((await place(3, spec.store + 1)).reply.msg).toBe('库存不足')
    expect((await place(2, 1, { payType: 9 })).reply.msg).toBe('支付方式有误')
  })

  // Follows the stock through both ways back. Orders of 2 and 1 take 3; cancelling the first
  // returns 2, which leaves the stock 1 short, and the expiry of the second returns that last one.
  it('takes the stock on placing and gives it back on cancelling and on expiry', async () => {
    const before = await store((await firstSpec(2)).id)
    const a = (await place(2, 2)).reply
    const b = (await place(2, 1)).reply
    const specId = (await firstSpec(2)).id
    expect(await store(specId)).toBe(before - 3)
    expect((await s.post('app/order/cancelOrder', { orderId: a.data.orderId }, zhang)).msg).toBe('取消订单成功')
    expect(await store(specId)).toBe(before - 1)
    // Exactly the length of the window is enough, because an order is due as soon as its time is
    // equal to or earlier than now.
    clock += PAY_WINDOW_MS
    const expired = await s.post('app/order/selectById', { orderId: b.data.orderId }, zhang)
    // An order that runs out of time ends in state 14 and one cancelled by the parent in state 8.
    // Neither is merged into the other, and the last check confirms that the expiry left the
    // cancelled order alone.
    expect(expired.data.orderType).toBe(14)
    expect(await store(specId)).toBe(before)
    expect((await s.post('app/pay/wares/againPayApp', { orderId: b.data.orderId, payType: 2 }, zhang)).code).toBe(500)
    expect((await s.post('app/order/selectById', { orderId: a.data.orderId }, zhang)).data.orderType).toBe(8)
  })

  // The same body goes to three payment routes, so it carries the fields of all of them, such as
  // the password for the balance. The demo data must keep a variant of product 1 with no stock, or
  // the search finds nothing and the test throws.
  it.each(['appWaresPay', 'appIosWaresPay', 'balanceWaresPay'])('%s refuses a variant out of stock with 库存不足', async (path) => {
    const product = await s.post('app/wares/selectById', { parentId: 1, waresId: 1 }, zhang)
    const empty = product.data.waresSpecsList.find((spec: { store: number }) => spec.store === 0)
    const fields = {
      parentId: 1,
      waresId: 1,
      addressId,
      specsId: empty.id,
      kindergartenId: 1,
      seller: 2,
      payCount: 1,
      payMoney: empty.realPrice,
    }
    const reply = await s.post(`app/pay/wares/${path}`, { ...fields, kindId: 1, payType: 2, payPassword: '123456' }, zhang)
    expect(reply).toMatchObject({ code: 500, msg: '库存不足' })
  })

  it('a payment for an order that expired meanwhile is given back into the wallet', async () => {
    const { reply } = await place(6, 1)
    // No request is sent between this step and the notice, so the notice is the first one to meet
    // the order after its time ran out.
    clock += PAY_WINDOW_MS
    // The order info is a URL-encoded query string whose biz_content is JSON. The trade number and
    // signature are taken from it, so the notice refers to the payment the server itself prepared.
    const info = new URLSearchParams(reply.data.orderInfo)
    const trade = JSON.parse(info.get('biz_content')!).out_trade_no
    const before = await balance(1)
    const paid = await s.app.inject({ method: 'POST', url: '/pay/sim/notify', payload: { trade, sign: info.get('sign')!, result: 'paid' } })
    // The money has arrived but the order can't be revived: the notice is answered with a
    // conflict, the full price goes to the wallet and the order stays expired.
    expect(paid.statusCode).toBe(409)
    expect(paid.json()).toMatchObject({ result: 'refunded' })
    expect(await balance(1)).toBe(before + Math.round((await firstSpec(6)).realPrice * 100))
    expect((await s.post('app/order/selectById', { orderId: reply.data.orderId }, zhang)).data.orderType).toBe(14)
  })

  it('places one order for identical parallel purchases', async () => {
    const spec = await firstSpec(7)
    // All ten requests carry the same fields at the same clock time. They must share one order id
    // and take one piece from stock, as a double tap on the pay button would.
    const replies = await Promise.all(Array.from({ length: 10 }, () => place(7, 1)))
    const orders = new Set(replies.map((r) => r.reply.data.orderId))
    expect(orders.size).toBe(1)
    expect(await store(spec.id)).toBe(spec.store - 1)
  })

  it('is paid, shipped, received and returned with a refund through the channel paid', async () => {
    const { reply } = await place(5, 3)
    const orderId = reply.data.orderId
    const info = new URLSearchParams(reply.data.orderInfo)
    // The provider's amount is text with exactly two decimals, so three pieces at 15 yuan read
    // 45.00 and not 45.
    expect(JSON.parse(info.get('biz_content')!).total_amount).toBe('45.00')
    expect((await s.post('app/order/selectById', { orderId }, wang)).msg).toBe('无权访问')
    // The provider's notice settles the order through the payments' settlement.
    const trade = JSON.parse(info.get('biz_content')!).out_trade_no
    const settled = await s.app.inject({
      method: 'POST',
      url: '/pay/sim/notify',
      payload: { trade, sign: info.get('sign')!, result: 'paid' },
    })
    expect(settled.json()).toEqual({ result: 'settled' })
    let order = (await s.post('app/order/selectById', { orderId }, zhang)).data
    // State 2 is paid and waiting to be shipped, which is also what shippedNum counts in the next
    // check.
    expect(order).toMatchObject({ orderType: 2, totalPrice: 45, payCount: 3, payType: 2 })
    expect((await s.post('app/order/myOrderNum', { parentId: 1 }, zhang)).data.shippedNum).toBe(1)
    // Receipt can't be confirmed before the goods are shipped. The refused call must leave the
    // order in state 2, or the shipping step below would miss it.
    expect((await s.post('app/order/confirmReceipt', { orderId }, zhang)).code).toBe(500)
    await dev('/shop/orders/ship', { orderId, company: '顺丰速运', tracking: 'SF1' })
    order = (await s.post('app/order/selectById', { orderId }, zhang)).data
    expect(order).toMatchObject({ orderType: 3, tracking: 'SF1', logisticsCompany: '顺丰速运' })
    expect(order.deliverEndTime).toBeGreaterThan(clock)
    await s.post('app/order/confirmReceipt', { orderId }, zhang)
    order = (await s.post('app/order/selectById', { orderId }, zhang)).data
    expect(order.orderType).toBe(4)

    const apply = { orderId, refundType: 1, reasonId: 1, reasonContent: '坏了', reasonImg: 'http://x.test/a.jpg,http://x.test/b.jpg' }
    // One unusable picture address refuses the whole request and files nothing, so the valid
    // request that follows is still the first for this order.
    expect((await s.post('app/order/applyAfterSale', { ...apply, reasonImg: 'javascript:alert(1)' }, zhang)).code).toBe(500)
    await s.post('app/order/applyAfterSale', apply, zhang)
    expect((await s.post('app/order/selectById', { orderId }, zhang)).data.orderType).toBe(5)
    await dev('/shop/after-sale/agree', { orderId })
    let sale = (await s.post('app/order/selectRefundById', { orderId }, zhang)).data
    // The channel the money goes back through is known from the agreement on.
    expect(sale).toMatchObject({ status: 2, type: 1, reasonName: '商品质量问题', supplierCity: '杭州市', refundCanal: 2 })
    expect((await s.post('app/order/selectById', { orderId }, zhang)).data.orderType).toBe(11)
    const parcel = { orderId, returnTracking: 'YT9', returnCompany: '圆通速递', returnImg: '', returnRemark: '', refundType: 1 }
    await s.post('app/order/uploadExpress', parcel, zhang)
    sale = (await s.post('app/order/selectRefundById', { orderId }, zhang)).data
    // After the parcel is sent, a return waits in status 7, while an exchange waits in status 8.
    // The request's type decides between them.
    expect(sale).toMatchObject({ status: 7, returnTracking: 'YT9', refundCanal: 2 })
    await dev('/shop/after-sale/receive', { orderId })
    sale = (await s.post('app/order/selectRefundById', { orderId }, zhang)).data
    expect(sale).toMatchObject({ status: 5, refundCanal: 2 })
    expect((await s.post('app/order/selectById', { orderId }, zhang)).data.orderType).toBe(7)
    // The exact list also proves what stays silent: filing the request, sending the parcel and
    // confirming receipt write no message.
    expect(await messages(orderId)).toEqual(['订单支付成功', '订单已发货', '售后申请已通过', '退款成功'])
  })

  it('pays from the balance at once and refunds into the wallet ledger', async () => {
    await s.app.kelvoro.payments.passwords.set(1, '123456')
    const ledger = s.app.kelvoro.payments.ledger()
    const have = await balance(1)
    // Brings the wallet to exactly 10000 fen whatever earlier tests left in it. With 12000 it
    // takes 2000 away; with 3000 it adds 7000.
    if (have > 10000) await ledger.debit(1, have - 10000, 'test')
    else await ledger.credit(1, { paidFen: 10000 - have }, 'recharge')
    const spec = await firstSpec(4)
    const fields = {
      parentId: 1,
      waresId: 4,
      addressId,
      specsId: spec.id,
      kindergartenId: 1,
      seller: 2,
      payCount: 1,
      payMoney: '69.9',
      kindId: 1,
    }
    expect((await s.post('app/pay/wares/balanceWaresPay', { ...fields, payPassword: '000000' }, zhang)).msg).toBe('密码错误，请重新输入')
    // Two pieces cost 139.80 yuan against a balance of 100.00. The amount itself is correct, so
    // the balance is what refuses it.
    expect(
      (await s.post('app/pay/wares/balanceWaresPay', { ...fields, payCount: 2, payMoney: '139.8', payPassword: '123456' }, zhang)).msg,
    ).toBe('您的余额不足')
    // Neither the wrong password nor the short balance may keep any stock, so the count is still
    // the one read at the start.
    expect(await store(spec.id)).toBe(spec.store)
    const paid = await s.post('app/pay/wares/balanceWaresPay', { ...fields, payPassword: '123456' }, zhang)
    const orderId = paid.data.orderId
    expect((await s.post('app/order/selectById', { orderId }, zhang)).data).toMatchObject({ orderType: 2, payType: 4 })
    // One piece at 69.90 yuan leaves 3010 fen. Payment type 4 is recorded by the server, as the
    // request doesn't send one.
    expect(await balance(1)).toBe(10000 - 6990)
    expect(await store(spec.id)).toBe(spec.store - 1)
    await s.post('app/order/applyAfterSale', { orderId, refundType: 3, reasonId: 5 }, zhang)
    await dev('/shop/after-sale/agree', { orderId })
    // Before shipping there is no parcel to wait for, so the agreement pays the refund at once and
    // the request goes straight to status 5.
    expect((await s.post('app/order/selectRefundById', { orderId }, zhang)).data).toMatchObject({ status: 5, refundCanal: 4 })
    expect(await balance(1)).toBe(10000)
    // A second refund of the same order gives nothing more.
    await dev('/shop/after-sale/refund', { orderId })
    expect(await balance(1)).toBe(10000)
  })

  it('returns a withdrawn request to the state before, and files a refused one again', async () => {
    const { reply } = await place(10, 1)
    const orderId = reply.data.orderId
    await dev('/shop/orders/pay', { orderId })
    // Before shipping only a refund can be asked for.
    expect((await s.post('app/order/applyAfterSale', { orderId, refundType: 2, reasonId: 2 }, zhang)).code).toBe(500)
    await s.post('app/order/applyAfterSale', { orderId, refundType: 3, reasonId: 2 }, zhang)
    expect((await s.post('app/order/withdraw', { orderId }, zhang)).msg).toBe('取消申请成功')
    expect((await s.post('app/order/selectById', { orderId }, zhang)).data.orderType).toBe(2)
    // The withdrawn request can still be read and has status 0, while the order is back in state
    // 2.
    expect((await s.post('app/order/selectRefundById', { orderId }, zhang)).data.status).toBe(0)

    await s.post('app/order/applyAfterSale', { orderId, refundType: 3, reasonId: 2 }, zhang)
    await dev('/shop/after-sale/refuse', { orderId, reason: '已打包' })
    expect((await s.post('app/order/selectRefundById', { orderId }, zhang)).data).toMatchObject({ status: 6, refuseRReason: '已打包' })
    // A refusal gives the order state 9 and not its earlier state, yet a new request can be filed
    // from there, as the next lines show.
    expect((await s.post('app/order/selectById', { orderId }, zhang)).data.orderType).toBe(9)
    await s.post('app/order/applyAfterSale', { orderId, refundType: 3, reasonId: 1 }, zhang)
    await dev('/shop/after-sale/agree', { orderId })
    expect((await s.post('app/order/selectRefundById', { orderId }, zhang)).data).toMatchObject({ status: 5, refundCanal: 2 })
  })

  it('exchanges: the parcel back, the new goods out, and their receipt confirmed with the request id', async () => {
    const { reply } = await place(8, 1)
    const orderId = reply.data.orderId
    await dev('/shop/orders/pay', { orderId })
    await dev('/shop/orders/ship', { orderId })
    await s.post('app/order/confirmReceipt', { orderId }, zhang)
    await s.post('app/order/applyAfterSale', { orderId, refundType: 2, reasonId: 2 }, zhang)
    await dev('/shop/after-sale/agree', { orderId })
    await s.post('app/order/uploadExpress', { orderId, returnTracking: 'ZT1', returnCompany: '中通快递', refundType: 2 }, zhang)
    expect((await s.post('app/order/selectRefundById', { orderId }, zhang)).data.status).toBe(8)
    await dev('/shop/after-sale/ship', { orderId, tracking: 'SF9' })
    const sale = (await s.post('app/order/selectRefundById', { orderId }, zhang)).data
    expect(sale).toMatchObject({ status: 4, tracking: 'SF9' })
    expect((await s.post('app/order/selectById', { orderId }, zhang)).data.orderType).toBe(12)
    // The request id must belong to this order. The next id is refused, and the exchange stays
    // open for the correct call.
    expect((await s.post('app/order/changeConfirm', { orderId, saleId: sale.saleId + 1 }, zhang)).code).toBe(500)
    await s.post('app/order/changeConfirm', { orderId, saleId: sale.saleId }, zhang)
    // A finished exchange ends in the same order state, 7, as a finished refund.
    expect((await s.post('app/order/selectById', { orderId }, zhang)).data.orderType).toBe(7)
    expect(await messages(orderId)).toContain('换货已发出')
  })

  // The refusal has to come before any stock is taken, which the unchanged count confirms.
  it('asks for WeChat authorisation before a mini-program payment places anything', async () => {
    const spec = await firstSpec(2)
    const fields = {
      parentId: 1,
      waresId: 2,
      addressId,
      specsId: spec.id,
      kindergartenId: 1,
      seller: 1,
      payCount: 1,
      payMoney: '59',
      kindId: 1,
    }
    expect((await s.post('app/pay/wares/xcxWaresPay', fields, zhang)).msg).toBe('您还没有微信授权不允许支付')
    expect(await store(spec.id)).toBe(spec.store)
  })

  it('receives a shipped order by itself at its date and closes the after-sale window later', async () => {
    const { reply } = await place(11, 1)
    const orderId = reply.data.orderId
    await dev('/shop/orders/pay', { orderId })
    await dev('/shop/orders/ship', { orderId })
    // Sets the order's next date to five seconds from now; the clock then moves six seconds, past
    // it.
    await dev('/shop/orders/due', { orderId, seconds: 5 })
    clock += 6000
    const order = (await s.post('app/order/selectById', { orderId }, zhang)).data
    expect(order.orderType).toBe(4)
    expect(order.receivingEndTime).toBeGreaterThan(clock)
    // The order is now received, so the same step moves the end of the after-sale window instead.
    // It is set to now, and one more millisecond puts the request outside it.
    await dev('/shop/orders/due', { orderId, seconds: 0 })
    clock += 1
    expect((await s.post('app/order/applyAfterSale', { orderId, refundType: 1, reasonId: 1 }, zhang)).msg).toBe('已超过售后期限')
  })

  it('a request withdrawn from a shipped order leaves it to be received by itself at its date', async () => {
    const { reply } = await place(9, 1)
    const orderId = reply.data.orderId
    await dev('/shop/orders/pay', { orderId })
    await dev('/shop/orders/ship', { orderId })
    await s.post('app/order/applyAfterSale', { orderId, refundType: 1, reasonId: 1 }, zhang)
    await s.post('app/order/withdraw', { orderId }, zhang)
    expect((await s.post('app/order/selectById', { orderId }, zhang)).data.orderType).toBe(3)
    // The order is in state 3 again, so this moves its delivery date. Two seconds later it must be
    // received by itself as if no request had been made.
    await dev('/shop/orders/due', { orderId, seconds: 1 })
    clock += 2000
    expect((await s.post('app/order/selectById', { orderId }, zhang)).data.orderType).toBe(4)
    // The sweep reads only the orders that are due, through their index (SQLite's plan; PostgreSQL
    // rightly scans a table this small).
    if (s.db) {
      // This text repeats the shop's own due statement, so the two have to be changed together for
      // the check to keep its meaning.
      const plan = s.db.prepare('EXPLAIN QUERY PLAN SELECT * FROM shop_order WHERE due_at <= ? ORDER BY due_at LIMIT 500').all(clock)
      expect(JSON.stringify(plan)).toContain('shop_order_due_at')
    }
  })

  it('lists orders by tab, with an empty list after the last page', async () => {
    // The state sent is a tab number and not always an order state: 0 lists all orders, 4 the
    // state of that number, and 5 a group of eight after-sale states.
    const tab = async (state: number, page = 1) =>
      (await s.post('app/order/selectByParentIdAndState', { page, size: 10, parentId: 1, state }, zhang)).data
    expect((await tab(0)).list.length).toBeGreaterThan(3)
    expect((await tab(5)).list.every((o: { orderType: number }) => [5, 7, 9, 10, 11, 12, 13, 15].includes(o.orderType))).toBe(true)
    expect((await tab(4)).list.every((o: { orderType: number }) => o.orderType === 4)).toBe(true)
    // Page 5 would begin after 40 orders, more than the tests above have placed for this parent.
    expect(await tab(0, 5)).toEqual([])
  })
})
