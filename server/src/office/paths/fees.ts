// Tuition and fees in the console: the items and their targets, the days closed, the meal refund
// rule, a month's bills issued from a preview, voids and adjustments with reasons, the arrears,
// the takings by channel against the providers' notices, and the month's Excel export.
import ExcelJS from 'exceljs'
import { BILL_STATES } from '@kelvoro/contract'
import { BILL, BillRefusal, feeBills, idList, idText, refundRule, REFUND, stateName } from '../../areas/fees/bills'
import { ITEM_KINDS, ITEM_PERS, type ItemKind, type ItemPer } from '../../areas/fees/plan'
import { CHANNEL_NAMES } from '../../areas/fees/receipt'
import type { Queries } from '../../lib/db'
import { isDay, isMonth, monthBounds } from '../../lib/school-days'
import { addDays, type Zone } from '../../lib/time'
import type { Payments } from '../../pay/index'
import { bad, conflict, notFound } from '../errors'
import { bool, fen, idParam, ids, int, oneOf, paging, text } from '../input'
import { ALL, MONEY, type OfficeArea, type OfficeContext } from '../registrar'
import { recordEvent } from '../../notify/events'
import { addClosure } from './calendar'

/**
 * Typed by ItemKind, so a kind added to the plan will not compile until it has a name here.
 * PER_NAMES works the same way.
 */
const KIND_NAMES: Record<ItemKind, string> = { tuition: '保育教育费', meal: '伙食费', other: '代收费' }
const PER_NAMES: Record<ItemPer, string> = { month: '每月', term: '每学期', day: '每上学日', once: '一次性' }

/**
 * Column names as SELECT * and RETURNING * deliver them. class_ids and child_ids are lists packed
 * into text, written with idText and read with idList.
 */
interface ItemRow {
  id: number
  name: string
  kind: ItemKind
  per: ItemPer
  amount_fen: number
  class_ids: string
  child_ids: string
  from_month: string
  to_month: string
  is_active: number
}

/**
 * The one conversion from row to answer. The audit entries for items use this shape too, so before
 * and after can be compared field by field. Number guards against numeric columns that arrive as
 * text.
 */
const itemOut = (r: ItemRow) => ({
  id: Number(r.id),
  name: r.name,
  kind: r.kind,
  kindName: KIND_NAMES[r.kind],
  per: r.per,
  perName: PER_NAMES[r.per],
  amountFen: Number(r.amount_fen),
  classIds: idList(r.class_ids),
  childIds: idList(r.child_ids),
  fromMonth: r.from_month,
  toMonth: r.to_month,
  isActive: Number(r.is_active) === 1,
})

/**
 * Trims and checks a month, returning text so that months can be compared as strings. A value that
 * is not a string is treated as empty before isMonth judges it. The label names the field in the
 * error.
 */
const month = (value: unknown, label = '账期') => {
  const m = typeof value === 'string' ? value.trim() : ''
  if (!isMonth(m)) throw bad(`${label}格式应为 YYYY-MM`)
  return m
}
/**
 * The same check for a calendar day; its label has no default because the routes use it for
 * several different dates.
 */
const day = (value: unknown, label: string) => {
  const d = typeof value === 'string' ? value.trim() : ''
  if (!isDay(d)) throw bad(`${label}格式应为 YYYY-MM-DD`)
  return d
}

/**
 * Takes what the routes need from outside and returns the area that registers them. The bills
 * object is built once at registration and shared by the routes below.
 */
