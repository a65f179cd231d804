/*
 * Registers the handlers for signing in by SMS code, choosing parent or teacher, binding a child
 * and switching identity, plus two dev routes that list and approve waiting bindings. One set of
 * prepared statements serves them all. A correct code finds or creates the account and opens the
 * session; the identity, binding and switching steps then compare the phone or id sent with that
 * session. A binding is either linked at once or stored as a request with status 0, which the
 * approval route turns into the same kind of link. Two record functions build the parent and
 * teacher answers, whichever handler asks.
 */
import { SIGNIN_MSG } from '@kelvoro/contract'
import type { Db } from '../db/index'
import { fail, ok, REFUSED, toId, type AreaRoutes, type HandlerContext } from '../kit'

/** Short texts of our own for refusals the screens only show. */
export const SIGNIN_REFUSED = {
  phoneInvalid: '请输入正确的手机号',
  codeMissing: '请输入正确的验证码',
  codeWrong: '验证码错误',
  codeExpired: '验证码已过期，请重新获取',
  codeNone: '请先获取验证码',
  codeTooSoon: '验证码已发送，请稍后再试',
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
} as const

/**
 * Eleven digits in all: a 1, a digit from 3 to 9, then nine more. The anchors refuse a country
 * prefix or inner spaces.
 */
const PHONE = /^1[3-9]\d{9}$/
/**
 * Counted in characters by addRelation. The relationTooLong text spells out the same number, so
 * change both together.
 */
const RELATION_MAX = 10

/** The device text the app sends; kept short and printable. */
const deviceText = (value: string | undefined) =>
  String(value ?? '')
    // eslint-disable-next-line no-control-regex -- control characters are what it removes
    .replace(/[\u0000-\u001f]/g, '')
    .slice(0, 64)

/**
 * Shape of a row from the parent statement. current_child_id may be null or name a child that is
 * no longer approved; parentRecord handles both cases.
 */
type ParentRow = { id: number; user_name: string; nick_name: string; head_img: string; current_child_id: number | null }
/**
 * Shape of a row from the teacher statement. The kindergarten is LEFT JOINed, so kindergarten_name
 * is null at run time when no kindergarten matches, whatever the type says.
 */
type TeacherRow = {
  id: number
  kindergarten_id: number
  kindergarten_name: string
  user_name: string
  nick_name: string
  head_img: string
  introduction: string
  post_name: string
}
/**
 * Shape of a row from the child statement. Its joins are inner ones, so a child without a matching
 * kindergarten or class gives no row at all. relatives counts approved links only.
 */
type ChildRow = {
  id: number
  name: string
  pet_name: string
  head_img: string
  cover: string
  sex: number
  birthday: string
  kindergarten_id: number
  kindergarten_name: string
  class_id: number
  class_name: string
  relatives: number
}

/**
 * Prepares every query up front, so the tables must exist before this is called. Statements with
 * pluck() return the bare first column, which is why callers cast to number or compare with 1. A
 * closed parent or teacher is filtered out here and looks to callers as if it did not exist. In
 * parent_child, status 1 means approved; in binding_request, 0 means waiting.
 */
