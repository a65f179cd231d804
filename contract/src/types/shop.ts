// Request fields and reply data of the paths this area owns: the shop catalogue, delivery
// addresses, orders, wares payments and after-sale requests.
import type { PathSpec } from '../envelope'

/**
 * Request ids may be numbers or strings, while the records in replies type theirs as number. An id
 * read from a reply therefore fits any request field, but a request id has to be narrowed before
 * it can stand in a reply record.
 */
type Id = number | string
/**
 * Used for the picture fields reasonImg and returnImg. A single string also has a length and
 * indexes, so tell the two forms apart with Array.isArray; indexing a lone string would give its
 * first character.
 */
type Ids = Id | readonly Id[]

/** One product of the catalogue grid. `isSelf` 1 the platform, 2 a kindergarten. */
export interface WaresSummary {
  waresId: number
  listImg: string
  isSelf: number
  waresName: string
  sales: number
  realPrice: number
  /**
   * The spelling is part of the field name. The wallet's MemberType writes invaildprice with a
   * small p, so code shared between the two would read undefined from one of them.
   */
  invaildPrice: number
}

/**
 * Wares has no price of its own, so a detail view takes price and stock from an entry of
 * waresSpecsList.
 */
export interface WaresSpec {
  id: number
  specName: string
  specImg: string
  realPrice: number
  invaildPrice: number
  store: number
}

/** `defaultAddress` 2: the parent's default address; 1: not. */
export interface Address {
  addressId: number
  consigneeName: string
  phone: string
  province: string
  city: string
  county: string
  address: string
  defaultAddress: number
}

export interface Wares {
  waresId: number
  waresName: string
  isSelf: number
  sales: number
  /** Picture addresses joined by ",". */
  waresImg: string
  /** Rich text. */
  introduct: string
  waresSpecsList: WaresSpec[]
  /**
   * Null has to be ruled out before addressId is read for an order, since WaresOrderFields
   * requires one.
   */
  address: Address | null
  kindergartenId: number
  personId: number
  specsNum: number
  supplierId: number
}

/**
 * Carries no parent id or level, so a caller stepping down through selectAddress must remember
 * which pid each list was asked for. Address keeps province, city and county as strings, not as
 * ids from here.
 */
export interface Region {
  id: number
  name: string
}

export interface OrderCounts {
  paymentNum: number
  shippedNum: number
  receivedNum: number
  completedNum: number
  saleNum: number
}

/** An order; times `endTime`, `deliverEndTime`, `receivingEndTime` in epoch milliseconds. */
export interface Order {
  orderId: number
  orderNo: string
  orderType: number
  payType: number
  totalPrice: number
  payCount: number
  /**
   * A string, unlike the epoch numbers below, so it cannot be subtracted from them directly.
   */
  createTime: string
  waresName: string
  specName: string
  specImg: string
  isSelf: number
  consigneeName: string
  phone: string
  province: string
  city: string
  county: string
  address: string
  defaultAddress: number
  tracking: string
  logisticsCompany: string
  endTime: number
  deliverEndTime: number
  receivingEndTime: number
}

/** The after-sale request of an order; `status` 0 when none was filed. */
export interface AfterSale {
  status: number
  type: number
  reasonId: number | null
  reasonName: string
  reasonContent: string
  /**
   * One string here, though applyAfterSale accepts a single value or an array; the same holds for
   * returnImg and uploadExpress. A reply value therefore does not have the shape of the array that
   * may have been sent.
   */
  reasonImg: string
  refuseRReason: string
  supplierName: string
  supplierPhone: string
  supplierProvince: string
  supplierCity: string
  supplierDistinct: string
  supplierAddress: string
  /**
   * changeConfirm requires a saleId that is not null, so check this before calling it.
   */
  saleId: number | null
  specImg: string
  waresName: string
  specName: string
  totalPrice: number
  payCount: number
  tracking: string
  logisticsCompany: string
  returnTracking: string
  returnCompany: string
  returnRemark: string
  returnImg: string
  refundCanal: number
}

export interface Reason {
  id: number
  name: string
}

/**
 * appWaresPay and againPayApp reply with either this or WxAppParams, and no field names the
 * channel. Decide by the payType that was sent or by the presence of orderInfo. orderId is
 * optional, so handle its absence before passing it to a path that needs an order.
 */
export interface AlipayParams {
  orderId?: number
  orderInfo: string
}
export interface WxAppParams {
  orderId?: number
  param: { appid: string; noncestr: string; package: string; partnerid: string; prepayid: string; timestamp: string; sign: string }
}
export interface WxH5Params {
  orderId?: number
  param: { mweb_url: string }
}
/**
 * The key casing differs from WxAppParams: timeStamp and nonceStr here, timestamp and noncestr
 * there. The two param objects are not interchangeable.
 */
