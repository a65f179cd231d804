// Sign-in, the session, one's own password, the principal's accounts and the audit log.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from '../lib/db'
import { accountById, accountByName, accountsOf, createAccount, publicAccount, ROLES, type OfficeAccount, type Role } from './accounts'
import { searchAudit, writeAudit } from './audit'
import { bad, conflict, forbidden, notFound } from './errors'
import { bool, idParam, oneOf, text } from './input'
import { hashPassword, passwordProblem, verifyPassword } from './passwords'
import { clear, hit, peek } from './rate'
import { PRINCIPAL, ALL, type OfficeRegistrar } from './registrar'
import { cookieText, tokenFromCookie, type OfficeSessions } from './sessions'

/** Wrong passwords a user name may take within the window before it is locked for the rest of it. */
export const USER_FAILURES = 5
export const USER_WINDOW_MS = 15 * 60_000
/** Sign-in attempts an address may make within its window. */
export const ADDRESS_ATTEMPTS = 20
export const ADDRESS_WINDOW_MS = 10 * 60_000

const WRONG = '用户名或密码错误'
const LOCKED = '密码错误次数过多，请 15 分钟后再试'

interface Deps {
  db: Database
  sessions: OfficeSessions
  now: () => number
  secure: boolean
  signedIn: (request: FastifyRequest) => Promise<OfficeAccount | undefined>
}

