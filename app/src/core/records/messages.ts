// Home-school messages as they enter a model.
import type { ConversationSummary, InboxEntry, ParentMessage } from '@kelvoro/contract'
import { asRecord, num, text } from '../read'

/** One teacher the parent has written to, with the number of messages. */
export function readConversationSummary(raw: unknown): ConversationSummary {
  const r = asRecord(raw)
  return { teacherId: num(r.teacherId), teacherName: text(r.teacherName), teacherImg: text(r.teacherImg), messageNum: num(r.messageNum) }
}

export function readParentMessage(raw: unknown): ParentMessage {
  const r = asRecord(raw)
  return { createTime: text(r.createTime), messageContent: text(r.messageContent) }
}

/** One parent who wrote to the teacher, with the unread count. */
export function readInboxEntry(raw: unknown): InboxEntry {
  const r = asRecord(raw)
  return {
    parentId: num(r.parentId),
    userHeadImg: text(r.userHeadImg),
    unreadNum: num(r.unreadNum),
    childrenNane: text(r.childrenNane),
    relationName: text(r.relationName),
    createTime: text(r.createTime),
    messageContent: text(r.messageContent),
  }
}
