/*
 * Answers the teacher's side of the app: classes, notices, parents and their messages, the
 * profile, the kindergarten's introduction and the account. A handler first asks me() who is
 * calling, and the ids it returns, not those in the request, go into the SQL that limits what is
 * read or written. Statements are prepared once when the routes are registered and shared by the
 * handlers as closures. List handlers run a page statement and a count statement over the same
 * conditions, so total and list have to be changed together. Picture addresses pass through
 * relative() on the way in and absolute() on the way out.
 */
import { TEACHER_MSG, type Envelope } from '@kelvoro/contract'
import { localDate } from '../db/seed/daily'
import { fail, ok, paging, REFUSED, toId, toIds, type AreaRoutes, type HandlerContext } from '../kit'
import { displayTime } from './daily'

type Row = Record<string, any>

/**
 * Eleven digits in all: a 1, then 3 to 9, then nine more. A number beginning with 12, or one
 * written with spaces or a country code, does not match.
 */
const PHONE = /^1[3-9]\d{9}$/

/**
 * The trailing slash is cut because absolute() appends a path that already begins with one, and
 * relative() adds its own slash before comparing. With the slash kept, the first would yield a
 * double slash and the second would never match.
 */
const origin = (ctx: HandlerContext) => (ctx.config.publicOrigin || `${ctx.request.protocol}://${ctx.request.host}`).replace(/\/$/, '')
/** Addresses stored as '/…' are served from this origin. */
const absolute = (ctx: HandlerContext, address: string) => (address && address.startsWith('/') ? origin(ctx) + address : address)
/** An address of this origin is stored without it, so that it survives a move of the stand-in. */
const relative = (ctx: HandlerContext, address: string) =>
  address.startsWith(origin(ctx) + '/') ? address.slice(origin(ctx).length) : address

/**
 * The signed-in teacher, after checking that the ids a request names are that teacher's own.
 * The shared id check lets a parent identity see the teachers of the child's kindergarten, so a
 * person holding both identities could otherwise act as a colleague.
 */
function me(ctx: HandlerContext, teacherField = 'teacherId'): { teacherId: number; kindergartenId: number } | null {
  // A session without a teacher identity carries null here, for instance that of a person who is
  // only a parent. Both ids are needed, since the queries below filter by teacher and by
  // kindergarten.
  const s = ctx.session
  if (!s || s.teacherId === null || s.teacherKindergartenId === null) return null
  // The field name is a parameter because addNotice sends the teacher as userId. An absent or
  // empty field passes, so a handler that insists on the id has to test it again itself. With
  // teacher 7 signed in, '7' and '' pass while '8' gives null.
  const named = ctx.fields[teacherField]
  if (named !== undefined && named !== '' && toId(named) !== s.teacherId) return null
  const kg = ctx.fields.kindergartenId
  if (kg !== undefined && kg !== '' && toId(kg) !== s.teacherKindergartenId) return null
  // The ids come from the session even when the request named them, so callers never work with a
  // value taken from the fields.
  return { teacherId: s.teacherId, kindergartenId: s.teacherKindergartenId }
}

/**
 * Anything other than 2 falls back to 1, the class notices: undefined becomes NaN and gives 1, and
 * so does '3'. Lists can afford this default; addNotice refuses an unknown type instead.
 */
const noticeType = (value: string | undefined) => (Number(value) === 2 ? 2 : 1)

