// The talk extension's SQL (teacher replies, the two-sided thread, notice pictures and read
// counts), through the database door.
import type { Queries } from '../../lib/db'

export interface ThreadRow {
  id: number
  from_teacher: number
  content: string
  created_at: number
  read_at: number | null
}

export interface NewestReplyRow {
  teacher_id: number
  content: string
  created_at: number
  unread: number
}

export interface NoticeRow {
  id: number
  type: number
  class_id: number | null
  kindergarten_id: number
  teacher_id: number
}

export interface UnreadParentRow {
  id: number
  user_name: string
  nick_name: string
  phone: string
  child_name: string
  relation_name: string
}

// Both sides of one pair in one time line: the parent's messages (read by the teacher) and the
// teacher's replies (read by the parent).
const THREAD = `SELECT id, 0 AS from_teacher, content, created_at, teacher_read_at AS read_at
    FROM parent_message WHERE parent_id = ? AND teacher_id = ?
  UNION ALL
  SELECT id, 1 AS from_teacher, content, created_at, parent_read_at AS read_at
    FROM message_reply WHERE parent_id = ? AND teacher_id = ?`

// The parents a notice is for: approved parents of the class, or of the whole kindergarten.
// Written per kind of notice, so that no parameter stands alone (PostgreSQL must type each).
const ofNotice = (n: NoticeRow, alias: string) =>
  n.class_id === null
    ? { where: `${alias}.kindergarten_id = ?`, params: [n.kindergarten_id] }
    : { where: `${alias}.kindergarten_id = ? AND ${alias}.class_id = ?`, params: [n.kindergarten_id, n.class_id] }

const audienceOf = (n: NoticeRow) => {
  const c = ofNotice(n, 'ch')
  return {
    from: `FROM parent p JOIN account a ON a.id = p.account_id
      WHERE p.is_closed = 0 AND p.id IN (SELECT pc.parent_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
        WHERE pc.status = 1 AND ch.status = 'active' AND ${c.where})`,
    params: c.params,
  }
}

const NOT_READ = `NOT EXISTS (SELECT 1 FROM notice_parent_state s WHERE s.parent_id = p.id AND s.notice_id = ? AND s.read_at IS NOT NULL)`

