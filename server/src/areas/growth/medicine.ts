// Medicine requests (喂药委托): a parent asks for today and the next days, never the past; the
// class's teachers see the day's requests and confirm each dose given, which the parent then sees.
import { DOSE_RANGE, DOSE_UNITS, MEDICINE_DAYS_MAX, MEDICINE_TIMES_MAX, type MedicineRequest, type MedicineSlot } from '@kelvoro/contract'
import type { Queries } from '../../lib/db'
import { fail, ok, REFUSED } from '../../lib/envelope'
import { addDays } from '../../lib/time'
import type { Area } from '../../registrar'
import { growthRepository } from './repository'

/**
 * The replies for refused input, exported so that tests can compare them. Dose, times and days
 * take their limits from the contract, but the 30 and 200 characters are written here and again in
 * `addMedicine`: change both together.
 */
export const MEDICINE_TEXT = {
  medicine: '请填写药品名称（最多30个字）',
  dose: `剂量应在${DOSE_RANGE.min}至${DOSE_RANGE.max}之间`,
  unit: '请选择剂量单位',
  times: `请选择喂药时间（每天最多${MEDICINE_TIMES_MAX}次）`,
  days: '请选择正确的日期',
  past: '只能委托今天及以后的喂药',
  tooLong: `一次委托最多${MEDICINE_DAYS_MAX}天`,
  photo: '药品照片须是上传的图片',
  note: '备注最多200个字',
  withdrawn: '该委托已撤回',
  given: '已有喂药记录，不能撤回',
  notToday: '该委托今天不需要喂药',
  notTime: '该时间不在委托中',
  already: '这一次已确认喂药',
  notYourChild: '只能查看本班的喂药委托',
} as const

const DAY = /^\d{4}-\d{2}-\d{2}$/
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/
/**
 * The shape alone would let 2026-02-30 through; a day that does not exist fails to come back
 * unchanged from `addDays`. Days in this form sort as text in calendar order, which the `<` and
 * `>` comparisons below depend on.
 */
const isDay = (text: string) => DAY.test(text) && addDays(text, 0) === text
/**
 * An origin before `/media/` is allowed but not captured. Group 1 is the bare file name, which is
 * what gets looked up and stored.
 */
const MEDIA = /^(?:https?:\/\/[^/\s]+)?\/media\/([a-f0-9]{32}\.(?:jpg|png|gif|webp|heic))$/

/**
 * `times` is JSON text, the days are YYYY-MM-DD text, and `state` 1 means withdrawn.
 */
interface RequestRow {
  id: number
  child_id: number
  child_name: string
  parent_name: string
  relation_name: string | null
  medicine: string
  dose_amount: number
  dose_unit: string
  times: string
  begin_day: string
  end_day: string
  photo: string
  note: string
  state: number
  created_at: number
}

/**
 * One confirmed dose. A request, day and time occur together at most once, which the insert's
 * conflict clause relies on.
 */
interface DoseRow {
  request_id: number
  day: string
  time: string
  given_at: number
  teacher_name: string
}

/**
 * Ends before any WHERE so that each caller adds its own. The LEFT JOINs keep a request readable
 * when the parent's link to the child is gone; the relation is then null.
 */
const REQUEST = `SELECT m.id, m.child_id, c.name AS child_name, p.user_name AS parent_name, r.name AS relation_name, m.medicine,
  m.dose_amount, m.dose_unit, m.times, m.begin_day, m.end_day, m.photo, m.note, m.state, m.created_at
  FROM medicine_request m JOIN child c ON c.id = m.child_id JOIN parent p ON p.id = m.parent_id
  LEFT JOIN parent_child pc ON pc.parent_id = m.parent_id AND pc.child_id = m.child_id
  LEFT JOIN relation r ON r.id = pc.relation_id`

/**
 * Unreadable text gives an empty list instead of an exception, so one bad row loses its slots
 * without failing the whole list.
 */
