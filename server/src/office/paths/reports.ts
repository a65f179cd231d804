// The console's reports over months of the kindergarten's zone: attendance per class and per
// child, the morning check's findings, leave by reason, and the money taken by month and channel.
import { FEVER_AT } from '@kelvoro/contract'
import { PAYMENT_STATUS } from '../../pay/payments'
import { datesBetween, isMonth, monthBounds, nextMonth, previousMonth, schoolDays } from '../../lib/school-days'
import { bad, notFound } from '../errors'
import { idParam } from '../input'
import { ALL, PEOPLE, type OfficeArea, type OfficeContext } from '../registrar'

/** Most months one report covers. */
const MAX_MONTHS = 12

export interface MonthAttendance {
  month: string
  /** School days of the month up to today. */
  schoolDays: number
  /** Child-days expected: the class's children on each of those days. */
  expected: number
  /**
   * Child-days with a roll mark of state 1 or 2, counted on school days only.
   */
  present: number
  /** Present ÷ expected, 0 to 1; null without school days. */
  rate: number | null
}

/**
 * Labels for the stored purpose codes; a code not listed here is reported as 其他.
 */
const PURPOSES: Record<string, string> = { member: '会员', recharge: '充值', wares: '商城', fee: '缴费' }
/**
 * Three codes share the label 微信, so their payments merge into one row of the money report. A code
 * not listed here is shown as it is stored.
 */
const CHANNELS: Record<string, string> = { alipay: '支付宝', wxpay: '微信', wxh5: '微信', wxmini: '微信', balance: '余额' }

