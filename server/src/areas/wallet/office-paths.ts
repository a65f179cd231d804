// Parents' wallets: the ledger, and adjustments with a required reason (finance).
import { ledgerOn } from '../../pay/ledger'
import { yuanText } from '../../pay/params'
import { bad, notFound } from '../../office/errors'
import { idParam, int, like, oneOf, paging, text } from '../../office/input'
import { MONEY, type OfficeArea } from '../../office/registrar'

/**
 * A condition for queries that name the parent table p, with one placeholder for the kindergarten.
 * EXISTS keeps a parent with two children there as one row, where a join would list and count them
 * twice.
 */
const PARENT_IN = `EXISTS (SELECT 1 FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
  WHERE pc.parent_id = p.id AND pc.status = 1 AND ch.kindergarten_id = ?)`

/** Ledger reasons as the finance staff reads them. */
const REASONS: Record<string, string> = {
  recharge: '充值',
  gift: '充值赠送',
  member: '购买会员',
  wares: '商城下单',
  refund: '退款',
  console: '演示入账',
  office: '后台调整',
}

export const walletPaths: OfficeArea = (r) => {
  const { db } = r

  // The gate for the routes that take a parent id: a parent of another kindergarten is answered
  // exactly like one that does not exist. The values follow the placeholders, parent first and
  // kindergarten second.
  const parentOf = async (kindergartenId: number, parentId: number) => {
    const row = await db.one<{ parentId: number; phone: string; userName: string; nickName: string }>(
      `SELECT p.id AS "parentId", a.phone, p.user_name AS "userName", p.nick_name AS "nickName"
       FROM parent p JOIN account a ON a.id = p.account_id WHERE p.id = ? AND ${PARENT_IN}`,
      [parentId, kindergartenId],
    )
    if (!row) throw notFound('该家长不在本园')
    return row
  }

  r.get('/parents', MONEY, async (ctx) => {
    const { size, offset } = paging(ctx.query)
    const pattern = like(ctx.query.q)
    // The doubled backslash in the template reaches SQL as a single one, the escape character for
    // the pattern.
    const where = pattern
      ? `${PARENT_IN} AND (a.phone LIKE ? ESCAPE '\\' OR p.user_name LIKE ? ESCAPE '\\' OR p.nick_name LIKE ? ESCAPE '\\')`
      : PARENT_IN
    // The kindergarten comes first because PARENT_IN opens the condition, then the pattern once
    // for each of the three columns. The count and the page share both, so they describe the same
    // set.
    const params = pattern ? [ctx.kindergartenId, pattern, pattern, pattern] : [ctx.kindergartenId]
    const from = 'FROM parent p JOIN account a ON a.id = p.account_id'
    const total = await db.one<{ n: number }>(`SELECT count(*) AS n ${from} WHERE ${where}`, params)
    const rows = await db.all<{ parentId: number; phone: string; userName: string; nickName: string }>(
      `SELECT p.id AS "parentId", a.phone, p.user_name AS "userName", p.nick_name AS "nickName" ${from} WHERE ${where}
       ORDER BY a.phone LIMIT ? OFFSET ?`,
      [...params, size, offset],
    )
    const ledger = ledgerOn(db)
    const list = []
    // One balance query per parent, one after another; the page size bounds their number.
    for (const row of rows) list.push({ ...row, balance: await ledger.balance(row.parentId) })
    return { total: Number(total?.n ?? 0), list }
  })

  r.get('/parents/:id/ledger', MONEY, async (ctx) => {
    // This check has to come first, as the ledger queries below filter by parent alone and know
    // nothing of kindergartens.
    const parent = await parentOf(ctx.kindergartenId, idParam(ctx.params.id))
    const { size, offset } = paging(ctx.query)
    const total = await db.one<{ n: number }>('SELECT count(*) AS n FROM wallet_entry WHERE parent_id = ?', [parent.parentId])
    // The id settles the order of entries made at the same moment, so none repeats or goes missing
    // between pages.
    const rows = await db.all<{ id: number; paidFen: number; giftFen: number; reason: string; note: string; createdAt: number }>(
      `SELECT id, paid_fen AS "paidFen", gift_fen AS "giftFen", reason, note, created_at AS "createdAt" FROM wallet_entry
       WHERE parent_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      [parent.parentId, size, offset],
    )
    return {
      parent,
      balance: await ledgerOn(db).balance(parent.parentId),
      total: Number(total?.n ?? 0),
      list: rows.map((e) => ({ ...e, reasonName: REASONS[e.reason] ?? e.reason })),
    }
  })

  r.post('/parents/:id/adjust', MONEY, async (ctx) => {
    const parent = await parentOf(ctx.kindergartenId, idParam(ctx.params.id))
    // The sign gives the direction: positive credits, negative debits, up to 1,000,000 yuan either
    // way.
    const fen = int(ctx.body, 'fen', '调整金额', { required: true, min: -100_000_000, max: 100_000_000 })!
    if (fen === 0) throw bad('调整金额不能为 0')
    // A credit is money paid in or a gift; a debit takes from both, so it may leave the kind out.
    const kind = fen < 0 && ctx.body.kind === undefined ? 'paid' : oneOf(ctx.body.kind, ['paid', 'gift'] as const, '调整类型')
    const reason = text(ctx.body, 'reason', '调整原因', { max: 200, required: true })
    // Balance, entry and audit record share one transaction, so an adjustment is never kept
    // without its record.
    return db.tx(async (q) => {
      const ledger = ledgerOn(q)
      const before = await ledger.balance(parent.parentId)
      // The kind matters for a credit alone. For -500 the debit is asked for 500, and a refusal
      // throws, which rolls the transaction back.
      if (fen > 0)
        await ledger.credit(parent.parentId, kind === 'gift' ? { giftFen: fen } : { paidFen: fen }, 'office', { note: reason, at: ctx.now })
      else if (!(await ledger.debit(parent.parentId, -fen, 'office', { note: reason, at: ctx.now }))) throw bad('余额不足，不能扣减这么多')
      const after = await ledger.balance(parent.parentId)
      // The sign is written by hand because yuanText gets the absolute amount. Passing q puts the
      // record in this transaction.
      await ctx.audit(
        fen > 0 ? '钱包调增' : '钱包调减',
        `${parent.phone} ${fen > 0 ? '+' : '-'}${yuanText(Math.abs(fen))} 元：${reason}`,
        before,
        after,
        q,
      )
      return { balance: after }
    })
  })
}
