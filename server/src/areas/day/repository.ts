// The day area's SQL (roll marks, checks, reports, leave requests, pick-up people), through the
// database door; bound to the database or to a unit of work.
import type { Queries } from '../../lib/db'

export interface ChildRow {
  id: number
  name: string
  head_img: string
  class_id: number
}

/**
 * One row per child and day. State 1 is arrived, 2 departed and 3 absent; a time of 0 means not
 * set. The pick-up name and relation are copies made at departure, so reading a mark needs no join
 * to pickup_person.
 */
export interface MarkRow {
  child_id: number
  day: string
  state: number
  arrived_at: number
  departed_at: number
  pickup_id: number | null
  pickup_name: string
  pickup_relation: string
}

/**
 * Temperature is in tenths of a degree, or null when none was taken. The marks are one
 * comma-separated text that checkRecord splits.
 */
export interface CheckRow {
  child_id: number
  day: string
  temperature: number | null
  marks: string
  checked_at: number
}

export interface ReportRow {
  child_id: number
  day: string
  nap_start: string
  nap_end: string
  mood: string
  toilet: string
  note: string
}

/**
 * One row per child, day and meal type. An amount that is cleared has no row at all, see putMeal.
 */
export interface MealRow {
  child_id: number
  day: string
  type_id: number
  amount: string
}

/**
 * The class, the names and the relation come from joins, so they show the present values and not
 * those at the time of the request. State 0 is new, 1 seen by a teacher and 2 withdrawn. Days are
 * compared as text, which needs a format that sorts by date.
 */
export interface LeaveRow {
  id: number
  child_id: number
  class_id: number
  child_name: string
  parent_id: number
  parent_name: string
  relation_name: string | null
  begin_day: string
  begin_part: string
  end_day: string
  end_part: string
  reason: string
  note: string
  state: number
  created_at: number
}

export interface PickupRow {
  id: number
  child_id: number
  name: string
  relation: string
  phone: string
  photo: string
}

/**
 * Ends before WHERE so that callers add their own condition through the aliases l, c and p. The
 * link to the child and the relation are left joins: a request stays readable after that link is
 * gone, with a null relation name.
 */
const LEAVE = `SELECT l.id, l.child_id, c.class_id, c.name AS child_name, l.parent_id, p.user_name AS parent_name, r.name AS relation_name,
  l.begin_day, l.begin_part, l.end_day, l.end_part, l.reason, l.note, l.state, l.created_at
  FROM leave_request l JOIN child c ON c.id = l.child_id JOIN parent p ON p.id = l.parent_id
  LEFT JOIN parent_child pc ON pc.parent_id = l.parent_id AND pc.child_id = l.child_id
  LEFT JOIN relation r ON r.id = pc.relation_id`

/**
 * Does not filter removed people itself, so a query built on it has to add removed = 0.
 */
const PICKUP = 'SELECT id, child_id, name, relation, phone, photo FROM pickup_person'

/**
 * The methods run on the q given here. Statements that must commit together need a repository
 * built from that unit of work's q, not one built from the database.
 */
