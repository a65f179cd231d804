// The daily area's SQL: banners, recipes and courses by child, notices, order messages, teachers
// and home-school messages, schools and classes, monitoring channels and viewing periods.
import type { Queries } from '../../lib/db'

export interface Page {
  size: number
  offset: number
}
export interface ChildRow {
  id: number
  kindergartenId: number
  classId: number
  /** 'active', or 'graduated' / 'archived' for a child who has left. */
  status: string
}
export interface BannerRow {
  img: string
  url: string
}
/**
 * A recipe without a type has typeId null and typeName ''. The userName is '' when teacherId
 * matches no teacher, as the query uses left joins.
 */
export interface RecipeRow {
  id: number
  date: string
  typeId: number | null
  typeName: string
  beginTime: string
  endTime: string
  name: string
  ingredients: string
  img: string
  teacherId: number
  userName: string
}
/**
 * The pair teacherId and userName and the pair teachTeacherId and teachName come from two separate
 * joins to the teacher table, so either name can be empty on its own.
 */
export interface CourseRow {
  id: number
  classId: number
  className: string
  date: string
  beginTime: string
  endTime: string
  name: string
  introduction: string
  address: string
  teacherId: number
  userName: string
  teachTeacherId: number | null
  teachName: string
}
/**
 * The readAt belongs to the one parent the query was run for. It is null both when that parent has
 * no state row and when the row holds no read time.
 */
export interface NoticeRow {
  id: number
  title: string
  content: string
  createdAt: number
  teacherId: number
  readAt: number | null
  className: string
  kindergartenName: string
  teacherName: string
  postName: string
}
export interface OrderMessageRow {
  id: number
  title: string
  content: string
  createdAt: number
  readAt: number | null
}
/**
 * The phone comes from the account table through an inner join, so a teacher without an account
 * row gives no row.
 */
export interface TeacherRow {
  id: number
  headImg: string
  userName: string
  nickName: string
  postName: string
  phone: string
  introduction: string
  experience: number
}
export interface TypeRow {
  id: number
  name: string
}
export interface ThreadRow {
  content: string
  createdAt: number
}
export interface SummaryRow {
  id: number
  userName: string
  nickName: string
  headImg: string
  num: number
}
/**
 * One row per child: the kindergarten's columns repeat for each of its children, and the mapper
 * folds them together.
 */
export interface MyKindergartenRow {
  id: number
  name: string
  picture: string
  childId: number
  childName: string
}
export interface KindergartenRow {
  id: number
  name: string
  introductionTitle: string
}
export interface BlockRow {
  type: number
  content: string
  sort: number
}
/**
 * The courseNum covers the date range given to classOfChild, while the other two counts have no
 * date limit.
 */
export interface ClassRow {
  id: number
  name: string
  emblem: string
  introduction: string
  childrenNum: number
  courseNum: number
  teacherNum: number
}
/**
 * A null classId marks a channel of the kindergarten as a whole; className and emblem are then ''.
 */
export interface ChannelRow {
  id: number
  name: string
  foreignName: string
  stream: string
  classId: number | null
  className: string
  emblem: string
}
export interface RunningCourseRow {
  name: string
  teacher: string
}

/**
 * Holds one placeholder, so each statement that embeds it must bind the parent's id once more at
 * that position. Bindings with a status other than 1 give no access to a kindergarten.
 */
const PARENT_KINDERGARTENS = `(SELECT ch.kindergarten_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
    WHERE pc.parent_id = ? AND pc.status = 1)`

// The kindergartens where one of the parent's children still is: a graduate's family hears no more.
const ACTIVE_KINDERGARTENS = `(SELECT ch.kindergarten_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
    WHERE pc.parent_id = ? AND pc.status = 1 AND ch.status = 'active')`

// The notices a parent receives: class notices of the classes of the parent's children and park
// notices of their kindergartens, not deleted by the publisher nor by this parent.
// Parameters: parent, [type], parent, parent.
const visible = (typed: boolean) => `FROM notice n
      LEFT JOIN notice_parent_state s ON s.notice_id = n.id AND s.parent_id = ?
      LEFT JOIN lg_class c ON c.id = n.class_id
      JOIN kindergarten k ON k.id = n.kindergarten_id
      LEFT JOIN teacher t ON t.id = n.teacher_id
    WHERE n.deleted_at IS NULL AND s.deleted_at IS NULL AND ${typed ? 'n.type = ? AND ' : ''}(
      (n.type = 1 AND n.class_id IN (SELECT ch.class_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
        WHERE pc.parent_id = ? AND pc.status = 1 AND ch.status = 'active'))
      OR (n.type = 2 AND n.kindergarten_id IN ${ACTIVE_KINDERGARTENS}))`
