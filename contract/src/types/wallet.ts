// Request fields and reply data of the paths this area owns: the wallet, payments of
// memberships and recharges, the trade password and the parent's account.
import type { PathSpec } from '../envelope'

type Id = number | string
/** Yuan as the backend gives it. */
type Yuan = number | string

/** The provider parameters of a pay reply, per channel. */
export interface AlipayOrder {
  orderId?: number
  orderInfo: string
}
export interface WxAppOrder {
  orderId?: number
  param: { appid: string; noncestr: string; package: string; partnerid: string; prepayid: string; timestamp: string; sign: string }
}
export interface WxH5Order {
  orderId?: number
  param: { mweb_url: string }
}
export interface WxMiniOrder {
  orderId?: number
  param: { appId: string; timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string }
}

/** A membership package; `recommend` 2 marks the recommended one. */
export interface MemberType {
  id: number
  name: string
  price: number
  invaildprice: number
  recommend: number
  days: number
}

export interface MemberData {
  /** End date of the parent's membership, a display text ("YYYY-MM-DD"); empty when none. */
  endTime: string
  yeyMemberTypes: MemberType[]
}

export interface RechargeType {
  id: number
  recharge: number
  giftAmount: number
}

export interface RechargeData {
  totalBalance: number
  rechargeBalance: number
  giveBalance: number
  yeyRechargeTypes: RechargeType[]
}

export interface WalletPaths {
  'app/parent/selectParentBalance': PathSpec<{ parentId: Id }, number>
  'app/parent/selectPassword': PathSpec<{ parentId: Id }, undefined>
  'app/wx/xcxOpenId': PathSpec<{ code: string; parentId: Id }, undefined>
  'app/wx/appOpenId': PathSpec<{ code: string; parentId?: Id }, { openId: string }>
  'app/pay/yinglian': PathSpec<{ txnAmt: Id }, undefined>
  'app/member/selectMember': PathSpec<{ parentId: Id }, MemberData>
  'app/pay/member/appMemberPay': PathSpec<{ parentId: Id; memberId: Id; payType: number; payMoney: Yuan }, AlipayOrder | WxAppOrder>
  'app/pay/member/appIosMemberPay': PathSpec<{ parentId: Id; memberId: Id; payMoney: Yuan }, WxH5Order>
  'app/pay/member/xcxMemberPay': PathSpec<{ parentId: Id; memberId: Id; payMoney: Yuan }, WxMiniOrder>
  'app/pay/member/balanceMemberPay': PathSpec<{ parentId: Id; memberId: Id; payMoney: Yuan; payPassword: string }, undefined>
  'app/recharge/selectRecharge': PathSpec<{ parentId: Id }, RechargeData>
  'app/pay/balance/appBalancePay': PathSpec<{ parentId: Id; payType: number; rechargeId: Id; payMoney: Yuan }, AlipayOrder | WxAppOrder>
  'app/pay/balance/appIosBalancePay': PathSpec<{ parentId: Id; rechargeId: Id; payMoney: Yuan }, WxH5Order>
  'app/pay/balance/xcxBalancePay': PathSpec<{ parentId: Id; rechargeId: Id; payMoney: Yuan }, WxMiniOrder>
  'app/parent/setPassword': PathSpec<{ parentId: Id; phone: string; code: string; password: string; confirmPassword: string }, undefined>
  /** `payTestPhone` is the caller's own number when it is the payment test number, else empty. */
  'app/parent/selectTelephone': PathSpec<Record<string, never>, { telephone: string; payTestPhone: string }>
  'app/parent/updateParent': PathSpec<
    { parentId: Id; userName: string; nickName: string; userHeadImg: string },
    { userName: string; nickName: string; userHeadImg: string }
  >
  'app/parent/cancellation': PathSpec<{ parentId: Id }, undefined>
  'app/parent/updatePhone': PathSpec<{ parentId: Id; phone: string; code: string }, undefined>
  'app/parent/selectAbouts': PathSpec<Record<string, never>, { contents: string }>
  'app/pay/flow/flowPay': PathSpec<{ payType: number }, AlipayOrder | WxAppOrder>
}

// Fixed msg texts the screens of this area compare literally.
export const WALLET_MSG = {
  noPassword: '请先设置交易密码',
  wrongPassword: '密码错误，请重新输入',
  noWxAuth: '您还没有微信授权不允许支付',
  /** Our own text for a balance payment the balance cannot cover. */
  balanceTooSmall: '余额不足，请先充值',
  paid: '支付成功',
} as const
