// The school calendar in the console (校历): the terms, the year's public holidays and make-up
// workdays from the bundled table with the office's own entries over it, closures and extra
// days. A closure over a day that already has roll marks is refused until the office confirms;
// the marks stay.
import type { Queries } from '../../lib/db'
import { calendarOf, HOLIDAY_ENTRY_KINDS, isDay, officialDay, tableYears, datesBetween, type HolidayEntryKind } from '../../lib/school-days'
import { addDays } from '../../lib/time'
import { bad, conflict, notFound } from '../errors'
import { bool, idParam, int, oneOf, text } from '../input'
import { ALL, PEOPLE, type OfficeArea, type OfficeContext } from '../registrar'

/** The start of the refusal of a closure over marked days; the console asks on it and sends `confirm`. */
export const CLOSURE_HAS_MARKS = '该日已有考勤记录'
/** The longest a term may run. */
const TERM_DAYS = 200

/**
 * Trims a date from the request and refuses what isDay rejects; a value that is not a string goes
 * in as ''. Later code compares days as plain strings, in `<` and in SQL, and that follows date
 * order only because of the fixed YYYY-MM-DD form required here.
 */
const dayIn = (value: unknown, label: string) => {
  const d = typeof value === 'string' ? value.trim() : ''
  if (!isDay(d)) throw bad(`${label}格式应为 YYYY-MM-DD`)
  return d
}

/**
 * Resolves the class a closure or extra day applies to. A missing classId becomes 0, the whole
 * kindergarten, and skips the lookup; any other id must belong to the caller's kindergarten, or a
 * row could point at another kindergarten's class. The lookup runs on the caller's `q`, so it
 * shares the transaction of the insert that follows.
 */
const classOf = async (q: Queries, ctx: OfficeContext) => {
  const classId = int(ctx.body, 'classId', '班级', { min: 0 }) ?? 0
  if (classId && !(await q.one('SELECT 1 AS x FROM lg_class WHERE id = ? AND kindergarten_id = ?', [classId, ctx.kindergartenId])))
    throw bad('班级不在本园')
  return classId
}

/**
 * Closes a day for the kindergarten (class 0) or a class. Roll marks already on the day are kept;
 * without `confirm` a day that has any is refused with CLOSURE_HAS_MARKS and their count.
 */
export async function addClosure(q: Queries, ctx: OfficeContext, day: string, classId: number, reason: string, confirm: boolean) {
  if (!confirm) {
    // classId is bound twice: with 0 the first test holds for every row and the whole kindergarten
    // is counted, otherwise only children whose child row carries that class. The mark itself is
    // not asked for a class.
    const marked = await q.one<{ n: number }>(
      `SELECT count(*) AS n FROM roll_mark m JOIN child c ON c.id = m.child_id
       WHERE c.kindergarten_id = ? AND m.day = ? AND (? = 0 OR c.class_id = ?)`,
      [ctx.kindergartenId, day, classId, classId],
    )
    const n = Number(marked?.n ?? 0)
    // The message has to begin with CLOSURE_HAS_MARKS, since the console recognises the refusal by
    // it. Three marks give “该日已有考勤记录（3 条），…”.
    if (n) throw conflict(`${CLOSURE_HAS_MARKS}（${n} 条），确认后设为停课，已有记录保留`)
  }
  // The conflict key includes class_id, so a closure for the kindergarten and one for a class can
  // stand on the same day. A repeat of the same pair inserts nothing and returns no row, which is
  // how the check below detects it.
  const made = await q.one<{ id: number }>(
    `INSERT INTO school_closed (kindergarten_id, class_id, day, reason, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (kindergarten_id, day, class_id) DO NOTHING RETURNING id`,
    [ctx.kindergartenId, classId, day, reason, ctx.now],
  )
  if (!made) throw conflict('该日已设为停课')
  const out = { id: Number(made.id), day, classId, reason }
  await ctx.audit('设置停课日', `${day}${reason ? '：' + reason : ''}`, null, out, q)
  return out
}

