/*
 * Answers the app's daily paths: banners, recipes, courses, notices, order messages, teachers and
 * messages to them, kindergartens, classes and cameras. The SQL is prepared once when the routes
 * register; handlers then parse ids, run the statements and shape the rows into contract records
 * through small mappers. Paged lists pair a count statement with a page statement, whose
 * conditions have to stay alike for the total to fit the pages. Reading and deleting a notice or
 * order message sets a time stamp that later repeats leave alone. Dates and course states are
 * reckoned in the kindergarten's zone, from the clock in ctx.now.
 */
import { DAILY_MSG, type Kindergarten } from '@kelvoro/contract'
import type { FastifyRequest } from 'fastify'
import { displayTime, instantOf, localDate, localTime, periodDates, weekdayOf } from '../lib/time'
import { fail, ok, paging, REFUSED, toId, toIds, type AreaRoutes, type HandlerContext } from '../kit'
import { mediaRoot } from '../config'
import { registerLive } from '../live/live'
import { serverSecret } from '../lib/secret'
import { demoSvg } from './daily-pictures'

/**
 * Column values are untyped here, so a renamed column or alias is not caught by the compiler; the
 * mappers below read them by the names in the SELECT lists.
 */
type Row = Record<string, any>

/**
 * One day in milliseconds, the unit of ctx.now and of the stored instants compared with it.
 */
const DAY = 86400_000

export const DAILY_TEXT = {
  pickMessages: '请选择消息',
  emptyMessage: '请填写留言',
  longMessage: '留言不能超过 500 字',
  emptyChannelName: '请输入设备名称',
  longChannelName: '设备名称不能超过 20 字',
} as const

// Dates and times in the kindergarten's zone (lib/time), whatever zone the machine runs in.
export { displayTime, periodDates }

/** Day of the week of a 'YYYY-MM-DD' date, 0 Sunday. */
const weekOf = weekdayOf

/** The instant of a date and an 'HH:MM:SS' time in the zone. */
const instant = (date: string, time: string) => {
  // Parts that are missing or not numeric in the time count as 0, so '08:30' means 08:30:00. The
  // date has no such fallback and must be complete.
  const [y, m, d] = date.split('-').map(Number)
  const [h, min, s] = time.split(':').map(Number)
  return instantOf(y, m, d, h || 0, min || 0, s || 0)
}

/**
 * Gives 1 before the course, 2 while it runs and 3 once it is over. The begin belongs to the
 * course and the end does not: for 09:00 to 09:40, exactly 09:00 gives 2 and exactly 09:40 gives
 * 3.
 */
export function courseState(date: string, begin: string, end: string, now: number): number {
  if (now < instant(date, begin)) return 1
  if (now < instant(date, end)) return 2
  return 3
}

/** Entries in date order, cut into one day group per date. */
function dayGroups<T extends { date: string }>(rows: T[], make: (date: string, week: number, entries: T[]) => object) {
  const groups: object[] = []
  let current: T[] = []
  for (const row of rows) {
    // Compares with the first entry of the open group, so the rows must arrive sorted by date;
    // otherwise a date would come out as several groups. Dates 1, 1, 2 give a group of two and a
    // group of one.
    if (current.length && current[0].date !== row.date) {
      groups.push(make(current[0].date, weekOf(current[0].date), current))
      current = []
    }
    current.push(row)
  }
  // The loop closes a group only when the next date begins, so the last one is closed here. With
  // no rows there is no open group, and the result is an empty list.
  if (current.length) groups.push(make(current[0].date, weekOf(current[0].date), current))
  return groups
}

/**
 * Prefers the configured public origin and falls back to the host the request asked for. One
 * trailing slash is cut, because the stored addresses appended to it begin with a slash.
 */
const origin = (ctx: HandlerContext) => (ctx.config.publicOrigin || `${ctx.request.protocol}://${ctx.request.host}`).replace(/\/$/, '')

/** Addresses stored as '/…' are made absolute, so that the app on another origin shows them. */
const absolute = (ctx: HandlerContext, address: string) => (address.startsWith('/') ? origin(ctx) + address : address)

/**
 * Anything but 2 or 3 falls back to 1, including an absent field, whose NaN equals neither. The
 * period lists therefore never refuse a request over selType.
 */
const selType = (value: string | undefined) => {
  const n = Number(value)
  return n === 2 || n === 3 ? n : 1
}

