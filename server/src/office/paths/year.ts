// The school year from the console: classes move up a grade with their children and newly chosen
// teachers, 大班 children graduate, a child who leaves is archived. Nothing is deleted: bills,
// ledgers, rolls and the audit keep pointing at the same child and class rows.
import type { Queries } from '../../lib/db'
import type { Zone } from '../../lib/time'
import { bad, conflict, notFound } from '../errors'
import { eachRow } from '../bulk'
import { ids, int, text } from '../input'
import { PRINCIPAL, type OfficeArea } from '../registrar'

/**
 * The keys are the numbers held in lg_class.grade, and Grade is derived from them, so a key added
 * here widens every signature that takes a Grade.
 */
export const GRADES = { 1: '小班', 2: '中班', 3: '大班' } as const
export type Grade = keyof typeof GRADES

/** The SQL test that keeps a class's lists to the children still at the kindergarten. */
export const ACTIVE_CHILD = "status = 'active'"

/** The grade a class's name tells, as kindergartens name them (小一班, 中二班, 大一班). */
export function gradeOfName(name: string): Grade | null {
  // The highest grade is tested first, so a name holding two of the characters takes the higher:
  // 大中班 gives 3, not 2. A name with none of them gives null, and no grade is assumed.
  if (name.includes('大')) return 3
  if (name.includes('中')) return 2
  if (name.includes('小')) return 1
  return null
}

/** The school year a day belongs to: it begins on 1 September (2026 for 2026-09-01 … 2027-08-31). */
export function schoolYearOf(day: string): number {
  // The day must be YYYY-MM-DD: '2027-08-31' splits into 2027 and 8, which is before September, so
  // the result is 2026.
  const [year, month] = day.split('-').map(Number)
  return month >= 9 ? year : year - 1
}

/** The name a promoted class takes: its grade's character moved up (小一班 → 中一班). */
export function promotedName(name: string, grade: Grade): string {
  // Any grade but 1 is treated as a step from 中 to 大, so callers pass only 1 or 2. Only the first
  // occurrence is replaced, and a name without the expected character comes back unchanged.
  const from = grade === 1 ? '小' : '中'
  const to = grade === 1 ? '中' : '大'
  return name.includes(from) ? name.replace(from, to) : name
}

/**
 * A class as it stands before a change. The handlers pass ids, grades and years through Number()
 * before comparing them, so keep that conversion when using a new numeric column.
 */
interface ClassRow {
  id: number
  name: string
  grade: number | null
  promotedYear: number | null
  headTeacherId: number | null
}

/**
 * One class's checked request. An empty name means the name is worked out from the present one,
 * and a null headTeacherId means the class goes on without a head teacher once that is confirmed.
 */
interface PromotionAsked {
  classId: number
  name: string
  headTeacherId: number | null
  teacherIds: number[]
}

const SQL = {
  classes: `SELECT id, name, grade, promoted_year AS "promotedYear", head_teacher_id AS "headTeacherId"
    FROM lg_class WHERE kindergarten_id = ? ORDER BY id`,
  overview: `SELECT c.id, c.name, c.grade, c.promoted_year AS "promotedYear", c.head_teacher_id AS "headTeacherId",
      t.user_name AS "headTeacherName",
      (SELECT count(*) FROM child ch WHERE ch.class_id = c.id AND ch.status = 'active') AS children,
      (SELECT count(*) FROM child ch WHERE ch.class_id = c.id AND ch.status = 'graduated') AS graduated
    FROM lg_class c LEFT JOIN teacher t ON t.id = c.head_teacher_id WHERE c.kindergarten_id = ? ORDER BY c.grade, c.id`,
  classOne: `SELECT id, name, grade, promoted_year AS "promotedYear", head_teacher_id AS "headTeacherId"
    FROM lg_class WHERE kindergarten_id = ? AND id = ?`,
  teachersOf:
    'SELECT class_id AS "classId", teacher_id AS "teacherId" FROM class_teacher WHERE class_id IN (SELECT id FROM lg_class WHERE kindergarten_id = ?)',
  teacher: 'SELECT 1 AS x FROM teacher WHERE id = ? AND kindergarten_id = ? AND is_closed = 0',
  child: 'SELECT id, name, class_id AS "classId", status FROM child WHERE id = ? AND kindergarten_id = ?',
  left: `SELECT ch.id, ch.name, ch.status, ch.status_on AS "statusOn", l.name AS "className" FROM child ch JOIN lg_class l ON l.id = ch.class_id
    WHERE ch.kindergarten_id = ? AND ch.status <> 'active' ORDER BY ch.status_on DESC, ch.id DESC LIMIT 500`,
} as const

