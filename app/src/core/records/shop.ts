// Shop records as they enter a model. Prices stay as the reply wrote them (a number or its
// text), since the money helpers keep a price text's own digits; order ids likewise, so that a
// missing one still reads as absent ('').
import type { Address, AfterSale, Order, Wares, WaresSpec, WaresSummary } from '@kelvoro/contract'
import { asRecord, isRecord, num, records, text } from '../read'

export type Money = number | string
/**
 * Takes the named fields out of a contract type and puts them back as Money, leaving the others
 * alone. K is bound to keyof T, so renaming a price field in the contract fails to compile here.
 */
type Priced<T, K extends keyof T> = Omit<T, K> & { [P in K]: Money }

/**
 * Passes numbers and texts through untouched: '9.90' stays '9.90', where num would make it 9.9 and
 * lose a digit. The fallback covers other kinds only, so an empty text stays empty even where
 * absent is 0.
 */
const money = (value: unknown, absent: Money): Money => (typeof value === 'number' || typeof value === 'string' ? value : absent)
/**
 * Keeps "no id" apart from an id of 0: null, undefined and '' give null, '12' gives 12. A text
 * that is no number still goes through num and reads 0, not null.
 */
const idOrNull = (value: unknown): number | null => (value === null || value === undefined || value === '' ? null : num(value))

export function readAddress(raw: unknown): Address {
  const r = asRecord(raw)
  return {
    addressId: num(r.addressId),
    consigneeName: text(r.consigneeName),
    phone: text(r.phone),
    province: text(r.province),
    city: text(r.city),
    county: text(r.county),
    address: text(r.address),
    defaultAddress: num(r.defaultAddress),
  }
}

export type WaresSpecRecord = Priced<WaresSpec, 'realPrice' | 'invaildPrice'>

/** A variant; a stock below 0 or a fraction reads as whole pieces, never below 0. */
export function readWaresSpec(raw: unknown): WaresSpecRecord {
  const r = asRecord(raw)
  // For store, num runs first so that a missing or junk stock counts as 0, then the fraction is
  // cut and the floor applied: '2.7' gives 2, -3 gives 0.
  return {
    id: num(r.id),
    specName: text(r.specName),
    specImg: text(r.specImg),
    realPrice: money(r.realPrice, ''),
    invaildPrice: money(r.invaildPrice, ''),
    store: Math.max(0, Math.trunc(num(r.store))),
  }
}

export type WaresSummaryRecord = Priced<WaresSummary, 'realPrice' | 'invaildPrice'>

export function readWaresSummary(raw: unknown): WaresSummaryRecord {
  const r = asRecord(raw)
  return {
    waresId: num(r.waresId),
    listImg: text(r.listImg),
    isSelf: num(r.isSelf),
    waresName: text(r.waresName),
    sales: num(r.sales),
    realPrice: money(r.realPrice, ''),
    invaildPrice: money(r.invaildPrice, ''),
  }
}

export type WaresRecord = Omit<Wares, 'waresSpecsList'> & { waresSpecsList: WaresSpecRecord[] }

/**
 * Nested values get their own readers: variants that are not records are dropped before
 * readWaresSpec runs. The address is tested with isRecord first, because readAddress turns
 * anything into a blank address with addressId 0, and a caller could then not tell that from
 * having no address, which is null here.
 */
export function readWares(raw: unknown): WaresRecord {
  const r = asRecord(raw)
  return {
    waresId: num(r.waresId),
    waresName: text(r.waresName),
    isSelf: num(r.isSelf),
    sales: num(r.sales),
    waresImg: text(r.waresImg),
    introduct: text(r.introduct),
    waresSpecsList: records(r.waresSpecsList).map(readWaresSpec),
    address: isRecord(r.address) ? readAddress(r.address) : null,
    kindergartenId: num(r.kindergartenId),
    personId: num(r.personId),
    specsNum: num(r.specsNum),
    supplierId: num(r.supplierId),
  }
}

/**
 * Both replaced fields may be a number or a text, so code comparing order ids must allow for 12
 * and '12' being different values.
 */
export type OrderRecord = Omit<Order, 'orderId' | 'totalPrice'> & { orderId: number | string; totalPrice: Money }

export function readOrder(raw: unknown): OrderRecord {
  const o = asRecord(raw)
  // orderId uses money for its pass-through, not as a price: as a number, the text
  // '9007199254740993' would round to 9007199254740992 and name another order. A missing id reads
  // ''. totalPrice falls back to 0, unlike the '' used for ware prices, and the consignee's
  // address fields sit directly on the order.
  return {
    orderId: money(o.orderId, ''),
    orderNo: text(o.orderNo),
    orderType: num(o.orderType),
    payType: num(o.payType),
    totalPrice: money(o.totalPrice, 0),
    payCount: num(o.payCount),
    createTime: text(o.createTime),
    waresName: text(o.waresName),
    specName: text(o.specName),
    specImg: text(o.specImg),
    isSelf: num(o.isSelf),
    consigneeName: text(o.consigneeName),
    phone: text(o.phone),
    province: text(o.province),
    city: text(o.city),
    county: text(o.county),
    address: text(o.address),
    defaultAddress: num(o.defaultAddress),
    tracking: text(o.tracking),
    logisticsCompany: text(o.logisticsCompany),
    endTime: num(o.endTime),
    deliverEndTime: num(o.deliverEndTime),
    receivingEndTime: num(o.receivingEndTime),
  }
}

/**
 * payCount is a text here but a number in OrderRecord, so the two cannot be swapped without
 * converting.
 */
export type AfterSaleRecord = Omit<AfterSale, 'totalPrice' | 'payCount'> & { totalPrice: Money; payCount: string }

/** The after-sale request of an order; a fractional status reads as its whole part. */
export function readAfterSale(raw: unknown): AfterSaleRecord {
  const r = asRecord(raw)
  return {
    status: Math.trunc(num(r.status)),
    type: num(r.type),
    reasonId: idOrNull(r.reasonId),
    reasonName: text(r.reasonName),
    reasonContent: text(r.reasonContent),
    reasonImg: text(r.reasonImg),
    refuseRReason: text(r.refuseRReason),
    supplierName: text(r.supplierName),
    supplierPhone: text(r.supplierPhone),
    supplierProvince: text(r.supplierProvince),
    supplierCity: text(r.supplierCity),
    supplierDistinct: text(r.supplierDistinct),
    supplierAddress: text(r.supplierAddress),
    saleId: idOrNull(r.saleId),
    specImg: text(r.specImg),
    waresName: text(r.waresName),
    specName: text(r.specName),
    totalPrice: money(r.totalPrice, ''),
    // Shown as written, so that a missing count shows nothing, as before.
    payCount: text(r.payCount),
    tracking: text(r.tracking),
    logisticsCompany: text(r.logisticsCompany),
    returnTracking: text(r.returnTracking),
    returnCompany: text(r.returnCompany),
    returnRemark: text(r.returnRemark),
    returnImg: text(r.returnImg),
    refundCanal: num(r.refundCanal),
  }
}
