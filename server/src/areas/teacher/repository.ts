// The teacher area's SQL: the teacher's classes, notices, parents and messages, profile and school.
import type { Queries } from '../../lib/db'

/**
 * Both numbers come from subqueries per class, so a class without children or courses still yields
 * a row, with 0.
 */
export interface ClassRow {
  id: number
  name: string
  childrenNum: number
  /**
   * Courses whose course_date equals the day given to classPage, not all courses of the class.
   */
  courseNum: number
}
/**
 * One notice as seen by one teacher: the same notice can give different isUnread values to
 * different teachers.
 */
export interface NoticeRow {
  id: number
  type: number
  title: string
  content: string
  createdAt: number
  teacherId: number
  /**
   * Null when the notice has no class, since the class is LEFT JOINed; park notices are stored
   * that way.
   */
  className: string | null
  kindergartenName: string
  /**
   * 1 until the asking teacher has a read time on the notice, 0 afterwards, and 0 from the start
   * for its publisher.
   */
  isUnread: number
}
export interface NoticeDetailRow {
  title: string
  content: string
  createdAt: number
  type: number
  className: string | null
  kindergartenName: string
  /**
   * Empty, like postName, when no teacher row matches teacherId.
   */
  teacherName: string
  postName: string
  teacherId: number
}
export interface ParentRow {
  id: number
  userName: string
  nickName: string
  headImg: string
  phone: string
  className: string
  childName: string
  relationName: string
}
export interface OptionRow {
  id: number
  name: string
}
export interface MessageRow {
  id: number
  parentId: number
  content: string
  createdAt: number
  /**
   * Null until the teacher opens the conversation; readConversation fills it.
   */
  teacherReadAt: number | null
  /**
   * Empty when the message's child is not found; relationName is likewise empty when no relation
   * is known.
   */
  childName: string
  relationName: string
  headImg: string
}
export interface InboxRow extends MessageRow {
  /**
   * Taken from the message_pair row, not counted from the messages.
   */
  unread: number
}
export interface ConversationRow {
  content: string
  createdAt: number
}
export interface TeacherRow {
  userName: string
  nickName: string
  headImg: string
  introduction: string
}

// Notices a teacher receives: the kindergarten's park notices and the class notices of the
// teacher's classes, less those deleted by their publisher or removed from this teacher's view.
// Parameters: teacher, kindergarten, type, teacher, teacher.
// Parameters of RECEIVED_LIVE: kindergarten, type, teacher.
const RECEIVED_LIVE = `n.deleted_at IS NULL AND n.kindergarten_id = ? AND n.type = ?
    AND (n.type = 2 OR n.class_id IN (SELECT class_id FROM class_teacher WHERE teacher_id = ?))`
/**
 * Adds a fourth parameter, the teacher again. NOT EXISTS lets through both notices without a state
 * row and those whose row holds only a read time; a row hides its notice only once deleted_at is
 * set.
 */
const RECEIVED = `${RECEIVED_LIVE}
    AND NOT EXISTS (SELECT 1 FROM notice_teacher_state s WHERE s.notice_id = n.id AND s.teacher_id = ? AND s.deleted_at IS NOT NULL)`
/**
 * Parameters: kindergarten, type, teacher. The teacher's removal state plays no part, so a
 * publisher who removes an own notice from the received view still finds it here.
 */
const MINE = 'n.deleted_at IS NULL AND n.kindergarten_id = ? AND n.type = ? AND n.teacher_id = ?'
// A teacher's own notice counts as read (the first parameters: teacher, teacher).
const NOTICE_COLUMNS = `n.id, n.type, n.title, n.content, n.created_at AS "createdAt", n.teacher_id AS "teacherId",
    c.name AS "className", k.name AS "kindergartenName",
    CASE WHEN n.teacher_id = ? OR EXISTS (SELECT 1 FROM notice_teacher_state s WHERE s.notice_id = n.id AND s.teacher_id = ?
      AND s.read_at IS NOT NULL) THEN 0 ELSE 1 END AS "isUnread"
    FROM notice n JOIN kindergarten k ON k.id = n.kindergarten_id LEFT JOIN lg_class c ON c.id = n.class_id`
