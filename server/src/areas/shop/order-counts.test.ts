// The order counts by state are kept beside the orders; at every move they must equal a count
// over the orders themselves, at the demo size and with a long history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { refillTalliesIn } from '../../db/tallies'
import { PAY_WINDOW_MS } from './index'

/**
 * The cases share one server, one parent and one clock, and they run in order: the long-history
 * cases build on orders left by the earlier ones. Running a later case alone would change what it
 * measures.
 */
let s: TestServer
let zhang: string
/**
 * The server reads its time through this variable, so adding to it makes time pass for the server
 * without waiting.
 */
let clock = Date.UTC(2026, 11, 23, 2, 0, 0)
let addressId = 0
beforeAll(async () => {
  s = await buildTest({ now: () => clock })
  zhang = s.as('13800000001')
  addressId = (
    await s.post(
      'app/address/addAddress',
      {
        consigneeName: '张伟',
        phone: '13800000001',
        province: '浙江省',
        city: '杭州市',
        county: '西湖区',
        address: '文一路 1 号',
        defaultAddress: 1,
        parentId: 1,
      },
      zhang,
    )
  ).data.addressId
})
afterAll(() => s.app.close())

const dev = (url: string, body: Record<string, string | number>) => s.app.inject({ method: 'POST', url: '/dev' + url, payload: body })

/** The counts as the member screen gets them, and the same counted over the orders (the former query). */
async function bothCounts() {
  // This read must come first. It runs the sweep of overdue orders, so the queries after it see
  // the states the sweep left; the other way round, the two sides could differ by the orders just
  // moved.
  const kept = (await s.post('app/order/selectMyOrderNum', {}, zhang)).data
  const rows = await s.database.all<{ order_type: number; n: number }>(
    'SELECT order_type, count(*) AS n FROM shop_order WHERE parent_id = 1 GROUP BY order_type ORDER BY order_type',
  )
  // Adds up the given types, with 0 for a type that has no rows. Number is applied because a
  // driver may return counts as text.
  const n = (...types: number[]) => rows.filter((r) => types.includes(Number(r.order_type))).reduce((sum, r) => sum + Number(r.n), 0)
  // saleNum is copied from the kept side, so comparing the two tests the other four counts and
  // leaves that one out.
  const counted = { paymentNum: n(1), shippedNum: n(2), receivedNum: n(3), completedNum: n(4), saleNum: kept.saleNum }
  // Tally rows at zero are left out because GROUP BY gives no row for a type without orders. Both
  // lists are sorted by type so that they can be compared directly.
  const tally = await s.database.all<{ order_type: number; orders: number }>(
    'SELECT order_type, orders FROM order_tally WHERE parent_id = 1 AND orders <> 0 ORDER BY order_type',
  )
  return {
    kept,
    counted,
    tally: tally.map((t) => [Number(t.order_type), Number(t.orders)]),
    rows: rows.map((r) => [Number(r.order_type), Number(r.n)]),
  }
}

/**
 * Buys one piece as parent 1 and leaves the order unpaid. The reply's orderInfo is what pay needs
 * to settle it.
 */
async function place(waresId: number) {
  const product = (await s.post('app/wares/selectById', { parentId: 1, waresId }, zhang)).data
  // Takes the first variant with stock, and the amount sent is that variant's own price.
  const variant = product.waresSpecsList.find((x: { store: number }) => x.store > 0)
  const fields = {
    parentId: 1,
    waresId,
    addressId,
    specsId: variant.id,
    kindergartenId: 1,
    seller: 1,
    payCount: 1,
    payMoney: variant.realPrice,
    kindId: 1,
    payType: 2,
  }
  const reply = await s.post('app/pay/wares/appWaresPay', fields, zhang)
  expect(reply.code).toBe(200)
  return reply.data as { orderId: number; orderInfo: string }
}

async function pay(order: { orderInfo: string }) {
  // orderInfo is a query string whose biz_content field holds JSON. The trade number and the
  // signature are taken from it and sent back as the simulated provider's notice, which must
  // answer "settled".
  const info = new URLSearchParams(order.orderInfo)
  const trade = JSON.parse(info.get('biz_content')!).out_trade_no
  const reply = await s.app.inject({ method: 'POST', url: '/pay/sim/notify', payload: { trade, sign: info.get('sign')!, result: 'paid' } })
  expect(reply.json()).toEqual({ result: 'settled' })
}

