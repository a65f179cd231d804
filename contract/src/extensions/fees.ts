// Tuition and fees: a parent's bills of their children (lines, state, the meal refund and the
// days it counts), paying one through the same channels as a membership, and its receipt.
// Offered when the probe names 'fees'. Money is whole fen.
import type { PathSpec } from '../envelope'
import type { AlipayOrder, WxAppOrder, WxH5Order } from '../types/wallet'

export const FEES_EXTENSION = [
  { module: 'commerce', name: 'selectFeeBills', path: 'app/fee/selectBills' },
  { module: 'commerce', name: 'appFeePay', path: 'app/fee/appBillPay' },
  { module: 'commerce', name: 'appIosFeePay', path: 'app/fee/appIosBillPay' },
  { module: 'commerce', name: 'balanceFeePay', path: 'app/fee/balanceBillPay' },
  { module: 'commerce', name: 'selectFeeReceipt', path: 'app/fee/selectReceipt' },
] as const

/** 0 待缴, 1 已缴, 2 部分退费, 3 已作废. */
export type BillState = 0 | 1 | 2 | 3
export const BILL_STATES = ['待缴', '已缴', '部分退费', '已作废'] as const

export type FeeLineKind = 'tuition' | 'meal' | 'other' | 'adjust' | 'refund'

export interface FeeLine {
  kind: FeeLineKind
  name: string
  amountFen: number
  /** School days counted (meal, prorated tuition); 0 otherwise. */
  days: number
  unitFen: number
  note: string
}

/** A month's meal refund of a bill: the days it counts and where it went. */
export interface FeeRefund {
  month: string
  /** 'YYYY-MM-DD' dates counted. */
  days: string[]
  amountFen: number
  /** 'next' credited to the next bill, 'wallet' to the balance. */
  target: 'next' | 'wallet'
  /** 0 waiting for the next bill, 1 credited to it, 2 paid to the balance. */
  state: 0 | 1 | 2
}

export interface FeeBill {
  billId: number
  billNo: string
  childrenId: number
  childrenName: string
  className: string
  /** 'YYYY-MM'. */
  month: string
  totalFen: number
  /** 'YYYY-MM-DD'. */
  dueDay: string
  state: BillState
  stateName: string
  /** Unpaid past its due day. */
  isOverdue: boolean
  lines: FeeLine[]
  /** How it was paid: 'alipay', 'wxpay', 'balance' …; '' while unpaid. */
  channel: string
  tradeNo: string
  /** 'YYYY-MM-DD HH:mm' in the kindergarten's zone; '' while unpaid. */
  paidTime: string
  refund: FeeRefund | null
}

/** Fixed texts the app compares or shows. */
export const FEES_MSG = {
  notPayable: '该账单已缴清或已作废',
  changed: '账单金额已变更，请刷新后重试',
  noReceipt: '账单缴清后才有收据',
} as const

type Id = number | string

export interface FeesExtensionPaths {
  /** Every bill of the parent's children (or of `childrenId`), newest month first. */
  'app/fee/selectBills': PathSpec<{ childrenId?: Id }, FeeBill[]>
  /** `payType` 2 Alipay, 5 WeChat in the app; `payFen` must be the bill's total. */
  'app/fee/appBillPay': PathSpec<{ billId: Id; payType: number; payFen: Id }, AlipayOrder | WxAppOrder>
  'app/fee/appIosBillPay': PathSpec<{ billId: Id; payFen: Id }, WxH5Order>
  'app/fee/balanceBillPay': PathSpec<{ billId: Id; payFen: Id; payPassword: string }, undefined>
  /** A short-lived address of the paid bill's PDF receipt. */
  'app/fee/selectReceipt': PathSpec<{ billId: Id }, { url: string }>
}
