// Notices the office publishes from the console: to classes or the whole kindergarten, with
// pictures, and the read counts the teacher app shows. They carry no teacher (teacher_id 0).
import { NOTICE_PICTURE_MAX } from '@kelvoro/contract'
import { bad, notFound } from '../../office/errors'
import { address, idParam, ids, oneOf, paging, text } from '../../office/input'
import { PEOPLE, type OfficeArea } from '../../office/registrar'
import { recordEvent } from '../../notify/events'
import { talkRepository, type NoticeRow } from '../talk/repository'
import { teacherRepository } from './repository'
import { receiptAsk } from '../calendar/receipts'

interface OfficeNoticeRow {
  id: number
  type: number
  classId: number | null
  className: string | null
  title: string
  content: string
  createdAt: number
}

const SQL = {
  page: `SELECT n.id, n.type, n.class_id AS "classId", k.name AS "className", n.title, n.content, n.created_at AS "createdAt"
    FROM notice n LEFT JOIN lg_class k ON k.id = n.class_id
    WHERE n.kindergarten_id = ? AND n.teacher_id = 0 AND n.deleted_at IS NULL ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  count: 'SELECT count(*) AS n FROM notice WHERE kindergarten_id = ? AND teacher_id = 0 AND deleted_at IS NULL',
  classes: 'SELECT id, name FROM lg_class WHERE kindergarten_id = ?',
  own: 'SELECT id, type, class_id, kindergarten_id, teacher_id, title FROM notice WHERE id = ? AND kindergarten_id = ? AND teacher_id = 0 AND deleted_at IS NULL',
} as const

export const officeNoticePaths: OfficeArea = (r) => {
  const { db } = r
  const talk = talkRepository(db)

  r.get('/notices', PEOPLE, async (ctx) => {
    const { size, offset } = paging(ctx.query)
    const [rows, total] = await Promise.all([
      db.all<OfficeNoticeRow>(SQL.page, [ctx.kindergartenId, size, offset]),
      db.one<{ n: number }>(SQL.count, [ctx.kindergartenId]),
    ])
    const list = await Promise.all(
      rows.map(async (n) => {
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

  r.post('/notices', PEOPLE, async (ctx) => {
    const type = oneOf(Number(ctx.body.type), [1, 2] as const, '发布范围')
    const title = text(ctx.body, 'title', '标题', { max: 100, required: true })
    const content = text(ctx.body, 'content', '内容', { max: 5000, required: true, trim: false })
    if (!content.trim()) throw bad('请填写内容')
    const raw = ctx.body.pictures ?? []
    if (!Array.isArray(raw) || raw.length > NOTICE_PICTURE_MAX) throw bad(`最多 ${NOTICE_PICTURE_MAX} 张图片`)
    const pictures = raw.map((p) => address(typeof p === 'string' ? p : '', '图片', true, ctx.origin))
    const asked = ctx.body.receipt as { kind?: unknown; options?: unknown } | null | undefined
    const receipt = asked ? receiptAsk(asked.kind, asked.options) : null
    if (typeof receipt === 'string') throw bad(receipt)
    let classIds: (number | null)[] = [null]
    if (type === 1) {
      const asked = [...new Set(ids(ctx.body, 'classIds', '班级'))]
      if (!asked.length) throw bad('请选择班级')
      const own = new Set((await db.all<{ id: number }>(SQL.classes, [ctx.kindergartenId])).map((c) => Number(c.id)))
      if (asked.some((id) => !own.has(id))) throw bad('班级不正确')
      classIds = asked
    }
    // One notice per class, as a teacher publishes them, so that each class's teachers and read counts see theirs.
    const published = await db.tx(async (q) => {
      const teacher = teacherRepository(q)
      const talkQ = talkRepository(q)
      const out: number[] = []
      for (const classId of classIds) {
        const id = await teacher.addNotice(ctx.kindergartenId, type, classId, 0, title, content, ctx.now)
        if (pictures.length) await talkQ.setPictures(id, pictures)
        if (receipt)
          await q.run('INSERT INTO notice_receipt (notice_id, kind, options) VALUES (?, ?, ?)', [
            id,
            receipt.kind,
            JSON.stringify(receipt.options),
          ])
        // Heard of as a teacher's notice is, by its audience, in the same unit of work.
        await recordEvent(
          q,
          {
            kind: 'notice',
            audience: { kind: 'notice', noticeId: id },
            actorAccountId: null,
            title,
            body: content,
            route: { parent: 'pageA/newDetail/newDetails', teacher: 'pageB/newDetail/newDetails' },
            query: { noticeId: id, type },
            subject: `notice:${id}`,
          },
          ctx.now,
        )
        out.push(id)
      }
      await ctx.audit('发布通知', title, undefined, { type, classIds, pictures: pictures.length, receipt: receipt?.kind ?? '' }, q)
      return out
    })
    return { ids: published }
  })

  // Reminds the parents of the audience who have not read it yet; read ones hear nothing.
  r.post('/notices/:id/remind', PEOPLE, async (ctx) => {
    const id = idParam(ctx.params.id)
    const found = await db.one<NoticeRow & { title: string }>(SQL.own, [id, ctx.kindergartenId])
    if (!found) throw notFound('通知不存在')
    const unread = (await talk.unreadPage(found, 10_000, 0)).map((p) => Number(p.id))
    if (unread.length)
      await db.tx(async (q) => {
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
    return { reminded: unread.length }
  })

  r.del('/notices/:id', PEOPLE, async (ctx) => {
    const id = idParam(ctx.params.id)
    const found = await db.one<NoticeRow & { title: string }>(SQL.own, [id, ctx.kindergartenId])
    if (!found) throw notFound('通知不存在')
    await db.tx(async (q) => {
      await teacherRepository(q).deleteNotice(id, ctx.now)
      await ctx.audit('撤回通知', found.title, { id, title: found.title }, undefined, q)
    })
    return { ok: true }
  })
}
