// The kindergarten day: the class roll, the morning check, the daily report, leave requests and
// pick-up people. Teachers reach only the children of their own classes; parents only their own.
import {
  CHECK_MARKS,
  LEAVE_REASONS,
  MEAL_AMOUNTS,
  MOODS,
  TOILETS,
  type ClassRoll,
  type RollEntry,
  type SchoolDayInfo,
} from '@kelvoro/contract'
import type { Queries } from '../../lib/db'
import { fail, ok, REFUSED } from '../../lib/envelope'
import { isWebAddress, storedAddress } from '../../lib/origin'
import { datesBetween, schoolDays } from '../../lib/school-days'
import { addDays } from '../../lib/time'
import { defineArea } from '../../registrar'
import { checkRecord, childDay, clockOf, leaveRecord, markState, pickupRecord, reportRecord } from './records'
import { dayRepository, type LeaveRow, type ReportRow } from './repository'

/** Texts of our own for refusals the screens show as they come. */
export const DAY_TEXT = {
  badDay: '日期有误',
  futureDay: '不能记录未来的日期',
  badTime: '时间须在当天且不晚于现在',
  notYourChild: '只能记录本班的孩子',
  notArrived: '请先登记入园',
  departBeforeArrive: '离园时间不能早于入园时间',
  alreadyArrived: '孩子已入园，不能记为缺勤',
  notOnList: '接送人不在该孩子的接送名单中',
  badTemperature: '体温应在34.0至42.5℃之间',
  badMark: '晨检记录有误',
  badReport: '一日生活记录有误',
  absentReport: '缺勤的孩子不能填写一日生活',
  departTooSoon: '刚登记入园，一分钟内不能登记离园；如需更正请修改入园时间',
  tooMany: '一次提交的记录过多',
  leaveDays: '请选择正确的请假日期',
  leavePast: '不能为已过去的日期请假',
  leaveTooLong: '一次请假不能超过30天',
  leaveReason: '请选择请假原因',
  leaveNote: '备注最多200个字',
  leaveOverlap: '该时间段已有请假',
  leaveStarted: '请假已开始，不能撤回',
  leaveWithdrawn: '该请假已撤回',
  pickupName: '请输入接送人姓名（最多20个字）',
  pickupRelation: '关系最多10个字',
  pickupPhone: '请输入正确的手机号',
  pickupPhoto: '照片地址有误',
  pickupMany: '接送人最多10位',
  notSchoolDay: '该日不上学',
} as const

const DAY = /^\d{4}-\d{2}-\d{2}$/
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/
const PHONE = /^1[3-9]\d{9}$/
/**
 * An upper bound on the items in one posted JSON list, shared by the morning checks and the
 * reports. A list of exactly 200 passes; 201 is refused as a whole.
 */
const BATCH_MAX = 200
const NOTE_MAX = 200
const PICKUPS_MAX = 10
/**
 * Counted in calendar days with both ends included, so weekends and holidays inside a leave use it
 * up too.
 */
const LEAVE_SPAN = 30
const TEMPERATURE = { min: 34, max: 42.5 }
/** The least time between an arrival and a departure marked on the spot. */
const DEPART_AFTER = 60_000

/**
 * The pattern tests the shape alone. Adding zero days must also give the very same text back, so a
 * text that matches the pattern but is changed by the date arithmetic is refused.
 */
const isDay = (text: string) => DAY.test(text) && addDays(text, 0) === text
/**
 * Spreading a string walks code points, not UTF-16 units, so a rare character or simple emoji
 * stored as a surrogate pair counts as one towards the limits.
 */
const chars = (text: string) => [...text].length
/**
 * An empty address means no picture and is accepted; anything else has to be a web address.
 */
const isPicture = (url: string) => url === '' || isWebAddress(url)

/** A JSON list of records, or null when it is none (or too long). */
function recordList(raw: string | undefined): Record<string, unknown>[] | null {
  // A missing or empty field is refused like malformed JSON, while the text [] is a valid empty
  // list, which callers go on to save as nothing.
  if (!raw) return null
  try {
    const value: unknown = JSON.parse(raw)
    if (!Array.isArray(value) || value.length > BATCH_MAX) return null
    // The leading truth test matters because typeof null is also 'object'. The cast promises
    // records and nothing about their fields, so callers must still check each value they read.
    return value.every((item) => item && typeof item === 'object' && !Array.isArray(item)) ? (value as Record<string, unknown>[]) : null
  } catch {
    return null
  }
}

/** Stored addresses made absolute for the reply. */
type Url = (address: string) => string

