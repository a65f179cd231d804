// The wallet: balance, trade password, WeChat identity, membership and recharge payments, the
// parent's account and profile, and the office's wallet actions in demo mode.
import crypto from 'node:crypto'
import { WALLET_MSG } from '@kelvoro/contract'
import type { Queries } from '../../lib/db'
import { fail, ok, REFUSED } from '../../lib/envelope'
import type { Input } from '../../lib/fields'
import { isWebAddress, storedAddress } from '../../lib/origin'
import { DAY_MS } from '../../lib/time'
import { fenOf, TRADE_PASSWORD, yuanOf, type ProviderChannel } from '../../pay/index'
import { defineArea, type ParentContext } from '../../registrar'
import { creditWallet } from './office'
import { memberRecord, rechargeRecord } from './records'
import { walletRepository, type MemberTypeRow } from './repository'

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. The anchors refuse spaces, dashes and a country
 * prefix, so the number must come bare.
 */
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

/** Extends the parent's viewing period by a membership's days, from its end or from now. */
async function extendPeriod(q: Queries, parentId: number, days: number, at: number) {
  // Works on the q it is handed, so the period is read and written with the same queries as the
  // settlement that called it.
  const r = walletRepository(q)
  const row = await r.period(parentId)
  // A period ending exactly at this moment counts as over, because the comparison is strict.
  const isRunning = !!row && row.ends_at > at
  const begins = row && isRunning ? row.begins_at : at
  // With 10 days left, a 30-day package ends 40 days from now and the old begin is kept. With a
  // period that ended 3 days ago, or none, both begin and end are counted from now, so the gap is
  // not charged to the parent.
  await r.putPeriod(parentId, begins, (row && isRunning ? row.ends_at : at) + days * DAY_MS)
}

/** The WeChat identity: a simulated sign-in code stands for the account's open id. */
const openIdOf = (code: string) =>
  'o' +
  crypto
    .createHash('sha256')
    .update('wx:' + code)
    .digest('base64url')
    .slice(0, 27)

/**
 * An empty address passes because a profile may have no picture.
 */
const isPicture = (url: string) => url === '' || isWebAddress(url)

/** An in-app request's payType: 0 for Alipay (2), the WeChat code when the path takes it, null otherwise. */
const appWx = (payType: number | null, wxCodes: number[]): number | null =>
  payType === 2 ? 0 : payType !== null && wxCodes.includes(payType) ? payType : null

