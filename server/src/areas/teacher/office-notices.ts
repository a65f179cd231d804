// Notices the office publishes from the console: to classes or the whole kindergarten, with
// pictures, at once or at a later time, and the read counts the teacher app shows. They carry no
// teacher (teacher_id 0).
import { NOTICE_PICTURE_MAX } from '@kelvoro/contract'
import type { Database, Queries } from '../../lib/db'
import { writeAudit } from '../../office/audit'
import { bad, conflict, notFound } from '../../office/errors'
import { address, idParam, ids, oneOf, paging, text } from '../../office/input'
import { PEOPLE, type OfficeArea, type OfficeContext } from '../../office/registrar'
import { recordEvent } from '../../notify/events'
import { talkRepository, type NoticeRow } from '../talk/repository'
import { teacherRepository } from './repository'
import { receiptAsk } from '../calendar/receipts'

/**
 * A row of SQL.page. className is null both for a notice to the whole kindergarten, which has no
 * class_id, and for one whose class row the LEFT JOIN no longer finds.
 */
interface OfficeNoticeRow {
  id: number
  type: number
  classId: number | null
  className: string | null
  title: string
  content: string
  createdAt: number
}

/**
 * The office's own notices are told apart by teacher_id = 0, so page, count and own all carry that
 * filter and leave out deleted ones. reschedule, withdrawScheduled and take each repeat state =
 * 'waiting' in their WHERE: when two of them meet on one row, the first to commit moves it on or
 * edits it, and a later one that finds it no longer waiting changes nothing. Callers read the
 * outcome from the number of changed rows. The id in each ORDER BY settles equal times, so pages
 * keep a fixed order.
 */
