// Cameras (monitoring channels per class) and each parent's viewing period.
import crypto from 'node:crypto'
import type { Queries } from '../../lib/db'
import { dailyRepository } from '../../areas/daily/repository'
import { bad, conflict, notFound } from '../errors'
import { idParam, int, like, paging, text } from '../input'
import { PEOPLE, type OfficeArea } from '../registrar'

/**
 * A day in milliseconds, the unit that endsAt and ctx.now share: 86,400 seconds times 1000.
 */
const DAY = 86400_000

/**
 * A camera's stream address. Only network protocols: ffmpeg would otherwise read local files
 * or other protocols (file:, concat:, subfile:) named by the address.
 */
export function streamAddress(value: string): string {
  // An empty address is accepted as it is, so a channel can be stored without a source.
  if (!value) return ''
  let url: URL
  try {
    // new URL throws on text it cannot parse, such as a bare host name, and the catch turns that
    // into a bad-input answer.
    url = new URL(value)
  } catch {
    throw bad('视频流地址不正确')
  }
  // url.protocol keeps its colon, hence the colons in the list. Schemes such as rtsp can parse
  // without a host, so rtsp:/cam gets this far and is refused by the hostname test.
  if (!['rtsp:', 'rtsps:', 'rtmp:', 'rtmps:', 'http:', 'https:'].includes(url.protocol) || !url.hostname) {
    throw bad('视频流地址须以 rtsp://、rtmp://、http:// 或 https:// 开头')
  }
  // The URL parser trims spaces at both ends and drops tabs and line breaks, so an address holding
  // them can still parse. The test reads the raw text because the raw text, not the parsed form,
  // is returned and stored.
  if (/[\s"'<>|]/.test(value)) throw bad('视频流地址不正确')
  return value
}

/**
 * Field names follow the aliases in channelOf's SELECT. className comes from an outer join and is
 * null for a channel without a class.
 */
interface ChannelRow {
  id: number
  classId: number | null
  className: string | null
  name: string
  foreignName: string
  stream: string
  sourceUrl: string
  sort: number
}

async function channelOf(q: Queries, kindergartenId: number, id: number) {
  // Matching on the kindergarten as well as the id makes another kindergarten's channel look
  // missing. Callers rely on this as their ownership check. Pass the transaction's q to read back
  // a row that is not committed yet.
  const row = await q.one<ChannelRow>(
    `SELECT m.id, m.class_id AS "classId", c.name AS "className", m.name, m.foreign_name AS "foreignName", m.stream,
      m.source_url AS "sourceUrl", m.sort
     FROM monitor_channel m LEFT JOIN lg_class c ON c.id = m.class_id WHERE m.id = ? AND m.kindergarten_id = ?`,
    [id, kindergartenId],
  )
  if (!row) throw notFound('监控通道不存在')
  // Credentials in a stream address stay on the server.
  return { ...row, sourceUrl: hidePassword(row.sourceUrl) }
}

export function hidePassword(address: string): string {
  try {
    const url = new URL(address)
    if (url.password) url.password = '***'
    return url.password ? url.toString() : address
  } catch {
    return address
  }
}

interface PeriodRow {
  parentId: number
  phone: string
  userName: string
  nickName: string

  beginsAt: number | null
  endsAt: number | null
}

/** Sets a parent's viewing period to end at a moment (a past moment ends it), as /dev does. */
export async function setPeriod(q: Queries, parentId: number, endsAt: number, now: number) {
  await dailyRepository(q).setPeriod(parentId, now, endsAt)
}

export const cameraPaths: OfficeArea = (r) => {
  const { db } = r

  r.get('/channels', PEOPLE, async (ctx) => {
    // Only ids are read here; the rows come from channelOf, so the list gets the same masking as a
    // single channel. The id breaks ties between equal sort values.
    const rows = await db.all<{ id: number }>('SELECT id FROM monitor_channel WHERE kindergarten_id = ? ORDER BY sort, id', [
      ctx.kindergartenId,
    ])
    const list = []
    for (const row of rows) list.push(await channelOf(db, ctx.kindergartenId, row.id))
    return { total: list.length, list }
  })

  // Shared by create and update, so both apply the same limits. A missing sort becomes 0, and
  // classId may be null. It runs before the write transaction opens.
  const channelInput = async (body: Record<string, unknown>, kindergartenId: number) => {
    const input = {
      classId: int(body, 'classId', '班级', { min: 1 }),
      name: text(body, 'name', '设备名称', { max: 20, required: true }),
      foreignName: text(body, 'foreignName', '对外名称', { max: 20 }),
      sourceUrl: streamAddress(text(body, 'sourceUrl', '视频流地址', { max: 500 })),
      sort: int(body, 'sort', '排序', { min: 0, max: 9999 }) ?? 0,
    }
    // A class id from the body could name a class of another kindergarten, so it is looked up
    // together with this kindergarten's id. Null means no class and skips the lookup.
    if (
      input.classId !== null &&
      !(await db.one('SELECT 1 AS x FROM lg_class WHERE id = ? AND kindergarten_id = ?', [input.classId, kindergartenId]))
    )
      throw bad('所选班级不属于本园')
    return input
  }

  r.post('/channels', PEOPLE, async (ctx) => {
    const input = await channelInput(ctx.body, ctx.kindergartenId)
    return db.tx(async (q) => {
      // The stream name is made here and not taken from the body: "cam-" plus 12 hex digits from 6
      // random bytes. An update leaves it unchanged.
      const stream = `cam-${crypto.randomBytes(6).toString('hex')}`
      const row = await q.one<{ id: number }>(
        `INSERT INTO monitor_channel (kindergarten_id, class_id, name, foreign_name, stream, source_url, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [ctx.kindergartenId, input.classId, input.name, input.foreignName, stream, input.sourceUrl, input.sort],
      )
      // The new row is read back through q, which gives the answer and the audit entry the class
      // name and the masked address.
      const after = await channelOf(q, ctx.kindergartenId, row!.id)
      await ctx.audit('新增监控通道', after.name, undefined, after, q)
      return after
    })
  })

  r.put('/channels/:id', PEOPLE, async (ctx) => {
    // This lookup refuses a channel of another kindergarten. The UPDATE below filters by id alone
    // and depends on it.
    const before = await channelOf(db, ctx.kindergartenId, idParam(ctx.params.id))
    const input = await channelInput(ctx.body, ctx.kindergartenId)
    // The masked address read back means "keep the stored one".
    const keepSource = input.sourceUrl !== '' && input.sourceUrl === before.sourceUrl && before.sourceUrl.includes('***')
    return db.tx(async (q) => {
      // The SET list and the parameters change together: source_url adds one placeholder just
      // before the id, so its value must sit in that same position.
      await q.run(
        `UPDATE monitor_channel SET class_id = ?, name = ?, foreign_name = ?, sort = ?${keepSource ? '' : ', source_url = ?'} WHERE id = ?`,
        keepSource
          ? [input.classId, input.name, input.foreignName, input.sort, before.id]
          : [input.classId, input.name, input.foreignName, input.sort, input.sourceUrl, before.id],
      )
      const after = await channelOf(q, ctx.kindergartenId, before.id)
      await ctx.audit('修改监控通道', after.name, before, after, q)
      return after
    })
  })

  r.del('/channels/:id', PEOPLE, async (ctx) => {
    // Read before the delete, both to check ownership and to keep the removed row for the audit
    // entry.
    const before = await channelOf(db, ctx.kindergartenId, idParam(ctx.params.id))
    await db.tx(async (q) => {
      await q.run('DELETE FROM monitor_channel WHERE id = ?', [before.id])
      await ctx.audit('删除监控通道', before.name, before, undefined, q)
    })
    return { ok: true }
  })

  // ---- viewing periods

  const parentsWhere = `EXISTS (SELECT 1 FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
    WHERE pc.parent_id = p.id AND pc.status = 1 AND ch.kindergarten_id = ? AND ch.status = 'active')`

  // Placeholders run in text order: the parent id first, then the kindergarten inside
  // parentsWhere. The outer join keeps a parent who has no period, with begin and end null, so a
  // first period can be set through the same lookup. A parent without an active child here is
  // refused.
  const periodOf = async (q: Queries, kindergartenId: number, parentId: number) => {
    const row = await q.one<PeriodRow>(
      `SELECT p.id AS "parentId", a.phone, p.user_name AS "userName", p.nick_name AS "nickName",
        mp.begins_at AS "beginsAt", mp.ends_at AS "endsAt"
       FROM parent p JOIN account a ON a.id = p.account_id LEFT JOIN monitor_period mp ON mp.parent_id = p.id
       WHERE p.id = ? AND ${parentsWhere}`,
      [parentId, kindergartenId],
    )
    if (!row) throw notFound('该家长不在本园')
    return row
  }

  r.get('/periods', PEOPLE, async (ctx) => {
    const { size, offset } = paging(ctx.query)
    // Conditions and parameters grow side by side. Every condition with placeholders must push its
    // values in the same order, since they are matched by position.
    const where = [parentsWhere]
    const params: (string | number)[] = [ctx.kindergartenId]
    const pattern = like(ctx.query.q)
    if (pattern) {
      where.push(`(a.phone LIKE ? ESCAPE '\\' OR p.user_name LIKE ? ESCAPE '\\' OR p.nick_name LIKE ? ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM parent_child pc2 JOIN child c2 ON c2.id = pc2.child_id
          WHERE pc2.parent_id = p.id AND pc2.status = 1 AND c2.name LIKE ? ESCAPE '\\'))`)
      // The search text has four placeholders: phone, user name, nickname and child's name.
      params.push(pattern, pattern, pattern, pattern)
    }
    const state = ctx.query.state
    // A period ending exactly now counts as ended, as it does in the end route. Parents without a
    // period have a null end, which matches neither comparison; "none" finds them.
    if (state === 'active') where.push('mp.ends_at > ?')
    if (state === 'ended') where.push('mp.ends_at <= ?')
    // Pushed after the pattern, as its condition comes later in the clause. A search for active
    // periods sends kindergarten, pattern four times, now, then size and offset.
    if (state === 'active' || state === 'ended') params.push(ctx.now)
    if (state === 'none') where.push('mp.parent_id IS NULL')
    const from = 'FROM parent p JOIN account a ON a.id = p.account_id LEFT JOIN monitor_period mp ON mp.parent_id = p.id'
    const clause = where.join(' AND ')
    const total = await db.one<{ n: number }>(`SELECT count(*) AS n ${from} WHERE ${clause}`, params)
    const rows = await db.all<PeriodRow>(
      `SELECT p.id AS "parentId", a.phone, p.user_name AS "userName", p.nick_name AS "nickName",
        mp.begins_at AS "beginsAt", mp.ends_at AS "endsAt" ${from} WHERE ${clause} ORDER BY a.phone LIMIT ? OFFSET ?`,
      [...params, size, offset],
    )
    const list = []
    for (const row of rows) {
      const children = await db.all<{ name: string }>(
        `SELECT ch.name FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
         WHERE pc.parent_id = ? AND pc.status = 1 AND ch.kindergarten_id = ? ORDER BY ch.id`,
        [row.parentId, ctx.kindergartenId],
      )
      list.push({ ...row, childNames: children.map((c) => c.name).join('、') })
    }
    return { total: Number(total?.n ?? 0), list, now: ctx.now }
  })

  // Names a parent in the audit log by phone and user name, or by nickname if the user name is
  // empty; trim drops the space left when both are empty.
  const label = (row: PeriodRow) => `${row.phone} ${row.userName || row.nickName}`.trim()

  r.put('/periods/:parentId', PEOPLE, async (ctx) => {
    const before = await periodOf(db, ctx.kindergartenId, idParam(ctx.params.parentId))
    const endsAt = int(ctx.body, 'endsAt', '截止日期', { required: true, min: 1 })!
    if (endsAt <= ctx.now) throw bad('截止日期须晚于现在；要立即结束请用“结束”')
    // The cap is 20 times 366, or 7,320 days from now.
    if (endsAt > ctx.now + 20 * 366 * DAY) throw bad('截止日期不能超过 20 年')
    return db.tx(async (q) => {
      await setPeriod(q, before.parentId, endsAt, ctx.now)
      const after = await periodOf(q, ctx.kindergartenId, before.parentId)
      await ctx.audit('设置观看有效期', label(before), before, after, q)
      return after
    })
  })

  r.post('/periods/:parentId/extend', PEOPLE, async (ctx) => {
    const before = await periodOf(db, ctx.kindergartenId, idParam(ctx.params.parentId))
    const days = int(ctx.body, 'days', '延长天数', { required: true, min: 1, max: 3660 })!
    // A period still running grows from its end; a missing or past one starts again from now.
    const from = before.endsAt && before.endsAt > ctx.now ? before.endsAt : ctx.now
    return db.tx(async (q) => {
      await setPeriod(q, before.parentId, from + days * DAY, ctx.now)
      const after = await periodOf(q, ctx.kindergartenId, before.parentId)
      await ctx.audit(`延长观看有效期 ${days} 天`, label(before), before, after, q)
      return after
    })
  })

  r.post('/periods/:parentId/end', PEOPLE, async (ctx) => {
    const before = await periodOf(db, ctx.kindergartenId, idParam(ctx.params.parentId))
    // A parent who never had a period has a null end and gets the same conflict as one whose
    // period is over.
    if (!before.endsAt || before.endsAt <= ctx.now) throw conflict('该家长的观看有效期已结束')
    return db.tx(async (q) => {
      // Ending writes now as the end, which the list's "ended" filter already matches at this
      // moment.
      await setPeriod(q, before.parentId, ctx.now, ctx.now)
      const after = await periodOf(q, ctx.kindergartenId, before.parentId)
      await ctx.audit('结束观看有效期', label(before), before, after, q)
      return after
    })
  })
}
