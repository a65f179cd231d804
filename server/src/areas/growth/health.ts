// Height and weight (the class's teachers, the principal and the kindergarten's doctor, by class
// and day), and incident reports (written by the class's teachers, acknowledged by the family).
import { HEIGHT_RANGE, WEIGHT_RANGE, type Incident, type MeasurePoint } from '@kelvoro/contract'
import type { Queries } from '../../lib/db'
import { fail, ok, REFUSED } from '../../lib/envelope'
import { addDays } from '../../lib/time'
import type { Area } from '../../registrar'
import { growthRepository } from './repository'

/**
 * The height and weight texts take their limits from the same ranges the check uses, so they
 * cannot drift apart. The 50 and 500 in the other texts are repeated by hand in addIncident and
 * must change together with it.
 */
export const HEALTH_TEXT = {
  day: '日期有误',
  future: '不能记录未来的日期',
  height: `身高应在${HEIGHT_RANGE.min}至${HEIGHT_RANGE.max}厘米之间`,
  weight: `体重应在${WEIGHT_RANGE.min}至${WEIGHT_RANGE.max}公斤之间`,
  batch: '测量记录有误',
  notInClass: '只能记录本班的孩子',
  place: '请填写地点（最多50个字）',
  what: '请填写经过（最多500个字）',
  action: '请填写处理措施（最多500个字）',
  time: '时间不能晚于现在',
  picture: '图片须是上传的图片',
} as const

/**
 * Compared with teacher.type_id in isDoctorOf.
 */
const DOCTOR = 5
const DAY = /^\d{4}-\d{2}-\d{2}$/
/**
 * The host is optional and is not captured. Group 1, the bare file name, is all that addIncident
 * goes on with.
 */
const MEDIA = /^(?:https?:\/\/[^/\s]+)?\/media\/([a-f0-9]{32}\.(?:jpg|png|gif|webp|heic))$/
/**
 * The pattern checks the shape, and the round trip through addDays requires the text to come back
 * unchanged. Days that pass have a fixed width with leading zeros, so they can be compared as
 * plain text with < and >.
 */
const isDay = (text: string) => DAY.test(text) && addDays(text, 0) === text
/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 has length 2 but counts as one here.
 */
const chars = (text: string) => [...text].length

/**
 * The shape of one row of the INCIDENT query; the field names must match its column aliases.
 */
interface IncidentRow {
  id: number
  child_id: number
  child_name: string
  teacher_name: string
  happened_at: number
  place: string
  what: string
  action: string
  picture: string
  created_at: number
  /**
   * Null until a relative acknowledges the report. This column, not parent_name, decides whether
   * the report counts as acknowledged.
   */
  acknowledged_at: number | null
  parent_name: string | null
}

/**
 * Callers append their own WHERE, ORDER BY and LIMIT and rely on the aliases i and c. The LEFT
 * JOIN on parent keeps reports nobody has acknowledged yet; an inner join would hide them.
 */
const INCIDENT = `SELECT i.id, i.child_id, c.name AS child_name, t.user_name AS teacher_name, i.happened_at, i.place, i.what, i.action,
  i.picture, i.created_at, i.acknowledged_at, p.user_name AS parent_name
  FROM incident i JOIN child c ON c.id = i.child_id JOIN teacher t ON t.id = i.teacher_id LEFT JOIN parent p ON p.id = i.acknowledged_by`

/** Whole months from a 'YYYY-MM-DD' birthday to a day; 0 when unknown. */
export function ageMonths(birthday: string, day: string): number {
  // A day before the birthday also gives 0, so the result is never negative.
  if (!isDay(birthday) || !isDay(day) || day < birthday) return 0
  const [by, bm, bd] = birthday.split('-').map(Number)
  const [y, m, d] = day.split('-').map(Number)
  // The last month counts only once its day is reached: from 2024-01-31 to 2024-02-29 is 1 - 1 =
  // 0, and to 2024-03-01 is 2 - 1 = 1.
  return (y - by) * 12 + (m - bm) - (d < bd ? 1 : 0)
}

/**
 * Registers who may name an incident, then the measurement and incident routes, on the area it is
 * given. The helpers at the top are shared by the routes through this closure. Refused input is
 * answered with fail and a text, not thrown.
 */