export interface WxMiniParams {
  orderId?: number
  param: { appId: string; timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string }
}

/** The fields every wares pay path sends to create the order. */
export interface WaresOrderFields {
  parentId: Id
  waresId: Id
  addressId: Id
  specsId: Id
  kindergartenId: Id
  seller: Id
  /**
   * Id allows strings here and in payMoney, so convert before arithmetic: "2" + 1 gives "21", not
   * 3.
   */
  payCount: Id
  payMoney: Id
  kindId: Id
}

/**
 * Address without addressId but with the owning parentId. addAddress sends it as it is and gets
 * the new addressId back; updateAddress adds the addressId to it.
 */
type AddressFields = {
  consigneeName: string
  phone: string
  province: string
  city: string
  county: string
  address: string
  defaultAddress: number
  parentId: Id
}

/**
 * selectHomePage and selectByParentIdAndState may answer with a bare empty array instead of an
 * object, and reading list from that gives undefined, so test for the array first. Neither reply
 * type carries a total. The againPay paths take an orderId in place of the order fields, so they
 * continue an existing order.
 */
export interface ShopPaths {
  'app/wares/selectHomePage': PathSpec<{ page: number; size: number; parentId: Id; waresName: string }, { list: WaresSummary[] } | []>
  'app/wares/selectById': PathSpec<{ parentId: Id; waresId: Id }, Wares>
  'app/order/myOrderNum': PathSpec<{ parentId: Id }, OrderCounts>
  'app/order/selectMyOrderNum': PathSpec<{ parentId: Id }, OrderCounts>
  'app/address/selectMyAddress': PathSpec<{ parentId: Id }, Address[]>
  'app/address/selectDefault': PathSpec<{ parentId: Id }, Address | null>
  'app/address/updateDefault': PathSpec<{ addressId: Id }, undefined>
  'app/address/delAddress': PathSpec<{ addressId: Id }, undefined>
  'app/address/addAddress': PathSpec<AddressFields, { addressId: number }>
  'app/address/updateAddress': PathSpec<AddressFields & { addressId: Id }, undefined>
  'app/address/selectAddress': PathSpec<{ pid: Id }, Region[]>
  'app/pay/wares/appWaresPay': PathSpec<WaresOrderFields & { payType: number }, AlipayParams | WxAppParams>
  'app/pay/wares/appIosWaresPay': PathSpec<WaresOrderFields, WxH5Params>
  'app/pay/wares/xcxWaresPay': PathSpec<WaresOrderFields, WxMiniParams>
  'app/pay/wares/balanceWaresPay': PathSpec<WaresOrderFields & { payPassword: string }, { orderId: number }>
  'app/pay/wares/againPayApp': PathSpec<{ orderId: Id; payType: number }, AlipayParams | WxAppParams>
  'app/pay/wares/againPayIos': PathSpec<{ orderId: Id }, WxH5Params>
  'app/pay/wares/againPay': PathSpec<{ orderId: Id }, WxMiniParams>
  'app/order/selectById': PathSpec<{ orderId: Id }, Order>
  'app/order/selectByParentIdAndState': PathSpec<{ page: number; size: number; parentId: Id; state: number }, { list: Order[] } | []>
  'app/order/cancelOrder': PathSpec<{ orderId: Id }, undefined>
  'app/order/confirmReceipt': PathSpec<{ orderId: Id }, undefined>
  'app/order/remindDelivery': PathSpec<{ orderId: Id }, undefined>
  'app/order/selectRefundById': PathSpec<{ orderId: Id }, AfterSale>
  'app/reason/selectReason': PathSpec<Record<string, never>, Reason[]>
  'app/order/applyAfterSale': PathSpec<{ orderId: Id; refundType: Id; reasonId: Id; reasonContent: string; reasonImg: Ids }, undefined>
  'app/order/withdraw': PathSpec<{ orderId: Id }, undefined>
  'app/order/uploadExpress': PathSpec<
    { orderId: Id; returnTracking: string; returnCompany: string; returnImg: Ids; returnRemark: string; refundType: number },
    undefined
  >
  'app/order/changeConfirm': PathSpec<{ orderId: Id; saleId: Id }, undefined>
}

// Fixed msg texts the screens of this area compare literally.
export const SHOP_MSG = {
  wrongPassword: '密码错误，请重新输入',
  noPassword: '请先设置交易密码',
  noWxAuth: '您还没有微信授权不允许支付',
  lowBalance: '您的余额不足',
} as const