const SQL = {
  page: `SELECT n.id, n.type, n.class_id AS "classId", k.name AS "className", n.title, n.content, n.created_at AS "createdAt"
    FROM notice n LEFT JOIN lg_class k ON k.id = n.class_id
    WHERE n.kindergarten_id = ? AND n.teacher_id = 0 AND n.deleted_at IS NULL ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  count: 'SELECT count(*) AS n FROM notice WHERE kindergarten_id = ? AND teacher_id = 0 AND deleted_at IS NULL',
  classes: 'SELECT id, name FROM lg_class WHERE kindergarten_id = ?',
  own: 'SELECT id, type, class_id, kindergarten_id, teacher_id, title FROM notice WHERE id = ? AND kindergarten_id = ? AND teacher_id = 0 AND deleted_at IS NULL',
  schedule: `INSERT INTO scheduled_notice (kindergarten_id, type, class_ids, title, content, pictures, receipt, publish_at, created_by, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  waiting: `SELECT * FROM scheduled_notice WHERE kindergarten_id = ? AND state = 'waiting' ORDER BY publish_at, id LIMIT 200`,
  scheduledOne: 'SELECT * FROM scheduled_notice WHERE id = ? AND kindergarten_id = ?',
  scheduledById: 'SELECT * FROM scheduled_notice WHERE id = ?',
  reschedule: `UPDATE scheduled_notice SET type = ?, class_ids = ?, title = ?, content = ?, pictures = ?, receipt = ?, publish_at = ?
    WHERE id = ? AND state = 'waiting'`,
  withdrawScheduled: "UPDATE scheduled_notice SET state = 'withdrawn' WHERE id = ? AND state = 'waiting'",
  due: "SELECT id FROM scheduled_notice WHERE state = 'waiting' AND publish_at <= ? ORDER BY publish_at, id LIMIT ?",
  take: "UPDATE scheduled_notice SET state = 'published', published_at = ? WHERE id = ? AND state = 'waiting'",
  published: 'UPDATE scheduled_notice SET notice_ids = ? WHERE id = ?',
} as const

/**
 * A scheduled_notice row as SELECT * gives it, with the column names of the table. class_ids,
 * pictures and receipt hold JSON text, and state is waiting, published or withdrawn. scheduledOf
 * turns it into the form the rest of the code works with.
 */
interface ScheduledRow {
  id: number
  type: number
  class_ids: string
  title: string
  content: string
  pictures: string
  receipt: string | null
  publish_at: number
  state: string
  created_by: string
  kindergarten_id: number
}

/**
 * A checked notice, ready for publishNotices. Type 1 goes with class ids and type 2 with [null];
 * the two must agree, because the publishing loop runs over classIds and would write nothing for
 * an empty list.
 */
interface NoticeInput {
  type: 1 | 2
  /** One per class; [null] for the whole kindergarten. */
  classIds: (number | null)[]
  title: string
  content: string
  pictures: string[]
  /** A receipt (回执) each notice asks of its families, or none. */
  receipt: Receipt | null
}

/**
 * receiptAsk answers either a receipt or a string saying why it refuses; this type is the first of
 * the two.
 */
type Receipt = Exclude<ReturnType<typeof receiptAsk>, string>

/** The receipt a waiting notice keeps, as asked (checked again, so a stored one never passes unchecked). */
function storedReceipt(json: string | null): Receipt | null {
  // No text stored means no receipt was asked for.
  if (!json) return null
  try {
    const value = JSON.parse(json) as { kind?: unknown; options?: unknown }
    const receipt = receiptAsk(value.kind, value.options)
    // A refusal here gives null rather than an error, so the notice still goes out, without a
    // receipt. noticeInput treats the same refusal as a bad request. Text that does not parse ends
    // the same way, through the catch.
    return typeof receipt === 'string' ? null : receipt
  } catch {
    return null
  }
}

/** The furthest ahead a notice may be set. */
const SCHEDULE_MAX_MS = 90 * 86400_000

/**
 * Reads a stored JSON array and gives an empty one for anything else, so a row with unreadable
 * text cannot break the whole listing. '[3,5]' gives [3, 5]; '{}' gives [].
 */
const list = (json: string): unknown[] => {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

/**
 * Used for the waiting list, the audit entries and the sweep alike. A notice to the whole
 * kindergarten is stored with class_ids '[null]': Number(null) is 0, the filter drops it, and
 * classIds comes out empty. Callers must therefore look at type to know the audience, not at an
 * empty classIds.
 */
function scheduledOf(row: ScheduledRow) {
  return {
    id: Number(row.id),
    type: Number(row.type),
    classIds: list(row.class_ids)
      .map(Number)
      .filter((id) => id > 0),
    title: row.title,
    content: row.content,
    pictures: list(row.pictures).filter((p): p is string => typeof p === 'string'),
    receipt: storedReceipt(row.receipt),
    publishAt: Number(row.publish_at),
    createdBy: row.created_by,
  }
}

/**
 * What the audit keeps of a notice beside its title: the pictures as a count, the receipt as its
 * kind or an empty string, and the content not at all.
 */
const scope = (n: NoticeInput) => ({ type: n.type, classIds: n.classIds, pictures: n.pictures.length, receipt: n.receipt?.kind ?? '' })

/** A later time to publish at; null when none is asked (publish now). */
function publishTime(value: unknown, now: number): number | null {
  if (value === undefined || value === null || value === '') return null
  // A time sent as a string of digits is refused too; it has to be a whole number of milliseconds.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw bad('发布时间不正确')
  // The time must lie more than a minute ahead. With now at 1,000,000, the value 1,060,000 is
  // refused and 1,060,001 passes. At the far end the limit itself is still allowed.
  if (value <= now + 60_000) throw bad('定时发布的时间须晚于现在')
  if (value > now + SCHEDULE_MAX_MS) throw bad('定时发布最多提前 90 天')
  return value
}

/**
 * Checks the body for both publishing and rescheduling, and throws at the first field that fails.
 * It only reads from the database, so callers run it before they open their transaction.
 */
async function noticeInput(db: Queries, ctx: OfficeContext): Promise<NoticeInput> {
  const type = oneOf(Number(ctx.body.type), [1, 2] as const, '发布范围')
  const title = text(ctx.body, 'title', '标题', { max: 100, required: true })
  const content = text(ctx.body, 'content', '内容', { max: 5000, required: true, trim: false })
  // The content is kept untrimmed, with its leading spaces and line breaks, so a text of nothing
  // but white space needs this check of its own.
  if (!content.trim()) throw bad('请填写内容')
  // A body without pictures counts as one with none; anything other than an array is refused.
  const raw = ctx.body.pictures ?? []
  if (!Array.isArray(raw) || raw.length > NOTICE_PICTURE_MAX) throw bad(`最多 ${NOTICE_PICTURE_MAX} 张图片`)
  const pictures = raw.map((p) => address(typeof p === 'string' ? p : '', '图片', true, ctx.origin))
  const asked = ctx.body.receipt as { kind?: unknown; options?: unknown } | null | undefined
  const receipt = asked ? receiptAsk(asked.kind, asked.options) : null
  // A string is the reason for the refusal and goes to the user as it is.
  if (typeof receipt === 'string') throw bad(receipt)
  let classIds: (number | null)[] = [null]
  if (type === 1) {
    // Each id becomes a notice of its own, so a class named twice would get the notice twice
    // without the Set.
    const asked = [...new Set(ids(ctx.body, 'classIds', '班级'))]
    if (!asked.length) throw bad('请选择班级')
    const own = new Set((await db.all<{ id: number }>(SQL.classes, [ctx.kindergartenId])).map((c) => Number(c.id)))
    // One class outside this kindergarten refuses the whole request; the others are not published
    // without it.
    if (asked.some((id) => !own.has(id))) throw bad('班级不正确')
    classIds = asked
  }
  return { type, classIds, title, content, pictures, receipt }
}

/** One notice per class, as a teacher publishes them, so that each class's teachers and read counts see theirs. */
async function publishNotices(q: Queries, kindergartenId: number, n: NoticeInput, now: number): Promise<number[]> {
  // Both repositories are built on the caller's q, so the notices, pictures, receipts and events
  // commit or roll back together.
  const teacher = teacherRepository(q)
  const talkQ = talkRepository(q)
  const out: number[] = []
  // The ids come back in the order of classIds. An empty list writes nothing and returns [].
  for (const classId of n.classIds) {
    // The 0 is the teacher id that marks the notice as the office's; with another value the
    // office's own list and withdrawal would not find it.
    const id = await teacher.addNotice(kindergartenId, n.type, classId, 0, n.title, n.content, now)
    if (n.pictures.length) await talkQ.setPictures(id, n.pictures)
    if (n.receipt)
      await q.run('INSERT INTO notice_receipt (notice_id, kind, options) VALUES (?, ?, ?)', [
        id,
        n.receipt.kind,
        JSON.stringify(n.receipt.options),
      ])
    // Heard of as a teacher's notice is, by its audience, in the same unit of work.
    await recordEvent(
      q,
      {
        kind: 'notice',
        audience: { kind: 'notice', noticeId: id },
        actorAccountId: null,
        title: n.title,
        body: n.content,
        route: { parent: 'pageA/newDetail/newDetails', teacher: 'pageB/newDetail/newDetails' },
        query: { noticeId: id, type: n.type },
        subject: `notice:${id}`,
      },
      now,
    )
    out.push(id)
  }
  return out
}

/**
 * The most rows one call of publishDueNotices takes. Those beyond it keep waiting, and since
 * SQL.due puts the earliest first, they come up in a later call.
 */
const DUE_BATCH = 50

/**
 * Sends the notices whose time has come. Each is taken by moving its row from waiting to
 * published in the unit of work that writes its notices, so that of several instances only one
 * sends it, and only once.
 */
export async function publishDueNotices(db: Database, now: number): Promise<number> {
  // This read is outside the transactions below, so a row may be gone from waiting by the time its
  // turn comes.
  const due = await db.all<{ id: number }>(SQL.due, [now, DUE_BATCH])
  let sent = 0
  for (const { id } of due) {
    // One transaction per scheduled notice: a throw puts that row back to waiting and ends the
    // call, while those sent before it stay sent.
    const taken = await db.tx(async (q) => {
      // No changed row means another instance took it or the office withdrew it in the meantime,
      // and it is passed over.
      if (!(await q.run(SQL.take, [now, id])).changes) return false
      // Read after the take: from here neither reschedule nor withdrawScheduled matches the row,
      // so the text cannot change while it is being sent.
      const row = (await q.one<ScheduledRow>(SQL.scheduledById, [id]))!
      const n = scheduledOf(row)
      // A class removed since keeps no notice.
      const own = new Set((await q.all<{ id: number }>(SQL.classes, [row.kindergarten_id])).map((c) => Number(c.id)))
      // scheduledOf leaves classIds empty for type 2, so [null] has to be put back or nothing
      // would be written. For type 1, stored classes [3, 5] in a kindergarten that now has 5 and 8
      // give [5]. If none is left, no notice is written, yet the row still ends as published.
      const classIds = n.type === 2 ? [null] : n.classIds.filter((c) => own.has(c))
      const input: NoticeInput = {
        type: n.type === 2 ? 2 : 1,
        classIds,
        title: n.title,
        content: n.content,
        pictures: n.pictures,
        receipt: n.receipt,
      }
      // The notices carry the time of the sweep as their creation time, not the publish_at they
      // were set for.
      const noticeIds = await publishNotices(q, Number(row.kindergarten_id), input, now)
      await q.run(SQL.published, [JSON.stringify(noticeIds), id])
      // No account acts here, so accountId is null and the entry names the user who scheduled the
      // notice.
      await writeAudit(
        q,
        {
          kindergartenId: Number(row.kindergarten_id),
          accountId: null,
          username: row.created_by,
          action: '定时发布通知',
          target: n.title,
          after: { scheduledId: n.id, noticeIds },
        },
        now,
      )
      return true
    })
    // Counts scheduled rows, not notices: one row sent to three classes adds 1.
    if (taken) sent++
  }
  return sent
}

export const officeNoticePaths: OfficeArea = (r) => {
  const { db } = r
  // This one reads outside any transaction; handlers that write build their repositories on the
  // transaction's q.
  const talk = talkRepository(db)

  r.get('/notices', PEOPLE, async (ctx) => {
    const { size, offset } = paging(ctx.query)
    const [rows, total] = await Promise.all([
      db.all<OfficeNoticeRow>(SQL.page, [ctx.kindergartenId, size, offset]),
      db.one<{ n: number }>(SQL.count, [ctx.kindergartenId]),
    ])
    const list = await Promise.all(
      rows.map(async (n) => {
        // readCounts takes a row in the table's own naming, so it is rebuilt from the aliased one.
        // teacher_id can be given as 0 because SQL.page selects nothing else.
        const row: NoticeRow = { id: n.id, type: n.type, class_id: n.classId, kindergarten_id: ctx.kindergartenId, teacher_id: 0 }
        const [counts, pictures, receipt] = await Promise.all([
          talk.readCounts(row),
          talk.pictures(n.id),
          db.one<{ kind: string }>('SELECT kind FROM notice_receipt WHERE notice_id = ?', [n.id]),
        ])
        return {
          ...n,
          id: Number(n.id),
          createdAt: Number(n.createdAt),
          className: n.className ?? '全园',
          pictures: pictures.map((p) => ctx.mediaUrl(p)),
          receipt: receipt?.kind ?? null,
          ...counts,
        }
      }),
    )
    return { total: Number(total?.n ?? 0), list }
  })

  // Published now, or kept for a later time (publishAt, ms) until the sweep sends it.
  r.post('/notices', PEOPLE, async (ctx) => {
    const input = await noticeInput(db, ctx)
    // Both checks come before the first write, so a wrong time is refused even when everything
    // else is right.
    const publishAt = publishTime(ctx.body.publishAt, ctx.now)
    if (publishAt !== null) {
      // The row and its audit entry are written together. The username is stored with the row
      // because the sweep later has no signed-in user to name.
      const id = await db.tx(async (q) => {
        const row = await q.one<{ id: number }>(SQL.schedule, [
          ctx.kindergartenId,
          input.type,
          JSON.stringify(input.classIds),
          input.title,
          input.content,
          JSON.stringify(input.pictures),
          input.receipt ? JSON.stringify(input.receipt) : null,
          publishAt,
          ctx.account.username,
          ctx.now,
        ])
        await ctx.audit('预约通知', input.title, undefined, { ...scope(input), publishAt }, q)
        return Number(row!.id)
      })
      return { scheduledId: id, publishAt }
    }
    // All classes share one transaction: if the notice for one fails, none of them gets it.
    const published = await db.tx(async (q) => {
      const out = await publishNotices(q, ctx.kindergartenId, input, ctx.now)
      await ctx.audit('发布通知', input.title, undefined, scope(input), q)
      return out
    })
    return { ids: published }
  })

  r.get('/notices/scheduled', PEOPLE, async (ctx) => {
    const [rows, classes] = await Promise.all([
      db.all<ScheduledRow>(SQL.waiting, [ctx.kindergartenId]),
      db.all<{ id: number; name: string }>(SQL.classes, [ctx.kindergartenId]),
    ])
    // Class names are looked up at reading time, so a renamed class shows its present name, and
    // one that no longer exists is left out of classNames.
    const names = new Map(classes.map((c) => [Number(c.id), c.name]))
    return {
      list: rows.map((row) => {
        const n = scheduledOf(row)
        return {
          ...n,
          classNames:
            n.type === 2
              ? '全园'
              : n.classIds
                  .map((id) => names.get(id) ?? '')
                  .filter(Boolean)
                  .join('、'),
          pictures: n.pictures.map((p) => ctx.mediaUrl(p)),
        }
      }),
    }
  })

  // Finds a scheduled notice of this kindergarten that can still be changed, and tells a missing
  // one from one already sent or withdrawn. The answer holds only for the moment of the read,
  // which is why the writes that follow test the state again.
  const waitingOne = async (ctx: OfficeContext) => {
    const row = await db.one<ScheduledRow>(SQL.scheduledOne, [idParam(ctx.params.id), ctx.kindergartenId])
    if (!row) throw notFound('通知不存在')
    if (row.state !== 'waiting') throw conflict(row.state === 'published' ? '通知已经发出，请在列表中撤回' : '通知已取消')
    return row
  }

  r.put('/notices/scheduled/:id', PEOPLE, async (ctx) => {
    const before = await waitingOne(ctx)
    const input = await noticeInput(db, ctx)
    const publishAt = publishTime(ctx.body.publishAt, ctx.now)
    // An edit must name a time. Leaving it out does not publish the notice at once, as it does
    // when posting a new one.
    if (publishAt === null) throw bad('请选择发布时间')
    await db.tx(async (q) => {
      // Only while it still waits: the sweep may have taken it since it was read.
      const changed = await q.run(SQL.reschedule, [
        input.type,
        JSON.stringify(input.classIds),
        input.title,
        input.content,
        JSON.stringify(input.pictures),
        input.receipt ? JSON.stringify(input.receipt) : null,
        publishAt,
        before.id,
      ])
      // Throwing inside the transaction also keeps the audit entry from being written for an edit
      // that did not happen.
      if (!changed.changes) throw conflict('通知已经发出，请在列表中撤回')
      await ctx.audit('修改预约通知', input.title, scheduledOf(before), { ...scope(input), publishAt }, q)
    })
    return { scheduledId: Number(before.id), publishAt }
  })

  r.del('/notices/scheduled/:id', PEOPLE, async (ctx) => {
    // Read first so that the audit can show what was cancelled. The row itself stays, with its
    // state set to withdrawn.
    const before = await waitingOne(ctx)
    await db.tx(async (q) => {
      if (!(await q.run(SQL.withdrawScheduled, [before.id])).changes) throw conflict('通知已经发出，请在列表中撤回')
      await ctx.audit('取消预约通知', before.title, scheduledOf(before), undefined, q)
    })
    return { ok: true }
  })

  // Reminds the parents of the audience who have not read it yet; read ones hear nothing.
  r.post('/notices/:id/remind', PEOPLE, async (ctx) => {
    const id = idParam(ctx.params.id)
    const found = await db.one<NoticeRow & { title: string }>(SQL.own, [id, ctx.kindergartenId])
    if (!found) throw notFound('通知不存在')
    // Takes one page of up to 10,000 unread parents from the start, so the number reminded never
    // goes beyond that.
    const unread = (await talk.unreadPage(found, 10_000, 0)).map((p) => Number(p.id))
    if (unread.length)
      await db.tx(async (q) => {
        // The audience is the list of parents itself, not the notice as when it was published,
        // which would reach those who have read it too.
        await recordEvent(
          q,
          {
            kind: 'notice',
            audience: { kind: 'parents', ids: unread },
            actorAccountId: null,
            title: `提醒：${found.title}`,
            body: '这条通知您还没有阅读，请查看',
            route: { parent: 'pageA/newDetail/newDetails', teacher: 'pageB/newDetail/newDetails' },
            query: { noticeId: id, type: found.type },
            subject: `notice:${id}`,
          },
          ctx.now,
        )
        await ctx.audit('提醒未读', found.title, undefined, { reminded: unread.length }, q)
      })
    else await ctx.audit('提醒未读', found.title, undefined, { reminded: 0 })
    // With no one unread the answer is 0; no event is recorded then, but the attempt is still in
    // the audit.
    return { reminded: unread.length }
  })

  r.del('/notices/:id', PEOPLE, async (ctx) => {
    const id = idParam(ctx.params.id)
    // SQL.own skips deleted notices, so withdrawing the same one a second time answers not found.
    const found = await db.one<NoticeRow & { title: string }>(SQL.own, [id, ctx.kindergartenId])
    if (!found) throw notFound('通知不存在')
    await db.tx(async (q) => {
      await teacherRepository(q).deleteNotice(id, ctx.now)
      await ctx.audit('撤回通知', found.title, { id, title: found.title }, undefined, q)
    })
    return { ok: true }
  })
}
