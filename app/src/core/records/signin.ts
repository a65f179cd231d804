// Sign-in records as they enter a model: the placement pickers' lines and the child an
// invitation binds. Ids stay as the reply gave them (a number or its text), since they are only
// sent back; a picker line without an id reads as null and is left out of its list.
import type { ChildRecord, ClassEntry, KindergartenEntry, RelationEntry } from '@kelvoro/contract'
import { asRecord, isRecord, text } from '../read'

type Id = number | string
type WithId<T, K extends keyof T> = Omit<T, K> & { [P in K]: Id }

export type KindergartenLine = WithId<KindergartenEntry, 'kindergartenId'>
export type ClassLine = WithId<ClassEntry, 'classId'>
export type RelationLine = WithId<Pick<RelationEntry, 'relationId' | 'relationName'>, 'relationId'>

const isId = (value: unknown): value is Id =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
const idOrEmpty = (value: unknown): Id =>
  typeof value === 'number' && Number.isFinite(value) ? value : typeof value === 'string' ? value : ''

export function readKindergartenLine(raw: unknown): KindergartenLine | null {
  const r = asRecord(raw)
  return isId(r.kindergartenId) ? { kindergartenId: r.kindergartenId, kindergartenName: text(r.kindergartenName) } : null
}

export function readClassLine(raw: unknown): ClassLine | null {
  const r = asRecord(raw)
  return isId(r.classId) ? { classId: r.classId, className: text(r.className) } : null
}

export function readRelationLine(raw: unknown): RelationLine | null {
  const r = asRecord(raw)
  return isId(r.relationId) ? { relationId: r.relationId, relationName: text(r.relationName) } : null
}

/** A picker list: the lines with an id; null when the reply holds no list at all. */
export function readLines<T>(data: unknown, row: (raw: unknown) => T | null): T[] | null {
  if (!Array.isArray(data)) return null
  return data.filter(isRecord).flatMap((raw) => row(raw) ?? [])
}

export type InvitedChild = WithId<
  Pick<ChildRecord, 'childrenName' | 'kindergartenId' | 'kindergartenName' | 'classId' | 'className'>,
  'kindergartenId' | 'classId'
>

/** The child an invitation binds; a missing id reads '' (sent back as given). */
export function readInvitedChild(raw: unknown): InvitedChild {
  const r = asRecord(raw)
  return {
    childrenName: text(r.childrenName),
    kindergartenId: idOrEmpty(r.kindergartenId),
    kindergartenName: text(r.kindergartenName),
    classId: idOrEmpty(r.classId),
    className: text(r.className),
  }
}