function promotionInput(raw: unknown): PromotionAsked {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw bad('升班内容不正确')
  const body = raw as Record<string, unknown>
  const asked = {
    classId: int(body, 'classId', '班级', { min: 1, required: true })!,
    name: text(body, 'name', '班级名称', { max: 20 }),
    headTeacherId: int(body, 'headTeacherId', '班主任', { min: 1 }),
    teacherIds: ids(body, 'teacherIds', '任课教师'),
  }
  // The head teacher is put among the class's teachers even when the caller left them out. The
  // promotion then checks them with the same query as the others and writes their class_teacher
  // row too.
  if (asked.headTeacherId && !asked.teacherIds.includes(asked.headTeacherId)) asked.teacherIds.push(asked.headTeacherId)
  return asked
}

export function yearPaths(zone: Zone): OfficeArea {
  return (r) => {
    const { db } = r

    r.get('/year', PRINCIPAL, async (ctx) => {
      const today = zone.localDate(ctx.now)
      const [classes, teachers, left] = await Promise.all([
        db.all<ClassRow & { headTeacherName: string | null; children: number; graduated: number }>(SQL.overview, [ctx.kindergartenId]),
        db.all<{ classId: number; teacherId: number }>(SQL.teachersOf, [ctx.kindergartenId]),
        db.all<{ id: number; name: string; status: string; statusOn: string; className: string }>(SQL.left, [ctx.kindergartenId]),
      ])
      const year = schoolYearOf(today)
      return {
        schoolYear: year,
        classes: classes.map((c) => {
          // Null is kept apart because Number(null) is 0, which would pass for a grade. Only
          // grades 1 and 2 are offered a promoted name below; the others get an empty one.
          const grade = c.grade === null ? null : Number(c.grade)
          return {
            id: Number(c.id),
            name: c.name,
            grade,
            headTeacherId: c.headTeacherId === null ? null : Number(c.headTeacherId),
            headTeacherName: c.headTeacherName ?? '',
            teacherIds: teachers.filter((t) => Number(t.classId) === Number(c.id)).map((t) => Number(t.teacherId)),
            children: Number(c.children),
            graduated: Number(c.graduated),
            promotedThisYear: c.promotedYear !== null && Number(c.promotedYear) === year,
            promotedName: grade === 1 || grade === 2 ? promotedName(c.name, grade) : '',
          }
        }),
        left: left.map((c) => ({ ...c, id: Number(c.id) })),
      }
    })

    // Moves the chosen classes up a grade at once (小一班 → 中一班 and 中一班 → 大一班 together),
    // so that a name one frees may be taken by another in the same step.
    r.post('/year/promote', PRINCIPAL, async (ctx) => {
      const raw = ctx.body.classes
      if (!Array.isArray(raw) || !raw.length) throw bad('请选择要升班的班级')
      if (raw.length > 50) throw bad('一次最多升 50 个班')
      const asked = raw.map(promotionInput)
      // A class listed twice would pass the once-a-year check both times, since both entries are
      // compared with the same row read before any update.
      if (new Set(asked.map((a) => a.classId)).size !== asked.length) throw bad('同一个班级只能升一次')
      const year = schoolYearOf(zone.localDate(ctx.now))

      return db.tx(async (q) => {
        // Loads every class of the kindergarten, not only the chosen ones: the map proves that a
        // class belongs here and also supplies the names that the new ones must not repeat.
        const own = new Map((await q.all<ClassRow>(SQL.classes, [ctx.kindergartenId])).map((c) => [Number(c.id), c]))
        const plans = []
        for (const a of asked) {
          const klass = own.get(a.classId)
          if (!klass) throw notFound('所选班级不属于本园')
          const grade = klass.grade === null ? null : Number(klass.grade)
          // The top grade has no next step, so it is sent to graduation instead; a class without a
          // grade is refused as well, because there is nothing to add one to.
          if (grade === 3) throw bad(`${klass.name}是大班，请办理毕业`)
          if (grade !== 1 && grade !== 2) throw bad(`请先设定${klass.name}的年级`)
          // The stored value is a school year, not a calendar year: a class promoted in October
          // 2026 holds 2026 and is refused until 1 September 2027.
          if (klass.promotedYear !== null && Number(klass.promotedYear) === year) throw conflict(`${klass.name}本学年已经升过班`)
          // The query wants an account of this kindergarten that is not closed, and one teacher
          // failing it refuses the whole request.
          for (const t of a.teacherIds) if (!(await q.one(SQL.teacher, [t, ctx.kindergartenId]))) throw bad('所选教师不属于本园')
          // The name comes after the spread so that it replaces the asked one, which may be empty.
          // The old row is kept as `before` for the audit.
          plans.push({ ...a, before: klass, grade: (grade + 1) as Grade, name: a.name || promotedName(klass.name, grade) })
        }
        // Names after the step: a promoted class's new one, every other class's own.
        const names = new Map([...own.values()].map((c) => [Number(c.id), c.name]))
        // Only the end state is compared. With 小一班 and 中一班 both moving, the names become 中一班 and
        // 大一班 and pass; with 小一班 alone, 中一班 would stand twice and the request is refused.
        for (const p of plans) names.set(p.classId, p.name)
        const seen = new Set<string>()
        for (const name of names.values()) {
          if (seen.has(name)) throw conflict(`已有同名班级：${name}`)
          seen.add(name)
        }
        const withoutHead = plans.filter((p) => !p.headTeacherId)
        // This answer leaves before the first write, so nothing has changed yet. The caller sends
        // the same request again with confirm set to exactly true, and all the checks above run
        // anew.
        if (withoutHead.length && ctx.body.confirm !== true)
          return {
            done: false,
            needsConfirm: true,
            withoutHead: withoutHead.map((p) => p.classId),
            message: `${withoutHead.map((p) => p.name).join('、')}将没有班主任，确认升班吗？`,
          }

        for (const p of plans) {
          await q.run('UPDATE lg_class SET name = ?, grade = ?, promoted_year = ?, head_teacher_id = ? WHERE id = ?', [
            p.name,
            p.grade,
            year,
            p.headTeacherId,
            p.classId,
          ])
          // The teacher list is replaced, not merged: last year's teachers lose the class unless
          // they were chosen again, and an empty choice leaves it with none.
          await q.run('DELETE FROM class_teacher WHERE class_id = ?', [p.classId])
          for (const t of p.teacherIds) await q.run('INSERT INTO class_teacher (class_id, teacher_id) VALUES (?, ?)', [p.classId, t])
          // Handing over q puts the audit entry in the same transaction as the update, so neither
          // is kept without the other.
          await ctx.audit(
            '升班',
            p.name,
            { name: p.before.name, grade: p.before.grade, headTeacherId: p.before.headTeacherId },
            { name: p.name, grade: p.grade, headTeacherId: p.headTeacherId, teacherIds: p.teacherIds, schoolYear: year },
            q,
          )
        }
        return { done: true, promoted: plans.map((p) => ({ classId: p.classId, name: p.name, grade: p.grade })) }
      })
    })

    // Graduates a 大班's children (all still there, or those chosen); the binding stays, so the
    // families keep what they may read.
    r.post('/year/graduate', PRINCIPAL, async (ctx) => {
      const classId = int(ctx.body, 'classId', '班级', { min: 1, required: true })!
      const chosen = ids(ctx.body, 'childIds', '孩子')
      const day = zone.localDate(ctx.now)
      return db.tx(async (q) => {
        const klass = await q.one<ClassRow>(SQL.classOne, [ctx.kindergartenId, classId])
        if (!klass) throw notFound('所选班级不属于本园')
        // A class with no grade is refused here too, since Number(null) is 0.
        if (Number(klass.grade) !== 3) throw bad('只有大班可以毕业')
        const active = (
          await q.all<{ id: number }>(`SELECT id FROM child WHERE class_id = ? AND ${ACTIVE_CHILD} ORDER BY id`, [classId])
        ).map((c) => Number(c.id))
        // An empty choice stands for all the children still active in the class.
        const graduating = chosen.length ? chosen : active
        if (!graduating.length) throw bad('这个班没有在园的孩子')
        // One child who is in another class or has already left refuses the whole request, before
        // any row is updated.
        if (graduating.some((id) => !active.includes(id))) throw bad('所选孩子不在这个班或已离园')
        for (const id of graduating)
          await q.run("UPDATE child SET status = 'graduated', status_on = ? WHERE id = ? AND status = 'active'", [day, id])
        // A class whose children have all gone keeps its rows under its cohort's name, so that the
        // 中班 moving up may take the name next.
        let name = klass.name
        // While some children stay, the class keeps its name; the group that empties it triggers
        // the renaming. For 大一班 on 2027-06-30 the school year is 2026, so the name becomes
        // 大一班（2027届）.
        if (graduating.length === active.length) {
          name = `${klass.name}（${schoolYearOf(day) + 1}届）`
          await q.run('UPDATE lg_class SET name = ? WHERE id = ?', [name, classId])
        }
        await ctx.audit('毕业', klass.name, { name: klass.name }, { name, children: graduating, day }, q)
        return { done: graduating.length, className: name }
      })
    })

    // Archives children who leave: each on its own, answered per child.
    r.post('/year/archive', PRINCIPAL, async (ctx) => {
      const day = zone.localDate(ctx.now)
      const reason = text(ctx.body, 'reason', '离园原因', { max: 100 })
      // The transaction is opened inside the callback, one per child, so a refusal for one does
      // not undo the archiving of another.
      return eachRow(ids(ctx.body, 'childIds', '孩子'), async (id) =>
        db.tx(async (q: Queries) => {
          const child = await q.one<{ id: number; name: string; status: string }>(SQL.child, [id, ctx.kindergartenId])
          if (!child) throw notFound('孩子不存在')
          // Graduated children are refused as well as archived ones, which keeps their status and
          // the day they left from being overwritten.
          if (child.status !== 'active') throw conflict('这个孩子已经离园')
          await q.run("UPDATE child SET status = 'archived', status_on = ? WHERE id = ?", [day, id])
          await ctx.audit('孩子离园', child.name, { status: 'active' }, { status: 'archived', day, reason }, q)
        }),
      )
    })
  }
}