/**
 * The id settles notices created at the same moment, so a row cannot slip between pages.
 * noticePage applies the order twice: inside to choose the page, outside because a join need not
 * keep the inner order.
 */
const NOTICE_ORDER = 'ORDER BY n.created_at DESC, n.id DESC'
/**
 * A page of notices: its ids are found first (the skipped ones are stepped over on the notice rows
 * alone), and only the page's rows are joined to what they show. The parameters keep their order.
 */
const noticePage = (where: string) =>
  `SELECT ${NOTICE_COLUMNS.replace(
    'FROM notice n',
    `FROM (SELECT n.id FROM notice n WHERE ${where} ${NOTICE_ORDER} LIMIT ? OFFSET ?) page
    JOIN notice n ON n.id = page.id`,
  )} ${NOTICE_ORDER}`

// Parents of approved children of the kindergarten, optionally of one class and one child.
const PARENTS_FROM = `FROM parent_child pc JOIN parent p ON p.id = pc.parent_id AND p.is_closed = 0
    JOIN account a ON a.id = p.account_id JOIN child ch ON ch.id = pc.child_id JOIN lg_class c ON c.id = ch.class_id
    LEFT JOIN relation rel ON rel.id = pc.relation_id
    WHERE pc.status = 1 AND ch.kindergarten_id = ? AND ch.status = 'active'`

// The child and relation a message was written about, as the inbox and the messages tab show them.
const MESSAGE_COLUMNS = `m.id, m.parent_id AS "parentId", m.content, m.created_at AS "createdAt", m.teacher_read_at AS "teacherReadAt",
    coalesce(ch.name, '') AS "childName", coalesce(rel.name, '') AS "relationName", p.head_img AS "headImg"`
/**
 * The LEFT JOINs keep a message in the list when its child, the parent's link to that child or the
 * relation is missing; MESSAGE_COLUMNS then shows empty strings. Only the parent must exist.
 */
const MESSAGE_FROM = `FROM parent_message m JOIN parent p ON p.id = m.parent_id LEFT JOIN child ch ON ch.id = m.child_id
    LEFT JOIN parent_child pc ON pc.parent_id = m.parent_id AND pc.child_id = m.child_id
    LEFT JOIN relation rel ON rel.id = pc.relation_id`

/**
 * Placeholders are positional, so moving a condition or a subquery inside a statement means
 * reordering the array in the method that runs it. Quoted aliases give the columns the exact
 * spelling of the row interfaces, also on a database that folds unquoted names to lower case.
 */
