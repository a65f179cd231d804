// The talk extension: teachers answer parents in the thread, notices carry pictures, and the
// publisher of a notice sees who has read it. Offered when the probe names 'talk'.
import type { PageData, PathSpec } from '../envelope'

export const TALK_EXTENSION = [
  { module: 'teacher', name: 'addReply', path: 'app/message/addReply' },
  { module: 'teacher', name: 'selectTeacherThread', path: 'app/message/selectTeacherThread' },
  { module: 'parent', name: 'selectParentThread', path: 'app/message/selectParentThread' },
  { module: 'parent', name: 'updateReplyRead', path: 'app/message/updateReplyRead' },
  { module: 'parent', name: 'selectNewestReply', path: 'app/message/selectNewestReply' },
  { module: 'teacher', name: 'addNoticePicture', path: 'app/notice/addNoticePicture' },
  /** Both roles' notice details call it. */
  { module: 'parent', name: 'selectNoticePicture', path: 'app/notice/selectNoticePicture' },
  { module: 'teacher', name: 'selectReadNum', path: 'app/notice/selectReadNum' },
  { module: 'teacher', name: 'selectUnreadParent', path: 'app/notice/selectUnreadParent' },
] as const

/** The longest reply a teacher may send, in characters (the same as a parent's message). */
export const REPLY_MAX = 500
/** Pictures one notice may carry. */
export const NOTICE_PICTURE_MAX = 9

/** One message of a parent–teacher thread, from either side. */
export interface ThreadMessage {
  messageId: number
  /** 1: the teacher's reply; 0: the parent's message. */
  fromTeacher: 0 | 1
  messageContent: string
  createTime: string
  /** 1 once the other side has read it. */
  isRead: 0 | 1
}

/** The newest teacher reply per teacher, for the parent's messages tab. */
export interface NewestReply {
  teacherId: number
  messageContent: string
  createTime: string
  /** Replies of this teacher the parent has not read yet. */
  unreadNum: number
}

/** A parent of the notice's audience who has not read it yet. */
export interface UnreadParent {
  parentId: number
  userName: string
  nickName: string
  childrenName: string
  relationName: string
  userPhone: string
}

type Paging = { page?: number; size?: number }

export interface TalkExtensionPaths {
  'app/message/addReply': PathSpec<{ parentId: number | string; messageContent: string }, { messageId: number }>
  'app/message/selectParentThread': PathSpec<{ parentId: number | string; teacherId: number | string } & Paging, PageData<ThreadMessage>>
  'app/message/selectTeacherThread': PathSpec<{ parentId: number | string } & Paging, PageData<ThreadMessage>>
  'app/message/updateReplyRead': PathSpec<{ parentId: number | string; teacherId: number | string }, { readNum: number }>
  'app/message/selectNewestReply': PathSpec<{ parentId: number | string }, NewestReply[]>
  'app/notice/addNoticePicture': PathSpec<{ noticeId: number | string; noticeImg: string }, { noticeImg: string[] }>
  'app/notice/selectNoticePicture': PathSpec<{ noticeId: number | string }, string[]>
  'app/notice/selectReadNum': PathSpec<{ noticeId: number | string }, { readNum: number; parentNum: number }>
  'app/notice/selectUnreadParent': PathSpec<{ noticeId: number | string } & Paging, PageData<UnreadParent>>
}
