// The moves of orders and their after-sale requests with their side effects (stock, sales,
// messages, refunds). Each asks the table of order-states.ts first and writes in one unit of
// work with the state it leaves in its WHERE, so that two changes racing for one order cannot
// both happen.
import type { Database, Queries } from '../../lib/db'
import type { Payments } from '../../pay/index'
import { recordEvent } from '../../notify/events'
import { next, ORDER, SALE, SALE_KIND, type OrderEvent } from './order-states'
import { yuan } from './records'
import { shopRepository, type OrderRow, type SaleRow, type ShopRepository } from './repository'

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

/** The next moment an order in `state` moves by itself. */
const dueOf = (row: OrderRow, state: number) =>
  state === ORDER.unpaid ? row.end_time : state === ORDER.shipped && row.deliver_end_time ? row.deliver_end_time : null

export function orderLife(db: Database, pay: Payments) {
  const repoOf = (q: Queries): ShopRepository => shopRepository(q, db.dialect)
  // The order message, and a notification of it (an answer to an after-sale request, or a parcel sent).
  const tell = async (q: Queries, r: ShopRepository, row: OrderRow, title: string, content: string, now: number) => {
    await r.message(row.parent_id, row.id, title, content, now)
    await recordEvent(
      q,
      {
        kind: title === '订单支付成功' ? 'paid' : title === '订单已发货' ? 'shipped' : 'afterSale',
        audience: { kind: 'parents', ids: [Number(row.parent_id)] },
        actorAccountId: null,
        title,
        body: content,
        route: 'pageA/member/other/orderDetails',
        query: { orderId: Number(row.id) },
      },
      now,
    )
  }

  /** The step of a move from where the order is; null when the table does not allow it. */
  const step = (event: OrderEvent, row: OrderRow, sale?: SaleRow) => next(event, where(row, sale))

  /** Writes the order's new state; false when another change moved it first. */
  const setOrder = (r: ShopRepository, row: OrderRow, to: number) => r.setType(row.id, row.order_type, to, dueOf(row, to))

  /** One unit of work that writes only when `work` answers true. */
  class Missed extends Error {}
  const unit = async (work: (r: ShopRepository, q: Queries) => Promise<boolean>): Promise<boolean> => {
    try {
      return await db.tx(async (q) => {
        if (!(await work(repoOf(q), q))) throw new Missed()
        return true
      })
    } catch (error) {
      if (error instanceof Missed) return false
      throw error
    }
  }

  /** A move of the order and its request's state together, or nothing. */
  const moveBoth = (event: OrderEvent, row: OrderRow, sale: SaleRow, now: number) => {
    const s = step(event, row, sale)
    if (!s) return Promise.resolve(false)
    return unit(async (r) => {
      if (!(await setOrder(r, row, s.order))) return false
      if (s.sale === SALE.none) await r.deleteSale(row.id)
      else if (s.sale !== undefined) await r.setSaleStatus(row.id, sale.status, s.sale, now)
      return true
    })
  }

  const life = {
    step,

    /** Expires unpaid orders past their window and receives shipped ones past their date. */
    async sweep(now: number) {
      if (await repoOf(db).isDue(now)) await life.sweepNow(now)
    },

    /** The sweep's moves, all due orders at once; the caller has seen that some are due. */
    sweepNow: (now: number) =>
      db.tx((q) =>
        repoOf(q).sweepDue(
          now,
          { unpaid: ORDER.unpaid, expired: ORDER.expired, shipped: ORDER.shipped, completed: ORDER.completed },
          AFTER_SALE_MS,
        ),
      ),

    /**
     * Marks an unpaid order paid (a provider's notice or the balance), inside the payment's unit
     * of work; false when it is not payable.
     */
    async settle(q: Queries, orderId: number, payType: number, now: number, tradeNo: string | null = null): Promise<boolean> {
      const r = repoOf(q)
      const row = await r.order(orderId)
      // Past its payment window an order is closed, whether or not the sweep has run yet.
      const s = row && row.end_time > now ? step('pay', row) : null
      if (!row || !s) return false
      if (!(await r.setPaid(row.id, row.order_type, s.order, payType, now, tradeNo))) return false
      await r.addSales(row.wares_id, row.pay_count)
      await tell(q, r, row, '订单支付成功', `您购买的「${row.wares_name}」已支付成功，订单号 ${row.order_no}，商家将尽快发货。`, now)
      return true
    },

    /** The parent cancels an unpaid order; its stock comes back. */
    cancel(row: OrderRow, now: number) {
      const s = step('cancel', row)
      if (!s) return Promise.resolve(false)
      return unit(async (r) => {
        if (!(await r.close(row.id, row.order_type, s.order, now))) return false
        await r.giveStock(row.spec_id, row.pay_count)
        return true
      })
    },

    confirmReceipt(row: OrderRow, now: number) {
      const s = step('receive', row)
      return s ? unit((r) => r.receive(row.id, row.order_type, s.order, now, now + AFTER_SALE_MS)) : Promise.resolve(false)
    },

    ship(row: OrderRow, company: string, tracking: string, now: number) {
      const s = step('ship', row)
      if (!s) return Promise.resolve(false)
      return unit(async (r, q) => {
        if (!(await r.ship(row.id, row.order_type, s.order, { tracking, company, at: now, deliverEnd: now + DELIVER_MS }))) return false
        await tell(q, r, row, '订单已发货', `您的订单 ${row.order_no} 已由${company}发出，运单号 ${tracking}。`, now)
        return true
      })
    },

    /** Files a request, or files a refused one again; false when the order is not in a state for it. */
    file(row: OrderRow, sale: SaleRow | undefined, input: SaleInput, now: number) {
      const s = sale ? step('refile', row, sale) : step('file', row)
      if (!s) return Promise.resolve(false)
      return unit(async (r) => {
        if (!(await setOrder(r, row, s.order))) return false
        if (sale) await r.refileSale(row.id, { ...input, status: s.sale!, at: now })
        else await r.insertSale(row.id, { ...input, status: s.sale!, before: row.order_type, at: now })
        return true
      })
    },

    /** The request is withdrawn: removed, and the order back to its state before. */
    withdraw: (row: OrderRow, sale: SaleRow, now: number) => moveBoth('withdraw', row, sale, now),

    sendParcel(row: OrderRow, sale: SaleRow, parcel: Parcel, now: number) {
      const s = step(sale.type === SALE_KIND.exchange ? 'sendExchange' : 'sendReturn', row, sale)
      if (!s) return Promise.resolve(false)
      return unit(async (r) => {
        if (!(await setOrder(r, row, s.order))) return false
        await r.parcel(row.id, s.sale!, parcel, now)
        return true
      })
    },

    confirmExchange: (row: OrderRow, sale: SaleRow, now: number) => moveBoth('confirmExchange', row, sale, now),

    /** The office agrees: a refund-only request is refunded at once, the others wait for the parcel. */
    agree(row: OrderRow, sale: SaleRow, now: number): Promise<boolean> {
      if (sale.type === SALE_KIND.refundOnly) return life.refund(row, sale, now)
      const s = step('agree', row, sale)
      if (!s) return Promise.resolve(false)
      return unit(async (r, q) => {
        if (!(await setOrder(r, row, s.order))) return false
        // The channel the money will go back through shows from now on.
        await r.agreeSale(row.id, sale.status, s.sale!, sale.type === SALE_KIND.exchange ? 0 : row.pay_type, now)
        await tell(q, r, row, '售后申请已通过', `订单 ${row.order_no} 的售后申请已通过，请将商品寄回并填写物流单号。`, now)
        return true
      })
    },

    refuse(row: OrderRow, sale: SaleRow, reason: string, now: number) {
      const s = step('refuse', row, sale) ?? step('refuseParcel', row, sale)
      if (!s) return Promise.resolve(false)
      return unit(async (r, q) => {
        if (!(await setOrder(r, row, s.order))) return false
        await r.refuseSale(row.id, s.sale!, reason, now)
        await tell(q, r, row, '售后申请被拒绝', `订单 ${row.order_no} 的售后申请未通过：${reason}`, now)
        return true
      })
    },

    shipExchange(row: OrderRow, sale: SaleRow, company: string, tracking: string, now: number) {
      const s = step('shipExchange', row, sale)
      if (!s) return Promise.resolve(false)
      return unit(async (r, q) => {
        if (!(await setOrder(r, row, s.order))) return false
        await r.exchangeShip(row.id, s.sale!, tracking, company, now)
        await tell(q, r, row, '换货已发出', `订单 ${row.order_no} 的换货已由${company}发出，运单号 ${tracking}。`, now)
        return true
      })
    },

    /** Sends the order's money back through the channel it was paid with, once. */
    refund(row: OrderRow, sale: SaleRow, now: number) {
      const s = step('refund', row, sale)
      if (!s) return Promise.resolve(false)
      return unit(async (r, q) => {
        if ((await r.hasRefund(row.id)) || !(await setOrder(r, row, s.order))) return false
        const canal = row.pay_type
        await r.insertRefund(row.id, canal, row.total_fen, now)
        // The payment record gives a balance payment back to the wallet ledger; providers are simulated.
        if (row.trade_no) await pay.refund(q, row.trade_no, now)
        await r.refunded(row.id, s.sale!, canal, row.total_fen, now)
        await tell(q, r, row, '退款成功', `订单 ${row.order_no} 的退款 ￥${yuan(row.total_fen)} 已原路退回。`, now)
        return true
      })
    },
  }
  return life
}

export type OrderLife = ReturnType<typeof orderLife>
