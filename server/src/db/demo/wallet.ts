/*
 * Inserts demo rows for memberships, top-ups and service texts. Amounts are in fen, so 1990 means
 * 19.90 yuan.
 */
import type { Db } from '../index'
import { DEMO } from './core'

const ABOUT = `<h3>关于 Kelvoro</h3>
<p>Kelvoro 是幼儿园的家园共育服务：通知、食谱与课程、家庭成长圈、云相册、家校留言、实时监护和校园商城，
让家长随时了解孩子在园的一天。</p>
<p>服务时间：周一至周五 8:00–18:00。</p>
<p>如有疑问，请拨打“我的”页面中的服务热线。</p>`

/** Demo data of this area: membership packages, recharge options and the service texts. Wallets start empty. */
export function seedWallet(db: Db, _now: number): void {
  const member = db.prepare(`INSERT INTO member_type (id, kindergarten_id, name, price_fen, invalid_price_fen, days, recommend, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  member.run(1, null, '月卡会员', 1990, 2990, 30, 1, 1)
  // Here and in the yearly row, invalid_price_fen is the monthly 2990 times the months: 3 × 2990 =
  // 8970 and 12 × 2990 = 35880.
  member.run(2, null, '季卡会员', 4990, 8970, 90, 2, 2)
  member.run(3, null, '年卡会员', 16990, 35880, 365, 1, 3)
  // The one package tied to a kindergarten; the others carry null.
  member.run(4, DEMO.kindergarten.star, '星星体验卡', 990, 1990, 7, 1, 4)

  const recharge = db.prepare('INSERT INTO recharge_type (id, recharge_fen, gift_fen, sort) VALUES (?, ?, ?, ?)')
  // The gift share rises with the amount: 10, 15, 20, then 24 percent.
  recharge.run(1, 5000, 500, 1)
  recharge.run(2, 10000, 1500, 2)
  recharge.run(3, 20000, 4000, 3)
  recharge.run(4, 50000, 12000, 4)

  const text = db.prepare('INSERT INTO service_text (name, content) VALUES (?, ?)')
  text.run('about', ABOUT)
  text.run('telephone', '400-820-1234')
}
