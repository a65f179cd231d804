// The growth record in the office console: the principal reads every incident report of the
// kindergarten; the office makes and prints a class's growth books.
import { ensureDemoMedia } from '../../lib/demo-media'
import { zoneOf } from '../../lib/time'
import { bad, notFound } from '../../office/errors'
import { bool, idParam, paging } from '../../office/input'
import { PEOPLE, PRINCIPAL, type OfficeArea } from '../../office/registrar'
import { bookOfShared, sharedMaker } from './book'
import { termOf } from './term'

/**
 * The names match the quoted aliases in the query. Both acknowledged fields are null until a
 * parent has acknowledged the report.
 */
interface IncidentRow {
  id: number
  childName: string
  className: string
  teacherName: string
  happenedAt: number
  place: string
  what: string
  action: string
  picture: string
  acknowledgedAt: number | null
  acknowledgedBy: string | null
}

/**
 * Registers the console's growth paths. Reading books and settings is open to `PEOPLE`; incidents
 * and changing the settings need `PRINCIPAL`. The kindergarten id comes from `ctx` and not from
 * the request, and a class id sent by the client is matched against it.
 */
export const growthOfficePaths: OfficeArea = (r) => {
  const { db, config } = r
  const zone = zoneOf(config.timeZone)

  r.get('/growth/incidents', PRINCIPAL, async (ctx) => {
    const { size, offset } = paging(ctx.query)
    const where = ['c.kindergarten_id = ?']
    const params: number[] = [ctx.kindergartenId]
    // A class id that is not 1 to 15 digits is ignored, not refused. Fifteen digits stay within
    // the integers a number holds exactly. The kindergarten condition remains, so another
    // kindergarten's class gives an empty list.
    if (/^\d{1,15}$/.test(ctx.query.classId ?? '')) {
      where.push('c.class_id = ?')
      params.push(Number(ctx.query.classId))
    }
    // Any other state, or none, lists both kinds.
    if (ctx.query.state === '0') where.push('i.acknowledged_at IS NULL')
    if (ctx.query.state === '1') where.push('i.acknowledged_at IS NOT NULL')
    // The count and the page share this text, so the total fits the filters. `params` must be
    // filled in the same order as `where`. The LEFT JOIN keeps reports that nobody has
    // acknowledged.
    const from = `FROM incident i JOIN child c ON c.id = i.child_id JOIN lg_class l ON l.id = c.class_id
      JOIN teacher t ON t.id = i.teacher_id LEFT JOIN parent p ON p.id = i.acknowledged_by WHERE ${where.join(' AND ')}`
    const total = await db.one<{ n: number }>(`SELECT count(*) AS n ${from}`, params)
    const rows = await db.all<IncidentRow>(
      `SELECT i.id, c.name AS "childName", l.name AS "className", t.user_name AS "teacherName", i.happened_at AS "happenedAt",
        i.place, i.what, i.action, i.picture, i.acknowledged_at AS "acknowledgedAt", p.user_name AS "acknowledgedBy"
        ${from} ORDER BY i.happened_at DESC, i.id DESC LIMIT ? OFFSET ?`,
      [...params, size, offset],
    )
    // Numeric columns are converted explicitly, but null must stay null: `Number(null)` would turn
    // an open report into one acknowledged at 0.
    return {
      total: Number(total?.n ?? 0),
      list: rows.map((row) => ({
        ...row,
        happenedAt: Number(row.happenedAt),
        acknowledgedAt: row.acknowledgedAt === null ? null : Number(row.acknowledgedAt),
        picture: row.picture ? ctx.mediaUrl(row.picture) : '',
      })),
    }
  })

  r.get('/growth/settings', PEOPLE, async (ctx) => {
    const row = await db.one<{ c: number }>('SELECT photo_consent AS c FROM kindergarten WHERE id = ?', [ctx.kindergartenId])
    return { photoConsent: Number(row?.c ?? 0) === 1 }
  })

  r.put('/growth/settings', PRINCIPAL, async (ctx) => {
    const consent = bool(ctx.body, 'photoConsent', '家长同意')
    if (consent === null) throw bad('请选择是否需要家长同意')
    // The old value is read before the update because the audit entry records both.
    const before = await db.one<{ c: number }>('SELECT photo_consent AS c FROM kindergarten WHERE id = ?', [ctx.kindergartenId])
    // The audit call receives `q`, so its entry belongs to the same unit of work as the change.
    await db.tx(async (q) => {
      await q.run('UPDATE kindergarten SET photo_consent = ? WHERE id = ?', [consent ? 1 : 0, ctx.kindergartenId])
      await ctx.audit(
        '修改照片标记设置',
        ctx.account.kindergartenName,
        { photoConsent: Number(before?.c ?? 0) === 1 },
        { photoConsent: consent },
        q,
      )
    })
    return { photoConsent: consent }
  })

  r.get('/growth/books', PEOPLE, async (ctx) => {
    const classes = await db.all<{ id: number; name: string }>('SELECT id, name FROM lg_class WHERE kindergarten_id = ? ORDER BY id', [
      ctx.kindergartenId,
    ])
    // Without a usable class id the first class by id is shown. A kindergarten without classes
    // gives 0, which skips the check below and leaves the list empty.
    const classId = /^\d{1,15}$/.test(ctx.query.classId ?? '') ? Number(ctx.query.classId) : Number(classes[0]?.id ?? 0)
    // Checked against the kindergarten's own classes, so a foreign class looks the same as one
    // that does not exist.
    if (classId && !classes.some((c) => Number(c.id) === classId)) throw notFound('该班级不存在')
    const children = classId
      ? await db.all<{ id: number }>("SELECT id FROM child WHERE class_id = ? AND status = 'active' ORDER BY id", [classId])
      : []
    const list = []
    // Awaited one by one, which keeps the books in the order of the child ids.
    for (const c of children) list.push(await bookOfShared(db, zone, Number(c.id), ctx.origin, ctx.now))
    return { classId, termName: termOf(zone, ctx.now).termName, classes, list }
  })

  r.post('/growth/books/:classId', PEOPLE, async (ctx) => {
    const classId = idParam(ctx.params.classId)
    // The kindergarten is part of the lookup, so another kindergarten's class ends in the same 404
    // as an unknown one.
    const klass = await db.one<{ name: string }>('SELECT name FROM lg_class WHERE id = ? AND kindergarten_id = ?', [
      classId,
      ctx.kindergartenId,
    ])
    if (!klass) throw notFound('该班级不存在')
    ensureDemoMedia(config)
    const children = (await db.all<{ id: number }>("SELECT id FROM child WHERE class_id = ? AND status = 'active'", [classId])).map((c) =>
      Number(c.id),
    )
    // Asks for the books of the current term, named by its first day. The books need not be ready
    // when this returns; the page follows their state through the GET path above.
    await sharedMaker(db, zone, config, () => Date.now()).ask(children, termOf(zone, ctx.now).beginDay)
    await ctx.audit('生成成长册', klass.name, undefined, { children: children.length })
    return { queued: children.length }
  })
}
