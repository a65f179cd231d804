// Teacher-side records as they enter a model: the parent directory and its filters, the
// kindergarten's introduction, a parent's messages, the stored teacher record.
import type {
  ChildOption,
  ClassOption,
  ConversationMessage,
  IntroductionBlock,
  NewestMessage,
  ParentEntry,
  SchoolIntroduction,
  TeacherInfo,
} from '@kelvoro/contract'
import { asRecord, num, records, text } from '../read'

export function readParentEntry(raw: unknown): ParentEntry {
  const r = asRecord(raw)
  return {
    parentId: num(r.parentId),
    userHeadImg: text(r.userHeadImg),
    userName: text(r.userName),
    nickName: text(r.nickName),
    className: text(r.className),
    childrenName: text(r.childrenName),
    relationName: text(r.relationName),
    userPhone: text(r.userPhone),
  }
}

export function readClassOption(raw: unknown): ClassOption {
  const r = asRecord(raw)
  return { classId: num(r.classId), className: text(r.className) }
}

export function readChildOption(raw: unknown): ChildOption {
  const r = asRecord(raw)
  return { childrenId: num(r.childrenId), childrenName: text(r.childrenName) }
}

/** A block keeps the backend's other fields, which the editor sends back; type 1 (text) when unknown. */
export function readIntroductionBlock(raw: unknown): IntroductionBlock {
  const r = asRecord(raw)
  return {
    ...r,
    introduction: text(r.introduction),
    introductionType: Number(r.introductionType) || 1,
    introductionSort: Number(r.introductionSort) || 0,
  }
}

export function readSchoolIntroduction(raw: unknown): SchoolIntroduction {
  const r = asRecord(raw)
  return {
    kindergartenName: text(r.kindergartenName),
    introductionTitle: text(r.introductionTitle),
    introductionList: records(r.introductionList).map(readIntroductionBlock),
  }
}

export function readConversationMessage(raw: unknown): ConversationMessage {
  const r = asRecord(raw)
  return { createTime: text(r.createTime), messageContent: text(r.messageContent) }
}

/** The newest parent message of the messages screen; `isRead` 1: unread. */
export function readNewestMessage(raw: unknown): NewestMessage {
  const r = asRecord(raw)
  return {
    isRead: num(r.isRead),
    createTime: text(r.createTime),
    childrenNane: text(r.childrenNane),
    relationName: text(r.relationName),
    messageContent: text(r.messageContent),
  }
}

/** What the mine screen shows of the stored teacher record (untrusted like any stored value). */
export type TeacherCard = Pick<TeacherInfo, 'userName' | 'nickName' | 'userHeadImg' | 'userPhone' | 'postName'>

export function readTeacherCard(raw: unknown): TeacherCard {
  const r = asRecord(raw)
  return {
    userName: text(r.userName),
    nickName: text(r.nickName),
    userHeadImg: text(r.userHeadImg),
    userPhone: text(r.userPhone),
    postName: text(r.postName),
  }
}
