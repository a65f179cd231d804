// Rows of the sign-in area as the contract's reply records.
import type { TeacherInfo, UserInfo } from '@kelvoro/contract'
import type { ChildRecord, ClassEntry, KindergartenEntry, RelationEntry } from '@kelvoro/contract/src/types/signin'
import type { ChildRow, ClassRow, KindergartenRow, ParentRow, RelationRow, TeacherRow } from './repository'

/**
 * Adding a field here shows it to invited relatives too, since placementRecord returns exactly
 * this shape.
 */
export type Placement = Pick<ChildRecord, 'childrenId' | 'childrenName' | 'kindergartenId' | 'kindergartenName' | 'classId' | 'className'>

/**
 * The child's id is passed apart from its row, because the row may be undefined. The reply then
 * keeps the id but has empty names and 0 for kindergarten and class.
 */
export function parentRecord(
  p: ParentRow,
  child: ChildRow | undefined,
  childId: number,
  phone: string,
  url: (a: string) => string,
): UserInfo {
  return {
    parentId: p.id,
    childrenId: childId,
    childrenName: child?.name ?? '',
    kindergartenId: child?.kindergartenId ?? 0,
    kindergartenName: child?.kindergartenName ?? '',
    classId: child?.classId ?? 0,
    className: child?.className ?? '',
    userName: p.userName,
    nickName: p.nickName,
    userHeadImg: url(p.headImg),
    userPhone: phone,
    userType: 1,
  }
}

/**
 * The kindergarten id goes out as stored, and checkIdentity relies on that to spot a teacher
 * without one; only the name falls back to empty text.
 */
export function teacherRecord(t: TeacherRow, phone: string, url: (a: string) => string): TeacherInfo {
  return {
    teacherId: t.id,
    kindergartenId: t.kindergartenId,
    kindergartenName: t.kindergartenName ?? '',
    userName: t.userName,
    nickName: t.nickName,
    userHeadImg: url(t.headImg),
    userIntroduction: t.introduction,
    userPhone: phone,
    postName: t.postName,
    userType: 2,
  }
}

/** What the binding screen fills in: all an invited relative sees. */
export function placementRecord(c: ChildRow): Placement {
  return {
    childrenId: c.id,
    childrenName: c.name,
    kindergartenId: c.kindergartenId,
    kindergartenName: c.kindergartenName,
    classId: c.classId,
    className: c.className,
  }
}

/**
 * Builds on placementRecord, so the shared fields read the same in both views. This fuller one is
 * for the child's approved parents and the teachers of its kindergarten.
 */
export function childRecord(c: ChildRow, url: (a: string) => string): ChildRecord {
  return {
    ...placementRecord(c),
    childrenPetName: c.petName,
    childrenHeadImg: url(c.headImg),
    childrenCover: url(c.cover),
    childrenSex: c.sex,
    childrenBirthday: c.birthday,
    relativeNum: c.relatives,
  }
}

/**
 * These entries copy named fields instead of spreading the row, so a column added to a query does
 * not reach the public pickers by itself.
 */
export const kindergartenEntry = (r: KindergartenRow): KindergartenEntry => ({
  kindergartenId: r.kindergartenId,
  kindergartenName: r.kindergartenName,
})
export const classEntry = (r: ClassRow): ClassEntry => ({ classId: r.classId, className: r.className })
export const relationEntry = (r: RelationRow): RelationEntry => ({ relationId: r.relationId, relationName: r.relationName })
