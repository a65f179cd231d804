// The console's exports as Excel workbooks: children with their families and pick-up people,
// teachers, a month's attendance, orders, the wallet ledger and the audit log. Times are the
// kindergarten's; a text cell stays text (a name that starts with "=" is no formula).
import ExcelJS from 'exceljs'
import { addDays } from '../../lib/time'
import { bad } from '../errors'
import { ALL, MONEY, PEOPLE, PRINCIPAL, type OfficeArea, type OfficeContext } from '../registrar'

/**
 * A null leaves the cell blank; numbers stay numbers, so a sheet can add them up.
 */
type Cell = string | number | null
/**
 * Cells are matched to columns by position, so each row must list its values in the order of
 * columns.
 */
export interface Sheet {
  name: string
  columns: { header: string; width?: number }[]
  rows: Cell[][]
}

/** Most rows one export writes; past it the sheet says it was cut. */
const MAX_ROWS = 100_000

/**
 * Builds the workbook in memory, sets the download headers and resolves to the file's bytes. The
 * export routes here end by returning its result, so they need only prepare rows.
 */
export async function send(ctx: OfficeContext, file: string, sheets: Sheet[]) {
  const book = new ExcelJS.Workbook()
  book.creator = 'Kelvoro'
  for (const s of sheets) {
    const sheet = book.addWorksheet(s.name)
    // Keys are just the column index as text; the rows are plain arrays and do not use them. A
    // column without a width gets 14.
    sheet.columns = s.columns.map((c, i) => ({ header: c.header, key: String(i), width: c.width ?? 14 }))
    sheet.getRow(1).font = { bold: true }
    // The cap applies to each sheet by itself. Because the first rows are kept, the query's order
    // decides what survives: newest entries for orders, wallet and audit.
    for (const row of s.rows.slice(0, MAX_ROWS)) sheet.addRow(row)
    // With 100,001 rows the sheet holds 100,000 and then this line, which states both the limit
    // and the full count.
    if (s.rows.length > MAX_ROWS) sheet.addRow([`只导出了前 ${MAX_ROWS} 行，共 ${s.rows.length} 行`])
  }
  // The millisecond stamp keeps two downloads of the same export from sharing a name.
  const name = `${file}-${ctx.now}.xlsx`
  // Header values cannot carry Chinese characters directly, so the real name goes percent-encoded
  // into filename*. The plain filename is what a client falls back to if it does not read the
  // encoded form.
  ctx.reply
    .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    .header('content-disposition', `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
  return Buffer.from(await book.xlsx.writeBuffer())
}

/**
 * Turns fen into yuan: 1234 becomes 12.34. Null stays null and gives a blank cell, where
 * Number(null) would have shown 0. Number also accepts an amount that the driver hands over as
 * text.
 */
const yuan = (fen: number | null) => (fen === null ? null : Math.round(Number(fen)) / 100)

/**
 * Labels for order_type. A value without an entry, such as 6, is printed as its number by the
 * orders export, so a new state shows up instead of vanishing.
 */
const ORDER_STATES: Record<number, string> = {
  1: '待付款',
  2: '待发货',
  3: '已发货',
  4: '已完成',
  5: '售后申请中',
  7: '售后完成',
  8: '已取消',
  9: '售后被拒',
  10: '退货已寄出',
  11: '待买家寄回',
  12: '换货已发出',
  13: '售后被拒',
  14: '超时取消',
}
/**
 * Labels for the ledger's reason codes; a code that is not listed goes into the sheet unchanged.
 */
const LEDGER_REASONS: Record<string, string> = {
  recharge: '充值',
  gift: '充值赠送',
  member: '购买会员',
  wares: '商城下单',
  refund: '退款',
  console: '演示入账',
  office: '后台调整',
}
const ROLL: Record<number, string> = { 1: '到', 2: '到', 3: '缺' }

export const exportPaths: OfficeArea = (r) => {
  const { db, zone } = r
  // A missing time, null or 0, becomes an empty cell instead of a date in 1970. Number is applied
  // because the value may reach this point as text.
  const at = (ms: number | null) => (ms ? zone.localDateTime(Number(ms)) : '')

  r.get('/export/children', PEOPLE, async (ctx) => {
    const k = ctx.kindergartenId
    // The three queries do not depend on each other and run at once. Families and pick-up people
    // are not filtered by the child's status; rows of children who are not active are dropped
    // because only listed children look them up. A link without a known relation is shown as 家长.
    const [children, families, pickups] = await Promise.all([
      db.all<{ id: number; className: string; name: string; sex: number; birthday: string }>(
        `SELECT c.id, l.name AS "className", c.name, c.sex, c.birthday FROM child c JOIN lg_class l ON l.id = c.class_id
         WHERE c.kindergarten_id = ? AND c.status = 'active' ORDER BY l.id, c.id`,
        [k],
      ),
      db.all<{ childId: number; relation: string; phone: string }>(
        `SELECT pc.child_id AS "childId", COALESCE(r.name, '家长') AS "relation", a.phone FROM parent_child pc
         JOIN child c ON c.id = pc.child_id JOIN parent p ON p.id = pc.parent_id JOIN account a ON a.id = p.account_id
         LEFT JOIN relation r ON r.id = pc.relation_id WHERE c.kindergarten_id = ? AND pc.status = 1 ORDER BY pc.created_at`,
        [k],
      ),
      db.all<{ childId: number; name: string; relation: string; phone: string }>(
        `SELECT pp.child_id AS "childId", pp.name, pp.relation, pp.phone FROM pickup_person pp JOIN child c ON c.id = pp.child_id
         WHERE c.kindergarten_id = ? AND pp.removed = 0 ORDER BY pp.id`,
        [k],
      ),
    ])
    // Gathers one child's rows from a list loaded for the whole kindergarten, which avoids a query
    // per child. Both ids pass through Number so that text and number forms match. The filter
    // keeps the query's order.
    const of = <T extends { childId: number }>(list: T[], id: number) => list.filter((x) => Number(x.childId) === Number(id))
    return send(ctx, '孩子与家长', [
      {
        name: '孩子与家长',
        columns: [
          { header: '班级' },
          { header: '姓名' },
          { header: '性别', width: 8 },
          { header: '生日' },
          { header: '家长', width: 40 },
          { header: '接送人', width: 40 },
        ],
        rows: children.map((c) => [
          c.className,
          c.name,
          Number(c.sex) === 2 ? '女' : '男',
          c.birthday,
          of(families, c.id)
            .map((f) => `${f.relation} ${f.phone}`)
            .join('；'),
          of(pickups, c.id)
            .map((p) => `${p.name}（${p.relation}）${p.phone}`)
            .join('；'),
        ]),
      },
    ])
  })

  r.get('/export/teachers', PEOPLE, async (ctx) => {
    // Closed teachers are included and sorted last. The post is the teacher type's name, or the
    // stored post_name where no type is linked. string_agg gives null for a teacher without
    // classes, which the sheet turns into an empty cell.
    const rows = await db.all<{ name: string; phone: string; post: string; classes: string | null; closed: number }>(
      `SELECT t.user_name AS "name", a.phone, COALESCE(tt.name, t.post_name) AS "post", t.is_closed AS "closed",
         (SELECT string_agg(l.name, '、') FROM class_teacher ct JOIN lg_class l ON l.id = ct.class_id WHERE ct.teacher_id = t.id) AS "classes"
       FROM teacher t JOIN account a ON a.id = t.account_id LEFT JOIN teacher_type tt ON tt.id = t.type_id
       WHERE t.kindergarten_id = ? ORDER BY t.is_closed, t.id`,
      [ctx.kindergartenId],
    )
    return send(ctx, '教师', [
      {
        name: '教师',
        columns: [
          { header: '姓名' },
          { header: '手机号', width: 16 },
          { header: '职务' },
          { header: '班级', width: 30 },
          { header: '状态', width: 8 },
        ],
        rows: rows.map((t) => [t.name, t.phone, t.post, t.classes ?? '', Number(t.closed) ? '已离职' : '在职']),
      },
    ])
  })

  r.get('/export/attendance', PEOPLE, async (ctx) => {
    // Without a month the current one is taken by the kindergarten's calendar, so near midnight on
    // the last day it follows local time and not UTC.
    const month = ctx.query.month ?? zone.localDate(ctx.now).slice(0, 7)
    const m = /^(\d{4})-(\d{2})$/.exec(month)
    // The pattern alone would let 2027-13 through, so the month number is checked too. The text
    // must be sound here because the day loop and the date comparisons below build on it.
    if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) throw bad('月份格式应为 2027-01')
    const first = `${month}-01`
    const days: string[] = []
    // Steps a day at a time until the date leaves the month. For 2027-02 it collects 28 days and
    // stops at 2027-03-01, so month lengths and leap years need no table.
    for (let d = first; d.startsWith(month); d = addDays(d, 1)) days.push(d)
    const last = days[days.length - 1]
    const k = ctx.kindergartenId
    // Leave is picked by overlap: it begins by the month's last day and ends on or after the
    // first, so leave that runs over a month boundary is found in both months. Leave in state 2 is
    // left out. The day texts compare in calendar order because they are zero-padded.
    const [children, marks, leave] = await Promise.all([
      db.all<{ id: number; className: string; name: string }>(
        `SELECT c.id, l.name AS "className", c.name FROM child c JOIN lg_class l ON l.id = c.class_id
         WHERE c.kindergarten_id = ? AND c.status = 'active' ORDER BY l.id, c.id`,
        [k],
      ),
      db.all<{ childId: number; day: string; state: number }>(
        `SELECT m.child_id AS "childId", m.day, m.state FROM roll_mark m JOIN child c ON c.id = m.child_id
         WHERE c.kindergarten_id = ? AND m.day >= ? AND m.day <= ?`,
        [k, first, last],
      ),
      db.all<{ childId: number; begin: string; end: string }>(
        `SELECT l.child_id AS "childId", l.begin_day AS "begin", l.end_day AS "end" FROM leave_request l JOIN child c ON c.id = l.child_id
         WHERE c.kindergarten_id = ? AND l.state <> 2 AND l.begin_day <= ? AND l.end_day >= ?`,
        [k, last, first],
      ),
    ])
    // Keyed by child and day, such as "12 2027-02-05", for a direct lookup per cell. Should a
    // child have two marks on one day, the later one in the result wins.
    const mark = new Map(marks.map((x) => [`${x.childId} ${x.day}`, Number(x.state)]))
    const rows = children.map((c) => {
      let present = 0
      let absent = 0
      let onLeave = 0
      const cells = days.map((d) => {
        const state = mark.get(`${c.id} ${d}`)
        // The order of these tests sets priority: a present mark beats leave, and leave beats an
        // absent mark. A child marked absent while on leave therefore counts as leave. The comma
        // expression raises the total and returns the cell's text in one step.
        if (state === 1 || state === 2) return (present++, '到')
        if (leave.some((l) => Number(l.childId) === Number(c.id) && l.begin <= d && l.end >= d)) return (onLeave++, '假')
        if (state === 3) return (absent++, ROLL[3])
        // No mark and no leave gives a blank cell that adds to none of the three totals.
        return ''
      })
      // The totals follow the day cells in the order of the last three headers: present, leave,
      // absent. For a 28-day month that makes 33 columns, two before the days and three after.
      return [c.className, c.name, ...cells, present, onLeave, absent]
    })
    return send(ctx, `出勤-${month}`, [
      {
        name: `${month} 出勤`,
        columns: [
          { header: '班级' },
          { header: '姓名' },
          ...days.map((d) => ({ header: String(Number(d.slice(8))), width: 4 })),
          { header: '出勤', width: 6 },
          { header: '请假', width: 6 },
          { header: '缺勤', width: 6 },
        ],
        rows,
      },
    ])
  })

  r.get('/export/orders', ALL, async (ctx) => {
    // The id settles the order of orders created in the same millisecond.
    const rows = await db.all<Record<string, string | number | null>>(
      `SELECT o.order_no AS "orderNo", o.wares_name AS "waresName", o.spec_name AS "specName", o.pay_count AS "count",
         o.total_fen AS "totalFen", o.order_type AS "state", o.created_at AS "createdAt", o.paid_at AS "paidAt",
         o.consignee_name AS "consignee", o.phone, o.province, o.city, o.county, o.address, o.logistics_company AS "company", o.tracking
       FROM shop_order o WHERE o.kindergarten_id = ? ORDER BY o.created_at DESC, o.id DESC`,
      [ctx.kindergartenId],
    )
    // The address cell joins province, city and county without gaps, then a space and the street
    // part. The carrier is shown only with a tracking number. An unpaid order has an empty payment
    // time.
    return send(ctx, '订单', [
      {
        name: '订单',
        columns: [
          { header: '订单号', width: 24 },
          { header: '商品', width: 24 },
          { header: '规格' },
          { header: '数量', width: 6 },
          { header: '金额（元）', width: 10 },
          { header: '状态' },
          { header: '下单时间', width: 20 },
          { header: '付款时间', width: 20 },
          { header: '收货人' },
          { header: '电话', width: 16 },
          { header: '地址', width: 40 },
          { header: '物流', width: 24 },
        ],
        rows: rows.map((o) => [
          o.orderNo,
          o.waresName,
          o.specName,
          Number(o.count),
          yuan(Number(o.totalFen)),
          ORDER_STATES[Number(o.state)] ?? String(o.state),
          at(o.createdAt as number),
          at(o.paidAt as number | null),
          o.consignee,
          o.phone,
          `${o.province}${o.city}${o.county} ${o.address}`,
          o.tracking ? `${o.company} ${o.tracking}` : '',
        ]),
      },
    ])
  })

  r.get('/export/wallet', MONEY, async (ctx) => {
    // The entries are tied to a kindergarten through the parent's children. EXISTS is used because
    // a join would repeat every entry for a parent with two children here. Paid and gift amounts
    // stay in separate columns.
    const rows = await db.all<{ at: number; phone: string; paidFen: number; giftFen: number; reason: string; note: string }>(
      `SELECT w.created_at AS "at", a.phone, w.paid_fen AS "paidFen", w.gift_fen AS "giftFen", w.reason, w.note
       FROM wallet_entry w JOIN parent p ON p.id = w.parent_id JOIN account a ON a.id = p.account_id
       WHERE EXISTS (SELECT 1 FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
         WHERE pc.parent_id = p.id AND pc.status = 1 AND ch.kindergarten_id = ?)
       ORDER BY w.created_at DESC, w.id DESC`,
      [ctx.kindergartenId],
    )
    return send(ctx, '钱包流水', [
      {
        name: '钱包流水',
        columns: [
          { header: '时间', width: 20 },
          { header: '家长手机号', width: 16 },
          { header: '本金（元）', width: 12 },
          { header: '赠送（元）', width: 12 },
          { header: '类型' },
          { header: '备注', width: 30 },
        ],
        rows: rows.map((w) => [at(w.at), w.phone, yuan(w.paidFen), yuan(w.giftFen), LEDGER_REASONS[w.reason] ?? w.reason, w.note]),
      },
    ])
  })

  r.get('/export/audit', PRINCIPAL, async (ctx) => {
    // Only who, when, what and on which target are selected; the before and after values that
    // routes pass to the audit are not part of this sheet.
    const rows = await db.all<{ at: number; username: string; action: string; target: string }>(
      'SELECT at, username, action, target FROM office_audit WHERE kindergarten_id = ? ORDER BY at DESC, id DESC',
      [ctx.kindergartenId],
    )
    return send(ctx, '操作日志', [
      {
        name: '操作日志',
        columns: [
          { header: '时间', width: 20 },
          { header: '账号', width: 16 },
          { header: '操作', width: 20 },
          { header: '对象', width: 40 },
        ],
        rows: rows.map((e) => [at(e.at), e.username, e.action, e.target]),
      },
    ])
  })
}
