// What the kindergarten's office does with orders: ship, answer after-sale requests, mark an
// order paid as a provider would, shorten a countdown. Plain functions, so that the /dev routes
// of demo mode and the office console call the same thing.
import crypto from 'node:crypto'
import { ORDER, SALE } from './order-states'
import type { OrderLife } from './orders'
import type { OrderRow, SaleRow, ShopStatements } from './statements'

export const OFFICE_TEXT = {
  notFound: '订单不存在',
  badState: '当前订单状态不支持该操作',
} as const

export type OfficeResult = { ok: true; order: OrderRow } | { ok: false; msg: string }

const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递']
const clip = (text: string | undefined, max: number) =>
  String(text ?? '')
    .trim()
    .slice(0, max)
const newTracking = () => 'KV' + crypto.randomInt(1e9, 1e10 - 1)

export interface ShipInput {
  company?: string
  tracking?: string
}

export function shopOffice(q: ShopStatements, life: OrderLife) {
  /** The order brought up to date, with its request. */
  const load = (orderId: number, now: number): { row: OrderRow; sale: SaleRow | undefined } | null => {
    life.sweep(now)
    const row = q.order.get(orderId)
    return row ? { row, sale: q.sale.get(row.id) } : null
  }
  const done = (row: OrderRow, isMoved: boolean): OfficeResult =>
    isMoved ? { ok: true, order: q.order.get(row.id)! } : { ok: false, msg: OFFICE_TEXT.badState }

  /** Runs an answer to the order's request; refused without a request. */
  const withSale = async (orderId: number, now: number, act: (row: OrderRow, sale: SaleRow) => boolean | Promise<boolean>) => {
    const found = load(orderId, now)
    if (!found) return { ok: false, msg: OFFICE_TEXT.notFound } as const
    if (!found.sale) return { ok: false, msg: OFFICE_TEXT.badState } as const
    return done(found.row, await act(found.row, found.sale))
  }

  return {
    /** The latest orders with their requests, for the office's list. */
    recent(now: number) {
      life.sweep(now)
      return q.recentOrders.all().map((row) => ({ row, sale: q.sale.get(row.id) ?? null }))
    },

    /** A provider's payment of an unpaid order, as if its notice came (demo only). */
    markPaid(orderId: number, now: number): OfficeResult {
      const found = load(orderId, now)
      if (!found) return { ok: false, msg: OFFICE_TEXT.notFound }
      return done(found.row, life.settle(found.row.id, found.row.pay_type, now))
    },

    ship(orderId: number, input: ShipInput, now: number): OfficeResult {
      const found = load(orderId, now)
      if (!found) return { ok: false, msg: OFFICE_TEXT.notFound }
      const company = clip(input.company, 40) || CARRIERS[found.row.id % CARRIERS.length]!
      const tracking = clip(input.tracking, 40) || newTracking()
      return done(found.row, life.ship(found.row, company, tracking, now))
    },

    /** Moves the order's next moment (payment window, automatic receipt, after-sale window) to `at`. */
    setDue(orderId: number, at: number, now: number): OfficeResult {
      const found = load(orderId, now)
      if (!found) return { ok: false, msg: OFFICE_TEXT.notFound }
      const { row } = found
      if (row.order_type === ORDER.unpaid) q.setEndTime.run(at, at, row.id)
      else if (row.order_type === ORDER.shipped) q.setDeliverEnd.run(at, at, row.id)
      else if (row.order_type === ORDER.completed) q.setReceivingEnd.run(at, row.id)
      else return { ok: false, msg: OFFICE_TEXT.badState }
      return { ok: true, order: q.order.get(row.id)! }
    },

    /** Agrees to a request: a refund-only one is refunded at once. */
    agree: (orderId: number, now: number) => withSale(orderId, now, (row, sale) => life.agree(row, sale, now)),

    refuse: (orderId: number, reason: string | undefined, now: number) =>
      withSale(orderId, now, (row, sale) => life.refuse(row, sale, clip(reason, 200) || '不符合售后条件', now)),

    /** The returned parcel arrived: a return is refunded; an exchange waits to be shipped. */
    receive: (orderId: number, now: number) =>
      withSale(orderId, now, (row, sale) =>
        sale.status === SALE.returnSent ? life.refund(row, sale, now) : sale.status === SALE.exchangeSent,
      ),

    refund: (orderId: number, now: number) => withSale(orderId, now, (row, sale) => life.refund(row, sale, now)),

    shipExchange: (orderId: number, input: ShipInput, now: number) =>
      withSale(orderId, now, (row, sale) =>
        life.shipExchange(row, sale, clip(input.company, 40) || CARRIERS[0]!, clip(input.tracking, 40) || newTracking(), now),
      ),
  }
}

export type ShopOffice = ReturnType<typeof shopOffice>
