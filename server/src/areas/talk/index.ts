// The talk extension: teachers answer parents in the thread, notices carry pictures, and a
// publisher sees who of the audience has read a notice. The base catalogue's paths are left as they are.
import { NOTICE_PICTURE_MAX, REPLY_MAX, type ExtensionName, type ThreadMessage, type UnreadParent } from '@kelvoro/contract'
import type { Zone } from '../../lib/time'
import { fail, ok, REFUSED } from '../../lib/envelope'
import { isWebAddress, storedAddress } from '../../lib/origin'
import { defineArea } from '../../registrar'
import { talkRepository, type ThreadRow } from './repository'

/** The extensions this backend offers, as the probe path answers them (every area of ours is here). */
export const OFFERED: ExtensionName[] = ['talk', 'day', 'album', 'zone', 'fees', 'notify', 'growth', 'pictures', 'calendar']

/**
 * The limits are built into the texts from the contract's constants, so a changed limit changes
 * its message too. The tests spell out 500 and 9 and would have to follow.
 */
export const TALK_TEXT = {
  emptyReply: '请填写回复内容',
  longReply: `回复不能超过 ${REPLY_MAX} 字`,
  notWritten: '只能回复给您留言的家长',
  tooManyPictures: `最多 ${NOTICE_PICTURE_MAX} 张图片`,
  badPicture: '图片地址有误',
} as const

/**
 * Turns a row from either side into the contract's shape. Ids come from two tables, so a parent's
 * message and a reply may share a messageId and only fromTeacher tells them apart. isRead means
 * read by the other side: the teacher for a parent's message, the parent for a reply. The Number
 * calls matter because a database driver may hand wide integers over as strings.
 */
const thread = (zone: Zone, r: ThreadRow): ThreadMessage => ({
  messageId: Number(r.id),
  fromTeacher: Number(r.from_teacher) === 1 ? 1 : 0,
  messageContent: r.content,
  createTime: zone.displayTime(Number(r.created_at)),
  isRead: r.read_at === null ? 0 : 1,
})

