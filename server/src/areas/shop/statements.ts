// The shop's prepared statements and the rows they read. One set per database.
import type { Db } from '../../db/index'
import { AFTER_SALE_TAB } from './order-states'

/**
 * An order as SELECT * returns it, with the table's column names. The row also carries columns not
 * listed here, such as kind_id and paid_at. The product, variant and address texts are copies
 * written when the order is placed, so editing the product or address later doesn't change what
 * was ordered.
 */
export interface OrderRow {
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
   * Whole fen, so sums and comparisons stay exact: 45.00 yuan is 4500.
   */
  total_fen: number
  pay_type: number
  /**
   * Starts at 1 on insert. Most updates name the state they expect, so a stale caller changes no
   * row.
   */
  order_type: number
  consignee_name: string
  phone: string
  province: string
  city: string
  county: string
  address: string
  address_default: number
  tracking: string
  logistics_company: string
  created_at: number
  /**
   * The end of the payment window. While the order is in state 1, due_at holds the same moment.
   */
  end_time: number
  /**
   * A value of 0 stands for no date; setType turns it into a NULL due_at, as 0 would count as long
   * overdue.
   */
  deliver_end_time: number
  /**
   * Not copied into due_at: receive clears that column, so the end of this window has to be
   * compared when a request comes in.
   */
  receiving_end_time: number
  /**
   * Null until setPaid writes it, since the insert leaves it out.
   */
  trade_no: string | null
  /**
   * The next moment the order moves by itself. Null means none, and such rows don't match the due
   * query because a comparison with NULL is not true.
   */
  due_at: number | null
}

/**
 * The after-sale request of an order. The updates find it by order_id and not by its own id, so
 * the code counts on one row per order.
 */
export interface SaleRow {
  id: number
  order_id: number
  type: number
  reason_id: number
  /**
   * Comes from an inner join with the reasons. If a reason were deleted, its requests would no
   * longer be found.
   */
  reason_name: string
  reason_content: string
  reason_img: string
  /**
   * setSaleStatus and agreeSale compare the old status, but refuseSale, parcel, exchangeShip and
   * refunded do not, so their callers must check it first.
   */
  status: number
  /**
   * The order state to return to on withdrawal. Filing again through refileSale leaves it
   * untouched.
   */
  order_type_before: number
  refuse_reason: string
  return_tracking: string
  return_company: string
  return_remark: string
  return_img: string
  /**
   * The parcel with the replacement goods, while return_tracking is the one the parent sends back.
   */
  tracking: string
  logistics_company: string
  refund_canal: number
}

/**
 * The parent's current address book. Orders hold their own copy of these texts and no address id.
 */
export interface AddressRow {
  id: number
  parent_id: number
  consignee_name: string
  phone: string
  province: string
  city: string
  county: string
  address: string
  /**
   * Here 1 is the default and 0 is not. New rows start at 0; clearDefault has to run before
   * setDefault, which touches one row and leaves any other default standing.
   */
  is_default: number
}

/**
 * Prepares every statement once for the given database. A guard in a WHERE clause doesn't throw
 * when it fails; the update changes no row, so the caller has to look at the number of changes.
 * With 3 in stock, takeStock for 4 changes nothing, and for 3 it leaves 0. giveStock has no such
 * guard, so it should follow a state change that succeeded, or the goods are returned twice. No
 * statement opens a transaction; steps that belong together need one around them.
 */
