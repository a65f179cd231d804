// Bindings that wait for the kindergarten's review, and the review setting.
import { approveBinding, refuseBinding } from './office'
import type { Queries } from '../../lib/db'
import { bad, conflict, notFound } from '../../office/errors'
import { bool, idParam, ids, like, paging, text } from '../../office/input'
import { eachRow } from '../../office/bulk'
import { PEOPLE, type OfficeArea } from '../../office/registrar'

/**
 * One request joined with the names the office shows. Status is 0 while waiting, 1 once approved
 * and 2 once refused; decidedAt is null until then.
 */
interface RequestRow {
  id: number
  accountId: number
  phone: string
  childId: number
  childName: string
  classId: number
  className: string
  relationId: number | null
  relationName: string | null
  status: number
  createdAt: number
  decidedAt: number | null
  refuseReason: string
}

/**
 * Shared by the list and the single read. Callers append their own WHERE and may use the aliases
 * r, a, c, l and rel. The LEFT JOIN keeps requests that name no relation, which is why the
 * relation fields can be null.
 */
const SELECT = `SELECT r.id, r.account_id AS "accountId", a.phone, c.id AS "childId", c.name AS "childName", l.id AS "classId",
  l.name AS "className", r.relation_id AS "relationId", rel.name AS "relationName", r.status, r.created_at AS "createdAt",
  r.decided_at AS "decidedAt", r.refuse_reason AS "refuseReason"
  FROM binding_request r JOIN account a ON a.id = r.account_id JOIN child c ON c.id = r.child_id
  JOIN lg_class l ON l.id = c.class_id LEFT JOIN relation rel ON rel.id = r.relation_id`

/**
 * The kindergarten is part of the condition, so a request of another kindergarten answers exactly
 * like one that does not exist. Both decisions below go through here first, which makes this their
 * ownership check.
 */
export async function bindingRequest(q: Queries, kindergartenId: number, id: number) {
  const row = await q.one<RequestRow>(`${SELECT} WHERE r.id = ? AND c.kindergarten_id = ?`, [id, kindergartenId])
  if (!row) throw notFound('该绑定申请不存在')
  return row
}

/** Approves a waiting binding of the kindergarten through the sign-in area's own step. */
async function approve(q: Queries, kindergartenId: number, id: number, at: number, decidedBy: number) {
  const row = await bindingRequest(q, kindergartenId, id)
  // A request is decided once: a second click, or a colleague who was faster, gets a conflict
  // instead of linking the child again.
  if (row.status !== 0) throw conflict('该申请已处理')
  await approveBinding(q, { id: row.id, accountId: row.accountId, childId: row.childId, relationId: row.relationId }, at)
  // The shared step records only the status and time, so the deciding account is added here, in
  // the same unit of work.
  await q.run('UPDATE binding_request SET decided_by = ? WHERE id = ?', [decidedBy, id])
  // Read again after the updates, so the audit gets the row as stored, before and after.
  return { before: row, after: await bindingRequest(q, kindergartenId, id) }
}

/**
 * Mirrors approve, but makes no link and keeps the reason beside the deciding account. The request
 * stays as a row with status 2.
 */
async function refuse(q: Queries, kindergartenId: number, id: number, reason: string, at: number, decidedBy: number) {
  const row = await bindingRequest(q, kindergartenId, id)
  if (row.status !== 0) throw conflict('该申请已处理')
  await refuseBinding(q, id, at)
  await q.run('UPDATE binding_request SET decided_by = ?, refuse_reason = ? WHERE id = ?', [decidedBy, reason, id])
  return { before: row, after: await bindingRequest(q, kindergartenId, id) }
}

const target = (row: RequestRow) => `${row.phone} → ${row.className} ${row.childName}`

