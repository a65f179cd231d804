// Membership packages and recharge options, in whole fen. Shared ones (offered to every
// kindergarten) are shown but changed only by the platform.
import type { Queries } from '../../lib/db'
import { bad, conflict, notFound } from '../../office/errors'
import { fen, idParam, int, text } from '../../office/input'
import { MONEY, type OfficeArea } from '../../office/registrar'

interface MemberRow {
  id: number
  /**
   * Null marks a platform row; a number is the one kindergarten whose office may change it.
   */
  kindergartenId: number | null
  name: string
  priceFen: number
  invalidPriceFen: number
  days: number
  /**
   * Stored as 2 for recommended and 1 for not. The console sends and receives a boolean, converted
   * in memberInput and member.
   */
  recommend: number
  sort: number
}

interface RechargeRow {
  id: number
  kindergartenId: number | null
  rechargeFen: number
  giftFen: number
  sort: number
}

const MEMBER = `SELECT id, kindergarten_id AS "kindergartenId", name, price_fen AS "priceFen", invalid_price_fen AS "invalidPriceFen",
  days, recommend, sort FROM member_type`
const RECHARGE = `SELECT id, kindergarten_id AS "kindergartenId", recharge_fen AS "rechargeFen", gift_fen AS "giftFen", sort FROM recharge_type`

/**
 * Shapes a row for the console: a stored recommend of 2 becomes true and any other value false.
 * isShared lets the page tell apart the rows that ownMember would refuse to change.
 */
const member = (row: MemberRow) => ({ ...row, recommend: row.recommend === 2, isShared: row.kindergartenId === null })
const recharge = (row: RechargeRow) => ({ ...row, isShared: row.kindergartenId === null })

/**
 * Loads a package that this kindergarten may change, or throws. An unknown id and another
 * kindergarten's package give the same not-found, so the reply does not tell that the id exists
 * elsewhere. A platform package is visible in the list, so it gets a conflict that says why.
 * Handlers call it with db before a write and with the transaction's q to read the result back.
 */
async function ownMember(q: Queries, kindergartenId: number, id: number) {
  const row = await q.one<MemberRow>(`${MEMBER} WHERE id = ?`, [id])
  if (!row || (row.kindergartenId !== null && row.kindergartenId !== kindergartenId)) throw notFound('套餐不存在')
  if (row.kindergartenId === null) throw conflict('平台套餐由平台维护，不能在本园修改')
  return member(row)
}

/**
 * Same gate as ownMember, for recharge options: not-found for an unknown or foreign id, conflict
 * for a platform row.
 */
async function ownRecharge(q: Queries, kindergartenId: number, id: number) {
  const row = await q.one<RechargeRow>(`${RECHARGE} WHERE id = ?`, [id])
  if (!row || (row.kindergartenId !== null && row.kindergartenId !== kindergartenId)) throw notFound('充值选项不存在')
  if (row.kindergartenId === null) throw conflict('平台充值选项由平台维护，不能在本园修改')
  return recharge(row)
}