interface TermRow {
  id: number
  name: string
  startsOn: string
  endsOn: string
}
/**
 * The quoted aliases keep their capitals in databases that fold unquoted names, such as
 * PostgreSQL; TermRow depends on these exact keys.
 */
const TERM_COLUMNS = 'id, name, starts_on AS "startsOn", ends_on AS "endsOn"'
const termOut = (t: TermRow) => ({ id: Number(t.id), name: t.name, startsOn: t.startsOn, endsOn: t.endsOn })

/**
 * Registers the calendar routes. Reading the calendar and setting or lifting closures are open to
 * ALL, while terms, holiday entries and extra days need PEOPLE.
 */
export const calendarPaths: OfficeArea = (r) => {
  const { db } = r

  r.get('/calendar', ALL, async (ctx) => {
    // Without a year in the query, the current one is taken from the local date in the configured
    // zone: a local date of 2025-03-01 gives 2025. Text that is not a number becomes NaN and fails
    // the integer test below.
    const year = Number(ctx.query.year || r.zone.localDate(ctx.now).slice(0, 4))
    if (!Number.isInteger(year) || year < 2000 || year > 2100) throw bad('年份不正确')
    const [from, to] = [`${year}-01-01`, `${year}-12-31`]
    const k = ctx.kindergartenId
    // Results are matched to names by position, so a query added or moved here must be moved in
    // the list on the left too. Terms are not limited to the year; entries, closures and extra
    // days are, with both end dates included.
    const [terms, entries, closed, extra, classes, days] = await Promise.all([
      db.all<TermRow>(`SELECT ${TERM_COLUMNS} FROM school_term WHERE kindergarten_id = ? ORDER BY starts_on`, [k]),
      db.all<{ id: number; day: string; kind: HolidayEntryKind; name: string }>(
        'SELECT id, day, kind, name FROM school_holiday WHERE kindergarten_id = ? AND day >= ? AND day <= ? ORDER BY day',
        [k, from, to],
      ),
      db.all<{ id: number; day: string; classId: number; reason: string }>(
        `SELECT id, day, class_id AS "classId", reason FROM school_closed WHERE kindergarten_id = ? AND day >= ? AND day <= ?
         ORDER BY day, class_id`,
        [k, from, to],
      ),
      db.all<{ id: number; day: string; classId: number; reason: string }>(
        `SELECT id, day, class_id AS "classId", reason FROM school_extra WHERE kindergarten_id = ? AND day >= ? AND day <= ?
         ORDER BY day, class_id`,
        [k, from, to],
      ),
      db.all<{ id: number; name: string }>('SELECT id, name FROM lg_class WHERE kindergarten_id = ? ORDER BY id', [k]),
      calendarOf(db, k, 0, from, to),
    ])
    // Walks each day of the year and keeps those for which officialDay returns something; the
    // empty array makes flatMap drop the others.
    const official = datesBetween(from, to).flatMap((day) => {
      const o = officialDay(day)
      return o ? [{ day, ...o }] : []
    })
    const years = tableYears()
    return {
      year,
      table: { known: years.includes(year), lastYear: years[years.length - 1] ?? null },
      terms: terms.map(termOut),
      official,
      entries: entries.map((e) => ({ ...e, id: Number(e.id) })),
      closed: closed.map((c) => ({ ...c, id: Number(c.id), classId: Number(c.classId) })),
      extra: extra.map((c) => ({ ...c, id: Number(c.id), classId: Number(c.classId) })),
      classes: classes.map((c) => ({ id: Number(c.id), name: c.name })),
      // The kindergarten's own year; a class's closures and extra days are in the lists above.
      days,
    }
  })

  // ---- terms

  const readTerm = (ctx: OfficeContext) => {
    const name = text(ctx.body, 'name', '学期名称', { max: 20, required: true })
    const startsOn = dayIn(ctx.body.startsOn, '开始日期')
    const endsOn = dayIn(ctx.body.endsOn, '结束日期')
    // Equal dates pass, so a term may last a single day.
    if (endsOn < startsOn) throw bad('结束日期不能早于开始日期')
    if (addDays(startsOn, TERM_DAYS) < endsOn) throw bad(`一个学期最长 ${TERM_DAYS} 天`)
    return { name, startsOn, endsOn }
  }
  // Two ranges with inclusive ends overlap when each starts no later than the other ends, hence
  // the new term's end is bound against starts_on and its start against ends_on. With a term
  // ending 2025-06-30, a new one starting that day is refused, while one starting 2025-07-01
  // passes. `except` leaves out the term being edited, which would otherwise collide with itself.
  const refuseOverlap = async (q: Queries, ctx: OfficeContext, term: { startsOn: string; endsOn: string }, except = 0) => {
    const other = await q.one<TermRow>(
      `SELECT ${TERM_COLUMNS} FROM school_term WHERE kindergarten_id = ? AND id <> ? AND starts_on <= ? AND ends_on >= ? LIMIT 1`,
      [ctx.kindergartenId, except, term.endsOn, term.startsOn],
    )
    if (other) throw conflict(`与“${other.name}”（${other.startsOn} 至 ${other.endsOn}）重叠`)
  }
  // Finds the term named in the path within the caller's kindergarten; another kindergarten's id
  // gets the same not-found answer as an unknown one.
  const termOf = async (q: Queries, ctx: OfficeContext) => {
    const row = await q.one<TermRow>(`SELECT ${TERM_COLUMNS} FROM school_term WHERE id = ? AND kindergarten_id = ?`, [
      idParam(ctx.params.id),
      ctx.kindergartenId,
    ])
    if (!row) throw notFound('学期不存在')
    return termOut(row)
  }

  r.post('/calendar/terms', PEOPLE, async (ctx) => {
    const term = readTerm(ctx)
    return db.tx(async (q) => {
      await refuseOverlap(q, ctx, term)
      const made = await q.one<{ id: number }>(
        'INSERT INTO school_term (kindergarten_id, name, starts_on, ends_on, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [ctx.kindergartenId, term.name, term.startsOn, term.endsOn, ctx.now],
      )
      const out = { id: Number(made!.id), ...term }
      await ctx.audit('新增学期', `${term.name} ${term.startsOn} 至 ${term.endsOn}`, null, out, q)
      return out
    })
  })

  r.put('/calendar/terms/:id', PEOPLE, async (ctx) => {
    const term = readTerm(ctx)
    return db.tx(async (q) => {
      // This read comes first for two reasons: it proves the term belongs to the kindergarten,
      // which the UPDATE by id alone relies on, and it holds the old values for the audit entry.
      const before = await termOf(q, ctx)
      await refuseOverlap(q, ctx, term, before.id)
      await q.run('UPDATE school_term SET name = ?, starts_on = ?, ends_on = ? WHERE id = ?', [
        term.name,
        term.startsOn,
        term.endsOn,
        before.id,
      ])
      const after = { id: before.id, ...term }
      await ctx.audit('修改学期', term.name, before, after, q)
      return after
    })
  })

  r.del('/calendar/terms/:id', PEOPLE, async (ctx) =>
    db.tx(async (q) => {
      // Read before the delete, because the audit entry needs the removed values.
      const before = await termOf(q, ctx)
      await q.run('DELETE FROM school_term WHERE id = ?', [before.id])
      await ctx.audit('删除学期', before.name, before, null, q)
      return { ok: true }
    }),
  )

  // ---- the office's entries over the bundled table: one per day, the last word kept

  r.post('/calendar/holidays', PEOPLE, async (ctx) => {
    const day = dayIn(ctx.body.day, '日期')
    const kind = oneOf(ctx.body.kind, HOLIDAY_ENTRY_KINDS, '类型')
    // Only the kind 'holiday' must have a name. For the others it may be left out, and the trim in
    // the audit text below then removes the trailing space.
    const name = text(ctx.body, 'name', '名称', { max: 20, required: kind === 'holiday' })
    return db.tx(async (q) => {
      // Must run before the upsert, which overwrites the old kind and name; a day without an entry
      // is audited with null as its earlier state.
      const before = await q.one('SELECT day, kind, name FROM school_holiday WHERE kindergarten_id = ? AND day = ?', [
        ctx.kindergartenId,
        day,
      ])
      // Unlike closures and extra days, a second entry for a day is not refused: it replaces kind
      // and name, while the row keeps its id and created_at. A row therefore comes back in both
      // cases.
      const made = await q.one<{ id: number }>(
        `INSERT INTO school_holiday (kindergarten_id, day, kind, name, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (kindergarten_id, day) DO UPDATE SET kind = excluded.kind, name = excluded.name RETURNING id`,
        [ctx.kindergartenId, day, kind, name, ctx.now],
      )
      const out = { id: Number(made!.id), day, kind, name }
      await ctx.audit('设置节假日', `${day} ${name}`.trim(), before ?? null, out, q)
      return out
    })
  })

  r.del('/calendar/holidays/:id', PEOPLE, async (ctx) =>
    db.tx(async (q) => {
      const id = idParam(ctx.params.id)
      const row = await q.one('SELECT day, kind, name FROM school_holiday WHERE id = ? AND kindergarten_id = ?', [id, ctx.kindergartenId])
      if (!row) throw notFound('该日没有本园的设置')
      await q.run('DELETE FROM school_holiday WHERE id = ?', [id])
      await ctx.audit('取消节假日设置', String((row as { day: string }).day), row, null, q)
      return { ok: true }
    }),
  )

  // ---- closures and extra days, for the kindergarten (class 0) or one class

  r.post('/calendar/closed', ALL, async (ctx) => {
    const day = dayIn(ctx.body.day, '日期')
    const reason = text(ctx.body, 'reason', '原因', { max: 50 })
    const confirm = bool(ctx.body, 'confirm', '确认') ?? false
    // The classOf argument is awaited before addClosure starts, so a foreign class is refused
    // before any marks are counted. Both run in one transaction.
    return db.tx(async (q) => addClosure(q, ctx, day, await classOf(q, ctx), reason, confirm))
  })

  r.del('/calendar/closed/:id', ALL, async (ctx) =>
    db.tx(async (q) => {
      const id = idParam(ctx.params.id)
      const row = await q.one<{ day: string }>('SELECT day, class_id, reason FROM school_closed WHERE id = ? AND kindergarten_id = ?', [
        id,
        ctx.kindergartenId,
      ])
      if (!row) throw notFound('停课日不存在')
      // Removes the closure row alone; roll marks for the day are not touched.
      await q.run('DELETE FROM school_closed WHERE id = ?', [id])
      await ctx.audit('取消停课日', row.day, row, null, q)
      return { ok: true }
    }),
  )

  r.post('/calendar/extra', PEOPLE, async (ctx) => {
    const day = dayIn(ctx.body.day, '日期')
    const reason = text(ctx.body, 'reason', '原因', { max: 50 })
    return db.tx(async (q) => {
      const classId = await classOf(q, ctx)
      // No roll marks are counted here and no confirmation is asked. As with closures, the same
      // day and class twice returns no row and ends in a conflict.
      const made = await q.one<{ id: number }>(
        `INSERT INTO school_extra (kindergarten_id, class_id, day, reason, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (kindergarten_id, day, class_id) DO NOTHING RETURNING id`,
        [ctx.kindergartenId, classId, day, reason, ctx.now],
      )
      if (!made) throw conflict('该日已设为加课日')
      const out = { id: Number(made.id), day, classId, reason }
      await ctx.audit('设置加课日', `${day}${reason ? '：' + reason : ''}`, null, out, q)
      return out
    })
  })

  r.del('/calendar/extra/:id', PEOPLE, async (ctx) =>
    db.tx(async (q) => {
      const id = idParam(ctx.params.id)
      // The kindergarten filter here guards the delete below, which goes by id only; the row also
      // supplies the day and the earlier state for the audit.
      const row = await q.one<{ day: string }>('SELECT day, class_id, reason FROM school_extra WHERE id = ? AND kindergarten_id = ?', [
        id,
        ctx.kindergartenId,
      ])
      if (!row) throw notFound('加课日不存在')
      await q.run('DELETE FROM school_extra WHERE id = ?', [id])
      await ctx.audit('取消加课日', row.day, row, null, q)
      return { ok: true }
    }),
  )
}
