// Rows of the teacher area as the contract's reply records.
import type {
  ChildOption,
  ClassOption,
  ClassSummary,
  ConversationMessage,
  InboxEntry,
  NewestMessage,
  ParentEntry,
  SavedTeacher,
  TeacherNotice,
  TeacherNoticeDetail,
} from '@kelvoro/contract/src/types/teacher'
import { displayTime } from '../../lib/time'
import type {
  ClassRow,
  ConversationRow,
  InboxRow,
  MessageRow,
  NoticeDetailRow,
  NoticeRow,
  OptionRow,
  ParentRow,
  TeacherRow,
} from './repository'

/**
 * The caller supplies the function that turns a stored picture address into the one sent out, so
 * the mappers with a picture take it as a second argument.
 */
type Url = (address: string) => string

export const classSummary = (c: ClassRow): ClassSummary => ({
  classId: c.id,
  className: c.name,
  childrenNum: c.childrenNum,
  courseNum: c.courseNum,
})

/** A class notice names its class, a park notice its kindergarten. */
const placeOf = (n: { type: number; className: string | null; kindergartenName: string }) =>
  n.type === 1 ? { className: n.className ?? '' } : { kindergartenName: n.kindergartenName }

/**
 * The reply's `isRead` carries the unread flag: 1 means not yet read, 0 means read. Clients depend
 * on that sense, so the value must not be inverted to suit the name.
 */
export const teacherNotice = (n: NoticeRow): TeacherNotice => ({
  noticeId: n.id,
  createTime: displayTime(n.createdAt),
  informationTitle: n.title,
  informationContent: n.content,
  isRead: n.isUnread,
  ...placeOf(n),
})

/**
 * A `teacherId` of 0 marks a notice without a teacher and selects the fixed office name and post
 * instead of the empty strings the query returns.
 */
export const noticeDetail = (n: NoticeDetailRow): TeacherNoticeDetail => ({
  informationTitle: n.title,
  informationContent: n.content,
  createTime: displayTime(n.createdAt),
  ...placeOf(n),
  // Notices the office publishes carry no teacher.
  teacherName: n.teacherId ? n.teacherName : '园务办公室',
  postName: n.teacherId ? n.postName : '管理员',
})

export const parentEntry = (p: ParentRow, url: Url): ParentEntry => ({
  parentId: p.id,
  userHeadImg: url(p.headImg),
  userName: p.userName,
  nickName: p.nickName,
  className: p.className,
  childrenName: p.childName,
  relationName: p.relationName,
  userPhone: p.phone,
})

export const classOption = (c: OptionRow): ClassOption => ({ classId: c.id, className: c.name })
export const childOption = (c: OptionRow): ChildOption => ({ childrenId: c.id, childrenName: c.name })

/**
 * `isRead` has the same sense as in `teacherNotice`: a message without a read time gives 1, one
 * with a read time gives 0.
 */
export const newestMessage = (m: MessageRow): NewestMessage => ({
  isRead: m.teacherReadAt ? 0 : 1,
  createTime: displayTime(m.createdAt),
  childrenNane: m.childName,
  relationName: m.relationName,
  messageContent: m.content,
})

/**
 * The count covers the whole exchange with this parent, while time, content and child belong to
 * its newest message.
 */
export const inboxEntry = (m: InboxRow, url: Url): InboxEntry => ({
  parentId: m.parentId,
  userHeadImg: url(m.headImg),
  unreadNum: m.unread,
  childrenNane: m.childName,
  relationName: m.relationName,
  createTime: displayTime(m.createdAt),
  messageContent: m.content,
})

export const conversationMessage = (m: ConversationRow): ConversationMessage => ({
  createTime: displayTime(m.createdAt),
  messageContent: m.content,
})

/**
 * The teacher's profile is read back after saving, so the picture goes through `url` as in the
 * other records.
 */
export const savedTeacher = (t: TeacherRow, url: Url): SavedTeacher => ({
  nickName: t.nickName,
  userHeadImg: url(t.headImg),
  userName: t.userName,
  userIntroduction: t.introduction,
})