export default defineArea((area) => {
  // Serves the reads outside a transaction. Inside one, the repository is built again on q, since
  // writes through this one would not belong to that transaction.
  const repo = talkRepository(area.db)

  area.public('app/extension/selectExtensions', () => ok(OFFERED))
  area.public('app/extension/selectTimeZone', () => ok({ timeZone: area.zone.name }))

  area.teacher('app/message/addReply', async ({ f, teacherId, now, session }) => {
    const parentId = f.id('parentId')
    if (!parentId) return fail(REFUSED.badRequest)
    // Trimming comes before both checks, so a reply of blanks counts as empty and surrounding
    // spaces do not count towards the limit.
    const content = f.raw('messageContent')?.trim() ?? ''
    if (!content) return fail(TALK_TEXT.emptyReply)
    // Spreading counts code points rather than UTF-16 units, so an emoji such as 😀, whose length
    // is 2, counts once.
    if ([...content].length > REPLY_MAX) return fail(TALK_TEXT.longReply)
    // A teacher can answer but not open a conversation: without at least one message from this
    // parent nothing is stored.
    if (!(await repo.hasWritten(parentId, teacherId))) return fail(TALK_TEXT.notWritten)
    // The reply and its notification share one transaction, so a failure in recording the
    // notification also takes back the reply.
    const messageId = await area.db.tx(async (q) => {
      const id = await talkRepository(q).addReply(parentId, teacherId, content, now())
      const t = await q.one<{ name: string }>('SELECT user_name AS name FROM teacher WHERE id = ?', [teacherId])
      // The subject names the thread as the parent sees it, by teacher. updateReplyRead clears the
      // notification with the same key, so the two must change together.
      await area.services.notify.record(q, {
        kind: 'reply',
        audience: { kind: 'parents', ids: [parentId] },
        actorAccountId: session.accountId,
        title: `${t?.name ?? ''}老师回复了您`,
        body: content,
        route: 'pageA/myMessage/myMessage',
        query: { teacherId },
        subject: `thread:${teacherId}`,
      })
      return id
    })
    return ok({ messageId: Number(messageId) })
  })

  // The parent's side: only their own threads; reading does not mark (the screen marks once shown).
  area.parent('app/message/selectParentThread', async ({ f, parentId }) => {
    const teacherId = f.id('teacherId')
    // parentId may be left out, but if sent it must equal the session's. With a session for parent
    // 3, sending 3 or nothing passes and 4 is refused; the queries use the session's id either
    // way.
    if (!teacherId || (f.has('parentId') && f.id('parentId') !== parentId)) return fail(REFUSED.forbidden)
    const { size, offset } = f.paging()
    const [total, rows] = await Promise.all([repo.threadCount(parentId, teacherId), repo.threadPage(parentId, teacherId, size, offset)])
    return ok({ total, list: rows.map((r) => thread(area.zone, r)) })
  })

  // The teacher's side: the pair must have written to this teacher; reading marks their messages
  // read, as the base catalogue's conversation does.
  area.teacher('app/message/selectTeacherThread', async ({ f, teacherId, now }) => {
    const parentId = f.id('parentId')
    if (!parentId) return fail(REFUSED.badRequest)
    if (!(await repo.hasWritten(parentId, teacherId))) return fail(REFUSED.forbidden)
    const { size, offset } = f.paging()
    // Runs before the page is read, so the parent's messages come back already marked. It covers
    // the whole thread, not just the requested page, and clears the teacher's notification, whose
    // subject is keyed by the parent.
    await area.db.tx(async (q) => {
      await talkRepository(q).markParentMessagesRead(parentId, teacherId, now())
      await area.services.notify.read(q, 'teacher', teacherId, `thread:${parentId}`)
    })
    const [total, rows] = await Promise.all([repo.threadCount(parentId, teacherId), repo.threadPage(parentId, teacherId, size, offset)])
    return ok({ total, list: rows.map((r) => thread(area.zone, r)) })
  })

  area.parent('app/message/updateReplyRead', async ({ f, parentId, now }) => {
    const teacherId = f.id('teacherId')
    if (!teacherId || (f.has('parentId') && f.id('parentId') !== parentId)) return fail(REFUSED.forbidden)
    const read = await area.db.tx(async (q) => {
      // Touches only replies still unread, so the answered number is what this call changed, and
      // an immediate repeat gives 0.
      const changed = await talkRepository(q).markRepliesRead(parentId, teacherId, now())
      await area.services.notify.read(q, 'parent', parentId, `thread:${teacherId}`)
      return changed
    })
    return ok({ readNum: read.changes })
  })

  area.parent('app/message/selectNewestReply', async ({ f, parentId }) => {
    if (f.has('parentId') && f.id('parentId') !== parentId) return fail(REFUSED.forbidden)
    // One row for each teacher who has replied: the content is the latest reply, while unread
    // counts all unread replies from that teacher.
    const rows = await repo.newestReplies(parentId)
    return ok(
      rows.map((r) => ({
        teacherId: Number(r.teacher_id),
        messageContent: r.content,
        createTime: area.zone.displayTime(Number(r.created_at)),
        unreadNum: Number(r.unread),
      })),
    )
  })

  // ---- notices ------------------------------------------------------------------------------

  /** The teacher's own, live notice; null refuses. */
  const ownNotice = async (noticeId: number | null, teacherId: number, kindergartenId: number) => {
    // A missing id skips the query. A notice that is deleted, by another teacher or of another
    // kindergarten also ends as null, so callers answer all these cases alike.
    const n = noticeId ? await repo.notice(noticeId) : undefined
    return n && Number(n.teacher_id) === teacherId && Number(n.kindergarten_id) === kindergartenId ? n : null
  }

  area.teacher('app/notice/addNoticePicture', async ({ f, teacherId, kindergartenId, url, origin }) => {
    const n = await ownNotice(f.id('noticeId'), teacherId, kindergartenId)
    if (!n) return fail(REFUSED.forbidden)
    // Blank parts are dropped before counting: 'a, ,b' yields two addresses. A comma inside an
    // address would split it.
    const parts = f
      .text('noticeImg')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
    if (parts.length > NOTICE_PICTURE_MAX) return fail(TALK_TEXT.tooManyPictures)
    // every is true for an empty list, so an empty field passes and the save below then removes
    // all pictures of the notice.
    if (!parts.every((p) => p.length <= 500 && isWebAddress(p))) return fail(TALK_TEXT.badPicture)
    const stored = parts.map((p) => storedAddress(origin, p))
    // The new list replaces the old one by delete and insert, and the transaction keeps a failed
    // insert from losing the former pictures. List order becomes display order.
    await area.db.tx((q) => talkRepository(q).setPictures(Number(n.id), stored))
    return ok({ noticeImg: stored.map(url) })
  })

  area.member('app/notice/selectNoticePicture', async ({ f, session, url }) => {
    const n = await repo.notice(f.id('noticeId') ?? 0)
    if (!n) return fail(REFUSED.notFound)
    // Any teacher of the notice's kindergarten may look, not just its publisher. A session can
    // hold both identities, and either one is enough.
    const asTeacher = session.teacherKindergartenId !== null && Number(n.kindergarten_id) === session.teacherKindergartenId
    const asParent = session.parentId !== null && (await repo.isAudience(n, session.parentId))
    if (!asTeacher && !asParent) return fail(REFUSED.forbidden)
    return ok((await repo.pictures(Number(n.id))).map(url))
  })

  area.teacher('app/notice/selectReadNum', async ({ f, teacherId, kindergartenId }) => {
    const n = await ownNotice(f.id('noticeId'), teacherId, kindergartenId)
    if (!n) return fail(REFUSED.forbidden)
    // The total and the unread number come from one query over the current audience, and readNum
    // is their difference: 2 parents with 1 unread gives 1 read.
    return ok(await repo.readCounts(n))
  })

  area.teacher('app/notice/selectUnreadParent', async ({ f, teacherId, kindergartenId }) => {
    const n = await ownNotice(f.id('noticeId'), teacherId, kindergartenId)
    if (!n) return fail(REFUSED.forbidden)
    const { size, offset } = f.paging(20)
    const [total, rows] = await Promise.all([repo.unreadCount(n), repo.unreadPage(n, size, offset)])
    // These rows carry phone numbers, and the ownNotice check above is what keeps them to the
    // notice's publisher.
    const list: UnreadParent[] = rows.map((p) => ({
      parentId: Number(p.id),
      userName: p.user_name,
      nickName: p.nick_name,
      childrenName: p.child_name,
      relationName: p.relation_name,
      userPhone: p.phone,
    }))
    return ok({ total, list })
  })
})
