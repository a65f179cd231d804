// The group account (集团): the kindergartens it runs, a new kindergarten with its principal, and
// the switch between them. Every other office path stays confined to the one chosen.
import type { Database } from '../lib/db'
import { accountById, publicAccount } from './accounts'
import { writeAudit } from './audit'
import { forbidden, notFound } from './errors'
import { int, text } from './input'
import { setUpKindergarten } from './kindergarten-setup'
import { PRINCIPAL, type OfficeContext, type OfficeRegistrar } from './registrar'
import { tokenFromCookie, type OfficeSessions } from './sessions'

const NOT_GROUP = '只有集团账号可以管理多所幼儿园'

/** The kindergartens a group account runs: its own first, then those added to the group. */
export async function groupKindergartens(db: Database, accountId: number, homeId: number) {
  // The home kindergarten is matched by its own id, so it is listed even without a row in
  // office_group_kindergarten, and the OR keeps it from appearing twice. With home 5 and added 9
  // and 2 the order is 5, 2, 9. homeId is bound twice, once for the filter and once for the
  // sorting.
  return db.all<{ id: number; name: string; address: string; telephone: string }>(
    `SELECT k.id, k.name, k.address, k.telephone FROM kindergarten k
     WHERE k.id = ? OR k.id IN (SELECT kindergarten_id FROM office_group_kindergarten WHERE account_id = ?)
     ORDER BY CASE WHEN k.id = ? THEN 0 ELSE 1 END, k.id`,
    [homeId, accountId, homeId],
  )
}

export function groupPaths(r: OfficeRegistrar, deps: { db: Database; sessions: OfficeSessions }) {
  const { db, sessions } = deps
  // The role check lets every principal through, so each group path calls this first. The row it
  // returns supplies the home kindergarten, while ctx.kindergartenId is the one chosen at present.
  const groupAccount = async (ctx: OfficeContext) => {
    const row = await accountById(db, ctx.account.id)
    if (!row?.isGroup) throw forbidden(NOT_GROUP)
    return row
  }

  r.get('/group', PRINCIPAL, async (ctx) => {
    const row = await groupAccount(ctx)
    return { current: ctx.kindergartenId, list: await groupKindergartens(db, row.id, row.kindergartenId) }
  })

  r.post('/group/kindergartens', PRINCIPAL, async (ctx) => {
    const row = await groupAccount(ctx)
    // The fields are checked before anything is written. The password is not trimmed, so spaces at
    // its ends count.
    const input = {
      kindergarten: text(ctx.body, 'kindergarten', '幼儿园名称', { max: 30, required: true }),
      address: text(ctx.body, 'address', '地址', { max: 100 }),
      phone: text(ctx.body, 'phone', '联系电话', { max: 20 }),
      principal: text(ctx.body, 'principal', '园长用户名', { max: 32, required: true }),
      principalName: text(ctx.body, 'principalName', '园长姓名', { max: 20 }),
      password: text(ctx.body, 'password', '园长初始密码', { max: 128, required: true, trim: false }),
    }
    // A group adds new kindergartens only; it never takes one over by naming it.
    const done = await setUpKindergarten(db, input, ctx.now, { mustBeNew: true })
    await db.run('INSERT INTO office_group_kindergarten (account_id, kindergarten_id) VALUES (?, ?)', [row.id, done.kindergartenId])
    // Logged twice on purpose: ctx.audit files the entry under the kindergarten now chosen, and
    // writeAudit files one under the new kindergarten, whose own log would otherwise not show
    // where it came from.
    await ctx.audit('集团新增幼儿园', input.kindergarten, undefined, { kindergartenId: done.kindergartenId, principal: input.principal })
    await writeAudit(
      db,
      {
        kindergartenId: done.kindergartenId,
        accountId: row.id,
        username: row.username,
        action: '集团新增幼儿园',
        target: input.kindergarten,
        after: { principal: input.principal },
      },
      ctx.now,
    )
    return { id: done.kindergartenId, name: input.kindergarten }
  })

  r.post('/group/switch', PRINCIPAL, async (ctx) => {
    const row = await groupAccount(ctx)
    const id = int(ctx.body, 'kindergartenId', '幼儿园', { min: 1, required: true })!
    const own = await groupKindergartens(db, row.id, row.kindergartenId)
    // An id outside the group gets the same 404 as one that does not exist. Number() allows for
    // drivers that return ids as strings.
    const target = own.find((k) => Number(k.id) === id)
    if (!target) throw notFound('幼儿园不存在')
    // The choice is kept with the session, so it takes effect from the next request. ctx still
    // holds the previous kindergarten, and the audit entry below is filed there.
    await sessions.choose(tokenFromCookie(ctx.request.headers.cookie), id)
    await ctx.audit('切换幼儿园', target.name)
    const account = publicAccount(row)
    // publicAccount(row) carries the home kindergarten, so the chosen id has to be laid over it.
    return { ...account, kindergartenId: id, kindergartenName: target.name }
  })
}
