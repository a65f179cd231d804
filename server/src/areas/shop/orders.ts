// The moves of orders and their after-sale requests with their side effects (stock, sales,
// messages, refunds). Each asks the table of order-states.ts first, and each write names the
// state it leaves, so that two changes racing for one order cannot both happen.
import type { Db } from '../../db/index'
import type { Database } from '../../lib/db'
import type { Payments } from '../../pay/index'
import { next, SALE, SALE_KIND, type OrderEvent } from './order-states'
import { yuan } from './records'
import type { OrderRow, SaleRow, ShopStatements } from './statements'

const MINUTE = 60_000
const DAY = 86400_000
/** How long an unpaid order waits for its payment. */
export const PAY_WINDOW_MS = 15 * MINUTE
/** From shipping to automatic receipt. */
export const DELIVER_MS = 7 * DAY
/** From receipt to the end of the after-sale window. */
export const AFTER_SALE_MS = 7 * DAY

export interface SaleInput {
  type: number
  reasonId: number
  content: string
  pictures: string
}

export interface Parcel {
  tracking: string
  company: string
  remark: string
  pictures: string
}

const where = (row: OrderRow, sale?: SaleRow) => ({
  order: row.order_type,
  sale: sale?.status ?? SALE.none,
  before: sale?.order_type_before,
})