export const packagePaths: OfficeArea = (r) => {
  const { db } = r

  r.get('/member-types', MONEY, async (ctx) => ({
    list: (
      await db.all<MemberRow>(`${MEMBER} WHERE kindergarten_id IS NULL OR kindergarten_id = ? ORDER BY sort, id`, [ctx.kindergartenId])
    ).map(member),
  }))

  // Reads the body for both create and update. An update replaces all six fields, so leaving out
  // the original price or the sort stores 0 instead of keeping the old value, and any recommend
  // other than a literal true stores 1.
  const memberInput = (body: Record<string, unknown>) => {
    const input = {
      name: text(body, 'name', '套餐名称', { max: 20, required: true }),
      priceFen: fen(body, 'priceFen', '价格', { min: 1 })!,
      invalidPriceFen: fen(body, 'invalidPriceFen', '原价', { required: false }) ?? 0,
      days: int(body, 'days', '观看天数', { required: true, min: 1, max: 3660 })!,
      recommend: body.recommend === true ? 2 : 1,
      sort: int(body, 'sort', '排序', { min: 0, max: 9999 }) ?? 0,
    }
    // An original price of 0 means none is given and skips the check. With a price of 4990 fen,
    // 8970 and 4990 pass while 4000 is refused.
    if (input.invalidPriceFen && input.invalidPriceFen < input.priceFen) throw bad('原价不能低于价格')
    return input
  }
  // The order must match the column lists of both the INSERT and the UPDATE. Each caller appends
  // the last parameter itself: the kindergarten id for the INSERT, the row id for the UPDATE.
  const values = (i: ReturnType<typeof memberInput>) => [i.name, i.priceFen, i.invalidPriceFen, i.days, i.recommend, i.sort]

  r.post('/member-types', MONEY, async (ctx) => {
    const input = memberInput(ctx.body)
    return db.tx(async (q) => {
      const row = await q.one<{ id: number }>(
        `INSERT INTO member_type (name, price_fen, invalid_price_fen, days, recommend, sort, kindergarten_id) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [...values(input), ctx.kindergartenId],
      )
      // Read back through q, because the new row is not visible outside the transaction yet. The
      // reply and the audit then show what was stored, id included.
      const after = await ownMember(q, ctx.kindergartenId, row!.id)
      await ctx.audit('新建会员套餐', after.name, undefined, after, q)
      return after
    })
  })

  r.put('/member-types/:id', MONEY, async (ctx) => {
    // This check carries the ownership rule, since the UPDATE below filters by id alone. The row
    // it returns also serves as the audit's earlier state.
    const before = await ownMember(db, ctx.kindergartenId, idParam(ctx.params.id))
    const input = memberInput(ctx.body)
    return db.tx(async (q) => {
      await q.run('UPDATE member_type SET name = ?, price_fen = ?, invalid_price_fen = ?, days = ?, recommend = ?, sort = ? WHERE id = ?', [
        ...values(input),
        before.id,
      ])
      const after = await ownMember(q, ctx.kindergartenId, before.id)
      // Passing q writes the audit entry in the same transaction as the change, under the
      // package's new name.
      await ctx.audit('修改会员套餐', after.name, before, after, q)
      return after
    })
  })

  r.del('/member-types/:id', MONEY, async (ctx) => {
    const before = await ownMember(db, ctx.kindergartenId, idParam(ctx.params.id))
    await db.tx(async (q) => {
      await q.run('DELETE FROM member_type WHERE id = ?', [before.id])
      // The row is gone by now, so the name and the old state come from the copy loaded before the
      // delete.
      await ctx.audit('删除会员套餐', before.name, before, undefined, q)
    })
    return { ok: true }
  })

  r.get('/recharge-types', MONEY, async (ctx) => ({
    list: (
      await db.all<RechargeRow>(`${RECHARGE} WHERE kindergarten_id IS NULL OR kindergarten_id = ? ORDER BY sort, id`, [ctx.kindergartenId])
    ).map(recharge),
  }))

  // Used by create and update alike, so a bonus or sort left out of an update is reset to 0. The
  // paid amount must be at least 1 fen.
  const rechargeInput = (body: Record<string, unknown>) => ({
    rechargeFen: fen(body, 'rechargeFen', '充值金额', { min: 1 })!,
    giftFen: fen(body, 'giftFen', '赠送金额', { required: false }) ?? 0,
    sort: int(body, 'sort', '排序', { min: 0, max: 9999 }) ?? 0,
  })
  // Whole-number arithmetic keeps the cents exact: 10005 fen splits into 100 and 5, and the
  // padding makes it 100.05. It suits amounts of zero or more; -5 would come out as -1.-5.
  const yuanText = (f: number) => `${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`

  r.post('/recharge-types', MONEY, async (ctx) => {
    const input = rechargeInput(ctx.body)
    return db.tx(async (q) => {
      const row = await q.one<{ id: number }>(
        'INSERT INTO recharge_type (recharge_fen, gift_fen, sort, kindergarten_id) VALUES (?, ?, ?, ?) RETURNING id',
        [input.rechargeFen, input.giftFen, input.sort, ctx.kindergartenId],
      )
      const after = await ownRecharge(q, ctx.kindergartenId, row!.id)
      // Options have no name, so the audit describes them by amount: 10000 and 1500 fen read as 充
      // 100.00 送 15.00.
      await ctx.audit('新建充值选项', `充 ${yuanText(after.rechargeFen)} 送 ${yuanText(after.giftFen)}`, undefined, after, q)
      return after
    })
  })

  r.put('/recharge-types/:id', MONEY, async (ctx) => {
    // Must come before the UPDATE, which does not check the kindergarten itself.
    const before = await ownRecharge(db, ctx.kindergartenId, idParam(ctx.params.id))
    const input = rechargeInput(ctx.body)
    return db.tx(async (q) => {
      await q.run('UPDATE recharge_type SET recharge_fen = ?, gift_fen = ?, sort = ? WHERE id = ?', [
        input.rechargeFen,
        input.giftFen,
        input.sort,
        before.id,
      ])
      const after = await ownRecharge(q, ctx.kindergartenId, before.id)
      await ctx.audit('修改充值选项', `充 ${yuanText(after.rechargeFen)} 送 ${yuanText(after.giftFen)}`, before, after, q)
      return after
    })
  })

  r.del('/recharge-types/:id', MONEY, async (ctx) => {
    const before = await ownRecharge(db, ctx.kindergartenId, idParam(ctx.params.id))
    await db.tx(async (q) => {
      await q.run('DELETE FROM recharge_type WHERE id = ?', [before.id])
      // Described from the copy loaded before the delete.
      await ctx.audit('删除充值选项', `充 ${yuanText(before.rechargeFen)} 送 ${yuanText(before.giftFen)}`, before, undefined, q)
    })
    return { ok: true }
  })
}
