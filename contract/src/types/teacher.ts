// Request fields and reply data of the paths this area owns: the teacher's main screens,
// notices, parent communication, profile, school introduction and account.
import type { PageData, PathSpec } from '../envelope'

type Id = number | string

/** One of the teacher's classes, as the home and the pickers show it. */
export interface ClassSummary {
  classId: number
  className: string
  childrenNum: number
  /** Lessons of the class today. */
  courseNum: number
}

/** 1 class notice, 2 park notice. */
export type NoticeType = 1 | 2

/** A notice as the teacher's lists show it; `isRead` 1 means unread for this teacher. */
export interface TeacherNotice {
  noticeId: number
  createTime: string
  informationTitle: string
  informationContent: string
  isRead: number
  className?: string
  kindergartenName?: string
}

export interface TeacherNoticeDetail {
  informationTitle: string
  informationContent: string
  createTime: string
  className?: string
  kindergartenName?: string
  teacherName: string
  postName: string
}

/** The newest class notice and the newest park notice; either may be absent. */
export interface NewestNotices {
  lgClass?: TeacherNotice
  kindergarten?: TeacherNotice
}

/** The newest message a parent left; `isRead` 1 means unread. */
export interface NewestMessage {
  isRead: number
  createTime: string
  /** Spelled so by the backend. */
  childrenNane: string
  relationName: string
  messageContent: string
}

export interface ParentEntry {
  parentId: number
  userHeadImg: string
  userName: string
  nickName: string
  className: string
  childrenName: string
  relationName: string
  userPhone: string
}

export interface ClassOption {
  classId: number
  className: string
}

export interface ChildOption {
  childrenId: number
  childrenName: string
}

/** One parent who wrote to the teacher, with the latest message. */
export interface InboxEntry {
  parentId: number
  userHeadImg: string
  unreadNum: number
  childrenNane: string
  relationName: string
  createTime: string
  messageContent?: string
}

export interface ConversationMessage {
  createTime: string
  messageContent: string
}

/** 1 text, 2 paragraph title, 3 picture (the address in `introduction`). */
export type IntroductionType = 1 | 2 | 3

export interface IntroductionBlock {
  introduction: string
  introductionType: IntroductionType | number
  introductionSort: number
  /** Blocks keep whatever else the backend gave them. */
  [field: string]: unknown
}

export interface SavedTeacher {
  nickName: string
  userHeadImg: string
  userName: string
  userIntroduction: string
}

type Ids = Id | readonly Id[]
type ListReq = { teacherId: Id; kindergartenId: Id; type: Id; page: number; size: number }

export interface TeacherPaths {
  'app/lgClass/selectClassList': PathSpec<{ teacherId: Id; kindergartenId: Id; page: number; size: number }, PageData<ClassSummary>>
  'app/notice/selectTeacherNotice': PathSpec<{ teacherId: Id; kindergartenId: Id }, NewestNotices>
  'app/message/selectByTeacherIdNewest': PathSpec<{ teacherId: Id }, NewestMessage | null>
  'app/notice/selectByTeacherList': PathSpec<ListReq, PageData<TeacherNotice>>
  'app/notice/selectMyRelease': PathSpec<ListReq, PageData<TeacherNotice>>
  'app/notice/selectTeacherDetail': PathSpec<{ teacherId: Id; kindergartenId: Id; type: Id; noticeId: Id }, TeacherNoticeDetail>
  'app/notice/updateTeacherBatchRead': PathSpec<{ teacherId: Id; noticeId: Ids }, undefined>
  'app/notice/delTeacherNoticeRead': PathSpec<{ teacherId: Id; noticeId: Ids }, undefined>
  'app/notice/delNotice': PathSpec<{ noticeId: Ids }, undefined>
  'app/notice/addNotice': PathSpec<
    {
      userId: Id
      informationType: Id
      classOrKindergartenId: Id
      informationTitle: string
      informationContent: string
      kindergartenId: Id
    },
    { noticeId: number }
  >
  'app/parent/selectParent': PathSpec<
    { kindergartenId: Id; classId: Id; childrenId: Id; page: number; size: number },
    PageData<ParentEntry>
  >
  'app/parent/selectClass': PathSpec<{ kindergartenId: Id }, ClassOption[]>
  'app/parent/selectChildren': PathSpec<{ kindergartenId: Id; classId: Id }, ChildOption[]>
  'app/message/selectByTeacherId': PathSpec<{ teacherId: Id; page: number; size: number }, PageData<InboxEntry>>
  'app/message/selectByParentIdAndTeacherId': PathSpec<
    { teacherId: Id; parentId: Id; page: number; size: number },
    PageData<ConversationMessage>
  >
  'app/teacher/updateTeacher': PathSpec<
    { teacherId: Id; userName: string; nickName: string; userHeadImg: string; userIntroduction: string },
    SavedTeacher
  >
  'app/kindergarten/updateIntroduction': PathSpec<{ kindergartenId: Id; introductionTitle: string; introductions: string }, undefined>
  'app/teacher/cancellationTeacher': PathSpec<{ teacherId: Id }, undefined>
  'app/teacher/updatePhone': PathSpec<{ teacherId: Id; phone: string; code: string }, undefined>
}

// Fixed msg texts the screens of this area compare literally, and the stand-in's answers.
export const TEACHER_MSG = {
  published: '发布成功',
  saved: '修改成功',
  edited: '编辑成功',
  closed: '注销成功',
  phoneChanged: '更换成功',
  deleted: '删除成功',
  wrongCode: '验证码错误',
  phoneTaken: '该手机号已被使用',
  badPhone: '请输入正确的手机号',
  badNotice: '通知内容不完整',
  noChoice: '请选择消息',
} as const