const SQL = {
  classCount: `SELECT CAST(count(*) AS INTEGER) AS n FROM class_teacher ct JOIN lg_class c ON c.id = ct.class_id
    WHERE ct.teacher_id = ? AND c.kindergarten_id = ?`,
  classPage: `SELECT c.id, c.name,
      (SELECT CAST(count(*) AS INTEGER) FROM child WHERE class_id = c.id AND status = 'active') AS "childrenNum",
      (SELECT CAST(count(*) AS INTEGER) FROM course WHERE class_id = c.id AND course_date = ?) AS "courseNum"
    FROM class_teacher ct JOIN lg_class c ON c.id = ct.class_id
    WHERE ct.teacher_id = ? AND c.kindergarten_id = ? ORDER BY c.id LIMIT ? OFFSET ?`,
  received: noticePage(RECEIVED),
  // Summed from the kept tally of live notices (a row per class and publisher), less the few the
  // teacher removed (read from the teacher's own rows), rather than counted over the history.
  // Parameters: kindergarten, type, teacher, then teacher, kindergarten, type, teacher.
  receivedCount: `SELECT CAST((SELECT coalesce(sum(t.live), 0) FROM notice_tally t WHERE t.kindergarten_id = ? AND t.type = ?
        AND (t.type = 2 OR t.class_id IN (SELECT class_id FROM class_teacher WHERE teacher_id = ?)))
      - (SELECT count(*) FROM notice_teacher_state s CROSS JOIN notice n
        WHERE n.id = s.notice_id AND s.teacher_id = ? AND s.deleted_at IS NOT NULL AND ${RECEIVED_LIVE}) AS INTEGER) AS n`,
  mine: noticePage(MINE),
  mineCount: `SELECT CAST(coalesce(sum(live), 0) AS INTEGER) AS n FROM notice_tally WHERE kindergarten_id = ? AND type = ? AND teacher_id = ?`,
  // A notice the teacher may open or mark: received (even if removed from view) or published.
  visible: `SELECT n.id FROM notice n WHERE n.id = ? AND n.deleted_at IS NULL AND n.kindergarten_id = ?
    AND (n.teacher_id = ? OR n.type = 2 OR n.class_id IN (SELECT class_id FROM class_teacher WHERE teacher_id = ?))`,
  receivable: `SELECT n.id FROM notice n WHERE n.id = ? AND n.deleted_at IS NULL AND n.kindergarten_id = ?
    AND (n.type = 2 OR n.class_id IN (SELECT class_id FROM class_teacher WHERE teacher_id = ?))`,
  detail: `SELECT n.title, n.content, n.created_at AS "createdAt", n.type, c.name AS "className", k.name AS "kindergartenName",
      coalesce(t.user_name, '') AS "teacherName", coalesce(t.post_name, '') AS "postName", n.teacher_id AS "teacherId"
    FROM notice n JOIN kindergarten k ON k.id = n.kindergarten_id LEFT JOIN lg_class c ON c.id = n.class_id
    LEFT JOIN teacher t ON t.id = n.teacher_id WHERE n.id = ?`,
  markRead: `INSERT INTO notice_teacher_state (notice_id, teacher_id, read_at) VALUES (?, ?, ?)
    ON CONFLICT (teacher_id, notice_id) DO UPDATE SET read_at = coalesce(notice_teacher_state.read_at, excluded.read_at)`,
  markRemoved: `INSERT INTO notice_teacher_state (notice_id, teacher_id, deleted_at) VALUES (?, ?, ?)
    ON CONFLICT (teacher_id, notice_id) DO UPDATE SET deleted_at = excluded.deleted_at`,
  ownNotice: 'SELECT id FROM notice WHERE id = ? AND teacher_id = ? AND kindergarten_id = ? AND deleted_at IS NULL',
  deleteNotice: 'UPDATE notice SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL',
  // The tally row of one notice, moved by one when it is published or deleted.
  tallyAdd: `INSERT INTO notice_tally (kindergarten_id, type, class_id, teacher_id, live)
    SELECT kindergarten_id, type, coalesce(class_id, 0), teacher_id, 1 FROM notice WHERE id = ?
    ON CONFLICT (kindergarten_id, type, class_id, teacher_id) DO UPDATE SET live = notice_tally.live + 1`,
  tallyTake: `UPDATE notice_tally SET live = live - 1 WHERE EXISTS (SELECT 1 FROM notice n WHERE n.id = ?
    AND n.kindergarten_id = notice_tally.kindergarten_id AND n.type = notice_tally.type
    AND coalesce(n.class_id, 0) = notice_tally.class_id AND n.teacher_id = notice_tally.teacher_id)`,
  classIn: 'SELECT id FROM lg_class WHERE id = ? AND kindergarten_id = ?',
  addNotice: `INSERT INTO notice (kindergarten_id, type, class_id, teacher_id, title, content, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  parentColumns: `SELECT p.id, p.user_name AS "userName", p.nick_name AS "nickName", p.head_img AS "headImg", a.phone,
      c.name AS "className", ch.name AS "childName", coalesce(rel.name, '') AS "relationName"`,
  classes: 'SELECT id, name FROM lg_class WHERE kindergarten_id = ? ORDER BY id',
  children: "SELECT id, name FROM child WHERE kindergarten_id = ? AND status = 'active' ORDER BY class_id, id",
  childrenOfClass: "SELECT id, name FROM child WHERE kindergarten_id = ? AND class_id = ? AND status = 'active' ORDER BY class_id, id",
  newestMessage: `SELECT ${MESSAGE_COLUMNS} ${MESSAGE_FROM} WHERE m.teacher_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT 1`,
  inboxCount: 'SELECT CAST(count(*) AS INTEGER) AS n FROM message_pair WHERE teacher_id = ?',
  // The newest message of each correspondent and the unread count, from the pairs' kept summaries
  // walked in order on their index. Parameters: teacher, size, offset.
  inboxPage: `SELECT ${MESSAGE_COLUMNS}, g.unread ${MESSAGE_FROM} JOIN message_pair g ON g.last_id = m.id
    WHERE g.teacher_id = ? ORDER BY g.last_at DESC, g.last_id DESC LIMIT ? OFFSET ?`,
  pairCount: 'SELECT CAST(count(*) AS INTEGER) AS n FROM parent_message WHERE parent_id = ? AND teacher_id = ?',
  pairPage: `SELECT content, created_at AS "createdAt" FROM parent_message WHERE parent_id = ? AND teacher_id = ?
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  readPair: 'UPDATE parent_message SET teacher_read_at = ? WHERE parent_id = ? AND teacher_id = ? AND teacher_read_at IS NULL',
  readPairSummary: 'UPDATE message_pair SET unread = 0 WHERE parent_id = ? AND teacher_id = ?',
  updateTeacher: 'UPDATE teacher SET user_name = ?, nick_name = ?, head_img = ?, introduction = ? WHERE id = ?',
  teacher: 'SELECT user_name AS "userName", nick_name AS "nickName", head_img AS "headImg", introduction FROM teacher WHERE id = ?',
  setTitle: 'UPDATE kindergarten SET introduction_title = ? WHERE id = ?',
  clearBlocks: 'DELETE FROM introduction_block WHERE kindergarten_id = ?',
  addBlock: 'INSERT INTO introduction_block (kindergarten_id, type, content, sort) VALUES (?, ?, ?, ?)',
  closeTeacher: 'UPDATE teacher SET is_closed = 1 WHERE id = ?',
  phoneOwner: 'SELECT id FROM account WHERE phone = ?',
  setPhone: 'UPDATE account SET phone = ? WHERE id = ?',
} as const