export const reportPaths: OfficeArea = (r) => {
  const { db, zone } = r

  /** The months asked (from, to as 'YYYY-MM'), the last six by default. */
  function monthsOf(ctx: OfficeContext): string[] {
    const thisMonth = zone.localDate(ctx.now).slice(0, 7)
    // A missing from is counted back from to, not from today: with to as 2027-03 alone, five steps
    // back give 2026-10, six months in all. A missing to means the current month in the
    // kindergarten's zone.
    const to = ctx.query.to || thisMonth
    let from = ctx.query.from
    if (!from) {
      from = to
      for (let i = 1; i < 6; i++) from = previousMonth(from)
    }
    if (!isMonth(from) || !isMonth(to)) throw bad('月份格式应为 2027-01')
    // Comparing as text is right here because isMonth has already passed both values and 'YYYY-MM'
    // sorts in calendar order.
    if (from > to) throw bad('开始月份不能晚于结束月份')
    const months: string[] = []
    // Both ends are included. The limit is tested inside the loop, so a range of many years stops
    // at the thirteenth month instead of building the whole list.
    for (let m = from; m <= to; m = nextMonth(m)) {
      months.push(m)
      if (months.length > MAX_MONTHS) throw bad(`一次最多查看 ${MAX_MONTHS} 个月`)
    }
    return months
  }

  r.get('/reports', ALL, async (ctx) => {
    const months = monthsOf(ctx)
    const k = ctx.kindergartenId
    const today = zone.localDate(ctx.now)
    // The queries below run once over the whole span, from the first day of the first month to the
    // last day of the last; the rows are split into months afterwards.
    const first = monthBounds(months[0])[0]
    const last = monthBounds(months[months.length - 1])[1]
    // Every role in ALL may call this route, but roles outside PEOPLE get empty attendance, checks
    // and leave; the money rows go to all of them.
    const isPeople = PEOPLE.includes(ctx.account.role)
    const days = schoolDays(db)

    // The count of active children is taken as it stands now and used as the class size for every
    // month of the report, including past ones.
    const classes = await db.all<{ id: number; name: string; children: number }>(
      `SELECT l.id, l.name, (SELECT count(*) FROM child c WHERE c.class_id = l.id AND c.status = 'active') AS children FROM lg_class l
       WHERE l.kindergarten_id = ? ORDER BY l.id`,
      [k],
    )
    // Counted class by class: each class's rows are grouped on their own, which at a large
    // kindergarten is several times quicker than one grouping of every mark of the year.
    const perClass = <T>(sql: string, params: (id: number) => (string | number)[]) =>
      Promise.all(classes.map(async (c) => (await db.all<T>(sql, params(Number(c.id)))).map((row) => ({ ...row, classId: Number(c.id) }))))
    // Temperatures are compared in tenths of a degree, so FEVER_AT is multiplied by 10 and rounded
    // to avoid a floating-point remainder. Leave is matched by overlap, so a request that starts
    // before the span or ends after it still counts, once. The payment window is half-open: it
    // runs up to, but not including, the start of the month after the last one, so the last day is
    // covered in full. EXISTS keeps a payment to one row however many children its payer has.
    const [presence, checkRows, leave, money] = await Promise.all([
      perClass<{ day: string; n: number }>(
        `SELECT m.day, count(*) AS n FROM child c JOIN roll_mark m ON m.child_id = c.id
         WHERE c.class_id = ? AND c.status = 'active' AND m.state IN (1, 2) AND m.day >= ? AND m.day <= ? GROUP BY m.day`,
        (id) => [id, first, last],
      ).then((rows) => rows.flat()),
      perClass<{ day: string; fever: number; marked: number; n: number }>(
        `SELECT h.day, sum(CASE WHEN h.temperature > ? THEN 1 ELSE 0 END) AS fever, sum(CASE WHEN h.marks <> '' THEN 1 ELSE 0 END) AS marked,
           count(*) AS n
         FROM child c JOIN health_check h ON h.child_id = c.id WHERE c.class_id = ? AND h.day >= ? AND h.day <= ? GROUP BY h.day`,
        (id) => [Math.round(FEVER_AT * 10), id, first, last],
      ).then((rows) => rows.flat()),
      db.all<{ reason: string; n: number }>(
        `SELECT l.reason, count(*) AS n FROM leave_request l JOIN child c ON c.id = l.child_id
         WHERE c.kindergarten_id = ? AND l.state <> 2 AND l.begin_day <= ? AND l.end_day >= ? GROUP BY l.reason ORDER BY n DESC`,
        [k, last, first],
      ),
      // A payment is the kindergarten's when its payer is a parent of one of its children.
      db.all<{ settledAt: number; purpose: string; channel: string; fen: number }>(
        `SELECT p.settled_at AS "settledAt", p.purpose, p.channel, p.amount_fen AS fen FROM payment p
         WHERE p.status = ? AND p.settled_at IS NOT NULL AND p.settled_at >= ? AND p.settled_at < ?
           AND EXISTS (SELECT 1 FROM parent_child pc JOIN child ch ON ch.id = pc.child_id WHERE pc.parent_id = p.parent_id AND ch.kindergarten_id = ?)`,
        [PAYMENT_STATUS.paid, zone.startOfDate(first)!, zone.startOfDate(nextMonth(months[months.length - 1]) + '-01')!, k],
      ),
    ])

    // Keyed by class and day, such as '12 2027-03-04', so the monthly sums below can look up each
    // school day directly. Days without a matching mark have no entry.
    const present = new Map(presence.map((p) => [`${p.classId} ${p.day}`, Number(p.n)]))
    const attendance = isPeople
      ? await Promise.all(
          classes.map(async (c) => ({
            classId: Number(c.id),
            className: c.name,
            months: await Promise.all(
              months.map(async (month): Promise<MonthAttendance> => {
                const [from, to] = monthBounds(month)
                // Days after today are left out, so the current month is measured only on the days
                // already reached and its rate isn't pulled down by days still to come.
                const open = (await days.between(Number(c.id), from, to < today ? to : today)).filter((d) => d <= today)
                const expected = open.length * Number(c.children)
                // Only open days are summed, so marks made on a day that isn't a school day don't
                // raise the rate.
                const came = open.reduce((n, d) => n + (present.get(`${c.id} ${d}`) ?? 0), 0)
                // With 20 school days and 25 children, 500 child-days are expected; 450 present
                // gives 0.9. When nothing is expected, from no school days or no active children,
                // the rate is null rather than a division by zero.
                return { month, schoolDays: open.length, expected, present: came, rate: expected ? came / expected : null }
              }),
            ),
          })),
        )
      : []

    // Each row already totals one class's day, so these sums cover the whole kindergarten. A month
    // without checks stays in the list with zeros.
    const checkMonths = months.map((month) => {
      const rows = checkRows.filter((c) => c.day.startsWith(month))
      return {
        month,
        checked: rows.reduce((n, c) => n + Number(c.n), 0),
        fevers: rows.reduce((n, c) => n + Number(c.fever), 0),
        marked: rows.reduce((n, c) => n + Number(c.marked), 0),
      }
    })

    const moneyRows = new Map<string, { month: string; purpose: string; channel: string; fen: number; count: number }>()
    for (const p of money) {
      // The month is taken in the kindergarten's zone, matching the bounds of the query, so a
      // payment near midnight falls in its local month.
      const month = zone.localDate(Number(p.settledAt)).slice(0, 7)
      const purpose = PURPOSES[p.purpose] ?? '其他'
      const channel = CHANNELS[p.channel] ?? p.channel
      // The key is built from the labels, not the codes, which is what merges payments: 1000 fen
      // by wxpay and 500 by wxh5 for the same purpose and month become one row of 1500 with a
      // count of 2.
      const key = `${month} ${purpose} ${channel}`
      const row = moneyRows.get(key) ?? { month, purpose, channel, fen: 0, count: 0 }
      row.fen += Number(p.fen)
      row.count++
      moneyRows.set(key, row)
    }

    // Money rows are ordered by month, then by largest sum first within a month.
    return {
      months,
      attendance,
      checks: isPeople ? checkMonths : [],
      leave: isPeople ? leave.map((l) => ({ reason: l.reason, count: Number(l.n) })) : [],
      money: [...moneyRows.values()].sort((a, b) => a.month.localeCompare(b.month) || b.fen - a.fen),
    }
  })

  // One class's month, child by child, with the days.
  r.get('/reports/classes/:id', PEOPLE, async (ctx) => {
    const classId = idParam(ctx.params.id)
    const month = ctx.query.month || zone.localDate(ctx.now).slice(0, 7)
    if (!isMonth(month)) throw bad('月份格式应为 2027-01')
    // The later queries filter by class id only, so this check is what keeps the report within the
    // caller's kindergarten.
    const klass = await db.one<{ name: string }>('SELECT name FROM lg_class WHERE id = ? AND kindergarten_id = ?', [
      classId,
      ctx.kindergartenId,
    ])
    if (!klass) throw notFound('班级不存在')
    const today = zone.localDate(ctx.now)
    const [from, to] = monthBounds(month)
    // School days up to today, as a set for the lookup below; a day still to come gets no column.
    const open = new Set((await schoolDays(db).between(classId, from, to)).filter((d) => d <= today))
    const [children, marks, leave] = await Promise.all([
      db.all<{ id: number; name: string }>("SELECT id, name FROM child WHERE class_id = ? AND status = 'active' ORDER BY id", [classId]),
      db.all<{ childId: number; day: string; state: number }>(
        `SELECT m.child_id AS "childId", m.day, m.state FROM roll_mark m JOIN child c ON c.id = m.child_id
         WHERE c.class_id = ? AND m.day >= ? AND m.day <= ?`,
        [classId, from, to],
      ),
      db.all<{ childId: number; begin: string; end: string }>(
        `SELECT l.child_id AS "childId", l.begin_day AS "begin", l.end_day AS "end" FROM leave_request l JOIN child c ON c.id = l.child_id
         WHERE c.class_id = ? AND l.state <> 2 AND l.begin_day <= ? AND l.end_day >= ?`,
        [classId, to, from],
      ),
    ])
    // Keyed by child and day, so each cell of the table finds its mark without a search.
    const state = new Map(marks.map((m) => [`${m.childId} ${m.day}`, Number(m.state)]))
    // Filtering the month's dates, rather than listing the set, makes the column order come from
    // datesBetween.
    const dates = datesBetween(from, to).filter((d) => open.has(d))
    return {
      className: klass.name,
      month,
      days: dates,
      children: children.map((c) => {
        // The order of the tests decides the cell: presence beats leave, and leave beats absence.
        // A child marked 3 on 4 March with leave from 3 to 5 March shows 假, but one marked 1 that
        // day shows 到. Without a mark or leave the cell stays empty.
        const day = dates.map((d) => {
          const s = state.get(`${c.id} ${d}`)
          if (s === 1 || s === 2) return '到'
          // Both ends of the leave are included.
          if (leave.some((l) => Number(l.childId) === Number(c.id) && l.begin <= d && l.end >= d)) return '假'
          return s === 3 ? '缺' : ''
        })
        // Empty cells are in none of the three totals, so these can add up to less than the number
        // of days.
        return {
          childId: Number(c.id),
          name: c.name,
          days: day,
          present: day.filter((x) => x === '到').length,
          leave: day.filter((x) => x === '假').length,
          absent: day.filter((x) => x === '缺').length,
        }
      }),
    }
  })
}
