// The console's first screen: the kindergarten's day so far, per class, and what waits for the office.
import { FEVER_AT } from '@kelvoro/contract'
import { calendarOf, schoolDays, type CalendarDay } from '../../lib/school-days'
import { weekdayOf } from '../../lib/time'
import { PEOPLE, type OfficeArea } from '../registrar'

export interface ClassToday {
  classId: number
  className: string
  /** Children of the class on a school day of the class; 0 off one. */
  expected: number
  /** Arrived today (still in or gone home). */
  present: number
  /** On leave and not come in. */
  leave: number
  /** Marked absent without leave. */
  absent: number
  /** Neither marked nor on leave yet. */
  notArrived: number
}

export interface CheckFinding {
  childId: number
  childName: string
  className: string
  /** ℃; null when only marks were noted. */
  temperature: number | null
  marks: string[]
  checkedAt: number
}

export interface Today {
  day: string
  /** Saturday and Sunday: the counts are of a day without school. */
  weekend: boolean
  /** The kindergarten's day in its school calendar (a class may have a closure or an extra day of its own). */
  calendar: Omit<CalendarDay, 'day'>
  classes: ClassToday[]
  totals: Omit<ClassToday, 'classId' | 'className'>
  findings: CheckFinding[]
  waiting: { bindings: number; leaveUnseen: number; toShip: number; afterSale: number }
}

const SQL = {
  classes: 'SELECT id, name FROM lg_class WHERE kindergarten_id = ? ORDER BY id',
  children: `SELECT c.id, c.class_id AS "classId", m.state,
      EXISTS (SELECT 1 FROM leave_request l WHERE l.child_id = c.id AND l.state <> 2 AND l.begin_day <= ? AND l.end_day >= ?) AS "onLeave"
    FROM child c LEFT JOIN roll_mark m ON m.child_id = c.id AND m.day = ?
    WHERE c.kindergarten_id = ? AND c.status = 'active'`,
  findings: `SELECT c.id AS "childId", c.name AS "childName", k.name AS "className", h.temperature, h.marks, h.checked_at AS "checkedAt"
    FROM health_check h JOIN child c ON c.id = h.child_id JOIN lg_class k ON k.id = c.class_id
    WHERE c.kindergarten_id = ? AND h.day = ? AND (h.temperature > ? OR h.marks <> '')
    ORDER BY COALESCE(h.temperature, 0) DESC, h.checked_at, c.id`,
  bindings: 'SELECT count(*) AS n FROM binding_request r JOIN child c ON c.id = r.child_id WHERE r.status = 0 AND c.kindergarten_id = ?',
  leaveUnseen: 'SELECT count(*) AS n FROM leave_request l JOIN child c ON c.id = l.child_id WHERE l.state = 0 AND c.kindergarten_id = ?',
  toShip: 'SELECT count(*) AS n FROM shop_order WHERE order_type = 2 AND kindergarten_id = ?',
  // Requests waiting for the office's answer: filed, or with the parcel sent back.
  afterSale: 'SELECT count(*) AS n FROM shop_order WHERE order_type IN (5, 10) AND kindergarten_id = ?',
} as const

export const todayPaths: OfficeArea = (r) => {
  const { db, zone } = r
  r.get('/today', PEOPLE, async (ctx): Promise<Today> => {
    const k = ctx.kindergartenId
    const day = zone.localDate(ctx.now)
    const count = async (sql: string) => Number((await db.one<{ n: number }>(sql, [k]))?.n ?? 0)
    const [classes, children, found, bindings, leaveUnseen, toShip, afterSale] = await Promise.all([
      db.all<{ id: number; name: string }>(SQL.classes, [k]),
      db.all<{ id: number; classId: number; state: number | null; onLeave: number | boolean }>(SQL.children, [day, day, day, k]),
      db.all<{ childId: number; childName: string; className: string; temperature: number | null; marks: string; checkedAt: number }>(
        SQL.findings,
        [k, day, Math.round(FEVER_AT * 10)],
      ),
      count(SQL.bindings),
      count(SQL.leaveUnseen),
      count(SQL.toShip),
      count(SQL.afterSale),
    ])
    const days = schoolDays(db)
    const open = new Set<number>()
    for (const c of classes) if (await days.isSchoolDay(Number(c.id), day)) open.add(Number(c.id))
    const [{ day: _, ...calendar }] = await calendarOf(db, k, 0, day, day)
    const byClass = new Map<number, ClassToday>(
      classes.map((c) => [
        Number(c.id),
        { classId: Number(c.id), className: c.name, expected: 0, present: 0, leave: 0, absent: 0, notArrived: 0 },
      ]),
    )
    const totals = { expected: 0, present: 0, leave: 0, absent: 0, notArrived: 0 }
    for (const child of children) {
      const entry = byClass.get(Number(child.classId))
      if (!entry) continue
      const state = child.state === null ? 0 : Number(child.state)
      // As the class roll counts: arrived first, then leave, then a mark of absence.
      const kind = state === 1 || state === 2 ? 'present' : child.onLeave ? 'leave' : state === 3 ? 'absent' : 'notArrived'
      // Off a school day only the marks kept from before count.
      if (!open.has(entry.classId) && kind !== 'present') continue
      for (const t of [entry, totals]) {
        if (open.has(entry.classId)) t.expected++
        t[kind]++
      }
    }
    return {
      day,
      weekend: [0, 6].includes(weekdayOf(day)),
      calendar,
      classes: [...byClass.values()],
      totals,
      findings: found.map((f) => ({
        childId: Number(f.childId),
        childName: f.childName,
        className: f.className,
        temperature: f.temperature === null ? null : Number(f.temperature) / 10,
        marks: f.marks ? f.marks.split(',') : [],
        checkedAt: Number(f.checkedAt),
      })),
      waiting: { bindings, leaveUnseen, toShip, afterSale },
    }
  })
}