describe('order counts by state', () => {
  it('stay equal to a count over the orders through every move', async () => {
    const a = await place(2)
    const b = await place(3)
    const c = await place(5)
    // The order of steps matters: a must be paid before it ships and shipped before it is
    // received. The first step does nothing, so the counts are also checked right after placing.
    // Order c stays unpaid so that the last step has something to expire.
    const steps: [string, () => Promise<unknown>][] = [
      ['placed', async () => {}],
      ['paid', () => pay(a)],
      ['cancelled', () => s.post('app/order/cancelOrder', { orderId: b.orderId }, zhang)],
      ['shipped', () => dev('/shop/orders/ship', { orderId: a.orderId })],
      ['received by the parent', () => s.post('app/order/confirmReceipt', { orderId: a.orderId }, zhang)],
      // The due sweep runs inside the count read, with its batch of moves.
      ['expired by its window', async () => void (clock += PAY_WINDOW_MS)],
    ]
    for (const [name, move] of steps) {
      await move()
      const { kept, counted, tally, rows } = await bothCounts()
      // The step's name is put on both sides so that a failed comparison shows which move broke
      // the counts.
      expect({ name, kept }).toEqual({ name, kept: counted })
      expect({ name, tally }).toEqual({ name, tally: rows })
    }
    // The equal counts alone would not show that the order expired, so its state is read too: c
    // was never paid and must now be 14.
    expect((await s.post('app/order/selectById', { orderId: c.orderId }, zhang)).data.orderType).toBe(14)
  })

  it('a shipped order past its date is received by the sweep with the counts moving', async () => {
    const order = await place(6)
    await pay(order)
    await dev('/shop/orders/ship', { orderId: order.orderId })
    const before = await bothCounts()
    // Zero seconds makes the automatic receipt due at once. Nothing has moved yet; the count read
    // in the next line runs the sweep that does it.
    await dev('/shop/orders/due', { orderId: order.orderId, seconds: 0 })
    const after = await bothCounts()
    expect(after.kept).toEqual(after.counted)
    // Equality alone would also hold if nothing had moved, so the shift of exactly one order from
    // received to completed is checked as well.
    expect(after.kept.receivedNum).toBe(before.kept.receivedNum - 1)
    expect(after.kept.completedNum).toBe(before.kept.completedNum + 1)
  })

  it('equal the count over a history 1000 times as long, and keep equal after a move', async () => {
    // Every order of the parent again 1000 times, written directly as a grown copy does, then the counts filled again.
    const mine = await s.database.all<{ id: number }>('SELECT id FROM shop_order WHERE parent_id = 1')
    await s.database.tx(async (q) => {
      // The ids were read before the loop, so copies are not copied again: 10 orders grow to
      // 10,010. Copy 7 appends "-7" to the order number, which keeps numbers distinct, and lowers
      // both times by 7.
      for (let copy = 1; copy <= 1000; copy++)
        for (const { id } of mine)
          await q.run(
            `INSERT INTO shop_order (order_no, parent_id, wares_id, spec_id, kindergarten_id, kind_id, is_self, wares_name, spec_name, spec_img,
               pay_count, total_fen, pay_type, order_type, consignee_name, phone, province, city, county, address, address_default, created_at, end_time)
             SELECT order_no || '-' || ?, parent_id, wares_id, spec_id, kindergarten_id, kind_id, is_self, wares_name, spec_name, spec_img,
               pay_count, total_fen, pay_type, order_type, consignee_name, phone, province, city, county, address, address_default, created_at - ?, end_time - ?
             FROM shop_order WHERE id = ?`,
            [String(copy), copy, copy, id],
          )
      // The tallies are rebuilt from the grown table in the same transaction, so the copies and
      // their counts become visible together.
      await refillTalliesIn(q)
    })
    let both = await bothCounts()
    expect(both.kept).toEqual(both.counted)
    // One completed order with its 1000 copies already makes 1001, so this shows that the copies
    // really entered the counts.
    expect(both.kept.completedNum).toBeGreaterThan(1000)
    // A new order paid after the rebuild shows that ordinary moves still adjust the rebuilt
    // tallies correctly.
    await pay(await place(4))
    both = await bothCounts()
    expect(both.kept).toEqual(both.counted)
  })

  it('list every tab at every depth as one query over the orders does, at 1000 times the history', async () => {
    // The history grown by the case before, some of it in after-sale states (only listed here, not counted).
    await s.database.run(
      `UPDATE shop_order SET order_type = CASE WHEN id % 3 = 0 THEN 5 WHEN id % 3 = 1 THEN 9 ELSE 13 END WHERE parent_id = 1 AND id % 5 = 0`,
    )
    // Each tab pairs the state number sent to the server with the condition that should select the
    // same orders. State 0 has no condition and covers every order of the parent.
    const tabs: [number, string][] = [
      [0, ''],
      [4, 'AND order_type = 4'],
      [5, 'AND order_type IN (5, 7, 9, 10, 11, 12, 13, 15)'],
    ]
    for (const [state, filter] of tabs) {
      // Orders can share a created_at, so the id settles ties; without it the expected page
      // boundaries would not be fixed.
      const expected = (
        await s.database.all<{ id: number }>(`SELECT id FROM shop_order WHERE parent_id = 1 ${filter} ORDER BY created_at DESC, id DESC`)
      ).map((r) => Number(r.id))
      // More than 500 rows guarantee that page 50, which ends at row 500, is full, so the deep
      // pages do not pass by comparing empty lists.
      expect(expected.length, `state ${state}`).toBeGreaterThan(500)
      // The last page may be partly filled and the one after it must be empty. With 1234 orders,
      // last is 124, page 124 holds 4 orders and page 125 none.
      const last = Math.ceil(expected.length / 10)
      for (const page of [1, 20, 50, last, last + 1]) {
        const data = (await s.post('app/order/selectByParentIdAndState', { page, size: 10, parentId: 1, state }, zhang)).data
        // The reply may be a bare array or an object with a list. A bare array is compared as it
        // is, so past the end it has to be empty.
        const ids = Array.isArray(data) ? data : data.list.map((o: { orderId: number }) => o.orderId)
        expect(ids, `state ${state} page ${page}`).toEqual(expected.slice((page - 1) * 10, page * 10))
      }
    }
  })
})
