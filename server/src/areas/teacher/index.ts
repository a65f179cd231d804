// The teacher's own screens: classes, notices received and published, parents and their
// messages, profile, the school introduction and the account.
import type { Envelope, Path } from '@kelvoro/contract'
import { TEACHER_MSG } from '@kelvoro/contract'
import { fail, ok, REFUSED } from '../../lib/envelope'
import type { Input } from '../../lib/fields'
import { isWebAddress, storedAddress } from '../../lib/origin'
import { isEditor } from '../../ownership'
import type { Queries } from '../../lib/db'
import { defineArea, type TeacherContext } from '../../registrar'
import { readBlocks } from './introduction'
import {
  childOption,
  classOption,
  classSummary,
  conversationMessage,
  inboxEntry,
  newestMessage,
  noticeDetail,
  parentEntry,
  savedTeacher,
  teacherNotice,
} from './records'
import { teacherRepository } from './repository'

/**
 * Eleven digits in all: a 1, a second digit from 3 to 9, then nine more. Both ends are anchored,
 * so a number starting with 12, one with a country prefix and one with spaces all fail.
 */
const PHONE = /^1[3-9]\d{9}$/
/** As every picture field answers an address it does not keep. */
const BAD_PICTURE = '图片地址无效'

/**
 * The ids a request names must be the signed-in teacher's own. The shared id check lets a parent
 * identity see the teachers of the child's kindergarten, so a person holding both identities
 * could otherwise act as a colleague.
 */
function namesSelf<P extends Path>(ctx: TeacherContext<P>, teacherField: string = 'teacherId'): boolean {
  // Which fields a request has depends on the path P, so this shared helper drops to plain string
  // names and tests for presence at run time.
  const f = ctx.f as Input<string>
  // A field that is absent counts as agreeing. Handlers that need it present compare it again
  // themselves: addNotice for userId, updateIntroduction for kindergartenId.
  if (f.has(teacherField) && f.id(teacherField) !== ctx.teacherId) return false
  if (f.has('kindergartenId') && f.id('kindergartenId') !== ctx.kindergartenId) return false
  return true
}

/**
 * 2 stays 2; null and every other number become 1, so a list request without a type gets the class
 * notices. addNotice does not use this and refuses an unknown type instead.
 */
const noticeType = (value: number | null) => (value === 2 ? 2 : 1)

