// Rows of the wallet area as the contract's reply records.
import type { MemberType, RechargeType } from '@kelvoro/contract/src/types/wallet'
import { yuanOf } from '../../pay/index'
import type { MemberTypeRow, RechargeTypeRow } from './repository'

/**
 * Clients get yuan, not fen: a price_fen of 4990 goes out as 49.9. Unlike the office console's
 * reply, recommend stays the stored number. The spelling invaildprice is the contract's key and
 * must stay.
 */
export const memberRecord = (m: MemberTypeRow): MemberType => ({
  id: m.id,
  name: m.name,
  price: yuanOf(m.price_fen),
  invaildprice: yuanOf(m.invalid_price_fen),
  recommend: m.recommend,
  days: m.days,
})

/**
 * The bonus goes out as giftAmount, in yuan like the amount.
 */
export const rechargeRecord = (t: RechargeTypeRow): RechargeType => ({
  id: t.id,
  recharge: yuanOf(t.recharge_fen),
  giftAmount: yuanOf(t.gift_fen),
})