const routes: AreaRoutes = (r) => {
  const { db } = r

  // ---- classes ------------------------------------------------------------------------------

  const classCount = db.prepare(
    'SELECT count(*) FROM class_teacher ct JOIN lg_class c ON c.id = ct.class_id WHERE ct.teacher_id = ? AND c.kindergarten_id = ?',
  )
  // The placeholders bind in textual order, so the date for course_num comes first, before the
  // teacher and the kindergarten. The two counts are subqueries rather than joins; joining child
  // and course together would multiply the rows of a class.
  const classPage = db.prepare(`SELECT c.id, c.name,
      (SELECT count(*) FROM child WHERE class_id = c.id) AS children_num,
      (SELECT count(*) FROM course WHERE class_id = c.id AND course_date = ?) AS course_num
    FROM class_teacher ct JOIN lg_class c ON c.id = ct.class_id
    WHERE ct.teacher_id = ? AND c.kindergarten_id = ? ORDER BY c.id LIMIT ? OFFSET ?`)
  // The course count is for today, the day being taken from ctx.now(). The total comes from
  // classCount, which repeats the join and filter of the page without its limit.
  r.handle('app/lgClass/selectClassList', (ctx) => {
    const who = me(ctx)
    if (!who) return fail(REFUSED.forbidden)
    const { size, offset } = paging(ctx.fields)
    const list = (classPage.all(localDate(ctx.now()), who.teacherId, who.kindergartenId, size, offset) as Row[]).map((c) => ({
      classId: c.id,
      className: c.name,
      childrenNum: c.children_num,
      courseNum: c.course_num,
    }))
    return ok({ total: classCount.pluck().get(who.teacherId, who.kindergartenId) as number, list })
  })

  // ---- notices ------------------------------------------------------------------------------

  // Notices a teacher receives: the kindergarten's park notices and the class notices of the
  // teacher's classes, less those deleted by their publisher or removed from this teacher's view.
  const RECEIVED = `n.deleted_at IS NULL AND n.kindergarten_id = @kg AND n.type = @type
    AND (n.type = 2 OR n.class_id IN (SELECT class_id FROM class_teacher WHERE teacher_id = @t))
    AND NOT EXISTS (SELECT 1 FROM notice_teacher_state s WHERE s.notice_id = n.id AND s.teacher_id = @t AND s.deleted_at IS NOT NULL)`
  // Unlike RECEIVED, this ignores notice_teacher_state: removing a notice from one's received view
  // leaves it in the list of one's own publications. Only deleted_at on the notice itself takes it
  // out of both.
  const MINE = 'n.deleted_at IS NULL AND n.kindergarten_id = @kg AND n.type = @type AND n.teacher_id = @t'
  // A teacher's own notice counts as read.
  const FIELDS = `n.id, n.type, n.title, n.content, n.created_at, n.teacher_id, c.name AS class_name, k.name AS kindergarten_name,
    CASE WHEN n.teacher_id = @t OR EXISTS (SELECT 1 FROM notice_teacher_state s WHERE s.notice_id = n.id AND s.teacher_id = @t
      AND s.read_at IS NOT NULL) THEN 0 ELSE 1 END AS is_unread
    FROM notice n JOIN kindergarten k ON k.id = n.kindergarten_id LEFT JOIN lg_class c ON c.id = n.class_id`
  // The id breaks ties between notices created in the same millisecond. Without it their order
  // could differ between two queries, and a notice might repeat or vanish across pages.
  const ORDER = 'ORDER BY n.created_at DESC, n.id DESC'
  // FIELDS ends with the FROM and JOIN clauses, so a WHERE can follow it directly. It joins
  // lg_class with LEFT JOIN because a kindergarten notice has no class_id and an inner join would
  // drop it.
  const received = db.prepare(`SELECT ${FIELDS} WHERE ${RECEIVED} ${ORDER} LIMIT @size OFFSET @offset`)
  // RECEIVED refers to columns of n only, so the count can leave out the joins that FIELDS needs
  // for names.
  const receivedCount = db.prepare(`SELECT count(*) FROM notice n WHERE ${RECEIVED}`)
  const mine = db.prepare(`SELECT ${FIELDS} WHERE ${MINE} ${ORDER} LIMIT @size OFFSET @offset`)
  const mineCount = db.prepare(`SELECT count(*) FROM notice n WHERE ${MINE}`)

  // isRead carries is_unread unchanged: 0 means read and 1 means unread, the reverse of what the
  // key suggests. A type 1 notice gets className and any other gets kindergartenName, never both.
  const noticeRecord = (n: Row) => ({
    noticeId: n.id,
    createTime: displayTime(n.created_at),
    informationTitle: n.title,
    informationContent: n.content,
    isRead: n.is_unread,
    ...(n.type === 1 ? { className: n.class_name ?? '' } : { kindergartenName: n.kindergarten_name }),
  })

  r.handle('app/notice/selectTeacherNotice', (ctx) => {
    const who = me(ctx)
    if (!who) return fail(REFUSED.forbidden)
    // Reuses the paged statement with size 1 and offset 0, so the newest notice shown here is the
    // first entry of the received list for the same type.
    const newest = (type: number) => received.get({ t: who.teacherId, kg: who.kindergartenId, type, size: 1, offset: 0 }) as Row | undefined
    const lgClass = newest(1)
    const kindergarten = newest(2)
    // A type without notices leaves its key out of the answer altogether instead of sending null
    // or an empty object.
    return ok({
      ...(lgClass ? { lgClass: noticeRecord(lgClass) } : {}),
      ...(kindergarten ? { kindergarten: noticeRecord(kindergarten) } : {}),
    })
  })

  // The two lists differ only in their pair of statements, so one handler body serves both paths.
  // Each pair must share its WHERE clause, or total would stop matching the rows that can be paged
  // through.
  for (const [path, rows, count] of [
    ['app/notice/selectByTeacherList', received, receivedCount],
    ['app/notice/selectMyRelease', mine, mineCount],
  ] as const) {
    r.handle(path, (ctx) => {
      const who = me(ctx)
      if (!who) return fail(REFUSED.forbidden)
      const { size, offset } = paging(ctx.fields)
      // These three values feed both statements; size and offset are added for the page alone,
      // because total counts across all pages.
      const args = { t: who.teacherId, kg: who.kindergartenId, type: noticeType(ctx.fields.type) }
      const list = (rows.all({ ...args, size, offset }) as Row[]).map(noticeRecord)
      return ok({ total: count.pluck().get(args) as number, list })
    })
  }

  // A notice the teacher may open or mark: received (even if removed from view) or published.
  const visible = db.prepare(`SELECT n.id, n.teacher_id FROM notice n WHERE n.id = @id AND n.deleted_at IS NULL AND n.kindergarten_id = @kg
    AND (n.teacher_id = @t OR n.type = 2 OR n.class_id IN (SELECT class_id FROM class_teacher WHERE teacher_id = @t))`)
  // Narrower than visible: having published a notice is not enough. A teacher's own notice to a
  // class they do not teach can be opened and marked read, but it is not in their received list,
  // so there is nothing to remove from it.
  const receivable = db.prepare(`SELECT n.id FROM notice n WHERE n.id = @id AND n.deleted_at IS NULL AND n.kindergarten_id = @kg
    AND (n.type = 2 OR n.class_id IN (SELECT class_id FROM class_teacher WHERE teacher_id = @t))`)
  // Takes the id alone and applies no permission or deletion test, so visible has to succeed
  // first. The teacher is a LEFT JOIN because a notice may have no teacher_id.
  const detail = db.prepare(`SELECT n.title, n.content, n.created_at, n.type, c.name AS class_name, k.name AS kindergarten_name,
      coalesce(t.user_name, '') AS teacher_name, coalesce(t.post_name, '') AS post_name, n.teacher_id
    FROM notice n JOIN kindergarten k ON k.id = n.kindergarten_id LEFT JOIN lg_class c ON c.id = n.class_id
    LEFT JOIN teacher t ON t.id = n.teacher_id WHERE n.id = ?`)
  // The coalesce keeps the first reading time: read at 1000 and opened again at 2000, the row
  // still says 1000. If the row was created by markRemoved, its read_at is null and the new time
  // is taken.
  const markRead = db.prepare(`INSERT INTO notice_teacher_state (notice_id, teacher_id, read_at) VALUES (?, ?, ?)
    ON CONFLICT (teacher_id, notice_id) DO UPDATE SET read_at = coalesce(read_at, excluded.read_at)`)
  // Touches deleted_at only, so an earlier read_at survives the removal. The state row belongs to
  // one teacher; colleagues go on seeing the notice.
  const markRemoved = db.prepare(`INSERT INTO notice_teacher_state (notice_id, teacher_id, deleted_at) VALUES (?, ?, ?)
    ON CONFLICT (teacher_id, notice_id) DO UPDATE SET deleted_at = excluded.deleted_at`)
  // The deleted_at test makes a second deletion of the same notice a refusal, so the first
  // deletion time stays as it was.
  const ownNotice = db.prepare('SELECT id FROM notice WHERE id = ? AND teacher_id = ? AND kindergarten_id = ? AND deleted_at IS NULL')
  const deleteNotice = db.prepare('UPDATE notice SET deleted_at = ? WHERE id = ?')

  r.handle('app/notice/selectTeacherDetail', (ctx) => {
    const who = me(ctx)
    const id = toId(ctx.fields.noticeId)
    // An unusable noticeId and a caller without a matching teacher identity get the same
    // badRequest here, whereas the other notice handlers answer forbidden for the latter.
    if (!who || !id) return fail(REFUSED.badRequest)
    // A notice of another kindergarten or of a class not taught is reported as not found, just
    // like an id that does not exist.
    if (!visible.get({ id, t: who.teacherId, kg: who.kindergartenId })) return fail(REFUSED.notFound)
    const n = detail.get(id) as Row
    // Opening a notice reads it.
    markRead.run(id, who.teacherId, ctx.now())
    return ok({
      informationTitle: n.title,
      informationContent: n.content,
      createTime: displayTime(n.created_at),
      ...(n.type === 1 ? { className: n.class_name ?? '' } : { kindergartenName: n.kindergarten_name }),
      teacherName: n.teacher_id ? n.teacher_name : '园务办公室',
      postName: n.teacher_id ? n.post_name : '管理员',
    })
  })

  /** Runs `write` for every id when all of them pass `allowed`; refuses the whole list otherwise. */
  function forAll(
    ctx: HandlerContext,
    allowed: (id: number, who: { teacherId: number; kindergartenId: number }) => boolean,
    write: (id: number, teacherId: number) => void,
  ): Envelope<undefined> {
    // The caller is settled before the ids are judged, so an unidentified one gets forbidden even
    // with an empty list. An unusable or empty list then answers noChoice.
    const who = me(ctx)
    const ids = toIds(ctx.fields.noticeId)
    if (!who) return fail(REFUSED.forbidden)
    if (!ids || !ids.length) return fail(TEACHER_MSG.noChoice)
    // The whole list is tested before the first write. Given ids 4, 5 and 6 with 5 not allowed, 4
    // is not written either.
    if (!ids.every((id) => allowed(id, who))) return fail(REFUSED.forbidden)
    // The call at the end runs the function that db.transaction returns. All writes share one
    // transaction, so an error on a later id also undoes the earlier ones.
    db.transaction(() => ids.forEach((id) => write(id, who.teacherId)))()
    return ok<undefined>()
  }

  // Uses visible, so the teacher's own publications and notices already removed from view may be
  // in the list without causing a refusal.
  r.handle('app/notice/updateTeacherBatchRead', (ctx) =>
    forAll(
      ctx,
      (id, who) => !!visible.get({ id, t: who.teacherId, kg: who.kindergartenId }),
      (id, t) => markRead.run(id, t, ctx.now()),
    ),
  )
  r.handle('app/notice/delTeacherNoticeRead', (ctx) =>
    forAll(
      ctx,
      (id, who) => !!receivable.get({ id, t: who.teacherId, kg: who.kindergartenId }),
      (id, t) => markRemoved.run(id, t, ctx.now()),
    ),
  )
  // Deletes for everyone, not just for the caller: the mark goes on the notice row, which
  // RECEIVED, MINE and visible all test. Hence the stricter check that the caller published it.
  r.handle('app/notice/delNotice', (ctx) =>
    forAll(
      ctx,
      (id, who) => !!ownNotice.get(id, who.teacherId, who.kindergartenId),
      (id) => deleteNotice.run(ctx.now(), id),
    ),
  )

  const classInKindergarten = db.prepare('SELECT id FROM lg_class WHERE id = ? AND kindergarten_id = ?')
  const insertNotice = db.prepare(`INSERT INTO notice (kindergarten_id, type, class_id, teacher_id, title, content, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  r.handle('app/notice/addNotice', (ctx) => {
    const who = me(ctx, 'userId')
    // me() lets an absent userId through, so the second test is what makes the field compulsory
    // for publishing.
    if (!who || toId(ctx.fields.userId) !== who.teacherId) return fail(REFUSED.forbidden)
    const type = Number(ctx.fields.informationType)
    if (type !== 1 && type !== 2) return fail(REFUSED.badRequest)
    // The title is stored trimmed, while the content is stored as typed and trimmed only for the
    // test. Leading spaces and line breaks in the text survive, but a text of nothing else is
    // refused.
    const title = (ctx.fields.informationTitle ?? '').trim()
    const content = ctx.fields.informationContent ?? ''
    if (!title || !content.trim()) return fail(TEACHER_MSG.badNotice)
    // Stays null for a kindergarten notice, whatever classOrKindergartenId says; that notice is
    // tied to the session's kindergarten through its own column.
    let classId: number | null = null
    if (type === 1) {
      classId = toId(ctx.fields.classOrKindergartenId)
      if (!classId) return fail('请选择班级')
      // The class has to belong to the teacher's kindergarten, but need not be one listed for them
      // in class_teacher.
      if (!classInKindergarten.get(classId, who.kindergartenId)) return fail(REFUSED.forbidden)
    }
    // Every parent of the class (or of the kindergarten) has it unread: no state row yet.
    const info = insertNotice.run(who.kindergartenId, type, classId, who.teacherId, title, content, ctx.now())
    return ok({ noticeId: Number(info.lastInsertRowid) }, TEACHER_MSG.published)
  })

  // ---- parents and messages -----------------------------------------------------------------

  const PARENTS = `FROM parent_child pc JOIN parent p ON p.id = pc.parent_id AND p.is_closed = 0
    JOIN account a ON a.id = p.account_id JOIN child ch ON ch.id = pc.child_id JOIN lg_class c ON c.id = ch.class_id
    LEFT JOIN relation rel ON rel.id = pc.relation_id
    WHERE pc.status = 1 AND ch.kindergarten_id = @kg AND (@class IS NULL OR ch.class_id = @class) AND (@child IS NULL OR ch.id = @child)`
  // A row is a parent and child pair, not a parent: someone bound to two children of this
  // kindergarten appears twice, and parentCount counts both. The three sort ids together keep the
  // paging stable.
  const parentPage = db.prepare(`SELECT p.id, p.user_name, p.nick_name, p.head_img, a.phone, c.name AS class_name,
      ch.name AS child_name, coalesce(rel.name, '') AS relation_name
    ${PARENTS} ORDER BY c.id, ch.id, p.id LIMIT @size OFFSET @offset`)
  const parentCount = db.prepare(`SELECT count(*) ${PARENTS}`)
  r.handle('app/parent/selectParent', (ctx) => {
    const who = me(ctx)
    if (!who) return fail(REFUSED.forbidden)
    const { size, offset } = paging(ctx.fields)
    // A null from toId switches that filter off, through the IS NULL tests in PARENTS. The
    // kindergarten condition stays in force, so a class id from elsewhere finds no rows.
    const args = { kg: who.kindergartenId, class: toId(ctx.fields.classId), child: toId(ctx.fields.childrenId) }
    const list = (parentPage.all({ ...args, size, offset }) as Row[]).map((p) => ({
      parentId: p.id,
      userHeadImg: absolute(ctx, p.head_img),
      userName: p.user_name,
      nickName: p.nick_name,
      className: p.class_name,
      childrenName: p.child_name,
      relationName: p.relation_name,
      userPhone: p.phone,
    }))
    return ok({ total: parentCount.pluck().get(args) as number, list })
  })

  // Lists the classes of the whole kindergarten as choices for the parent search, unlike
  // selectClassList, which is limited to the teacher's own.
  const classes = db.prepare('SELECT id, name FROM lg_class WHERE kindergarten_id = ? ORDER BY id')
  r.handle('app/parent/selectClass', (ctx) => {
    const who = me(ctx)
    if (!who) return fail(REFUSED.forbidden)
    return ok((classes.all(who.kindergartenId) as Row[]).map((c) => ({ classId: c.id, className: c.name })))
  })

  const children = db.prepare(`SELECT id, name FROM child WHERE kindergarten_id = @kg AND (@class IS NULL OR class_id = @class)
    ORDER BY class_id, id`)
  r.handle('app/parent/selectChildren', (ctx) => {
    const who = me(ctx)
    if (!who) return fail(REFUSED.forbidden)
    const rows = children.all({ kg: who.kindergartenId, class: toId(ctx.fields.classId) }) as Row[]
    return ok(rows.map((c) => ({ childrenId: c.id, childrenName: c.name })))
  })

  // The child and relation a message was written about, as the inbox and the messages tab show them.
  const MESSAGE_COLUMNS = `m.id, m.parent_id, m.content, m.created_at, m.teacher_read_at, coalesce(ch.name, '') AS child_name,
      coalesce(rel.name, '') AS relation_name, p.head_img`
  // Child and relation are LEFT JOINs, so a message outlives the binding it was written under. If
  // the parent_child row is gone, relation_name is empty but the message still shows.
  const MESSAGE_FROM = `FROM parent_message m JOIN parent p ON p.id = m.parent_id LEFT JOIN child ch ON ch.id = m.child_id
    LEFT JOIN parent_child pc ON pc.parent_id = m.parent_id AND pc.child_id = m.child_id
    LEFT JOIN relation rel ON rel.id = pc.relation_id`
  const newestMessage = db.prepare(
    `SELECT ${MESSAGE_COLUMNS} ${MESSAGE_FROM} WHERE m.teacher_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT 1`,
  )
  r.handle('app/message/selectByTeacherIdNewest', (ctx) => {
    const who = me(ctx)
    if (!who) return fail(REFUSED.forbidden)
    const m = newestMessage.get(who.teacherId) as Row | undefined
    // With no message yet the answer is a success without data, so the caller has to expect none.
    if (!m) return ok()
    return ok({
      isRead: m.teacher_read_at ? 0 : 1,
      createTime: displayTime(m.created_at),
      childrenNane: m.child_name,
      relationName: m.relation_name,
      messageContent: m.content,
    })
  })

  // Counts parents rather than messages, because the inbox shows one line per parent.
  const inboxCount = db.prepare('SELECT count(DISTINCT parent_id) FROM parent_message WHERE teacher_id = ?')
  // The inner query picks each parent's newest message, breaking ties by id, so exactly one row
  // per parent remains. Three messages from parent 5, two of them unread, give one line with the
  // latest text and unread 2.
  const inboxPage = db.prepare(`SELECT ${MESSAGE_COLUMNS},
      (SELECT count(*) FROM parent_message u WHERE u.parent_id = m.parent_id AND u.teacher_id = m.teacher_id AND u.teacher_read_at IS NULL) AS unread
    ${MESSAGE_FROM} WHERE m.teacher_id = @t AND m.id = (SELECT l.id FROM parent_message l WHERE l.parent_id = m.parent_id AND l.teacher_id = @t
      ORDER BY l.created_at DESC, l.id DESC LIMIT 1)
    ORDER BY m.created_at DESC, m.id DESC LIMIT @size OFFSET @offset`)
  r.handle('app/message/selectByTeacherId', (ctx) => {
    const who = me(ctx)
    if (!who) return fail(REFUSED.forbidden)
    const { size, offset } = paging(ctx.fields)
    const list = (inboxPage.all({ t: who.teacherId, size, offset }) as Row[]).map((m) => ({
      parentId: m.parent_id,
      userHeadImg: absolute(ctx, m.head_img),
      unreadNum: m.unread,
      childrenNane: m.child_name,
      relationName: m.relation_name,
      createTime: displayTime(m.created_at),
      messageContent: m.content,
    }))
    return ok({ total: inboxCount.pluck().get(who.teacherId) as number, list })
  })

  const pairCount = db.prepare('SELECT count(*) FROM parent_message WHERE parent_id = ? AND teacher_id = ?')
  const pairPage = db.prepare(`SELECT content, created_at FROM parent_message WHERE parent_id = ? AND teacher_id = ?
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
  // The IS NULL test keeps the time of the first reading and leaves rows already read alone.
  const readPair = db.prepare(
    'UPDATE parent_message SET teacher_read_at = ? WHERE parent_id = ? AND teacher_id = ? AND teacher_read_at IS NULL',
  )
  r.handle('app/message/selectByParentIdAndTeacherId', (ctx) => {
    const who = me(ctx)
    const parentId = toId(ctx.fields.parentId)
    if (!who || !parentId) return fail(REFUSED.badRequest)
    const { size, offset } = paging(ctx.fields)
    // Marks the whole conversation with this parent as read, not just the page returned, so the
    // inbox's unread count for that parent drops to 0 on opening it.
    readPair.run(ctx.now(), parentId, who.teacherId)
    const list = (pairPage.all(parentId, who.teacherId, size, offset) as Row[]).map((m) => ({
      createTime: displayTime(m.created_at),
      messageContent: m.content,
    }))
    return ok({ total: pairCount.pluck().get(parentId, who.teacherId) as number, list })
  })

  // ---- profile, school and account ----------------------------------------------------------

  const updateTeacher = db.prepare('UPDATE teacher SET user_name = ?, nick_name = ?, head_img = ?, introduction = ? WHERE id = ?')
  const teacherRow = db.prepare('SELECT user_name, nick_name, head_img, introduction FROM teacher WHERE id = ?')
  r.handle('app/teacher/updateTeacher', (ctx) => {
    const who = me(ctx)
    if (!who) return fail(REFUSED.forbidden)
    const f = ctx.fields
    // All four columns are overwritten, and a field that is not sent becomes an empty string. A
    // caller changing one value has to send the other three along.
    updateTeacher.run(f.userName ?? '', f.nickName ?? '', relative(ctx, f.userHeadImg ?? ''), f.userIntroduction ?? '', who.teacherId)
    // Reads the row back so that the answer shows what was stored, with the picture address made
    // absolute again.
    const t = teacherRow.get(who.teacherId) as Row
    return ok(
      { nickName: t.nick_name, userHeadImg: absolute(ctx, t.head_img), userName: t.user_name, userIntroduction: t.introduction },
      TEACHER_MSG.saved,
    )
  })

  const setTitle = db.prepare('UPDATE kindergarten SET introduction_title = ? WHERE id = ?')
  const clearBlocks = db.prepare('DELETE FROM introduction_block WHERE kindergarten_id = ?')
  const addBlock = db.prepare('INSERT INTO introduction_block (kindergarten_id, type, content, sort) VALUES (?, ?, ?, ?)')
  r.handle('app/kindergarten/updateIntroduction', (ctx) => {
    const who = me(ctx)
    // Here the kindergarten id is compulsory: me() would accept a request without it, this
    // comparison does not.
    if (!who || toId(ctx.fields.kindergartenId) !== who.kindergartenId) return fail(REFUSED.forbidden)
    let blocks: unknown
    try {
      // An absent field counts as an empty list, which is valid and leaves the kindergarten
      // without blocks. Malformed JSON and JSON that is not an array are refused alike.
      blocks = JSON.parse(ctx.fields.introductions ?? '[]')
    } catch {
      return fail(REFUSED.badRequest)
    }
    if (!Array.isArray(blocks)) return fail(REFUSED.badRequest)
    // The blocks are checked and collected before anything is written, so one bad entry refuses
    // the request and leaves the former introduction untouched.
    const rows: [number, string][] = []
    for (const block of blocks) {
      // The optional chaining covers a null entry in the array: its type becomes NaN and it is
      // refused rather than throwing. A type sent as the string '2' is accepted as 2.
      const type = Number((block as Row)?.introductionType)
      const content = (block as Row)?.introduction
      if (![1, 2, 3].includes(type) || typeof content !== 'string') return fail(REFUSED.badRequest)
      // The content of a type 3 block is handled as an address, so this server's origin is removed
      // before storing, as with the profile picture.
      rows.push([type, type === 3 ? relative(ctx, content) : content])
    }
    // The list replaces the former one, in the order given.
    db.transaction(() => {
      setTitle.run(ctx.fields.introductionTitle ?? '', who.kindergartenId)
      clearBlocks.run(who.kindergartenId)
      // Sort starts at 1 and follows the array. The old blocks are deleted in the same
      // transaction, so there is no moment at which a committed introduction lacks them.
      rows.forEach(([type, content], i) => addBlock.run(who.kindergartenId, type, content, i + 1))
    })()
    return ok(undefined, TEACHER_MSG.edited)
  })

  const closeTeacher = db.prepare('UPDATE teacher SET is_closed = 1 WHERE id = ?')
  r.handle('app/teacher/cancellationTeacher', (ctx) => {
    const who = me(ctx)
    if (!who) return fail(REFUSED.forbidden)
    // Only the teacher row is marked closed; the account and its phone are not changed here. The
    // session ends afterwards, since it still carries the teacher's id.
    closeTeacher.run(who.teacherId)
    ctx.signOut()
    return ok(undefined, TEACHER_MSG.closed)
  })

  const phoneOwner = db.prepare('SELECT id FROM account WHERE phone = ?')
  const setPhone = db.prepare('UPDATE account SET phone = ? WHERE id = ?')
  r.handle('app/teacher/updatePhone', (ctx) => {
    const who = me(ctx)
    if (!who || !ctx.session) return fail(REFUSED.forbidden)
    const phone = (ctx.fields.phone ?? '').trim()
    if (!PHONE.test(phone)) return fail(TEACHER_MSG.badPhone)
    const owner = phoneOwner.get(phone) as Row | undefined
    // The caller's own current number passes, because its owner is the same account; a number held
    // by another account is refused.
    if (owner && owner.id !== ctx.session.accountId) return fail(TEACHER_MSG.phoneTaken)
    // The code is checked against the new number, which shows that the teacher can receive
    // messages on it. It comes last, after the format and ownership tests.
    if (ctx.sms.check(phone, ctx.fields.code ?? '') !== 'ok') return fail(TEACHER_MSG.wrongCode)
    // The phone belongs to the account, not to the teacher, so a person who is also a parent on
    // that account changes it for both identities.
    setPhone.run(phone, ctx.session.accountId)
    return ok(undefined, TEACHER_MSG.phoneChanged)
  })
}

export default routes
