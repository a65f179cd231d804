import type { Database } from './lib/db'
import type { Session } from './session'

/** Checks that a value of an id field belongs to the session's user; false refuses the request. */
export type OwnershipCheck = (session: Session, id: number) => Promise<boolean>

/**
 * The core id checks. A parent sees their approved children, those children's classes and
 * kindergartens, and those kindergartens' teachers; a teacher sees everything of their own
 * kindergarten, its parents included.
 */
export function coreOwnership(db: Database): Record<string, OwnershipCheck> {
  // Only the existence of a row counts. Parameters must follow each query's placeholder order,
  // which differs: childOfParent takes the parent first, childInKindergarten the child.
  const has = async (sql: string, params: (number | null)[]) => (await db.one(sql, params)) !== undefined
  const SQL = {
    childOfParent: 'SELECT 1 FROM parent_child WHERE parent_id = ? AND child_id = ? AND status = 1',
    childInKindergarten: 'SELECT 1 FROM child WHERE id = ? AND kindergarten_id = ?',
    classOfParent: `SELECT 1 FROM lg_class c WHERE c.id = ? AND c.kindergarten_id IN
      (SELECT ch.kindergarten_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id WHERE pc.parent_id = ? AND pc.status = 1)`,
    classInKindergarten: 'SELECT 1 FROM lg_class WHERE id = ? AND kindergarten_id = ?',
    kindergartenOfParent: `SELECT 1 FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
      WHERE pc.parent_id = ? AND pc.status = 1 AND ch.kindergarten_id = ?`,
    teacherOfParent: `SELECT 1 FROM teacher t WHERE t.id = ? AND t.kindergarten_id IN
      (SELECT ch.kindergarten_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id WHERE pc.parent_id = ? AND pc.status = 1)`,
    parentInKindergarten: `SELECT 1 FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
      WHERE pc.parent_id = ? AND ch.kindergarten_id = ?`,
  }
  // Both ids must be set, so a teacher without a kindergarten gets no access through it.
  const asTeacher = (s: Session) => s.teacherId !== null && s.teacherKindergartenId !== null

  return {
    parentId: async (s, id) => s.parentId === id || (asTeacher(s) && (await has(SQL.parentInKindergarten, [id, s.teacherKindergartenId]))),
    teacherId: async (s, id) => s.teacherId === id || (s.parentId !== null && (await has(SQL.teacherOfParent, [id, s.parentId]))),
    childrenId: async (s, id) =>
      (s.parentId !== null && (await has(SQL.childOfParent, [s.parentId, id]))) ||
      (asTeacher(s) && (await has(SQL.childInKindergarten, [id, s.teacherKindergartenId]))),
    classId: async (s, id) =>
      (s.parentId !== null && (await has(SQL.classOfParent, [id, s.parentId]))) ||
      (asTeacher(s) && (await has(SQL.classInKindergarten, [id, s.teacherKindergartenId]))),
    // The teacher's side needs no query, and a null kindergarten equals no numeric id.
    kindergartenId: async (s, id) =>
      (s.parentId !== null && (await has(SQL.kindergartenOfParent, [s.parentId, id]))) || s.teacherKindergartenId === id,
  }
}

/** The position whose teachers may edit what the kindergarten shows without the office's mark. */
export const PRINCIPAL_POSITION = '园长'

/**
 * True when the teacher may edit what the whole kindergarten shows (its introduction, its camera
 * names): marked so by the office, or of the principal position.
 */
export async function isEditor(db: Database, teacherId: number): Promise<boolean> {
  const row = await db.one(
    `SELECT 1 AS found FROM teacher t LEFT JOIN teacher_type tt ON tt.id = t.type_id
     WHERE t.id = ? AND t.is_closed = 0 AND (t.can_edit = 1 OR tt.name = ?)`,
    [teacherId, PRINCIPAL_POSITION],
  )
  return row !== undefined
}
