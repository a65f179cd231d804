// Bindings that wait for the kindergarten's review, and the review setting.
import type { Queries } from '../../lib/db'
import { bad, conflict, notFound } from '../errors'
import { bool, idParam, like, paging, text } from '../input'
import { PEOPLE, type OfficeArea } from '../registrar'

/**
 * Mirrors the quoted aliases in SELECT, so renaming a field means changing both. The code below
 * moves status from 0 (waiting) to 1 (approved) or 2 (refused), and neither of those goes back to
 * 0 here.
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
 * Callers append their own WHERE and ORDER BY, so they depend on the aliases r, a and c. The
 * relation is left-joined because a request may name none; an inner join would drop such requests.
 */
const SELECT = `SELECT r.id, r.account_id AS "accountId", a.phone, c.id AS "childId", c.name AS "childName", l.id AS "classId",
  l.name AS "className", r.relation_id AS "relationId", rel.name AS "relationName", r.status, r.created_at AS "createdAt",
  r.decided_at AS "decidedAt", r.refuse_reason AS "refuseReason"
  FROM binding_request r JOIN account a ON a.id = r.account_id JOIN child c ON c.id = r.child_id
  JOIN lg_class l ON l.id = c.class_id LEFT JOIN relation rel ON rel.id = r.relation_id`

/**
 * The kindergarten is matched through the child, so an id from another kindergarten fails with the
 * same not-found error as an id that does not exist.
 */
export async function bindingRequest(q: Queries, kindergartenId: number, id: number) {
  const row = await q.one<RequestRow>(`${SELECT} WHERE r.id = ? AND c.kindergarten_id = ?`, [id, kindergartenId])
  if (!row) throw notFound('该绑定申请不存在')
  return row
}

/**
 * Links an account to a child as an approved parent, making the parent identity when the
 * account has none yet, and makes the child the parent's current one.
 */
export async function linkParent(q: Queries, accountId: number, childId: number, relationId: number | null, at: number) {
  // Closed identities are passed over, so an account whose only parent row is closed gets a new
  // one below instead of having the old one reopened.
  let parent = await q.one<{ id: number }>('SELECT id FROM parent WHERE account_id = ? AND is_closed = 0', [accountId])
  if (!parent)
    parent = await q.one<{ id: number }>("INSERT INTO parent (account_id, user_name, nick_name) VALUES (?, '', '') RETURNING id", [
      accountId,
    ])
  const parentId = parent!.id
  // A pair that is already linked is updated instead of failing on the duplicate: it takes the new
  // relation, even a null one, returns to status 1 and gets a new created_at.
  await q.run(
    `INSERT INTO parent_child (parent_id, child_id, relation_id, status, created_at) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (parent_id, child_id) DO UPDATE SET relation_id = excluded.relation_id, status = 1, created_at = excluded.created_at`,
    [parentId, childId, relationId, at],
  )
  // Runs for an existing parent too, so the newly linked child replaces whichever child was
  // current before.
  await q.run('UPDATE parent SET current_child_id = ?, garden_child_id = ? WHERE id = ?', [childId, childId, parentId])
  return parentId
}

/** Approves a waiting binding: the parent then signs in with the child. */
export async function approveBinding(q: Queries, kindergartenId: number, id: number, at: number, decidedBy: number | null) {
  const row = await bindingRequest(q, kindergartenId, id)
  if (row.status !== 0) throw conflict('该申请已处理')
  // Linking and marking the request are separate writes, so q should belong to a transaction;
  // otherwise a failure between them leaves a linked parent with a request still waiting.
  await linkParent(q, row.accountId, row.childId, row.relationId, at)
  await q.run('UPDATE binding_request SET status = 1, decided_at = ?, decided_by = ? WHERE id = ? AND status = 0', [at, decidedBy, id])
  // The after record is composed from the row already read plus the new values, which saves a
  // second query. refuseBinding does the same.
  return { before: row, after: { ...row, status: 1, decidedAt: at } }
}

