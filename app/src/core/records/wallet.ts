// Wallet records as they enter a model: membership packages and recharge options. Amounts stay
// as the reply wrote them (see shop.ts), and a package's or option's id stays as given, undefined when
// absent, so that a missing one still hides the offer or asks for a choice.
import type { MemberData, MemberType, RechargeData, RechargeType } from '@kelvoro/contract'
import { asRecord, num, records, text } from '../read'
import type { Money } from './shop'

type Id = number | string

const money = (value: unknown, absent: Money): Money => (typeof value === 'number' || typeof value === 'string' ? value : absent)
const idOrAbsent = (value: unknown): Id | undefined => (typeof value === 'number' || typeof value === 'string' ? value : undefined)

export type MemberTypeRecord = Omit<MemberType, 'id' | 'price' | 'invaildprice'> & {
  id: Id | undefined
  price: Money
  invaildprice: Money
}
export type MemberDataRecord = Omit<MemberData, 'yeyMemberTypes'> & { yeyMemberTypes: MemberTypeRecord[] }

/** A membership package; `recommend` 2 marks the recommended one. */
export function readMemberType(raw: unknown): MemberTypeRecord {
  const r = asRecord(raw)
  return {
    id: idOrAbsent(r.id),
    name: text(r.name),
    price: money(r.price, ''),
    invaildprice: money(r.invaildprice, ''),
    recommend: num(r.recommend),
    days: num(r.days),
  }
}

export function readMemberData(raw: unknown): MemberDataRecord {
  const r = asRecord(raw)
  return { endTime: text(r.endTime), yeyMemberTypes: records(r.yeyMemberTypes).map(readMemberType) }
}

export type RechargeTypeRecord = Omit<RechargeType, 'id' | 'recharge' | 'giftAmount'> & {
  id: Id | undefined
  recharge: Money
  giftAmount: Money
}
type Balances = 'totalBalance' | 'rechargeBalance' | 'giveBalance'
export type RechargeDataRecord = Omit<RechargeData, Balances | 'yeyRechargeTypes'> & { [K in Balances]: Money } & {
  yeyRechargeTypes: RechargeTypeRecord[]
}

export function readRechargeType(raw: unknown): RechargeTypeRecord {
  const r = asRecord(raw)
  return { id: idOrAbsent(r.id), recharge: money(r.recharge, ''), giftAmount: money(r.giftAmount, '') }
}

/** The balances read 0 when absent. */
export function readRechargeData(raw: unknown): RechargeDataRecord {
  const r = asRecord(raw)
  return {
    totalBalance: money(r.totalBalance, 0),
    rechargeBalance: money(r.rechargeBalance, 0),
    giveBalance: money(r.giveBalance, 0),
    yeyRechargeTypes: records(r.yeyRechargeTypes).map(readRechargeType),
  }
}
