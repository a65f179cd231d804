// The order and after-sale life cycle: named states and the one table of moves that every
// change of either goes through (the paths, the sweep, the payment settlement and the office).
//
//   unpaid ──pay──▶ paid ──ship──▶ shipped ──receive (or its date)──▶ completed
//   unpaid ──cancel──▶ cancelled;  unpaid ──expire (its window passed)──▶ expired
//   paid, shipped or completed ──file──▶ afterSale (request filed)
//     ──agree──▶ awaitingParcel ──sendReturn / sendExchange──▶ parcelSent
//     ──refund──▶ afterSaleDone (money back)      from afterSale, awaitingParcel or parcelSent
//     ──shipExchange──▶ exchangeShipped ──confirmExchange──▶ afterSaleDone
//     ──refuse──▶ refused (refusedAfterParcel once a parcel was sent) ──refile──▶ afterSale
//   any open request ──withdraw──▶ the state before it was filed
//
// The numbers are the wire's `orderType` (orders) and `status` (after-sale record).

export const ORDER = {
  unpaid: 1,
  paid: 2,
  shipped: 3,
  completed: 4,
  afterSale: 5,
  afterSaleDone: 7,
  cancelled: 8,
  refused: 9,
  parcelSent: 10,
  awaitingParcel: 11,
  exchangeShipped: 12,
  refusedAfterParcel: 13,
  expired: 14,
} as const
export type OrderState = (typeof ORDER)[keyof typeof ORDER]

export const SALE = {
  /** No request (or a withdrawn one). */
  none: 0,
  filed: 1,
  agreed: 2,
  exchangeShipped: 4,
  done: 5,
  refused: 6,
  returnSent: 7,
  exchangeSent: 8,
} as const
export type SaleState = (typeof SALE)[keyof typeof SALE]

/** Kinds of after-sale request. */
export const SALE_KIND = { returnRefund: 1, exchange: 2, refundOnly: 3 } as const

/** The orders the "退款/售后" tab lists (15 is a state the screens know; nothing sets it here). */
export const AFTER_SALE_TAB: readonly number[] = [5, 7, 9, 10, 11, 12, 13, 15]
/** After-sale states still waiting for someone: the "退款/售后" count. */
export const OPEN_AFTER_SALE: readonly number[] = [5, 9, 10, 11, 12, 13]

interface Move {
  /** Order states the move starts from. */
  from: readonly OrderState[]
  /** After-sale states it starts from; absent when the move does not look at the request. */
  sale?: readonly SaleState[]
  /** The order state after it; 'before' is the state the order had when the request was filed. */
  to: OrderState | 'before'
  /** The after-sale state after it; absent when the request stays as it is. */
  saleTo?: SaleState
}

const { unpaid, paid, shipped, completed, afterSale, afterSaleDone, cancelled, refused, parcelSent, awaitingParcel } = ORDER
const OPEN_SALE = [SALE.filed, SALE.agreed, SALE.returnSent, SALE.exchangeSent] as const

export const MOVES = {
  pay: { from: [unpaid], to: paid },
  cancel: { from: [unpaid], to: cancelled },
  expire: { from: [unpaid], to: ORDER.expired },
  ship: { from: [paid], to: shipped },
  receive: { from: [shipped], to: completed },
  file: { from: [paid, shipped, completed], sale: [SALE.none], to: afterSale, saleTo: SALE.filed },
  refile: { from: [refused, ORDER.refusedAfterParcel], sale: [SALE.refused], to: afterSale, saleTo: SALE.filed },
  agree: { from: [afterSale], sale: [SALE.filed], to: awaitingParcel, saleTo: SALE.agreed },
  sendReturn: { from: [awaitingParcel], sale: [SALE.agreed], to: parcelSent, saleTo: SALE.returnSent },
  sendExchange: { from: [awaitingParcel], sale: [SALE.agreed], to: parcelSent, saleTo: SALE.exchangeSent },
  refund: { from: [afterSale, awaitingParcel, parcelSent], sale: OPEN_SALE, to: afterSaleDone, saleTo: SALE.done },
  refuse: { from: [afterSale, awaitingParcel], sale: [SALE.filed, SALE.agreed], to: refused, saleTo: SALE.refused },
  refuseParcel: { from: [parcelSent], sale: [SALE.returnSent, SALE.exchangeSent], to: ORDER.refusedAfterParcel, saleTo: SALE.refused },
  shipExchange: { from: [parcelSent], sale: [SALE.exchangeSent], to: ORDER.exchangeShipped, saleTo: SALE.exchangeShipped },
  confirmExchange: { from: [ORDER.exchangeShipped], sale: [SALE.exchangeShipped], to: afterSaleDone, saleTo: SALE.done },
  withdraw: {
    from: [afterSale, awaitingParcel, parcelSent, refused, ORDER.refusedAfterParcel],
    sale: [...OPEN_SALE, SALE.refused],
    to: 'before',
    saleTo: SALE.none,
  },
} as const satisfies Record<string, Move>

export type OrderEvent = keyof typeof MOVES

export interface Where {
  order: number
  /** The request's state; SALE.none without one. */
  sale?: number
  /** The order state before the request was filed (for 'withdraw'). */
  before?: number
}

export interface Step {
  order: number
  /** The request's state after the move; undefined when the move leaves it alone. */
  sale: SaleState | undefined
}

/** Where `event` takes an order (and its request) from `at`; null when the move is not allowed there. */
export function next(event: OrderEvent, at: Where): Step | null {
  const move: Move = MOVES[event]
  if (!move.from.includes(at.order as OrderState)) return null
  if (move.sale && !move.sale.includes((at.sale ?? SALE.none) as SaleState)) return null
  const order = move.to === 'before' ? at.before : move.to
  if (order === undefined) return null
  return { order, sale: move.saleTo }
}

/** Whether `event` may happen at `at`. */
export const can = (event: OrderEvent, at: Where) => next(event, at) !== null
