// The shop's SQL, the one place it is spoken: portable statements through the database door,
// bound to the database or to a unit of work. Rows come back typed.
import type { Dialect, Queries, SqlValue } from '../../lib/db'
import { AFTER_SALE_TAB } from './order-states'
import type { SupplierRow } from './records'

/**
 * An order with its own copies of the product name, specification and address, so later edits of
 * those leave it as it was bought. Amounts are in fen and moments in milliseconds.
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
  total_fen: number
  pay_type: number
  /**
   * One of the ORDER numbers. Change it through the methods that also move order_tally, or the
   * parent's counts drift from the orders.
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
   * End of the payment window. settle compares it with the clock itself, so a late payment is
   * turned down even before the sweep has run.
   */
  end_time: number
  /**
   * Moment of automatic receipt; dueOf reads 0 as no date set.
   */
  deliver_end_time: number
  receiving_end_time: number
  /**
   * The payment's number, or null when settle was given none; refund calls the payment side just
   * when it is set.
   */
  trade_no: string | null
  /**
   * The moment the sweep looks at: equal to end_time while unpaid and to deliver_end_time while
   * shipped, null when nothing is due to happen by itself. Whoever changes one of those dates must
   * change this too.
   */
  due_at: number | null
}

/**
 * The after-sale request of an order, read and written by order id, so the code counts on one row
 * per order. reason_name is not a column of after_sale; the SALE query joins it in.
 */
export interface SaleRow {
  id: number
  order_id: number
  type: number
  reason_id: number
  reason_name: string
  reason_content: string
  reason_img: string
  status: number
  /**
   * The order state at the first filing, to which a withdrawal returns. Filing again after a
   * refusal leaves it alone.
   */
  order_type_before: number
  refuse_reason: string
  return_tracking: string
  return_company: string
  return_remark: string
  return_img: string
  tracking: string
  logistics_company: string
  /**
   * 0 until a channel is recorded; an agreed exchange keeps 0, since no money goes back.
   */
  refund_canal: number
}