export function accountPaths(scope: FastifyInstance, r: OfficeRegistrar, deps: Deps) {
  const { db, sessions, now, secure } = deps

  scope.post('/session', { config: { rateLimit: { max: ADDRESS_ATTEMPTS, timeWindow: ADDRESS_WINDOW_MS } } }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const username = text(body, 'username', '用户名', { max: 32, required: true }).toLowerCase()
    const password = text(body, 'password', '密码', { max: 128, required: true, trim: false })
    const key = `user:${username}`
    if ((await peek(db, key, USER_WINDOW_MS, now())).hits >= USER_FAILURES) return reply.code(429).send({ error: LOCKED })
    const row = await accountByName(db, username)
    const matches = await verifyPassword(password, row?.passwordHash)
    if (!row || !matches || row.isDisabled) {
      await hit(db, key, USER_WINDOW_MS, now())
      if (row)
        await writeAudit(
          db,
          { kindergartenId: row.kindergartenId, accountId: row.id, username: row.username, action: '登录失败', target: row.username },
          now(),
        )
      return reply.code(401).send({ error: row && matches ? '该账号已停用，请联系园长' : WRONG })
    }
    await clear(db, key)
    const token = await sessions.start(row.id, now())
    await writeAudit(
      db,
      { kindergartenId: row.kindergartenId, accountId: row.id, username: row.username, action: '登录', target: row.username },
      now(),
    )
    reply.header('Set-Cookie', cookieText(token, secure))
    return me(publicAccount(row))
  })

  // Signed out is an answer here, not a failure: the console asks this before it shows anything.
  scope.get('/session', async (request) => {
    const account = await deps.signedIn(request)
    return { account: account ? me(account) : null }
  })

  scope.delete('/session', async (request, reply) => {
    const token = tokenFromCookie(request.headers.cookie)
    const account = await deps.signedIn(request)
    await sessions.end(token)
    if (account)
      await writeAudit(
        db,
        {
          kindergartenId: account.kindergartenId,
          accountId: account.id,
          username: account.username,
          action: '退出登录',
          target: account.username,
        },
        now(),
      )
    reply.header('Set-Cookie', cookieText(null, secure))
    return { ok: true }
  })

  r.post('/session/password', ALL, async (ctx) => {
    const current = text(ctx.body, 'current', '当前密码', { max: 128, required: true, trim: false })
    const next = text(ctx.body, 'next', '新密码', { max: 128, required: true, trim: false })
    const key = `user:${ctx.account.username}`
    if ((await peek(db, key, USER_WINDOW_MS, ctx.now)).hits >= USER_FAILURES) throw bad(LOCKED)
    const row = await accountById(db, ctx.account.id)
    if (!row || !(await verifyPassword(current, row.passwordHash))) {
      await hit(db, key, USER_WINDOW_MS, ctx.now)
      throw bad('当前密码不正确')
    }
    const problem = passwordProblem(next)
    if (problem) throw bad(problem)
    await db.run('UPDATE office_account SET password_hash = ?, password_changed_at = ? WHERE id = ?', [
      await hashPassword(next),
      ctx.now,
      row.id,
    ])
    await sessions.endOthers(row.id, tokenFromCookie(ctx.request.headers.cookie))
    await ctx.audit('修改密码', row.username)
  })

  // ---- accounts of the kindergarten (principal)

  r.get('/accounts', PRINCIPAL, async (ctx) => ({ list: (await accountsOf(db, ctx.kindergartenId)).map(publicAccount) }))

  r.post('/accounts', PRINCIPAL, async (ctx) => {
    const input = {
      kindergartenId: ctx.kindergartenId,
      username: text(ctx.body, 'username', '用户名', { max: 32, required: true }),
      name: text(ctx.body, 'name', '姓名', { max: 20, required: true }),
      role: oneOf(ctx.body.role, ROLES, '角色') as Role,
      password: text(ctx.body, 'password', '初始密码', { max: 128, required: true, trim: false }),
    }
    const id = await createAccount(db, input, ctx.now)
    const created = publicAccount((await accountById(db, id))!)
    await ctx.audit('新建后台账号', created.username, undefined, created)
    return created
  })

  r.put('/accounts/:id', PRINCIPAL, async (ctx) => {
    const row = await accountById(db, idParam(ctx.params.id))
    if (!row || row.kindergartenId !== ctx.kindergartenId) throw notFound('账号不存在')
    const before = publicAccount(row)
    const name = ctx.body.name === undefined ? row.name : text(ctx.body, 'name', '姓名', { max: 20, required: true })
    const role = ctx.body.role === undefined ? row.role : (oneOf(ctx.body.role, ROLES, '角色') as Role)
    const disabled = bool(ctx.body, 'isDisabled', '停用') ?? !!row.isDisabled
    const password = ctx.body.password === undefined || ctx.body.password === '' ? null : String(ctx.body.password)
    if (row.id === ctx.account.id && (role !== row.role || disabled)) throw forbidden('不能更改自己的角色或停用自己')
    if (row.role === 'principal' && (role !== 'principal' || disabled)) {
      const principals = await db.one<{ n: number }>(
        "SELECT count(*) AS n FROM office_account WHERE kindergarten_id = ? AND role = 'principal' AND is_disabled = 0",
        [ctx.kindergartenId],
      )
      if (Number(principals?.n ?? 0) <= 1) throw conflict('至少要保留一个可用的园长账号')
    }
    if (password !== null) {
      const problem = passwordProblem(password)
      if (problem) throw bad(problem)
    }
    const hash = password === null ? row.passwordHash : await hashPassword(password)
    await db.tx(async (q) => {
      await q.run(
        'UPDATE office_account SET name = ?, role = ?, is_disabled = ?, password_hash = ?, password_changed_at = ? WHERE id = ?',
        [name, role, disabled ? 1 : 0, hash, password === null ? 0 : ctx.now, row.id],
      )
      const after = { ...before, name, role, isDisabled: disabled }
      await ctx.audit(password === null ? '修改后台账号' : '修改后台账号（重设密码）', row.username, before, after, q)
    })
    // A stopped account, a new role or a reset password ends the account's sessions.
    if (disabled || password !== null || role !== row.role) await sessions.endOthers(row.id)
    return publicAccount((await accountById(db, row.id))!)
  })

  r.get('/audit', PRINCIPAL, async (ctx) => searchAudit(db, ctx.kindergartenId, ctx.query))
}

const me = (account: Omit<OfficeAccount, 'isDisabled'> & { isDisabled?: boolean }) => ({
  id: account.id,
  username: account.username,
  name: account.name,
  role: account.role,
  kindergartenId: account.kindergartenId,
  kindergartenName: account.kindergartenName,
})
