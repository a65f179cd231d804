// The school shop: catalogue, delivery addresses, orders with their life cycle, wares
// payments and after-sale requests.
//
// Order life cycle (order_type):
//   1 unpaid ──pay──▶ 2 paid, awaiting shipment ──ship (console)──▶ 3 shipped
//   1 ──cancelOrder──▶ 8 cancelled;  1 ──end_time passed──▶ 14 expired   (both give the stock back)
//   3 ──confirmReceipt, or deliver_end_time passed──▶ 4 completed (after-sale until receiving_end_time)
// After-sale (after_sale.status, and the order state it puts the order in):
//   filed from 2 (refund only), 3 or 4          ▶ status 1, order 5
//   console agrees: refund only                 ▶ refunded: status 5, order 7
//   console agrees: return or exchange          ▶ status 2, order 11 (parent sends the parcel back)
//   parent uploads the parcel (uploadExpress)   ▶ status 7 (return) or 8 (exchange), order 10
//   console confirms the returned parcel        ▶ return: refunded, status 5, order 7
//   console ships the exchange (from 8)         ▶ status 4, order 12; changeConfirm ▶ status 5, order 7
//   console refuses (from 1, 2, 7 or 8)         ▶ status 6, order 9 (13 once a parcel was sent)
//   filed again after a refusal                 ▶ status 1, order 5
//   withdraw (any open request)                 ▶ request removed, order back to its state before
// Refunds go back through the channel the order was paid with (balance into the wallet ledger).
import crypto from 'node:crypto'
import { SHOP_MSG } from '@kelvoro/contract'
import type { Address, AfterSale, Order, OrderCounts } from '@kelvoro/contract/src/types/shop'
import type { Db } from '../db/index'
import { fail, ok, REFUSED, toId, paging, type AreaRoutes, type HandlerContext } from '../kit'
import type { Session } from '../session'
import { drawDemoPicture } from './shop-pictures'
import type { Database } from '../lib/db'
import { databaseOver } from '../pay/legacy-db'
import { PAY_MSG, paymentsOf, PayRefusal, type Payments } from '../pay/index'

/**
 * All times in these tables are epoch milliseconds, so the windows below are plain sums on
 * ctx.now().
 */
const MINUTE = 60_000
const DAY = 86400_000
/** How long an unpaid order waits for its payment. */
export const PAY_WINDOW_MS = 15 * MINUTE
/** From shipping to automatic receipt. */
export const DELIVER_MS = 7 * DAY
/** From receipt to the end of the after-sale window. */
export const AFTER_SALE_MS = 7 * DAY

/** Order states the "退款/售后" tab lists, and those still waiting for someone. */
const AFTER_SALE_STATES = [5, 7, 9, 10, 11, 12, 13, 15]
/**
 * Summed into saleNum by counts. State 7, the finished one, is left out here but stays in
 * AFTER_SALE_STATES, so a refunded order is still listed in the tab without adding to its number.
 */
const OPEN_AFTER_SALE_STATES = [5, 9, 10, 11, 12, 13]

/**
 * Texts shown to the parent as they stand, passed to fail() or carried by a PayRefusal. plan and
 * addressFields also return them as plain strings, and their callers tell a refusal from a result
 * by typeof.
 */
export const SHOP_TEXT = {
  noStock: '库存不足',
  badAmount: '订单金额有误',
  badPayType: '支付方式有误',
  notPayable: '订单已失效，请重新下单',
  badState: '当前订单状态不支持该操作',
  afterSaleClosed: '已超过售后期限',
  noAddress: '请选择地址',
  badPhone: '请输入正确的手机号',
  badAddress: '请填写完整的收货地址',
  noReason: '退款原因不能为空',
  noType: '退款类型不能为空',
  noTracking: '请填写物流单号',
  noCompany: '请填写物流公司',
  reminded: '已提醒商家尽快发货',
} as const

/**
 * Defaults for a console shipment without a company. The order matters: a first shipment picks by
 * order id modulo the length, an exchange takes the first entry.
 */
const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递']

/**
 * A shop_order row. Names, picture, price and delivery address are copies made when the order was
 * placed, so later edits to the product or the address book don't reach it.
 */
interface OrderRow {
  id: number
  order_no: string
  parent_id: number
  wares_id: number
  spec_id: number
  kindergarten_id: number
  is_self: number
  wares_name: string
  spec_name: string
  spec_img: string
  pay_count: number
  /**
   * Price of the whole order in fen, not of one piece. Refunds return exactly this amount.
   */
  total_fen: number
  /**
   * Values used here: 1 mini-program WeChat, 2 Alipay, 4 balance, 5 WeChat in the app or through
   * wxh5. It is also written as the refund channel.
   */
  pay_type: number
  order_type: number
  consignee_name: string
  phone: string
  province: string
  city: string
  county: string
  address: string
  /**
   * Uses the app's coding, 2 for default and 1 for not, unlike address.is_default, which is 1 or
   * 0.
   */
  address_default: number
  tracking: string
  logistics_company: string
  created_at: number
  end_time: number
  /**
   * Set at shipping. The sweep only considers values above 0.
   */
  deliver_end_time: number
  receiving_end_time: number
  /**
   * The payment's trade number, stored by settle. When it is null, a refund changes the order and
   * the request but doesn't call the payment module.
   */
  trade_no: string | null
}

/**
 * The after-sale request of an order, joined with its reason's name. The statements address it by
 * order_id, so the code counts on one request per order.
 */
interface SaleRow {
  id: number
  order_id: number
  /**
   * 1 return with refund, 2 exchange, 3 refund only. The type decides whether agreeing pays at
   * once, and which status an uploaded parcel gets.
   */
  type: number
  reason_id: number
  reason_name: string
  reason_content: string
  reason_img: string
  status: number
  /**
   * The order state when the request was first filed. Withdrawing restores it, and filing again
   * after a refusal leaves it alone.
   */
  order_type_before: number
  refuse_reason: string
  /**
   * The return_ fields describe the parcel the parent sends back; tracking and logistics_company
   * below describe the replacement the shop sends.
   */
  return_tracking: string
  return_company: string
  return_remark: string
  return_img: string
  tracking: string
  logistics_company: string
  refund_canal: number
}

interface AddressRow {
  id: number
  parent_id: number
  consignee_name: string
  phone: string
  province: string
  city: string
  county: string
  address: string
  is_default: number
}

/**
 * For display only: 5970 fen becomes 59.7. Sums and comparisons stay in whole fen, so that no
 * floating-point error enters a price check.
 */
export const yuan = (fen: number) => Math.round(fen) / 100

