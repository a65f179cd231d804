/*
 * Checks the move table by handing `next` an event and a starting place and comparing the step it
 * answers. Rows that name a resulting state sit beside rows that expect null, such as paying an
 * expired order or refunding one already refunded. The rows do not depend on one another, since
 * `next` only looks up a constant table.
 */
import { describe, expect, it } from 'vitest'
import { next, ORDER, SALE, type OrderEvent, type Where } from './order-states'

describe('the moves of orders and requests', () => {
  // A row holds the event, the place it starts from and the expected result, where null means the
  // move is refused. A `sale` left out of the start counts as SALE.none.
  it.each<[OrderEvent, Where, { order: number; sale?: number } | null]>([
    ['pay', { order: ORDER.unpaid }, { order: ORDER.paid }],
    ['pay', { order: ORDER.expired }, null],
    ['pay', { order: ORDER.cancelled }, null],
    ['cancel', { order: ORDER.paid }, null],
    ['ship', { order: ORDER.paid }, { order: ORDER.shipped }],
    ['receive', { order: ORDER.paid }, null],
    ['file', { order: ORDER.completed, sale: SALE.none }, { order: ORDER.afterSale, sale: SALE.filed }],
    ['file', { order: ORDER.unpaid, sale: SALE.none }, null],
    ['file', { order: ORDER.refused, sale: SALE.refused }, null],
    ['refile', { order: ORDER.refusedAfterParcel, sale: SALE.refused }, { order: ORDER.afterSale, sale: SALE.filed }],
    ['agree', { order: ORDER.afterSale, sale: SALE.filed }, { order: ORDER.awaitingParcel, sale: SALE.agreed }],
    ['agree', { order: ORDER.refused, sale: SALE.refused }, null],
    ['sendExchange', { order: ORDER.awaitingParcel, sale: SALE.agreed }, { order: ORDER.parcelSent, sale: SALE.exchangeSent }],
    ['refund', { order: ORDER.parcelSent, sale: SALE.returnSent }, { order: ORDER.afterSaleDone, sale: SALE.done }],
    ['refund', { order: ORDER.refused, sale: SALE.refused }, null],
    ['refund', { order: ORDER.afterSaleDone, sale: SALE.done }, null],
    ['refuse', { order: ORDER.parcelSent, sale: SALE.returnSent }, null],
    ['refuseParcel', { order: ORDER.parcelSent, sale: SALE.exchangeSent }, { order: ORDER.refusedAfterParcel, sale: SALE.refused }],
    ['shipExchange', { order: ORDER.parcelSent, sale: SALE.returnSent }, null],
    ['withdraw', { order: ORDER.awaitingParcel, sale: SALE.agreed, before: ORDER.shipped }, { order: ORDER.shipped, sale: SALE.none }],
    ['withdraw', { order: ORDER.exchangeShipped, sale: SALE.exchangeShipped, before: ORDER.completed }, null],
    ['withdraw', { order: ORDER.afterSale, sale: SALE.filed }, null],
  ])('%s from %j', (event, at, to) => {
    // A refused move stays null through `&&`. `sale` is tested against undefined and not for
    // truth, because a withdrawal answers SALE.none, which is 0 and has to stay in the comparison:
    // { order: 3, sale: 0 }.
    const step = next(event, at)
    expect(step && { order: step.order, ...(step.sale === undefined ? {} : { sale: step.sale }) }).toEqual(to)
  })
})