export default defineArea((area) => {
  const { db, zone } = area
  // Bound to the database outside any transaction, for reads and single writes. Inside db.tx a
  // handler builds another repository from q, or its writes would not belong to that transaction.
  const repo = teacherRepository(db)

  area.teacher('app/lgClass/selectClassList', async (ctx) => {
    if (!namesSelf(ctx)) return fail(REFUSED.forbidden)
    const page = ctx.f.paging()
    // Neither query needs the other's result, so they run together. The total counts the teacher's
    // classes, not the rows of this page.
    const [rows, total] = await Promise.all([
      repo.classPage(zone.localDate(ctx.now()), ctx.teacherId, ctx.kindergartenId, page),
      repo.classCount(ctx.teacherId, ctx.kindergartenId),
    ])
    return ok({ total, list: rows.map(classSummary) })
  })

  area.teacher('app/notice/selectTeacherNotice', async (ctx) => {
    if (!namesSelf(ctx)) return fail(REFUSED.forbidden)
    // A page of one row from the list that selectByTeacherList serves. The result is undefined
    // when the teacher has no notice of that type.
    const newest = async (type: number) => (await repo.received(ctx.teacherId, ctx.kindergartenId, type, { size: 1, offset: 0 }))[0]
    const lgClass = await newest(1)
    const kindergarten = await newest(2)
    // A type without notices leaves its key out of the answer altogether, rather than sending
    // null.
    return ok({
      ...(lgClass ? { lgClass: teacherNotice(zone, lgClass) } : {}),
      ...(kindergarten ? { kindergarten: teacherNotice(zone, kindergarten) } : {}),
    })
  })

  area.teacher('app/notice/selectByTeacherList', async (ctx) => {
    if (!namesSelf(ctx)) return fail(REFUSED.forbidden)
    const type = noticeType(ctx.f.int('type'))
    const rows = await repo.received(ctx.teacherId, ctx.kindergartenId, type, ctx.f.paging())
    return ok({ total: await repo.receivedCount(ctx.teacherId, ctx.kindergartenId, type), list: rows.map((n) => teacherNotice(zone, n)) })
  })

  area.teacher('app/notice/selectMyRelease', async (ctx) => {
    if (!namesSelf(ctx)) return fail(REFUSED.forbidden)
    const type = noticeType(ctx.f.int('type'))
    // By publisher, where selectByTeacherList goes by recipient: a notice the teacher wrote can
    // stand in both lists.
    const rows = await repo.mine(ctx.teacherId, ctx.kindergartenId, type, ctx.f.paging())
    return ok({ total: await repo.mineCount(ctx.teacherId, ctx.kindergartenId, type), list: rows.map((n) => teacherNotice(zone, n)) })
  })

  area.teacher('app/notice/selectTeacherDetail', async (ctx) => {
    const id = ctx.f.id('noticeId')
    if (!namesSelf(ctx) || !id) return fail(REFUSED.badRequest)
    // Has to come before detail, which takes only the notice id and so cannot tell whether this
    // teacher may see it.
    if (!(await repo.isVisible(id, ctx.teacherId, ctx.kindergartenId))) return fail(REFUSED.notFound)
    const n = await repo.detail(id)
    if (!n) return fail(REFUSED.notFound)
    // Opening a notice reads it, and its notification.
    await db.tx(async (q) => {
      // Both writes go through q, so the notice and its notification are marked read together or
      // not at all.
      await teacherRepository(q).markRead(id, ctx.teacherId, ctx.now())
      await area.services.notify.read(q, 'teacher', ctx.teacherId, `notice:${id}`)
    })
    return ok(noticeDetail(zone, n))
  })

  /** Writes every id when all of them pass `allowed`; refuses the whole list otherwise. */
  async function forAll<P extends Path>(
    ctx: TeacherContext<P>,
    ids: number[] | null,
    allowed: (id: number) => Promise<boolean>,
    write: (q: ReturnType<typeof teacherRepository>, id: number, queries: Queries) => Promise<unknown>,
  ): Promise<Envelope<undefined>> {
    if (!namesSelf(ctx)) return fail(REFUSED.forbidden)
    if (!ids || !ids.length) return fail(TEACHER_MSG.noChoice)
    // Every check finishes before the transaction opens. With ids 5, 6, 7 and 6 not allowed, 5 is
    // not written and 7 is not even asked about.
    for (const id of ids) if (!(await allowed(id))) return fail(REFUSED.forbidden)
    await db.tx(async (q) => {
      const r = teacherRepository(q)
      // Repeated ids are not filtered out: 4, 4 calls write twice, so a write passed in here must
      // bear being repeated within one transaction.
      for (const id of ids) await write(r, id, q)
    })
    return ok<undefined>()
  }

  area.teacher('app/notice/updateTeacherBatchRead', (ctx) =>
    forAll(
      ctx,
      ctx.f.ids('noticeId'),
      (id) => repo.isVisible(id, ctx.teacherId, ctx.kindergartenId),
      async (r, id, q) => {
        await r.markRead(id, ctx.teacherId, ctx.now())
        // The subject must be spelled as addNotice records it, since that string is what ties the
        // notification to the notice.
        await area.services.notify.read(q, 'teacher', ctx.teacherId, `notice:${id}`)
      },
    ),
  )
  // Hides the notices from this teacher alone, hence the teacher id in the write. delNotice below
  // takes them away from everybody.
  area.teacher('app/notice/delTeacherNoticeRead', (ctx) =>
    forAll(
      ctx,
      ctx.f.ids('noticeId'),
      (id) => repo.isReceivable(id, ctx.teacherId, ctx.kindergartenId),
      (r, id) => r.markRemoved(id, ctx.teacherId, ctx.now()),
    ),
  )
  // The ownership check carries the whole restriction here: deleteNotice is given no teacher id,
  // only the notice and the time.
  area.teacher('app/notice/delNotice', (ctx) =>
    forAll(
      ctx,
      ctx.f.ids('noticeId'),
      (id) => repo.isOwnNotice(id, ctx.teacherId, ctx.kindergartenId),
      (r, id) => r.deleteNotice(id, ctx.now()),
    ),
  )

  area.teacher('app/notice/addNotice', async (ctx) => {
    const { f } = ctx
    // The second comparison makes userId compulsory, because namesSelf lets a missing field
    // through.
    if (!namesSelf(ctx, 'userId') || f.id('userId') !== ctx.teacherId) return fail(REFUSED.forbidden)
    const type = f.int('informationType')
    if (type !== 1 && type !== 2) return fail(REFUSED.badRequest)
    const title = f.text('informationTitle')
    const content = f.raw('informationContent') ?? ''
    // trim only decides whether the content is blank; what gets stored is the text as sent, with
    // its outer spaces.
    if (!title || !content.trim()) return fail(TEACHER_MSG.badNotice)
    // Stays null for type 2, so a kindergarten notice carries no class even if the request names
    // one.
    let classId: number | null = null
    if (type === 1) {
      classId = f.id('classOrKindergartenId')
      if (!classId) return fail('请选择班级')
      // The class must belong to the teacher's kindergarten. It need not be one the teacher is
      // assigned to, as no teacher id is passed.
      if (!(await repo.isClassIn(classId, ctx.kindergartenId))) return fail(REFUSED.forbidden)
    }
    // Every parent of the class (or of the kindergarten) has it unread: no state row yet.
    const noticeId = await db.tx(async (q) => {
      // The notice goes first because its new id is needed for the notification's audience, query
      // and subject. If recording the notification fails, the notice is rolled back with it.
      const id = await teacherRepository(q).addNotice(ctx.kindergartenId, type, classId, ctx.teacherId, title, content, ctx.now())
      await area.services.notify.record(q, {
        kind: 'notice',
        audience: { kind: 'notice', noticeId: id },
        actorAccountId: ctx.session.accountId,
        title,
        body: content,
        route: { parent: 'pageA/newDetail/newDetails', teacher: 'pageB/newDetail/newDetails' },
        query: { noticeId: id, type },
        subject: `notice:${id}`,
      })
      return id
    })
    return ok({ noticeId }, TEACHER_MSG.published)
  })

  area.teacher('app/parent/selectParent', async (ctx) => {
    if (!namesSelf(ctx)) return fail(REFUSED.forbidden)
    // Both filters are optional. The page and the count must receive the same pair, or the total
    // would not describe the list.
    const classId = ctx.f.id('classId')
    const childId = ctx.f.id('childrenId')
    const rows = await repo.parents(ctx.kindergartenId, classId, childId, ctx.f.paging())
    return ok({ total: await repo.parentCount(ctx.kindergartenId, classId, childId), list: rows.map((p) => parentEntry(p, ctx.url)) })
  })

  area.teacher('app/parent/selectClass', async (ctx) => {
    if (!namesSelf(ctx)) return fail(REFUSED.forbidden)
    return ok((await repo.classes(ctx.kindergartenId)).map(classOption))
  })

  area.teacher('app/parent/selectChildren', async (ctx) => {
    if (!namesSelf(ctx)) return fail(REFUSED.forbidden)
    return ok((await repo.children(ctx.kindergartenId, ctx.f.id('classId'))).map(childOption))
  })

  area.teacher('app/message/selectByTeacherIdNewest', async (ctx) => {
    if (!namesSelf(ctx)) return fail(REFUSED.forbidden)
    const m = await repo.newestMessage(ctx.teacherId)
    // A teacher without messages gets a successful answer with no data, not a refusal.
    return m ? ok(newestMessage(zone, m)) : ok()
  })

  area.teacher('app/message/selectByTeacherId', async (ctx) => {
    if (!namesSelf(ctx)) return fail(REFUSED.forbidden)
    // One entry for each parent who has written or been written to, so the total counts
    // conversations rather than messages.
    const rows = await repo.inbox(ctx.teacherId, ctx.f.paging())
    return ok({ total: await repo.inboxCount(ctx.teacherId), list: rows.map((m) => inboxEntry(zone, m, ctx.url)) })
  })

  area.teacher('app/message/selectByParentIdAndTeacherId', async (ctx) => {
    const parentId = ctx.f.id('parentId')
    if (!namesSelf(ctx) || !parentId) return fail(REFUSED.badRequest)
    // Marking comes before the rows are fetched, so the answer already shows the messages as read.
    // The call takes no page: asking for page 2 marks the same messages as page 1.
    await db.tx(async (q) => {
      await teacherRepository(q).readConversation(parentId, ctx.teacherId, ctx.now())
      await area.services.notify.read(q, 'teacher', ctx.teacherId, `thread:${parentId}`)
    })
    const rows = await repo.conversation(parentId, ctx.teacherId, ctx.f.paging())
    return ok({ total: await repo.conversationCount(parentId, ctx.teacherId), list: rows.map((m) => conversationMessage(zone, m)) })
  })

  area.teacher('app/teacher/updateTeacher', async (ctx) => {
    const { f } = ctx
    if (!namesSelf(ctx)) return fail(REFUSED.forbidden)
    const sent = f.text('userHeadImg')
    // An empty address skips this check, so a request without a picture is not refused for it.
    if (sent && !isWebAddress(sent)) return fail(BAD_PICTURE)
    const headImg = storedAddress(ctx.origin, sent)
    // Text fields missing from the request are passed on as empty strings, not left out.
    await repo.updateTeacher(ctx.teacherId, f.raw('userName') ?? '', f.raw('nickName') ?? '', headImg, f.raw('userIntroduction') ?? '')
    // Read back so that the answer shows what was stored; a teacher no longer found there gives
    // notFound.
    const t = await repo.teacher(ctx.teacherId)
    return t ? ok(savedTeacher(t, ctx.url), TEACHER_MSG.saved) : fail(REFUSED.notFound)
  })

  area.teacher('app/kindergarten/updateIntroduction', async (ctx) => {
    const { f } = ctx
    // kindergartenId is compulsory here, for the reason userId is in addNotice.
    if (!namesSelf(ctx) || f.id('kindergartenId') !== ctx.kindergartenId) return fail(REFUSED.forbidden)
    if (!(await isEditor(db, ctx.teacherId))) return fail(REFUSED.forbidden)
    const blocks = readBlocks(f.raw('introductions') ?? '', ctx.origin)
    // Must be tested by name: the string 'picture' is truthy and would pass the next check as if
    // it were a list.
    if (blocks === 'picture') return fail(BAD_PICTURE)
    // Only null stops here. A blank field is read as an empty list, which is truthy, so it goes on
    // and clears the introduction's blocks.
    if (!blocks) return fail(REFUSED.badRequest)
    // The list replaces the former one, in the order given.
    await db.tx(async (q) => {
      const r = teacherRepository(q)
      await r.setIntroductionTitle(ctx.kindergartenId, f.raw('introductionTitle') ?? '')
      // Clearing before adding keeps old and new blocks from mixing, and the transaction keeps a
      // failure halfway from leaving the introduction partly written. Positions start at 1: three
      // blocks get 1, 2, 3.
      await r.clearBlocks(ctx.kindergartenId)
      for (const [i, block] of blocks.entries()) await r.addBlock(ctx.kindergartenId, block.type, block.content, i + 1)
    })
    return ok(undefined, TEACHER_MSG.edited)
  })

  area.teacher('app/teacher/cancellationTeacher', async (ctx) => {
    if (!namesSelf(ctx)) return fail(REFUSED.forbidden)
    await repo.closeTeacher(ctx.teacherId)
    // The account's other sessions kept here would still show the teacher.
    ctx.sessions.forget()
    await ctx.signOut()
    return ok(undefined, TEACHER_MSG.closed)
  })

  area.teacher('app/teacher/updatePhone', async (ctx) => {
    if (!namesSelf(ctx)) return fail(REFUSED.forbidden)
    const phone = ctx.f.text('phone')
    if (!PHONE.test(phone)) return fail(TEACHER_MSG.badPhone)
    const owner = await repo.phoneOwner(phone)
    // The account's own present number passes, so sending it again is not answered as taken.
    if (owner !== undefined && owner !== ctx.session.accountId) return fail(TEACHER_MSG.phoneTaken)
    if ((await ctx.sms.check(phone, ctx.f.raw('code') ?? '')) !== 'ok') return fail(TEACHER_MSG.wrongCode)
    // The phone belongs to the account, not to the teacher, so the change also holds for a parent
    // identity on the same account.
    await repo.setPhone(ctx.session.accountId, phone)
    ctx.sessions.forget()
    return ok(undefined, TEACHER_MSG.phoneChanged)
  })
})