export function feePaths(payments: Payments, zone: Zone): OfficeArea {
  return (r) => {
    const { db } = r
    const bills = feeBills(db, payments)

    /** Refusals of a bill's move reach the console as conflicts. */
    const refusing = async <T>(work: () => Promise<T>): Promise<T> => {
      try {
        return await work()
      } catch (error) {
        // Other errors pass through unchanged, so a failure of the program is not shown as a
        // conflict the user could resolve.
        if (error instanceof BillRefusal) throw conflict(error.message)
        throw error
      }
    }
    // Fits ctx.audit to the callback that the bill functions take. q is required here, which makes
    // the bill code hand over the connection its entry is to be written on.
    const auditOf = (ctx: OfficeContext) => (action: string, target: string, before: unknown, after: unknown, q: Queries) =>
      ctx.audit(action, target, before, after, q)

    // Checks that the ids belong to this kindergarten and returns them unchanged, so calls can be
    // nested. The table name goes into the SQL text, which is why its type allows just two literal
    // names.
    const ownIds = async (ctx: OfficeContext, table: 'lg_class' | 'child', wanted: number[], label: string) => {
      // An empty list returns early, since IN () is not valid SQL.
      if (!wanted.length) return wanted
      const marks = wanted.map(() => '?').join(', ')
      const found = await db.all<{ id: number }>(`SELECT id FROM ${table} WHERE kindergarten_id = ? AND id IN (${marks})`, [
        ctx.kindergartenId,
        ...wanted,
      ])
      // Compares counts: if 3 ids are wanted and 2 rows are found, one is missing or foreign and
      // the whole list is refused. An id given twice is found once, so the list must come without
      // repeats.
      if (found.length !== wanted.length) throw bad(`${label}不在本园`)
      return wanted
    }

    // ---- items, closed days, rule, enrolment

    r.get('/fees/setup', ALL, async (ctx) => {
      // Switched-off items are listed too, after the active ones, so the console can turn them on
      // again.
      const items = await db.all<ItemRow>('SELECT * FROM fee_item WHERE kindergarten_id = ? ORDER BY is_active DESC, id', [
        ctx.kindergartenId,
      ])
      const classes = await db.all<{ id: number; name: string }>('SELECT id, name FROM lg_class WHERE kindergarten_id = ? ORDER BY id', [
        ctx.kindergartenId,
      ])
      const children = await db.all<{ id: number; name: string; classId: number; enrolledOn: string }>(
        `SELECT id, name, class_id AS "classId", enrolled_on AS "enrolledOn" FROM child WHERE kindergarten_id = ? AND status = 'active'
         ORDER BY class_id, id`,
        [ctx.kindergartenId],
      )
      // Limited to the latest 200 closed days, newest first.
      const closed = await db.all<{ id: number; day: string; classId: number; reason: string }>(
        'SELECT id, day, class_id AS "classId", reason FROM school_closed WHERE kindergarten_id = ? ORDER BY day DESC LIMIT 200',
        [ctx.kindergartenId],
      )
      // kinds and pers send the choices with their labels, so the console's form offers what
      // readItem will accept by value. Their combinations are still checked there.
      return {
        items: items.map(itemOut),
        classes,
        children,
        closed,
        rule: await refundRule(db, ctx.kindergartenId),
        kinds: ITEM_KINDS.map((k) => ({ value: k, label: KIND_NAMES[k] })),
        pers: ITEM_PERS.map((p) => ({ value: p, label: PER_NAMES[p] })),
      }
    })

    // Reads and checks an item for both create and update. Its keys are the column names, ready
    // for the SQL parameters.
    const readItem = async (ctx: OfficeContext) => {
      const kind = oneOf(ctx.body.kind, ITEM_KINDS, '项目类别')
      const per = oneOf(ctx.body.per, ITEM_PERS, '计费周期')
      // Together these three tests tie kind to period: a meal goes by day and nothing else does,
      // tuition goes by month or term, and other charges by month, term or once.
      if (kind === 'meal' && per !== 'day') throw bad('伙食费按上学日计费')
      if (kind !== 'meal' && per === 'day') throw bad('只有伙食费按上学日计费')
      if (kind === 'tuition' && per === 'once') throw bad('保育教育费按月或按学期计费')
      const fromMonth = month(ctx.body.fromMonth, '起始月份')
      // An empty end month means the item has no set end; the term check below refuses that for
      // term items.
      const toMonth = ctx.body.toMonth ? month(ctx.body.toMonth, '结束月份') : ''
      // Plain string comparison works because both months are zero-padded: "2027-02" sorts before
      // "2027-09". Equal months are allowed, for an item that covers one month.
      if (toMonth && toMonth < fromMonth) throw bad('结束月份不能早于起始月份')
      if (per === 'term' && !toMonth) throw bad('按学期计费请填写学期的结束月份')
      return {
        name: text(ctx.body, 'name', '项目名称', { max: 30, required: true }),
        kind,
        per,
        amount_fen: fen(ctx.body, 'amountFen', '金额', { min: 1 })!,
        class_ids: idText(await ownIds(ctx, 'lg_class', ids(ctx.body, 'classIds', '班级'), '班级')),
        child_ids: idText(await ownIds(ctx, 'child', ids(ctx.body, 'childIds', '幼儿'), '幼儿')),
        from_month: fromMonth,
        to_month: toMonth,
      }
    }

    r.post('/fees/items', MONEY, async (ctx) => {
      // Validation, with its lookups of classes and children, is done before the transaction
      // opens, so refused input writes nothing.
      const item = await readItem(ctx)
      return db.tx(async (q) => {
        const made = await q.one<ItemRow>(
          `INSERT INTO fee_item (kindergarten_id, name, kind, per, amount_fen, class_ids, child_ids, from_month, to_month, is_active, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?) RETURNING *`,
          [
            ctx.kindergartenId,
            item.name,
            item.kind,
            item.per,
            item.amount_fen,
            item.class_ids,
            item.child_ids,
            item.from_month,
            item.to_month,
            ctx.now,
            ctx.now,
          ],
        )
        // An INSERT that succeeds returns its row, hence the assertion. A new item starts active,
        // as the 1 in the SQL fixes it.
        const out = itemOut(made!)
        await ctx.audit('新增收费项目', item.name, null, out, q)
        return out
      })
    })

    // Takes q so that the update can read the item before and after its write inside one
    // transaction. An item of another kindergarten is reported as not found.
    const itemOf = async (q: Queries, ctx: OfficeContext) => {
      const row = await q.one<ItemRow>('SELECT * FROM fee_item WHERE id = ? AND kindergarten_id = ?', [
        idParam(ctx.params.id),
        ctx.kindergartenId,
      ])
      if (!row) throw notFound('收费项目不存在')
      return row
    }

    // An item's change applies to bills issued from then on; bills already issued keep their lines.
    r.put('/fees/items/:id', MONEY, async (ctx) => {
      const item = await readItem(ctx)
      return db.tx(async (q) => {
        const before = itemOut(await itemOf(q, ctx))
        // Left out of the body, isActive keeps its present value, so editing a switched-off item
        // does not revive it. Sending true does.
        const isActive = bool(ctx.body, 'isActive', '启用') ?? before.isActive
        await q.run(
          `UPDATE fee_item SET name = ?, kind = ?, per = ?, amount_fen = ?, class_ids = ?, child_ids = ?, from_month = ?, to_month = ?,
             is_active = ?, updated_at = ? WHERE id = ? AND kindergarten_id = ?`,
          [
            item.name,
            item.kind,
            item.per,
            item.amount_fen,
            item.class_ids,
            item.child_ids,
            item.from_month,
            item.to_month,
            isActive ? 1 : 0,
            ctx.now,
            before.id,
            ctx.kindergartenId,
          ],
        )
        // Read back after the write, so the audit entry and the answer show what was stored.
        const after = itemOut(await itemOf(q, ctx))
        await ctx.audit('修改收费项目', after.name, before, after, q)
        return after
      })
    })

    // Deleting only switches the item off. The row stays, remains in the setup list and can be
    // activated again by an update.
    r.del('/fees/items/:id', MONEY, async (ctx) =>
      db.tx(async (q) => {
        const before = itemOut(await itemOf(q, ctx))
        await q.run('UPDATE fee_item SET is_active = 0, updated_at = ? WHERE id = ?', [ctx.now, before.id])
        // The audit's after state is built from before, as the flag is the one answered field that
        // changes.
        await ctx.audit('停用收费项目', before.name, before, { ...before, isActive: false }, q)
        return { ok: true }
      }),
    )

    r.post('/fees/closed', ALL, async (ctx) => {
      const d = day(ctx.body.day, '日期')
      // A missing class becomes 0, which is not a class id and so skips the ownership check.
      const classId = int(ctx.body, 'classId', '班级', { min: 0 }) ?? 0
      if (classId) await ownIds(ctx, 'lg_class', [classId], '班级')
      const reason = text(ctx.body, 'reason', '原因', { max: 50 })
      // Unless the console sends confirm as true, addClosure is told that the closure was not
      // confirmed.
      const confirm = bool(ctx.body, 'confirm', '确认') ?? false
      // addClosure gets the transaction's q, so its writes through q stand or fall together.
      return db.tx(async (q) => addClosure(q, ctx, d, classId, reason, confirm))
    })

    r.del('/fees/closed/:id', ALL, async (ctx) =>
      db.tx(async (q) => {
        const id = idParam(ctx.params.id)
        // Finds the day by id and kindergarten first; the DELETE uses the id alone and relies on
        // this. The row also becomes the audit's before value.
        const row = await q.one<{ day: string; class_id: number; reason: string }>(
          'SELECT day, class_id, reason FROM school_closed WHERE id = ? AND kindergarten_id = ?',
          [id, ctx.kindergartenId],
        )
        if (!row) throw notFound('停课日不存在')
        await q.run('DELETE FROM school_closed WHERE id = ?', [id])
        await ctx.audit('取消停课日', row.day, row, null, q)
        return { ok: true }
      }),
    )

    r.put('/fees/rule', MONEY, async (ctx) => {
      // The rule is replaced as a whole: a flag left out takes its default, not its stored value.
      // Sick and personal leave default to true, absence to false. fromDay and target must be sent
      // with the request.
      const rule = {
        fromDay: int(ctx.body, 'fromDay', '起算天数', { min: 1, max: 31, required: true })!,
        sick: bool(ctx.body, 'sick', '病假') ?? true,
        personal: bool(ctx.body, 'personal', '事假') ?? true,
        absent: bool(ctx.body, 'absent', '缺勤') ?? false,
        target: oneOf(ctx.body.target, ['next', 'wallet'] as const, '退费方式'),
      }
      return db.tx(async (q) => {
        const before = await refundRule(q, ctx.kindergartenId)
        // A kindergarten has one rule row. The first save inserts it and later ones update it
        // through the conflict on kindergarten_id, so no separate existence check is needed.
        await q.run(
          `INSERT INTO fee_rule (kindergarten_id, from_day, sick, personal, absent, target, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (kindergarten_id) DO UPDATE SET from_day = excluded.from_day, sick = excluded.sick, personal = excluded.personal,
             absent = excluded.absent, target = excluded.target, updated_at = excluded.updated_at`,
          [ctx.kindergartenId, rule.fromDay, rule.sick ? 1 : 0, rule.personal ? 1 : 0, rule.absent ? 1 : 0, rule.target, ctx.now],
        )
        await ctx.audit('修改退费规则', '伙食费退费', before, rule, q)
        return rule
      })
    })

    r.put('/fees/children/:id/enrolment', MONEY, async (ctx) => {
      // An empty value clears the date: it is stored as an empty string, not null.
      const enrolledOn = ctx.body.enrolledOn ? day(ctx.body.enrolledOn, '入园日期') : ''
      return db.tx(async (q) => {
        const id = idParam(ctx.params.id)
        const row = await q.one<{ name: string; enrolled_on: string }>(
          'SELECT name, enrolled_on FROM child WHERE id = ? AND kindergarten_id = ?',
          [id, ctx.kindergartenId],
        )
        if (!row) throw notFound('幼儿不在本园')
        await q.run('UPDATE child SET enrolled_on = ? WHERE id = ?', [enrolledOn, id])
        // The old date comes from the row read before the update in the same transaction.
        await ctx.audit('设置入园日期', row.name, { enrolledOn: row.enrolled_on }, { enrolledOn }, q)
        return { enrolledOn }
      })
    })

    // ---- bills

    const classFilter = (ctx: OfficeContext) => ownIds(ctx, 'lg_class', ids(ctx.body, 'classIds', '班级'), '班级')

    r.post('/fees/bills/preview', MONEY, async (ctx) => bills.preview(ctx.kindergartenId, month(ctx.body.month), await classFilter(ctx)))

    // Month and classes are sent again; none of the preview's figures are taken from the body. The
    // bill code receives the clock and the audit callback, and a refusal comes back as a conflict.
    r.post('/fees/bills/issue', MONEY, async (ctx) => {
      const m = month(ctx.body.month)
      const dueDay = day(ctx.body.dueDay, '缴费截止日')
      const classIds = await classFilter(ctx)
      return refusing(() => bills.issue(ctx.kindergartenId, m, dueDay, classIds, ctx.now, auditOf(ctx)))
    })

    // The FROM part shared by the bill queries, with aliases b, ch and c that their WHERE and
    // ORDER BY rely on. The class joined is the one recorded on the bill, which need not be the
    // child's present class.
    const LIST = `FROM fee_bill b JOIN child ch ON ch.id = b.child_id JOIN lg_class c ON c.id = b.class_id`
    // Turns a bill row into the console's shape. The query must supply child_name and class_name
    // besides the bill's own columns. Only an unpaid bill can be overdue, and not on its due day:
    // one due 2027-03-10 becomes overdue on 2027-03-11.
    const listOut = (row: Record<string, unknown>, today: string) => ({
      billId: Number(row.id),
      billNo: row.bill_no,
      month: row.month,
      childrenId: Number(row.child_id),
      childrenName: row.child_name,
      classId: Number(row.class_id),
      className: row.class_name,
      totalFen: Number(row.total_fen),
      dueDay: row.due_day,
      state: Number(row.state),
      stateName: stateName(Number(row.state)),
      isOverdue: Number(row.state) === BILL.unpaid && String(row.due_day) < today,
      channel: row.channel,
      channelName: CHANNEL_NAMES[String(row.channel)] ?? '',
      tradeNo: row.trade_no,
      paidTime: row.paid_at === null ? '' : zone.displayTime(Number(row.paid_at)),
      voidReason: row.void_reason,
    })

    r.get('/fees/bills', MONEY, async (ctx) => {
      const { size, offset } = paging(ctx.query)
      // Filters are added in step with their parameters, which are matched by position. Month,
      // class and state are optional and combine with AND.
      const where = ['b.kindergarten_id = ?']
      const params: (string | number)[] = [ctx.kindergartenId]
      if (ctx.query.month) {
        where.push('b.month = ?')
        params.push(month(ctx.query.month))
      }
      const classId = int(ctx.query, 'classId', '班级', { min: 1 })
      if (classId) {
        where.push('b.class_id = ?')
        params.push(classId)
      }
      const state = int(ctx.query, 'state', '状态', { min: 0, max: BILL_STATES.length - 1 })
      // State 0 is a valid filter, so the test is for null and not for a falsy value. The class
      // test above can be shorter because class ids start at 1.
      if (state !== null) {
        where.push('b.state = ?')
        params.push(state)
      }
      const w = where.join(' AND ')
      // The count, the page and the totals by state share the same WHERE, so they describe the
      // same bills.
      const total = await db.one<{ n: number }>(`SELECT count(*) AS n ${LIST} WHERE ${w}`, params)
      const rows = await db.all<Record<string, unknown>>(
        `SELECT b.*, ch.name AS child_name, c.name AS class_name ${LIST} WHERE ${w} ORDER BY b.month DESC, c.id, ch.id, b.id DESC LIMIT ? OFFSET ?`,
        [...params, size, offset],
      )
      // These sums cover all bills that match the filters, not just the current page. With a state
      // filter at most one group remains.
      const byState = await db.all<{ state: number; n: number; fen: number }>(
        `SELECT b.state, count(*) AS n, COALESCE(SUM(b.total_fen), 0) AS fen ${LIST} WHERE ${w} GROUP BY b.state`,
        params,
      )
      // Today by the kindergarten's calendar, because due days are local dates. It is worked out
      // once, so the whole page is judged by the same day.
      const today = zone.localDate(ctx.now)
      return {
        total: Number(total?.n ?? 0),
        list: rows.map((row) => listOut(row, today)),
        states: byState.map((s) => ({
          state: Number(s.state),
          stateName: stateName(Number(s.state)),
          count: Number(s.n),
          totalFen: Number(s.fen),
        })),
      }
    })

    // Loads one bill with the columns listOut needs; a bill of another kindergarten is reported as
    // not found. The queries for lines and refund filter by bill id alone and depend on this
    // check.
    const billOf = async (ctx: OfficeContext) => {
      const row = await db.one<Record<string, unknown>>(
        `SELECT b.*, ch.name AS child_name, c.name AS class_name ${LIST} WHERE b.id = ? AND b.kindergarten_id = ?`,
        [idParam(ctx.params.id), ctx.kindergartenId],
      )
      if (!row) throw notFound('账单不存在')
      return row
    }

    r.get('/fees/bills/:id', MONEY, async (ctx) => {
      const row = await billOf(ctx)
      const lines = await db.all<{ kind: string; name: string; amountFen: number; days: number; unitFen: number; note: string }>(
        'SELECT kind, name, amount_fen AS "amountFen", days, unit_fen AS "unitFen", note FROM fee_line WHERE bill_id = ? ORDER BY id',
        [row.id as number],
      )
      const refund = await db.one<{ month: string; days: string; amountFen: number; target: string; state: number }>(
        'SELECT month, days, amount_fen AS "amountFen", target, state FROM fee_refund WHERE bill_id = ?',
        [row.id as number],
      )
      // Refund days are stored as comma-separated text. Splitting an empty text gives one empty
      // entry, which filter(Boolean) removes, so no days gives an empty list. A bill without a
      // refund answers null.
      return {
        ...listOut(row, zone.localDate(ctx.now)),
        lines: lines.map((l) => ({ ...l, amountFen: Number(l.amountFen), days: Number(l.days), unitFen: Number(l.unitFen) })),
        refund: refund ? { ...refund, days: refund.days.split(',').filter(Boolean), amountFen: Number(refund.amountFen) } : null,
      }
    })

    r.post('/fees/bills/:id/void', MONEY, async (ctx) => {
      const id = idParam(ctx.params.id)
      const reason = text(ctx.body, 'reason', '作废原因', { max: 200, required: true })
      // There are two ways to fail: a refusal of the move becomes a conflict, and an empty result
      // becomes not found.
      const done = await refusing(() => bills.void(ctx.kindergartenId, id, reason, ctx.now, auditOf(ctx)))
      if (!done) throw notFound('账单不存在')
      return done
    })

    r.post('/fees/bills/:id/lines', MONEY, async (ctx) => {
      const id = idParam(ctx.params.id)
      const name = text(ctx.body, 'name', '调整项目', { max: 30, required: true })
      // The amount is signed, so a negative value lowers the bill. The limits are 100,000,000 fen,
      // or 1,000,000 yuan, either way; zero is refused below because it would change nothing.
      const amountFen = int(ctx.body, 'amountFen', '调整金额', { required: true, min: -100_000_000, max: 100_000_000 })!
      if (amountFen === 0) throw bad('调整金额不能为 0')
      const reason = text(ctx.body, 'reason', '调整原因', { max: 200, required: true })
      // The reason is required and travels with the change to the bill code, along with the audit
      // callback.
      const done = await refusing(() => bills.adjust(ctx.kindergartenId, id, name, amountFen, reason, ctx.now, auditOf(ctx)))
      if (!done) throw notFound('账单不存在')
      return done
    })

    // ---- arrears, takings, refunds, export

    r.get('/fees/arrears', MONEY, async (ctx) => {
      const today = zone.localDate(ctx.now)
      // Both the due day and today are zero-padded texts, so < compares them by date. The longest
      // overdue come first.
      const rows = await db.all<Record<string, unknown>>(
        `SELECT b.*, ch.name AS child_name, c.name AS class_name ${LIST}
         WHERE b.kindergarten_id = ? AND b.state = ? AND b.due_day < ? ORDER BY b.due_day, c.id, ch.id LIMIT 500`,
        [ctx.kindergartenId, BILL.unpaid, today],
      )
      // Phones for the listed children are fetched in one query. A child without a linked parent
      // has no map entry and gets an empty list.
      const phones = await phonesOf(rows.map((row) => Number(row.child_id)))
      return {
        list: rows.map((row) => ({ ...listOut(row, today), phones: phones.get(Number(row.child_id)) ?? [] })),
        totalFen: rows.reduce((sum, row) => sum + Number(row.total_fen), 0),
      }
    })

    // A reminder to the families of overdue bills (all of them, or those named), once per bill a day.
    r.post('/fees/arrears/remind', MONEY, async (ctx) => {
      const today = zone.localDate(ctx.now)
      // Leaving billIds out means all overdue bills. An empty list is different: [] is truthy in
      // the filter below, so it selects no bill and nobody is reminded.
      const named = ctx.body.billIds === undefined ? null : ids(ctx.body, 'billIds', '账单')
      const rows = await db.all<{ id: number; childId: number; childName: string; month: string; totalFen: number; dueDay: string }>(
        `SELECT b.id, b.child_id AS "childId", ch.name AS "childName", b.month, b.total_fen AS "totalFen", b.due_day AS "dueDay" ${LIST}
         WHERE b.kindergarten_id = ? AND b.state = ? AND b.due_day < ? ORDER BY b.id LIMIT 500`,
        [ctx.kindergartenId, BILL.unpaid, today],
      )
      // Named ids are picked out of the overdue rows, so a paid bill, one not yet due or one of
      // another kindergarten drops out without an error.
      const due = named ? rows.filter((b) => named.includes(Number(b.id))) : rows
      let reminded = 0
      await db.tx(async (q) => {
        for (const b of due) {
          // The subject is the key for once a day: bill 42 on 2027-03-11 gives
          // "bill:42:2027-03-11". A second call that day finds the event and moves on; the next
          // day the key is new.
          const subject = `bill:${b.id}:${today}`
          if (await q.one('SELECT 1 AS x FROM notify_event WHERE subject = ? LIMIT 1', [subject])) continue
          await recordEvent(
            q,
            {
              kind: 'bill',
              audience: { kind: 'child', childId: Number(b.childId) },
              actorAccountId: null,
              title: '缴费提醒',
              body: `${b.childName} ${b.month} 的账单 ￥${(Number(b.totalFen) / 100).toFixed(2)} 已过缴费截止日 ${b.dueDay}，请尽快缴费`,
              route: 'pageA/fee/bills',
              query: { childrenId: Number(b.childId) },
              subject,
            },
            ctx.now,
          )
          reminded++
        }
        // One audit entry covers the whole run and is written even if nothing was sent. It lists
        // every bill considered, including those skipped.
        await ctx.audit('催缴提醒', `${reminded} 张账单`, undefined, { billIds: due.map((b) => Number(b.id)), reminded }, q)
      })
      // With 5 bills due and 2 already reminded today, the answer is reminded 3, skipped 2.
      return { reminded, skipped: due.length - reminded }
    })

    // Collects phones per child, since a child can have several linked parents. The early return
    // avoids an empty IN list.
    async function phonesOf(childIds: number[]) {
      const out = new Map<number, string[]>()
      if (!childIds.length) return out
      const marks = childIds.map(() => '?').join(', ')
      for (const row of await db.all<{ child_id: number; phone: string }>(
        `SELECT pc.child_id, a.phone FROM parent_child pc JOIN parent p ON p.id = pc.parent_id JOIN account a ON a.id = p.account_id
         WHERE pc.status = 1 AND pc.child_id IN (${marks}) ORDER BY a.phone`,
        childIds,
      )) {
        out.set(Number(row.child_id), [...(out.get(Number(row.child_id)) ?? []), row.phone])
      }
      return out
    }

    /** Money taken for bills from `from` to `to` (instants), by channel, with the provider notices that vouch for it. */
    async function takings(kindergartenId: number, from: number, to: number) {
      // The sum takes the amounts of the payments, not the bill totals. EXISTS counts a bill once
      // even if several settled notices carry its trade number. The range includes from and
      // excludes to, so neighbouring days do not count a payment twice.
      const rows = await db.all<{ channel: string; n: number; fen: number; noticed: number }>(
        `SELECT b.channel, count(*) AS n, COALESCE(SUM(p.amount_fen), 0) AS fen,
           SUM(CASE WHEN EXISTS (SELECT 1 FROM payment_notice n WHERE n.trade_no = b.trade_no AND n.outcome = 'settled') THEN 1 ELSE 0 END) AS noticed
         FROM fee_bill b JOIN payment p ON p.id = b.payment_id
         WHERE b.kindergarten_id = ? AND b.state <> ? AND b.paid_at >= ? AND b.paid_at < ? GROUP BY b.channel ORDER BY b.channel`,
        [kindergartenId, BILL.voided, from, to],
      )
      // Ten provider payments of which eight have a settled notice give unmatched 2. A channel
      // without a display name is shown by its code.
      const list = rows.map((row) => ({
        channel: row.channel,
        channelName: CHANNEL_NAMES[row.channel] ?? row.channel,
        count: Number(row.n),
        totalFen: Number(row.fen),
        // The balance needs no provider notice; a provider payment without one is to be checked.
        unmatched: row.channel === 'balance' ? 0 : Number(row.n) - Number(row.noticed ?? 0),
      }))
      return { list, totalFen: list.reduce((sum, row) => sum + row.totalFen, 0) }
    }

    // From local midnight to the next local midnight. Adding a calendar day instead of 24 hours
    // keeps the range right where a clock change makes a day longer or shorter.
    const dayRange = (d: string): [number, number] => [zone.startOfDate(d)!, zone.startOfDate(addDays(d, 1))!]
    // Runs to the midnight after the last day: for 2027-03, from the start of 1 March to the start
    // of 1 April.
    const monthRange = (m: string): [number, number] => {
      const [first, last] = monthBounds(m)
      return [zone.startOfDate(first)!, zone.startOfDate(addDays(last, 1))!]
    }

    r.get('/fees/takings', MONEY, async (ctx) => {
      const d = ctx.query.day ? day(ctx.query.day, '日期') : zone.localDate(ctx.now)
      // Without a month, the month of the chosen day is used. If both are sent they are
      // independent, and the day may lie outside the month.
      const m = ctx.query.month ? month(ctx.query.month) : d.slice(0, 7)
      return {
        day: d,
        month: m,
        ofDay: await takings(ctx.kindergartenId, ...dayRange(d)),
        ofMonth: await takings(ctx.kindergartenId, ...monthRange(m)),
      }
    })

    r.get('/fees/refunds', MONEY, async (ctx) => {
      // The month is required here; the takings route fills in a default instead.
      const m = month(ctx.query.month)
      const rows = await db.all<Record<string, unknown>>(
        `SELECT r.*, ch.name AS child_name, c.name AS class_name, b.bill_no FROM fee_refund r JOIN fee_bill b ON b.id = r.bill_id
         JOIN child ch ON ch.id = r.child_id JOIN lg_class c ON c.id = b.class_id WHERE r.kindergarten_id = ? AND r.month = ? ORDER BY c.id, ch.id`,
        [ctx.kindergartenId, m],
      )
      // refundOut is declared further down. That works because this handler runs on a request,
      // after the registration has reached the declaration.
      return { list: rows.map(refundOut), rule: await refundRule(db, ctx.kindergartenId) }
    })

    // Only the month comes from the body; bills.refunds does the work with the request's time and
    // writes its audit entries through the callback.
    r.post('/fees/refunds', MONEY, async (ctx) => bills.refunds(ctx.kindergartenId, month(ctx.body.month), ctx.now, auditOf(ctx)))

    // Keyed by the REFUND constants, so the labels follow those values. An unknown state shows as
    // empty text.
    const REFUND_STATES = { [REFUND.waiting]: '待抵扣', [REFUND.credited]: '已抵扣', [REFUND.paid]: '已退回余额' } as Record<number, string>
    const refundOut = (row: Record<string, unknown>) => ({
      billNo: row.bill_no,
      childrenName: row.child_name,
      className: row.class_name,
      month: row.month,
      days: String(row.days).split(',').filter(Boolean),
      amountFen: Number(row.amount_fen),
      target: row.target,
      stateName: REFUND_STATES[Number(row.state)] ?? '',
    })

    r.get('/fees/export', MONEY, async (ctx) => {
      const m = month(ctx.query.month)
      const today = zone.localDate(ctx.now)
      const book = new ExcelJS.Workbook()
      book.creator = 'Kelvoro'
      // Amounts go in as numbers of yuan, 12345 fen as 123.45, so Excel can sum the column.
      const yuan = (fenValue: number) => fenValue / 100
      // Columns are given as header, key and width. Rows are added as objects and matched by key,
      // so a key must equal a field name of the row; fields without a column are left out of the
      // sheet.
      const sheet = (name: string, columns: [string, string, number][]) => {
        const s = book.addWorksheet(name)
        s.columns = columns.map(([header, key, width]) => ({ header, key, width }))
        s.getRow(1).font = { bold: true }
        return s
      }
      // One query feeds both the bill and the payment sheet. It does not filter by state, so
      // voided bills appear with their state name.
      const rows = await db.all<Record<string, unknown>>(
        `SELECT b.*, ch.name AS child_name, c.name AS class_name ${LIST} WHERE b.kindergarten_id = ? AND b.month = ? ORDER BY c.id, ch.id, b.id`,
        [ctx.kindergartenId, m],
      )
      const billSheet = sheet('账单', [
        ['账单号', 'billNo', 24],
        ['班级', 'className', 12],
        ['幼儿', 'childrenName', 12],
        ['账期', 'month', 10],
        ['金额（元）', 'total', 12],
        ['截止日', 'dueDay', 12],
        ['状态', 'stateName', 10],
        ['逾期', 'overdue', 6],
      ])
      for (const row of rows) {
        const b = listOut(row, today)
        billSheet.addRow({ ...b, total: yuan(b.totalFen), overdue: b.isOverdue ? '是' : '' })
      }
      const paySheet = sheet('收款', [
        ['账单号', 'billNo', 24],
        ['幼儿', 'childrenName', 12],
        ['支付方式', 'channelName', 12],
        ['交易单号', 'tradeNo', 28],
        ['金额（元）', 'total', 12],
        ['支付时间', 'paidTime', 18],
      ])
      for (const row of rows) {
        const b = listOut(row, today)
        // Only bills with a trade number get a payment row; the amount shown is the bill's total.
        if (b.tradeNo) paySheet.addRow({ ...b, total: yuan(b.totalFen) })
      }
      const refundSheet = sheet('退费', [
        ['账单号', 'billNo', 24],
        ['幼儿', 'childrenName', 12],
        ['天数', 'count', 8],
        ['日期', 'dayList', 40],
        ['金额（元）', 'total', 12],
        ['状态', 'stateName', 12],
      ])
      // Refunds are chosen by the refund's own month, with the class taken from the bill.
      const refunds = await db.all<Record<string, unknown>>(
        `SELECT r.*, ch.name AS child_name, c.name AS class_name, b.bill_no FROM fee_refund r JOIN fee_bill b ON b.id = r.bill_id
         JOIN child ch ON ch.id = r.child_id JOIN lg_class c ON c.id = b.class_id WHERE r.kindergarten_id = ? AND r.month = ? ORDER BY c.id, ch.id`,
        [ctx.kindergartenId, m],
      )
      for (const row of refunds.map(refundOut)) {
        // The number of days is counted from the list: two stored days give 2, with both dates
        // joined by a space beside it.
        refundSheet.addRow({ ...row, count: row.days.length, dayList: row.days.join(' '), total: yuan(row.amountFen) })
      }
      const buffer = Buffer.from(await book.xlsx.writeBuffer())
      // Audited after the workbook has been built, so a failed export leaves no entry. No q is
      // passed, as there is no transaction here.
      await ctx.audit('导出账单', `${m}.xlsx`)
      // The month has passed the YYYY-MM check, so the file name is plain ASCII and needs no
      // encoded form.
      return ctx.reply
        .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('Content-Disposition', `attachment; filename="fees-${m}.xlsx"`)
        .send(buffer)
    })
  }
}
