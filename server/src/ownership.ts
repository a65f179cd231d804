import type { Db } from './db/index'
import type { OwnershipCheck } from './kit'
import type { Session } from './session'

/**
 * The core id checks. A parent sees their approved children, those children's classes and
 * kindergartens, and those kindergartens' teachers; a teacher sees everything of their own
 * kindergarten, its parents included.
 */
export function coreOwnership(db: Db): Record<string, OwnershipCheck> {
  const q = {
    childOfParent: db.prepare('SELECT 1 FROM parent_child WHERE parent_id = ? AND child_id = ? AND status = 1'),
    childInKindergarten: db.prepare('SELECT 1 FROM child WHERE id = ? AND kindergarten_id = ?'),
    classOfParent: db.prepare(`SELECT 1 FROM lg_class c WHERE c.id = ? AND c.kindergarten_id IN
      (SELECT ch.kindergarten_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id WHERE pc.parent_id = ? AND pc.status = 1)`),
    classInKindergarten: db.prepare('SELECT 1 FROM lg_class WHERE id = ? AND kindergarten_id = ?'),
    kindergartenOfParent: db.prepare(`SELECT 1 FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
      WHERE pc.parent_id = ? AND pc.status = 1 AND ch.kindergarten_id = ?`),
    teacherOfParent: db.prepare(`SELECT 1 FROM teacher t WHERE t.id = ? AND t.kindergarten_id IN
      (SELECT ch.kindergarten_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id WHERE pc.parent_id = ? AND pc.status = 1)`),
    parentInKindergarten: db.prepare(`SELECT 1 FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
      WHERE pc.parent_id = ? AND ch.kindergarten_id = ?`),
  }
  const has = (stmt: { get: (...args: unknown[]) => unknown }, ...args: unknown[]) => stmt.get(...args) !== undefined
  const asTeacher = (s: Session) => s.teacherId !== null && s.teacherKindergartenId !== null

  return {
    parentId: (s, id) => s.parentId === id || (asTeacher(s) && has(q.parentInKindergarten, id, s.teacherKindergartenId)),
    teacherId: (s, id) => s.teacherId === id || (s.parentId !== null && has(q.teacherOfParent, id, s.parentId)),
    childrenId: (s, id) =>
      (s.parentId !== null && has(q.childOfParent, s.parentId, id)) ||
      (asTeacher(s) && has(q.childInKindergarten, id, s.teacherKindergartenId)),
    classId: (s, id) =>
      (s.parentId !== null && has(q.classOfParent, id, s.parentId)) ||
      (asTeacher(s) && has(q.classInKindergarten, id, s.teacherKindergartenId)),
    kindergartenId: (s, id) => (s.parentId !== null && has(q.kindergartenOfParent, s.parentId, id)) || s.teacherKindergartenId === id,
  }
}