/** Refuses a waiting binding; the parent may bind again (the phone shows "请绑定孩子"). */
export async function refuseBinding(q: Queries, kindergartenId: number, id: number, reason: string, at: number, decidedBy: number | null) {
  // Only the request row changes on refusal. No parent is created, and an existing parent_child
  // link keeps its status.
  const row = await bindingRequest(q, kindergartenId, id)
  if (row.status !== 0) throw conflict('该申请已处理')
  await q.run('UPDATE binding_request SET status = 2, decided_at = ?, decided_by = ?, refuse_reason = ? WHERE id = ? AND status = 0', [
    at,
    decidedBy,
    reason,
    id,
  ])
  return { before: row, after: { ...row, status: 2, decidedAt: at, refuseReason: reason } }
}

const target = (row: RequestRow) => `${row.phone} → ${row.className} ${row.childName}`

export const bindingPaths: OfficeArea = (r) => {
  const { db } = r

  r.get('/bindings', PEOPLE, async (ctx) => {
    const { size, offset } = paging(ctx.query)
    // The text is checked before conversion because Number('') is 0: a bare "?status=" would
    // otherwise filter on waiting requests instead of showing all of them.
    const status = ['0', '1', '2'].includes(ctx.query.status ?? '') ? Number(ctx.query.status) : null
    // Conditions and params must grow in the same order, since the placeholders are positional.
    // The count and the page query share both.
    const where = ['c.kindergarten_id = ?']
    const params: (string | number)[] = [ctx.kindergartenId]
    if (status !== null) {
      where.push('r.status = ?')
      params.push(status)
    }
    const pattern = like(ctx.query.q)
    if (pattern) {
      where.push(`(a.phone LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\')`)
      params.push(pattern, pattern)
    }
    const clause = where.join(' AND ')
    const from = `FROM binding_request r JOIN account a ON a.id = r.account_id JOIN child c ON c.id = r.child_id`
    const total = await db.one<{ n: number }>(`SELECT count(*) AS n ${from} WHERE ${clause}`, params)
    // Status sorts first, so waiting requests (0) lead the list, newest first within each status.
    // The id breaks ties in time, which keeps rows from shifting between pages. Size and offset
    // come last to match the final two placeholders.
    const list = await db.all<RequestRow>(`${SELECT} WHERE ${clause} ORDER BY r.status, r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`, [
      ...params,
      size,
      offset,
    ])
    const setting = await db.one<{ review: number }>('SELECT binding_review AS review FROM kindergarten WHERE id = ?', [ctx.kindergartenId])
    return { total: Number(total?.n ?? 0), list, bindingReview: !!setting?.review }
  })

  r.post('/bindings/:id/approve', PEOPLE, async (ctx) => {
    const id = idParam(ctx.params.id)
    return db.tx(async (q) => {
      const { before, after } = await approveBinding(q, ctx.kindergartenId, id, ctx.now, ctx.account.id)
      // Passing q writes the audit entry in the same transaction as the decision, so neither is
      // kept without the other.
      await ctx.audit('通过绑定申请', target(before), before, after, q)
      return after
    })
  })

  r.post('/bindings/:id/refuse', PEOPLE, async (ctx) => {
    const id = idParam(ctx.params.id)
    const reason = text(ctx.body, 'reason', '拒绝原因', { max: 200, required: true })
    return db.tx(async (q) => {
      const { before, after } = await refuseBinding(q, ctx.kindergartenId, id, reason, ctx.now, ctx.account.id)
      await ctx.audit('拒绝绑定申请', target(before), before, after, q)
      return after
    })
  })

  r.put('/bindings/review', PEOPLE, async (ctx) => {
    const review = bool(ctx.body, 'bindingReview')
    // Tests for null rather than falsiness, because false is a valid choice that turns the review
    // off.
    if (review === null) throw bad('请选择是否审核')
    const before = await db.one<{ review: number }>('SELECT binding_review AS review FROM kindergarten WHERE id = ?', [ctx.kindergartenId])
    await db.tx(async (q) => {
      // The setting is stored as 1 or 0, which is why reads turn it back into a boolean with a
      // double negation.
      await q.run('UPDATE kindergarten SET binding_review = ? WHERE id = ?', [review ? 1 : 0, ctx.kindergartenId])
      await ctx.audit('修改绑定审核设置', ctx.account.kindergartenName, { bindingReview: !!before?.review }, { bindingReview: review }, q)
    })
    return { bindingReview: review }
  })
}
