// Rows of the shop as the contract's reply records.
import type { Address, AfterSale, Order } from '@kelvoro/contract/src/types/shop'
import type { Zone } from '../../lib/time'
import { SALE, SALE_KIND } from './order-states'
import type { AddressRow, OrderRow, SaleRow } from './repository'

/**
 * Prices are kept in whole fen and answered in yuan. Rounding before the division keeps the result
 * to at most two decimals: 1999 gives 19.99. The result is a number, so 1990 shows as 19.9 in the
 * refund message, without a trailing zero.
 */
export const yuan = (fen: number) => Math.round(fen) / 100

/**
 * The table's 0/1 default flag becomes the contract's 1/2 here: 2 for the default address, 1 for
 * any other. insertOrder stores the same 1/2 coding on the order, which is why orderRecord passes
 * address_default through unchanged.
 */
export function addressRecord(row: AddressRow): Address {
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
 * Goods, price and address come from the order row itself, not from the current product or
 * address. The creation time is answered as local text in the given zone, while the three end
 * times stay raw millisecond numbers.
 */
export function orderRecord(zone: Zone, row: OrderRow, absolute: (p: string) => string): Order {
  return {
    orderId: row.id,
    orderNo: row.order_no,
    orderType: row.order_type,
    payType: row.pay_type,
    totalPrice: yuan(row.total_fen),
    payCount: row.pay_count,
    createTime: zone.localDateTime(row.created_at),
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

/**
 * Has exactly the columns supplierOf selects. This file and repository.ts import each other for
 * types alone, so the cycle is gone at run time.
 */
export interface SupplierRow {
  name: string
  phone: string
  province: string
  city: string
  district: string
  address: string
}

/** Request states from which the money goes back: agreed and after (the waybill screen shows its channel). */
const AGREED: readonly number[] = [SALE.agreed, SALE.exchangeShipped, SALE.done, SALE.returnSent, SALE.exchangeSent]

/** The order's after-sale record; the request form's empty record when there is none. */
export function saleRecord(
  row: OrderRow,
  sale: SaleRow | undefined,
  supplier: SupplierRow | undefined,
  absolute: (p: string) => string,
): AfterSale {
  // Addresses joined by ",", each answered absolute.
  const list = (text: string) => text.split(',').filter(Boolean).map(absolute).join(',')
  // The order's goods and amounts are filled in even without a request, because the request form
  // shows what it would be filed for.
  const base: AfterSale = {
    status: SALE.none,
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
    specImg: absolute(row.spec_img),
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
  }
  // Withdrawing deletes the row, so a withdrawn request answers exactly like one that was not
  // filed.
  if (!sale) return base
  // The channel is the order's own from the moment the request is agreed; requests agreed before
  // it was kept carry none yet.
  const canal = sale.refund_canal || (AGREED.includes(sale.status) && sale.type !== SALE_KIND.exchange ? row.pay_type : 0)
  // Spreading the base first keeps the order's goods and amounts, and the request's fields then
  // replace the blanks. The plain tracking pair is the exchange parcel sent to the parent; the
  // return pair is the parcel the parent sent back.
  return {
    ...base,
    status: sale.status,
    type: sale.type,
    reasonId: sale.reason_id,
    reasonName: sale.reason_name,
    reasonContent: sale.reason_content,
    reasonImg: list(sale.reason_img),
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
    returnImg: list(sale.return_img),
    refundCanal: canal,
  }
}