export function signinStatements(db: Db) {
  return {
    account: db.prepare('SELECT id FROM account WHERE phone = ?').pluck(),
    addAccount: db.prepare('INSERT INTO account (phone, created_at) VALUES (?, ?)'),
    setLoginIp: db.prepare('UPDATE account SET login_ip = ? WHERE id = ?'),
    parent: db.prepare(`SELECT id, user_name, nick_name, head_img, current_child_id FROM parent
      WHERE account_id = ? AND is_closed = 0`),
    addParent: db.prepare('INSERT INTO parent (account_id, user_name, nick_name) VALUES (?, ?, ?)'),
    setChildren: db.prepare('UPDATE parent SET current_child_id = ?, garden_child_id = ? WHERE id = ?'),
    teacher: db.prepare(`SELECT t.id, t.kindergarten_id, k.name AS kindergarten_name, t.user_name, t.nick_name, t.head_img,
      t.introduction, t.post_name FROM teacher t LEFT JOIN kindergarten k ON k.id = t.kindergarten_id
      WHERE t.account_id = ? AND t.is_closed = 0`),
    approvedChildren: db
      .prepare('SELECT child_id FROM parent_child WHERE parent_id = ? AND status = 1 ORDER BY created_at, child_id')
      .pluck(),
    waitingCount: db.prepare('SELECT count(*) FROM binding_request WHERE account_id = ? AND status = 0').pluck(),
    waitingFor: db.prepare('SELECT 1 FROM binding_request WHERE account_id = ? AND child_id = ? AND status = 0').pluck(),
    addRequest: db.prepare('INSERT INTO binding_request (account_id, child_id, relation_id, status, created_at) VALUES (?, ?, ?, 0, ?)'),
    link: db.prepare('SELECT status FROM parent_child WHERE parent_id = ? AND child_id = ?').pluck(),
    addLink: db.prepare('INSERT INTO parent_child (parent_id, child_id, relation_id, status, created_at) VALUES (?, ?, ?, ?, ?)'),
    renewLink: db.prepare('UPDATE parent_child SET relation_id = ?, status = ?, created_at = ? WHERE parent_id = ? AND child_id = ?'),
    child: db.prepare(`SELECT c.id, c.name, c.pet_name, c.head_img, c.cover, c.sex, c.birthday, c.kindergarten_id,
      k.name AS kindergarten_name, c.class_id, l.name AS class_name,
      (SELECT count(*) FROM parent_child pc WHERE pc.child_id = c.id AND pc.status = 1) AS relatives
      FROM child c JOIN kindergarten k ON k.id = c.kindergarten_id JOIN lg_class l ON l.id = c.class_id WHERE c.id = ?`),
    childByName: db.prepare('SELECT id FROM child WHERE class_id = ? AND kindergarten_id = ? AND name = ? ORDER BY id LIMIT 1').pluck(),
    kindergartens: db.prepare('SELECT id AS kindergartenId, name AS kindergartenName FROM kindergarten ORDER BY id'),
    kindergarten: db.prepare('SELECT binding_review FROM kindergarten WHERE id = ?').pluck(),
    classes: db.prepare('SELECT id AS classId, name AS className FROM lg_class WHERE kindergarten_id = ? ORDER BY id'),
    classIn: db.prepare('SELECT 1 FROM lg_class WHERE id = ? AND kindergarten_id = ?').pluck(),
    relations: db.prepare(`SELECT id AS relationId, name AS relationName FROM relation
      WHERE account_id IS NULL OR account_id = ? ORDER BY account_id IS NOT NULL, id`),
    relation: db.prepare('SELECT 1 FROM relation WHERE id = ? AND (account_id IS NULL OR account_id = ?)').pluck(),
    relationNamed: db.prepare('SELECT id FROM relation WHERE name = ? AND (account_id IS NULL OR account_id = ?)').pluck(),
    addRelation: db.prepare('INSERT INTO relation (name, account_id) VALUES (?, ?)'),
    content: db.prepare('SELECT contents FROM site_content WHERE name = ?').pluck(),
    waiting: db.prepare(`SELECT r.id, r.account_id AS accountId, r.child_id AS childId, r.relation_id AS relationId
      FROM binding_request r JOIN account a ON a.id = r.account_id
      WHERE r.status = 0 AND (? IS NULL OR a.phone = ?) ORDER BY r.id`),
    waitingList: db.prepare(`SELECT a.phone, c.name AS childName, k.name AS kindergartenName, l.name AS className, r.created_at AS createdAt
      FROM binding_request r JOIN account a ON a.id = r.account_id JOIN child c ON c.id = r.child_id
      JOIN kindergarten k ON k.id = c.kindergarten_id JOIN lg_class l ON l.id = c.class_id WHERE r.status = 0 ORDER BY r.id`),
    decide: db.prepare('UPDATE binding_request SET status = ?, decided_at = ? WHERE id = ? AND status = 0'),
  }
}