export function shopStatements(db: Db) {
  // Points that are easy to miss below: homePage expects a finished LIKE pattern in which the
  // caller has put a backslash before % and _. The after-sale states are written into the SQL text
  // because one placeholder can't hold a list. setType works out due_at anew, so an order put back
  // to state 3 gets its delivery date again, while a move to state 8 clears it. due returns at
  // most 500 orders, earliest first; an order that keeps its past due_at comes back on the next
  // read, which clearDue prevents.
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
      province, city, county, address, address_default, created_at, end_time, due_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    ordersAll: db.prepare<[number, number, number], OrderRow>(
      'SELECT * FROM shop_order WHERE parent_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    ),
    ordersOf: db.prepare<[number, number, number, number], OrderRow>(
      'SELECT * FROM shop_order WHERE parent_id = ? AND order_type = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    ),
    ordersAfterSale: db.prepare<[number, number, number], OrderRow>(
      `SELECT * FROM shop_order WHERE parent_id = ? AND order_type IN (${AFTER_SALE_TAB.join(',')})
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    counts: db.prepare<[number], { order_type: number; n: number }>(
      'SELECT order_type, count(*) AS n FROM shop_order WHERE parent_id = ? GROUP BY order_type',
    ),
    /** Every state change names the state it leaves, so that a change raced by another misses. */
    setType: db.prepare(`UPDATE shop_order SET order_type = @to,
      due_at = CASE @to WHEN 1 THEN end_time WHEN 3 THEN NULLIF(deliver_end_time, 0) ELSE NULL END
      WHERE id = @id AND order_type = @from`),
    clearDue: db.prepare('UPDATE shop_order SET due_at = NULL WHERE id = ?'),
    setPaid: db.prepare(
      'UPDATE shop_order SET order_type = ?, pay_type = ?, paid_at = ?, trade_no = ?, due_at = NULL WHERE id = ? AND order_type = ?',
    ),
    setPayType: db.prepare('UPDATE shop_order SET pay_type = ? WHERE id = ?'),
    close: db.prepare('UPDATE shop_order SET order_type = ?, closed_at = ?, due_at = NULL WHERE id = ? AND order_type = ?'),
    ship: db.prepare(`UPDATE shop_order SET order_type = ?, tracking = ?, logistics_company = ?, shipped_at = ?,
      deliver_end_time = ?, due_at = ? WHERE id = ? AND order_type = ?`),
    receive: db.prepare(`UPDATE shop_order SET order_type = ?, received_at = ?, receiving_end_time = ?, due_at = NULL
      WHERE id = ? AND order_type = ?`),
    remind: db.prepare('UPDATE shop_order SET reminded_at = ? WHERE id = ?'),
    setEndTime: db.prepare('UPDATE shop_order SET end_time = ?, due_at = ? WHERE id = ? AND order_type = 1'),
    setDeliverEnd: db.prepare('UPDATE shop_order SET deliver_end_time = ?, due_at = ? WHERE id = ? AND order_type = 3'),
    setReceivingEnd: db.prepare('UPDATE shop_order SET receiving_end_time = ? WHERE id = ? AND order_type = 4'),
    /** The orders whose moment to move by themselves has come, read through the index on due_at. */
    due: db.prepare<[number], OrderRow>('SELECT * FROM shop_order WHERE due_at <= ? ORDER BY due_at LIMIT 500'),
    recentOrders: db.prepare<[], OrderRow>('SELECT * FROM shop_order ORDER BY id DESC LIMIT 50'),

    sale: db.prepare<[number], SaleRow>(`SELECT a.*, r.name AS reason_name FROM after_sale a
      JOIN after_sale_reason r ON r.id = a.reason_id WHERE a.order_id = ?`),
    insertSale: db.prepare(`INSERT INTO after_sale (order_id, type, reason_id, reason_content, reason_img, status,
      order_type_before, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    refileSale: db.prepare(`UPDATE after_sale SET type = ?, reason_id = ?, reason_content = ?, reason_img = ?, status = ?,
      refuse_reason = '', updated_at = ? WHERE order_id = ?`),
    setSaleStatus: db.prepare('UPDATE after_sale SET status = ?, updated_at = ? WHERE order_id = ? AND status = ?'),
    agreeSale: db.prepare('UPDATE after_sale SET status = ?, refund_canal = ?, updated_at = ? WHERE order_id = ? AND status = ?'),
    refuseSale: db.prepare('UPDATE after_sale SET status = ?, refuse_reason = ?, updated_at = ? WHERE order_id = ?'),
    parcel: db.prepare(`UPDATE after_sale SET status = ?, return_tracking = ?, return_company = ?, return_remark = ?,
      return_img = ?, updated_at = ? WHERE order_id = ?`),
    exchangeShip: db.prepare(`UPDATE after_sale SET status = ?, tracking = ?, logistics_company = ?, updated_at = ?
      WHERE order_id = ?`),
    refunded: db.prepare('UPDATE after_sale SET status = ?, refund_canal = ?, refund_fen = ?, updated_at = ? WHERE order_id = ?'),
    deleteSale: db.prepare('DELETE FROM after_sale WHERE order_id = ?'),
    reasons: db.prepare('SELECT id, name FROM after_sale_reason ORDER BY sort, id'),
    reason: db.prepare('SELECT id FROM after_sale_reason WHERE id = ?'),
    insertRefund: db.prepare('INSERT INTO shop_refund (order_id, canal, amount_fen, created_at) VALUES (?, ?, ?, ?)'),
    hasRefund: db.prepare('SELECT 1 FROM shop_refund WHERE order_id = ?'),

    message: db.prepare('INSERT INTO order_message (parent_id, order_id, title, content, created_at) VALUES (?, ?, ?, ?, ?)'),
  }
}

/**
 * Derived from the function, so a new statement and its parameter types reach the users of this
 * type without a second declaration.
 */
export type ShopStatements = ReturnType<typeof shopStatements>