export const bindingPaths: OfficeArea = (r) => {
  const { db } = r

  r.get('/bindings', PEOPLE, async (ctx) => {
    const { size, offset } = paging(ctx.query)
    // Anything but the three known statuses, a missing one included, means no status filter rather
    // than an error.
    const status = ['0', '1', '2'].includes(ctx.query.status ?? '') ? Number(ctx.query.status) : null
    // Conditions and their values grow side by side; each placeholder pushed here needs its value
    // pushed in the same order.
    const where = ['c.kindergarten_id = ?']
    const params: (string | number)[] = [ctx.kindergartenId]
    if (status !== null) {
      where.push('r.status = ?')
      params.push(status)
    }
    const pattern = like(ctx.query.q)
    if (pattern) {
      where.push(`(a.phone LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\')`)
      // Given twice, once for the phone and once for the child's name.
      params.push(pattern, pattern)
    }
    const clause = where.join(' AND ')
    // The count needs only the tables that the conditions mention, so it leaves out the class and
    // relation joins.
    const from = `FROM binding_request r JOIN account a ON a.id = r.account_id JOIN child c ON c.id = r.child_id`
    const total = await db.one<{ n: number }>(`SELECT count(*) AS n ${from} WHERE ${clause}`, params)
    // Status 0 sorts first, so waiting requests lead and decided ones follow, newest first within
    // each. The id settles equal times, which keeps rows from moving between pages.
    const list = await db.all<RequestRow>(`${SELECT} WHERE ${clause} ORDER BY r.status, r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`, [
      ...params,
      size,
      offset,
    ])
    const setting = await db.one<{ review: number }>('SELECT binding_review AS review FROM kindergarten WHERE id = ?', [ctx.kindergartenId])
    // The count is turned into a number because a database driver may hand it over as text.
    return { total: Number(total?.n ?? 0), list, bindingReview: !!setting?.review }
  })

  r.post('/bindings/:id/approve', PEOPLE, async (ctx) => {
    const id = idParam(ctx.params.id)
    return db.tx(async (q) => {
      // Decision and audit share q, so a failed audit also takes the decision back.
      const { before, after } = await approve(q, ctx.kindergartenId, id, ctx.now, ctx.account.id)
      await ctx.audit('通过绑定申请', target(before), before, after, q)
      return after
    })
  })

  r.post('/bindings/:id/refuse', PEOPLE, async (ctx) => {
    const id = idParam(ctx.params.id)
    const reason = text(ctx.body, 'reason', '拒绝原因', { max: 200, required: true })
    return db.tx(async (q) => {
      const { before, after } = await refuse(q, ctx.kindergartenId, id, reason, ctx.now, ctx.account.id)
      await ctx.audit('拒绝绑定申请', target(before), before, after, q)
      return after
    })
  })

  // Several requests at once: each in its own unit of work, answered per row.
  r.post('/bindings/approve-many', PEOPLE, async (ctx) =>
    eachRow(ids(ctx.body, 'ids', '申请'), (id) =>
      db.tx(async (q) => {
        // A request already decided fails alone: its conflict ends this row's unit of work and
        // leaves the others' untouched.
        const { before, after } = await approve(q, ctx.kindergartenId, id, ctx.now, ctx.account.id)
        await ctx.audit('通过绑定申请', target(before), before, after, q)
      }),
    ),
  )

  r.post('/bindings/refuse-many', PEOPLE, async (ctx) => {
    // The one reason serves every request and is checked before the first is touched.
    const reason = text(ctx.body, 'reason', '拒绝原因', { max: 200, required: true })
    return eachRow(ids(ctx.body, 'ids', '申请'), (id) =>
      db.tx(async (q) => {
        const { before, after } = await refuse(q, ctx.kindergartenId, id, reason, ctx.now, ctx.account.id)
        await ctx.audit('拒绝绑定申请', target(before), before, after, q)
      }),
    )
  })

  r.put('/bindings/review', PEOPLE, async (ctx) => {
    const review = bool(ctx.body, 'bindingReview', '绑定审核')
    // Compared with null exactly, because false is a valid choice here: it turns the review off.
    if (review === null) throw bad('请选择是否审核')
    const before = await db.one<{ review: number }>('SELECT binding_review AS review FROM kindergarten WHERE id = ?', [ctx.kindergartenId])
    await db.tx(async (q) => {
      // The column holds 1 or 0; readers turn it back into a boolean with a double negation.
      await q.run('UPDATE kindergarten SET binding_review = ? WHERE id = ?', [review ? 1 : 0, ctx.kindergartenId])
      await ctx.audit('修改绑定审核设置', ctx.account.kindergartenName, { bindingReview: !!before?.review }, { bindingReview: review }, q)
    })
    return { bindingReview: review }
  })
}