const idOf = (value: unknown) => {
  // Digit strings are accepted as well as numbers because ids also arrive as object keys, as in
  // the meals of a report. Fifteen digits stay below the largest safe integer, so Number loses
  // nothing. '12' gives 12, while 0, 1.5, '-3' and '' give null.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** The school days a leave covers: a half day at either end counts half. */
function leaveSchoolDays(
  l: Pick<LeaveRow, 'begin_day' | 'end_day' | 'begin_part' | 'end_part'>,
  school: ReadonlyMap<string, boolean>,
): number {
  // Days absent from the map count as no school. With three school days in a row, a leave from the
  // afternoon of the first to the morning of the last is 3 - 0.5 - 0.5 = 2.
  let n = datesBetween(l.begin_day, l.end_day).filter((d) => school.get(d)).length
  // Half a day comes off only where the end day was itself counted. A leave from Friday to Sunday
  // morning with school on Friday alone stays at 1, since the Sunday added nothing to subtract
  // from.
  if (school.get(l.begin_day) && l.begin_part === 'pm') n -= 0.5
  if (school.get(l.end_day) && l.end_part === 'am') n -= 0.5
  return Math.max(n, 0)
}

/** Marks and reports are refused on a day the kindergarten is shut (a public holiday, a closure); kept from before. */
const isShut = (info: SchoolDayInfo) => info.kind === 'holiday' || info.kind === 'closed'
/**
 * The day's name goes in brackets when the calendar has one, and the brackets are dropped when it
 * is empty.
 */
const shutText = (info: SchoolDayInfo) => `${DAY_TEXT.notSchoolDay}${info.name ? `（${info.name}）` : ''}，不能记录`

/** Above 37.3 ℃ (in tenths) a morning check is a health alert. */
const FEVER_TENTHS = 373
/**
 * The comparison is strict and in whole tenths: 373 raises nothing, 374 does. A single mark is
 * enough even without a temperature, and a null temperature with no marks is no alert.
 */
const isAlert = (tenths: number | null, marks: string) => (tenths !== null && tenths > FEVER_TENTHS) || marks !== ''

export default defineArea((area) => {
  const { db, zone } = area
  // This repository works on the plain connection. Code inside db.tx builds its own with
  // dayRepository(q), because calls through repo there would not go through the transaction's
  // handle.
  const repo = dayRepository(db)
  // A function and not a constant, so that a server running past midnight in the kindergarten's
  // zone moves on to the new date.
  const today = () => zone.localDate(area.services.now())
  const { notify } = area.services
  // Takes the query handle so that titles written inside a transaction read through that same
  // transaction. A child that is not found gives an empty name instead of an error.
  const childName = async (q: Queries, childId: number) =>
    (await q.one<{ name: string }>('SELECT name FROM child WHERE id = ?', [childId]))?.name ?? ''

  // A session may carry a parent id, a teacher id or both, and one matching side is enough. The
  // handlers below that take a leave id rely on this check when they use the id and its row
  // without testing for null.
  area.own(
    'leaveId',
    async (s, id) =>
      (s.parentId !== null && (await repo.leaveOfParentChild(id, s.parentId))) ||
      (s.teacherId !== null && (await repo.leaveOfTeacher(id, s.teacherId))),
  )
  // Pick-up ids follow the same rule as leave ids. The update and delete handlers do no ownership
  // test of their own, so removing this one would open them to any id sent.
  area.own(
    'pickupId',
    async (s, id) =>
      (s.parentId !== null && (await repo.pickupOfParent(id, s.parentId))) ||
      (s.teacherId !== null && (await repo.pickupOfTeacher(id, s.teacherId))),
  )

  /** What a day is for a class in its school calendar. */
  async function dayInfo(q: Queries, classId: number, day: string): Promise<SchoolDayInfo> {
    const [d] = await schoolDays(q).calendar(classId, day, day)
    // A day for which the calendar returns no row is taken as an ordinary school day, so a gap in
    // the calendar does not block marks.
    return d ? { school: d.school, kind: d.kind, name: d.name ?? '' } : { school: true, kind: 'school', name: '' }
  }
  /** The refusal of marks on a child's day when the kindergarten is shut then, else ''. */
  async function shutFor(childId: number, day: string): Promise<string> {
    // The child has to exist, as the assertion turns a missing row into a thrown error. Callers
    // first establish that the child is one of the teacher's.
    const info = await dayInfo(db, (await repo.child(childId))!.class_id, day)
    return isShut(info) ? shutText(info) : ''
  }

  /** Leave records with the school days each covers, one calendar read per class. */
  async function leaveRecords(q: Queries, rows: LeaveRow[]) {
    const now = today()
    const days = schoolDays(q)
    const counts = new Map<number, number>()
    // Classes can have different calendars, so the rows are grouped by class before any calendar
    // is read. The set makes each class come up once however many requests it has.
    for (const classId of new Set(rows.map((r) => Number(r.class_id)))) {
      const list = rows.filter((r) => Number(r.class_id) === classId)
      // Dates written as YYYY-MM-DD sort the same as text and as dates, so plain string comparison
      // finds the earliest and latest day.
      const from = list.reduce((m, r) => (r.begin_day < m ? r.begin_day : m), list[0].begin_day)
      const to = list.reduce((m, r) => (r.end_day > m ? r.end_day : m), list[0].end_day)
      // A page across more than a year reads each request's own span.
      const span = addDays(from, 366) >= to ? await days.calendar(classId, from, to) : null
      for (const l of list) {
        // The shared span may be far wider than this request. That does no harm, since
        // leaveSchoolDays looks up just the days between the request's own ends.
        const cal = span ?? (await days.calendar(classId, l.begin_day, l.end_day))
        counts.set(l.id, leaveSchoolDays(l, new Map(cal.map((d) => [d.day, d.school]))))
      }
    }
    // Mapping over the original rows, not the groups, keeps the order of the page; the counts are
    // joined back by leave id.
    return rows.map((row) => leaveRecord(zone, row, now, counts.get(row.id)))
  }

  /** The day asked ('' for today); refused when malformed or, for marks, in the future. */
  function dayOf(text: string, forMarks: boolean): { day: string } | { refusal: string } {
    const day = text || today()
    if (!isDay(day)) return { refusal: DAY_TEXT.badDay }
    // Both are YYYY-MM-DD, so comparing them as text compares the dates. Reading handlers pass
    // false and may look ahead, for example to see a coming leave.
    if (forMarks && day > today()) return { refusal: DAY_TEXT.futureDay }
    return { day }
  }

  /** The instant of a mark: the clock or instant sent, else now (today only); on the day and not ahead of now. */
  function markInstant(at: number | null, clock: string, day: string, now: number): number | null {
    // An empty clock means none was sent and passes on to the other sources. A clock in the wrong
    // form is refused outright and does not fall back to the instant or to now.
    if (clock && !HHMM.test(clock)) return null
    const [y, mo, d] = day.split('-').map(Number)
    const [h, m] = clock.split(':').map(Number)
    const onClock = clock ? zone.instantOf(y, mo, d, h, m) : null
    // The order sets the priority: a clock wins over an instant, and now is the last resort. For
    // an earlier day with neither sent this is null, so a past mark needs an explicit time.
    const instant = onClock ?? at ?? (day === zone.localDate(now) ? now : null)
    // One minute of lead is tolerated. At 10:00:30 a clock of 10:01 is 30 seconds ahead and
    // passes, while 10:02 is 90 seconds ahead and is refused. The date test stops an instant sent
    // for one day from being stored under another.
    if (instant === null || instant > now + 60_000 || zone.localDate(instant) !== day) return null
    return instant
  }

  async function entryOf(q: Queries, childId: number, day: string, url: Url): Promise<RollEntry> {
    const r = dayRepository(q)
    const child = (await r.child(childId))!
    // Builds the roll of the whole class and picks one child from it, so the entry returned after
    // a change is put together exactly as in the full roll. The price is a full class read for
    // each mark.
    const [roll] = (await rollOf(q, child.class_id, day, url)).list.filter((e) => e.childrenId === childId)
    return roll
  }

  async function rollOf(q: Queries, classId: number, day: string, url: Url): Promise<ClassRoll> {
    const r = dayRepository(q)
    // The awaits sit inside the array, so these reads run one after another in the order written,
    // not in parallel. The results are then matched to children by id.
    const [children, marks, checks, leave, pickups] = [
      await r.classChildren(classId),
      await r.marks(classId, day),
      await r.checks(classId, day),
      await r.classLeaveOn(classId, day),
      await r.classPickups(classId),
    ]
    const now = today()
    // The list is driven by the children, not the marks, so a child with no record that day still
    // gets an entry, with times of 0 and a null leave.
    const list = children.map((c): RollEntry => {
      const mark = marks.find((m) => Number(m.child_id) === c.id)
      const onLeave = leave.find((l) => Number(l.child_id) === c.id)
      return {
        childrenId: c.id,
        childrenName: c.name,
        childrenHeadImg: url(c.head_img),
        state: markState(mark),
        arriveTime: Number(mark?.arrived_at ?? 0),
        departTime: Number(mark?.departed_at ?? 0),
        arriveClock: clockOf(zone, Number(mark?.arrived_at ?? 0)),
        departClock: clockOf(zone, Number(mark?.departed_at ?? 0)),
        pickupId: Number(mark?.pickup_id ?? 0),
        pickupName: mark?.pickup_name ?? '',
        leave: onLeave ? leaveRecord(zone, onLeave, now) : null,
        check: checkRecord(
          zone,
          checks.find((h) => Number(h.child_id) === c.id),
        ),
        pickups: pickups.filter((p) => Number(p.child_id) === c.id).map((p) => pickupRecord(p, url)),
      }
    })
    // State 1 is a child who has arrived and state 2 one who has since left. Both count as
    // present, so the figure does not fall as children are picked up.
    const present = list.filter((e) => e.state === 1 || e.state === 2).length
    // A child on leave who came anyway is counted as present and not here, which keeps the groups
    // apart. With 20 children, 15 present and 2 on leave, 3 are missing; a child marked absent
    // without leave is among those 3.
    const onLeave = list.filter((e) => e.leave && e.state !== 1 && e.state !== 2).length
    const calendar = await dayInfo(q, classId, day)
    // Off a school day nobody is expected; marks kept from before still count as there.
    const counts = calendar.school
      ? { expected: list.length, present, leave: onLeave, missing: list.length - present - onLeave }
      : { expected: 0, present, leave: 0, missing: 0 }
    return { day, calendar, counts, list }
  }

  // The roll, marks and checks: the teacher's own classes only.
  area.teacher('app/day/selectClassRoll', async ({ f, teacherId, url }) => {
    const classId = f.id('classId')
    if (classId === null || !(await repo.teachesClass(teacherId, classId))) return fail(REFUSED.forbidden)
    const asked = dayOf(f.text('day'), false)
    if ('refusal' in asked) return fail(asked.refusal)
    return ok(await rollOf(db, classId, asked.day, url))
  })

  area.teacher('app/day/updateArrive', async ({ f, teacherId, now, session, url }) => {
    const childId = f.id('childrenId')
    if (childId === null || !(await repo.teachersChild(teacherId, childId))) return fail(DAY_TEXT.notYourChild)
    const asked = dayOf(f.text('day'), true)
    if ('refusal' in asked) return fail(asked.refusal)
    const at = markInstant(f.int('at'), f.text('clock'), asked.day, now())
    if (at === null) return fail(DAY_TEXT.badTime)
    const shut = await shutFor(childId, asked.day)
    if (shut) return fail(shut)
    const mark = await repo.mark(childId, asked.day)
    // Moving the arrival of a child who has already left must not put it after the departure. With
    // a departure at 16:30, an arrival of 17:00 is refused and one of 16:30 passes.
    if (mark && Number(mark.state) === 2 && Number(mark.departed_at) < at) return fail(DAY_TEXT.departBeforeArrive)
    // The mark and its notice share one transaction, so a failure while recording the notice does
    // not leave an arrival that parents were not told of. The mark read beforehand decides whether
    // this is a first arrival; a child marked absent earlier counts as one.
    await db.tx(async (q) => {
      await dayRepository(q).putArrival(childId, asked.day, at, teacherId)
      // Told once a day: a corrected time is no new arrival.
      if (!mark || Number(mark.state) === 0 || Number(mark.state) === 3)
        await notify.record(q, {
          kind: 'arrive',
          audience: { kind: 'child', childId },
          actorAccountId: session.accountId,
          title: `${await childName(q, childId)}已入园`,
          body: `入园时间 ${zone.localTime(at).slice(0, 5)}`,
          route: 'pageA/day/history',
          query: { childrenId: childId },
        })
    })
    // Read after the transaction has finished, so the reply shows the stored state and not the
    // values sent.
    return ok(await entryOf(db, childId, asked.day, url))
  })

  area.teacher('app/day/updateDepart', async ({ f, teacherId, now, session, url }) => {
    const childId = f.id('childrenId')
    if (childId === null || !(await repo.teachersChild(teacherId, childId))) return fail(DAY_TEXT.notYourChild)
    const asked = dayOf(f.text('day'), true)
    if ('refusal' in asked) return fail(asked.refusal)
    const at = markInstant(f.int('at'), f.text('clock'), asked.day, now())
    if (at === null) return fail(DAY_TEXT.badTime)
    const pickupId = f.id('pickupId')
    const pickup = pickupId === null ? undefined : await repo.pickup(pickupId)
    // A missing id, an unknown person and another child's pick-up person all get the same refusal.
    // Being a valid person is not enough; the record must belong to this child.
    if (!pickup || Number(pickup.child_id) !== childId) return fail(DAY_TEXT.notOnList)
    const mark = await repo.mark(childId, asked.day)
    const state = markState(mark)
    // State 2 is let through so that the time or person of a recorded departure can be corrected.
    // An absent or unmarked child has no arrival to close.
    if (!mark || (state !== 1 && state !== 2)) return fail(DAY_TEXT.notArrived)
    if (at < Number(mark.arrived_at)) return fail(DAY_TEXT.departBeforeArrive)
    // A departure on the spot right after the arrival is a second tap, not a pick-up; a time given is a correction.
    const corrected = f.text('clock') !== '' || f.int('at') !== null
    // Applies to the first departure alone. After an arrival at 08:00:00, a tap at 08:00:40 is
    // 40,000 ms later and refused, while one at 08:01:00 passes. Sending a clock or an instant
    // skips the test.
    if (!corrected && state === 1 && at - Number(mark.arrived_at) < DEPART_AFTER) return fail(DAY_TEXT.departTooSoon)
    await db.tx(async (q) => {
      await dayRepository(q).putDeparture(childId, asked.day, at, pickup, teacherId)
      // Parents are told when the child goes from arrived to departed. Correcting an existing
      // departure rewrites the record without a second notice.
      if (state === 1)
        await notify.record(q, {
          kind: 'depart',
          audience: { kind: 'child', childId },
          actorAccountId: session.accountId,
          title: `${await childName(q, childId)}已离园`,
          body: `${zone.localTime(at).slice(0, 5)} 由${pickup.relation || ''}${pickup.name}接走`,
          route: 'pageA/day/history',
          query: { childrenId: childId },
        })
    })
    return ok(await entryOf(db, childId, asked.day, url))
  })

  area.teacher('app/day/updateAbsent', async ({ f, teacherId, url }) => {
    const childId = f.id('childrenId')
    if (childId === null || !(await repo.teachersChild(teacherId, childId))) return fail(DAY_TEXT.notYourChild)
    const asked = dayOf(f.text('day'), true)
    if ('refusal' in asked) return fail(asked.refusal)
    const state = markState(await repo.mark(childId, asked.day))
    if (f.int('undo') === 1) {
      // Undo removes an absence and nothing else. On an arrived, departed or unmarked child it
      // changes nothing and still answers with the current entry, so repeating it is harmless.
      if (state === 3) await repo.clearMark(childId, asked.day)
    } else {
      // An arrival cannot be overwritten by an absence, which would lose its times. Marking an
      // absent child absent again is allowed.
      if (state === 1 || state === 2) return fail(DAY_TEXT.alreadyArrived)
      const shut = await shutFor(childId, asked.day)
      if (shut) return fail(shut)
      await repo.putAbsent(childId, asked.day, teacherId)
    }
    return ok(await entryOf(db, childId, asked.day, url))
  })

  /** The class when the teacher teaches it, with its children's ids. */
  async function teachersClass(teacherId: number, classId: number | null) {
    // Null covers both a missing class id and a class the teacher does not teach, so callers give
    // one refusal for both. An empty set is different: a class that is taught but has no children.
    if (classId === null || !(await repo.teachesClass(teacherId, classId))) return null
    return new Set((await repo.classChildren(classId)).map((c) => c.id))
  }

  area.teacher('app/day/updateChecks', async ({ f, teacherId, now, session }) => {
    const classId = f.id('classId')
    const children = await teachersClass(teacherId, classId)
    if (!children) return fail(REFUSED.forbidden)
    const asked = dayOf(f.text('day'), true)
    if ('refusal' in asked) return fail(asked.refusal)
    const info = await dayInfo(db, classId!, asked.day)
    if (isShut(info)) return fail(shutText(info))
    const list = recordList(f.raw('checks'))
    if (!list) return fail(DAY_TEXT.badMark)
    // Every item is checked and converted here before the transaction opens, so one bad item
    // refuses the batch with nothing saved.
    const writes: { childId: number; tenths: number | null; marks: string }[] = []
    for (const item of list) {
      const childId = idOf(item.childrenId)
      if (childId === null || !children.has(childId)) return fail(DAY_TEXT.notYourChild)
      const t = item.temperature
      // Null, a missing value and an empty string all mean not measured. Any other string is
      // refused even if it looks like a number, and both limits are themselves allowed.
      if (t !== null && t !== undefined && t !== '' && (typeof t !== 'number' || !(t >= TEMPERATURE.min && t <= TEMPERATURE.max)))
        return fail(DAY_TEXT.badTemperature)
      const marks = item.marks ?? []
      if (!Array.isArray(marks) || !marks.every((m) => (CHECK_MARKS as readonly unknown[]).includes(m))) return fail(DAY_TEXT.badMark)
      // Temperatures are kept as whole tenths, so 36.6 becomes 366 and later comparisons are
      // between integers. Repeated marks are dropped and the rest joined with commas in the order
      // sent; no marks gives an empty string.
      writes.push({ childId, tenths: typeof t === 'number' ? Math.round(t * 10) : null, marks: [...new Set(marks as string[])].join(',') })
    }
    await db.tx(async (q) => {
      const r = dayRepository(q)
      // Has to be read before the loop writes anything. Read afterwards, each check would be
      // compared with itself and no alert would count as new.
      const before = new Map((await r.checks(classId!, asked.day)).map((c) => [Number(c.child_id), c]))
      for (const w of writes) {
        await r.putCheck(w.childId, asked.day, w.tenths, w.marks, now(), teacherId)
        // A health alert goes out when the check becomes one, not on every save of it.
        const was = before.get(w.childId)
        const wasAlert = !!was && isAlert(was.temperature === null ? null : Number(was.temperature), String(was.marks ?? ''))
        // Skips the notice only, as the check is already written. A reading of 37.5 followed by
        // 38.0 alerts once; after a normal 36.5 in between, the next high reading alerts again.
        if (!isAlert(w.tenths, w.marks) || wasAlert) continue
        const parts = [
          w.tenths !== null && w.tenths > FEVER_TENTHS ? `体温 ${(w.tenths / 10).toFixed(1)}℃` : '',
          w.marks.replaceAll(',', '、'),
        ]
        // The body lists just what is out of order: a temperature of 375 tenths reads 37.5℃, and a
        // normal or missing one is left out so that the marks stand alone.
        await notify.record(q, {
          kind: 'health',
          audience: { kind: 'health', childId: w.childId },
          actorAccountId: session.accountId,
          title: `${await childName(q, w.childId)}晨检异常`,
          body: parts.filter(Boolean).join('，'),
          route: { parent: 'pageA/day/history', teacher: 'pageB/day/checks' },
          query: { childrenId: w.childId, classId: classId! },
        })
      }
    })
    return ok({ saved: writes.length })
  })

  area.teacher('app/day/selectClassReports', async ({ f, teacherId, url }) => {
    const classId = f.id('classId')
    if (classId === null || !(await repo.teachesClass(teacherId, classId))) return fail(REFUSED.forbidden)
    const asked = dayOf(f.text('day'), false)
    if ('refusal' in asked) return fail(asked.refusal)
    // The assertion rests on the check above: a class this teacher teaches is expected to have a
    // kindergarten.
    const kindergartenId = (await repo.kindergartenOfClass(classId))!
    const [types, children, reports, meals, marks, leave] = [
      await repo.mealTypes(kindergartenId, asked.day),
      await repo.classChildren(classId),
      await repo.reports(classId, asked.day),
      await repo.meals(classId, asked.day),
      await repo.marks(classId, asked.day),
      await repo.classLeaveOn(classId, asked.day),
    ]
    // One entry for each child of the class, reported or not. The meal types are those of the
    // asked day, and both the column list and each child's record are built from the same set.
    return ok({
      day: asked.day,
      calendar: await dayInfo(db, classId, asked.day),
      mealTypes: types.map((t) => ({ typeId: t.id, typeName: t.name })),
      list: children.map((c) => ({
        childrenId: c.id,
        childrenName: c.name,
        childrenHeadImg: url(c.head_img),
        state: markState(marks.find((m) => Number(m.child_id) === c.id)),
        onLeave: leave.some((l) => Number(l.child_id) === c.id),
        ...reportRecord(
          reports.find((r) => Number(r.child_id) === c.id),
          meals.filter((m) => Number(m.child_id) === c.id),
          types,
        ),
      })),
    })
  })

  area.teacher('app/day/updateReports', async ({ f, teacherId, now }) => {
    const classId = f.id('classId')
    const children = await teachersClass(teacherId, classId)
    if (!children) return fail(REFUSED.forbidden)
    const asked = dayOf(f.text('day'), true)
    if ('refusal' in asked) return fail(asked.refusal)
    const info = await dayInfo(db, classId!, asked.day)
    if (isShut(info)) return fail(shutText(info))
    const list = recordList(f.raw('reports'))
    if (!list) return fail(DAY_TEXT.badReport)
    const types = new Set((await repo.mealTypes((await repo.kindergartenOfClass(classId!))!, asked.day)).map((t) => t.id))
    // Missing and empty values pass on purpose. They mean different things when saved: missing
    // keeps what is stored, empty clears it.
    const oneOf = (allowed: readonly string[], value: unknown) => value === undefined || value === '' || allowed.includes(value as string)
    // Only an explicit absence blocks a report. A child with no mark yet can still be given one.
    const absent = new Set((await repo.marks(classId!, asked.day)).filter((m) => markState(m) === 3).map((m) => Number(m.child_id)))
    // This pass only checks and writes nothing, so a refusal at the last item leaves the earlier
    // ones unsaved too.
    for (const item of list) {
      const childId = idOf(item.childrenId)
      if (childId === null || !children.has(childId)) return fail(DAY_TEXT.notYourChild)
      if (absent.has(childId)) return fail(DAY_TEXT.absentReport)
      const meals = item.meals ?? {}
      if (typeof meals !== 'object' || meals === null || Array.isArray(meals)) return fail(DAY_TEXT.badReport)
      for (const [type, amount] of Object.entries(meals)) {
        // Object keys are text, so the meal type id is parsed from the key. It must be among the
        // types of that day, not just a valid number.
        const typeId = idOf(type)
        if (typeId === null || !types.has(typeId) || !oneOf(MEAL_AMOUNTS, amount)) return fail(DAY_TEXT.badReport)
      }
      for (const nap of [item.napStart, item.napEnd])
        if (nap !== undefined && nap !== '' && !(typeof nap === 'string' && HHMM.test(nap))) return fail(DAY_TEXT.badReport)
      if (!oneOf(MOODS, item.mood) || !oneOf(TOILETS, item.toilet)) return fail(DAY_TEXT.badReport)
      if (item.note !== undefined && (typeof item.note !== 'string' || chars(item.note) > NOTE_MAX)) return fail(DAY_TEXT.badReport)
    }
    await db.tx(async (q) => {
      const r = dayRepository(q)
      for (const item of list) {
        const childId = idOf(item.childrenId)!
        const [old] = await r.childReports(childId, [asked.day])
        // Merges a partial report with the stored one. If only the mood is sent, nap times, toilet
        // and note keep their old values; a first report starts from empty strings. Without this,
        // saving one field would blank the others.
        const pick = (key: 'napStart' | 'napEnd' | 'mood' | 'toilet' | 'note', column: keyof ReportRow) =>
          item[key] === undefined ? String(old?.[column] ?? '') : String(item[key]).trim()
        await r.putReport(
          childId,
          asked.day,
          {
            nap_start: pick('napStart', 'nap_start'),
            nap_end: pick('napEnd', 'nap_end'),
            mood: pick('mood', 'mood'),
            toilet: pick('toilet', 'toilet'),
            note: pick('note', 'note'),
          },
          now(),
        )
        // Writes just the meals that were sent, so amounts stored for other meal types are not
        // touched by this loop.
        for (const [type, amount] of Object.entries((item.meals ?? {}) as Record<string, string>))
          await r.putMeal(childId, asked.day, idOf(type)!, amount)
      }
    })
    return ok({ saved: list.length })
  })

  area.teacher('app/leave/selectClassLeave', async ({ f, teacherId }) => {
    const classId = f.id('classId')
    if (classId === null || !(await repo.teachesClass(teacherId, classId))) return fail(REFUSED.forbidden)
    const { size, offset } = f.paging()
    // The total covers all the class's requests and not just this page, so the screen can tell
    // whether more follow.
    const [total, rows] = [await repo.classLeaveCount(classId), await repo.classLeave(classId, size, offset)]
    return ok({ total, list: await leaveRecords(db, rows) })
  })

  // The leave id is required and was checked against the teacher's classes at the boundary.
  area.teacher('app/leave/updateLeaveSeen', async ({ f, teacherId, now, session }) => {
    const id = f.id('leaveId')!
    await db.tx(async (q) => {
      const r = dayRepository(q)
      // Clears the teacher's own notice, found by the same subject that addLeave gave it. It comes
      // before the early return, so opening a leave already seen still marks the notice as read.
      await notify.read(q, 'teacher', teacherId, `leave:${id}`)
      // When no row changed there is nothing new to tell, and the parent gets no further notice.
      if (!(await r.markSeen(id, teacherId, now())).changes) return
      const l = (await r.leave(id))!
      await notify.record(q, {
        kind: 'leaveState',
        audience: { kind: 'parents', ids: [Number(l.parent_id)] },
        actorAccountId: session.accountId,
        title: `${l.child_name}的请假老师已知晓`,
        body: `${l.begin_day} 至 ${l.end_day}`,
        route: 'pageA/day/leave',
        query: { childrenId: Number(l.child_id) },
        subject: `leave:${id}`,
      })
    })
    // No school-day count is passed here, unlike in the leave lists, which go through
    // leaveRecords.
    return ok(leaveRecord(zone, (await repo.leave(id))!, today()))
  })

  // A parent's side: the child id was checked against the parent's children at the boundary.
  async function daysOf(childId: number, days: string[]) {
    const child = (await repo.child(childId))!
    const [marks, checks, reports, meals, leave] = [
      await repo.childMarks(childId, days),
      await repo.childChecks(childId, days),
      await repo.childReports(childId, days),
      await repo.childMeals(childId, days),
      await repo.childLeaveOn(childId, days),
    ]
    const now = today()
    const out = []
    // Meal types are read for each day in turn because they are looked up by date. The result
    // keeps the order of the days given, one record for each.
    for (const day of days) {
      const types = await repo.mealTypes(child.kindergarten_id, day)
      // Both ends are included, and text comparison is enough for dates in this form. Half days
      // make no difference: the leave shows on its first and last day alike.
      const onLeave = leave.find((l) => l.begin_day <= day && l.end_day >= day)
      out.push(
        childDay(
          zone,
          day,
          marks.find((m) => m.day === day),
          onLeave ? leaveRecord(zone, onLeave, now) : null,
          checks.find((c) => c.day === day),
          reportRecord(
            reports.find((r) => r.day === day),
            meals.filter((m) => m.day === day),
            types,
          ),
        ),
      )
    }
    return out
  }

  area.parent('app/day/selectChildDay', async ({ f }) => {
    const childId = f.id('childrenId')
    if (childId === null) return fail(REFUSED.badRequest)
    const asked = dayOf(f.text('day'), false)
    if ('refusal' in asked) return fail(asked.refusal)
    return ok((await daysOf(childId, [asked.day]))[0])
  })

  area.parent('app/day/selectChildDays', async ({ f }) => {
    const childId = f.id('childrenId')
    if (childId === null) return fail(REFUSED.badRequest)
    const { size, offset } = f.paging()
    // Caps the page below whatever size was asked, since daysOf makes a separate meal type read
    // for each day.
    const limit = Math.min(size, 60)
    const [total, days] = [await repo.recordedDayCount(childId), await repo.recordedDays(childId, limit, offset)]
    // An empty page returns at once and spares daysOf its reads with no days to look for.
    return ok({ total, list: days.length ? await daysOf(childId, days) : [] })
  })

  /** A leave's span as sent, or the refusal of it. */
  function leaveSpanOf(f: { text(name: string): string }): { begin: string; end: string; beginPart: string; endPart: string } | string {
    const begin = f.text('beginDay')
    const end = f.text('endDay')
    // With the parts left out, a leave runs from the morning of the first day to the afternoon of
    // the last, which is whole days throughout.
    const beginPart = f.text('beginPart') || 'am'
    const endPart = f.text('endPart') || 'pm'
    if (!isDay(begin) || !isDay(end) || end < begin) return DAY_TEXT.leaveDays
    if (!['am', 'pm'].includes(beginPart) || !['am', 'pm'].includes(endPart)) return DAY_TEXT.leaveDays
    // On a single day, afternoon to morning would run backwards. The other pairs are valid: am to
    // am is the morning, pm to pm the afternoon and am to pm the whole day.
    if (begin === end && beginPart === 'pm' && endPart === 'am') return DAY_TEXT.leaveDays
    // One less than the span because the first day counts. From 2024-03-01 the last day allowed is
    // 2024-03-30; an end on the 31st is refused.
    if (addDays(begin, LEAVE_SPAN - 1) < end) return DAY_TEXT.leaveTooLong
    return { begin, end, beginPart, endPart }
  }

  area.parent('app/leave/selectLeaveDays', async ({ f }) => {
    const childId = f.id('childrenId')
    if (childId === null) return fail(REFUSED.badRequest)
    const span = leaveSpanOf(f)
    if (typeof span === 'string') return fail(span)
    const calendar = await schoolDays(db).calendar((await repo.child(childId))!.class_id, span.begin, span.end)
    // Shaped like a stored row so that the preview uses the same count as saved leaves. Nothing is
    // written here, and neither past dates nor overlaps are tested; addLeave does that.
    const row = { begin_day: span.begin, end_day: span.end, begin_part: span.beginPart, end_part: span.endPart }
    return ok({
      schoolDays: leaveSchoolDays(row, new Map(calendar.map((d) => [d.day, d.school]))),
      days: calendar.map((d) => ({ day: d.day, school: d.school, kind: d.kind, name: d.name ?? '' })),
    })
  })

  area.parent('app/leave/addLeave', async ({ f, parentId, now, session }) => {
    const childId = f.id('childrenId')
    if (childId === null) return fail(REFUSED.badRequest)
    const span = leaveSpanOf(f)
    if (typeof span === 'string') return fail(span)
    const { begin, end, beginPart, endPart } = span
    // Today is still allowed as the first day, although such a leave can no longer be withdrawn
    // once sent.
    if (begin < today()) return fail(DAY_TEXT.leavePast)
    const reason = f.text('leaveReason')
    if (!(LEAVE_REASONS as readonly string[]).includes(reason)) return fail(DAY_TEXT.leaveReason)
    const note = f.text('leaveNote')
    if (chars(note) > NOTE_MAX) return fail(DAY_TEXT.leaveNote)
    const id = await db.tx(async (q) => {
      const r = dayRepository(q)
      // Checked inside the transaction that inserts, next to the write it guards. Only days are
      // passed, so the half-day parts play no role in the test. Null is carried out of the
      // transaction as the sign of an overlap.
      if (await r.overlapping(childId, begin, end)) return null
      const leaveId = await r.addLeave({
        child_id: childId,
        parent_id: parentId,
        begin_day: begin,
        begin_part: beginPart,
        end_day: end,
        end_part: endPart,
        reason,
        note,
        created_at: now(),
      })
      // The subject ties this notice to the leave. updateLeaveSeen builds the same text to mark it
      // read, so the two formats must stay identical.
      await notify.record(q, {
        kind: 'leave',
        audience: { kind: 'classTeachers', childId },
        actorAccountId: session.accountId,
        title: `${await childName(q, childId)}请假`,
        body: `${begin} 至 ${end}，${reason}${note ? '：' + note : ''}`,
        route: 'pageB/day/leave',
        query: { childrenId: childId },
        subject: `leave:${leaveId}`,
      })
      return leaveId
    })
    if (id === null) return fail(DAY_TEXT.leaveOverlap)
    // Goes through leaveRecords even for a single row, because that is where the school days
    // covered are worked out.
    return ok((await leaveRecords(db, [(await repo.leave(id))!]))[0], '请假已提交')
  })

  area.parent('app/leave/selectChildLeave', async ({ f }) => {
    const childId = f.id('childrenId')
    if (childId === null) return fail(REFUSED.badRequest)
    const { size, offset } = f.paging()
    const [total, rows] = [await repo.childLeaveCount(childId), await repo.childLeave(childId, size, offset)]
    return ok({ total, list: await leaveRecords(db, rows) })
  })

  area.parent('app/leave/updateLeaveWithdraw', async ({ f }) => {
    const id = f.id('leaveId')!
    const row = (await repo.leave(id))!
    // Tested before the date, so a leave withdrawn earlier is reported as withdrawn even after its
    // first day has come.
    if (row.state === 2) return fail(DAY_TEXT.leaveWithdrawn)
    // A leave beginning today counts as started, whichever half of the day it begins in. One
    // beginning tomorrow can still be withdrawn.
    if (row.begin_day <= today()) return fail(DAY_TEXT.leaveStarted)
    await repo.withdraw(id)
    return ok(leaveRecord(zone, (await repo.leave(id))!, today()), '已撤回')
  })

  /** The pick-up person's fields, or the refusal. */
  function pickupFields(f: { text(name: string): string }, origin: string) {
    const name = f.text('pickupName')
    const relation = f.text('pickupRelation')
    const phone = f.text('pickupPhone')
    const photo = f.text('pickupPhoto')
    if (!name || chars(name) > 20) return { refusal: DAY_TEXT.pickupName }
    if (chars(relation) > 10) return { refusal: DAY_TEXT.pickupRelation }
    if (!PHONE.test(phone)) return { refusal: DAY_TEXT.pickupPhone }
    if (!isPicture(photo)) return { refusal: DAY_TEXT.pickupPhoto }
    // The photo address is put into its stored form here, and pickupRecord is given url to make it
    // absolute again for replies. Both add and update go through this function, so the two keep
    // the same limits.
    return { person: { name, relation, phone, photo: storedAddress(origin, photo) } }
  }

  area.parent('app/pickup/selectPickup', async ({ f, url }) => {
    const childId = f.id('childrenId')
    if (childId === null) return fail(REFUSED.badRequest)
    return ok((await repo.pickups(childId)).map((p) => pickupRecord(p, url)))
  })

  area.parent('app/pickup/addPickup', async ({ f, now, url, origin }) => {
    const childId = f.id('childrenId')
    if (childId === null) return fail(REFUSED.badRequest)
    const fields = pickupFields(f as never, origin)
    if ('refusal' in fields) return fail(fields.refusal!)
    const id = await db.tx(async (q) => {
      const r = dayRepository(q)
      // Counted in the same transaction as the insert. With nine people the tenth is added; with
      // ten the result is null, which becomes the refusal below.
      if ((await r.pickupCount(childId)) >= PICKUPS_MAX) return null
      return r.addPickup(childId, fields.person, now())
    })
    if (id === null) return fail(DAY_TEXT.pickupMany)
    return ok(pickupRecord((await repo.pickup(id))!, url))
  })

  area.parent('app/pickup/updatePickup', async ({ f, url, origin }) => {
    const id = f.id('pickupId')!
    const fields = pickupFields(f as never, origin)
    if ('refusal' in fields) return fail(fields.refusal!)
    await repo.updatePickup(id, fields.person)
    const row = await repo.pickup(id)
    // The row is read again after the update, and a person no longer there gives a not-found
    // refusal instead of an error.
    return row ? ok(pickupRecord(row, url)) : fail(REFUSED.notFound)
  })

  area.parent('app/pickup/delPickup', async ({ f }) => {
    // The id is used without a null test, relying on the pickupId ownership rule declared at the
    // top of the area.
    await repo.removePickup(f.id('pickupId')!)
    return ok()
  })
})