/**
 * Derived from the function, so a statement added there is at once available to the record
 * functions below. Row shapes are not inferred; each call casts its own result.
 */
type Statements = ReturnType<typeof signinStatements>

/**
 * A configured publicOrigin wins over the host of the request. One trailing slash is dropped
 * because stored paths begin with one; otherwise '/a.png' would follow a double slash.
 */
const origin = (ctx: HandlerContext) => (ctx.config.publicOrigin || `${ctx.request.protocol}://${ctx.request.host}`).replace(/\/$/, '')
/** Addresses stored as '/…' are made absolute, so that the app on another origin shows them. */
const absolute = (ctx: HandlerContext, address: string) => (address && address.startsWith('/') ? origin(ctx) + address : address)

/** The record a parent is signed in with; null while no approved child is bound. */
function parentRecord(q: Statements, ctx: HandlerContext, accountId: number, phone: string, preferChild?: number) {
  const p = q.parent.get(accountId) as ParentRow | undefined
  if (!p) return null
  // Oldest approval first, with the child id breaking ties, so the fallback below picks the same
  // child each time.
  const approved = q.approvedChildren.all(p.id) as number[]
  if (!approved.length) return null
  // With approved children [4, 9], a preferred 9 is used as it is. With no preference and a stored
  // current child 7, the next test rejects 7 and falls back to 4.
  let childId = preferChild && approved.includes(preferChild) ? preferChild : p.current_child_id
  if (!childId || !approved.includes(childId)) {
    childId = approved[0]
    // The fallback is saved, so this read can also write; later calls then find a valid current
    // child.
    q.setChildren.run(childId, childId, p.id)
  }
  const c = q.child.get(childId) as ChildRow | undefined
  return {
    parentId: p.id,
    childrenId: childId,
    childrenName: c?.name ?? '',
    kindergartenId: c?.kindergarten_id ?? 0,
    kindergartenName: c?.kindergarten_name ?? '',
    classId: c?.class_id ?? 0,
    className: c?.class_name ?? '',
    userName: p.user_name,
    nickName: p.nick_name,
    userHeadImg: absolute(ctx, p.head_img),
    userPhone: phone,
    userType: 1,
  }
}

function teacherRecord(q: Statements, ctx: HandlerContext, accountId: number, phone: string) {
  // No row means the account has no open teacher identity, and callers treat the null as "not a
  // teacher".
  const t = q.teacher.get(accountId) as TeacherRow | undefined
  if (!t) return null
  return {
    teacherId: t.id,
    kindergartenId: t.kindergarten_id,
    kindergartenName: t.kindergarten_name ?? '',
    userName: t.user_name,
    nickName: t.nick_name,
    userHeadImg: absolute(ctx, t.head_img),
    userIntroduction: t.introduction,
    userPhone: phone,
    postName: t.post_name,
    userType: 2,
  }
}

