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
import type { Zone } from '../lib/time'

/**
 * Wrong passwords one address may try on one user name before it has to wait: a wait that
 * doubles with each further failure, up to SLOW_MAX_MS. Other addresses (the account's owner)
 * are not held up by it.
 */
export const PAIR_FAILURES = 5
/**
 * The pair's counter and the check behind isSlowed must use this same length; otherwise the
 * accounts list and the sign-in would disagree on which failures still count.
 */
export const FAILURE_WINDOW_MS = 15 * 60_000
/**
 * Doubling reaches this cap at the 14th failure, where 2^10 s would be 1024 s and 900 s is used.
 */
export const SLOW_MAX_MS = 15 * 60_000
/** Failed sign-ins an address may make within its window, whatever the user names. */
export const ADDRESS_FAILURES = 20
export const ADDRESS_WINDOW_MS = 10 * 60_000

/**
 * One text for an unknown user name and for a wrong password, so the answer does not tell which
 * names exist.
 */
const WRONG = '用户名或密码错误'
/** A kindergarten's principal may not change the group account that runs other kindergartens too. */
const GROUP_OWN = '集团账号只能由本人管理'
/**
 * Rounds up, so nobody is told to come back too early: 1500 ms reads 2 秒 and 61 000 ms reads 2 分钟.
 */
const waitText = (ms: number) =>
  `密码错误次数过多，请 ${ms >= 60_000 ? `${Math.ceil(ms / 60_000)} 分钟` : `${Math.ceil(ms / 1000)} 秒`}后再试`

/**
 * The user name comes before the address, so a key with an empty address is the prefix of all the
 * name's keys. Stored user names hold no colon, so the prefix for "li1" does not match "li12".
 */
const pairKey = (username: string, address: string) => `fail:${username}:${address}`
/**
 * Does not begin with "fail:", so unlocking a user name leaves the address counters as they are.
 */
const addressKey = (address: string) => `fail-address:${address}`

/** How long the pair still has to wait after its failures; 0 when it may try now. */
async function waitFor(db: Database, username: string, address: string, now: number): Promise<number> {
  const pair = await peek(db, pairKey(username, address), FAILURE_WINDOW_MS, now)
  const address_ = await peek(db, addressKey(address), ADDRESS_WINDOW_MS, now)
  // The address limit goes first and applies to every user name, even one this address has not
  // tried before.
  if (address_.hits >= ADDRESS_FAILURES) return address_.left
  if (pair.hits < PAIR_FAILURES) return 0
  const last = await db.one<{ at: number }>('SELECT last_at AS at FROM office_failure WHERE rate_key = ?', [pairKey(username, address)])
  // The exponent starts at 1: 5 failures wait 2 s, 6 wait 4 s, 7 wait 8 s, and so on up to the
  // cap.
  const wait = Math.min(SLOW_MAX_MS, 1000 * 2 ** (pair.hits - PAIR_FAILURES + 1))
  // The wait runs from the latest failure, not from the start of the window. Without a stored
  // failure the sum lies far in the past, and the result is 0.
  return Math.max(0, Number(last?.at ?? 0) + wait - now)
}

/**
 * Keeps two things for a pair: the count in the rate table and the time of the latest failure in
 * office_failure, which waitFor needs for the doubling wait. The address is counted as well, so
 * trying many names adds up.
 */
async function countFailure(db: Database, username: string, address: string, now: number) {
  const key = pairKey(username, address)
  await hit(db, key, FAILURE_WINDOW_MS, now)
  await db.run(
    'INSERT INTO office_failure (rate_key, last_at) VALUES (?, ?) ON CONFLICT (rate_key) DO UPDATE SET last_at = excluded.last_at',
    [key, now],
  )
  await hit(db, addressKey(address), ADDRESS_WINDOW_MS, now)
}

/** Forgets every address's failures on a user name: the principal's unlock, or the server command. */
export async function unlockAccount(db: Database, username: string) {
  const prefix = pairKey(username, '')
  await db.tx(async (q) => {
    // Compares the prefix by length instead of with LIKE, where an underscore, allowed in user
    // names, would match any character.
    await q.run('DELETE FROM office_rate WHERE substr(rate_key, 1, ?) = ?', [prefix.length, prefix])
    await q.run('DELETE FROM office_failure WHERE substr(rate_key, 1, ?) = ?', [prefix.length, prefix])
  })
}

