// Sign-in and identity: SMS codes, the identity check, child binding with its pickers, the
// invitation's child look-up, the privacy text and switching identities.
import { SIGNIN_MSG } from '@kelvoro/contract'
import { fail, ok, REFUSED } from '../../lib/envelope'
import { allow } from '../../lib/rate'
import { serverSecret } from '../../lib/secret'
import { defineArea } from '../../registrar'
import { deviceText, linkChild, parentIdentity, PHONE, teacherIdentity } from './identity'
import { invitationTokens } from './invitation'
import { approveBindings, waitingBindings } from './office'
import { childRecord, classEntry, placementRecord, kindergartenEntry, relationEntry } from './records'
import { signinRepository } from './repository'

/** Short texts of our own for refusals the screens only show. */
export const SIGNIN_REFUSED = {
  phoneInvalid: '请输入正确的手机号',
  codeMissing: '请输入正确的验证码',
  codeWrong: '验证码错误',
  codeExpired: '验证码已过期，请重新获取',
  codeNone: '请先获取验证码',
  codeTooSoon: '验证码已发送，请稍后再试',
  smsFailed: '短信发送失败，请稍后再试',
  phoneAbroad: '暂不支持中国大陆以外的手机号',
  childNameMissing: '请输入孩子姓名',
  chooseKindergarten: '请选择孩子所在的幼儿园',
  chooseClass: '请选择孩子所在的班级',
  chooseRelation: '请选择您的身份',
  childNotFound: '没有找到该班级的这个孩子，请核对孩子姓名和班级',
  alreadyBound: '您已绑定该孩子',
  alreadyWaiting: '您已提交该孩子的绑定，请耐心等待审核',
  relationMissing: '请输入家长身份',
  relationTooLong: '家长身份不能超过10个字',
  noTeacherIdentity: '您暂无教师身份',
  noParentIdentity: '您暂无家长身份，请先绑定孩子',
  bound: '绑定成功',
  invitationInvalid: '邀请已失效，请让家人重新分享邀请',
} as const

/**
 * Counted in code points, not UTF-16 units; the text of relationTooLong names the same 10, so the
 * two change together.
 */
const RELATION_MAX = 10

/**
 * Kept apart from the empty string, which means a malformed number. It is truthy, so an emptiness
 * check alone would let it pass as a phone.
 */
const ABROAD = 'abroad'

/**
 * The number a code is sent to: a mainland number, or with the setting for them one outside
 * mainland China as + and its country code; ABROAD when such a number is refused.
 */
function signInPhone(phone: string, international: boolean): string {
  // Mainland numbers pass whatever the setting, as bare eleven digits without a country code.
  if (PHONE.test(phone)) return phone
  // After the plus come 7 to 15 digits, the first not 0: +1234567 passes, +123456 does not. A +86
  // spelling is refused because accounts are looked up by this exact string, and one mainland
  // number could otherwise own two accounts.
  if (!/^\+[1-9]\d{6,14}$/.test(phone) || phone.startsWith('+86')) return ''
  return international ? phone : ABROAD
}