const NOTICE_COLUMNS = `n.id, n.title, n.content, n.created_at AS "createdAt", n.teacher_id AS "teacherId", s.read_at AS "readAt",
    coalesce(c.name, '') AS "className", k.name AS "kindergartenName", coalesce(t.user_name, '') AS "teacherName",
    coalesce(t.post_name, '') AS "postName"`
const TEACHER_COLUMNS = `t.id, t.head_img AS "headImg", t.user_name AS "userName", t.nick_name AS "nickName", t.post_name AS "postName",
    a.phone, t.introduction, t.experience`
const ORDER_MESSAGE_COLUMNS = 'id, title, content, created_at AS "createdAt", read_at AS "readAt"'
const CHANNEL_COLUMNS = `m.id, m.name, m.foreign_name AS "foreignName", m.stream, m.class_id AS "classId",
    coalesce(c.name, '') AS "className", coalesce(c.emblem, '') AS emblem`

/**
 * Compares the pair (time, id), with the id deciding equal times. Against a stored (1000, 5), a
 * new (1000, 6) is newer and a new (999, 7) is not. In an upsert, excluded is the row that was
 * about to be inserted.
 */
const NEWER = `excluded.last_at > message_pair.last_at
      OR (excluded.last_at = message_pair.last_at AND excluded.last_id > message_pair.last_id)`