export function dayRepository(q: Queries) {
  // Whether a row of a child-owned table (a fixed name, never outside input) is a bound parent's or a class teacher's.
  const ofParent = (table: 'leave_request' | 'pickup_person') => async (id: number, parentId: number) =>
    (await q.one(
      `SELECT 1 AS found FROM ${table} r JOIN parent_child pc ON pc.child_id = r.child_id
       WHERE r.id = ? AND pc.parent_id = ? AND pc.status = 1`,
      [id, parentId],
    )) !== undefined
  // Goes through the child's present class, so access follows the child when it changes class.
  // Unlike teachersChild it does not ask for an active child, so a teacher still reaches the
  // requests of one who is no longer active.
  const ofTeacher = (table: 'leave_request' | 'pickup_person') => async (id: number, teacherId: number) =>
    (await q.one(
      `SELECT 1 AS found FROM ${table} r JOIN child c ON c.id = r.child_id
       JOIN class_teacher ct ON ct.class_id = c.class_id WHERE r.id = ? AND ct.teacher_id = ?`,
      [id, teacherId],
    )) !== undefined
  return {
    /** The child when it is in one of the teacher's classes. */
    teachersChild: (teacherId: number, childId: number) =>
      q.one<ChildRow>(
        `SELECT c.id, c.name, c.head_img, c.class_id FROM child c JOIN class_teacher ct ON ct.class_id = c.class_id
         WHERE c.id = ? AND ct.teacher_id = ? AND c.status = 'active'`,
        [childId, teacherId],
      ),
    teachesClass: async (teacherId: number, classId: number) =>
      (await q.one('SELECT 1 AS found FROM class_teacher WHERE class_id = ? AND teacher_id = ?', [classId, teacherId])) !== undefined,
    classChildren: (classId: number) =>
      q.all<ChildRow>("SELECT id, name, head_img, class_id FROM child WHERE class_id = ? AND status = 'active' ORDER BY id", [classId]),
    // Neither the child's status nor the caller's right to see it is tested here; callers that
    // need either must check it separately.
    child: (childId: number) =>
      q.one<ChildRow & { kindergarten_id: number }>('SELECT id, name, head_img, class_id, kindergarten_id FROM child WHERE id = ?', [
        childId,
      ]),
    // Gives undefined for an unknown class, so callers have to handle that before using the id.
    kindergartenOfClass: async (classId: number) =>
      (await q.one<{ kindergarten_id: number }>('SELECT kindergarten_id FROM lg_class WHERE id = ?', [classId]))?.kindergarten_id,

    // Children without a mark have no row here; markState turns that gap into state 0. The class
    // is the child's present one, so older marks move along with a child that changed class.
    marks: (classId: number, day: string) =>
      q.all<MarkRow>(`SELECT m.* FROM roll_mark m JOIN child c ON c.id = m.child_id WHERE c.class_id = ? AND m.day = ?`, [classId, day]),
    mark: (childId: number, day: string) => q.one<MarkRow>('SELECT * FROM roll_mark WHERE child_id = ? AND day = ?', [childId, day]),
    // Builds one placeholder per day, so the days stay bound parameters. The list must not be
    // empty, as an empty IN list is not standard SQL; the same holds for childChecks, childReports
    // and childMeals.
    childMarks: (childId: number, days: string[]) =>
      q.all<MarkRow>(`SELECT * FROM roll_mark WHERE child_id = ? AND day IN (${days.map(() => '?').join(', ')})`, [childId, ...days]),
    // Also corrects an arrival. On an existing row a departed child keeps state 2 and its
    // departure details, and just the arrival time and teacher change. An absent child goes from 3
    // to 1; putAbsent had already cleared its departure fields.
    putArrival: (childId: number, day: string, at: number, teacherId: number) =>
      q.run(
        `INSERT INTO roll_mark (child_id, day, state, arrived_at, departed_at, pickup_id, pickup_name, pickup_relation, teacher_id)
         VALUES (?, ?, 1, ?, 0, NULL, '', '', ?)
         ON CONFLICT (child_id, day) DO UPDATE SET state = CASE WHEN roll_mark.state = 2 THEN 2 ELSE 1 END,
           arrived_at = excluded.arrived_at, teacher_id = excluded.teacher_id`,
        [childId, day, at, teacherId],
      ),
    // A plain update on purpose of order: a child with no mark, or marked absent, matches nothing
    // and the statement changes no row. State 2 is accepted so that a departure can be corrected.
    // The name and relation are copied, so a later updatePickup leaves past departures as they
    // were.
    putDeparture: (childId: number, day: string, at: number, pickup: PickupRow, teacherId: number) =>
      q.run(
        `UPDATE roll_mark SET state = 2, departed_at = ?, pickup_id = ?, pickup_name = ?, pickup_relation = ?, teacher_id = ?
         WHERE child_id = ? AND day = ? AND state IN (1, 2)`,
        [at, pickup.id, pickup.name, pickup.relation, teacherId, childId, day],
      ),
    // Marking absent wipes the times and the pick-up details of an earlier arrival or departure,
    // so that a row in state 3 carries none of them.
    putAbsent: (childId: number, day: string, teacherId: number) =>
      q.run(
        `INSERT INTO roll_mark (child_id, day, state, arrived_at, departed_at, pickup_id, pickup_name, pickup_relation, teacher_id)
         VALUES (?, ?, 3, 0, 0, NULL, '', '', ?)
         ON CONFLICT (child_id, day) DO UPDATE SET state = 3, arrived_at = 0, departed_at = 0, pickup_id = NULL,
           pickup_name = '', pickup_relation = '', teacher_id = excluded.teacher_id`,
        [childId, day, teacherId],
      ),
    // Deleting the row is what returns the child to state 0; the arrival and departure details go
    // with it.
    clearMark: (childId: number, day: string) => q.run('DELETE FROM roll_mark WHERE child_id = ? AND day = ?', [childId, day]),

    checks: (classId: number, day: string) =>
      q.all<CheckRow>('SELECT h.* FROM health_check h JOIN child c ON c.id = h.child_id WHERE c.class_id = ? AND h.day = ?', [
        classId,
        day,
      ]),
    childChecks: (childId: number, days: string[]) =>
      q.all<CheckRow>(`SELECT * FROM health_check WHERE child_id = ? AND day IN (${days.map(() => '?').join(', ')})`, [childId, ...days]),
    // A second check on the same day replaces the whole first one. Passing null for the
    // temperature therefore erases an earlier reading. The value is in tenths: 37.5 degrees is
    // passed as 375.
    putCheck: (childId: number, day: string, tenths: number | null, marks: string, at: number, teacherId: number) =>
      q.run(
        `INSERT INTO health_check (child_id, day, temperature, marks, checked_at, teacher_id) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (child_id, day) DO UPDATE SET temperature = excluded.temperature, marks = excluded.marks,
           checked_at = excluded.checked_at, teacher_id = excluded.teacher_id`,
        [childId, day, tenths, marks, at, teacherId],
      ),

    /** The recipe types served that day in the kindergarten; all types when it has no recipes that day. */
    mealTypes: async (kindergartenId: number, day: string) => {
      // Several recipes of a day can share a type, hence DISTINCT. The sort column is selected
      // because some engines allow ORDER BY on a DISTINCT query only for selected columns.
      const served = await q.all<{ id: number; name: string }>(
        `SELECT DISTINCT t.id, t.name, t.sort FROM recipe r JOIN recipe_type t ON t.id = r.type_id
         WHERE r.kindergarten_id = ? AND r.recipe_date = ? ORDER BY t.sort, t.id`,
        [kindergartenId, day],
      )
      // The fallback keeps the report form usable on days without a menu; both branches use the
      // same order.
      return served.length ? served : q.all<{ id: number; name: string }>('SELECT id, name FROM recipe_type ORDER BY sort, id')
    },
    reports: (classId: number, day: string) =>
      q.all<ReportRow>('SELECT d.* FROM day_report d JOIN child c ON c.id = d.child_id WHERE c.class_id = ? AND d.day = ?', [classId, day]),
    meals: (classId: number, day: string) =>
      q.all<MealRow>('SELECT m.* FROM day_meal m JOIN child c ON c.id = m.child_id WHERE c.class_id = ? AND m.day = ?', [classId, day]),
    childReports: (childId: number, days: string[]) =>
      q.all<ReportRow>(`SELECT * FROM day_report WHERE child_id = ? AND day IN (${days.map(() => '?').join(', ')})`, [childId, ...days]),
    childMeals: (childId: number, days: string[]) =>
      q.all<MealRow>(`SELECT * FROM day_meal WHERE child_id = ? AND day IN (${days.map(() => '?').join(', ')})`, [childId, ...days]),
    // Replaces all text fields of the day's report, so the caller must pass the complete set and
    // not just what changed. Meals are kept apart and written by putMeal.
    putReport: (childId: number, day: string, r: Omit<ReportRow, 'child_id' | 'day'>, at: number) =>
      q.run(
        `INSERT INTO day_report (child_id, day, nap_start, nap_end, mood, toilet, note, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (child_id, day) DO UPDATE SET nap_start = excluded.nap_start, nap_end = excluded.nap_end, mood = excluded.mood,
           toilet = excluded.toilet, note = excluded.note, updated_at = excluded.updated_at`,
        [childId, day, r.nap_start, r.nap_end, r.mood, r.toilet, r.note, at],
      ),
    // An empty amount deletes the row instead of storing an empty text. Reading gives the same
    // result, since reportRecord fills a missing meal with an empty amount.
    putMeal: (childId: number, day: string, typeId: number, amount: string) =>
      amount
        ? q.run(
            `INSERT INTO day_meal (child_id, day, type_id, amount) VALUES (?, ?, ?, ?)
             ON CONFLICT (child_id, day, type_id) DO UPDATE SET amount = excluded.amount`,
            [childId, day, typeId, amount],
          )
        : q.run('DELETE FROM day_meal WHERE child_id = ? AND day = ? AND type_id = ?', [childId, day, typeId]),
    /** Days the child has anything recorded on, newest first. */
    recordedDays: async (childId: number, limit: number, offset: number) =>
      (
        await q.all<{ day: string }>(
          `SELECT day FROM (SELECT day FROM roll_mark WHERE child_id = ? UNION SELECT day FROM health_check WHERE child_id = ?
             UNION SELECT day FROM day_report WHERE child_id = ?) d ORDER BY day DESC LIMIT ? OFFSET ?`,
          [childId, childId, childId, limit, offset],
        )
      ).map((row) => row.day),
    // Uses the same union as recordedDays so that the total fits the pages. UNION drops
    // duplicates: a day with both a mark and a check counts once. Number() is there because some
    // drivers return count(*) as text or a big integer.
    recordedDayCount: async (childId: number) =>
      Number(
        (
          await q.one<{ n: number }>(
            `SELECT count(*) AS n FROM (SELECT day FROM roll_mark WHERE child_id = ? UNION SELECT day FROM health_check WHERE child_id = ?
               UNION SELECT day FROM day_report WHERE child_id = ?) d`,
            [childId, childId, childId],
          )
        )?.n ?? 0,
      ),

    leave: (id: number) => q.one<LeaveRow>(`${LEAVE} WHERE l.id = ?`, [id]),
    /** Leave not withdrawn that covers the day, per child of the class. */
    classLeaveOn: (classId: number, day: string) =>
      q.all<LeaveRow>(`${LEAVE} WHERE c.class_id = ? AND l.state <> 2 AND l.begin_day <= ? AND l.end_day >= ? ORDER BY l.id`, [
        classId,
        day,
        day,
      ]),
    // Searches the span from the earliest to the latest day, so callers must still match each
    // leave to a day. Asked for the 4th and the 8th, it also returns a leave on just the 6th. The
    // list must not be empty, because reduce without a start value throws on an empty array.
    childLeaveOn: (childId: number, days: string[]) =>
      q.all<LeaveRow>(`${LEAVE} WHERE l.child_id = ? AND l.state <> 2 AND l.begin_day <= ? AND l.end_day >= ? ORDER BY l.id`, [
        childId,
        days.reduce((a, b) => (a > b ? a : b)),
        days.reduce((a, b) => (a < b ? a : b)),
      ]),
    // Withdrawn requests are listed too, and classLeaveCount counts them as well. The id breaks
    // ties between equal first days, which keeps the order fixed from page to page.
    classLeave: (classId: number, limit: number, offset: number) =>
      q.all<LeaveRow>(`${LEAVE} WHERE c.class_id = ? ORDER BY l.begin_day DESC, l.id DESC LIMIT ? OFFSET ?`, [classId, limit, offset]),
    classLeaveCount: async (classId: number) =>
      Number(
        (
          await q.one<{ n: number }>('SELECT count(*) AS n FROM leave_request l JOIN child c ON c.id = l.child_id WHERE c.class_id = ?', [
            classId,
          ])
        )?.n ?? 0,
      ),
    childLeave: (childId: number, limit: number, offset: number) =>
      q.all<LeaveRow>(`${LEAVE} WHERE l.child_id = ? ORDER BY l.begin_day DESC, l.id DESC LIMIT ? OFFSET ?`, [childId, limit, offset]),
    childLeaveCount: async (childId: number) =>
      Number((await q.one<{ n: number }>('SELECT count(*) AS n FROM leave_request WHERE child_id = ?', [childId]))?.n ?? 0),
    // A request starts in state 0, set in the SQL and not by the caller. The assertion holds
    // because an insert that succeeds returns its one row, and one that fails throws.
    addLeave: async (l: Omit<LeaveRow, 'id' | 'class_id' | 'child_name' | 'parent_name' | 'relation_name' | 'state'>) =>
      (await q.one<{ id: number }>(
        `INSERT INTO leave_request (child_id, parent_id, begin_day, begin_part, end_day, end_part, reason, note, state, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?) RETURNING id`,
        [l.child_id, l.parent_id, l.begin_day, l.begin_part, l.end_day, l.end_part, l.reason, l.note, l.created_at],
      ))!.id,
    // The bounds are passed crosswise: an existing leave must begin by the new end and end no
    // earlier than the new begin. An existing 3rd to 5th overlaps a new 5th to 7th, as 3 <= 7 and
    // 5 >= 5. Half days are not compared, so sharing a day is enough.
    overlapping: async (childId: number, begin: string, end: string) =>
      (await q.one('SELECT 1 AS found FROM leave_request WHERE child_id = ? AND state <> 2 AND begin_day <= ? AND end_day >= ?', [
        childId,
        end,
        begin,
      ])) !== undefined,
    // Moves only from state 0. The first teacher and time are therefore kept when others open the
    // request later, and a withdrawn request is not brought back.
    markSeen: (id: number, teacherId: number, at: number) =>
      q.run('UPDATE leave_request SET state = 1, seen_at = ?, seen_by = ? WHERE id = ? AND state = 0', [at, teacherId, id]),
    // A repeated withdrawal changes no row, which the caller can read from the result. The
    // first-day limit shown by canWithdraw is not part of this statement.
    withdraw: (id: number) => q.run('UPDATE leave_request SET state = 2 WHERE id = ? AND state <> 2', [id]),
    leaveOfParentChild: ofParent('leave_request'),
    leaveOfTeacher: ofTeacher('leave_request'),

    pickups: (childId: number) => q.all<PickupRow>(`${PICKUP} WHERE child_id = ? AND removed = 0 ORDER BY id`, [childId]),
    // Written out with aliases instead of using PICKUP, whose bare id and name would be ambiguous
    // once child is joined.
    classPickups: (classId: number) =>
      q.all<PickupRow>(
        `SELECT p.id, p.child_id, p.name, p.relation, p.phone, p.photo FROM pickup_person p JOIN child c ON c.id = p.child_id
         WHERE c.class_id = ? AND p.removed = 0 ORDER BY p.id`,
        [classId],
      ),
    // A removed person is not found, so an id kept from an older list gives undefined here.
    pickup: (id: number) => q.one<PickupRow>(`${PICKUP} WHERE id = ? AND removed = 0`, [id]),
    pickupCount: async (childId: number) =>
      Number((await q.one<{ n: number }>('SELECT count(*) AS n FROM pickup_person WHERE child_id = ? AND removed = 0', [childId]))?.n ?? 0),
    // The removed column is left to its default, which has to be 0 for the new person to appear in
    // pickups.
    addPickup: async (childId: number, p: Omit<PickupRow, 'id' | 'child_id'>, at: number) =>
      (await q.one<{ id: number }>(
        'INSERT INTO pickup_person (child_id, name, relation, phone, photo, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [childId, p.name, p.relation, p.phone, p.photo, at],
      ))!.id,
    // A removed person is left untouched, and the update then reports no changed row.
    updatePickup: (id: number, p: Omit<PickupRow, 'id' | 'child_id'>) =>
      q.run('UPDATE pickup_person SET name = ?, relation = ?, phone = ?, photo = ? WHERE id = ? AND removed = 0', [
        p.name,
        p.relation,
        p.phone,
        p.photo,
        id,
      ]),
    // Kept as removed: a past departure still names who picked up.
    removePickup: (id: number) => q.run('UPDATE pickup_person SET removed = 1 WHERE id = ?', [id]),
    pickupOfParent: ofParent('pickup_person'),
    pickupOfTeacher: ofTeacher('pickup_person'),
  }
}

/**
 * Derived from the function, so a method added above becomes part of the type without a second
 * declaration.
 */
export type DayRepository = ReturnType<typeof dayRepository>