export function orderLife(db: Db, q: ShopStatements, pay: Payments, units: Database) {
  const tell = (row: Pick<OrderRow, 'id' | 'parent_id'>, title: string, content: string, now: number) =>
    q.message.run(row.parent_id, row.id, title, content, now)

  /** The step of a move from where the order is; null when the table does not allow it. */
  const step = (event: OrderEvent, row: OrderRow, sale?: SaleRow) => next(event, where(row, sale))

  /** Writes the order's new state; false when another change moved it first. */
  const setOrder = (row: OrderRow, to: number) => q.setType.run({ to, id: row.id, from: row.order_type }).changes === 1

  /** A move of the order and its request's state together, or nothing. */
  function moveBoth(event: OrderEvent, row: OrderRow, sale: SaleRow, now: number, also?: () => void): boolean {
    const s = step(event, row, sale)
    if (!s) return false
    return db.transaction(() => {
      if (!setOrder(row, s.order)) return false
      if (s.sale === SALE.none) q.deleteSale.run(row.id)
      else if (s.sale !== undefined) q.setSaleStatus.run(s.sale, now, row.id, sale.status)
      also?.()
      return true
    })()
  }

  const life = {
    tell,
    step,

    /** Expires unpaid orders past their window and receives shipped ones past their date. */
    sweep(now: number) {
      const due = q.due.all(now)
      if (!due.length) return
      db.transaction(() => {
        for (const row of due) {
          const expire = step('expire', row)
          const receive = step('receive', row)
          if (expire) {
            if (q.close.run(expire.order, now, row.id, row.order_type).changes) q.giveStock.run(row.pay_count, row.spec_id)
          } else if (receive) {
            q.receive.run(receive.order, row.deliver_end_time, row.deliver_end_time + AFTER_SALE_MS, row.id, row.order_type)
          } else q.clearDue.run(row.id)
        }
      })()
    },

    /** Marks an unpaid order paid (a provider's notice or the balance); false when it is not payable. */
    settle(orderId: number, payType: number, now: number, tradeNo: string | null = null): boolean {
      const row = q.order.get(orderId)
      // Past its payment window an order is closed, whether or not the sweep has run yet.
      const s = row && row.end_time > now ? step('pay', row) : null
      if (!row || !s) return false
      return db.transaction(() => {
        if (!q.setPaid.run(s.order, payType, now, tradeNo, orderId, row.order_type).changes) return false
        q.addSales.run(row.pay_count, row.wares_id)
        tell(row, '订单支付成功', `您购买的「${row.wares_name}」已支付成功，订单号 ${row.order_no}，商家将尽快发货。`, now)
        return true
      })()
    },

    /** The parent cancels an unpaid order; its stock comes back. */
    cancel(row: OrderRow, now: number): boolean {
      const s = step('cancel', row)
      if (!s) return false
      return db.transaction(() => {
        if (!q.close.run(s.order, now, row.id, row.order_type).changes) return false
        q.giveStock.run(row.pay_count, row.spec_id)
        return true
      })()
    },

    confirmReceipt(row: OrderRow, now: number): boolean {
      const s = step('receive', row)
      return !!s && q.receive.run(s.order, now, now + AFTER_SALE_MS, row.id, row.order_type).changes === 1
    },

    ship(row: OrderRow, company: string, tracking: string, now: number): boolean {
      const s = step('ship', row)
      if (!s) return false
      return db.transaction(() => {
        if (!q.ship.run(s.order, tracking, company, now, now + DELIVER_MS, now + DELIVER_MS, row.id, row.order_type).changes) return false
        tell(row, '订单已发货', `您的订单 ${row.order_no} 已由${company}发出，运单号 ${tracking}。`, now)
        return true
      })()
    },

    /** Files a request, or files a refused one again; false when the order is not in a state for it. */
    file(row: OrderRow, sale: SaleRow | undefined, input: SaleInput, now: number): boolean {
      if (sale) {
        const s = step('refile', row, sale)
        if (!s) return false
        return db.transaction(() => {
          if (!setOrder(row, s.order)) return false
          q.refileSale.run(input.type, input.reasonId, input.content, input.pictures, s.sale!, now, row.id)
          return true
        })()
      }
      const s = step('file', row)
      if (!s) return false
      return db.transaction(() => {
        if (!setOrder(row, s.order)) return false
        q.insertSale.run(row.id, input.type, input.reasonId, input.content, input.pictures, s.sale!, row.order_type, now, now)
        return true
      })()
    },

    /** The request is withdrawn: removed, and the order back to its state before. */
    withdraw: (row: OrderRow, sale: SaleRow, now: number) => moveBoth('withdraw', row, sale, now),

    sendParcel(row: OrderRow, sale: SaleRow, parcel: Parcel, now: number): boolean {
      const s = step(sale.type === SALE_KIND.exchange ? 'sendExchange' : 'sendReturn', row, sale)
      if (!s) return false
      return db.transaction(() => {
        if (!setOrder(row, s.order)) return false
        q.parcel.run(s.sale!, parcel.tracking, parcel.company, parcel.remark, parcel.pictures, now, row.id)
        return true
      })()
    },

    confirmExchange: (row: OrderRow, sale: SaleRow, now: number) => moveBoth('confirmExchange', row, sale, now),

    /** The office agrees: a refund-only request is refunded at once, the others wait for the parcel. */
    async agree(row: OrderRow, sale: SaleRow, now: number): Promise<boolean> {
      if (sale.type === SALE_KIND.refundOnly) return life.refund(row, sale, now)
      const s = step('agree', row, sale)
      if (!s) return false
      return db.transaction(() => {
        if (!setOrder(row, s.order)) return false
        // The channel the money will go back through shows from now on.
        q.agreeSale.run(s.sale!, sale.type === SALE_KIND.exchange ? 0 : row.pay_type, now, row.id, sale.status)
        tell(row, '售后申请已通过', `订单 ${row.order_no} 的售后申请已通过，请将商品寄回并填写物流单号。`, now)
        return true
      })()
    },

    refuse(row: OrderRow, sale: SaleRow, reason: string, now: number): boolean {
      const s = step('refuse', row, sale) ?? step('refuseParcel', row, sale)
      if (!s) return false
      return db.transaction(() => {
        if (!setOrder(row, s.order)) return false
        q.refuseSale.run(s.sale!, reason, now, row.id)
        tell(row, '售后申请被拒绝', `订单 ${row.order_no} 的售后申请未通过：${reason}`, now)
        return true
      })()
    },

    shipExchange(row: OrderRow, sale: SaleRow, company: string, tracking: string, now: number): boolean {
      const s = step('shipExchange', row, sale)
      if (!s) return false
      return db.transaction(() => {
        if (!setOrder(row, s.order)) return false
        q.exchangeShip.run(s.sale!, tracking, company, now, row.id)
        tell(row, '换货已发出', `订单 ${row.order_no} 的换货已由${company}发出，运单号 ${tracking}。`, now)
        return true
      })()
    },

    /** Sends the order's money back through the channel it was paid with, once. */
    refund(row: OrderRow, sale: SaleRow, now: number): Promise<boolean> {
      const s = step('refund', row, sale)
      if (!s) return Promise.resolve(false)
      return units.tx(async (tx) => {
        if (q.hasRefund.get(row.id) || !setOrder(row, s.order)) return false
        const canal = row.pay_type
        q.insertRefund.run(row.id, canal, row.total_fen, now)
        // The payment record gives a balance payment back to the wallet ledger; providers are simulated.
        if (row.trade_no) await pay.refund(tx, row.trade_no, now)
        q.refunded.run(s.sale!, canal, row.total_fen, now, row.id)
        tell(row, '退款成功', `订单 ${row.order_no} 的退款 ￥${yuan(row.total_fen)} 已原路退回。`, now)
        return true
      })
    },
  }
  return life
}

export type OrderLife = ReturnType<typeof orderLife>