const SQL = {
  banners: `SELECT img, url FROM banner WHERE kindergarten_id IS NULL OR kindergarten_id IN ${PARENT_KINDERGARTENS} ORDER BY sort, id`,
  child: 'SELECT id, kindergarten_id AS "kindergartenId", class_id AS "classId", status FROM child WHERE id = ?',
  recipeCount: 'SELECT CAST(count(*) AS INTEGER) AS n FROM recipe WHERE kindergarten_id = ? AND recipe_date BETWEEN ? AND ?',
  recipePage: `SELECT r.id, r.recipe_date AS date, r.type_id AS "typeId", coalesce(rt.name, '') AS "typeName", r.begin_time AS "beginTime",
      r.end_time AS "endTime", r.name, r.ingredients, r.img, r.teacher_id AS "teacherId", coalesce(t.user_name, '') AS "userName"
    FROM recipe r LEFT JOIN recipe_type rt ON rt.id = r.type_id LEFT JOIN teacher t ON t.id = r.teacher_id
    WHERE r.kindergarten_id = ? AND r.recipe_date BETWEEN ? AND ?
    ORDER BY r.recipe_date, r.begin_time, coalesce(rt.sort, 0), r.id LIMIT ? OFFSET ?`,
  courseCount: 'SELECT CAST(count(*) AS INTEGER) AS n FROM course WHERE class_id = ? AND course_date BETWEEN ? AND ?',
  // A child's recipes and courses of a period with their total, in one statement: the child's row
  // leads (one row with no entry when the period has none), the total is counted over the period.
  childRecipePage: `SELECT r.id, r.recipe_date AS date, r.type_id AS "typeId", coalesce(rt.name, '') AS "typeName",
      r.begin_time AS "beginTime", r.end_time AS "endTime", r.name, r.ingredients, r.img, r.teacher_id AS "teacherId",
      coalesce(t.user_name, '') AS "userName", count(r.id) OVER () AS total
    FROM child ch LEFT JOIN recipe r ON r.kindergarten_id = ch.kindergarten_id AND r.recipe_date BETWEEN ? AND ?
      LEFT JOIN recipe_type rt ON rt.id = r.type_id LEFT JOIN teacher t ON t.id = r.teacher_id
    WHERE ch.id = ?
    ORDER BY r.recipe_date, r.begin_time, coalesce(rt.sort, 0), r.id LIMIT ? OFFSET ?`,
  childCoursePage: `SELECT co.id, co.class_id AS "classId", c.name AS "className", co.course_date AS date, co.begin_time AS "beginTime",
      co.end_time AS "endTime", co.name, co.introduction, co.address, co.teacher_id AS "teacherId", coalesce(p.user_name, '') AS "userName",
      co.teach_teacher_id AS "teachTeacherId", coalesce(tt.user_name, '') AS "teachName", count(co.id) OVER () AS total
    FROM child ch LEFT JOIN course co ON co.class_id = ch.class_id AND co.course_date BETWEEN ? AND ?
      LEFT JOIN lg_class c ON c.id = co.class_id
      LEFT JOIN teacher p ON p.id = co.teacher_id LEFT JOIN teacher tt ON tt.id = co.teach_teacher_id
    WHERE ch.id = ?
    ORDER BY co.course_date, co.begin_time, co.id LIMIT ? OFFSET ?`,
  coursePage: `SELECT co.id, co.class_id AS "classId", c.name AS "className", co.course_date AS date, co.begin_time AS "beginTime",
      co.end_time AS "endTime", co.name, co.introduction, co.address, co.teacher_id AS "teacherId", coalesce(p.user_name, '') AS "userName",
      co.teach_teacher_id AS "teachTeacherId", coalesce(tt.user_name, '') AS "teachName"
    FROM course co JOIN lg_class c ON c.id = co.class_id
      LEFT JOIN teacher p ON p.id = co.teacher_id LEFT JOIN teacher tt ON tt.id = co.teach_teacher_id
    WHERE co.class_id = ? AND co.course_date BETWEEN ? AND ?
    ORDER BY co.course_date, co.begin_time, co.id LIMIT ? OFFSET ?`,
  // The classes (class notices) and kindergartens (park notices) of the parent's children.
  noticeSources: `SELECT DISTINCT ch.class_id AS "classId", ch.kindergarten_id AS "kindergartenId"
    FROM parent_child pc JOIN child ch ON ch.id = pc.child_id WHERE pc.parent_id = ? AND pc.status = 1 AND ch.status = 'active'`,
  noticeOne: `SELECT ${NOTICE_COLUMNS} ${visible(true)} AND n.id = ?`,
  noticeOfParent: `SELECT n.id ${visible(false)} AND n.id = ?`,
  markNotice: `INSERT INTO notice_parent_state (notice_id, parent_id, read_at) VALUES (?, ?, ?)
    ON CONFLICT (parent_id, notice_id) DO UPDATE SET read_at = coalesce(notice_parent_state.read_at, excluded.read_at)`,
  dropNotice: `INSERT INTO notice_parent_state (notice_id, parent_id, deleted_at) VALUES (?, ?, ?)
    ON CONFLICT (parent_id, notice_id) DO UPDATE SET deleted_at = coalesce(notice_parent_state.deleted_at, excluded.deleted_at)`,
  orderOwner: 'SELECT parent_id AS "parentId" FROM order_message WHERE id = ?',
  orderCount: 'SELECT CAST(count(*) AS INTEGER) AS n FROM order_message WHERE parent_id = ? AND deleted_at IS NULL',
  orderPage: `SELECT ${ORDER_MESSAGE_COLUMNS} FROM order_message WHERE parent_id = ? AND deleted_at IS NULL
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  orderOne: `SELECT ${ORDER_MESSAGE_COLUMNS} FROM order_message WHERE id = ? AND deleted_at IS NULL`,
  orderRead: 'UPDATE order_message SET read_at = coalesce(read_at, ?) WHERE id = ?',
  orderDrop: 'UPDATE order_message SET deleted_at = coalesce(deleted_at, ?) WHERE id = ?',
  teacherTypes: 'SELECT id, name FROM teacher_type ORDER BY id',
  typeCount: `SELECT CAST(count(*) AS INTEGER) AS n FROM teacher t WHERE t.type_id = ? AND t.is_closed = 0
    AND t.kindergarten_id IN ${PARENT_KINDERGARTENS}`,
  typePage: `SELECT ${TEACHER_COLUMNS} FROM teacher t JOIN account a ON a.id = t.account_id
    WHERE t.type_id = ? AND t.is_closed = 0 AND t.kindergarten_id IN ${PARENT_KINDERGARTENS} ORDER BY t.id LIMIT ? OFFSET ?`,
  teacherOne: `SELECT ${TEACHER_COLUMNS} FROM teacher t JOIN account a ON a.id = t.account_id WHERE t.id = ?`,
  threadCount: 'SELECT CAST(count(*) AS INTEGER) AS n FROM parent_message WHERE parent_id = ? AND teacher_id = ?',
  threadPage: `SELECT content, created_at AS "createdAt" FROM parent_message WHERE parent_id = ? AND teacher_id = ?
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  currentChild: 'SELECT current_child_id AS id FROM parent WHERE id = ?',
  addMessage: 'INSERT INTO parent_message (parent_id, teacher_id, child_id, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  // The pair's kept summary takes the new message: one more, unread, and the newest unless a
  // message of a later time (or the same time and a later id) is there already.
  pairAdd: `INSERT INTO message_pair (parent_id, teacher_id, messages, unread, last_at, last_id) VALUES (?, ?, 1, 1, ?, ?)
    ON CONFLICT (parent_id, teacher_id) DO UPDATE SET messages = message_pair.messages + 1, unread = message_pair.unread + 1,
      last_id = CASE WHEN ${NEWER} THEN excluded.last_id ELSE message_pair.last_id END,
      last_at = CASE WHEN ${NEWER} THEN excluded.last_at ELSE message_pair.last_at END`,
  summaryCount: 'SELECT CAST(count(*) AS INTEGER) AS n FROM message_pair WHERE parent_id = ?',
  // One kept row per teacher, so nothing is counted or grouped over the messages.
  summaryPage: `SELECT t.id, t.user_name AS "userName", t.nick_name AS "nickName", t.head_img AS "headImg", g.messages AS num,
      g.last_at AS latest
    FROM message_pair g JOIN teacher t ON t.id = g.teacher_id WHERE g.parent_id = ?
    ORDER BY g.last_at DESC, t.id LIMIT ? OFFSET ?`,
  myKindergartens: `SELECT k.id, k.name, k.picture, ch.id AS "childId", ch.name AS "childName"
    FROM parent_child pc JOIN child ch ON ch.id = pc.child_id JOIN kindergarten k ON k.id = ch.kindergarten_id
    WHERE pc.parent_id = ? AND pc.status = 1 ORDER BY k.id, ch.id`,
  kindergarten: 'SELECT id, name, introduction_title AS "introductionTitle" FROM kindergarten WHERE id = ?',
  blocks: 'SELECT type, content, sort FROM introduction_block WHERE kindergarten_id = ? ORDER BY sort, id',
  classOfChild: `SELECT c.id, c.name, c.emblem, c.introduction,
      (SELECT CAST(count(*) AS INTEGER) FROM child WHERE class_id = c.id AND status = 'active') AS "childrenNum",
      (SELECT CAST(count(*) AS INTEGER) FROM course WHERE class_id = c.id AND course_date BETWEEN ? AND ?) AS "courseNum",
      (SELECT CAST(count(*) AS INTEGER) FROM class_teacher WHERE class_id = c.id) AS "teacherNum"
    FROM child ch JOIN lg_class c ON c.id = ch.class_id WHERE ch.id = ?`,
  classTeacherCount: 'SELECT CAST(count(*) AS INTEGER) AS n FROM class_teacher WHERE class_id = ?',
  classTeacherPage: `SELECT ${TEACHER_COLUMNS} FROM class_teacher ct JOIN teacher t ON t.id = ct.teacher_id
    JOIN account a ON a.id = t.account_id WHERE ct.class_id = ? ORDER BY t.type_id, t.id LIMIT ? OFFSET ?`,
  stream: 'SELECT source_url AS "sourceUrl" FROM monitor_channel WHERE stream = ?',
  period: 'SELECT ends_at AS "endsAt" FROM monitor_period WHERE parent_id = ?',
  channelsOfClass: `SELECT ${CHANNEL_COLUMNS} FROM monitor_channel m LEFT JOIN lg_class c ON c.id = m.class_id
    WHERE m.class_id = ? OR (m.class_id IS NULL AND m.kindergarten_id = ?) ORDER BY m.sort, m.id`,
  channelsOfKindergarten: `SELECT ${CHANNEL_COLUMNS} FROM monitor_channel m LEFT JOIN lg_class c ON c.id = m.class_id
    WHERE m.kindergarten_id = ? ORDER BY m.sort, m.id`,
  // The course running now in the class, else the next one of today.
  courseNow: `SELECT co.name, coalesce(t.user_name, '') AS teacher FROM course co LEFT JOIN teacher t ON t.id = co.teach_teacher_id
    WHERE co.class_id = ? AND co.course_date = ? AND co.end_time > ? ORDER BY co.begin_time LIMIT 1`,
  channelKindergarten: 'SELECT kindergarten_id AS "kindergartenId" FROM monitor_channel WHERE id = ?',
  renameChannel: 'UPDATE monitor_channel SET foreign_name = ? WHERE id = ?',
  parentOfPhone: 'SELECT p.id FROM parent p JOIN account a ON a.id = p.account_id WHERE a.phone = ?',
  setPeriod: `INSERT INTO monitor_period (parent_id, begins_at, ends_at) VALUES (?, ?, ?)
    ON CONFLICT (parent_id) DO UPDATE SET ends_at = excluded.ends_at`,
  clearPeriod: 'DELETE FROM monitor_period WHERE parent_id = ?',
} as const