export interface AddressRow {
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

export interface WaresRow {
  id: number
  kindergarten_id: number
  supplier_id: number
  person_id: number
  is_self: number
  name: string
  list_img: string
  pictures: string
  introduct: string
  sales: number
}

export interface SpecRow {
  id: number
  wares_id: number
  name: string
  img: string
  real_fen: number
  invalid_fen: number
  /**
   * Pieces left to sell; takeStock lowers it and a cancelled or expired order raises it again.
   */
  store: number
}

export interface SummaryRow {
  id: number
  list_img: string
  is_self: number
  name: string
  sales: number
  /**
   * Both prices are null for a product without any specification, as the subqueries of homePage
   * then find no row.
   */
  real_fen: number | null
  invalid_fen: number | null
}

/**
 * What insertOrder needs for a new order. The address is a whole row whose fields are copied, not
 * referenced, and endTime serves as both the payment deadline and the first due moment.
 */
export interface NewOrder {
  orderNo: string
  parentId: number
  waresId: number
  specId: number
  kindergartenId: number
  kindId: number | null
  isSelf: number
  waresName: string
  specName: string
  specImg: string
  count: number
  totalFen: number
  payType: number
  address: AddressRow
  createdAt: number
  endTime: number
}

/**
 * Takes one parameter, the parent. Two children in one kindergarten give its id twice, which does
 * no harm inside IN; kindergartensOf adds DISTINCT for its list.
 */
const CHILD_KINDERGARTENS = `SELECT ch.kindergarten_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
  WHERE pc.parent_id = ? AND pc.status = 1`
/**
 * The inner join means a request is found only while its reason exists, so a reason id must be
 * checked with hasReason before filing.
 */
const SALE = `SELECT a.*, r.name AS reason_name FROM after_sale a JOIN after_sale_reason r ON r.id = a.reason_id WHERE a.order_id = ?`
// A page of a parent's orders: the page's ids are found on the (parent, …, time) indexes alone,
// and only those rows are read, so a deep page steps over index entries rather than orders.
const ORDERS = 'SELECT * FROM shop_order WHERE id IN (SELECT id FROM shop_order WHERE parent_id = ?'
/**
 * Closes the bracket ORDERS opens, so further conditions go between the two. The order is stated
 * again outside because an IN subquery passes none on, and id settles equal times so that rows do
 * not swap between pages.
 */
const NEWEST = 'ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?) ORDER BY created_at DESC, id DESC'

/**
 * One limited branch per tab state, merged and cut to the page. A row on the page is among the
 * first offset + size of its own state, so no branch needs more: with offset 20 and size 10, each
 * of the eight gives at most 30 rows, and the merge skips 20 and keeps 10. Each branch takes three
 * parameters and the page two, 26 in all, in the order ordersAfterSale builds them.
 */
const AFTER_SALE_PAGE = `SELECT * FROM shop_order WHERE id IN (SELECT id FROM (${AFTER_SALE_TAB.map(
  (_, i) => `SELECT * FROM (SELECT id, created_at FROM shop_order WHERE parent_id = ? AND order_type = ?
    ORDER BY created_at DESC, id DESC LIMIT ?) s${i}`,
).join(' UNION ALL ')}) m ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?) ORDER BY created_at DESC, id DESC`

/**
 * Methods run on whatever q is, so a caller that needs several writes to stand or fall together
 * must build the repository from the unit of work's q, not from the database.
 */
export function shopRepository(q: Queries, dialect: Dialect) {
  // Turns the conditions in a WHERE into a yes or no: true when exactly one row was changed.
  const changed = async (sql: string, params: SqlValue[]) => (await q.run(sql, params)).changes === 1
  // Adds `by` to the parent's count for a state, creating the row when there is none. The value is
  // bound twice, once for the insert and once for the update: a kept 3 with -1 becomes 2. Adding
  // in SQL avoids losing a change made between a read and a write.
  const tally = (parentId: number, orderType: number, by: number) =>
    q.run(
      `INSERT INTO order_tally (parent_id, order_type, orders) VALUES (?, ?, ?)
       ON CONFLICT (parent_id, order_type) DO UPDATE SET orders = order_tally.orders + ?`,
      [parentId, orderType, by, by],
    )
  /**
   * A state change (its statement ends in `RETURNING parent_id`) moves the parent's kept count by
   * state with it; call within a unit of work.
   */
  const moved = async (sql: string, params: SqlValue[], from: number, to: number) => {
    // The returned row answers two things at once: that the order was still in the expected state,
    // and whose count to move. No row means another change came first, and the counts stay
    // untouched.
    const rows = await q.all<{ parent_id: number }>(sql, params)
    if (rows.length !== 1) return false
    // A move to the same state would subtract and add the same count, so both writes are skipped.
    if (from !== to) {
      await tally(rows[0]!.parent_id, from, -1)
      await tally(rows[0]!.parent_id, to, 1)
    }
    return true
  }
  // PostgreSQL counts are 64-bit and drivers may hand them over as text, hence the Number.
  const count = async (sql: string, params: SqlValue[]) => Number((await q.one<{ n: number }>(sql, params))?.n ?? 0)

  return {
    // ---- catalogue
    kindergartensOf: async (parentId: number) =>
      (await q.all<{ id: number }>(`SELECT DISTINCT kindergarten_id AS id FROM (${CHILD_KINDERGARTENS}) k`, [parentId])).map((k) => k.id),
    // The search is a finished LIKE pattern: the caller adds the wildcards and escapes literal
    // ones with a backslash. Both price subqueries sort alike, so the two prices belong to the
    // same, first specification.
    homePage: (parentId: number, search: string, size: number, offset: number) =>
      q.all<SummaryRow>(
        `SELECT w.id, w.list_img, w.is_self, w.name, w.sales,
          (SELECT real_fen FROM wares_spec s WHERE s.wares_id = w.id ORDER BY s.sort, s.id LIMIT 1) AS real_fen,
          (SELECT invalid_fen FROM wares_spec s WHERE s.wares_id = w.id ORDER BY s.sort, s.id LIMIT 1) AS invalid_fen
         FROM wares w
         WHERE w.on_sale = 1 AND w.name ${dialect.ilike} ? ESCAPE '\\' AND w.kindergarten_id IN (${CHILD_KINDERGARTENS})
         ORDER BY w.sort, w.id LIMIT ? OFFSET ?`,
        [search, parentId, size, offset],
      ),
    /** A product on sale in one of the parent's kindergartens. */
    wares: (waresId: number, parentId: number) =>
      q.one<WaresRow>(`SELECT w.* FROM wares w WHERE w.id = ? AND w.on_sale = 1 AND w.kindergarten_id IN (${CHILD_KINDERGARTENS})`, [
        waresId,
        parentId,
      ]),
    // Sorted as in homePage, so the first one here is the one whose price the list shows.
    specs: (waresId: number) => q.all<SpecRow>('SELECT * FROM wares_spec WHERE wares_id = ? ORDER BY sort, id', [waresId]),
    // Asking for the product too keeps a specification of another product from being ordered under
    // this one; such a pair finds nothing.
    spec: (specId: number, waresId: number) => q.one<SpecRow>('SELECT * FROM wares_spec WHERE id = ? AND wares_id = ?', [specId, waresId]),
    // Check and subtraction are one statement, so two buyers cannot both take the last piece. With
    // 3 in store, taking 3 leaves 0 and answers true; taking 5 matches no row and answers false.
    takeStock: (specId: number, count: number) =>
      changed('UPDATE wares_spec SET store = store - ? WHERE id = ? AND store >= ?', [count, specId, count]),
    // Has no guard against giving back twice. The caller must first have won the state change that
    // closes the order, as cancel does with close.
    giveStock: (specId: number, count: number) => q.run('UPDATE wares_spec SET store = store + ? WHERE id = ?', [count, specId]),
    addSales: (waresId: number, count: number) => q.run('UPDATE wares SET sales = sales + ? WHERE id = ?', [count, waresId]),
    supplierOf: (waresId: number) =>
      q.one<SupplierRow>(
        'SELECT s.name, s.phone, s.province, s.city, s.district, s.address FROM supplier s JOIN wares w ON w.supplier_id = s.id WHERE w.id = ?',
        [waresId],
      ),

    // ---- addresses
    addresses: (parentId: number) =>
      q.all<AddressRow>('SELECT * FROM address WHERE parent_id = ? ORDER BY is_default DESC, id DESC', [parentId]),
    // Looks up by id alone; the caller has to compare parent_id before acting for a parent.
    address: (id: number) => q.one<AddressRow>('SELECT * FROM address WHERE id = ?', [id]),
    defaultAddress: (parentId: number) => q.one<AddressRow>('SELECT * FROM address WHERE parent_id = ? AND is_default = 1', [parentId]),
    countAddresses: (parentId: number) => count('SELECT count(*) AS n FROM address WHERE parent_id = ?', [parentId]),
    // The old default is cleared before the new one is set; the other way round, the first
    // statement's condition would clear the new one as well. Call it within a unit of work with an
    // address of this parent, since for any other id the parent would end up with no default.
    async makeDefault(parentId: number, addressId: number) {
      await q.run('UPDATE address SET is_default = 0 WHERE parent_id = ? AND is_default = 1', [parentId])
      await q.run('UPDATE address SET is_default = 1 WHERE id = ? AND parent_id = ?', [addressId, parentId])
    },
    // A new address starts as not the default; makeDefault is the separate step that marks it.
    insertAddress: async (parentId: number, a: Omit<AddressRow, 'id' | 'parent_id' | 'is_default'>, at: number) =>
      (await q.one<{ id: number }>(
        `INSERT INTO address (parent_id, consignee_name, phone, province, city, county, address, is_default, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?) RETURNING id`,
        [parentId, a.consignee_name, a.phone, a.province, a.city, a.county, a.address, at],
      ))!.id,
    // Leaves the default flag alone. Orders already placed keep the address they copied.
    updateAddress: (id: number, a: Omit<AddressRow, 'id' | 'parent_id' | 'is_default'>) =>
      q.run('UPDATE address SET consignee_name = ?, phone = ?, province = ?, city = ?, county = ?, address = ? WHERE id = ?', [
        a.consignee_name,
        a.phone,
        a.province,
        a.city,
        a.county,
        a.address,
        id,
      ]),
    deleteAddress: (id: number) => q.run('DELETE FROM address WHERE id = ?', [id]),
    regions: (pid: number) => q.all<{ id: number; name: string }>('SELECT id, name FROM region WHERE pid = ? ORDER BY id', [pid]),

    // ---- orders
    order: (id: number) => q.one<OrderRow>('SELECT * FROM shop_order WHERE id = ?', [id]),
    /** Within a unit of work: the order's kept count moves with it. */
    insertOrder: async (o: NewOrder) => {
      // The literal 1 is ORDER.unpaid. endTime is bound twice, to end_time and due_at, so the
      // sweep will find the order if it stays unpaid. Stock is not touched here: the caller takes
      // it with takeStock, and cancelling or expiring gives back the same pay_count.
      const row = (await q.one<OrderRow>(
        `INSERT INTO shop_order (order_no, parent_id, wares_id, spec_id, kindergarten_id, kind_id, is_self, wares_name, spec_name,
           spec_img, pay_count, total_fen, pay_type, order_type, consignee_name, phone, province, city, county, address,
           address_default, created_at, end_time, due_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        [
          o.orderNo,
          o.parentId,
          o.waresId,
          o.specId,
          o.kindergartenId,
          o.kindId,
          o.isSelf,
          o.waresName,
          o.specName,
          o.specImg,
          o.count,
          o.totalFen,
          o.payType,
          o.address.consignee_name,
          o.address.phone,
          o.address.province,
          o.address.city,
          o.address.county,
          o.address.address,
          o.address.is_default ? 2 : 1,
          o.createdAt,
          o.endTime,
          o.endTime,
        ],
      ))!
      // Without this the later move out of unpaid would subtract an order that was not counted.
      await tally(row.parent_id, row.order_type, 1)
      return row
    },
    ordersAll: (parentId: number, size: number, offset: number) => q.all<OrderRow>(`${ORDERS} ${NEWEST}`, [parentId, size, offset]),
    ordersOf: (parentId: number, state: number, size: number, offset: number) =>
      q.all<OrderRow>(`${ORDERS} AND order_type = ? ${NEWEST}`, [parentId, state, size, offset]),
    // Each state of the tab through its own (parent, state, time) index, as far as the page
    // reaches, then the merge; a state list in one scan would step over the parent's every order.
    ordersAfterSale: (parentId: number, size: number, offset: number) =>
      q.all<OrderRow>(AFTER_SALE_PAGE, [...AFTER_SALE_TAB.flatMap((state) => [parentId, state, offset + size]), size, offset]),
    /**
     * The parent's orders by state, from the kept count, and whether any order's moment to move
     * by itself has come (then the sweep runs and the counts are read again): one statement. The
     * earliest due moment is read off its index; PostgreSQL's kept plan for "some order due by ?"
     * scanned the whole table when none was.
     */
    counts: async (parentId: number, now: number) => {
      // The due flag is a one-row table on the left of the join, so it comes back even for a
      // parent without orders, as a single row with null state. With no due moments at all, min is
      // null, the comparison is not true and the flag is 0.
      const rows = await q.all<{ order_type: number | null; n: number | null; due: number }>(
        `SELECT t.order_type, t.orders AS n, d.due
         FROM (SELECT CASE WHEN (SELECT min(due_at) FROM shop_order) <= ? THEN 1 ELSE 0 END AS due) d
         LEFT JOIN order_tally t ON t.parent_id = ? AND t.orders > 0`,
        [now, parentId],
      )
      // Each row repeats the same flag, so the first is enough; the row with null state carries no
      // count and is dropped.
      return {
        isDue: Number(rows[0]?.due) === 1,
        counts: rows.filter((r) => r.order_type !== null).map((r) => ({ order_type: Number(r.order_type), n: Number(r.n) })),
      }
    },
    /**
     * Every state change names the state it leaves, so that a change raced by another misses; each
     * moves the kept count by state, so call them within a unit of work.
     */
    setType: (id: number, from: number, to: number, dueAt: number | null) =>
      moved(
        'UPDATE shop_order SET order_type = ?, due_at = ? WHERE id = ? AND order_type = ? RETURNING parent_id',
        [to, dueAt, id, from],
        from,
        to,
      ),
    // Drops the moment without changing the state, so the sweep passes the order over until a due
    // moment is set again.
    clearDue: (id: number) => q.run('UPDATE shop_order SET due_at = NULL WHERE id = ?', [id]),
    // The pay type is overwritten with the channel really used, and refund later reads it and the
    // trade number. A paid order waits for the office, so its due moment goes.
    setPaid: (id: number, from: number, to: number, payType: number, at: number, tradeNo: string | null) =>
      moved(
        'UPDATE shop_order SET order_type = ?, pay_type = ?, paid_at = ?, trade_no = ?, due_at = NULL WHERE id = ? AND order_type = ? RETURNING parent_id',
        [to, payType, at, tradeNo, id, from],
        from,
        to,
      ),
    setPayType: (id: number, payType: number) => q.run('UPDATE shop_order SET pay_type = ? WHERE id = ?', [payType, id]),
    // Ends the order but does not return its stock; cancel does that in the same unit of work once
    // this has answered true.
    close: (id: number, from: number, to: number, at: number) =>
      moved(
        'UPDATE shop_order SET order_type = ?, closed_at = ?, due_at = NULL WHERE id = ? AND order_type = ? RETURNING parent_id',
        [to, at, id, from],
        from,
        to,
      ),
    // The delivery end is bound to both deliver_end_time and due_at, which is what lets the sweep
    // receive the order later. An order shipped at t gets t + 604,800,000 ms, seven days.
    ship: (id: number, from: number, to: number, ship: { tracking: string; company: string; at: number; deliverEnd: number }) =>
      moved(
        `UPDATE shop_order SET order_type = ?, tracking = ?, logistics_company = ?, shipped_at = ?, deliver_end_time = ?, due_at = ?
         WHERE id = ? AND order_type = ? RETURNING parent_id`,
        [to, ship.tracking, ship.company, ship.at, ship.deliverEnd, ship.deliverEnd, id, from],
        from,
        to,
      ),
    // For receipt by hand: the after-sale window counts from the moment given. Automatic receipt
    // is written by sweepDue and counts from the delivery date.
    receive: (id: number, from: number, to: number, at: number, receivingEnd: number) =>
      moved(
        'UPDATE shop_order SET order_type = ?, received_at = ?, receiving_end_time = ?, due_at = NULL WHERE id = ? AND order_type = ? RETURNING parent_id',
        [to, at, receivingEnd, id, from],
        from,
        to,
      ),
    remind: (id: number, at: number) => q.run('UPDATE shop_order SET reminded_at = ? WHERE id = ?', [at, id]),
    // Both dates move together, or the sweep would still act on the old one. The condition on
    // state 1 (unpaid) keeps an order that has moved on from getting a due moment again.
    setEndTime: (id: number, at: number) =>
      q.run('UPDATE shop_order SET end_time = ?, due_at = ? WHERE id = ? AND order_type = 1', [at, at, id]),
    // As setEndTime, for state 3 (shipped) and its automatic receipt.
    setDeliverEnd: (id: number, at: number) =>
      q.run('UPDATE shop_order SET deliver_end_time = ?, due_at = ? WHERE id = ? AND order_type = 3', [at, at, id]),
    // Leaves due_at alone, because a completed order makes no further move by itself.
    setReceivingEnd: (id: number, at: number) =>
      q.run('UPDATE shop_order SET receiving_end_time = ? WHERE id = ? AND order_type = 4', [at, id]),
    /** The orders whose moment to move by themselves has come, read through the index on due_at. */
    isDue: async (now: number) => !!(await q.one('SELECT 1 AS found FROM shop_order WHERE due_at <= ? LIMIT 1', [now])),
    /**
     * Moves every order whose moment has come in a few statements rather than a few per order
     * (within a unit of work): unpaid ones past their window to `expired`, giving their stock back;
     * shipped ones past their date to `completed`, received on that date; any other's moment is
     * dropped. The kept counts move with them.
     */
    sweepDue: async (now: number, states: { unpaid: number; expired: number; shipped: number; completed: number }, afterSaleMs: number) => {
      // The rows returned are exactly those this statement expired, so an order paid or cancelled
      // in the meantime is neither counted nor given its stock back. closed_at is the time of the
      // sweep, not the end of the window.
      const expired = await q.all<{ parent_id: number; spec_id: number; pay_count: number }>(
        `UPDATE shop_order SET order_type = ?, closed_at = ?, due_at = NULL WHERE due_at <= ? AND order_type = ?
         RETURNING parent_id, spec_id, pay_count`,
        [states.expired, now, now, states.unpaid],
      )
      // Uses the delivery date rather than the present, so a late sweep does not lengthen the
      // after-sale window: if it runs three days after the date, four of the seven days remain.
      const received = await q.all<{ parent_id: number }>(
        `UPDATE shop_order SET order_type = ?, received_at = deliver_end_time, receiving_end_time = deliver_end_time + ?, due_at = NULL
         WHERE due_at <= ? AND order_type = ? RETURNING parent_id`,
        [states.completed, afterSaleMs, now, states.shipped],
      )
      // Must come after the two updates, which find their orders by the same due_at. Without it a
      // leftover moment in some other state would keep isDue true and start a sweep on each call.
      await q.run('UPDATE shop_order SET due_at = NULL WHERE due_at <= ?', [now])
      // Changes are summed per parent and state before writing. Three expired orders of parent 12
      // become "12:1" with -3 and "12:14" with +3: two writes instead of six.
      const moves = new Map<string, number>()
      const move = (parentId: number, type: number, by: number) =>
        moves.set(`${parentId}:${type}`, (moves.get(`${parentId}:${type}`) ?? 0) + by)
      for (const row of expired) {
        move(row.parent_id, states.unpaid, -1)
        move(row.parent_id, states.expired, 1)
      }
      for (const row of received) {
        move(row.parent_id, states.shipped, -1)
        move(row.parent_id, states.completed, 1)
      }
      // The keys are two numbers joined by a colon, so splitting gives back the parent and the
      // state.
      for (const [key, by] of moves) {
        const [parentId, type] = key.split(':').map(Number)
        await tally(parentId!, type!, by)
      }
      // Pieces are summed per specification in the same way: orders of 1 and 3 pieces give one
      // update of +4. The Number keeps a count that arrives as text from being joined instead of
      // added.
      const stock = new Map<number, number>()
      for (const row of expired) stock.set(row.spec_id, (stock.get(row.spec_id) ?? 0) + Number(row.pay_count))
      for (const [specId, count] of stock) await q.run('UPDATE wares_spec SET store = store + ? WHERE id = ?', [count, specId])
      // Counts the orders that changed state, not those whose moment was merely dropped.
      return expired.length + received.length
    },
    // Covers all parents, newest first by id, and stops at 50.
    recentOrders: () => q.all<OrderRow>('SELECT * FROM shop_order ORDER BY id DESC LIMIT 50'),

    // ---- after-sale
    sale: (orderId: number) => q.one<SaleRow>(SALE, [orderId]),
    // `before` is the order's state as it was read before filing, kept for a later withdrawal. The
    // same moment fills both the created and the updated time.
    insertSale: (
      orderId: number,
      s: { type: number; reasonId: number; content: string; pictures: string; status: number; before: number; at: number },
    ) =>
      q.run(
        `INSERT INTO after_sale (order_id, type, reason_id, reason_content, reason_img, status, order_type_before, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [orderId, s.type, s.reasonId, s.content, s.pictures, s.status, s.before, s.at, s.at],
      ),
    // Clears the old refusal but leaves order_type_before alone: an order filed while shipped (3),
    // refused (9) and filed again still goes back to 3 when withdrawn.
    refileSale: (orderId: number, s: { type: number; reasonId: number; content: string; pictures: string; status: number; at: number }) =>
      q.run(
        `UPDATE after_sale SET type = ?, reason_id = ?, reason_content = ?, reason_img = ?, status = ?, refuse_reason = '', updated_at = ?
         WHERE order_id = ?`,
        [s.type, s.reasonId, s.content, s.pictures, s.status, s.at, orderId],
      ),
    // Names the status it leaves, but its result is not looked at by moveBoth; the order's own
    // state change, made just before in the same unit of work, decides who wins.
    setSaleStatus: (orderId: number, from: number, to: number, at: number) =>
      q.run('UPDATE after_sale SET status = ?, updated_at = ? WHERE order_id = ? AND status = ?', [to, at, orderId, from]),
    // Records the refund channel at agreement, before any money moves, so that the parent's
    // screens can show it.
    agreeSale: (orderId: number, from: number, to: number, canal: number, at: number) =>
      q.run('UPDATE after_sale SET status = ?, refund_canal = ?, updated_at = ? WHERE order_id = ? AND status = ?', [
        to,
        canal,
        at,
        orderId,
        from,
      ]),
    // Serves refusals before and after a parcel alike: the request's status is the same, and the
    // order's state (9 or 13) tells them apart.
    refuseSale: (orderId: number, to: number, reason: string, at: number) =>
      q.run('UPDATE after_sale SET status = ?, refuse_reason = ?, updated_at = ? WHERE order_id = ?', [to, reason, at, orderId]),
    // Fills the return fields with the parcel from the parent. The status is 7 for a return and 8
    // for an exchange, which decides whether shipExchange is allowed next.
    parcel: (orderId: number, to: number, p: { tracking: string; company: string; remark: string; pictures: string }, at: number) =>
      q.run(
        `UPDATE after_sale SET status = ?, return_tracking = ?, return_company = ?, return_remark = ?, return_img = ?, updated_at = ?
         WHERE order_id = ?`,
        [to, p.tracking, p.company, p.remark, p.pictures, at, orderId],
      ),
    // These are the request's own tracking columns, for the replacement going out; the order keeps
    // the tracking of its first shipment.
    exchangeShip: (orderId: number, to: number, tracking: string, company: string, at: number) =>
      q.run('UPDATE after_sale SET status = ?, tracking = ?, logistics_company = ?, updated_at = ? WHERE order_id = ?', [
        to,
        tracking,
        company,
        at,
        orderId,
      ]),
    // Puts the channel and amount on the request too, beside the shop_refund row, and overwrites
    // any channel noted at agreement.
    refunded: (orderId: number, to: number, canal: number, fen: number, at: number) =>
      q.run('UPDATE after_sale SET status = ?, refund_canal = ?, refund_fen = ?, updated_at = ? WHERE order_id = ?', [
        to,
        canal,
        fen,
        at,
        orderId,
      ]),
    // Removing the row, rather than marking it, is what lets the order be filed afresh: `file`
    // starts from no request.
    deleteSale: (orderId: number) => q.run('DELETE FROM after_sale WHERE order_id = ?', [orderId]),
    reasons: () => q.all<{ id: number; name: string }>('SELECT id, name FROM after_sale_reason ORDER BY sort, id'),
    hasReason: async (id: number) => (await q.one('SELECT 1 AS found FROM after_sale_reason WHERE id = ?', [id])) !== undefined,
    // Call it after hasRefund and the order's state change, in one unit of work, as refund does;
    // that keeps an order to a single payout.
    insertRefund: (orderId: number, canal: number, fen: number, at: number) =>
      q.run('INSERT INTO shop_refund (order_id, canal, amount_fen, created_at) VALUES (?, ?, ?, ?)', [orderId, canal, fen, at]),
    hasRefund: async (orderId: number) => (await q.one('SELECT 1 AS found FROM shop_refund WHERE order_id = ?', [orderId])) !== undefined,

    // Written through the same q as the change it tells of, so a move that is rolled back leaves
    // no message behind.
    message: (parentId: number, orderId: number, title: string, content: string, at: number) =>
      q.run('INSERT INTO order_message (parent_id, order_id, title, content, created_at) VALUES (?, ?, ?, ?, ?)', [
        parentId,
        orderId,
        title,
        content,
        at,
      ]),
  }
}

/**
 * Derived from the function, so a new method shows up in the type by itself.
 */
export type ShopRepository = ReturnType<typeof shopRepository>
