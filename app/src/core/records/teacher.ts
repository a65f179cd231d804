// Teacher-side records as they enter a model: the parent directory and its filters.
import type { ChildOption, ClassOption, ParentEntry } from '@kelvoro/contract'
import { asRecord, num, text } from '../read'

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