// A parent's notices of one kind come from a few sources (a class each, or a kindergarten each).
// Each source is paged through its index of live notices, newest first, as far as the page
// reaches; the merge of those few rows gives the page. No source holds a notice twice, and a
// notice has one class and one kindergarten, so the merge has no duplicates.
const sourceColumn = (type: 1 | 2) => (type === 1 ? 'class_id' : 'kindergarten_id')
// The parent's removed notices, read once per statement on their own index; a parent who removed
// none (most) has no check made per notice at all. Parameters: parent, parent.
const KEPT_BY_PARENT = `(NOT EXISTS (SELECT 1 FROM notice_parent_state r WHERE r.parent_id = ? AND r.deleted_at IS NOT NULL)
      OR n.id NOT IN (SELECT r.notice_id FROM notice_parent_state r WHERE r.parent_id = ? AND r.deleted_at IS NOT NULL))`

/**
 * Parameters: (source, parent, parent) per source, then size, offset, then parent. Each source is
 * read in order on its index and the sources merged, so a deep page steps over the earlier ones
 * without sorting them; the merge is paged on the ids and times alone, and only the page's rows
 * are joined to what they show.
 */
function noticePageSql(type: 1 | 2, sources: number): string {
  const column = sourceColumn(type)
  const one = `SELECT n.id, n.created_at FROM notice n
      WHERE n.${column} = ? AND n.type = ${type} AND n.deleted_at IS NULL AND ${KEPT_BY_PARENT}`
  return `SELECT ${NOTICE_COLUMNS}
    FROM (${Array(sources).fill(one).join(' UNION ALL ')} ORDER BY 2 DESC, 1 DESC LIMIT ? OFFSET ?) page
      JOIN notice n ON n.id = page.id
      LEFT JOIN notice_parent_state s ON s.notice_id = n.id AND s.parent_id = ?
      LEFT JOIN lg_class c ON c.id = n.class_id
      JOIN kindergarten k ON k.id = n.kindergarten_id
      LEFT JOIN teacher t ON t.id = n.teacher_id
    ORDER BY n.created_at DESC, n.id DESC`
}