export default defineArea(async (area) => {
  const { db } = area
  // Bound to the plain connection. Work inside db.tx builds its own repository on q, or its writes
  // would fall outside the transaction.
  const repo = signinRepository(db)
  // Made once for the area, so invitation tokens are signed and read back with the same secret and
  // clock.
  const invitations = invitationTokens(await serverSecret(db, 'invitation', area.config.secret), area.services.now)

  area.public('app/check/getMessageCode', async ({ f, sms, config, log, request, now }) => {
    const phone = signInPhone(f.text('phone'), config.smsInternational)
    if (phone === ABROAD) return fail(SIGNIN_REFUSED.phoneAbroad)
    if (!phone) return fail(SIGNIN_REFUSED.phoneInvalid)
    // Paced per address and per number, counted in the database that every instance shares.
    const hour = 3600_000
    // The address is asked first, so a refusal here returns before the number's own hourly window
    // is touched.
    if (!(await allow(db, `sms-address:${request.ip}`, { max: config.smsPerAddress, windowMs: hour }, now()))) return fail(REFUSED.tooMany)
    if (!(await allow(db, `sms-phone:${phone}`, { max: config.smsPerPhone, windowMs: hour }, now())))
      return fail(SIGNIN_REFUSED.codeTooSoon)
    const sent = await sms.send(phone)
    // The sender can refuse for pacing of its own, apart from the two hourly limits; both cases
    // show the user the same text.
    if (!sent.ok && sent.reason === 'too-soon') return fail(SIGNIN_REFUSED.codeTooSoon)
    if (!sent.ok) {
      log.warn({ phone, requestId: sent.requestId, errorCode: sent.errorCode }, 'sms not sent')
      return fail(SIGNIN_REFUSED.smsFailed)
    }
    // Without a provider (demo mode) the code goes to the console and the dev outbox.
    if (!config.smsProvider) console.log(`[sms] ${phone}: ${sent.code}`)
    else log.info({ phone, requestId: sent.requestId }, 'sms code sent')
    return ok()
  })

  area.public('app/login/checkCode', async (ctx) => {
    const { f } = ctx
    // Normalised exactly as in getMessageCode, so the code is checked under the string it was sent
    // to.
    const phone = signInPhone(f.text('phone'), ctx.config.smsInternational)
    const code = f.text('code')
    if (phone === ABROAD) return fail(SIGNIN_REFUSED.phoneAbroad)
    if (!phone) return fail(SIGNIN_REFUSED.phoneInvalid)
    if (!code) return fail(SIGNIN_REFUSED.codeMissing)
    // Only these three results refuse. Any other value goes on to sign the account in, so a new
    // outcome of check needs its own branch here.
    const checked = await ctx.sms.check(phone, code)
    if (checked === 'wrong') return fail(SIGNIN_REFUSED.codeWrong)
    if (checked === 'expired') return fail(SIGNIN_REFUSED.codeExpired)
    if (checked === 'none') return fail(SIGNIN_REFUSED.codeNone)

    // The first correct code creates the account. Creating it and noting the login text commit
    // together, so neither is left without the other.
    const accountId = await db.tx(async (q) => {
      const r = signinRepository(q)
      const id = (await r.accountId(phone)) ?? (await r.addAccount(phone, ctx.now()))
      await r.setLoginIp(id, deviceText(f.text('loginIp')))
      return id
    })
    // The session starts with the code: identity choice and binding run in it.
    await ctx.signIn(accountId)

    // Parent is tried before teacher, so an account with both identities signs in as a parent and
    // reaches the teacher side through checkIdentity or app/parent/switchIdentity.
    const parent = await parentIdentity(repo, accountId, phone, ctx.url)
    if (parent) return ok(parent, SIGNIN_MSG.parentSignedIn)
    const teacher = await teacherIdentity(repo, accountId, phone, ctx.url)
    if (teacher) return ok(teacher, SIGNIN_MSG.teacherSignedIn)
    // Reached only when neither identity is usable. An existing parent with no approved child and
    // nothing waiting is sent to choose a child; without a parent record, or with a binding
    // waiting, the answer is chooseIdentity.
    const p = await repo.parent(accountId)
    // A binding waiting for review: choosing parent again tells the user to wait.
    if (p && !(await repo.waitingCount(accountId))) return ok(undefined, SIGNIN_MSG.chooseChild)
    return ok(undefined, SIGNIN_MSG.chooseIdentity)
  })

  area.session('app/login/checkIdentity', async (ctx) => {
    const { f, session: s } = ctx
    const phone = f.text('phone')
    const userType = f.int('userType')
    if (!phone) return fail(SIGNIN_MSG.phoneMissing)
    // The number named must be the signed-in one.
    if (phone !== s.phone) return fail(REFUSED.forbidden)
    await repo.setLoginIp(s.accountId, deviceText(f.text('loginIp')))
    // 2 asks for the teacher identity and 1 for the parent one; any other value is a bad request.
    if (userType === 2) {
      const teacher = await teacherIdentity(repo, s.accountId, s.phone, ctx.url)
      if (!teacher) return fail(SIGNIN_MSG.notTeacher)
      if (!teacher.kindergartenId) return fail(SIGNIN_MSG.noKindergarten)
      return ok(teacher, SIGNIN_MSG.teacherSignedIn)
    }
    if (userType !== 1) return fail(REFUSED.badRequest)
    const p = await repo.parent(s.accountId)
    // Waiting counts only while no child is approved. With one approved and one waiting, hasChild
    // is true and the answer is bindChild, so a further child can still be bound.
    const hasChild = p !== undefined && (await repo.approvedChildren(p.id)).length > 0
    if (!hasChild && (await repo.waitingCount(s.accountId)) > 0) return ok(undefined, SIGNIN_MSG.awaitingReview)
    return ok(undefined, SIGNIN_MSG.bindChild)
  })

  area.session('app/login/bindChild', async (ctx) => {
    const { f, session: s } = ctx
    if (f.text('phone') !== s.phone) return fail(REFUSED.forbidden)
    const name = f.text('childrenName')
    if (!name) return fail(SIGNIN_REFUSED.childNameMissing)
    const kindergartenId = f.id('kindergartenId')
    // Three outcomes: undefined for a kindergarten that is not found, otherwise whether its
    // bindings need review. Test for undefined explicitly, since a falsy value only means that no
    // review is needed.
    const review = kindergartenId === null ? undefined : await repo.review(kindergartenId)
    if (kindergartenId === null || review === undefined) return fail(SIGNIN_REFUSED.chooseKindergarten)
    const classId = f.id('classId')
    // The class must belong to the kindergarten named above; otherwise the review setting of one
    // kindergarten could be applied to a class of another.
    if (classId === null || !(await repo.classIn(classId, kindergartenId))) return fail(SIGNIN_REFUSED.chooseClass)
    const relationId = f.id('relationId')
    if (relationId === null || !(await repo.relationUsable(relationId, s.accountId))) return fail(SIGNIN_REFUSED.chooseRelation)
    const childId = await repo.childByName(classId, kindergartenId, name)
    if (!childId) return fail(SIGNIN_REFUSED.childNotFound)
    await repo.setLoginIp(s.accountId, deviceText(f.text('loginIp')))
    const existing = await repo.parent(s.accountId)
    // Only status 1 counts as bound. A link with another status passes, and linkChild renews it
    // instead of adding a second one.
    if (existing && (await repo.linkStatus(existing.id, childId)) === 1) return fail(SIGNIN_REFUSED.alreadyBound)
    if (await repo.isWaitingFor(s.accountId, childId)) return fail(SIGNIN_REFUSED.alreadyWaiting)
    if (review) {
      // Nothing is linked before the kindergarten approves.
      await repo.addRequest(s.accountId, childId, relationId, ctx.now())
      return ok(undefined, SIGNIN_MSG.submittedForReview)
    }
    // linkChild may add the parent, write the link and set the current child, so it runs in one
    // transaction. The identity is read only after the commit, through the outer repository, and
    // asks for the child just bound.
    await db.tx((q) => linkChild(signinRepository(q), s.accountId, childId, relationId, ctx.now()))
    const parent = await parentIdentity(repo, s.accountId, s.phone, ctx.url, childId)
    return parent ? ok(parent, SIGNIN_REFUSED.bound) : fail(REFUSED.failed)
  })

  area.public('app/login/selectKindergarten', async () => ok((await repo.kindergartens()).map(kindergartenEntry)))

  area.public('app/login/selectClass', async ({ f }) => {
    const kindergartenId = f.id('kindergartenId')
    // Without a usable kindergarten id the picker gets an empty list, not a refusal.
    return ok(kindergartenId === null ? [] : (await repo.classes(kindergartenId)).map(classEntry))
  })

  // Public: before sign-in only the shared names; a signed-in account sees its own too.
  area.public('app/login/selectRelation', async ({ session }) => ok((await repo.relations(session?.accountId ?? null)).map(relationEntry)))

  area.session('app/login/addRelation', async ({ f, session: s }) => {
    const name = f.text('relationName')
    if (!name) return fail(SIGNIN_REFUSED.relationMissing)
    // Spreading splits by code point, so a character stored as a surrogate pair counts once, where
    // name.length would give 2.
    if ([...name].length > RELATION_MAX) return fail(SIGNIN_REFUSED.relationTooLong)
    // A name already offered is not added twice.
    if (!(await repo.relationNamed(name, s.accountId))) await repo.addRelation(name, s.accountId)
    // The whole list goes back whether or not a name was added, so a repeated name looks like a
    // success.
    return ok((await repo.relations(s.accountId)).map(relationEntry))
  })

  area.session('app/home/selectChildren', async (ctx) => {
    const { f, session: s } = ctx
    const childId = f.id('childrenId')
    if (childId === null) return fail(REFUSED.badRequest)
    const c = await repo.child(childId)
    if (!c) return fail(REFUSED.notFound)
    const p = await repo.parent(s.accountId)
    // Two ways to own the look-up: an approved link to the child, or being a teacher in its
    // kindergarten. The null check keeps an account without a teacher kindergarten from matching a
    // child that has none either.
    const isOwn =
      (p !== undefined && (await repo.linkStatus(p.id, childId)) === 1) ||
      (s.teacherKindergartenId !== null && s.teacherKindergartenId === c.kindergartenId)
    if (isOwn) return ok(childRecord(c, ctx.url))
    // Anyone else needs a genuine invitation to this child from one of its parents, and sees
    // only what the binding screen fills in.
    const invitation = invitations.read(f.text('invitation'))
    // The token must name the child asked for, and its inviter's link is read again now, so an
    // invitation stops working once that link is no longer approved, even before it expires.
    if (!invitation || invitation.childId !== childId || (await repo.linkStatus(invitation.parentId, childId)) !== 1) {
      return fail(SIGNIN_REFUSED.invitationInvalid)
    }
    return ok(placementRecord(c))
  })

  area.parent('app/home/invitation', async ({ f, parentId }) => {
    const childId = f.id('childrenId')
    // Having some child is not enough: the link to this very child must be approved.
    if (childId === null || (await repo.linkStatus(parentId, childId)) !== 1) return fail(REFUSED.forbidden)
    const { token, expiresAt } = invitations.make(childId, parentId)
    return ok({ invitation: token, expiresAt })
  })

  area.public('app/parent/selectContent', async () => ok({ contents: (await repo.content('privacy')) ?? '' }))

  area.session('app/parent/switchIdentity', async (ctx) => {
    const { f, session: s } = ctx
    const parentId = f.id('parentId')
    // The id sent must be the session's own. The null test comes first, so a missing id can never
    // equal an empty one in the session.
    if (parentId === null || parentId !== s.parentId) return fail(REFUSED.forbidden)
    const teacher = await teacherIdentity(repo, s.accountId, s.phone, ctx.url)
    if (!teacher) return fail(SIGNIN_REFUSED.noTeacherIdentity)
    await repo.setLoginIp(s.accountId, deviceText(f.text('loginIp')))
    return ok(teacher)
  })

  area.session('app/teacher/switchIdentity', async (ctx) => {
    const { f, session: s } = ctx
    const teacherId = f.id('teacherId')
    if (teacherId === null || teacherId !== s.teacherId) return fail(REFUSED.forbidden)
    // May also write: when the stored current child is no longer approved, parentIdentity moves it
    // to the first approved one.
    const parent = await parentIdentity(repo, s.accountId, s.phone, ctx.url)
    if (!parent) return fail(SIGNIN_REFUSED.noParentIdentity)
    await repo.setLoginIp(s.accountId, deviceText(f.text('loginIp')))
    return ok(parent)
  })

  // The app's sign-out: the session ends here too, not only on the phone.
  area.public('app/login/logout', async (ctx) => {
    await ctx.signOut()
    return ok()
  })

  area.office('GET', '/bindings', '待审核的绑定', async () => ({ waiting: await waitingBindings(db) }))

  // An empty phone becomes null, which approves every waiting binding instead of those of one
  // account.
  area.office('POST', '/bindings/approve', '审核通过待审核的绑定（phone 可选，不填则全部通过）', async ({ f, now }) => ({
    approved: await approveBindings(db, f.text('phone') || null, now()),
  }))
})