/** A yuan amount as the app sends it ("59.7", "19.90") in whole fen; null when malformed. */
export function toFen(text: string | undefined): number | null {
  const value = String(text ?? '').trim()
  // At most nine digits before the point keeps the result well inside the exact integer range.
  // Further decimals are accepted only when they are zeros: "19.900" passes, "19.901" doesn't.
  const match = /^(\d{1,9})(?:\.(\d{1,2})0*)?$/.exec(value)
  if (!match) return null
  // Padding on the right makes one decimal mean tens of fen: "59.7" gives 59 * 100 + 70 = 5970,
  // and "7" gives 700. Working on the digits avoids multiplying a fraction by 100.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** A whole count within bounds; null otherwise. */
function toCount(text: string | undefined, max = 9999): number | null {
  const value = String(text ?? '').trim()
  // Only digits pass, so signs, decimals and exponents are refused before Number sees them. "007"
  // counts as 7, while "0" fails the lower bound below.
  if (!/^\d{1,6}$/.test(value)) return null
  const n = Number(value)
  return n >= 1 && n <= max ? n : null
}

/**
 * Mainland mobile numbers: eleven digits, starting with 1 and then 3 to 9, without country code or
 * spaces.
 */
const PHONE = /^1[3-9]\d{9}$/

function pad(n: number) {
  return String(n).padStart(2, '0')
}
/** "YYYY-MM-DD HH:mm:ss" in China time, as the orders show it. */
export function displayTime(ms: number): string {
  // Shifts the instant by eight hours and then reads the UTC fields, so the result doesn't depend
  // on the server's time zone. Instant 0 gives "1970-01-01 08:00:00".
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/**
 * Turns a stored address into the app's form. The default flag changes coding here: 1 in the table
 * becomes 2, and 0 becomes 1.
 */
function addressRecord(row: AddressRow): Address {
  return {
    addressId: row.id,
    consigneeName: row.consignee_name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    county: row.county,
    address: row.address,
    defaultAddress: row.is_default ? 2 : 1,
  }
}

/**
 * Turns a stored order into the app's form. Money becomes yuan and createTime a China-time text,
 * while the three end times stay in milliseconds. The caller passes absolute, built once per
 * request by absoluteFor.
 */
function orderRecord(row: OrderRow, absolute: (p: string) => string): Order {
  return {
    orderId: row.id,
    orderNo: row.order_no,
    orderType: row.order_type,
    payType: row.pay_type,
    totalPrice: yuan(row.total_fen),
    payCount: row.pay_count,
    createTime: displayTime(row.created_at),
    waresName: row.wares_name,
    specName: row.spec_name,
    specImg: absolute(row.spec_img),
    isSelf: row.is_self,
    consigneeName: row.consignee_name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    county: row.county,
    address: row.address,
    defaultAddress: row.address_default,
    tracking: row.tracking,
    logisticsCompany: row.logistics_company,
    endTime: row.end_time,
    deliverEndTime: row.deliver_end_time,
    receivingEndTime: row.receiving_end_time,
  }
}

/** Demo pictures are kept as site paths; replies carry absolute addresses. */
function absoluteFor(ctx: HandlerContext) {
  // The configured origin wins over the one the request came in on. One trailing slash is dropped
  // because the stored paths begin with their own.
  const origin = (ctx.config.publicOrigin || `${ctx.request.protocol}://${ctx.request.host}`).replace(/\/$/, '')
  // Values that don't start with a slash, such as full addresses or an empty string, are returned
  // unchanged.
  return (p: string) => (p.startsWith('/') ? origin + p : p)
}

/** Escapes LIKE wildcards so that a search text is matched literally. */
function likeText(text: string) {
  // The backslash is escaped along with the wildcards because homePage declares it as the ESCAPE
  // character. "50%" becomes "%50\%%", and an empty search becomes "%%", which matches every name.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

function newOrderNo(now: number) {
  // KV, twelve digits of China time from the two-digit year down to the second, then six random
  // digits. The clock part is the same for orders placed within one second, so the random part has
  // to tell them apart.
  return 'KV' + displayTime(now).replace(/\D/g, '').slice(2) + crypto.randomInt(100000, 999999)
}

/** Upload addresses sent as a list field: plain http(s) or site addresses only, at most 9. */
function pictureList(text: string | undefined): string | null {
  // A missing or blank field ends as an empty string, which means no pictures and is valid; only
  // null means refused. Callers must therefore compare with null and not test for falsiness.
  const parts = String(text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (parts.length > 9) return null
  // Spaces, quotes and angle brackets are refused anywhere in an entry, and one bad entry refuses
  // the whole list. A comma can't be part of an address, since the list is split on it.
  if (!parts.every((p) => p.length <= 500 && /^(https?:\/\/|\/)[^\s"'<>]*$/.test(p))) return null
  return parts.join(',')
}

/**
 * Prepares the shop's SQL once for the routes and orderLife to share. Most order moves name the
 * expected state in their WHERE clause, so a late or repeated move changes no row, and takeStock
 * likewise changes nothing when too few pieces are left. setType has no such guard: its callers
 * check the state first. The parent's kindergartens come from child links with status 1, and wares
 * outside them or off sale aren't found.
 */
export function shopStatements(db: Db) {
  return {
    kindergartens: db.prepare<[number], { id: number }>(
      `SELECT DISTINCT ch.kindergarten_id AS id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
       WHERE pc.parent_id = ? AND pc.status = 1`,
    ),
    homePage: db.prepare(`SELECT w.id, w.list_img, w.is_self, w.name, w.sales,
        (SELECT real_fen FROM wares_spec s WHERE s.wares_id = w.id ORDER BY s.sort, s.id LIMIT 1) AS real_fen,
        (SELECT invalid_fen FROM wares_spec s WHERE s.wares_id = w.id ORDER BY s.sort, s.id LIMIT 1) AS invalid_fen
      FROM wares w
      WHERE w.on_sale = 1 AND w.name LIKE ? ESCAPE '\\' AND w.kindergarten_id IN
        (SELECT ch.kindergarten_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id WHERE pc.parent_id = ? AND pc.status = 1)
      ORDER BY w.sort, w.id LIMIT ? OFFSET ?`),
    wares: db.prepare(`SELECT w.* FROM wares w WHERE w.id = ? AND w.on_sale = 1 AND w.kindergarten_id IN
        (SELECT ch.kindergarten_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id WHERE pc.parent_id = ? AND pc.status = 1)`),
    specs: db.prepare('SELECT * FROM wares_spec WHERE wares_id = ? ORDER BY sort, id'),
    spec: db.prepare('SELECT * FROM wares_spec WHERE id = ? AND wares_id = ?'),
    takeStock: db.prepare('UPDATE wares_spec SET store = store - ? WHERE id = ? AND store >= ?'),
    giveStock: db.prepare('UPDATE wares_spec SET store = store + ? WHERE id = ?'),
    addSales: db.prepare('UPDATE wares SET sales = sales + ? WHERE id = ?'),
    supplierOf: db.prepare('SELECT s.* FROM supplier s JOIN wares w ON w.supplier_id = s.id WHERE w.id = ?'),

    addresses: db.prepare<[number], AddressRow>('SELECT * FROM address WHERE parent_id = ? ORDER BY is_default DESC, id DESC'),
    address: db.prepare<[number], AddressRow>('SELECT * FROM address WHERE id = ?'),
    defaultAddress: db.prepare<[number], AddressRow>('SELECT * FROM address WHERE parent_id = ? AND is_default = 1'),
    countAddresses: db.prepare('SELECT count(*) FROM address WHERE parent_id = ?').pluck(),
    clearDefault: db.prepare('UPDATE address SET is_default = 0 WHERE parent_id = ? AND is_default = 1'),
    setDefault: db.prepare('UPDATE address SET is_default = 1 WHERE id = ?'),
    insertAddress: db.prepare(`INSERT INTO address (parent_id, consignee_name, phone, province, city, county, address,
      is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`),
    updateAddress: db.prepare(`UPDATE address SET consignee_name = ?, phone = ?, province = ?, city = ?, county = ?,
      address = ? WHERE id = ?`),
    deleteAddress: db.prepare('DELETE FROM address WHERE id = ?'),
    regions: db.prepare('SELECT id, name FROM region WHERE pid = ? ORDER BY id'),

    order: db.prepare<[number], OrderRow>('SELECT * FROM shop_order WHERE id = ?'),
    insertOrder: db.prepare(`INSERT INTO shop_order (order_no, parent_id, wares_id, spec_id, kindergarten_id, kind_id,
      is_self, wares_name, spec_name, spec_img, pay_count, total_fen, pay_type, order_type, consignee_name, phone,
      province, city, county, address, address_default, created_at, end_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    ordersAll: db.prepare<[number, number, number], OrderRow>(
      'SELECT * FROM shop_order WHERE parent_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    ),
    ordersOf: db.prepare<[number, number, number, number], OrderRow>(
      'SELECT * FROM shop_order WHERE parent_id = ? AND order_type = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    ),
    ordersAfterSale: db.prepare<[number, number, number], OrderRow>(
      `SELECT * FROM shop_order WHERE parent_id = ? AND order_type IN (${AFTER_SALE_STATES.join(',')})
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    counts: db.prepare<[number], { order_type: number; n: number }>(
      'SELECT order_type, count(*) AS n FROM shop_order WHERE parent_id = ? GROUP BY order_type',
    ),
    setType: db.prepare('UPDATE shop_order SET order_type = ? WHERE id = ?'),
    setPaid: db.prepare('UPDATE shop_order SET order_type = 2, pay_type = ?, paid_at = ?, trade_no = ? WHERE id = ? AND order_type = 1'),
    setPayType: db.prepare('UPDATE shop_order SET pay_type = ? WHERE id = ?'),
    close: db.prepare('UPDATE shop_order SET order_type = ?, closed_at = ? WHERE id = ? AND order_type = 1'),
    ship: db.prepare(`UPDATE shop_order SET order_type = 3, tracking = ?, logistics_company = ?, shipped_at = ?,
      deliver_end_time = ? WHERE id = ? AND order_type = 2`),
    receive: db.prepare(`UPDATE shop_order SET order_type = 4, received_at = ?, receiving_end_time = ?
      WHERE id = ? AND order_type = 3`),
    remind: db.prepare('UPDATE shop_order SET reminded_at = ? WHERE id = ?'),
    setEndTime: db.prepare('UPDATE shop_order SET end_time = ? WHERE id = ? AND order_type = 1'),
    setDeliverEnd: db.prepare('UPDATE shop_order SET deliver_end_time = ? WHERE id = ? AND order_type = 3'),
    setReceivingEnd: db.prepare('UPDATE shop_order SET receiving_end_time = ? WHERE id = ? AND order_type = 4'),
    dueUnpaid: db.prepare<[number], OrderRow>('SELECT * FROM shop_order WHERE order_type = 1 AND end_time <= ?'),
    dueReceipt: db.prepare<[number], OrderRow>(
      'SELECT * FROM shop_order WHERE order_type = 3 AND deliver_end_time > 0 AND deliver_end_time <= ?',
    ),
    recentOrders: db.prepare<[], OrderRow>('SELECT * FROM shop_order ORDER BY id DESC LIMIT 50'),

    sale: db.prepare<[number], SaleRow>(`SELECT a.*, r.name AS reason_name FROM after_sale a
      JOIN after_sale_reason r ON r.id = a.reason_id WHERE a.order_id = ?`),
    insertSale: db.prepare(`INSERT INTO after_sale (order_id, type, reason_id, reason_content, reason_img, status,
      order_type_before, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`),
    refileSale: db.prepare(`UPDATE after_sale SET type = ?, reason_id = ?, reason_content = ?, reason_img = ?, status = 1,
      refuse_reason = '', updated_at = ? WHERE order_id = ?`),
    setSaleStatus: db.prepare('UPDATE after_sale SET status = ?, updated_at = ? WHERE order_id = ?'),
    refuseSale: db.prepare('UPDATE after_sale SET status = 6, refuse_reason = ?, updated_at = ? WHERE order_id = ?'),
    parcel: db.prepare(`UPDATE after_sale SET status = ?, return_tracking = ?, return_company = ?, return_remark = ?,
      return_img = ?, updated_at = ? WHERE order_id = ?`),
    exchangeShip: db.prepare(`UPDATE after_sale SET status = 4, tracking = ?, logistics_company = ?, updated_at = ?
      WHERE order_id = ?`),
    refunded: db.prepare('UPDATE after_sale SET status = 5, refund_canal = ?, refund_fen = ?, updated_at = ? WHERE order_id = ?'),
    deleteSale: db.prepare('DELETE FROM after_sale WHERE order_id = ?'),
    reasons: db.prepare('SELECT id, name FROM after_sale_reason ORDER BY sort, id'),
    reason: db.prepare('SELECT id FROM after_sale_reason WHERE id = ?'),
    insertRefund: db.prepare('INSERT INTO shop_refund (order_id, canal, amount_fen, created_at) VALUES (?, ?, ?, ?)'),
    hasRefund: db.prepare('SELECT 1 FROM shop_refund WHERE order_id = ?'),

    message: db.prepare('INSERT INTO order_message (parent_id, order_id, title, content, created_at) VALUES (?, ?, ?, ?, ?)'),
  }
}

/**
 * Derived from the function, so a new statement is typed for orderLife without a second
 * declaration.
 */
export type ShopStatements = ReturnType<typeof shopStatements>

/** The order moves and their side effects, shared by the paths, the console and the settlement. */
export function orderLife(db: Db, q: ShopStatements, pay: Payments, units: Database = databaseOver(db)) {
  // Writes a message for the order's parent. It opens no transaction; the callers here run it
  // inside theirs, so that a message exists only if the move it reports does.
  const tell = (row: Pick<OrderRow, 'id' | 'parent_id' | 'wares_name'>, title: string, content: string, now: number) =>
    q.message.run(row.parent_id, row.id, title, content, now)

  const life = {
    tell,
    /** Expires unpaid orders past their window and receives shipped ones past their date. */
    sweep(now: number) {
      // Both lists are read before a transaction is opened, so the frequent case of nothing due
      // costs two reads and no write. Requests call this before looking at orders, and it needs no
      // timer to give correct states.
      const due = q.dueUnpaid.all(now)
      const receipts = q.dueReceipt.all(now)
      if (!due.length && !receipts.length) return
      db.transaction(() => {
        for (const row of due) {
          // Stock goes back only if close really moved the order out of state 1. Without the check
          // on changes, an order closed elsewhere would return its pieces twice.
          if (q.close.run(14, now, row.id).changes) q.giveStock.run(row.pay_count, row.spec_id)
        }
        // Receipt is dated at the deadline, not at the time of the sweep, so the after-sale window
        // doesn't grow when nobody looks. With a deadline on day 10 and a sweep on day 12, the
        // window ends on day 17, not day 19.
        for (const row of receipts) q.receive.run(row.deliver_end_time, row.deliver_end_time + AFTER_SALE_MS, row.id)
      })()
    },
    /** Marks an unpaid order paid (a provider's notice or the balance); false when it was not payable. */
    settle(orderId: number, payType: number, now: number, tradeNo: string | null = null): boolean {
      // The order is read afresh by id, so a caller's older copy can't get a closed order paid.
      const row = q.order.get(orderId)
      // Past its payment window an order is closed, whether or not the sweep has run yet.
      if (!row || row.order_type !== 1 || row.end_time <= now) return false
      // Payment, sales figure and message belong together. Sales count here and not when the order
      // is placed, so unpaid orders that expire never need to be subtracted.
      db.transaction(() => {
        q.setPaid.run(payType, now, tradeNo, orderId)
        q.addSales.run(row.pay_count, row.wares_id)
        tell(row, '订单支付成功', `您购买的「${row.wares_name}」已支付成功，订单号 ${row.order_no}，商家将尽快发货。`, now)
      })()
      // The caller must act on the result: the payment hook turns false into a refusal, the
      // console into an error reply.
      return true
    },
    /** Sends the order's money back through the channel it was paid with, once. */
    refund(row: OrderRow, now: number): Promise<void> {
      // Runs as one unit of the payment module's database, since the refund may await pay.refund.
      // By default that unit is built over the same db that the statements in q use.
      return units.tx(async (tx) => {
        // The shop_refund row marks the refund as done. A second call stops here before any money,
        // state or message is touched, so this test has to stay first.
        if (q.hasRefund.get(row.id)) return
        // The refund channel is the recorded pay_type, which settle set from the payment that
        // really went through.
        const canal = row.pay_type
        q.insertRefund.run(row.id, canal, row.total_fen, now)
        // The payment record gives a balance payment back to the wallet ledger; providers are simulated.
        if (row.trade_no) await pay.refund(tx, row.trade_no, now)
        // Closes the request with status 5 and records channel and amount, then the order goes to
        // 7. Callers therefore don't set either state themselves after a refund.
        q.refunded.run(canal, row.total_fen, now, row.id)
        q.setType.run(7, row.id)
        tell(row, '退款成功', `订单 ${row.order_no} 的退款 ￥${yuan(row.total_fen)} 已原路退回。`, now)
      })
    },
  }
  return life
}

const routes: AreaRoutes = (r) => {
  const db = r.db
  const q = shopStatements(db)
  const pay = paymentsOf(r.app, db, r.config, r.now)
  const life = orderLife(db, q, pay)
  // Called for payments with purpose 'wares', whatever the channel. Both ways of starting a
  // payment put orderId into the payment's ref, and this hook depends on it.
  pay.onSettle('wares', (payment, { at }) => {
    const orderId = Number(payment.ref.orderId)
    // A payment for an order that closed meanwhile is refused; what a provider took goes back.
    const payType = payment.channel === 'balance' ? 4 : payment.payType
    // The trade number is stored with the order, because a later refund needs it to find the
    // payment.
    if (!life.settle(orderId, payType, at, payment.tradeNo)) throw new PayRefusal(SHOP_TEXT.notPayable)
  })

  const parentOf = (s: Session | null) => s?.parentId ?? null
  // Ownership rule for requests that carry an orderId. The handlers below read orders by id alone
  // and don't compare the parent, so a new way to name an order needs a rule like this one.
  r.own('orderId', (s, id) => s.parentId !== null && q.order.get(id)?.parent_id === s.parentId)
  // The same for addresses: update, delete and default statements filter on the address id only,
  // and plan reads the chosen address without checking its parent.
  r.own('addressId', (s, id) => s.parentId !== null && q.address.get(id)?.parent_id === s.parentId)
  // A parent may have children in several kindergartens, or several in one; the statement selects
  // distinct ids of active links.
  const kindergartensOf = (parentId: number) => new Set(q.kindergartens.all(parentId).map((k) => k.id))
  r.own('kindId', (s, id) => s.parentId !== null && kindergartensOf(s.parentId).has(id))

  r.app.get('/demo-shop/:name', async (request, reply) => {
    const svg = drawDemoPicture(String((request.params as { name?: string }).name ?? ''))
    // The drawing function decides which names exist; an empty result is answered with 404.
    if (!svg) return reply.code(404).send({ error: 'not found' })
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg)
  })

  /** The order a request names, brought up to date first. */
  const orderFor = (ctx: HandlerContext) => {
    // Without this sweep a handler could see state 1 on an order whose payment window is over, or
    // state 3 on one that should count as received. The order is read after it for that reason.
    life.sweep(ctx.now())
    const id = toId(ctx.fields.orderId)
    return id === null ? undefined : q.order.get(id)
  }

  // ---- Catalogue

  r.handle('app/wares/selectHomePage', (ctx) => {
    const parentId = parentOf(ctx.session)!
    const { size, offset } = paging(ctx.fields)
    // Cut to 50 characters before the LIKE pattern is built, so escaping can't be split by the
    // cut.
    const title = String(ctx.fields.waresName ?? '')
      .trim()
      .slice(0, 50)
    const abs = absoluteFor(ctx)
    // The two prices come from the product's first spec by sort and id. They are null for a
    // product without specs, and the reply then shows 0.
    const rows = q.homePage.all(likeText(title), parentId, size, offset) as {
      id: number
      list_img: string
      is_self: number
      name: string
      sales: number
      real_fen: number | null
      invalid_fen: number | null
    }[]
    // An empty page is answered with a bare empty array, not with an object holding an empty list.
    // The order list does the same.
    if (!rows.length) return ok([])
    return ok({
      list: rows.map((w) => ({
        waresId: w.id,
        listImg: abs(w.list_img),
        isSelf: w.is_self,
        waresName: w.name,
        sales: w.sales,
        realPrice: yuan(w.real_fen ?? 0),
        invaildPrice: yuan(w.invalid_fen ?? 0),
      })),
    })
  })

  r.handle('app/wares/selectById', (ctx) => {
    const parentId = parentOf(ctx.session)!
    const id = toId(ctx.fields.waresId)
    // An unknown product, one off sale and one of another kindergarten all come back undefined
    // here, so the parent gets the same answer for each.
    const w = id === null ? undefined : (q.wares.get(id, parentId) as Record<string, any> | undefined)
    if (!w) return fail(REFUSED.notFound)
    const abs = absoluteFor(ctx)
    const specs = q.specs.all(w.id) as Record<string, any>[]
    // The detail page shows where the goods would go; null tells the app that no default address
    // is set.
    const address = q.defaultAddress.get(parentId)
    return ok({
      waresId: w.id,
      waresName: w.name,
      isSelf: w.is_self,
      sales: w.sales,
      waresImg: String(w.pictures).split(',').filter(Boolean).map(abs).join(','),
      introduct: w.introduct,
      waresSpecsList: specs.map((s) => ({
        id: s.id,
        specName: s.name,
        specImg: abs(s.img),
        realPrice: yuan(s.real_fen),
        invaildPrice: yuan(s.invalid_fen),
        store: s.store,
      })),
      address: address ? addressRecord(address) : null,
      kindergartenId: w.kindergarten_id,
      personId: w.person_id,
      specsNum: specs.length,
      supplierId: w.supplier_id,
    })
  })

  const counts = (ctx: HandlerContext): OrderCounts => {
    life.sweep(ctx.now())
    // Only states that occur have a row in the grouped result, so n() below supplies 0 for the
    // others.
    const by = new Map(q.counts.all(parentOf(ctx.session)!).map((c) => [c.order_type, c.n]))
    const n = (t: number) => by.get(t) ?? 0
    return {
      paymentNum: n(1),
      shippedNum: n(2),
      receivedNum: n(3),
      completedNum: n(4),
      saleNum: OPEN_AFTER_SALE_STATES.reduce((sum, t) => sum + n(t), 0),
    }
  }
  r.handle('app/order/myOrderNum', (ctx) => ok(counts(ctx)))
  r.handle('app/order/selectMyOrderNum', (ctx) => ok(counts(ctx)))

  // ---- Addresses

  r.handle('app/address/selectMyAddress', (ctx) => ok(q.addresses.all(parentOf(ctx.session)!).map(addressRecord)))
  r.handle('app/address/selectDefault', (ctx) => {
    const row = q.defaultAddress.get(parentOf(ctx.session)!)
    return ok(row ? addressRecord(row) : null)
  })
  r.handle('app/address/selectAddress', (ctx) => {
    // A pid of 0 is accepted by this pattern. At most nine digits are allowed, and a missing pid
    // is refused.
    const text = String(ctx.fields.pid ?? '').trim()
    if (!/^\d{1,9}$/.test(text)) return fail(REFUSED.badRequest)
    return ok(q.regions.all(Number(text)) as { id: number; name: string }[])
  })

  /** The address fields of a save, checked; a text to refuse with otherwise. */
  function addressFields(fields: HandlerContext['fields']) {
    // Trims first and cuts afterwards, so leading spaces don't use up the allowed length.
    const get = (name: string, max: number) =>
      String(fields[name] ?? '')
        .trim()
        .slice(0, max)
    const v = {
      consigneeName: get('consigneeName', 30),
      phone: get('phone', 11),
      province: get('province', 30),
      city: get('city', 30),
      county: get('county', 30),
      address: get('address', 120),
      isDefault: String(fields.defaultAddress ?? '') === '2',
    }
    // The checks run in this order, and the first failure gives the text: with both name and phone
    // missing, the parent is asked for the name.
    if (!v.consigneeName) return '请输入姓名'
    if (!PHONE.test(v.phone)) return SHOP_TEXT.badPhone
    if (!v.province || !v.city || !v.county || !v.address) return SHOP_TEXT.badAddress
    return v
  }
  // The old default is cleared before the new one is set, in one transaction. The reverse order
  // would clear the new one as well, since clearDefault takes every default of the parent.
  const makeDefault = db.transaction((parentId: number, addressId: number) => {
    q.clearDefault.run(parentId)
    q.setDefault.run(addressId)
  })

  r.handle('app/address/addAddress', (ctx) => {
    const parentId = parentOf(ctx.session)!
    const v = addressFields(ctx.fields)
    if (typeof v === 'string') return fail(v)
    // The limit is 50 addresses per parent, so the fiftieth can still be added and the next one is
    // refused.
    if ((q.countAddresses.get(parentId) as number) >= 50) return fail('地址数量已达上限')
    const id = db.transaction(() => {
      // Must be read before the insert; afterwards the count would be at least 1 and no address
      // would be taken for the first.
      const first = (q.countAddresses.get(parentId) as number) === 0
      const info = q.insertAddress.run(parentId, v.consigneeName, v.phone, v.province, v.city, v.county, v.address, ctx.now())
      const addressId = Number(info.lastInsertRowid)
      // The first address is the default, so that a purchase finds it.
      if (v.isDefault || first) makeDefault(parentId, addressId)
      return addressId
    })()
    return ok({ addressId: id }, '添加成功')
  })

  r.handle('app/address/updateAddress', (ctx) => {
    const parentId = parentOf(ctx.session)!
    const id = toId(ctx.fields.addressId)
    if (id === null) return fail(REFUSED.badRequest)
    const v = addressFields(ctx.fields)
    if (typeof v === 'string') return fail(v)
    // Leaving the default flag off keeps the present default as it is. An edit can make an address
    // the default but can't take that role away.
    db.transaction(() => {
      q.updateAddress.run(v.consigneeName, v.phone, v.province, v.city, v.county, v.address, id)
      if (v.isDefault) makeDefault(parentId, id)
    })()
    return ok(undefined, '修改成功')
  })

  r.handle('app/address/updateDefault', (ctx) => {
    const id = toId(ctx.fields.addressId)
    if (id === null) return fail(REFUSED.badRequest)
    makeDefault(parentOf(ctx.session)!, id)
    return ok()
  })

  r.handle('app/address/delAddress', (ctx) => {
    const id = toId(ctx.fields.addressId)
    if (id === null) return fail(REFUSED.badRequest)
    // Orders keep their own copy of the address, so removing it here doesn't change where an order
    // goes.
    q.deleteAddress.run(id)
    return ok(undefined, '删除成功')
  })

  // ---- Placing and paying

  interface Plan {
    parentId: number
    w: Record<string, any>
    /**
     * The chosen wares_spec row, already known to belong to the product in w.
     */
    spec: Record<string, any>
    count: number
    /**
     * Total in fen for all pieces, already proven equal to count times the spec's price.
     */
    money: number
    address: AddressRow
    kindId: number | null
  }

  /** Checks a wares order against the product, its stock and its price; a text to refuse with otherwise. */
  function plan(ctx: HandlerContext): Plan | string {
    const parentId = parentOf(ctx.session)!
    const f = ctx.fields
    const waresId = toId(f.waresId)
    const specId = toId(f.specsId)
    const addressId = toId(f.addressId)
    // Tested before the product, so an app that sends no address gets the request to choose one
    // even if other fields are wrong too.
    if (addressId === null) return SHOP_TEXT.noAddress
    const w = waresId === null ? undefined : (q.wares.get(waresId, parentId) as Record<string, any> | undefined)
    // Looked up by spec id and product id together. A spec of another product isn't found, so its
    // lower price can't be combined with this product.
    const spec = w && specId !== null ? (q.spec.get(specId, w.id) as Record<string, any> | undefined) : undefined
    if (!w || !spec) return REFUSED.notFound
    const count = toCount(f.payCount)
    if (count === null) return REFUSED.badRequest
    // An early answer for the parent only. Nothing is reserved yet; takeStock in placeOrder makes
    // the binding check.
    if (count > spec.store) return SHOP_TEXT.noStock
    // The amount is the app's own sum; it must match the price, to the fen.
    const money = toFen(f.payMoney)
    // For 3 pieces at 1990 fen the app must send "59.7" or "59.70", both 5970. "59.71" gives 5971
    // and is refused, as is a sum based on an outdated price.
    if (money === null || money !== count * spec.real_fen) return SHOP_TEXT.badAmount
    const address = q.address.get(addressId)
    if (!address) return SHOP_TEXT.noAddress
    return { parentId, w, spec, count, money, address, kindId: toId(f.kindId) }
  }

  /** One purchase of the same goods to the same address is one order, one charge. */
  const purchaseKey = (p: Plan) => `wares:buy:${p.w.id}:${p.spec.id}:${p.count}:${p.address.id}`

  /** Places the order unpaid, taking its stock; refuses when the stock ran out meanwhile. */
  function placeOrder(p: Plan, payType: number, now: number): OrderRow {
    const { w, spec, count, address } = p
    const placed = db.transaction(() => {
      // The update takes the stock only if enough is left, so two buyers of the last piece can't
      // both succeed. Null leaves the transaction without an order; if the insert below throws,
      // the stock taken is rolled back with it.
      if (!q.takeStock.run(count, spec.id, count).changes) return null
      // Copies product, spec and address into the order and sets the end of its payment window.
      // The statement itself writes state 1.
      const info = q.insertOrder.run(
        newOrderNo(now),
        p.parentId,
        w.id,
        spec.id,
        w.kindergarten_id,
        p.kindId,
        w.is_self,
        w.name,
        spec.name,
        spec.img,
        count,
        p.money,
        payType,
        address.consignee_name,
        address.phone,
        address.province,
        address.city,
        address.county,
        address.address,
        address.is_default ? 2 : 1,
        now,
        now + PAY_WINDOW_MS,
      )
      // Reads the row back, so that callers get the stored form with the column defaults filled
      // in.
      return q.order.get(Number(info.lastInsertRowid))!
    })()
    // placeOrder runs inside the payment module's before hook, where a returned text would have no
    // meaning. The refusal therefore travels as an exception.
    if (!placed) throw new PayRefusal(SHOP_TEXT.noStock)
    return placed
  }

  // Site address handed to the payment module, by the same rule as absoluteFor: configured origin
  // first, without a trailing slash.
  const originOf = (ctx: HandlerContext) => (ctx.config.publicOrigin || `${ctx.request.protocol}://${ctx.request.host}`).replace(/\/$/, '')

  type ProviderChannel = 'alipay' | 'wxpay' | 'wxh5' | 'wxmini'

  /** A new order paid through a provider: placed with its payment, answered with the order id and the parameters. */
  async function buy(ctx: HandlerContext, channel: ProviderChannel, payType: number) {
    // Refuses bad orders before a payment is started. The plan only reads, so a refusal here
    // leaves nothing behind.
    const p = plan(ctx)
    if (typeof p === 'string') return fail(p)
    const started = await pay.start({
      parentId: p.parentId,
      purpose: 'wares',
      purposeKey: purchaseKey(p),
      channel,
      payType,
      amountFen: p.money,
      subject: p.w.name,
      origin: originOf(ctx),
      // The order is placed from within pay.start, not before it, and its id becomes part of the
      // payment's ref. The hook's own time is used, so the payment window counts from there.
      before: async (_q, at) => ({ orderId: placeOrder(p, payType, at).id }),
    })
    if (!started.ok) return fail(started.msg)
    // The id is taken from the payment's ref, the same place where the settlement hook looks for
    // it.
    return ok({ orderId: Number(started.payment.ref.orderId), ...started.params } as never)
  }

  /** A provider payment of an unpaid order: the provider's parameters with the order id. */
  async function payAgain(ctx: HandlerContext, row: OrderRow, channel: ProviderChannel, payType: number) {
    // The order already exists, so its id goes in directly as ref and no before hook is needed.
    // The key is built from the order id and can't coincide with a purchase key, which continues
    // with "buy:". The amount comes from the stored order, not from the request.
    const started = await pay.start({
      parentId: row.parent_id,
      purpose: 'wares',
      purposeKey: `wares:${row.id}`,
      channel,
      payType,
      amountFen: row.total_fen,
      subject: row.wares_name,
      ref: { orderId: row.id },
      origin: originOf(ctx),
    })
    if (!started.ok) return fail(started.msg)
    return ok({ orderId: row.id, ...started.params } as never)
  }

  r.handle('app/pay/wares/appWaresPay', (ctx) => {
    const payType = Number(ctx.fields.payType)
    // Only 2 and 5 are possible in the app. A missing or non-numeric payType becomes NaN and is
    // refused here too.
    if (payType !== 2 && payType !== 5) return fail(SHOP_TEXT.badPayType)
    return buy(ctx, payType === 2 ? 'alipay' : 'wxpay', payType)
  })
  r.handle('app/pay/wares/appIosWaresPay', (ctx) => buy(ctx, 'wxh5', 5))
  // The mini-program needs the parent's WeChat identity (the wallet's xcxOpenId keeps it).
  const hasWx = db.prepare('SELECT 1 FROM wx_identity WHERE parent_id = ?')
  r.handle('app/pay/wares/xcxWaresPay', (ctx) => {
    // Checked before the plan, so a parent without the identity is told so, whatever else is wrong
    // with the order.
    if (!hasWx.get(parentOf(ctx.session))) return fail(SHOP_MSG.noWxAuth)
    return buy(ctx, 'wxmini', 1)
  })

  // Placing the order, the debit and the settlement happen together or not at all.
  r.handle('app/pay/wares/balanceWaresPay', async (ctx) => {
    const p = plan(ctx)
    if (typeof p === 'string') return fail(p)
    // No separate settlement call follows: the 'wares' hook marks the order paid. The password
    // goes through unchecked here, since checking it is left to the payment module.
    const paid = await pay.fromBalance({
      parentId: p.parentId,
      purpose: 'wares',
      purposeKey: purchaseKey(p),
      amountFen: p.money,
      password: ctx.fields.payPassword,
      subject: '商城订单',
      // The order is created with pay type 4, the same value the settlement hook gives to the
      // balance channel.
      before: async (_q, at) => ({ orderId: placeOrder(p, 4, at).id }),
    })
    // Swaps the payment module's text for a low balance with the shop's own; other refusals pass
    // through unchanged.
    if (!paid.ok) return fail(paid.msg === PAY_MSG.balanceTooSmall ? SHOP_MSG.lowBalance : paid.msg)
    return ok({ orderId: Number(paid.payment.ref.orderId) }, '支付成功')
  })

  /** The unpaid order a pay-again request names; a refusal otherwise. */
  function payable(ctx: HandlerContext, payType: number) {
    // Going through orderFor matters here: an order past its window has just become 14 and is
    // refused by the state test below.
    const row = orderFor(ctx)
    if (!row) return fail(REFUSED.notFound)
    if (row.order_type !== 1) return fail(SHOP_TEXT.notPayable)
    // The parent may choose another method than the first time. The new type is stored before the
    // payment starts, and the returned copy carries it too, since row still holds the old value.
    q.setPayType.run(payType, row.id)
    return { ...row, pay_type: payType }
  }
  r.handle('app/pay/wares/againPayApp', (ctx) => {
    const payType = Number(ctx.fields.payType)
    if (payType !== 2 && payType !== 5) return fail(SHOP_TEXT.badPayType)
    const row = payable(ctx, payType)
    // payable returns either a refusal or an order, told apart by the code property. OrderRow must
    // therefore never get a field of that name. The two WeChat handlers below rely on the same
    // test.
    return 'code' in row ? row : payAgain(ctx, row, payType === 2 ? 'alipay' : 'wxpay', payType)
  })
  r.handle('app/pay/wares/againPay', (ctx) => {
    if (!hasWx.get(parentOf(ctx.session))) return fail(SHOP_MSG.noWxAuth)
    const row = payable(ctx, 1)
    return 'code' in row ? row : payAgain(ctx, row, 'wxmini', 1)
  })
  r.handle('app/pay/wares/againPayIos', (ctx) => {
    const row = payable(ctx, 5)
    return 'code' in row ? row : payAgain(ctx, row, 'wxh5', 5)
  })

  // ---- Orders

  r.handle('app/order/selectById', (ctx) => {
    const row = orderFor(ctx)
    if (!row) return fail(REFUSED.notFound)
    return ok(orderRecord(row, absoluteFor(ctx)))
  })

  r.handle('app/order/selectByParentIdAndState', (ctx) => {
    life.sweep(ctx.now())
    const parentId = parentOf(ctx.session)!
    const { size, offset } = paging(ctx.fields)
    // 1 to 4 are order states and are matched exactly. 5 is the after-sale tab, not order state 5,
    // and covers all of AFTER_SALE_STATES. Anything else, including 0 or a non-number, lists all
    // orders.
    const state = Number(ctx.fields.state ?? 0)
    let rows: OrderRow[]
    if (state >= 1 && state <= 4) rows = q.ordersOf.all(parentId, state, size, offset)
    else if (state === 5) rows = q.ordersAfterSale.all(parentId, size, offset)
    else rows = q.ordersAll.all(parentId, size, offset)
    if (!rows.length) return ok([])
    const abs = absoluteFor(ctx)
    return ok({ list: rows.map((row) => orderRecord(row, abs)) })
  })

  r.handle('app/order/cancelOrder', (ctx) => {
    const row = orderFor(ctx)
    if (!row) return fail(REFUSED.notFound)
    // Only unpaid orders can be cancelled. A paid one has to go through an after-sale request so
    // that its money is returned.
    if (row.order_type !== 1) return fail(SHOP_TEXT.badState)
    db.transaction(() => {
      // The same guard as in the sweep: stock returns only when this call closed the order.
      if (q.close.run(8, ctx.now(), row.id).changes) q.giveStock.run(row.pay_count, row.spec_id)
    })()
    return ok(undefined, '取消订单成功')
  })

  r.handle('app/order/confirmReceipt', (ctx) => {
    const row = orderFor(ctx)
    if (!row) return fail(REFUSED.notFound)
    if (row.order_type !== 3) return fail(SHOP_TEXT.badState)
    const now = ctx.now()
    // The after-sale window starts at the confirmation, so confirming early also ends it earlier
    // than automatic receipt would.
    q.receive.run(now, now + AFTER_SALE_MS, row.id)
    return ok(undefined, '确认收货成功')
  })

  r.handle('app/order/remindDelivery', (ctx) => {
    const row = orderFor(ctx)
    if (!row) return fail(REFUSED.notFound)
    if (row.order_type !== 2) return fail(SHOP_TEXT.badState)
    // Records the time of the reminder and nothing more; the order stays in state 2.
    q.remind.run(ctx.now(), row.id)
    return ok(undefined, SHOP_TEXT.reminded)
  })

  // ---- After-sale

  const EMPTY_SALE = (row: OrderRow, abs: (p: string) => string): AfterSale => ({
    status: 0,
    type: 0,
    reasonId: null,
    reasonName: '',
    reasonContent: '',
    reasonImg: '',
    refuseRReason: '',
    supplierName: '',
    supplierPhone: '',
    supplierProvince: '',
    supplierCity: '',
    supplierDistinct: '',
    supplierAddress: '',
    saleId: null,
    specImg: abs(row.spec_img),
    waresName: row.wares_name,
    specName: row.spec_name,
    totalPrice: yuan(row.total_fen),
    payCount: row.pay_count,
    tracking: '',
    logisticsCompany: '',
    returnTracking: '',
    returnCompany: '',
    returnRemark: '',
    returnImg: '',
    refundCanal: 0,
  })

  r.handle('app/order/selectRefundById', (ctx) => {
    const row = orderFor(ctx)
    if (!row) return fail(REFUSED.notFound)
    const abs = absoluteFor(ctx)
    const base = EMPTY_SALE(row, abs)
    const sale = q.sale.get(row.id)
    // Without a request the reply has status 0 and a null saleId but still carries the goods and
    // price, which the page for filing a request can show.
    if (!sale) return ok(base)
    // The supplier is found through the product and gives the address for returns. A product
    // without one yields empty texts.
    const supplier = q.supplierOf.get(row.wares_id) as Record<string, string> | undefined
    return ok({
      ...base,
      status: sale.status,
      type: sale.type,
      reasonId: sale.reason_id,
      reasonName: sale.reason_name,
      reasonContent: sale.reason_content,
      reasonImg: sale.reason_img,
      refuseRReason: sale.refuse_reason,
      supplierName: supplier?.name ?? '',
      supplierPhone: supplier?.phone ?? '',
      supplierProvince: supplier?.province ?? '',
      supplierCity: supplier?.city ?? '',
      supplierDistinct: supplier?.district ?? '',
      supplierAddress: supplier?.address ?? '',
      saleId: sale.id,
      tracking: sale.tracking,
      logisticsCompany: sale.logistics_company,
      returnTracking: sale.return_tracking,
      returnCompany: sale.return_company,
      returnRemark: sale.return_remark,
      returnImg: sale.return_img,
      refundCanal: sale.refund_canal,
    })
  })

  r.handle('app/reason/selectReason', () => ok(q.reasons.all() as { id: number; name: string }[]))

  r.handle('app/order/applyAfterSale', (ctx) => {
    const row = orderFor(ctx)
    if (!row) return fail(REFUSED.notFound)
    const type = Number(ctx.fields.refundType)
    // 1 return, 2 exchange, 3 refund only. A missing type is NaN, which is in no list, and gets
    // the same text.
    if (![1, 2, 3].includes(type)) return fail(SHOP_TEXT.noType)
    const reasonId = toId(ctx.fields.reasonId)
    // The reason must exist: reading the request joins after_sale_reason, and a request with an
    // unknown reason would not be found again.
    if (reasonId === null || !q.reason.get(reasonId)) return fail(SHOP_TEXT.noReason)
    const content = String(ctx.fields.reasonContent ?? '').slice(0, 100)
    const pictures = pictureList(ctx.fields.reasonImg)
    if (pictures === null) return fail(REFUSED.badRequest)
    const now = ctx.now()
    // An existing request, even a refused one, takes the first branch. The order's state is 9 or
    // 13 after a refusal, so the state tests further down would turn it away.
    const sale = q.sale.get(row.id)
    if (sale) {
      // Only a refused request may be filed again.
      if (sale.status !== 6) return fail(SHOP_TEXT.badState)
      db.transaction(() => {
        // Replaces type, reason and pictures and clears the refusal text, but keeps
        // order_type_before. A later withdrawal thus returns to the state before the first filing,
        // not to 9 or 13.
        q.refileSale.run(type, reasonId, content, pictures, now, row.id)
        q.setType.run(5, row.id)
      })()
      return ok(undefined, '提交成功')
    }
    if (row.order_type === 2) {
      // Nothing was shipped yet: only the money can come back.
      if (type !== 3) return fail(SHOP_TEXT.badState)
    } else if (row.order_type === 4) {
      // The deadline applies to completed orders only and is exclusive: at receiving_end_time
      // itself the window is closed. A shipped order in state 3 has no such limit yet.
      if (row.receiving_end_time <= now) return fail(SHOP_TEXT.afterSaleClosed)
    } else if (row.order_type !== 3) return fail(SHOP_TEXT.badState)
    db.transaction(() => {
      // The present state is saved before setType overwrites it with 5. For an order in state 4
      // the request keeps 4, and withdrawing puts that back.
      q.insertSale.run(row.id, type, reasonId, content, pictures, row.order_type, now, now)
      q.setType.run(5, row.id)
    })()
    return ok(undefined, '提交成功')
  })

  r.handle('app/order/withdraw', (ctx) => {
    const row = orderFor(ctx)
    if (!row) return fail(REFUSED.notFound)
    const sale = q.sale.get(row.id)
    // Status 4 and 5 are missing on purpose of the flow: a replacement on its way or a finished
    // request can't be withdrawn.
    if (!sale || ![1, 2, 6, 7, 8].includes(sale.status)) return fail(SHOP_TEXT.badState)
    db.transaction(() => {
      q.deleteSale.run(row.id)
      // The value comes from the request read before the delete. An order that goes back to 3 is
      // subject to its old delivery deadline again; if that has passed, the next sweep completes
      // it.
      q.setType.run(sale.order_type_before, row.id)
    })()
    return ok(undefined, '取消申请成功')
  })

  r.handle('app/order/uploadExpress', (ctx) => {
    const row = orderFor(ctx)
    if (!row) return fail(REFUSED.notFound)
    const sale = q.sale.get(row.id)
    // A refund-only request has no parcel, so type 3 is refused whatever its status.
    if (!sale || (sale.status !== 2 && sale.status !== 3) || sale.type === 3) return fail(SHOP_TEXT.badState)
    const tracking = String(ctx.fields.returnTracking ?? '')
      .trim()
      .slice(0, 40)
    const company = String(ctx.fields.returnCompany ?? '')
      .trim()
      .slice(0, 40)
    if (!tracking) return fail(SHOP_TEXT.noTracking)
    if (!company) return fail(SHOP_TEXT.noCompany)
    const pictures = pictureList(ctx.fields.returnImg)
    if (pictures === null) return fail(REFUSED.badRequest)
    const remark = String(ctx.fields.returnRemark ?? '').slice(0, 200)
    db.transaction(() => {
      // The status now carries the type: an exchange gets 8, a return 7. The console's receive and
      // ship steps go by this number and don't look at the type again.
      q.parcel.run(sale.type === 2 ? 8 : 7, tracking, company, remark, pictures, ctx.now(), row.id)
      q.setType.run(10, row.id)
    })()
    return ok(undefined, '提交成功')
  })

  r.handle('app/order/changeConfirm', (ctx) => {
    const row = orderFor(ctx)
    if (!row) return fail(REFUSED.notFound)
    const sale = q.sale.get(row.id)
    // The app must name the request it confirms, and only a replacement already shipped can be
    // confirmed. Both ids are compared as text, so a missing one never matches.
    if (!sale || sale.status !== 4 || String(sale.id) !== String(ctx.fields.saleId ?? '').trim()) return fail(SHOP_TEXT.badState)
    db.transaction(() => {
      // A completed exchange ends in the same pair of states as a refund, 5 and 7, but without a
      // shop_refund row.
      q.setSaleStatus.run(5, ctx.now(), row.id)
      q.setType.run(7, row.id)
    })()
    return ok(undefined, '确认收货成功')
  })

  // ---- The office's console

  const devOrder = (ctx: HandlerContext) => {
    // Console counterpart of orderFor: overdue orders are moved first, so the office can't act on
    // an outdated state.
    life.sweep(ctx.now())
    const id = toId(ctx.fields.orderId)
    return id === null ? undefined : q.order.get(id)
  }
  // Reads the order again because row still holds the values from before the move.
  const moved = (row: OrderRow, ctx: HandlerContext) => orderRecord(q.order.get(row.id)!, absoluteFor(ctx))

  r.dev('GET', '/shop/orders', '商城：最近的订单（JSON）', (ctx) => {
    life.sweep(ctx.now())
    const abs = absoluteFor(ctx)
    // Adds the parent and the raw after-sale row, with its column names, to the app's form of the
    // order.
    return q.recentOrders.all().map((row) => ({ ...orderRecord(row, abs), parentId: row.parent_id, afterSale: q.sale.get(row.id) ?? null }))
  })

  r.dev('POST', '/shop/orders/pay', '商城：模拟支付平台通知订单已付款（orderId）', (ctx) => {
    const row = devOrder(ctx)
    // Settles without a payment record, so trade_no stays null. A later refund of such an order
    // changes states and writes its shop_refund row but skips pay.refund.
    if (!row || !life.settle(row.id, row.pay_type, ctx.now())) return fail(SHOP_TEXT.badState)
    return ok(moved(row, ctx))
  })

  r.dev('POST', '/shop/orders/ship', '商城：发货（orderId，可选 company、tracking）', (ctx) => {
    const row = devOrder(ctx)
    if (!row || row.order_type !== 2) return fail(SHOP_TEXT.badState)
    const now = ctx.now()
    // A blank company falls back to a carrier chosen by order id: with four carriers, order 6
    // gives index 2. The same order always gets the same one.
    const company =
      String(ctx.fields.company ?? '')
        .trim()
        .slice(0, 40) || CARRIERS[row.id % CARRIERS.length]
    // A blank number is replaced by KV and ten random digits.
    const tracking =
      String(ctx.fields.tracking ?? '')
        .trim()
        .slice(0, 40) || 'KV' + crypto.randomInt(1e9, 1e10 - 1)
    // The automatic receipt deadline starts with the shipment, and the parent's message is written
    // in the same transaction.
    db.transaction(() => {
      q.ship.run(tracking, company, now, now + DELIVER_MS, row.id)
      life.tell(row, '订单已发货', `您的订单 ${row.order_no} 已由${company}发出，运单号 ${tracking}。`, now)
    })()
    return ok(moved(row, ctx))
  })

  r.dev('POST', '/shop/orders/due', '商城：把订单的倒计时改为 seconds 秒后到期（付款、自动收货或售后期）', (ctx) => {
    const row = devOrder(ctx)
    if (!row) return fail(REFUSED.notFound)
    // Limits the delay to 0 up to 86400 seconds; text that is no number counts as 0. With 0 the
    // deadline is now, which the sweep already treats as passed, but the reply still shows the old
    // state because the sweep runs only with the next request.
    const at = ctx.now() + Math.max(0, Math.min(86400, Number(ctx.fields.seconds ?? 0) || 0)) * 1000
    // Moves whichever deadline applies to the present state. Other states have no countdown and
    // are refused.
    if (row.order_type === 1) q.setEndTime.run(at, row.id)
    else if (row.order_type === 3) q.setDeliverEnd.run(at, row.id)
    else if (row.order_type === 4) q.setReceivingEnd.run(at, row.id)
    else return fail(SHOP_TEXT.badState)
    return ok(moved(row, ctx))
  })

  // Returns the request only if its status is among those given, so each console step names the
  // statuses it may start from. A missing order and a missing request both give undefined.
  const saleOf = (row: OrderRow | undefined, statuses: number[]) => {
    const sale = row ? q.sale.get(row.id) : undefined
    return sale && statuses.includes(sale.status) ? sale : undefined
  }

  r.dev('POST', '/shop/after-sale/agree', '售后：同意申请（orderId；仅退款即退款）', async (ctx) => {
    const row = devOrder(ctx)
    const sale = saleOf(row, [1])
    if (!row || !sale) return fail(SHOP_TEXT.badState)
    const now = ctx.now()
    // Refund only has nothing to wait for, so the money goes back now and refund sets the final
    // states. The other types wait for the parent's parcel, with status 2 and order state 11.
    if (sale.type === 3) await life.refund(row, now)
    else
      db.transaction(() => {
        q.setSaleStatus.run(2, now, row.id)
        q.setType.run(11, row.id)
        life.tell(row, '售后申请已通过', `订单 ${row.order_no} 的售后申请已通过，请将商品寄回并填写物流单号。`, now)
      })()
    return ok(moved(row, ctx))
  })

  r.dev('POST', '/shop/after-sale/refuse', '售后：拒绝申请（orderId，reason）', (ctx) => {
    const row = devOrder(ctx)
    // Statuses 4, 5 and 6 can't be refused: the replacement is sent, the request is finished, or
    // it was refused already.
    const sale = saleOf(row, [1, 2, 7, 8])
    if (!row || !sale) return fail(SHOP_TEXT.badState)
    const reason =
      String(ctx.fields.reason ?? '')
        .trim()
        .slice(0, 200) || '不符合售后条件'
    const now = ctx.now()
    db.transaction(() => {
      q.refuseSale.run(reason, now, row.id)
      // sale was read before the update, so its status is still the old one. 7 or 8 means a parcel
      // was sent and gives 13; 1 or 2 gives 9.
      q.setType.run(sale.status >= 7 ? 13 : 9, row.id)
      life.tell(row, '售后申请被拒绝', `订单 ${row.order_no} 的售后申请未通过：${reason}`, now)
    })()
    return ok(moved(row, ctx))
  })

  r.dev('POST', '/shop/after-sale/receive', '售后：确认收到退回的商品（orderId；退货退款即退款）', async (ctx) => {
    const row = devOrder(ctx)
    const sale = saleOf(row, [7, 8])
    if (!row || !sale) return fail(SHOP_TEXT.badState)
    // Only a return is refunded here. For an exchange in status 8 nothing changes, and the next
    // step is to ship the replacement.
    if (sale.status === 7) await life.refund(row, ctx.now())
    return ok(moved(row, ctx))
  })

  r.dev('POST', '/shop/after-sale/refund', '售后：直接退款（orderId）', async (ctx) => {
    const row = devOrder(ctx)
    // Skips the remaining steps from any open status, whatever the type, even an exchange.
    // Statuses 4, 5 and 6 are refused.
    const sale = saleOf(row, [1, 2, 7, 8])
    if (!row || !sale) return fail(SHOP_TEXT.badState)
    await life.refund(row, ctx.now())
    return ok(moved(row, ctx))
  })

  r.dev('POST', '/shop/after-sale/ship', '售后：寄出换货（orderId，可选 company、tracking）', (ctx) => {
    const row = devOrder(ctx)
    // Status 8 is reached only by uploading the parcel of an exchange, so a replacement can't
    // leave before the parent has sent the goods back.
    const sale = saleOf(row, [8])
    if (!row || !sale) return fail(SHOP_TEXT.badState)
    const now = ctx.now()
    const company =
      String(ctx.fields.company ?? '')
        .trim()
        .slice(0, 40) || CARRIERS[0]
    const tracking =
      String(ctx.fields.tracking ?? '')
        .trim()
        .slice(0, 40) || 'KV' + crypto.randomInt(1e9, 1e10 - 1)
    db.transaction(() => {
      // The number goes into the after-sale row. The order keeps the tracking data of its first
      // shipment.
      q.exchangeShip.run(tracking, company, now, row.id)
      q.setType.run(12, row.id)
      life.tell(row, '换货已发出', `订单 ${row.order_no} 的换货已由${company}发出，运单号 ${tracking}。`, now)
    })()
    return ok(moved(row, ctx))
  })
}

export default routes
