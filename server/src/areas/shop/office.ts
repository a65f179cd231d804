// What the kindergarten's office does with orders: ship, answer after-sale requests, mark an
// order paid as a provider would, shorten a countdown. Plain functions, so that the /dev routes
// of demo mode and the office console call the same thing.
import crypto from 'node:crypto'
import type { Database } from '../../lib/db'
import { ORDER, SALE } from './order-states'
import type { OrderLife } from './orders'
import { shopRepository, type OrderRow, type SaleRow } from './repository'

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

export function shopOffice(db: Database, life: OrderLife) {
  const r = shopRepository(db, db.dialect)

  /** The order brought up to date, with its request. */
  const load = async (orderId: number, now: number): Promise<{ row: OrderRow; sale: SaleRow | undefined } | null> => {
    await life.sweep(now)
    const row = await r.order(orderId)
    return row ? { row, sale: await r.sale(row.id) } : null
  }
  const done = async (row: OrderRow, isMoved: boolean): Promise<OfficeResult> =>
    isMoved ? { ok: true, order: (await r.order(row.id))! } : { ok: false, msg: OFFICE_TEXT.badState }

  /** Runs an action on the order brought up to date. */
  const withOrder = async (orderId: number, now: number, act: (row: OrderRow, sale: SaleRow | undefined) => Promise<boolean>) => {
    const found = await load(orderId, now)
    if (!found) return { ok: false, msg: OFFICE_TEXT.notFound } as const
    return done(found.row, await act(found.row, found.sale))
  }
  /** Runs an answer to the order's request; refused without a request. */
  const withSale = (orderId: number, now: number, act: (row: OrderRow, sale: SaleRow) => Promise<boolean>) =>
    withOrder(orderId, now, async (row, sale) => (sale ? act(row, sale) : false))

  return {
    /** The latest orders with their requests, for the office's list. */
    async recent(now: number) {
      await life.sweep(now)
      return Promise.all((await r.recentOrders()).map(async (row) => ({ row, sale: (await r.sale(row.id)) ?? null })))
    },

    /** A provider's payment of an unpaid order, as if its notice came (demo only). */
    markPaid: (orderId: number, now: number) => withOrder(orderId, now, (row) => db.tx((q) => life.settle(q, row.id, row.pay_type, now))),

    ship: (orderId: number, input: ShipInput, now: number) =>
      withOrder(orderId, now, (row) =>
        life.ship(row, clip(input.company, 40) || CARRIERS[row.id % CARRIERS.length]!, clip(input.tracking, 40) || newTracking(), now),
      ),

    /** Moves the order's next moment (payment window, automatic receipt, after-sale window) to `at`. */
    setDue: (orderId: number, at: number, now: number) =>
      withOrder(orderId, now, async (row) => {
        if (row.order_type === ORDER.unpaid) await r.setEndTime(row.id, at)
        else if (row.order_type === ORDER.shipped) await r.setDeliverEnd(row.id, at)
        else if (row.order_type === ORDER.completed) await r.setReceivingEnd(row.id, at)
        else return false
        return true
      }),

    /** Agrees to a request: a refund-only one is refunded at once. */
    agree: (orderId: number, now: number) => withSale(orderId, now, (row, sale) => life.agree(row, sale, now)),

    refuse: (orderId: number, reason: string | undefined, now: number) =>
      withSale(orderId, now, (row, sale) => life.refuse(row, sale, clip(reason, 200) || '不符合售后条件', now)),

    /** The returned parcel arrived: a return is refunded; an exchange waits to be shipped. */
    receive: (orderId: number, now: number) =>
      withSale(orderId, now, async (row, sale) =>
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