/**
 * A window on an ordered list: size 10 with offset 20 gives the 21st to the 30th row. An offset
 * past the end gives an empty list.
 */
export interface Page {
  size: number
  offset: number
}

/**
 * Binds the statements above to the given q, on which every method runs; the repository keeps no
 * state of its own. Several methods act on a bare id, so the caller has to ask the matching
 * question first, such as isOwnNotice before deleteNotice or isVisible before detail.
 */
export function teacherRepository(q: Queries) {
  // The statement must name its number n. No row counts as 0.
  const count = async (sql: string, params: (string | number | null)[]) => (await q.one<{ n: number }>(sql, params))?.n ?? 0
  // Only the presence of a row matters, not what it holds.
  const found = async (sql: string, params: (string | number | null)[]) => (await q.one(sql, params)) !== undefined
  // Builds the optional conditions that follow the WHERE of PARENTS_FROM. Only fixed text enters
  // the SQL; the ids travel as parameters. With class 1 and no child the result is " AND
  // ch.class_id = ?", and parentParams then gives the kindergarten followed by 1.
  const parentFilter = (classId: number | null, childId: number | null) =>
    `${classId === null ? '' : ' AND ch.class_id = ?'}${childId === null ? '' : ' AND ch.id = ?'}`
  // Must skip the same nulls as parentFilter and keep its order, class before child. The
  // kindergarten leads because its placeholder stands in PARENTS_FROM, ahead of both.
  const parentParams = (kindergartenId: number, classId: number | null, childId: number | null) => [
    kindergartenId,
    ...(classId === null ? [] : [classId]),
    ...(childId === null ? [] : [childId]),
  ]
  return {
    // Uses the same join and conditions as classPage, so the total agrees with the pages.
    classCount: (teacherId: number, kindergartenId: number) => count(SQL.classCount, [teacherId, kindergartenId]),
    // today comes first because its placeholder sits in the select list, before the WHERE. It is
    // compared for equality, so it must be written exactly as course_date is stored.
    classPage: (today: string, teacherId: number, kindergartenId: number, page: Page) =>
      q.all<ClassRow>(SQL.classPage, [today, teacherId, kindergartenId, page.size, page.offset]),
    // The first two t serve the isUnread column. Then kg, type and t fill RECEIVED_LIVE, the last
    // t hides what this teacher removed, and size and offset close the inner page query.
    received: (t: number, kg: number, type: number, page: Page) =>
      q.all<NoticeRow>(SQL.received, [t, t, kg, type, t, t, page.size, page.offset]),
    // With 12 live notices in the tally and 2 of them removed by the teacher, the result is 10. A
    // removed notice that its publisher deletes later leaves the tally and also fails
    // RECEIVED_LIVE, so it is not subtracted a second time.
    receivedCount: (t: number, kg: number, type: number) => count(SQL.receivedCount, [kg, type, t, t, kg, type, t]),
    // isUnread is 0 on every row here, as the asking teacher is also the publisher.
    mine: (t: number, kg: number, type: number, page: Page) => q.all<NoticeRow>(SQL.mine, [t, t, kg, type, t, page.size, page.offset]),
    // Adds up the publisher's tally rows across classes; the coalesce turns the null sum of a
    // teacher without rows into 0.
    mineCount: (t: number, kg: number, type: number) => count(SQL.mineCount, [kg, type, t]),
    // Also true for a notice the teacher removed from view, and for an own class notice after the
    // teacher has left that class.
    isVisible: (id: number, t: number, kg: number) => found(SQL.visible, [id, kg, t, t]),
    // Narrower than isVisible: being the publisher is not enough, so a class notice needs a
    // current link between the teacher and the class.
    isReceivable: (id: number, t: number, kg: number) => found(SQL.receivable, [id, kg, t]),
    // Reads by id alone and would return a deleted notice too; isVisible covers both the deletion
    // and who is asking.
    detail: (id: number) => q.one<NoticeDetailRow>(SQL.detail, [id]),
    // Keeps the first reading: marked at 100 and again at 200, the row still says 100. If the row
    // exists only because of a removal, its empty read_at is filled and the removal stays.
    markRead: (id: number, t: number, at: number) => q.run(SQL.markRead, [id, t, at]),
    // Unlike markRead, a repeat replaces the earlier time. An existing read_at is left alone.
    markRemoved: (id: number, t: number, at: number) => q.run(SQL.markRemoved, [id, t, at]),
    // False for a notice that is already deleted, so a second deletion is turned away at this
    // question.
    isOwnNotice: (id: number, t: number, kg: number) => found(SQL.ownNotice, [id, t, kg]),
    /** Deletes a live notice for everyone; call within a unit of work (the tally moves with it). */
    async deleteNotice(id: number, at: number) {
      // The update touches only a live notice, so a repeated call changes nothing and the tally
      // drops once. tallyTake can still look the notice up afterwards because deletion merely
      // stamps deleted_at.
      if ((await q.run(SQL.deleteNotice, [at, id])).changes) await q.run(SQL.tallyTake, [id])
    },
    // Tells whether the class belongs to the kindergarten, not whether a teacher teaches it.
    isClassIn: (classId: number, kg: number) => found(SQL.classIn, [classId, kg]),
    /** Publishes a notice; call within a unit of work (the tally moves with it). */
    async addNotice(kg: number, type: number, classId: number | null, t: number, title: string, content: string, at: number) {
      // classId is null for a park notice; the tally stores 0 in its place, because nulls do not
      // conflict in a unique key and each park notice would otherwise start a tally row of its
      // own.
      const row = await q.one<{ id: number }>(SQL.addNotice, [kg, type, classId, t, title, content, at])
      // Without an id there is nothing to tally. Throwing lets the surrounding unit of work fail
      // instead of going on half done.
      if (!row) throw new Error('notice not added')
      // Has to follow the insert, since tallyAdd copies kindergarten, type, class and publisher
      // from the stored row. The first notice of such a group creates a row with live 1; later
      // ones add 1.
      await q.run(SQL.tallyAdd, [row.id])
      return row.id
    },
    // One row for each link between parent and child, so a parent of two children appears twice.
    // Page values come last, after however many filter values there are.
    parents: (kg: number, classId: number | null, childId: number | null, page: Page) =>
      q.all<ParentRow>(
        `${SQL.parentColumns} ${PARENTS_FROM}${parentFilter(classId, childId)} ORDER BY c.id, ch.id, p.id LIMIT ? OFFSET ?`,
        [...parentParams(kg, classId, childId), page.size, page.offset],
      ),
    // Shares the FROM and the filter with parents; a condition added to one alone would make the
    // total disagree with the list.
    parentCount: (kg: number, classId: number | null, childId: number | null) =>
      count(`SELECT CAST(count(*) AS INTEGER) AS n ${PARENTS_FROM}${parentFilter(classId, childId)}`, parentParams(kg, classId, childId)),
    classes: (kg: number) => q.all<OptionRow>(SQL.classes, [kg]),
    // A null class means the whole kindergarten. Either way only active children are offered,
    // grouped by class.
    children: (kg: number, classId: number | null) =>
      classId === null ? q.all<OptionRow>(SQL.children, [kg]) : q.all<OptionRow>(SQL.childrenOfClass, [kg, classId]),
    // Across all of the teacher's correspondents, whether read or not.
    newestMessage: (t: number) => q.one<MessageRow>(SQL.newestMessage, [t]),
    // Each message_pair row stands for one correspondent, so this is the total that belongs to
    // inbox.
    inboxCount: (t: number) => count(SQL.inboxCount, [t]),
    // Each pair is joined to the message its last_id names. A pair whose last_id matches no
    // message would be missing from the page yet still be in inboxCount.
    inbox: (t: number, page: Page) => q.all<InboxRow>(SQL.inboxPage, [t, page.size, page.offset]),
    conversationCount: (parentId: number, t: number) => count(SQL.pairCount, [parentId, t]),
    // Newest first, so page one holds the latest messages.
    conversation: (parentId: number, t: number, page: Page) => q.all<ConversationRow>(SQL.pairPage, [parentId, t, page.size, page.offset]),
    /** Reads the pair's messages and its summary; call within a unit of work. */
    async readConversation(parentId: number, t: number, at: number) {
      // Only messages without a read time are stamped; earlier reading times stand.
      await q.run(SQL.readPair, [at, parentId, t])
      // The inbox takes its unread number from the pair, so without this step it would go on
      // showing the old count although the messages are read.
      await q.run(SQL.readPairSummary, [parentId, t])
    },
    // Overwrites all four fields; an empty string is stored as such and does not mean "leave
    // unchanged".
    updateTeacher: (t: number, userName: string, nickName: string, headImg: string, introduction: string) =>
      q.run(SQL.updateTeacher, [userName, nickName, headImg, introduction, t]),
    teacher: (t: number) => q.one<TeacherRow>(SQL.teacher, [t]),
    setIntroductionTitle: (kg: number, title: string) => q.run(SQL.setTitle, [title, kg]),
    // Replacing an introduction means clearing first and adding afterwards: this deletes every
    // block of the kindergarten, new ones included.
    clearBlocks: (kg: number) => q.run(SQL.clearBlocks, [kg]),
    // Adds a single block at the given sort position; it neither shifts nor replaces blocks
    // already there.
    addBlock: (kg: number, type: number, content: string, sort: number) => q.run(SQL.addBlock, [kg, type, content, sort]),
    // Sets the flag only. The row stays, so the teacher's notices keep their publisher's name.
    closeTeacher: (t: number) => q.run(SQL.closeTeacher, [t]),
    // Gives the id of the account holding the number, or undefined when the number is free.
    phoneOwner: async (phone: string) => (await q.one<{ id: number }>(SQL.phoneOwner, [phone]))?.id,
    // Takes an account id, whereas closeTeacher and updateTeacher take a teacher id.
    setPhone: (accountId: number, phone: string) => q.run(SQL.setPhone, [phone, accountId]),
  }
}

/**
 * Derived from the factory, so a method added there shows up in the type by itself.
 */
export type TeacherRepository = ReturnType<typeof teacherRepository>
