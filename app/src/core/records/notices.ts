// Notices and order messages as they enter a model: every field of its declared kind, whatever
// the reply held (a missing text reads '', a missing number 0).
import type { Notice, OrderMessage, TeacherNotice, TeacherNoticeDetail } from '@kelvoro/contract'
import { asRecord, num, text } from '../read'

export function readNotice(raw: unknown): Notice {
  const r = asRecord(raw)
  return {
    noticeId: num(r.noticeId),
    informationTitle: text(r.informationTitle),
    informationContent: text(r.informationContent),
    createTime: text(r.createTime),
    isRead: num(r.isRead),
    className: text(r.className),
    kindergartenName: text(r.kindergartenName),
    teacherName: text(r.teacherName),
    postName: text(r.postName),
  }
}

export function readOrderMessage(raw: unknown): OrderMessage {
  const r = asRecord(raw)
  return {
    orderMessageId: num(r.orderMessageId),
    informationTitle: text(r.informationTitle),
    informationContent: text(r.informationContent),
    createTime: text(r.createTime),
    isRead: num(r.isRead),
  }
}

export function readTeacherNotice(raw: unknown): TeacherNotice {
  const r = asRecord(raw)
  return {
    noticeId: num(r.noticeId),
    createTime: text(r.createTime),
    informationTitle: text(r.informationTitle),
    informationContent: text(r.informationContent),
    isRead: num(r.isRead),
    className: text(r.className),
    kindergartenName: text(r.kindergartenName),
  }
}

/** A notice as the teacher reads it; the class and kindergarten read '' when absent. */
export function readTeacherNoticeDetail(raw: unknown): Required<TeacherNoticeDetail> {
  const r = asRecord(raw)
  return {
    informationTitle: text(r.informationTitle),
    informationContent: text(r.informationContent),
    createTime: text(r.createTime),
    className: text(r.className),
    kindergartenName: text(r.kindergartenName),
    teacherName: text(r.teacherName),
    postName: text(r.postName),
  }
}