export function healthPaths(area: Area) {
  const { db, zone } = area
  const growth = growthRepository(db)
  // A function and not a constant, because the routes outlive the day on which they are
  // registered.
  const today = () => zone.localDate(area.services.now())

  // The kindergarten is part of the condition, so a doctor of another kindergarten does not match.
  const isDoctorOf = async (teacherId: number, kindergartenId: number) =>
    (await db.one('SELECT 1 AS found FROM teacher WHERE id = ? AND type_id = ? AND kindergarten_id = ?', [
      teacherId,
      DOCTOR,
      kindergartenId,
    ])) !== undefined
  /** Measures: the class's teachers, the principal, or the kindergarten's doctor. */
  const measuresClass = async (teacherId: number, kindergartenId: number, classId: number) =>
    (await growth.teachesClass(teacherId, classId)) ||
    ((await isDoctorOf(teacherId, kindergartenId)) &&
      (await db.one('SELECT 1 AS found FROM lg_class WHERE id = ? AND kindergarten_id = ?', [classId, kindergartenId])) !== undefined)

  // Takes the request's context first and returns the mapper for stored addresses. The 7 is the
  // length of '/media/', so '/media/a.jpg' becomes mediaUrl('a.jpg'); an empty address stays
  // empty, as a report may have no picture.
  const mediaOf = (ctx: { mediaUrl(name: string): string; url(address: string): string }) => (u: string) =>
    u.startsWith('/media/') ? ctx.mediaUrl(u.slice(7)) : u ? ctx.url(u) : ''

  // Turns a row into the form sent to clients. The happening time is cut to 16 characters, the
  // length of 'YYYY-MM-DD HH:MM'. Both acknowledged fields hang on acknowledged_at, so they are
  // empty together before anyone has read the report.
  const incident = (r: IncidentRow, url: (u: string) => string): Incident => ({
    incidentId: Number(r.id),
    childrenId: Number(r.child_id),
    childrenName: r.child_name,
    teacherName: r.teacher_name,
    happenedTime: zone.localDateTime(Number(r.happened_at)).slice(0, 16),
    place: r.place,
    what: r.what,
    action: r.action,
    picture: url(r.picture),
    createTime: zone.displayTime(Number(r.created_at)),
    acknowledgedTime: r.acknowledged_at === null ? '' : zone.displayTime(Number(r.acknowledged_at)),
    acknowledgedBy: r.acknowledged_at === null ? '' : (r.parent_name ?? ''),
  })
  const incidentOf = (q: Queries, id: number) => q.one<IncidentRow>(`${INCIDENT} WHERE i.id = ?`, [id])

  // Decides whether a session may name this incident. Either side is enough for an account that is
  // both parent and teacher: an active link to the child (status 1), or teaching the child. An
  // unknown id is refused in the same way as a foreign one.
  area.own('incidentId', async (s, id) => {
    const row = await db.one<{ child_id: number }>('SELECT child_id FROM incident WHERE id = ?', [id])
    if (!row) return false
    const childId = Number(row.child_id)
    return (
      (s.parentId !== null &&
        (await db.one('SELECT 1 AS found FROM parent_child WHERE parent_id = ? AND child_id = ? AND status = 1', [s.parentId, childId])) !==
          undefined) ||
      (s.teacherId !== null && (await growth.teachesChild(s.teacherId, childId)))
    )
  })

  // ---- height and weight

  area.teacher('app/growth/selectClassMeasures', async ({ f, teacherId, kindergartenId }) => {
    const classId = f.id('classId')
    // Doctors pass here and in updateMeasures, whereas the incident routes ask for the teaching
    // relation alone.
    if (!classId || !(await measuresClass(teacherId, kindergartenId, classId))) return fail(REFUSED.forbidden)
    const day = f.text('day') || today()
    if (!isDay(day)) return fail(HEALTH_TEXT.day)
    // The day belongs in the join condition. Moved to WHERE, it would drop the children not
    // measured that day, who should be listed with null values.
    const rows = await db.all<{ id: number; name: string; height: number | null; weight: number | null }>(
      `SELECT c.id, c.name, m.height, m.weight FROM child c LEFT JOIN measurement m ON m.child_id = c.id AND m.day = ?
        WHERE c.class_id = ? AND c.status = 'active' ORDER BY c.id`,
      [day, classId],
    )
    // Number(null) is 0, so null has to be kept apart or a missing value would show as a
    // measurement of 0.
    const n = (v: number | null) => (v === null ? null : Number(v))
    return ok({
      day,
      list: rows.map((r) => ({ childrenId: Number(r.id), childrenName: r.name, height: n(r.height), weight: n(r.weight) })),
    })
  })

  area.teacher('app/growth/updateMeasures', async ({ f, teacherId, kindergartenId, now }) => {
    const classId = f.id('classId')
    if (!classId || !(await measuresClass(teacherId, kindergartenId, classId))) return fail(REFUSED.forbidden)
    const day = f.text('day') || today()
    if (!isDay(day)) return fail(HEALTH_TEXT.day)
    // Text comparison is sound here because isDay has already passed.
    if (day > today()) return fail(HEALTH_TEXT.future)
    let sent: unknown
    // A missing field is parsed as '' and throws as well, so it ends in the same refusal as
    // malformed JSON.
    try {
      sent = JSON.parse(f.raw('measures') ?? '')
    } catch {
      sent = null
    }
    // The loop below casts the entries to records, which this check makes valid. An empty list
    // passes and reports 0 saved.
    if (!Array.isArray(sent) || sent.length > 200 || !sent.every((m) => m && typeof m === 'object' && !Array.isArray(m)))
      return fail(HEALTH_TEXT.batch)
    const inClass = new Set((await growth.classChildren(classId)).map((c) => Number(c.id)))
    const writes: { childId: number; height: number | null; weight: number | null }[] = []
    // Three outcomes: null for nothing entered, a number rounded to one decimal, or NaN for a
    // refusal. 110.04 becomes 1100.4, then 1100, then 110. The range is tested before rounding, so
    // a value just outside it cannot be rounded in.
    const value = (v: unknown, range: { min: number; max: number }) =>
      v === null || v === undefined || v === ''
        ? null
        : typeof v === 'number' && v >= range.min && v <= range.max
          ? Math.round(v * 10) / 10
          : NaN
    // The whole batch is checked before anything is written, so one bad entry refuses all of them.
    for (const m of sent as Record<string, unknown>[]) {
      // A missing id becomes NaN, which is not in the set, and is refused as a child of another
      // class.
      const childId = Number(m.childrenId)
      if (!inClass.has(childId)) return fail(HEALTH_TEXT.notInClass)
      const height = value(m.height, HEIGHT_RANGE)
      if (Number.isNaN(height)) return fail(HEALTH_TEXT.height)
      const weight = value(m.weight, WEIGHT_RANGE)
      if (Number.isNaN(weight)) return fail(HEALTH_TEXT.weight)
      writes.push({ childId, height, weight })
    }
    await db.tx(async (q) => {
      for (const w of writes) {
        // Clearing both values removes the day's record, so no empty point is left in the family's
        // list.
        if (w.height === null && w.weight === null) {
          await q.run('DELETE FROM measurement WHERE child_id = ? AND day = ?', [w.childId, day])
          continue
        }
        // Needs a unique key on (child_id, day). Both values are overwritten, null included, so a
        // client must send the height again when it changes just the weight. The teacher and the
        // time become those of the latest save.
        await q.run(
          `INSERT INTO measurement (child_id, day, height, weight, teacher_id, created_at) VALUES (?, ?, ?, ?, ?, ?)
            ON CONFLICT (child_id, day) DO UPDATE SET height = excluded.height, weight = excluded.weight,
            teacher_id = excluded.teacher_id, created_at = excluded.created_at`,
          [w.childId, day, w.height, w.weight, teacherId, now()],
        )
      }
    })
    // Counts the entries handled, not the rows left: a deletion counts, and so does a second entry
    // for the same child, which overwrites the first.
    return ok({ saved: writes.length })
  })

  area.parent('app/growth/selectMeasures', async ({ f }) => {
    const childId = f.id('childrenId')
    if (!childId) return fail(REFUSED.badRequest)
    const child = await db.one<{ birthday: string; sex: number }>('SELECT birthday, sex FROM child WHERE id = ?', [childId])
    const rows = await db.all<{ day: string; height: number | null; weight: number | null }>(
      'SELECT day, height, weight FROM measurement WHERE child_id = ? ORDER BY day',
      [childId],
    )
    // Without a birthday, ageMonths gives 0 for every point.
    const birthday = child?.birthday ?? ''
    const n = (v: number | null) => (v === null ? null : Number(v))
    // The age is the one on the day of the measurement, not today's, so each point can be placed
    // on a curve by age.
    const list = rows.map((r): MeasurePoint => ({
      day: r.day,
      ageMonths: ageMonths(birthday, r.day),
      height: n(r.height),
      weight: n(r.weight),
    }))
    return ok({ birthday, sex: Number(child?.sex ?? 0), list })
  })

  // ---- incident reports

  area.teacher('app/growth/addIncident', async (ctx) => {
    const { f, teacherId, now } = ctx
    const childId = f.id('childrenId')
    if (!childId) return fail(REFUSED.badRequest)
    if (!(await growth.teachesChild(teacherId, childId))) return fail(HEALTH_TEXT.notInClass)
    const at = f.int('happenedAt')
    // happenedAt is in milliseconds. The extra 60,000 lets through a client clock up to a minute
    // ahead of the server's.
    if (at === null || at <= 0 || at > now() + 60_000) return fail(HEALTH_TEXT.time)
    const [place, what, action] = [f.text('place'), f.text('what'), f.text('action')]
    if (!place || chars(place) > 50) return fail(HEALTH_TEXT.place)
    if (!what || chars(what) > 500) return fail(HEALTH_TEXT.what)
    if (!action || chars(action) > 500) return fail(HEALTH_TEXT.action)
    const sent = f.text('picture')
    const name = sent ? MEDIA.exec(sent)?.[1] : undefined
    // The picture is optional, but one that is sent must have the right shape and also be recorded
    // as an uploaded image; the extension alone does not count.
    if (sent && !(name && (await growth.uploadType(name))?.startsWith('image/'))) return fail(HEALTH_TEXT.picture)
    // The address is rebuilt from the file name, so whatever host was sent is not stored.
    const row = await db.one<{ id: number }>(
      `INSERT INTO incident (child_id, teacher_id, happened_at, place, what, action, picture, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [childId, teacherId, at, place, what, action, name ? `/media/${name}` : '', now()],
    )
    // Read back through the joins, because the reply needs the names of the child and the teacher,
    // which the insert does not have.
    return ok(incident((await incidentOf(db, Number(row!.id)))!, mediaOf(ctx)))
  })

  area.teacher('app/growth/selectClassIncidents', async (ctx) => {
    const classId = ctx.f.id('classId')
    if (!classId || !(await growth.teachesClass(ctx.teacherId, classId))) return fail(REFUSED.forbidden)
    const { page, size } = ctx.f.paging()
    // The offset has to use the capped size too: with size 200 and page 2, take is 50 and the
    // offset 50. An offset of 200 would skip 150 reports.
    const take = Math.min(size, 50)
    // The class is the child's present one, so a child who changes class takes its reports along.
    const total = Number(
      (
        await db.one<{ n: number }>('SELECT count(*) AS n FROM incident i JOIN child c ON c.id = i.child_id WHERE c.class_id = ?', [
          classId,
        ])
      )?.n ?? 0,
    )
    // The id breaks ties between equal times, so the order stays the same from page to page.
    const rows = await db.all<IncidentRow>(`${INCIDENT} WHERE c.class_id = ? ORDER BY i.happened_at DESC, i.id DESC LIMIT ? OFFSET ?`, [
      classId,
      take,
      (page - 1) * take,
    ])
    return ok({ total, list: rows.map((r) => incident(r, mediaOf(ctx))) })
  })

  area.parent('app/growth/selectChildIncidents', async (ctx) => {
    const childId = ctx.f.id('childrenId')
    if (!childId) return fail(REFUSED.badRequest)
    const { page, size } = ctx.f.paging()
    const take = Math.min(size, 50)
    const total = Number((await db.one<{ n: number }>('SELECT count(*) AS n FROM incident WHERE child_id = ?', [childId]))?.n ?? 0)
    const rows = await db.all<IncidentRow>(`${INCIDENT} WHERE i.child_id = ? ORDER BY i.happened_at DESC, i.id DESC LIMIT ? OFFSET ?`, [
      childId,
      take,
      (page - 1) * take,
    ])
    return ok({ total, list: rows.map((r) => incident(r, mediaOf(ctx))) })
  })

  area.parent('app/growth/updateIncidentAck', async (ctx) => {
    const id = ctx.f.id('incidentId')
    if (!id) return fail(REFUSED.badRequest)
    // The first relative to read it acknowledges it; later ones leave it as it was.
    await db.run('UPDATE incident SET acknowledged_at = ?, acknowledged_by = ? WHERE id = ? AND acknowledged_at IS NULL', [
      ctx.now(),
      ctx.parentId,
      id,
    ])
    // Read after the update, so a relative who comes second gets the first acknowledgement back.
    // The UPDATE's own condition on null settles two requests at once without a transaction.
    return ok(incident((await incidentOf(db, id))!, mediaOf(ctx)))
  })
}
