// Garden records as they enter a model: the parent's children, synchronisation targets and the
// child's relations.
import type { ChildCard, RelationEntry, SyncTarget } from '@kelvoro/contract'
import { asRecord, num, text } from '../read'

/** A child card; `childrenSex` 1 a boy, anything else (0 when absent) a girl. */
export function readChildCard(raw: unknown): ChildCard {
  const r = asRecord(raw)
  return {
    childrenId: num(r.childrenId),
    childrenName: text(r.childrenName),
    childrenPetName: text(r.childrenPetName),
    childrenSex: num(r.childrenSex),
    kindergartenName: text(r.kindergartenName),
    className: text(r.className),
    childrenNumber: text(r.childrenNumber),
  }
}

export function readSyncTarget(raw: unknown): SyncTarget {
  const r = asRecord(raw)
  return {
    childrenId: num(r.childrenId),
    childrenName: text(r.childrenName),
    childrenPetName: text(r.childrenPetName),
    childrenHeadImg: text(r.childrenHeadImg),
  }
}

export function readRelationEntry(raw: unknown): RelationEntry {
  const r = asRecord(raw)
  return { relationId: num(r.relationId), relationName: text(r.relationName), userHeadImg: text(r.userHeadImg) }
}