/**
 * The live notices of the sources, summed from their kept tally, less the ones this parent
 * removed (a parent removes few). Parameters: the sources, parent, the sources.
 */
function noticeCountSql(type: 1 | 2, sources: number): string {
  const column = sourceColumn(type)
  // One question mark per source. The list appears twice in the finished statement, so the ids are
  // bound twice, on either side of the parent.
  const list = Array(sources).fill('?').join(', ')
  const live = `n.${column} IN (${list}) AND n.type = ${type} AND n.deleted_at IS NULL`
  // Two sources with 8 live notices each, of which the parent removed 4, give 16 - 4 = 12. A
  // removed notice is subtracted only while it is live itself; one its publisher deleted is not
  // part of the live sum, and taking it off again would make the total too small. The coalesce
  // turns the sum over no tally rows into 0, where NULL would make the whole result NULL.
  return `SELECT CAST((SELECT coalesce(sum(t.live), 0) FROM notice_tally t WHERE t.${column} IN (${list}) AND t.type = ${type})
      - (SELECT count(*) FROM notice_parent_state r JOIN notice n ON n.id = r.notice_id
          WHERE r.parent_id = ? AND r.deleted_at IS NOT NULL AND ${live}) AS INTEGER) AS n`
}

/** `inOne`: a child's page and its total in one statement (for an engine a round trip away). */
export function dailyRepository(q: Queries, inOne = false) {
  const count = async (sql: string, params: (string | number | null)[]) => (await q.one<{ n: number }>(sql, params))?.n ?? 0
  const sourceIds = async (parentId: number, type: number) => {
    const rows = await q.all<{ classId: number | null; kindergartenId: number }>(SQL.noticeSources, [parentId])
    const ids = rows.map((r) => (type === 1 ? r.classId : r.kindergartenId)).filter((id): id is number => id !== null)
    return [...new Set(ids)]
  }
  async function childPage<R extends { id: number | null }>(
    sql: string,
    childId: number,
    from: string,
    to: string,
    page: Page,
    countOf: (child: ChildRow) => Promise<number>,
    pageOf: (child: ChildRow) => Promise<R[]>,
  ): Promise<{ total: number; rows: R[] } | null> {
    // SQLite answers three small statements sooner than the one with its window; PostgreSQL, a round trip away, the one.
    if (!inOne) {
      const child = await q.one<ChildRow>(SQL.child, [childId])
      if (!child) return null
      const rows = await pageOf(child)
      // A page that ends short of its size holds the last entries: the total is known without counting.
      const isLast = rows.length > 0 && rows.length < page.size
      return { rows, total: isLast ? page.offset + rows.length : await countOf(child) }
    }
    const got = await q.all<R & { total: number }>(sql, [from, to, childId, page.size, page.offset])
    if (got.length) {
      const rows = got.filter((row) => row.id !== null).map(({ total: _total, ...row }) => row as unknown as R)
      return { total: Number(got[0]!.total), rows }
    }
    const child = await q.one<ChildRow>(SQL.child, [childId])
    return child ? { total: await countOf(child), rows: [] } : null
  }
  return {
    banners: (parentId: number) => q.all<BannerRow>(SQL.banners, [parentId]),
    child: (childId: number) => q.one<ChildRow>(SQL.child, [childId]),
    recipeCount: (kg: number, from: string, to: string) => count(SQL.recipeCount, [kg, from, to]),
    recipes: (kg: number, from: string, to: string, page: Page) => q.all<RecipeRow>(SQL.recipePage, [kg, from, to, page.size, page.offset]),
    /**
     * A child's page of recipes (its kindergarten's) or courses (its class's) of a period and the
     * period's total; null when the child is not there. In one statement when `inOne` (a page past
     * the end then costs a second for the total), else the child, the page and the count.
     */
    childRecipes: (childId: number, from: string, to: string, page: Page) =>
      childPage<RecipeRow>(
        SQL.childRecipePage,
        childId,
        from,
        to,
        page,
        (child) => count(SQL.recipeCount, [child.kindergartenId, from, to]),
        (child) => q.all<RecipeRow>(SQL.recipePage, [child.kindergartenId, from, to, page.size, page.offset]),
      ),
    childCourses: (childId: number, from: string, to: string, page: Page) =>
      childPage<CourseRow>(
        SQL.childCoursePage,
        childId,
        from,
        to,
        page,
        (child) => count(SQL.courseCount, [child.classId, from, to]),
        (child) => q.all<CourseRow>(SQL.coursePage, [child.classId, from, to, page.size, page.offset]),
      ),
    courseCount: (classId: number, from: string, to: string) => count(SQL.courseCount, [classId, from, to]),
    courses: (classId: number, from: string, to: string, page: Page) =>
      q.all<CourseRow>(SQL.coursePage, [classId, from, to, page.size, page.offset]),
    noticeCount: async (parentId: number, type: number) => {
      const ids = await sourceIds(parentId, type)
      if (!ids.length || (type !== 1 && type !== 2)) return 0
      const sql = noticeCountSql(type, ids.length)
      return count(sql, [...ids, parentId, ...ids])
    },
    notices: async (parentId: number, type: number, page: Page) => {
      const ids = await sourceIds(parentId, type)
      if (!ids.length || (type !== 1 && type !== 2)) return []
      const params = ids.flatMap((id) => [id, parentId, parentId])
      return q.all<NoticeRow>(noticePageSql(type, ids.length), [...params, page.size, page.offset, parentId])
    },
    notice: (parentId: number, type: number, id: number) => q.one<NoticeRow>(SQL.noticeOne, [parentId, type, parentId, parentId, id]),
    isParentNotice: async (parentId: number, id: number) =>
      (await q.one(SQL.noticeOfParent, [parentId, parentId, parentId, id])) !== undefined,
    markNotice: (id: number, parentId: number, at: number) => q.run(SQL.markNotice, [id, parentId, at]),
    dropNotice: (id: number, parentId: number, at: number) => q.run(SQL.dropNotice, [id, parentId, at]),
    orderOwner: async (id: number) => (await q.one<{ parentId: number }>(SQL.orderOwner, [id]))?.parentId,
    orderCount: (parentId: number) => count(SQL.orderCount, [parentId]),
    orderMessages: (parentId: number, page: Page) => q.all<OrderMessageRow>(SQL.orderPage, [parentId, page.size, page.offset]),
    orderMessage: (id: number) => q.one<OrderMessageRow>(SQL.orderOne, [id]),
    readOrderMessage: (id: number, at: number) => q.run(SQL.orderRead, [at, id]),
    dropOrderMessage: (id: number, at: number) => q.run(SQL.orderDrop, [at, id]),
    teacherTypes: () => q.all<TypeRow>(SQL.teacherTypes),
    typeCount: (typeId: number | null, parentId: number) => count(SQL.typeCount, [typeId, parentId]),
    teachersOfType: (typeId: number | null, parentId: number, page: Page) =>
      q.all<TeacherRow>(SQL.typePage, [typeId, parentId, page.size, page.offset]),
    teacher: (id: number) => q.one<TeacherRow>(SQL.teacherOne, [id]),
    threadCount: (parentId: number, teacherId: number | null) => count(SQL.threadCount, [parentId, teacherId]),
    thread: (parentId: number, teacherId: number | null, page: Page) =>
      q.all<ThreadRow>(SQL.threadPage, [parentId, teacherId, page.size, page.offset]),
    currentChild: async (parentId: number) => (await q.one<{ id: number | null }>(SQL.currentChild, [parentId]))?.id ?? null,
    /** Writes a message and its pair's summary; call within a unit of work. */
    async addMessage(parentId: number, teacherId: number, childId: number | null, content: string, at: number) {
      const row = await q.one<{ id: number }>(SQL.addMessage, [parentId, teacherId, childId, content, at])
      if (!row) throw new Error('message not added')
      await q.run(SQL.pairAdd, [parentId, teacherId, at, row.id])
    },
    summaryCount: (parentId: number) => count(SQL.summaryCount, [parentId]),
    summaries: (parentId: number, page: Page) => q.all<SummaryRow>(SQL.summaryPage, [parentId, page.size, page.offset]),
    myKindergartens: (parentId: number) => q.all<MyKindergartenRow>(SQL.myKindergartens, [parentId]),
    kindergarten: (id: number) => q.one<KindergartenRow>(SQL.kindergarten, [id]),
    blocks: (kg: number) => q.all<BlockRow>(SQL.blocks, [kg]),
    classOfChild: (childId: number, from: string, to: string) => q.one<ClassRow>(SQL.classOfChild, [from, to, childId]),
    classTeacherCount: (classId: number) => count(SQL.classTeacherCount, [classId]),
    classTeachers: (classId: number, page: Page) => q.all<TeacherRow>(SQL.classTeacherPage, [classId, page.size, page.offset]),
    stream: (stream: string) => q.one<{ sourceUrl: string }>(SQL.stream, [stream]),
    periodEnd: async (parentId: number) => (await q.one<{ endsAt: number }>(SQL.period, [parentId]))?.endsAt,
    channelsOfClass: (classId: number, kg: number) => q.all<ChannelRow>(SQL.channelsOfClass, [classId, kg]),
    channelsOfKindergarten: (kg: number) => q.all<ChannelRow>(SQL.channelsOfKindergarten, [kg]),
    courseNow: (classId: number, date: string, time: string) => q.one<RunningCourseRow>(SQL.courseNow, [classId, date, time]),
    channelKindergarten: async (id: number) => (await q.one<{ kindergartenId: number }>(SQL.channelKindergarten, [id]))?.kindergartenId,
    renameChannel: (id: number, name: string) => q.run(SQL.renameChannel, [name, id]),
    parentOfPhone: async (phone: string) => (await q.one<{ id: number }>(SQL.parentOfPhone, [phone]))?.id,
    setPeriod: (parentId: number, begins: number, ends: number) => q.run(SQL.setPeriod, [parentId, begins, ends]),
    clearPeriod: (parentId: number) => q.run(SQL.clearPeriod, [parentId]),
  }
}

/**
 * Derived from the returned object, so a change to a method's signature reaches users of the type
 * without a second declaration to keep in step.
 */
export type DailyRepository = ReturnType<typeof dailyRepository>