/** Whether some address is being held up on the user name now. */
async function isSlowed(db: Database, username: string, now: number): Promise<boolean> {
  const prefix = pairKey(username, '')
  // Looks for one pair with at least 5 failures in a window still open. That can last longer than
  // the pair's present wait, which is only 2 s after the fifth failure. An address stopped by its
  // own limit does not show here.
  const row = await db.one(
    'SELECT 1 AS x FROM office_rate WHERE substr(rate_key, 1, ?) = ? AND hits >= ? AND window_start + ? > ? LIMIT 1',
    [prefix.length, prefix, PAIR_FAILURES, FAILURE_WINDOW_MS, now],
  )
  return !!row
}

interface Deps {
  db: Database
  sessions: OfficeSessions
  now: () => number
  zone: Zone
  secure: boolean
  /**
   * Gives undefined instead of refusing when nobody is signed in, which reading the session and
   * signing out both depend on.
   */
  signedIn: (request: FastifyRequest) => Promise<OfficeAccount | undefined>
}

/**
 * The three /session paths sit on the bare scope because they must answer callers without a
 * session. The others go through the registrar, which takes the roles allowed and hands each
 * handler its ctx.
 */
export function accountPaths(scope: FastifyInstance, r: OfficeRegistrar, deps: Deps) {
  const { db, sessions, now, secure } = deps

  scope.post('/session', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    // Lower case matches how createAccount stores names, and keeps "Li1" and "li1" on one failure
    // counter.
    const username = text(body, 'username', '用户名', { max: 32, required: true }).toLowerCase()
    // Not trimmed: spaces at either end are part of the password.
    const password = text(body, 'password', '密码', { max: 128, required: true, trim: false })
    // Asked before the password is checked, so a try made during the wait is refused even with the
    // right password, and does not lengthen the wait.
    const wait = await waitFor(db, username, request.ip, now())
    if (wait > 0) return reply.code(429).send({ error: waitText(wait) })
    const row = await accountByName(db, username)
    // Also called for an unknown user name, with no hash; the missing row refuses the sign-in
    // below whatever this answers.
    const matches = await verifyPassword(password, row?.passwordHash)
    if (!row || !matches || row.isDisabled) {
      // The right password of a stopped account is no failed guess and is not counted.
      if (!(row && matches)) await countFailure(db, username, request.ip, now())
      // An unknown user name belongs to no kindergarten, so there is no audit log to put the
      // failure in.
      if (row)
        await writeAudit(
          db,
          { kindergartenId: row.kindergartenId, accountId: row.id, username: row.username, action: '登录失败', target: row.username },
          now(),
        )
      // Only someone who gave the right password learns that the account is stopped.
      return reply.code(401).send({ error: row && matches ? '该账号已停用，请联系园长' : WRONG })
    }
    // Clears this pair only. The address's count stays, so signing in to one's own account does
    // not give an address fresh tries on other names.
    await clear(db, pairKey(username, request.ip))
    const token = await sessions.start(row.id, now())
    await writeAudit(
      db,
      { kindergartenId: row.kindergartenId, accountId: row.id, username: row.username, action: '登录', target: row.username },
      now(),
    )
    reply.header('Set-Cookie', cookieText(token, secure))
    return me(publicAccount(row), deps.zone)
  })

  // Signed out is an answer here, not a failure: the console asks this before it shows anything.
  scope.get('/session', async (request) => {
    const account = await deps.signedIn(request)
    return { account: account ? me(account, deps.zone) : null }
  })

  scope.delete('/session', async (request, reply) => {
    const token = tokenFromCookie(request.headers.cookie)
    // Read before the session ends, since afterwards the token no longer leads to the account the
    // audit entry needs.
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
    // Sent even when nobody was signed in, so a stale cookie is dropped too.
    reply.header('Set-Cookie', cookieText(null, secure))
    return { ok: true }
  })

  r.post('/session/password', ALL, async (ctx) => {
    const current = text(ctx.body, 'current', '当前密码', { max: 128, required: true, trim: false })
    const next = text(ctx.body, 'next', '新密码', { max: 128, required: true, trim: false })
    // Shares its counters with the sign-in, so guessing the current password from an open session
    // is slowed in the same way.
    const wait = await waitFor(db, ctx.account.username, ctx.request.ip, ctx.now)
    if (wait > 0) throw bad(waitText(wait))
    // Read again because ctx.account carries no password hash.
    const row = await accountById(db, ctx.account.id)
    if (!row || !(await verifyPassword(current, row.passwordHash))) {
      await countFailure(db, ctx.account.username, ctx.request.ip, ctx.now)
      throw bad('当前密码不正确')
    }
    const problem = passwordProblem(next)
    if (problem) throw bad(problem)
    await db.run('UPDATE office_account SET password_hash = ?, password_changed_at = ? WHERE id = ?', [
      await hashPassword(next),
      ctx.now,
      row.id,
    ])
    // Passing this request's token keeps the present session; the account's other sessions end.
    await sessions.endOthers(row.id, tokenFromCookie(ctx.request.headers.cookie))
    await ctx.audit('修改密码', row.username)
  })

  // ---- accounts of the kindergarten (principal)

  r.get('/accounts', PRINCIPAL, async (ctx) => {
    const rows = await accountsOf(db, ctx.kindergartenId)
    const list = []
    for (const row of rows) list.push({ ...publicAccount(row), isSlowed: await isSlowed(db, row.username, ctx.now) })
    return { list }
  })

  r.post('/accounts/:id/unlock', PRINCIPAL, async (ctx) => {
    const row = await accountById(db, idParam(ctx.params.id))
    // An account of another kindergarten gets the same answer as an id that does not exist.
    if (!row || row.kindergartenId !== ctx.kindergartenId) throw notFound('账号不存在')
    if (row.isGroup && row.id !== ctx.account.id) throw forbidden(GROUP_OWN)
    await unlockAccount(db, row.username)
    await ctx.audit('解除登录限制', row.username)
    return { ok: true }
  })

  r.post('/accounts', PRINCIPAL, async (ctx) => {
    const input = {
      kindergartenId: ctx.kindergartenId,
      username: text(ctx.body, 'username', '用户名', { max: 32, required: true }),
      name: text(ctx.body, 'name', '姓名', { max: 20, required: true }),
      role: oneOf(ctx.body.role, ROLES, '角色') as Role,
      password: text(ctx.body, 'password', '初始密码', { max: 128, required: true, trim: false }),
    }
    const id = await createAccount(db, input, ctx.now)
    // createAccount answers only the id, so the row is read back for the stored form of the name,
    // for example in lower case.
    const created = publicAccount((await accountById(db, id))!)
    await ctx.audit('新建后台账号', created.username, undefined, created)
    return created
  })

  // A partial update: a field left out of the body keeps its stored value. All checks come before
  // the transaction, so a refused request changes nothing.
  r.put('/accounts/:id', PRINCIPAL, async (ctx) => {
    const row = await accountById(db, idParam(ctx.params.id))
    if (!row || row.kindergartenId !== ctx.kindergartenId) throw notFound('账号不存在')
    if (row.isGroup && row.id !== ctx.account.id) throw forbidden(GROUP_OWN)
    const before = publicAccount(row)
    const name = ctx.body.name === undefined ? row.name : text(ctx.body, 'name', '姓名', { max: 20, required: true })
    const role = ctx.body.role === undefined ? row.role : (oneOf(ctx.body.role, ROLES, '角色') as Role)
    const disabled = bool(ctx.body, 'isDisabled', '停用') ?? !!row.isDisabled
    // An empty password field means "leave it as it is", not "set an empty password"; null carries
    // that through the rest of the handler.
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
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const hash = password === null ? row.passwordHash : await hashPassword(password)
    await db.tx(async (q) => {
      await q.run(
        'UPDATE office_account SET name = ?, role = ?, is_disabled = ?, password_hash = ?, password_changed_at = ? WHERE id = ?',
        [name, role, disabled ? 1 : 0, hash, password === null ? 0 : ctx.now, row.id],
      )
      const after = { ...before, name, role, isDisabled: disabled }
      // Passing q writes the audit entry in the same transaction, so the change and its entry are
      // stored together or not at all. Neither snapshot contains the hash.
      await ctx.audit(password === null ? '修改后台账号' : '修改后台账号（重设密码）', row.username, before, after, q)
    })
    // A stopped account, a new role or a reset password ends the account's sessions.
    if (disabled || password !== null || role !== row.role) await sessions.endOthers(row.id)
    return publicAccount((await accountById(db, row.id))!)
  })

  r.get('/audit', PRINCIPAL, async (ctx) => searchAudit(db, ctx.kindergartenId, ctx.query))
}

/**
 * Used by both the sign-in and GET /session, so the console gets one shape from either. It names
 * its fields one by one, and further ones such as createdAt are not sent.
 */
const me = (account: Omit<OfficeAccount, 'isDisabled'> & { isDisabled?: boolean }, zone: Zone) => ({
  id: account.id,
  username: account.username,
  name: account.name,
  role: account.role,
  kindergartenId: account.kindergartenId,
  kindergartenName: account.kindergartenName,
  /** The console shows every time in the kindergarten's zone, not the browser's. */
  timeZone: zone.name,
  isGroup: !!account.isGroup,
})