export default defineArea((area) => {
  // This repository runs on the plain connection. Steps that must hold together build their own
  // with walletRepository(q) inside db.tx.
  const { db } = area
  const repo = walletRepository(db)
  const pay = area.services.payments
  const ledger = pay.ledger()

  // A membership paid by any channel extends the viewing period once.
  pay.onSettle('member', async (payment, { q, at }) => {
    // The days come from the ref written when the payment was made, not from the package as it is
    // now, so a later change to the package does not alter what was bought. A missing value turns
    // into NaN, fails the check below and extends nothing.
    const days = Number(payment.ref.days)
    if (Number.isSafeInteger(days) && days > 0) await extendPeriod(q, payment.parentId, days, at)
  })
  // A recharge credits the amount paid and its bonus as one entry of the payment.
  pay.onSettle('recharge', async (payment, { ledger: l, at }) => {
    // A missing or unreadable bonus becomes 0, so the paid part is still credited.
    const giftFen = Number(payment.ref.giftFen) || 0
    // Paid and gift parts stay separate in the entry: a 100 yuan recharge with a 15 yuan bonus is
    // 10000 paid fen and 1500 gift fen, and raises the total by 115 yuan.
    await l.credit(payment.parentId, { paidFen: payment.amountFen, giftFen }, 'recharge', {
      paymentId: payment.id,
      note: payment.subject,
      at,
    })
  })
  // The test panel's small payment changes nothing.
  pay.onSettle('flow', () => undefined)

  /** The wallet is always the session's own: a parentId sent must be that one (a teacher of the kindergarten included). */
  const isOwn = (ctx: { f: Input; parentId: number }) => !ctx.f.has('parentId') || ctx.f.id('parentId') === ctx.parentId

  // ---- wallet

  area.parent('app/parent/selectParentBalance', async (ctx) => {
    if (!isOwn(ctx)) return fail(REFUSED.forbidden)
    return ok(yuanOf((await ledger.balance(ctx.parentId)).totalFen))
  })

  area.parent('app/parent/selectPassword', async (ctx) => {
    if (!isOwn(ctx)) return fail(REFUSED.forbidden)
    // The missing password is told as a failure with the contract's own message, which is how a
    // caller tells the two states apart.
    return (await pay.passwords.has(ctx.parentId)) ? ok(undefined, '已设置交易密码') : fail(WALLET_MSG.noPassword)
  })

  // Setting the password again with the SMS code also lifts the lock after too many wrong ones.
  area.parent('app/parent/setPassword', async (ctx) => {
    const { f } = ctx
    if (!isOwn(ctx)) return fail(REFUSED.forbidden)
    const password = f.raw('password') ?? ''
    const phone = f.text('phone')
    // The form is checked before the SMS code, so a mistyped password is answered with its own
    // message.
    if (!TRADE_PASSWORD.test(password)) return fail(WALLET_TEXT.badPassword)
    if ((f.raw('confirmPassword') ?? '') !== password) return fail(WALLET_TEXT.passwordsDiffer)
    // The code proves control of the number it was sent to, so that number has to be the
    // session's. Otherwise a code for some other phone would set this wallet's password.
    if (phone !== ctx.session.phone) return fail(WALLET_TEXT.notOwnPhone)
    const checked = await ctx.sms.check(phone, f.text('code'))
    // A code that ran out and one that was never requested get the same answer, since the remedy
    // is the same: ask for a new one.
    if (checked === 'expired' || checked === 'none') return fail(WALLET_TEXT.expiredCode)
    if (checked !== 'ok') return fail(WALLET_TEXT.badCode)
    await pay.passwords.set(ctx.parentId, password, ctx.now())
    return ok(undefined, '设置成功')
  })

  area.parent('app/wx/xcxOpenId', async (ctx) => {
    if (!isOwn(ctx)) return fail(REFUSED.forbidden)
    const code = ctx.f.text('code')
    if (!code) return fail(WALLET_TEXT.noWxCode)
    // Stores the identity that hasWx looks for before a mini-program payment. The id depends on
    // the code alone: "o" and the first 27 characters of the digest, 28 in total.
    await repo.putWx(ctx.parentId, openIdOf(code), ctx.now())
    return ok()
  })
  // Hands the id back to the app and stores nothing, unlike xcxOpenId.
  area.parent('app/wx/appOpenId', async ({ f }) => {
    const code = f.text('code')
    return code ? ok({ openId: openIdOf(code) }) : fail(WALLET_TEXT.noWxCode)
  })

  // UnionPay cloud QuickPass: accepted, with no effect.
  area.parent('app/pay/yinglian', async () => ok())

  // ---- membership

  area.parent('app/member/selectMember', async (ctx) => {
    if (!isOwn(ctx)) return fail(REFUSED.forbidden)
    // A parent without a period gets an empty string. A period already over still shows its past
    // date.
    const ends = await repo.periodEnd(ctx.parentId)
    return ok({
      endTime: ends === null ? '' : area.zone.localDate(ends),
      yeyMemberTypes: (await repo.memberTypes(ctx.parentId)).map(memberRecord),
    })
  })

  type MemberPath =
    'app/pay/member/appMemberPay' | 'app/pay/member/appIosMemberPay' | 'app/pay/member/xcxMemberPay' | 'app/pay/member/balanceMemberPay'

  /** The package of a membership pay request, its amount checked against the price. */
  async function memberOrder(ctx: ParentContext<MemberPath>): Promise<MemberTypeRow | string> {
    // Refusals come back as the message text and success as the row, so callers tell them apart
    // with typeof before they use the result.
    if (!isOwn(ctx)) return REFUSED.forbidden
    const id = ctx.f.id('memberId')
    // The search covers just the packages offered to this parent, so an id from elsewhere is
    // refused like an unknown one.
    const m = (await repo.memberTypes(ctx.parentId)).find((row) => row.id === id)
    if (!m) return WALLET_TEXT.noPackage
    // Both sides are compared in whole fen, so 49.9 yuan has to match 4990 exactly. The amount
    // sent serves as a check that the screen was up to date; the charge itself uses the stored
    // price.
    if (fenOf(ctx.f.text('payMoney')) !== m.price_fen) return WALLET_TEXT.badAmount
    return m
  }
  const memberSubject = (m: MemberTypeRow) => `会员套餐：${m.name}`

  async function startMember<C extends ProviderChannel>(ctx: ParentContext<MemberPath>, channel: C, payType: number) {
    const m = await memberOrder(ctx)
    if (typeof m === 'string') return fail(m)
    // Starting moves no time onto the period: that waits for the 'member' settlement, which reads
    // ref.days. The ref must therefore carry the days from here.
    const started = await pay.start({
      parentId: ctx.parentId,
      purpose: 'member',
      purposeKey: `member:${m.id}`,
      channel,
      payType,
      amountFen: m.price_fen,
      subject: memberSubject(m),
      ref: { memberId: m.id, days: m.days },
      origin: ctx.origin,
    })
    return started.ok ? ok(started.params) : fail(started.msg)
  }

  area.parent('app/pay/member/appMemberPay', (ctx) => {
    // appWx gives 0 for Alipay, 5 for WeChat and null for anything else. Null has to be tested
    // first, because 0 and null are both falsy and the second test would send a bad payType to
    // Alipay.
    const wx = appWx(ctx.f.int('payType'), [5])
    return wx === null ? fail(WALLET_TEXT.badPayType) : wx ? startMember(ctx, 'wxpay', wx) : startMember(ctx, 'alipay', 2)
  })
  // This path fixes its channel and payType itself and does not read the one in the request.
  area.parent('app/pay/member/appIosMemberPay', (ctx) => startMember(ctx, 'wxh5', 5))
  // The stored WeChat identity is required before an order is looked at, so a parent without one
  // hears about that first, whatever package was sent.
  area.parent('app/pay/member/xcxMemberPay', async (ctx) =>
    (await repo.hasWx(ctx.parentId)) ? startMember(ctx, 'wxmini', 1) : fail(WALLET_MSG.noWxAuth),
  )
  area.parent('app/pay/member/balanceMemberPay', async (ctx) => {
    const m = await memberOrder(ctx)
    if (typeof m === 'string') return fail(m)
    // No provider takes part, so the answer carries a message and no payment parameters. The ref
    // has the same shape as in startMember because both kinds of payment settle through the same
    // 'member' handler.
    const paid = await pay.fromBalance({
      parentId: ctx.parentId,
      purpose: 'member',
      purposeKey: `member:${m.id}`,
      amountFen: m.price_fen,
      password: ctx.f.raw('payPassword'),
      subject: memberSubject(m),
      ref: { memberId: m.id, days: m.days },
    })
    return paid.ok ? ok(undefined, WALLET_MSG.paid) : fail(paid.msg)
  })

  // ---- recharge

  area.parent('app/recharge/selectRecharge', async (ctx) => {
    if (!isOwn(ctx)) return fail(REFUSED.forbidden)
    const balance = await ledger.balance(ctx.parentId)
    return ok({
      totalBalance: yuanOf(balance.totalFen),
      rechargeBalance: yuanOf(balance.paidFen),
      giveBalance: yuanOf(balance.giftFen),
      yeyRechargeTypes: (await repo.rechargeTypes(ctx.parentId)).map(rechargeRecord),
    })
  })

  type RechargePath = 'app/pay/balance/appBalancePay' | 'app/pay/balance/appIosBalancePay' | 'app/pay/balance/xcxBalancePay'

  async function startRecharge<C extends ProviderChannel>(ctx: ParentContext<RechargePath>, channel: C, payType: number) {
    if (!isOwn(ctx)) return fail(REFUSED.forbidden)
    const id = ctx.f.id('rechargeId')
    // A missing id skips the query and ends in the same refusal as an unknown option.
    const t = id === null ? undefined : await repo.rechargeType(id, ctx.parentId)
    if (!t) return fail(WALLET_TEXT.noRecharge)
    if (fenOf(ctx.f.text('payMoney')) !== t.recharge_fen) return fail(WALLET_TEXT.badAmount)
    // The provider charges the recharge amount alone. The bonus travels in ref.giftFen and reaches
    // the wallet when the payment settles.
    const started = await pay.start({
      parentId: ctx.parentId,
      purpose: 'recharge',
      purposeKey: `recharge:${t.id}`,
      channel,
      payType,
      amountFen: t.recharge_fen,
      subject: `余额充值：${yuanOf(t.recharge_fen)}元`,
      ref: { rechargeId: t.id, giftFen: t.gift_fen },
      origin: ctx.origin,
    })
    return started.ok ? ok(started.params) : fail(started.msg)
  }

  area.parent('app/pay/balance/appBalancePay', (ctx) => {
    // Recharges accept 4 as well as 5 for WeChat, and the number sent is passed on as the payType.
    const wx = appWx(ctx.f.int('payType'), [4, 5])
    return wx === null ? fail(WALLET_TEXT.badPayType) : wx ? startRecharge(ctx, 'wxpay', wx) : startRecharge(ctx, 'alipay', 2)
  })
  // The recharge path uses payType 4 where the membership one uses 5.
  area.parent('app/pay/balance/appIosBalancePay', (ctx) => startRecharge(ctx, 'wxh5', 4))
  area.parent('app/pay/balance/xcxBalancePay', async (ctx) =>
    (await repo.hasWx(ctx.parentId)) ? startRecharge(ctx, 'wxmini', 1) : fail(WALLET_MSG.noWxAuth),
  )

  // The payment test panel: one fen through a provider.
  area.parent('app/pay/flow/flowPay', async (ctx) => {
    const wx = appWx(ctx.f.int('payType'), [5])
    if (wx === null) return fail(WALLET_TEXT.badPayType)
    // appWx's 0 for Alipay picks the channel by being falsy, and `wx || 2` turns it back into the
    // payType 2.
    const started = await pay.start({
      parentId: ctx.parentId,
      purpose: 'flow',
      channel: wx ? 'wxpay' : 'alipay',
      payType: wx || 2,
      amountFen: 1,
      subject: '支付测试',
      origin: ctx.origin,
    })
    return started.ok ? ok(started.params) : fail(started.msg)
  })

  // ---- account

  area.member('app/parent/selectTelephone', async (ctx) => {
    const s = ctx.session
    // The parent's kindergarten comes first, then the teacher's, then the general text. `||` is
    // used so that an empty number also falls through to the next source, where `??` would stop at
    // it.
    const phone =
      (s.parentId !== null ? await repo.parentTelephone(s.parentId) : undefined) ||
      (s.teacherKindergartenId !== null ? await repo.kindergartenTelephone(s.teacherKindergartenId) : undefined) ||
      ((await repo.text('telephone')) ?? '')
    // The test number is answered just to the session that owns it; everyone else, and a setup
    // without one, gets an empty string.
    const testPhone = ctx.config.payTestPhone
    return ok({ telephone: phone, payTestPhone: testPhone && testPhone === s.phone ? testPhone : '' })
  })

  area.member('app/parent/selectAbouts', async () => ok({ contents: (await repo.text('about')) ?? '' }))

  area.parent('app/parent/updateParent', async (ctx) => {
    const { f } = ctx
    if (!isOwn(ctx)) return fail(REFUSED.forbidden)
    const userName = f.text('userName')
    const nickName = f.text('nickName')
    const userHeadImg = f.text('userHeadImg')
    // Spreading a name counts code points, so an emoji such as 😀 is one character where length
    // would say two. The address is measured with plain length.
    if ([...userName].length > 20 || [...nickName].length > 20 || userHeadImg.length > 500 || !isPicture(userHeadImg)) {
      return fail(WALLET_TEXT.badProfile)
    }
    // The address is converted for storage and turned into a full one by ctx.url on the way out,
    // so the answer may differ from what was sent.
    await repo.updateParent(ctx.parentId, { user_name: userName, nick_name: nickName, head_img: storedAddress(ctx.origin, userHeadImg) })
    const row = await repo.parent(ctx.parentId)
    return ok({ userName: row?.user_name ?? '', nickName: row?.nick_name ?? '', userHeadImg: ctx.url(row?.head_img ?? '') }, '修改成功')
  })

  // Closing the account: the parent identity leaves the phone's account (kept apart, closed),
  // so the number signs in next time as a new user. The teacher identity, if any, stays.
  area.parent('app/parent/cancellation', async (ctx) => {
    if (!isOwn(ctx)) return fail(REFUSED.forbidden)
    // Six random bytes give twelve hex digits, so parent 7 becomes "closed-7-" and those digits.
    // Such a text cannot pass PHONE, so it never looks like a real number.
    const tombstone = `closed-${ctx.parentId}-${crypto.randomBytes(6).toString('hex')}`
    // One transaction, so a failure part way leaves the account as it was. Sessions are dropped
    // after it, and a failed closing keeps the parent signed in.
    await db.tx((q) => walletRepository(q).closeParent(ctx.parentId, tombstone, ctx.now()))
    // The account's other sessions kept here would still show the parent.
    ctx.sessions.forget()
    await ctx.signOut()
    return ok(undefined, '注销成功')
  })

  area.parent('app/parent/updatePhone', async (ctx) => {
    const { f } = ctx
    if (!isOwn(ctx)) return fail(REFUSED.forbidden)
    const phone = f.text('phone')
    if (!PHONE.test(phone)) return fail(WALLET_TEXT.badPhone)
    if (phone === ctx.session.phone) return fail(WALLET_TEXT.samePhone)
    // Looked up before the code is checked, so a number in use is refused even with a correct
    // code.
    if ((await repo.accountOfPhone(phone)) !== undefined) return fail(WALLET_TEXT.phoneTaken)
    // The code is checked against the new number, which proves that the parent holds it.
    const checked = await ctx.sms.check(phone, f.text('code'))
    if (checked === 'expired' || checked === 'none') return fail(WALLET_TEXT.expiredCode)
    if (checked !== 'ok') return fail(WALLET_TEXT.badCode)
    await repo.setPhone(ctx.session.accountId, phone)
    // Kept sessions still carry the old phone, which setPassword and selectTelephone compare with,
    // so they are dropped once the new number is stored.
    ctx.sessions.forget()
    return ok(undefined, '更换成功')
  })

  // ---- the office's actions (demo mode)

  // A parent of one's own for a journey, so that its SMS codes and balance are nobody else's.
  area.office('POST', '/wallet/parent', '新建一位已绑定孩子的演示家长（phone, childrenId, name）', async ({ f, now }) => {
    const phone = f.text('phone')
    const childId = f.id('childrenId')
    // The database is asked last, after the phone's form and the presence of a child id.
    if (!PHONE.test(phone) || !childId || !(await repo.childExists(childId))) return fail(REFUSED.badRequest)
    if ((await repo.accountOfPhone(phone)) !== undefined) return fail(WALLET_TEXT.phoneTaken)
    const name = (f.text('name') || '孙丽').slice(0, 20)
    const parentId = await db.tx((q) => walletRepository(q).addDemoParent(phone, childId, name, now()))
    return ok({ parentId })
  })

  area.office('POST', '/wallet/credit', '给家长的钱包记一笔入账（phone, yuan）', async ({ f, now }) => {
    const parentId = await repo.parentOfPhone(f.text('phone'))
    const fen = fenOf(f.text('yuan'))
    if (!parentId) return fail(REFUSED.notFound)
    // Zero is refused here. creditWallet then applies its own range, up to 10,000,000 fen, which
    // is 100,000 yuan.
    if (!fen) return fail(REFUSED.badRequest)
    const credited = await creditWallet(pay, parentId, fen, '演示控制台入账', now())
    return credited.ok ? ok({ balance: yuanOf(credited.balanceFen) }) : fail(credited.msg)
  })
})