const routes: AreaRoutes = (r) => {
  const { db } = r

  // ---- banners ----------------------------------------------------------------------------

  const banners = db.prepare(`SELECT img, url FROM banner WHERE kindergarten_id IS NULL OR kindergarten_id IN
      (SELECT ch.kindergarten_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id WHERE pc.parent_id = ? AND pc.status = 1)
    ORDER BY sort, id`)
  r.handle('app/banner/selectYeyBanner', (ctx) => {
    // General banners have no kindergarten and go to everyone; the others need a child linked with
    // status 1. A null parentId equals no row in SQL, which leaves just the general ones.
    const rows = banners.all(ctx.session!.parentId) as Row[]
    return ok(rows.map((b) => ({ bannerImg: absolute(ctx, b.img), bannerUrl: b.url })))
  })

  // ---- recipes and courses by child -------------------------------------------------------

  const childRow = db.prepare('SELECT id, kindergarten_id, class_id FROM child WHERE id = ?')
  // BETWEEN includes both end dates. The conditions repeat those of recipePage, and a filter added
  // to one belongs in the other too.
  const recipeCount = db.prepare('SELECT count(*) FROM recipe WHERE kindergarten_id = ? AND recipe_date BETWEEN ? AND ?')
  // The left joins keep recipes whose type or teacher row is absent, with empty names in their
  // place. Ordering by date first is what dayGroups needs, and the id at the end keeps rows with
  // equal times from shifting between pages.
  const recipePage = db.prepare(`SELECT r.id, r.recipe_date AS date, r.type_id, coalesce(rt.name, '') AS type_name, r.begin_time,
      r.end_time, r.name, r.ingredients, r.img, r.teacher_id, coalesce(t.user_name, '') AS user_name
    FROM recipe r LEFT JOIN recipe_type rt ON rt.id = r.type_id LEFT JOIN teacher t ON t.id = r.teacher_id
    WHERE r.kindergarten_id = ? AND r.recipe_date BETWEEN ? AND ?
    ORDER BY r.recipe_date, r.begin_time, coalesce(rt.sort, 0), r.id LIMIT ? OFFSET ?`)

  r.handle('app/recipes/selectLgRecipesListByChildrenId', (ctx) => {
    const child = childRow.get(toId(ctx.fields.childrenId)) as Row | undefined
    if (!child) return fail(REFUSED.notFound)
    const [from, to] = periodDates(selType(ctx.fields.selType), ctx.now())
    const { size, offset } = paging(ctx.fields)
    // pluck makes the statement return the bare number instead of a row object.
    const total = recipeCount.pluck().get(child.kindergarten_id, from, to) as number
    const rows = recipePage.all(child.kindergarten_id, from, to, size, offset) as Row[]
    // Paging runs over recipes, not days, and the grouping comes after it. Twelve recipes on three
    // dates give a total of 12 in three groups, and a date cut by a page boundary appears on both
    // pages with part of its entries.
    const list = dayGroups(rows as (Row & { date: string })[], (date, week, entries) => ({
      recipesTime: date,
      week,
      lgRecipesMap: entries.map((e) => ({
        recipesId: e.id,
        recipesName: e.name,
        typeId: e.type_id ?? 0,
        typeName: e.type_name,
        beginTime: e.begin_time,
        endTime: e.end_time,
        recipesIngredients: e.ingredients,
        recipesImg: absolute(ctx, e.img),
        recipesTime: e.date,
        teacherId: e.teacher_id,
        userName: e.teacher_id === 0 ? '管理员' : e.user_name,
      })),
    }))
    return ok({ total, list } as never)
  })

  const courseCount = db.prepare('SELECT count(*) FROM course WHERE class_id = ? AND course_date BETWEEN ? AND ?')
  // The teacher table is joined twice: co.teacher_id gives userName and co.teach_teacher_id gives
  // teacherName. They may be different people, and either may be absent, hence the left joins.
  const coursePage = db.prepare(`SELECT co.id, co.class_id, c.name AS class_name, co.course_date AS date, co.begin_time, co.end_time,
      co.name, co.introduction, co.address, co.teacher_id, coalesce(p.user_name, '') AS user_name,
      co.teach_teacher_id, coalesce(tt.user_name, '') AS teach_name
    FROM course co JOIN lg_class c ON c.id = co.class_id
      LEFT JOIN teacher p ON p.id = co.teacher_id LEFT JOIN teacher tt ON tt.id = co.teach_teacher_id
    WHERE co.class_id = ? AND co.course_date BETWEEN ? AND ?
    ORDER BY co.course_date, co.begin_time, co.id LIMIT ? OFFSET ?`)

  // A teacher_id of 0 is no row in the teacher table but the administration, so its name is put in
  // here. A course without a teaching teacher answers teachId 0, not null.
  const courseEntry = (e: Row, now: number) => ({
    courseId: e.id,
    classId: e.class_id,
    className: e.class_name,
    courseName: e.name,
    courseAddress: e.address,
    courseState: courseState(e.date, e.begin_time, e.end_time, now),
    courseIntroduction: e.introduction,
    courseTime: e.date,
    beginTime: e.begin_time,
    endTime: e.end_time,
    teachId: e.teach_teacher_id ?? 0,
    teacherName: e.teach_name,
    teacherId: e.teacher_id,
    userName: e.teacher_id === 0 ? '管理员' : e.user_name,
  })

  r.handle('app/course/selectLgCourseListByChildrenId', (ctx) => {
    const child = childRow.get(toId(ctx.fields.childrenId)) as Row | undefined
    if (!child) return fail(REFUSED.notFound)
    const [from, to] = periodDates(selType(ctx.fields.selType), ctx.now())
    const { size, offset } = paging(ctx.fields)
    const total = courseCount.pluck().get(child.class_id, from, to) as number
    const rows = coursePage.all(child.class_id, from, to, size, offset) as Row[]
    // Read once, so that the courses of one reply are judged at the same instant.
    const now = ctx.now()
    const list = dayGroups(rows as (Row & { date: string })[], (date, week, entries) => ({
      courseTime: date,
      week,
      courseList: entries.map((e) => courseEntry(e, now)),
    }))
    return ok({ total, list } as never)
  })

  // ---- notices ----------------------------------------------------------------------------

  // The notices a parent receives: class notices of the classes of the parent's children and
  // park notices of their kindergartens, not deleted by the publisher nor by this parent.
  const visible = `FROM notice n
      LEFT JOIN notice_parent_state s ON s.notice_id = n.id AND s.parent_id = @parent
      LEFT JOIN lg_class c ON c.id = n.class_id
      JOIN kindergarten k ON k.id = n.kindergarten_id
      LEFT JOIN teacher t ON t.id = n.teacher_id
    WHERE n.deleted_at IS NULL AND s.deleted_at IS NULL AND n.type = @type AND (
      (n.type = 1 AND n.class_id IN (SELECT ch.class_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
        WHERE pc.parent_id = @parent AND pc.status = 1))
      OR (n.type = 2 AND n.kindergarten_id IN (SELECT ch.kindergarten_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
        WHERE pc.parent_id = @parent AND pc.status = 1)))`
  // These columns use the aliases n, s, c, k and t set up in the fragment above, so the two can
  // only be used together.
  const noticeColumns = `n.id, n.title, n.content, n.created_at, n.teacher_id, s.read_at, coalesce(c.name, '') AS class_name,
    k.name AS kindergarten_name, coalesce(t.user_name, '') AS teacher_name, coalesce(t.post_name, '') AS post_name`
  const noticeCount = db.prepare(`SELECT count(*) ${visible}`)
  const noticePage = db.prepare(`SELECT ${noticeColumns} ${visible} ORDER BY n.created_at DESC, n.id DESC LIMIT @limit OFFSET @offset`)
  // The id condition can simply be appended because the OR part of the fragment stands in its own
  // brackets. The type has to match as well: a class notice asked for as type 2 is not found.
  const noticeOne = db.prepare(`SELECT ${noticeColumns} ${visible} AND n.id = @id`)
  const noticeOfParent = db.prepare(`SELECT n.id ${visible.replace('n.type = @type AND', '')} AND n.id = @id`)
  // The row appears the first time a parent touches the notice. On a repeat, coalesce keeps the
  // older time: read at 1000 and again at 2000, it stays 1000. The conflict clause relies on one
  // row per parent and notice.
  const markNotice = db.prepare(`INSERT INTO notice_parent_state (notice_id, parent_id, read_at) VALUES (?, ?, ?)
    ON CONFLICT (parent_id, notice_id) DO UPDATE SET read_at = coalesce(read_at, excluded.read_at)`)
  // Deletion marks this parent's state row and leaves the notice itself for other parents. The
  // parameters come in the same order as in markNotice, since the batch loop below runs either
  // statement with the same call.
  const dropNotice = db.prepare(`INSERT INTO notice_parent_state (notice_id, parent_id, deleted_at) VALUES (?, ?, ?)
    ON CONFLICT (parent_id, notice_id) DO UPDATE SET deleted_at = coalesce(deleted_at, excluded.deleted_at)`)

  // isRead runs against its name: 1 means unread and 0 means read. Teacher 0 is the
  // administration, which gets a fixed name and post.
  const noticeRecord = (n: Row) => ({
    noticeId: n.id,
    informationTitle: n.title,
    informationContent: n.content,
    createTime: displayTime(n.created_at),
    isRead: n.read_at == null ? 1 : 0,
    className: n.class_name,
    kindergartenName: n.kindergarten_name,
    teacherName: n.teacher_id === 0 ? '管理员' : n.teacher_name,
    postName: n.teacher_id === 0 ? '园所' : n.post_name,
  })
  // Unlike selType there is no fallback: a value other than 1 or 2 gives null, and the callers
  // refuse or find nothing.
  const noticeType = (value: string | undefined) => (Number(value) === 2 ? 2 : Number(value) === 1 ? 1 : null)

  r.handle('app/notice/selectHomeNotice', (ctx) => {
    const parent = toId(ctx.fields.parentId)
    // Takes the top row of the newest-first page query, so the home page and the notice list agree
    // on which notice comes first.
    const newest = (type: number) => noticePage.get({ parent, type, limit: 1, offset: 0 }) as Row | undefined
    const lgClass = newest(1)
    const kindergarten = newest(2)
    // A kind without a notice is left out of the reply altogether instead of being sent as null.
    return ok({
      ...(lgClass ? { lgClass: noticeRecord(lgClass) } : {}),
      ...(kindergarten ? { kindergarten: noticeRecord(kindergarten) } : {}),
    })
  })

  r.handle('app/notice/selectNotice', (ctx) => {
    const parent = toId(ctx.fields.parentId)
    const type = noticeType(ctx.fields.type)
    if (!type) return fail(REFUSED.badRequest)
    const { size, offset } = paging(ctx.fields)
    const total = noticeCount.pluck().get({ parent, type }) as number
    const list = (noticePage.all({ parent, type, limit: size, offset }) as Row[]).map(noticeRecord)
    return ok({ total, list })
  })

  // Opening a notice reads it.
  r.handle('app/notice/selectById', (ctx) => {
    const parent = toId(ctx.fields.parentId)!
    const type = noticeType(ctx.fields.type)
    const id = toId(ctx.fields.noticeId)
    // The notice must be visible to this parent before it is marked, so a foreign or deleted id
    // creates no state row.
    const row = type && id ? (noticeOne.get({ parent, type, id }) as Row | undefined) : undefined
    if (!row) return fail(REFUSED.notFound)
    markNotice.run(id, parent, ctx.now())
    // The row was fetched before the mark was written and may still say unread, so isRead is set
    // to 0 by hand.
    return ok({ ...noticeRecord(row), isRead: 0 })
  })

  /** The ids of a batch action, all of them this parent's notices; a text to refuse with otherwise. */
  function parentNotices(ctx: HandlerContext): number[] | string {
    const ids = toIds(ctx.fields.noticeId)
    if (!ids || !ids.length) return DAILY_TEXT.pickMessages
    const parent = toId(ctx.fields.parentId)
    // One id outside the parent's visible notices refuses the whole batch. A notice this parent
    // has already deleted is no longer visible, so sending it again is refused as well.
    return ids.every((id) => noticeOfParent.get({ parent, id })) ? ids : REFUSED.forbidden
  }

  for (const [pathName, stmt] of [
    ['app/notice/updateBatchRead', markNotice],
    ['app/notice/delNoticeRead', dropNotice],
  ] as const) {
    r.handle(pathName, (ctx) => {
      const ids = parentNotices(ctx)
      // parentNotices returns either the ids or a refusal text, and the type tells them apart.
      if (typeof ids === 'string') return fail(ids)
      const parent = toId(ctx.fields.parentId)
      // transaction returns a function, and the last pair of brackets runs it. A failure on one id
      // rolls back the marks already made for the others.
      db.transaction(() => ids.forEach((id) => stmt.run(id, parent, ctx.now())))()
      return ok()
    })
  }

  // ---- order messages ---------------------------------------------------------------------

  const orderOwner = db.prepare('SELECT parent_id FROM order_message WHERE id = ?')
  // Applied to the ids a request carries in orderMessageId. An unknown id gives false like a
  // foreign one. Deleted messages still pass here; the handlers' own statements decide what
  // becomes of them.
  r.own('orderMessageId', (session, id) => {
    const row = orderOwner.get(id) as Row | undefined
    return !!row && row.parent_id === session.parentId
  })
  const orderCount = db.prepare('SELECT count(*) FROM order_message WHERE parent_id = ? AND deleted_at IS NULL')
  const orderPage = db.prepare(`SELECT * FROM order_message WHERE parent_id = ? AND deleted_at IS NULL
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
  const orderOne = db.prepare('SELECT * FROM order_message WHERE id = ? AND deleted_at IS NULL')
  // Keeps the first time, as with notices, but the state lies on the message itself because it has
  // a single owner. The time comes before the id here, the reverse of the notice statements.
  const orderRead = db.prepare('UPDATE order_message SET read_at = coalesce(read_at, ?) WHERE id = ?')
  const orderDrop = db.prepare('UPDATE order_message SET deleted_at = coalesce(deleted_at, ?) WHERE id = ?')
  // As with notices, isRead is 1 for an unread message and 0 for a read one.
  const orderRecord = (m: Row) => ({
    orderMessageId: m.id,
    informationTitle: m.title,
    informationContent: m.content,
    createTime: displayTime(m.created_at),
    isRead: m.read_at == null ? 1 : 0,
  })

  r.handle('app/orderMessage/selectByFirst', (ctx) => {
    const row = orderPage.get(toId(ctx.fields.parentId), 1, 0) as Row | undefined
    // Having no message is a normal answer with null data, not a failure.
    return row ? ok(orderRecord(row)) : ok(null)
  })
  r.handle('app/orderMessage/selectByParentId', (ctx) => {
    const parent = toId(ctx.fields.parentId)
    const { size, offset } = paging(ctx.fields)
    const list = (orderPage.all(parent, size, offset) as Row[]).map(orderRecord)
    return ok({ total: orderCount.pluck().get(parent) as number, list })
  })
  r.handle('app/orderMessage/selectById', (ctx) => {
    const id = toId(ctx.fields.orderMessageId)
    const row = id ? (orderOne.get(id) as Row | undefined) : undefined
    if (!row) return fail(REFUSED.notFound)
    // Marks the message after the row was read, which is why the reply below overrides isRead.
    orderRead.run(ctx.now(), id)
    return ok({ ...orderRecord(row), isRead: 0 })
  })
  // Both statements take the time and then the id, which lets one handler body serve the two
  // paths. Since they keep an existing stamp, repeating a batch changes nothing.
  for (const [pathName, stmt] of [
    ['app/orderMessage/updateIsRead', orderRead],
    ['app/orderMessage/updateDel', orderDrop],
  ] as const) {
    r.handle(pathName, (ctx) => {
      // Ownership of every id has been checked already.
      const ids = toIds(ctx.fields.orderMessageId)
      if (!ids || !ids.length) return fail(DAILY_TEXT.pickMessages)
      db.transaction(() => ids.forEach((id) => stmt.run(ctx.now(), id)))()
      return ok()
    })
  }

  // ---- teachers and home-school messages -------------------------------------------------

  const parentKindergartens = `(SELECT ch.kindergarten_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
    WHERE pc.parent_id = ? AND pc.status = 1)`
  // The phone comes from the account table, so a query feeding this mapper has to join it and
  // select a.phone beside the teacher's columns.
  const teacherCard = (t: Row, ctx: HandlerContext) => ({
    teacherId: t.id,
    userHeadImg: absolute(ctx, t.head_img),
    userName: t.user_name,
    nickName: t.nick_name,
    postName: t.post_name,
    userPhone: t.phone,
    userIntroduction: t.introduction,
  })
  const teacherTypes = db.prepare('SELECT id, name FROM teacher_type ORDER BY id')
  // The kindergarten subquery brings its own placeholder after the one for the type, so the values
  // are bound as type, then parent; the page query adds limit and offset behind them.
  const typeCount = db.prepare(
    `SELECT count(*) FROM teacher t WHERE t.type_id = ? AND t.is_closed = 0 AND t.kindergarten_id IN ${parentKindergartens}`,
  )
  const typePage = db.prepare(`SELECT t.*, a.phone FROM teacher t JOIN account a ON a.id = t.account_id
    WHERE t.type_id = ? AND t.is_closed = 0 AND t.kindergarten_id IN ${parentKindergartens} ORDER BY t.id LIMIT ? OFFSET ?`)
  const teacherOne = db.prepare('SELECT t.*, a.phone FROM teacher t JOIN account a ON a.id = t.account_id WHERE t.id = ?')

  r.handle('app/teacher/selectAllType', () => ok((teacherTypes.all() as Row[]).map((t) => ({ teacherTypeId: t.id, typeName: t.name }))))
  r.handle('app/teacher/selectTeacherByTypeId', (ctx) => {
    const type = toId(ctx.fields.typeId)
    // The parent is taken from the session here, not from a request field, and decides which
    // kindergartens' teachers are listed.
    const parent = ctx.session!.parentId
    const { size, offset } = paging(ctx.fields)
    const total = typeCount.pluck().get(type, parent) as number
    const list = (typePage.all(type, parent, size, offset) as Row[]).map((t) => teacherCard(t, ctx))
    return ok({ total, list })
  })
  r.handle('app/teacher/selectById', (ctx) => {
    const row = teacherOne.get(toId(ctx.fields.teacherId)) as Row | undefined
    return row ? ok(teacherCard(row, ctx)) : fail(REFUSED.notFound)
  })

  const threadCount = db.prepare('SELECT count(*) FROM parent_message WHERE parent_id = ? AND teacher_id = ?')
  // Newest first, with the id settling messages written in the same millisecond, so that pages
  // neither repeat nor skip one.
  const threadPage = db.prepare(`SELECT content, created_at FROM parent_message WHERE parent_id = ? AND teacher_id = ?
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
  r.handle('app/message/selectParentMessage', (ctx) => {
    const parent = toId(ctx.fields.parentId)
    const teacher = toId(ctx.fields.teacherId)
    const { size, offset } = paging(ctx.fields)
    const total = threadCount.pluck().get(parent, teacher) as number
    const list = (threadPage.all(parent, teacher, size, offset) as Row[]).map((m) => ({
      createTime: displayTime(m.created_at),
      messageContent: m.content,
    }))
    return ok({ total, list })
  })

  const currentChild = db.prepare('SELECT current_child_id FROM parent WHERE id = ?')
  const addMessage = db.prepare(`INSERT INTO parent_message (parent_id, teacher_id, child_id, content, created_at)
    VALUES (?, ?, ?, ?, ?)`)
  r.handle('app/message/addMessage', (ctx) => {
    // The signed-in parent writes; a parentId sent has been checked to be theirs.
    const parent = ctx.session?.parentId
    if (!parent) return fail(REFUSED.notSignedIn)
    const teacher = toId(ctx.fields.teacherId)
    const content = ctx.fields.messageContent ?? ''
    if (!teacher) return fail(REFUSED.badRequest)
    if (content === '') return fail(DAILY_TEXT.emptyMessage)
    // Spreading the text counts code points instead of UTF-16 units, so an emoji such as a plain
    // smiley counts as one character where length would say two. Exactly 500 is still accepted.
    if ([...content].length > 500) return fail(DAILY_TEXT.longMessage)
    // Stores the child that was current at the time of writing, so a later switch does not alter
    // old messages. Without a current child the column stays null.
    const child = (currentChild.get(parent) as Row | undefined)?.current_child_id ?? null
    addMessage.run(parent, teacher, child, content, ctx.now())
    return ok()
  })

  // Counts distinct teachers, because the page below groups the messages into one entry per
  // teacher: five messages to two teachers make a total of 2.
  const summaryCount = db.prepare('SELECT count(DISTINCT teacher_id) FROM parent_message WHERE parent_id = ?')
  // The entries are ordered by their latest message, so writing to a teacher moves that teacher to
  // the top. The latest time serves only this order and is not sent.
  const summaryPage = db.prepare(`SELECT t.id, t.user_name, t.nick_name, t.head_img, count(*) AS num, max(m.created_at) AS latest
    FROM parent_message m JOIN teacher t ON t.id = m.teacher_id WHERE m.parent_id = ?
    GROUP BY t.id ORDER BY latest DESC, t.id LIMIT ? OFFSET ?`)
  r.handle('app/parent/selectMyMessage', (ctx) => {
    const parent = toId(ctx.fields.parentId)
    const { size, offset } = paging(ctx.fields)
    const list = (summaryPage.all(parent, size, offset) as Row[]).map((t) => ({
      teacherId: t.id,
      teacherName: t.user_name || t.nick_name,
      teacherImg: absolute(ctx, t.head_img),
      messageNum: t.num,
    }))
    return ok({ total: summaryCount.pluck().get(parent) as number, list })
  })

  // ---- schools and classes ----------------------------------------------------------------

  const myKindergartens = db.prepare(`SELECT k.id, k.name, k.picture, ch.id AS child_id, ch.name AS child_name
    FROM parent_child pc JOIN child ch ON ch.id = pc.child_id JOIN kindergarten k ON k.id = ch.kindergarten_id
    WHERE pc.parent_id = ? AND pc.status = 1 ORDER BY k.id, ch.id`)
  r.handle('app/parent/selectMyKindergarten', (ctx) => {
    const out = new Map<number, Kindergarten>()
    // The query gives one row per child, and the map gathers them by kindergarten. Two children in
    // one kindergarten yield one entry with two names in childList. A Map keeps insertion order,
    // so the order by kindergarten id survives.
    for (const row of myKindergartens.all(toId(ctx.fields.parentId)) as Row[]) {
      const entry: Kindergarten = out.get(row.id) ?? {
        kindergartenId: row.id,
        kindergartenName: row.name,
        kindergartenUrl: absolute(ctx, row.picture),
        childList: [],
      }
      entry.childList.push({ childrenId: row.child_id, childrenName: row.child_name })
      out.set(row.id, entry)
    }
    return ok([...out.values()])
  })

  const kindergartenOne = db.prepare('SELECT id, name, introduction_title FROM kindergarten WHERE id = ?')
  const blocks = db.prepare('SELECT type, content, sort FROM introduction_block WHERE kindergarten_id = ? ORDER BY sort, id')
  r.handle('app/kindergarten/selectIntroduction', (ctx) => {
    const k = kindergartenOne.get(toId(ctx.fields.kindergartenId)) as Row | undefined
    if (!k) return fail(REFUSED.notFound)
    // An empty title falls back to the kindergarten's name. Blocks of type 3 hold an address,
    // which is made absolute; the content of other types goes out as stored.
    return ok({
      introductionTitle: k.introduction_title || k.name,
      kindergartenName: k.name,
      introductionList: (blocks.all(k.id) as Row[]).map((b) => ({
        introduction: b.type === 3 ? absolute(ctx, b.content) : b.content,
        introductionType: b.type,
        introductionSort: b.sort,
      })),
    })
  })

  // The counts are subqueries rather than joins, since joining children, courses and teachers
  // together would multiply the rows and inflate the numbers. A child without a class gives no
  // row, which the handler answers as not found.
  const classOfChild = db.prepare(`SELECT c.*,
      (SELECT count(*) FROM child WHERE class_id = c.id) AS children_num,
      (SELECT count(*) FROM course WHERE class_id = c.id AND course_date BETWEEN @from AND @to) AS course_num,
      (SELECT count(*) FROM class_teacher WHERE class_id = c.id) AS teacher_num
    FROM child ch JOIN lg_class c ON c.id = ch.class_id WHERE ch.id = @child`)
  r.handle('app/lgClass/selectClass', (ctx) => {
    // The lessons of this week.
    const [from, to] = periodDates(2, ctx.now())
    const c = classOfChild.get({ child: toId(ctx.fields.childrenId), from, to }) as Row | undefined
    if (!c) return fail(REFUSED.notFound)
    return ok({
      classId: c.id,
      className: c.name,
      classEmblem: absolute(ctx, c.emblem),
      classIntroduction: c.introduction,
      childrenNum: c.children_num,
      courseNum: c.course_num,
      teacherNum: c.teacher_num,
    })
  })

  const classTeacherCount = db.prepare('SELECT count(*) FROM class_teacher WHERE class_id = ?')
  const classTeacherPage = db.prepare(`SELECT t.*, a.phone FROM class_teacher ct JOIN teacher t ON t.id = ct.teacher_id
    JOIN account a ON a.id = t.account_id WHERE ct.class_id = ? ORDER BY t.type_id, t.id LIMIT ? OFFSET ?`)
  r.handle('app/lgClass/selectTeacher', (ctx) => {
    const classId = toId(ctx.fields.classId)
    if (!classId) return fail(REFUSED.badRequest)
    // The course form asks for every teacher of a class at once (size 99999); pages stay bounded.
    const { size, offset } = paging(ctx.fields)
    const list = (classTeacherPage.all(classId, size, offset) as Row[]).map((t) => ({
      teacherId: t.id,
      userHeadImg: absolute(ctx, t.head_img),
      userName: t.user_name,
      postName: t.post_name,
      userPhone: t.phone,
      userExperience: t.experience,
      userIntroduction: t.introduction,
    }))
    return ok({ total: classTeacherCount.pluck().get(classId) as number, list })
  })

  // ---- live monitoring --------------------------------------------------------------------

  const streamExists = db.prepare('SELECT 1 FROM monitor_channel WHERE stream = ?')
  // The handler of this statement turns an empty or null address into undefined, which
  // registerLive takes as having no source.
  const streamSource = db.prepare('SELECT source_url FROM monitor_channel WHERE stream = ?').pluck()
  const live = registerLive(r.app, {
    // The folder and the lease every instance of a group shares.
    dataDir: mediaRoot(r.config),
    db: r.app.kelvoro.db,
    secret: serverSecret(r.app.kelvoro.db, 'live', r.config.secret),
    ffmpeg: r.config.ffmpeg,
    // The query selects a constant, so only the presence of a row matters: get returns undefined
    // when no channel has this stream name.
    exists: (stream) => streamExists.get(stream) !== undefined,
    // The office sets a camera's stream address; none plays the test pattern.
    source: (stream) => (streamSource.get(stream) as string | undefined) || undefined,
  })

  const period = db.prepare('SELECT ends_at FROM monitor_period WHERE parent_id = ?')
  const channelColumns = `m.id, m.name, m.foreign_name, m.stream, m.class_id, coalesce(c.name, '') AS class_name,
    coalesce(c.emblem, '') AS emblem`
  // Channels without a class belong to the whole kindergarten, so they are listed beside those of
  // the child's class. The left join keeps them, with an empty class name.
  const channelsOfClass = db.prepare(`SELECT ${channelColumns} FROM monitor_channel m LEFT JOIN lg_class c ON c.id = m.class_id
    WHERE m.class_id = ? OR (m.class_id IS NULL AND m.kindergarten_id = ?) ORDER BY m.sort, m.id`)
  const channelsOfKindergarten = db.prepare(`SELECT ${channelColumns} FROM monitor_channel m LEFT JOIN lg_class c ON c.id = m.class_id
    WHERE m.kindergarten_id = ? ORDER BY m.sort, m.id`)
  // The course running now in the class, else the next one of today.
  const courseNow = db.prepare(`SELECT co.name, coalesce(t.user_name, '') AS teacher FROM course co
      LEFT JOIN teacher t ON t.id = co.teach_teacher_id
    WHERE co.class_id = ? AND co.course_date = ? AND co.end_time > ? ORDER BY co.begin_time LIMIT 1`)

  const channelRecord = (ctx: HandlerContext, m: Row) => {
    const time = localTime(ctx.now())
    // Picks the earliest course of today that has not ended. At 10:00, with courses from 09:00 to
    // 09:40 and from 10:30 to 11:10, that is the second one. A channel without a class has no
    // course, and the two course fields are then left out.
    const running = m.class_id ? (courseNow.get(m.class_id, localDate(ctx.now()), time) as Row | undefined) : undefined
    // The outward name falls back to the channel's own name until one is set; nickName keeps
    // showing the own name either way.
    return {
      id: m.id,
      monitorUrl: origin(ctx) + live.address(m.stream),
      foreignChannelName: m.foreign_name || m.name,
      className: m.class_name,
      nickName: m.name,
      ...(running ? { courseName: running.name, teacherName: running.teacher } : {}),
      classCover: absolute(ctx, m.emblem),
    }
  }

  r.handle('app/monitor/parentGetRealMonitor', (ctx) => {
    const child = childRow.get(toId(ctx.fields.childrenId)) as Row | undefined
    if (!child) return fail(REFUSED.notFound)
    const p = period.get(ctx.session!.parentId) as Row | undefined
    if (!p) return fail(DAILY_MSG.noPeriod)
    // The end instant itself no longer counts: a period ending exactly now is over. Having no
    // period at all was answered above with a different message.
    if (p.ends_at <= ctx.now()) return fail(DAILY_MSG.periodOver)
    return ok((channelsOfClass.all(child.class_id, child.kindergarten_id) as Row[]).map((m) => channelRecord(ctx, m)))
  })

  r.handle('app/monitor/teacherGetRealMonitor', (ctx) => {
    const kindergarten = ctx.session!.teacherKindergartenId
    // Teachers see the channels of their whole kindergarten, whatever the class, and need no
    // viewing period.
    return ok((channelsOfKindergarten.all(kindergarten) as Row[]).map((m) => channelRecord(ctx, m)))
  })

  const channelKindergarten = db.prepare('SELECT kindergarten_id FROM monitor_channel WHERE id = ?')
  r.own('monitorId', (session, id) => {
    const row = channelKindergarten.get(id) as Row | undefined
    // The null test is needed because two nulls are equal in JavaScript: without it, a session
    // with no kindergarten would match a channel with none.
    return !!row && session.teacherKindergartenId !== null && row.kindergarten_id === session.teacherKindergartenId
  })
  const rename = db.prepare('UPDATE monitor_channel SET foreign_name = ? WHERE id = ?')
  r.handle('app/monitor/updateChannelName', (ctx) => {
    const id = toId(ctx.fields.monitorId)
    // Trimmed before the tests, so a name of spaces counts as empty and surrounding spaces do not
    // use up the 20 characters.
    const name = (ctx.fields.foreignChannelName ?? '').trim()
    if (!id) return fail(REFUSED.badRequest)
    if (!name) return fail(DAILY_TEXT.emptyChannelName)
    if ([...name].length > 20) return fail(DAILY_TEXT.longChannelName)
    // Only the outward name changes; the channel's own name stays as it was.
    rename.run(name, id)
    return ok()
  })

  // ---- demo pictures and console ----------------------------------------------------------

  r.app.get<{ Params: { name: string } }>('/demo/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const svg = demoSvg(request.params.name)
    // Unknown names leave before the cache header is set, so the one-day lifetime goes only to
    // pictures that exist.
    if (!svg) return reply.code(404).send('not found')
    reply.header('Cache-Control', 'public, max-age=86400').type('image/svg+xml')
    return svg
  })

  const parentOfPhone = db.prepare('SELECT p.id FROM parent p JOIN account a ON a.id = p.account_id WHERE a.phone = ?')
  // A parent has one period at most. Setting it again moves the end and keeps the begin of the
  // first setting.
  const setPeriod = db.prepare(`INSERT INTO monitor_period (parent_id, begins_at, ends_at) VALUES (?, ?, ?)
    ON CONFLICT (parent_id) DO UPDATE SET ends_at = excluded.ends_at`)
  const clearPeriod = db.prepare('DELETE FROM monitor_period WHERE parent_id = ?')
  r.dev('POST', '/monitor/period', '设置家长的监控查看有效期（phone, days：正数有效天数，负数已过期，0 清除）', (ctx) => {
    const parent = parentOfPhone.get(String(ctx.fields.phone ?? '')) as Row | undefined
    if (!parent) return fail(REFUSED.notFound)
    // 30 days apply only when the field is absent. Text that is no number is refused below, before
    // it could reach the time arithmetic as NaN.
    const days = Number(ctx.fields.days ?? 30)
    if (!Number.isFinite(days)) return fail(REFUSED.badRequest)
    // The begin lies one day before now or, for a negative count, one day before the end, so it
    // precedes the end in both cases. 30 runs from a day ago to 30 days ahead; -3 runs from four
    // days ago to three days ago.
    if (days === 0) clearPeriod.run(parent.id)
    else setPeriod.run(parent.id, ctx.now() - Math.max(0, -days) * DAY - DAY, ctx.now() + days * DAY)
    return ok()
  })
}

export default routes