function timesOf(raw: string): string[] {
  try {
    const value: unknown = JSON.parse(raw)
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string' && HHMM.test(t)) : []
  } catch {
    return []
  }
}

/**
 * Registers the parents' paths (ask, list, withdraw) and the teachers' (the day's list, confirm a
 * dose). Their replies are all built by `records`, so both sides see the same shape, and the two
 * updates make their checks and their write in one transaction.
 */
export function medicinePaths(area: Area) {
  const { db, zone } = area
  const growth = growthRepository(db)
  const today = () => zone.localDate(area.services.now())

  // Takes `q` so that the same read works inside a transaction and outside one.
  const request = (q: Queries, id: number) => q.one<RequestRow>(`${REQUEST} WHERE m.id = ?`, [id])
  // With no ids the SQL would hold an empty `IN ()`, so the query is skipped.
  const dosesOf = async (q: Queries, ids: number[]) =>
    ids.length
      ? q.all<DoseRow>(
          `SELECT d.request_id, d.day, d.time, d.given_at, t.user_name AS teacher_name FROM medicine_dose d
            JOIN teacher t ON t.id = d.teacher_id WHERE d.request_id IN (${ids.map(() => '?').join(', ')})`,
          ids,
        )
      : []

  // A parent needs an approved link (status 1) to the request's child, a teacher must teach the
  // child; either is enough. An unknown id is refused as well.
  area.own('medicineId', async (s, id) => {
    const row = await db.one<{ child_id: number }>('SELECT child_id FROM medicine_request WHERE id = ?', [id])
    if (!row) return false
    const childId = Number(row.child_id)
    return (
      (s.parentId !== null &&
        (await db.one('SELECT 1 AS found FROM parent_child WHERE parent_id = ? AND child_id = ? AND status = 1', [s.parentId, childId])) !==
          undefined) ||
      (s.teacherId !== null && (await growth.teachesChild(s.teacherId, childId)))
    )
  })

  /** The records with their slots: every day of the request, or only `onlyDay`. */
  async function records(rows: RequestRow[], onlyDay: string | null, url: (u: string) => string): Promise<MedicineRequest[]> {
    // One query fetches the doses of all the rows, which are then matched in memory.
    const doses = await dosesOf(
      db,
      rows.map((r) => Number(r.id)),
    )
    return rows.map((r) => {
      const id = Number(r.id)
      const times = timesOf(r.times)
      const given = doses.filter((d) => Number(d.request_id) === id)
      const days: string[] = []
      // The length check ends the loop even when a stored `end_day` lies far off. From 2026-03-30
      // to 2026-04-01 it yields three days.
      for (let day = r.begin_day; day <= r.end_day && days.length <= MEDICINE_DAYS_MAX; day = addDays(day, 1)) days.push(day)
      // Slots run day by day, and by time within a day. A slot without a dose has an empty clock
      // and teacher name.
      const slots: MedicineSlot[] = (onlyDay ? [onlyDay] : days).flatMap((day) =>
        times.map((time) => {
          const dose = given.find((d) => d.day === day && d.time === time)
          return {
            day,
            time,
            givenClock: dose ? zone.localTime(Number(dose.given_at)).slice(0, 5) : '',
            teacherName: dose?.teacher_name ?? '',
          }
        }),
      )
      // `canWithdraw` looks at `given`, which holds the doses of every day even when `onlyDay`
      // narrows the slots. A dose given yesterday therefore still blocks the withdrawal in today's
      // view.
      const state = Number(r.state) === 1 ? 1 : 0
      return {
        medicineId: id,
        childrenId: Number(r.child_id),
        childrenName: r.child_name,
        parentName: r.parent_name + (r.relation_name ? `（${r.relation_name}）` : ''),
        medicine: r.medicine,
        doseAmount: Number(r.dose_amount),
        doseUnit: r.dose_unit as MedicineRequest['doseUnit'],
        times,
        beginDay: r.begin_day,
        endDay: r.end_day,
        photo: r.photo ? url(r.photo) : '',
        note: r.note,
        state,
        createTime: zone.displayTime(Number(r.created_at)),
        slots,
        canWithdraw: state === 0 && given.length === 0,
      }
    })
  }

  // `/media/` is seven characters long, so the slice leaves the file name.
  const urlOf = (ctx: { mediaUrl(name: string): string; url(address: string): string }) => (u: string) =>
    u.startsWith('/media/') ? ctx.mediaUrl(u.slice(7)) : ctx.url(u)

  // The first failing check decides the message, and nothing is written until all have passed. The
  // days' form is checked before they are compared, since text order means nothing for malformed
  // days.
  area.parent('app/growth/addMedicine', async (ctx) => {
    const { f, parentId, now } = ctx
    const childId = f.id('childrenId')
    if (!childId) return fail(REFUSED.badRequest)
    const medicine = f.text('medicine')
    // Spreading counts code points, so a character outside the basic plane counts as one and not
    // two.
    if (!medicine || [...medicine].length > 30) return fail(MEDICINE_TEXT.medicine)
    const amount = f.num('doseAmount')
    if (amount === null || amount < DOSE_RANGE.min || amount > DOSE_RANGE.max) return fail(MEDICINE_TEXT.dose)
    const unit = f.text('doseUnit')
    if (!(DOSE_UNITS as readonly string[]).includes(unit)) return fail(MEDICINE_TEXT.unit)
    let times: unknown
    // Missing times become '', which `JSON.parse` rejects, so absent and malformed input both end
    // as null and are refused below.
    try {
      times = JSON.parse(f.raw('times') ?? '')
    } catch {
      times = null
    }
    // A Set drops repeats: two times 09:00 leave size 1 against length 2. A repeated time would
    // make two slots that a single dose row fills.
    if (
      !Array.isArray(times) ||
      !times.length ||
      times.length > MEDICINE_TIMES_MAX ||
      !times.every((t) => typeof t === 'string' && HHMM.test(t)) ||
      new Set(times).size !== times.length
    )
      return fail(MEDICINE_TEXT.times)
    // Without a begin the request starts today; without an end it lasts one day.
    const begin = f.text('beginDay') || today()
    const end = f.text('endDay') || begin
    if (!isDay(begin) || !isDay(end) || end < begin) return fail(MEDICINE_TEXT.days)
    if (begin < today()) return fail(MEDICINE_TEXT.past)
    // Both ends count, hence the minus one: with a limit of 7, a request from the 1st may end on
    // the 7th.
    if (end > addDays(begin, MEDICINE_DAYS_MAX - 1)) return fail(MEDICINE_TEXT.tooLong)
    const photoSent = f.text('photo')
    const name = photoSent ? MEDIA.exec(photoSent)?.[1] : undefined
    // The photo is optional, but a given one must name a recorded upload of an image type.
    if (photoSent && !(name && (await growth.uploadType(name))?.startsWith('image/'))) return fail(MEDICINE_TEXT.photo)
    const note = f.text('note')
    if ([...note].length > 200) return fail(MEDICINE_TEXT.note)
    // The times are stored sorted, and as they are zero-padded this is clock order, which the
    // slots then follow.
    const row = await db.one<{ id: number }>(
      `INSERT INTO medicine_request (child_id, parent_id, medicine, dose_amount, dose_unit, times, begin_day, end_day, photo, note, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [childId, parentId, medicine, amount, unit, JSON.stringify([...times].sort()), begin, end, name ? `/media/${name}` : '', note, now()],
    )
    const [record] = await records([(await request(db, Number(row!.id)))!], null, urlOf(ctx))
    return ok(record)
  })

  area.parent('app/growth/selectChildMedicine', async (ctx) => {
    const childId = ctx.f.id('childrenId')
    if (!childId) return fail(REFUSED.badRequest)
    const { page, size } = ctx.f.paging()
    // The offset uses the capped size: page 2 at size 100 starts at row 50.
    const take = Math.min(size, 50)
    const total = Number((await db.one<{ n: number }>('SELECT count(*) AS n FROM medicine_request WHERE child_id = ?', [childId]))?.n ?? 0)
    const rows = await db.all<RequestRow>(`${REQUEST} WHERE m.child_id = ? ORDER BY m.begin_day DESC, m.id DESC LIMIT ? OFFSET ?`, [
      childId,
      take,
      (page - 1) * take,
    ])
    return ok({ total, list: await records(rows, null, urlOf(ctx)) })
  })

  area.parent('app/growth/updateMedicineWithdraw', async (ctx) => {
    const id = ctx.f.id('medicineId')
    if (!id) return fail(REFUSED.badRequest)
    // The transaction returns the refusal text, or null when the withdrawal went through. State
    // and doses are read again here because `canWithdraw` in an earlier reply may be out of date.
    const done = await db.tx(async (q) => {
      const row = await request(q, id)
      if (!row) return REFUSED.forbidden
      if (Number(row.state) === 1) return MEDICINE_TEXT.withdrawn
      if ((await dosesOf(q, [id])).length) return MEDICINE_TEXT.given
      await q.run('UPDATE medicine_request SET state = 1 WHERE id = ?', [id])
      return null
    })
    if (done) return fail(done)
    const [record] = await records([(await request(db, id))!], null, urlOf(ctx))
    return ok(record)
  })

  area.teacher('app/growth/selectClassMedicine', async (ctx) => {
    const { f, teacherId } = ctx
    const classId = f.id('classId')
    // A missing class id and a class the teacher does not teach get the same answer.
    if (!classId || !(await growth.teachesClass(teacherId, classId))) return fail(REFUSED.forbidden)
    const day = f.text('day') || today()
    if (!isDay(day)) return fail(MEDICINE_TEXT.days)
    // Picks open requests whose range includes the day, both ends counted. Ordering by child keeps
    // one child's requests together.
    const rows = await db.all<RequestRow>(
      `${REQUEST} WHERE c.class_id = ? AND m.state = 0 AND m.begin_day <= ? AND m.end_day >= ? ORDER BY c.id, m.id`,
      [classId, day, day],
    )
    return ok(await records(rows, day, urlOf(ctx)))
  })

  area.teacher('app/growth/updateMedicineDose', async (ctx) => {
    const { f, teacherId, now } = ctx
    const id = f.id('medicineId')
    if (!id) return fail(REFUSED.badRequest)
    // The day comes from the server's clock and not from the request, so a dose can be confirmed
    // only for today.
    const day = today()
    const time = f.text('time')
    const refused = await db.tx(async (q) => {
      const row = await request(q, id)
      // The repository is bound to `q` so that this check reads within the same transaction as the
      // insert.
      if (!row || !(await growthRepository(q).teachesChild(teacherId, Number(row.child_id)))) return MEDICINE_TEXT.notYourChild
      if (Number(row.state) === 1) return MEDICINE_TEXT.withdrawn
      if (row.begin_day > day || row.end_day < day) return MEDICINE_TEXT.notToday
      if (!timesOf(row.times).includes(time)) return MEDICINE_TEXT.notTime
      // The conflict clause, not a read beforehand, detects a dose already confirmed: the second
      // insert changes 0 rows, and the first teacher and time stay recorded.
      const added = await q.run(
        `INSERT INTO medicine_dose (request_id, day, time, given_at, teacher_id) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT (request_id, day, time) DO NOTHING`,
        [id, day, time, now(), teacherId],
      )
      return added.changes === 1 ? null : MEDICINE_TEXT.already
    })
    if (refused) return fail(refused)
    // The teacher gets today's slots only, while the parent's replies hold every day.
    const [record] = await records([(await request(db, id))!], day, urlOf(ctx))
    return ok(record)
  })
}
