/*
 * Handles a parent's money and account: wallet balance and trade password, membership and recharge
 * orders, profile, phone change and closing, plus two demo console actions. payer() ties a request
 * to the session's own parent. An order is checked against the stored price and handed to
 * pay.start or pay.fromBalance; its effect comes from the onSettle handler registered under the
 * same purpose, which reads what it needs from the payment's ref. Amounts are held in fen and
 * converted to yuan for the answers.
 */
import crypto from 'node:crypto'
import { WALLET_MSG } from '@kelvoro/contract'
import { fail, ok, REFUSED, toId, type AreaRoutes, type HandlerContext } from '../kit'
import { creditWallet } from '../areas/wallet/office'
import type { Queries } from '../lib/db'
import { fenOf, paymentsOf, TRADE_PASSWORD, yuanOf, type Channel } from '../pay/index'

/**
 * Milliseconds in 24 hours, the unit of ends_at and ctx.now().
 */
const DAY = 86400_000
const PHONE = /^1[3-9]\d{9}$/

/** Texts of our own for refusals the screens show as they come. */
export const WALLET_TEXT = {
  badAmount: '支付金额有误，请刷新后重试',
  noPackage: '该会员套餐不存在',
  noRecharge: '该充值面额不存在',
  badPayType: '不支持的支付方式',
  badPassword: '请输入正确的支付密码',
  passwordsDiffer: '密码与上次输入的不一致',
  notOwnPhone: '请使用本账号绑定的手机号',
  badPhone: '请输入正确的手机号',
  badCode: '验证码错误',
  expiredCode: '验证码已失效，请重新获取',
  phoneTaken: '该手机号已被注册',
  samePhone: '新手机号与当前手机号相同',
  badProfile: '信息过长或格式有误',
  noWxCode: '微信授权失败',
} as const

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the server's own time zone, so the day shown can differ from the UTC day around midnight.
 * getMonth counts from 0, hence the added 1: March comes as 2 and is written 03.
 */
const localDate = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

type Row = Record<string, any>

/** The parent paying: always the session's own, and a parentId sent must be that one. */
function payer(ctx: HandlerContext): number | null {
  // Both a request without a session and a session without a parent identity end up as null, and
  // the handlers answer forbidden.
  const own = ctx.session?.parentId ?? null
  if (own === null) return null
  const sent = ctx.fields.parentId
  // An absent or empty parentId is accepted, a differing one is not: for parent 12, '12' and ''
  // pass while '13' gives null. The test against null matters in callers too, as the result is an
  // id and not a flag.
  if (sent !== undefined && sent !== '' && toId(sent) !== own) return null
  return own
}

/**
 * The configured origin takes precedence; the request's protocol and host serve only when none is
 * set. The result goes to pay.start with the order.
 */
const originOf = (ctx: HandlerContext) => ctx.config.publicOrigin || `${ctx.request.protocol}://${ctx.request.host}`

/** Extends the parent's viewing period by a membership's days, from its end or from now. */
async function extendPeriod(q: Queries, parentId: number, days: number, at: number) {
  const row = await q.one<{ begins_at: number; ends_at: number }>('SELECT begins_at, ends_at FROM monitor_period WHERE parent_id = ?', [
    parentId,
  ])
  // A period ending exactly at this moment counts as over, so the new one starts now.
  const isRunning = !!row && row.ends_at > at
  const begins = row && isRunning ? row.begins_at : at
  // Remaining time is kept: with 10 days left, buying 30 ends 40 days from now and begins_at
  // stays. With a lapsed period, both the start and the 30 days count from now, and the gap is not
  // charged for.
  const ends = (row && isRunning ? row.ends_at : at) + days * DAY
  // There is one row per parent, which is why an extension is an upsert. It runs on the Queries
  // handle passed in by the settlement, not on the route's db, so that it belongs to the same unit
  // of work as the payment.
  await q.run(
    `INSERT INTO monitor_period (parent_id, begins_at, ends_at) VALUES (?, ?, ?)
    ON CONFLICT (parent_id) DO UPDATE SET begins_at = excluded.begins_at, ends_at = excluded.ends_at`,
    [parentId, begins, ends],
  )
}