export function talkRepository(q: Queries) {
  return {
    /** True when the parent has written to the teacher at least once. */
    hasWritten: async (parentId: number, teacherId: number) =>
      (await q.one('SELECT 1 AS x FROM parent_message WHERE parent_id = ? AND teacher_id = ? LIMIT 1', [parentId, teacherId])) !==
      undefined,
    addReply: async (parentId: number, teacherId: number, content: string, at: number) =>
      (await q.one<{ id: number }>(
        'INSERT INTO message_reply (parent_id, teacher_id, content, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [parentId, teacherId, content, at],
      ))!.id,
    threadCount: async (parentId: number, teacherId: number) =>
      Number((await q.one<{ n: number }>(`SELECT count(*) AS n FROM (${THREAD}) t`, [parentId, teacherId, parentId, teacherId]))?.n ?? 0),
    /** Newest first, as the base catalogue's message lists page. */
    threadPage: (parentId: number, teacherId: number, size: number, offset: number) =>
      q.all<ThreadRow>(`SELECT * FROM (${THREAD}) t ORDER BY created_at DESC, from_teacher DESC, id DESC LIMIT ? OFFSET ?`, [
        parentId,
        teacherId,
        parentId,
        teacherId,
        size,
        offset,
      ]),
    /** Reads the pair's messages and its kept summary; call within a unit of work. */
    async markParentMessagesRead(parentId: number, teacherId: number, at: number) {
      await q.run('UPDATE parent_message SET teacher_read_at = ? WHERE parent_id = ? AND teacher_id = ? AND teacher_read_at IS NULL', [
        at,
        parentId,
        teacherId,
      ])
      await q.run('UPDATE message_pair SET unread = 0 WHERE parent_id = ? AND teacher_id = ?', [parentId, teacherId])
    },
    markRepliesRead: (parentId: number, teacherId: number, at: number) =>
      q.run('UPDATE message_reply SET parent_read_at = ? WHERE parent_id = ? AND teacher_id = ? AND parent_read_at IS NULL', [
        at,
        parentId,
        teacherId,
      ]),
    newestReplies: (parentId: number) =>
      q.all<NewestReplyRow>(
        `SELECT r.teacher_id, r.content, r.created_at,
          (SELECT count(*) FROM message_reply u WHERE u.parent_id = r.parent_id AND u.teacher_id = r.teacher_id AND u.parent_read_at IS NULL) AS unread
        FROM message_reply r WHERE r.parent_id = ? AND r.id = (SELECT l.id FROM message_reply l
          WHERE l.parent_id = r.parent_id AND l.teacher_id = r.teacher_id ORDER BY l.created_at DESC, l.id DESC LIMIT 1)
        ORDER BY r.created_at DESC, r.id DESC`,
        [parentId],
      ),
    notice: (noticeId: number) =>
      q.one<NoticeRow>('SELECT id, type, class_id, kindergarten_id, teacher_id FROM notice WHERE id = ? AND deleted_at IS NULL', [
        noticeId,
      ]),
    /** True when the parent is of the notice's audience. */
    isAudience: async (n: NoticeRow, parentId: number) => {
      const a = audienceOf(n)
      return (await q.one(`SELECT 1 AS x ${a.from} AND p.id = ?`, [...a.params, parentId])) !== undefined
    },
    pictures: async (noticeId: number) =>
      (await q.all<{ address: string }>('SELECT address FROM notice_picture WHERE notice_id = ? ORDER BY sort', [noticeId])).map(
        (r) => r.address,
      ),
    setPictures: async (noticeId: number, addresses: string[]) => {
      await q.run('DELETE FROM notice_picture WHERE notice_id = ?', [noticeId])
      for (const [i, address] of addresses.entries())
        await q.run('INSERT INTO notice_picture (notice_id, sort, address) VALUES (?, ?, ?)', [noticeId, i, address])
    },
    readCounts: async (n: NoticeRow) => {
      const a = audienceOf(n)
      const row = await q.one<{ total: number; unread: number }>(
        `SELECT count(*) AS total, sum(CASE WHEN ${NOT_READ} THEN 1 ELSE 0 END) AS unread ${a.from}`,
        [n.id, ...a.params],
      )
      const total = Number(row?.total ?? 0)
      return { parentNum: total, readNum: total - Number(row?.unread ?? 0) }
    },
    unreadCount: async (n: NoticeRow) => {
      const a = audienceOf(n)
      return Number((await q.one<{ n: number }>(`SELECT count(*) AS n ${a.from} AND ${NOT_READ}`, [...a.params, n.id]))?.n ?? 0)
    },
    // One line per unread parent, named by their first child of the audience.
    unreadPage: (n: NoticeRow, size: number, offset: number) => {
      const a = audienceOf(n)
      const c = ofNotice(n, 'ch')
      const first = `FROM parent_child pc JOIN child ch ON ch.id = pc.child_id LEFT JOIN relation rel ON rel.id = pc.relation_id
        WHERE pc.parent_id = p.id AND pc.status = 1 AND ${c.where} ORDER BY ch.id LIMIT 1`
      return q.all<UnreadParentRow>(
        `SELECT p.id, p.user_name, p.nick_name, a.phone,
          coalesce((SELECT ch.name ${first}), '') AS child_name,
          coalesce((SELECT rel.name ${first}), '') AS relation_name
        ${a.from} AND ${NOT_READ} ORDER BY p.id LIMIT ? OFFSET ?`,
        [...c.params, ...c.params, ...a.params, n.id, size, offset],
      )
    },
  }
}