const routes: AreaRoutes = (r) => {
  const { db } = r
  const q = signinStatements(db)

  /** Links an account to a child as an approved parent, making the parent identity when needed. */
  function link(accountId: number, childId: number, relationId: number | null, at: number) {
    // Makes up to three writes that belong together, so callers run it inside a transaction.
    const existing = q.parent.get(accountId) as ParentRow | undefined
    const parentId = existing?.id ?? Number(q.addParent.run(accountId, '', '').lastInsertRowid)
    // Three cases: no link yet inserts one, a link with another status is renewed with the new
    // relation and time, and an approved link keeps what it has.
    const before = q.link.get(parentId, childId) as number | undefined
    if (before === undefined) q.addLink.run(parentId, childId, relationId, 1, at)
    else if (before !== 1) q.renewLink.run(relationId, 1, at, parentId, childId)
    // The child just linked becomes the current one, even when the link was already approved.
    q.setChildren.run(childId, childId, parentId)
  }

  r.handle('app/check/getMessageCode', ({ fields, sms, config }) => {
    const phone = String(fields.phone ?? '')
    if (!PHONE.test(phone)) return fail(SIGNIN_REFUSED.phoneInvalid)
    const sent = sms.send(phone)
    if (!sent.ok) return fail(SIGNIN_REFUSED.codeTooSoon)
    // Demo mode has no SMS gateway: the code goes to the console and the dev outbox.
    if (config.isDev) console.log(`[sms] ${phone}: ${sent.code}`)
    return ok()
  })

  r.handle('app/login/checkCode', (ctx) => {
    const phone = String(ctx.fields.phone ?? '').trim()
    const code = String(ctx.fields.code ?? '').trim()
    if (!PHONE.test(phone)) return fail(SIGNIN_REFUSED.phoneInvalid)
    if (!code) return fail(SIGNIN_REFUSED.codeMissing)
    // Any result other than the three below goes on to sign-in, so a new kind of refusal from
    // check needs its own line here.
    const checked = ctx.sms.check(phone, code)
    if (checked === 'wrong') return fail(SIGNIN_REFUSED.codeWrong)
    if (checked === 'expired') return fail(SIGNIN_REFUSED.codeExpired)
    if (checked === 'none') return fail(SIGNIN_REFUSED.codeNone)

    // The account is created on the first correct code. Lookup, insert and device text share one
    // transaction, which hands back the id for the session.
    const accountId = db.transaction(() => {
      const found = q.account.get(phone) as number | undefined
      const id = found ?? Number(q.addAccount.run(phone, ctx.now()).lastInsertRowid)
      q.setLoginIp.run(deviceText(ctx.fields.loginIp), id)
      return id
    })()
    // The session starts with the code: identity choice and binding run in it.
    ctx.signIn(accountId)

    // Parent is tried first, so an account with both identities is signed in as a parent and
    // reaches the teacher side by switching.
    const parent = parentRecord(q, ctx, accountId, phone)
    if (parent) return ok(parent, SIGNIN_MSG.parentSignedIn)
    const teacher = teacherRecord(q, ctx, accountId, phone)
    if (teacher) return ok(teacher, SIGNIN_MSG.teacherSignedIn)
    // Reached with neither record available. A parent row can still exist here, namely when none
    // of its children is approved.
    const p = q.parent.get(accountId) as ParentRow | undefined
    // A binding waiting for review: choosing parent again tells the user to wait.
    if (p && !(q.waitingCount.get(accountId) as number)) return ok(undefined, SIGNIN_MSG.chooseChild)
    return ok(undefined, SIGNIN_MSG.chooseIdentity)
  })

  r.handle('app/login/checkIdentity', (ctx) => {
    // The assertion has no effect at run time, so this handler must be reached only with a session
    // present.
    const s = ctx.session!
    const phone = String(ctx.fields.phone ?? '').trim()
    // A missing type becomes NaN, matches neither 2 nor 1, and ends as a bad request.
    const userType = Number(ctx.fields.userType)
    if (!phone) return fail(SIGNIN_MSG.phoneMissing)
    // The number named must be the signed-in one.
    if (phone !== s.phone) return fail(REFUSED.forbidden)
    q.setLoginIp.run(deviceText(ctx.fields.loginIp), s.accountId)
    if (userType === 2) {
      const teacher = teacherRecord(q, ctx, s.accountId, s.phone)
      if (!teacher) return fail(SIGNIN_MSG.notTeacher)
      // A teacher identity without a kindergarten exists but cannot be chosen in this step.
      if (!teacher.kindergartenId) return fail(SIGNIN_MSG.noKindergarten)
      return ok(teacher, SIGNIN_MSG.teacherSignedIn)
    }
    if (userType !== 1) return fail(REFUSED.badRequest)
    const p = q.parent.get(s.accountId) as ParentRow | undefined
    const hasChild = p !== undefined && (q.approvedChildren.all(p.id) as number[]).length > 0
    // Waiting counts only while no child is approved: a parent with one approved child and one
    // waiting request is sent on to bind another.
    if (!hasChild && (q.waitingCount.get(s.accountId) as number) > 0) return ok(undefined, SIGNIN_MSG.awaitingReview)
    return ok(undefined, SIGNIN_MSG.bindChild)
  })

  r.handle('app/login/bindChild', (ctx) => {
    const s = ctx.session!
    const f = ctx.fields
    const phone = String(f.phone ?? '').trim()
    if (phone !== s.phone) return fail(REFUSED.forbidden)
    const name = String(f.childrenName ?? '').trim()
    if (!name) return fail(SIGNIN_REFUSED.childNameMissing)
    const kindergartenId = toId(f.kindergartenId)
    // undefined means the kindergarten is unknown, while 0 is a valid answer meaning no review.
    // The test below therefore compares with undefined instead of testing for falsy.
    const review = kindergartenId === null ? undefined : (q.kindergarten.get(kindergartenId) as number | undefined)
    if (review === undefined) return fail(SIGNIN_REFUSED.chooseKindergarten)
    const classId = toId(f.classId)
    // The class must belong to the chosen kindergarten, not merely exist.
    if (classId === null || !q.classIn.get(classId, kindergartenId)) return fail(SIGNIN_REFUSED.chooseClass)
    const relationId = toId(f.relationId)
    // Accepts shared relations and those the account added itself, not another account's.
    if (relationId === null || !q.relation.get(relationId, s.accountId)) return fail(SIGNIN_REFUSED.chooseRelation)
    const childId = q.childByName.get(classId, kindergartenId, name) as number | undefined
    if (!childId) return fail(SIGNIN_REFUSED.childNotFound)
    q.setLoginIp.run(deviceText(f.loginIp), s.accountId)
    const existing = q.parent.get(s.accountId) as ParentRow | undefined
    // Only status 1 counts as bound, so a link with another status can be submitted again. Without
    // a parent row there is no link to look up.
    if (existing && q.link.get(existing.id, childId) === 1) return fail(SIGNIN_REFUSED.alreadyBound)
    // Requests hang on the account, not on a parent, because the parent row may not exist until
    // approval.
    if (q.waitingFor.get(s.accountId, childId)) return fail(SIGNIN_REFUSED.alreadyWaiting)
    if (review) {
      // Nothing is linked before the kindergarten approves.
      q.addRequest.run(s.accountId, childId, relationId, ctx.now())
      return ok(undefined, SIGNIN_MSG.submittedForReview)
    }
    db.transaction(() => link(s.accountId, childId, relationId, ctx.now()))()
    // Read after the commit, with the new child preferred. It cannot be null, since link has just
    // approved that child.
    return ok(parentRecord(q, ctx, s.accountId, s.phone, childId)!, SIGNIN_REFUSED.bound)
  })

  r.handle('app/login/selectKindergarten', () => ok(q.kindergartens.all() as never))

  r.handle('app/login/selectClass', ({ fields }) => {
    // An id that toId turns into null gives an empty list, not a refusal.
    const kindergartenId = toId(fields.kindergartenId)
    return ok((kindergartenId === null ? [] : q.classes.all(kindergartenId)) as never)
  })

  // Public: before sign-in only the shared names; a signed-in account sees its own too.
  r.handle('app/login/selectRelation', ({ session }) => ok(q.relations.all(session?.accountId ?? -1) as never))

  r.handle('app/login/addRelation', ({ fields, session }) => {
    const s = session!
    const name = String(fields.relationName ?? '').trim()
    if (!name) return fail(SIGNIN_REFUSED.relationMissing)
    // Spreading counts code points, so an emoji that has length 2 as a string counts as one
    // character.
    if ([...name].length > RELATION_MAX) return fail(SIGNIN_REFUSED.relationTooLong)
    // A name already offered is not added twice.
    if (!q.relationNamed.get(name, s.accountId)) q.addRelation.run(name, s.accountId)
    // Answers with the full list, shared names first and then the account's own, whether or not a
    // name was added.
    return ok(q.relations.all(s.accountId) as never)
  })

  r.handle('app/home/selectChildren', (ctx) => {
    const s = ctx.session!
    const childId = toId(ctx.fields.childrenId)
    if (childId === null) return fail(REFUSED.badRequest)
    const c = q.child.get(childId) as ChildRow | undefined
    if (!c) return fail(REFUSED.notFound)
    const p = q.parent.get(s.accountId) as ParentRow | undefined
    // Full details need an approved link to this child, or a teacher session in the child's
    // kindergarten. A pending link does not count.
    const isOwn =
      (p !== undefined && q.link.get(p.id, childId) === 1) ||
      (s.teacherKindergartenId !== null && s.teacherKindergartenId === c.kindergarten_id)
    const placement = {
      childrenId: c.id,
      childrenName: c.name,
      kindergartenId: c.kindergarten_id,
      kindergartenName: c.kindergarten_name,
      classId: c.class_id,
      className: c.class_name,
    }
    // An invited relative sees only what the binding screen fills in.
    if (!isOwn) return ok(placement as never)
    return ok({
      ...placement,
      childrenPetName: c.pet_name,
      childrenHeadImg: absolute(ctx, c.head_img),
      childrenCover: absolute(ctx, c.cover),
      childrenSex: c.sex,
      childrenBirthday: c.birthday,
      relativeNum: c.relatives,
    })
  })

  r.handle('app/parent/selectContent', () => ok({ contents: (q.content.get('privacy') as string | undefined) ?? '' }))

  r.handle('app/parent/switchIdentity', (ctx) => {
    const s = ctx.session!
    const parentId = toId(ctx.fields.parentId)
    // The null test comes first because an unreadable id would otherwise equal a session value of
    // null.
    if (parentId === null || parentId !== s.parentId) return fail(REFUSED.forbidden)
    const teacher = teacherRecord(q, ctx, s.accountId, s.phone)
    if (!teacher) return fail(SIGNIN_REFUSED.noTeacherIdentity)
    q.setLoginIp.run(deviceText(ctx.fields.loginIp), s.accountId)
    return ok(teacher)
  })

  r.handle('app/teacher/switchIdentity', (ctx) => {
    const s = ctx.session!
    const teacherId = toId(ctx.fields.teacherId)
    if (teacherId === null || teacherId !== s.teacherId) return fail(REFUSED.forbidden)
    // No child is preferred here, so the stored current child is used, or the oldest approved one.
    const parent = parentRecord(q, ctx, s.accountId, s.phone)
    if (!parent) return fail(SIGNIN_REFUSED.noParentIdentity)
    q.setLoginIp.run(deviceText(ctx.fields.loginIp), s.accountId)
    return ok(parent)
  })

  r.dev('GET', '/bindings', '待审核的绑定', () => ({ waiting: q.waitingList.all() }))

  r.dev('POST', '/bindings/approve', '审核通过待审核的绑定（phone 可选，不填则全部通过）', ({ fields, now }) => {
    // A missing or empty phone becomes null. It is bound twice because the query tests it for
    // null, which selects all requests, and then compares it.
    const phone = fields.phone ? String(fields.phone) : null
    const waiting = q.waiting.all(phone, phone) as { id: number; accountId: number; childId: number; relationId: number | null }[]
    // One transaction for the whole batch: if one link throws, no request is marked and no link
    // remains.
    db.transaction(() => {
      // Requests run in id order, so with several for one account the last decides the current
      // child: child 5 and then child 2 leaves 2 current.
      for (const w of waiting) {
        link(w.accountId, w.childId, w.relationId, now())
        q.decide.run(1, now(), w.id)
      }
    })()
    return { approved: waiting.length }
  })
}

export default routes