const routes: AreaRoutes = (r) => {
  const { db } = r
  const pay = paymentsOf(r.app, db, r.config, r.now)
  const ledger = pay.ledger()

  // A membership paid by any channel extends the viewing period once.
  pay.onSettle('member', async (payment, { q: tx, at }) => {
    // The days were copied into ref when the order was made, so a later change of the package does
    // not alter what was bought. Anything but a positive whole number leaves the period unchanged.
    const days = Number(payment.ref.days)
    if (Number.isSafeInteger(days) && days > 0) await extendPeriod(tx, payment.parentId, days, at)
  })
  // A recharge credits the amount paid and its bonus as one entry of the payment.
  pay.onSettle('recharge', async (payment, { ledger: l, at }) => {
    // An absent or unreadable bonus counts as 0. For a recharge of 10000 fen with a gift of 1000,
    // the parent pays 10000 and the entry carries both parts separately.
    const giftFen = Number(payment.ref.giftFen) || 0
    await l.credit(payment.parentId, { paidFen: payment.amountFen, giftFen }, 'recharge', {
      paymentId: payment.id,
      note: payment.subject,
      at,
    })
  })
  // The test panel's small payment changes nothing.
  pay.onSettle('flow', () => undefined)

  // Statements prepared once and shared by the handlers below. memberTypes returns the general
  // packages, those without a kindergarten, together with the ones of kindergartens where the
  // parent has a child with link status 1; memberOrder relies on that same selection as its
  // permission check. Those ending in pluck() return the bare value instead of a row, and
  // undefined when no row is found.
  const q = {
    memberTypes: db.prepare(`SELECT id, name, price_fen, invalid_price_fen, days, recommend FROM member_type
      WHERE kindergarten_id IS NULL OR kindergarten_id IN
        (SELECT ch.kindergarten_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id WHERE pc.parent_id = ? AND pc.status = 1)
      ORDER BY sort, id`),
    period: db.prepare('SELECT ends_at FROM monitor_period WHERE parent_id = ?'),
    rechargeTypes: db.prepare('SELECT id, recharge_fen, gift_fen FROM recharge_type ORDER BY sort, id'),
    rechargeType: db.prepare('SELECT id, recharge_fen, gift_fen FROM recharge_type WHERE id = ?'),
    wx: db.prepare('SELECT open_id FROM wx_identity WHERE parent_id = ?'),
    putWx: db.prepare(`INSERT INTO wx_identity (parent_id, open_id, created_at) VALUES (?, ?, ?)
      ON CONFLICT (parent_id) DO UPDATE SET open_id = excluded.open_id, created_at = excluded.created_at`),
    text: db.prepare('SELECT content FROM service_text WHERE name = ?').pluck(),
    parentPhoneOf: db
      .prepare(
        `SELECT k.telephone FROM parent p JOIN child c ON c.id = p.current_child_id
      JOIN kindergarten k ON k.id = c.kindergarten_id WHERE p.id = ?`,
      )
      .pluck(),
    anyChildPhone: db
      .prepare(
        `SELECT k.telephone FROM parent_child pc JOIN child c ON c.id = pc.child_id
      JOIN kindergarten k ON k.id = c.kindergarten_id WHERE pc.parent_id = ? AND pc.status = 1 ORDER BY pc.created_at LIMIT 1`,
      )
      .pluck(),
    kindergartenPhone: db.prepare('SELECT telephone FROM kindergarten WHERE id = ?').pluck(),
    parent: db.prepare('SELECT user_name, nick_name, head_img FROM parent WHERE id = ?'),
    updateParent: db.prepare('UPDATE parent SET user_name = ?, nick_name = ?, head_img = ? WHERE id = ?'),
    accountOfPhone: db.prepare('SELECT id FROM account WHERE phone = ?').pluck(),
    setPhone: db.prepare('UPDATE account SET phone = ? WHERE id = ?'),
    tombstone: db.prepare('INSERT INTO account (phone, created_at) VALUES (?, ?)'),
    closeParent: db.prepare(
      'UPDATE parent SET account_id = ?, is_closed = 1, current_child_id = NULL, garden_child_id = NULL WHERE id = ?',
    ),
    unlinkChildren: db.prepare('DELETE FROM parent_child WHERE parent_id = ?'),
    dropPassword: db.prepare('DELETE FROM trade_password WHERE parent_id = ?'),
    dropWx: db.prepare('DELETE FROM wx_identity WHERE parent_id = ?'),
    parentOfPhone: db.prepare('SELECT p.id FROM parent p JOIN account a ON a.id = p.account_id WHERE a.phone = ?').pluck(),
  }

  // ---- wallet ------------------------------------------------------------------------------

  r.handle('app/parent/selectParentBalance', async (ctx) => {
    const parentId = payer(ctx)
    if (parentId === null) return fail(REFUSED.forbidden)
    return ok(yuanOf((await ledger.balance(parentId)).totalFen))
  })

  r.handle('app/parent/selectPassword', async (ctx) => {
    const parentId = payer(ctx)
    if (parentId === null) return fail(REFUSED.forbidden)
    // Having no password is reported through the failure envelope, with a message of its own, so a
    // caller tells the two states apart by success or failure rather than by a data field.
    return (await pay.passwords.has(parentId)) ? ok(undefined, '已设置交易密码') : fail(WALLET_MSG.noPassword)
  })

  // Setting the password again also lifts the lock after too many wrong ones.
  r.handle('app/parent/setPassword', async (ctx) => {
    const parentId = payer(ctx)
    if (parentId === null) return fail(REFUSED.forbidden)
    // The defaults turn absent fields into empty strings, so the comparisons and the code check
    // below work on strings throughout.
    const { phone = '', code = '', password = '', confirmPassword = '' } = ctx.fields
    if (!TRADE_PASSWORD.test(password)) return fail(WALLET_TEXT.badPassword)
    if (confirmPassword !== password) return fail(WALLET_TEXT.passwordsDiffer)
    // The phone must be the one of the session, otherwise a code received on some other number
    // could be used to set this wallet's password. The session is known to exist here, because
    // payer() returned an id.
    if (phone !== ctx.session!.phone) return fail(WALLET_TEXT.notOwnPhone)
    // The code is looked at only after the password's form, its repetition and the phone have
    // passed, so a typing slip is reported before the code comes into play.
    const checked = ctx.sms.check(phone, code)
    // No code on record and an expired one get the same answer, as the remedy is the same: request
    // a new one. Any other failure means a wrong code.
    if (checked === 'expired' || checked === 'none') return fail(WALLET_TEXT.expiredCode)
    if (checked !== 'ok') return fail(WALLET_TEXT.badCode)
    await pay.passwords.set(parentId, password, ctx.now())
    return ok(undefined, '设置成功')
  })

  // The WeChat identity: a simulated sign-in code stands for the account's open id.
  const openIdOf = (code: string) =>
    'o' +
    crypto
      .createHash('sha256')
      .update('wx:' + code)
      .digest('base64url')
      .slice(0, 27)
  // Stores the derived open id for the parent, replacing an earlier one, and returns nothing else.
  // The mini program payments below look for this row. The id is a function of the code alone, 'o'
  // plus 27 characters of the hash, so the same code gives the same id.
  r.handle('app/wx/xcxOpenId', (ctx) => {
    const parentId = payer(ctx)
    if (parentId === null) return fail(REFUSED.forbidden)
    const code = (ctx.fields.code ?? '').trim()
    if (!code || code.length > 128) return fail(WALLET_TEXT.noWxCode)
    q.putWx.run(parentId, openIdOf(code), ctx.now())
    return ok()
  })
  // Returns the id to the caller without storing it and without asking for a parent, so it does
  // not satisfy the check made before mini program payments.
  r.handle('app/wx/appOpenId', (ctx) => {
    const code = (ctx.fields.code ?? '').trim()
    if (!code || code.length > 128) return fail(WALLET_TEXT.noWxCode)
    return ok({ openId: openIdOf(code) })
  })

  // UnionPay cloud QuickPass: accepted, with no effect.
  r.handle('app/pay/yinglian', () => ok())

  // ---- membership --------------------------------------------------------------------------

  const memberRecord = (m: Row) => ({
    id: m.id,
    name: m.name,
    price: yuanOf(m.price_fen),
    invaildprice: yuanOf(m.invalid_price_fen),
    recommend: m.recommend,
    days: m.days,
  })

  // endTime is the end of the period even if that day has passed, and empty only when the parent
  // never had one. The price keys come from memberRecord in yuan; invaildprice is spelled that way
  // in the answer, so renaming it changes what clients receive.
  r.handle('app/member/selectMember', (ctx) => {
    const parentId = payer(ctx)
    if (parentId === null) return fail(REFUSED.forbidden)
    const period = q.period.get(parentId) as Row | undefined
    return ok({
      endTime: period ? localDate(period.ends_at) : '',
      yeyMemberTypes: (q.memberTypes.all(parentId) as Row[]).map(memberRecord),
    })
  })

  /** The package and amount of a membership pay request, checked against the price. */
  function memberOrder(ctx: HandlerContext): { parentId: number; m: Row } | string {
    // A refusal is returned as its message and an order as an object, so callers have to test
    // typeof before using the result.
    const parentId = payer(ctx)
    if (parentId === null) return REFUSED.forbidden
    const id = toId(ctx.fields.memberId)
    // Searches the packages this parent is offered instead of fetching by id, so a package of an
    // unrelated kindergarten is answered as nonexistent. An unusable memberId gives a null id,
    // which matches no row.
    const m = (q.memberTypes.all(parentId) as Row[]).find((row) => row.id === id)
    if (!m) return WALLET_TEXT.noPackage
    // The amount sent only confirms what the screen showed; the charge itself uses price_fen. For
    // a price of 9900 fen the request must say 99 yuan, and a client still showing an old price is
    // refused instead of being charged a different sum.
    if (fenOf(ctx.fields.payMoney) !== m.price_fen) return WALLET_TEXT.badAmount
    return { parentId, m }
  }

  const memberSubject = (m: Row) => `会员套餐：${m.name}`

  // Shared by the provider channels. It only opens the payment: the viewing period changes later,
  // when the 'member' settlement runs. ref has to contain days, since that handler reads nothing
  // else about the package.
  async function startMember(ctx: HandlerContext, channel: Exclude<Channel, 'balance'>, payType: number) {
    const order = memberOrder(ctx)
    if (typeof order === 'string') return fail(order)
    const started = await pay.start({
      parentId: order.parentId,
      purpose: 'member',
      purposeKey: `member:${order.m.id}`,
      channel,
      payType,
      amountFen: order.m.price_fen,
      subject: memberSubject(order.m),
      ref: { memberId: order.m.id, days: order.m.days },
      origin: originOf(ctx),
    })
    // On success the data is whatever parameters the channel produced for the client.
    return started.ok ? ok(started.params as never) : fail(started.msg)
  }

  // Maps the client's payType to a provider. 2 is Alipay everywhere, while the codes meaning
  // WeChat depend on the caller's list, and the accepted code is passed on as it came. With [5],
  // '5' gives wxpay and '4' gives null; an absent value becomes NaN and also gives null.
  const appChannel = (payType: string | undefined, wxCodes: number[]): [Exclude<Channel, 'balance'>, number] | null => {
    const code = Number(payType)
    if (code === 2) return ['alipay', 2]
    if (wxCodes.includes(code)) return ['wxpay', code]
    return null
  }

  r.handle('app/pay/member/appMemberPay', (ctx) => {
    const channel = appChannel(ctx.fields.payType, [5])
    if (!channel) return fail(WALLET_TEXT.badPayType)
    return startMember(ctx, ...channel)
  })
  // The channel and code are fixed here, so a payType in the request has no influence.
  r.handle('app/pay/member/appIosMemberPay', (ctx) => startMember(ctx, 'wxh5', 5))
  r.handle('app/pay/member/xcxMemberPay', (ctx) => {
    const parentId = payer(ctx)
    // A WeChat identity has to be on record first, through xcxOpenId. When there is no valid
    // parent the test is skipped on purpose of the order of answers: startMember then refuses with
    // forbidden instead of asking for an authorisation.
    if (parentId !== null && !q.wx.get(parentId)) return fail(WALLET_MSG.noWxAuth)
    return startMember(ctx, 'wxmini', 1)
  })
  r.handle('app/pay/member/balanceMemberPay', async (ctx) => {
    const order = memberOrder(ctx)
    if (typeof order === 'string') return fail(order)
    // The same purpose, key and ref as in startMember, so that a purchase from the balance extends
    // the period by the same handler. The trade password is passed on untested; a refusal comes
    // back in paid.msg.
    const paid = await pay.fromBalance({
      parentId: order.parentId,
      purpose: 'member',
      purposeKey: `member:${order.m.id}`,
      amountFen: order.m.price_fen,
      password: ctx.fields.payPassword,
      subject: memberSubject(order.m),
      ref: { memberId: order.m.id, days: order.m.days },
    })
    return paid.ok ? ok(undefined, WALLET_MSG.paid) : fail(paid.msg)
  })

  // ---- recharge ----------------------------------------------------------------------------

  r.handle('app/recharge/selectRecharge', async (ctx) => {
    const parentId = payer(ctx)
    if (parentId === null) return fail(REFUSED.forbidden)
    // One reading supplies all three figures, so the total, the paid part and the gift part shown
    // belong to the same moment.
    const balance = await ledger.balance(parentId)
    return ok({
      totalBalance: yuanOf(balance.totalFen),
      rechargeBalance: yuanOf(balance.paidFen),
      giveBalance: yuanOf(balance.giftFen),
      yeyRechargeTypes: (q.rechargeTypes.all() as Row[]).map((t) => ({
        id: t.id,
        recharge: yuanOf(t.recharge_fen),
        giftAmount: yuanOf(t.gift_fen),
      })),
    })
  })

  async function startRecharge(ctx: HandlerContext, channel: Exclude<Channel, 'balance'>, payType: number) {
    const parentId = payer(ctx)
    if (parentId === null) return fail(REFUSED.forbidden)
    // An unusable rechargeId becomes null, and comparing id with NULL matches nothing in SQL, so
    // it ends in the same refusal as an unknown id.
    const t = q.rechargeType.get(toId(ctx.fields.rechargeId)) as Row | undefined
    if (!t) return fail(WALLET_TEXT.noRecharge)
    // As with memberships, the stored amount is the one charged. The bonus is not part of it: for
    // 10000 fen plus a gift of 1000, payMoney must be 100 yuan.
    if (fenOf(ctx.fields.payMoney) !== t.recharge_fen) return fail(WALLET_TEXT.badAmount)
    // The gift is recorded in ref at this point and credited from there on settlement, so changing
    // the recharge type in between does not affect an order already opened.
    const started = await pay.start({
      parentId,
      purpose: 'recharge',
      purposeKey: `recharge:${t.id}`,
      channel,
      payType,
      amountFen: t.recharge_fen,
      subject: `余额充值：${yuanOf(t.recharge_fen)}元`,
      ref: { rechargeId: t.id, giftFen: t.gift_fen },
      origin: originOf(ctx),
    })
    return started.ok ? ok(started.params as never) : fail(started.msg)
  }

  r.handle('app/pay/balance/appBalancePay', (ctx) => {
    // Recharges accept both 4 and 5 for WeChat, where memberships accept only 5.
    const channel = appChannel(ctx.fields.payType, [4, 5])
    if (!channel) return fail(WALLET_TEXT.badPayType)
    return startRecharge(ctx, ...channel)
  })
  r.handle('app/pay/balance/appIosBalancePay', (ctx) => startRecharge(ctx, 'wxh5', 4))
  r.handle('app/pay/balance/xcxBalancePay', (ctx) => {
    const parentId = payer(ctx)
    // The same condition as for memberships, and again an unidentified parent is left to
    // startRecharge to refuse.
    if (parentId !== null && !q.wx.get(parentId)) return fail(WALLET_MSG.noWxAuth)
    return startRecharge(ctx, 'wxmini', 1)
  })

  // The payment test panel: one fen through a provider.
  r.handle('app/pay/flow/flowPay', async (ctx) => {
    const parentId = ctx.session?.parentId ?? null
    if (parentId === null) return fail(REFUSED.forbidden)
    const channel = appChannel(ctx.fields.payType, [5])
    if (!channel) return fail(WALLET_TEXT.badPayType)
    // Carries neither a purposeKey nor a ref, as the 'flow' settlement delivers nothing that would
    // need them.
    const started = await pay.start({
      parentId,
      purpose: 'flow',
      channel: channel[0],
      payType: channel[1],
      amountFen: 1,
      subject: '支付测试',
      origin: originOf(ctx),
    })
    return started.ok ? ok(started.params as never) : fail(started.msg)
  })

  // ---- account -----------------------------------------------------------------------------

  r.handle('app/parent/selectTelephone', (ctx) => {
    const s = ctx.session!
    // Looks for a number in this order: the current child's kindergarten, the earliest linked
    // child's, the teacher's kindergarten, the general service text. The ?? moves on only when no
    // value was found, while || also skips an empty one, so an empty number at the current child's
    // kindergarten leads straight to the teacher's and not to another child's.
    const phone =
      (s.parentId !== null ? ((q.parentPhoneOf.get(s.parentId) ?? q.anyChildPhone.get(s.parentId)) as string | undefined) : undefined) ||
      (s.teacherKindergartenId !== null ? (q.kindergartenPhone.get(s.teacherKindergartenId) as string | undefined) : undefined) ||
      ((q.text.get('telephone') as string | undefined) ?? '')
    const testPhone = ctx.config.payTestPhone
    // The test phone is revealed only to the session that is signed in with that very number;
    // others receive an empty string.
    return ok({ telephone: phone, payTestPhone: testPhone && testPhone === s.phone ? testPhone : '' })
  })

  r.handle('app/parent/selectAbouts', () => ok({ contents: (q.text.get('about') as string | undefined) ?? '' }))

  // Empty means no picture. Otherwise the address has to start with http, https or a slash and
  // contain no spaces, quotes or angle brackets, which could break out of an attribute where it is
  // displayed.
  const isPicture = (url: string) => url === '' || /^(https?:\/\/|\/)[^\s"'<>]*$/i.test(url)
  r.handle('app/parent/updateParent', (ctx) => {
    const parentId = payer(ctx)
    if (parentId === null) return fail(REFUSED.forbidden)
    const userName = (ctx.fields.userName ?? '').trim()
    const nickName = (ctx.fields.nickName ?? '').trim()
    const userHeadImg = (ctx.fields.userHeadImg ?? '').trim()
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
    // character towards the 20. The address is limited by plain string length.
    if ([...userName].length > 20 || [...nickName].length > 20 || userHeadImg.length > 500 || !isPicture(userHeadImg)) {
      return fail(WALLET_TEXT.badProfile)
    }
    // All three columns are written, so a field left out of the request clears the stored value.
    q.updateParent.run(userName, nickName, userHeadImg, parentId)
    const row = q.parent.get(parentId) as Row
    return ok({ userName: row.user_name, nickName: row.nick_name, userHeadImg: row.head_img }, '修改成功')
  })

  // Closing the account: the parent identity leaves the phone's account (kept apart, closed),
  // so the number signs in next time as a new user. The teacher identity, if any, stays.
  r.handle('app/parent/cancellation', (ctx) => {
    const parentId = payer(ctx)
    if (parentId === null) return fail(REFUSED.forbidden)
    db.transaction(() => {
      // Creates a substitute account whose phone begins with 'closed-', which the PHONE pattern
      // cannot match, so it never collides with a number entered here. It has to come first,
      // because closeParent needs its id to move the parent over.
      const tomb = Number(q.tombstone.run(`closed-${parentId}-${crypto.randomBytes(6).toString('hex')}`, ctx.now()).lastInsertRowid)
      q.closeParent.run(tomb, parentId)
      // The bindings, the trade password and the WeChat identity go in the same transaction, so a
      // closed parent is not left half detached. Wallet entries and the viewing period are not
      // touched here.
      q.unlinkChildren.run(parentId)
      q.dropPassword.run(parentId)
      q.dropWx.run(parentId)
    })()
    // Signing out follows the transaction, so if closing throws, the session is still there and
    // the parent can try again.
    ctx.signOut()
    return ok(undefined, '注销成功')
  })

  r.handle('app/parent/updatePhone', (ctx) => {
    const parentId = payer(ctx)
    if (parentId === null) return fail(REFUSED.forbidden)
    const phone = (ctx.fields.phone ?? '').trim()
    const code = (ctx.fields.code ?? '').trim()
    if (!PHONE.test(phone)) return fail(WALLET_TEXT.badPhone)
    // Tested before the lookup below, which would find the caller's own account and wrongly call
    // the number taken by someone else.
    if (phone === ctx.session!.phone) return fail(WALLET_TEXT.samePhone)
    if (q.accountOfPhone.get(phone) !== undefined) return fail(WALLET_TEXT.phoneTaken)
    // The code is the one sent to the new number, as proof that the parent can receive messages
    // there.
    const checked = ctx.sms.check(phone, code)
    if (checked === 'expired' || checked === 'none') return fail(WALLET_TEXT.expiredCode)
    if (checked !== 'ok') return fail(WALLET_TEXT.badCode)
    // Updates the account row, so a teacher identity on the same account moves to the new number
    // as well.
    q.setPhone.run(phone, ctx.session!.accountId)
    return ok(undefined, '更换成功')
  })

  // ---- demo console ------------------------------------------------------------------------

  // A parent of one's own for a journey, so that its SMS codes and balance are nobody else's.
  const newAccount = db.prepare('INSERT INTO account (phone, created_at) VALUES (?, ?)')
  const newParent = db.prepare(`INSERT INTO parent (account_id, user_name, nick_name, head_img, current_child_id, garden_child_id)
    VALUES (?, ?, ?, '', ?, ?)`)
  // The relation is fixed at 2 and the status at 1, the status that the queries for packages and
  // kindergarten phones require of a link.
  const link = db.prepare('INSERT INTO parent_child (parent_id, child_id, relation_id, status, created_at) VALUES (?, ?, 2, 1, ?)')
  const childExists = db.prepare('SELECT 1 FROM child WHERE id = ?')
  r.dev('POST', '/wallet/parent', '新建一位已绑定孩子的演示家长（phone, childrenId, name）', (ctx) => {
    const phone = String(ctx.fields.phone ?? '')
    const childId = toId(ctx.fields.childrenId)
    // The child has to exist beforehand; this action creates an account, a parent and a link, but
    // no child.
    if (!PHONE.test(phone) || !childId || !childExists.get(childId)) return fail(REFUSED.badRequest)
    if (q.accountOfPhone.get(phone) !== undefined) return fail(WALLET_TEXT.phoneTaken)
    const name = String(ctx.fields.name ?? '孙丽').slice(0, 20)
    // The rows depend on each other's ids, account first, then parent, then link. One transaction
    // keeps a failure from leaving a number occupied by an account without a parent.
    const parentId = db.transaction(() => {
      const account = Number(newAccount.run(phone, ctx.now()).lastInsertRowid)
      const id = Number(newParent.run(account, name, name, childId, childId).lastInsertRowid)
      link.run(id, childId, ctx.now())
      return id
    })()
    return ok({ parentId })
  })

  r.dev('POST', '/wallet/credit', '给家长的钱包记一笔入账（phone, yuan）', async (ctx) => {
    // Finds the parent through the account's current phone. After a closing the parent hangs on
    // the substitute account, so the old number no longer leads to it.
    const parentId = q.parentOfPhone.get(String(ctx.fields.phone ?? '')) as number | undefined
    const fen = fenOf(ctx.fields.yuan)
    if (!parentId) return fail(REFUSED.notFound)
    // Refuses an unreadable amount and zero alike, so no empty entry reaches the ledger.
    if (!fen) return fail(REFUSED.badRequest)
    const credited = await creditWallet(pay, parentId, fen, '演示控制台入账', ctx.now())
    return credited.ok ? ok({ balance: yuanOf(credited.balanceFen) }) : fail(credited.msg)
  })
}

export default routes
