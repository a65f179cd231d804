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
import type { Zone } from '../../lib/time'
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
 * Supplied by the caller, so these functions stay free of host names; every head picture address
 * passes through it on its way into a reply.
 */
type Url = (address: string) => string

/**
 * Both counts arrive ready made from the class query; nothing is counted here.
 */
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
 * The reply's isRead takes the row's isUnread as it is, so 1 means unread and 0 means read.
 * Swapping the two values here would turn every marker in the list around.
 */
export const teacherNotice = (zone: Zone, n: NoticeRow): TeacherNotice => ({
  noticeId: n.id,
  createTime: zone.displayTime(n.createdAt),
  informationTitle: n.title,
  informationContent: n.content,
  isRead: n.isUnread,
  ...placeOf(n),
})

/**
 * An id of 0 picks the two office labels below. With any other id the row's own names go out, and
 * those are empty strings when the query matched no teacher.
 */
export const noticeDetail = (zone: Zone, n: NoticeDetailRow): TeacherNoticeDetail => ({
  informationTitle: n.title,
  informationContent: n.content,
  createTime: zone.displayTime(n.createdAt),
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
 * isRead has the same sense as in the notices: a message without a read time gives 1, one with a
 * time gives 0.
 */
export const newestMessage = (zone: Zone, m: MessageRow): NewestMessage => ({
  isRead: m.teacherReadAt ? 0 : 1,
  createTime: zone.displayTime(m.createdAt),
  childrenNane: m.childName,
  relationName: m.relationName,
  messageContent: m.content,
})

/**
 * Content and time belong to the correspondent's newest message, while unreadNum covers the whole
 * conversation.
 */
export const inboxEntry = (zone: Zone, m: InboxRow, url: Url): InboxEntry => ({
  parentId: m.parentId,
  userHeadImg: url(m.headImg),
  unreadNum: m.unread,
  childrenNane: m.childName,
  relationName: m.relationName,
  createTime: zone.displayTime(m.createdAt),
  messageContent: m.content,
})

export const conversationMessage = (zone: Zone, m: ConversationRow): ConversationMessage => ({
  createTime: zone.displayTime(m.createdAt),
  messageContent: m.content,
})

/**
 * Built from the teacher row, so the picture goes back through url rather than in its stored form.
 */
export const savedTeacher = (t: TeacherRow, url: Url): SavedTeacher => ({
  nickName: t.nickName,
  userHeadImg: url(t.headImg),
  userName: t.userName,
  userIntroduction: t.introduction,
})
