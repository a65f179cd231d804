// The wallet area's SQL (packages, recharge options, the WeChat identity, the account), through
// the database door; bound to the database or to a unit of work.
import type { Queries } from '../../lib/db'

/**
 * Field names equal the column names, because the queries select them without aliases; renaming
 * one side alone leaves the field undefined.
 */
export interface MemberTypeRow {
  id: number
  name: string
  price_fen: number
  invalid_price_fen: number
  days: number
  recommend: number
}

export interface RechargeTypeRow {
  id: number
  recharge_fen: number
  gift_fen: number
}

export interface ParentRow {
  user_name: string
  nick_name: string
  head_img: string
}

/**
 * Subquery for an IN list, with one placeholder for the parent id. Bindings with a status other
 * than 1 do not count. A parent without a counted binding gets an empty list, which leaves just
 * the platform's rows.
 */
const KINDERGARTENS = `SELECT ch.kindergarten_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
  WHERE pc.parent_id = ? AND pc.status = 1`

/**
 * Each method runs on the q given here and none opens a transaction. A caller that needs several
 * writes to stand or fall together, as inside closeParent and addDemoParent, must pass a
 * transaction's q.
 */
export function walletRepository(q: Queries) {
  return {
    /** The packages a parent is offered: everyone's and those of the parent's kindergartens. */
    memberTypes: (parentId: number) =>
      q.all<MemberTypeRow>(
        `SELECT id, name, price_fen, invalid_price_fen, days, recommend FROM member_type
         WHERE kindergarten_id IS NULL OR kindergarten_id IN (${KINDERGARTENS}) ORDER BY sort, id`,
        [parentId],
      ),
    // Null means that the parent has no period row, as opposed to a period that has ended.
    periodEnd: async (parentId: number) =>
      (await q.one<{ ends_at: number }>('SELECT ends_at FROM monitor_period WHERE parent_id = ?', [parentId]))?.ends_at ?? null,
    period: (parentId: number) =>
      q.one<{ begins_at: number; ends_at: number }>('SELECT begins_at, ends_at FROM monitor_period WHERE parent_id = ?', [parentId]),
    // Keeps one row per parent and overwrites both bounds. Nothing is added to the stored period,
    // so a caller that extends it must work out the new end first.
    putPeriod: (parentId: number, begins: number, ends: number) =>
      q.run(
        `INSERT INTO monitor_period (parent_id, begins_at, ends_at) VALUES (?, ?, ?)
         ON CONFLICT (parent_id) DO UPDATE SET begins_at = excluded.begins_at, ends_at = excluded.ends_at`,
        [parentId, begins, ends],
      ),
    // Options of the platform (no kindergarten) and of the parent's kindergartens.
    rechargeTypes: (parentId: number) =>
      q.all<RechargeTypeRow>(
        `SELECT id, recharge_fen, gift_fen FROM recharge_type
         WHERE kindergarten_id IS NULL OR kindergarten_id IN (${KINDERGARTENS}) ORDER BY sort, id`,
        [parentId],
      ),
    // Applies the same visibility rule as rechargeTypes, so an option of a kindergarten the parent
    // has no tie to yields no row, just like an unknown id.
    rechargeType: (id: number, parentId: number) =>
      q.one<RechargeTypeRow>(
        `SELECT id, recharge_fen, gift_fen FROM recharge_type
         WHERE id = ? AND (kindergarten_id IS NULL OR kindergarten_id IN (${KINDERGARTENS}))`,
        [id, parentId],
      ),
    // Relies on q.one giving undefined when nothing matches.
    hasWx: async (parentId: number) => (await q.one('SELECT 1 AS found FROM wx_identity WHERE parent_id = ?', [parentId])) !== undefined,
    // A repeated authorisation replaces the stored identity and its time instead of adding a
    // second row.
    putWx: (parentId: number, openId: string, at: number) =>
      q.run(
        `INSERT INTO wx_identity (parent_id, open_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (parent_id) DO UPDATE SET open_id = excluded.open_id, created_at = excluded.created_at`,
        [parentId, openId, at],
      ),
    // Undefined when the name has no row, which differs from a text stored empty.
    text: async (name: string) => (await q.one<{ content: string }>('SELECT content FROM service_text WHERE name = ?', [name]))?.content,
    /** The number of the kindergarten of the parent's current child, else of any bound child. */
    parentTelephone: async (parentId: number) =>
      (
        await q.one<{ telephone: string }>(
          `SELECT k.telephone FROM parent p JOIN child c ON c.id = p.current_child_id
           JOIN kindergarten k ON k.id = c.kindergarten_id WHERE p.id = ?`,
          [parentId],
        )
      )?.telephone ||
      (
        await q.one<{ telephone: string }>(
          `SELECT k.telephone FROM parent_child pc JOIN child c ON c.id = pc.child_id
           JOIN kindergarten k ON k.id = c.kindergarten_id WHERE pc.parent_id = ? AND pc.status = 1 ORDER BY pc.created_at LIMIT 1`,
          [parentId],
        )
      )?.telephone,
    kindergartenTelephone: async (id: number) =>
      (await q.one<{ telephone: string }>('SELECT telephone FROM kindergarten WHERE id = ?', [id]))?.telephone,
    parent: (parentId: number) => q.one<ParentRow>('SELECT user_name, nick_name, head_img FROM parent WHERE id = ?', [parentId]),
    // Writes all three columns, so the caller must also pass the current value of a field that
    // should stay as it is.
    updateParent: (parentId: number, p: ParentRow) =>
      q.run('UPDATE parent SET user_name = ?, nick_name = ?, head_img = ? WHERE id = ?', [p.user_name, p.nick_name, p.head_img, parentId]),
    // Finds the account even when no parent is attached to it; parentOfPhone joins through parent
    // and would miss such an account.
    accountOfPhone: async (phone: string) => (await q.one<{ id: number }>('SELECT id FROM account WHERE phone = ?', [phone]))?.id,
    setPhone: (accountId: number, phone: string) => q.run('UPDATE account SET phone = ? WHERE id = ?', [phone, accountId]),
    parentOfPhone: async (phone: string) =>
      (await q.one<{ id: number }>('SELECT p.id FROM parent p JOIN account a ON a.id = p.account_id WHERE a.phone = ?', [phone]))?.id,

    /**
     * Closes the parent identity: it leaves the phone's account for an account of its own
     * (kept apart, closed), so the number signs in next time as a new user.
     */
    async closeParent(parentId: number, tombstone: string, at: number) {
      // The tombstone fills the new account's phone column, while the old account keeps the real
      // number. This insert comes first because the parent row needs the new id.
      const account = await q.one<{ id: number }>('INSERT INTO account (phone, created_at) VALUES (?, ?) RETURNING id', [tombstone, at])
      // Clears both child pointers along with the move, so the closed parent no longer refers to a
      // child whose binding is deleted next.
      await q.run('UPDATE parent SET account_id = ?, is_closed = 1, current_child_id = NULL, garden_child_id = NULL WHERE id = ?', [
        account!.id,
        parentId,
      ])
      // Without bindings the parent drops out of the kindergarten queries above and of the
      // office's parent list. Wallet entries and the viewing period are not touched here.
      await q.run('DELETE FROM parent_child WHERE parent_id = ?', [parentId])
      await q.run('DELETE FROM trade_password WHERE parent_id = ?', [parentId])
      await q.run('DELETE FROM wx_identity WHERE parent_id = ?', [parentId])
    },

    // ---- demo console
    childExists: async (id: number) => (await q.one('SELECT 1 AS found FROM child WHERE id = ?', [id])) !== undefined,
    async addDemoParent(phone: string, childId: number, name: string, at: number) {
      // Account, parent and binding are created in this order because each needs the id made
      // before it.
      const account = await q.one<{ id: number }>('INSERT INTO account (phone, created_at) VALUES (?, ?) RETURNING id', [phone, at])
      const parent = await q.one<{ id: number }>(
        `INSERT INTO parent (account_id, user_name, nick_name, head_img, current_child_id, garden_child_id)
         VALUES (?, ?, ?, '', ?, ?) RETURNING id`,
        [account!.id, name, name, childId, childId],
      )
      // Status 1 makes the binding count at once in the package and recharge option queries.
      await q.run('INSERT INTO parent_child (parent_id, child_id, relation_id, status, created_at) VALUES (?, ?, 2, 1, ?)', [
        parent!.id,
        childId,
        at,
      ])
      return parent!.id
    },
  }
}

/**
 * Derived from the function, so a method added there appears in the type without a second
 * declaration.
 */
export type WalletRepository = ReturnType<typeof walletRepository>
