// The parent's daily screens: home banners, recipes and courses by child, notices, order
// messages, teachers and home-school messages, schools and classes, and live monitoring.
import type { Path } from '@kelvoro/contract'
import { DAILY_MSG } from '@kelvoro/contract'
import type { FastifyRequest } from 'fastify'
import { mediaRoot } from '../../config'
import { fail, ok, REFUSED } from '../../lib/envelope'
import { serverSecret } from '../../lib/secret'
import { registerLive } from '../../live/live'
import { isEditor } from '../../ownership'
import { defineArea, type BaseContext } from '../../registrar'
import { selType } from './dates'
import { setViewingPeriod } from './office'
import { demoSvg } from './pictures'
import * as records from './records'
import { dailyRepository, type ChannelRow } from './repository'

/**
 * The limits spelled out in the two length texts are the numbers tested in addMessage (500) and
 * updateChannelName (20), so a limit and its text have to change together.
 */
export const DAILY_TEXT = {
  pickMessages: '请选择消息',
  emptyMessage: '请填写留言',
  longMessage: '留言不能超过 500 字',
  emptyChannelName: '请输入设备名称',
  longChannelName: '设备名称不能超过 20 字',
} as const

/**
 * Stricter than selType, which falls back to today: a type other than 1 or 2, such as 3 or a
 * missing one, becomes null, and the handlers below refuse the call.
 */
const noticeType = (value: number | null) => (value === 2 ? 2 : value === 1 ? 1 : null)

export default defineArea((area) => {
  const { db, zone } = area
  // The flag picks the form of childRecipes and childCourses, true being the single statement and
  // false three in a row. Both have to give the same answer, which home-lists.test.ts compares
  // page by page.
  const repo = dailyRepository(db, db.dialect.engine === 'postgres')

  area.parent('app/banner/selectYeyBanner', async (ctx) => ok((await repo.banners(ctx.parentId)).map((b) => records.banner(b, ctx.url))))

  // The home calls these at every show: the child, the page and its total come in one statement.
  area.parent('app/recipes/selectLgRecipesListByChildrenId', async (ctx) => {
    const [from, to] = zone.periodDates(selType(ctx.f.int('selType')), ctx.now())
    const got = await repo.childRecipes(ctx.f.id('childrenId') ?? 0, from, to, ctx.f.paging())
    // Null means that there is no such child. A known child without recipes in the period still
    // gets a success, with total 0 and an empty list.
    if (!got) return fail(REFUSED.notFound)
    // The total counts recipes, while the list holds day groups made from this page's rows. With
    // size 2 and three recipes on one day, page 1 gives that day with two entries and page 2 gives
    // it again with one.
    return ok({ total: got.total, list: records.recipeDays(got.rows, ctx.url) })
  })

  area.parent('app/course/selectLgCourseListByChildrenId', async (ctx) => {
    const [from, to] = zone.periodDates(selType(ctx.f.int('selType')), ctx.now())
    const got = await repo.childCourses(ctx.f.id('childrenId') ?? 0, from, to, ctx.f.paging())
    if (!got) return fail(REFUSED.notFound)
    // Unlike recipes, courses take the zone and the clock, because the state of each course is
    // worked out at the moment of the reply.
    return ok({ total: got.total, list: records.courseDays(zone, got.rows, ctx.now()) })
  })

  // ---- notices: a parent reads as themselves (a parentId sent has been checked to be theirs)

  area.parent('app/notice/selectHomeNotice', async ({ parentId }) => {
    // A page of one at offset 0 is the newest notice only because the repository sorts by newest
    // first; the summary relies on that order.
    const newest = async (type: number) => (await repo.notices(parentId, type, { size: 1, offset: 0 }))[0]
    const lgClass = await newest(1)
    const kindergarten = await newest(2)
    // A kind without any notice leaves its key out of the reply instead of sending null.
    return ok({
      ...(lgClass ? { lgClass: records.notice(zone, lgClass) } : {}),
      ...(kindergarten ? { kindergarten: records.notice(zone, kindergarten) } : {}),
    })
  })

  area.parent('app/notice/selectNotice', async ({ f, parentId }) => {
    const type = noticeType(f.int('type'))
    if (!type) return fail(REFUSED.badRequest)
    const rows = await repo.notices(parentId, type, f.paging())
    return ok({ total: await repo.noticeCount(parentId, type), list: rows.map((n) => records.notice(zone, n)) })
  })

  // Opening a notice reads it.
  area.parent('app/notice/selectById', async ({ f, parentId, now }) => {
    const type = noticeType(f.int('type'))
    const id = f.id('noticeId')
    const row = type && id ? await repo.notice(parentId, type, id) : undefined
    if (!row || !id) return fail(REFUSED.notFound)
    // Both writes go through q, so the notice's read mark and its notification change together or
    // not at all. Calling the outer repo here would write outside the transaction.
    await db.tx(async (q) => {
      await dailyRepository(q).markNotice(id, parentId, now())
      await area.services.notify.read(q, 'parent', parentId, `notice:${id}`)
    })
    // The row was loaded before the mark was written and may still look unread, so isRead is set
    // to 0 by hand.
    return ok({ ...records.notice(zone, row), isRead: 0 })
  })

  // The two paths differ only in the repository method they call. The const assertion keeps the
  // method names literal, which lets r[write] type-check further down.
  for (const [path, write] of [
    ['app/notice/updateBatchRead', 'markNotice'],
    ['app/notice/delNoticeRead', 'dropNotice'],
  ] as const) {
    area.parent(path, async ({ f, parentId, now }) => {
      const ids = f.ids('noticeId')
      if (!ids || !ids.length) return fail(DAILY_TEXT.pickMessages)
      // Every id is checked before the transaction opens, so one id that is not the parent's
      // refuses the whole batch: with 5 allowed and 6 not, 5 stays unchanged too.
      for (const id of ids) if (!(await repo.isParentNotice(parentId, id))) return fail(REFUSED.forbidden)
      await db.tx(async (q) => {
        const r = dailyRepository(q)
        for (const id of ids) {
          await r[write](id, parentId, now())
          // Runs for a removal as well as for a read, so the notification of a dropped notice is
          // settled along with it.
          await area.services.notify.read(q, 'parent', parentId, `notice:${id}`)
        }
      })
      return ok()
    })
  }

  // ---- order messages

  area.own('orderMessageId', async (session, id) => {
    const owner = await repo.orderOwner(id)
    // An id without a message has no owner and is refused just like somebody else's; the first
    // test keeps undefined from being compared with the session at all.
    return owner !== undefined && owner === session.parentId
  })

  area.parent('app/orderMessage/selectByFirst', async ({ parentId }) => {
    const row = (await repo.orderMessages(parentId, { size: 1, offset: 0 }))[0]
    // Having no order message is a normal answer, a success with null, and not a failure.
    return row ? ok(records.orderMessage(zone, row)) : ok(null)
  })
  area.parent('app/orderMessage/selectByParentId', async ({ f, parentId }) => {
    const rows = await repo.orderMessages(parentId, f.paging())
    return ok({ total: await repo.orderCount(parentId), list: rows.map((m) => records.orderMessage(zone, m)) })
  })
  area.parent('app/orderMessage/selectById', async ({ f, now }) => {
    const id = f.id('orderMessageId')
    const row = id ? await repo.orderMessage(id) : undefined
    if (!row || !id) return fail(REFUSED.notFound)
    await repo.readOrderMessage(id, now())
    // As with notices, the row dates from before the write, so the reply states the new read state
    // itself.
    return ok({ ...records.orderMessage(zone, row), isRead: 0 })
  })
  for (const [path, write] of [
    ['app/orderMessage/updateIsRead', 'readOrderMessage'],
    ['app/orderMessage/updateDel', 'dropOrderMessage'],
  ] as const) {
    area.parent(path, async ({ f, now }) => {
      // Ownership of every id has been checked already.
      const ids = f.ids('orderMessageId')
      if (!ids || !ids.length) return fail(DAILY_TEXT.pickMessages)
      // One transaction for the batch: if the write for the third id fails, the first two are
      // rolled back.
      await db.tx(async (q) => {
        const r = dailyRepository(q)
        for (const id of ids) await r[write](id, now())
      })
      return ok()
    })
  }

  // ---- teachers and home-school messages

  area.parent('app/teacher/selectAllType', async () => ok((await repo.teacherTypes()).map(records.teacherType)))
  area.parent('app/teacher/selectTeacherByTypeId', async (ctx) => {
    const typeId = ctx.f.id('typeId')
    // The type id may be absent. It goes unchanged to both the page and the count, which need the
    // same arguments for the total to fit the list.
    const rows = await repo.teachersOfType(typeId, ctx.parentId, ctx.f.paging())
    return ok({ total: await repo.typeCount(typeId, ctx.parentId), list: rows.map((t) => records.teacherCard(t, ctx.url)) })
  })
  area.parent('app/teacher/selectById', async (ctx) => {
    const row = await repo.teacher(ctx.f.id('teacherId') ?? 0)
    return row ? ok(records.teacherCard(row, ctx.url)) : fail(REFUSED.notFound)
  })

  area.parent('app/message/selectParentMessage', async ({ f, parentId }) => {
    const teacherId = f.id('teacherId')
    const rows = await repo.thread(parentId, teacherId, f.paging())
    return ok({ total: await repo.threadCount(parentId, teacherId), list: rows.map((m) => records.parentMessage(zone, m)) })
  })

  area.parent('app/message/addMessage', async ({ f, parentId, now, session }) => {
    const teacherId = f.id('teacherId')
    const content = f.raw('messageContent') ?? ''
    if (!teacherId) return fail(REFUSED.badRequest)
    if (content === '') return fail(DAILY_TEXT.emptyMessage)
    // Spreading the string counts code points where length counts UTF-16 units: 500 emoji of two
    // units each have length 1000 and still pass.
    if ([...content].length > 500) return fail(DAILY_TEXT.longMessage)
    const childId = await repo.currentChild(parentId)
    // The message and the teacher's notification are stored together, so neither exists without
    // the other.
    await db.tx(async (q) => {
      await dailyRepository(q).addMessage(parentId, teacherId, childId, content, now())
      const p = await q.one<{ name: string }>('SELECT user_name AS name FROM parent WHERE id = ?', [parentId])
      // The subject is built from the parent alone, so later messages from the same parent carry
      // the same one. If no parent row is found, the title is just the fixed ending without a
      // name.
      await area.services.notify.record(q, {
        kind: 'message',
        audience: { kind: 'teachers', ids: [teacherId] },
        actorAccountId: session.accountId,
        title: `${p?.name ?? ''}给您留言`,
        body: content,
        route: 'pageB/leavingMess/leavingMess',
        query: { parentId },
        subject: `thread:${parentId}`,
      })
    })
    return ok()
  })

  area.parent('app/parent/selectMyMessage', async (ctx) => {
    // There is one row per teacher the parent has exchanged messages with, and the total counts
    // those teachers, not the messages.
    const rows = await repo.summaries(ctx.parentId, ctx.f.paging())
    return ok({ total: await repo.summaryCount(ctx.parentId), list: rows.map((t) => records.conversationSummary(t, ctx.url)) })
  })

  // ---- schools and classes

  area.parent('app/parent/selectMyKindergarten', async (ctx) =>
    ok(records.myKindergartens(await repo.myKindergartens(ctx.parentId), ctx.url)),
  )

  area.member('app/kindergarten/selectIntroduction', async (ctx) => {
    const k = await repo.kindergarten(ctx.f.id('kindergartenId') ?? 0)
    if (!k) return fail(REFUSED.notFound)
    return ok(records.introduction(k, await repo.blocks(k.id), ctx.url))
  })

  area.parent('app/lgClass/selectClass', async (ctx) => {
    // The lessons of this week.
    const [from, to] = zone.periodDates(2, ctx.now())
    const c = await repo.classOfChild(ctx.f.id('childrenId') ?? 0, from, to)
    return c ? ok(records.classRecord(c, ctx.url)) : fail(REFUSED.notFound)
  })

  area.member('app/lgClass/selectTeacher', async (ctx) => {
    const classId = ctx.f.id('classId')
    if (!classId) return fail(REFUSED.badRequest)
    // The course form asks for every teacher of a class at once (size 99999); pages stay bounded.
    const rows = await repo.classTeachers(classId, ctx.f.paging())
    return ok({ total: await repo.classTeacherCount(classId), list: rows.map((t) => records.classTeacher(t, ctx.url)) })
  })

  // ---- live monitoring

  // The office may set a camera's stream address (none plays the test pattern); it is read with
  // the channel's existence, just before an encoder starts.
  const sources = new Map<string, string>()
  // Two of the callbacks depend on each other: exists looks the stream up and puts its address
  // into sources, and source then answers from that map without a query. A stream that exists has
  // not seen yet has no address.
  const live = registerLive(area.app, {
    // The folder and the lease every instance of a group shares.
    dataDir: mediaRoot(area.config),
    db,
    secret: serverSecret(db, 'live', area.config.secret),
    ffmpeg: area.config.ffmpeg,
    async exists(stream) {
      const row = await repo.stream(stream)
      if (row) sources.set(stream, row.sourceUrl)
      return row !== undefined
    },
    source: (stream) => sources.get(stream) || undefined,
    validMs: area.config.liveValidMinutes * 60_000,
    ...(area.config.liveMode === 'nginx'
      ? { mediaServer: { rtmpUrl: area.config.liveRtmpUrl, hlsBase: area.config.liveHlsBase, secret: area.config.liveSecret } }
      : {}),
  })

  /** `until`: a parent's addresses lapse with the viewing period. */
  async function channels<P extends Path>(ctx: BaseContext<P>, rows: ChannelRow[], until?: number) {
    // Taken in the kindergarten's zone, since courses are stored with local dates and times, and
    // worked out once for all the cameras.
    const today = zone.localDate(ctx.now())
    const time = zone.localTime(ctx.now())
    return Promise.all(
      rows.map(async (m) => {
        // A camera without a class skips the look-up, and its record then carries no course or
        // teacher name. Promise.all keeps the cameras in the order of the rows, whichever look-up
        // ends first.
        const running = m.classId ? await repo.courseNow(m.classId, today, time) : undefined
        return records.channel(m, ctx.origin + live.address(m.stream, until), running, ctx.url)
      }),
    )
  }

  area.parent('app/monitor/parentGetRealMonitor', async (ctx) => {
    const child = await repo.child(ctx.f.id('childrenId') ?? 0)
    if (!child) return fail(REFUSED.notFound)
    // A child who has left watches no class camera any more.
    if (child.status !== 'active') return ok([])
    const endsAt = await repo.periodEnd(ctx.parentId)
    // No period and a period that is over get different messages. A period ending exactly now
    // counts as over.
    if (endsAt === undefined) return fail(DAILY_MSG.noPeriod)
    if (endsAt <= ctx.now()) return fail(DAILY_MSG.periodOver)
    return ok(await channels(ctx, await repo.channelsOfClass(child.classId, child.kindergartenId), endsAt))
  })

  area.teacher('app/monitor/teacherGetRealMonitor', async (ctx) =>
    ok(await channels(ctx, await repo.channelsOfKindergarten(ctx.kindergartenId))),
  )

  area.own('monitorId', async (session, id) => {
    const kindergartenId = await repo.channelKindergarten(id)
    // A session without a teacher's kindergarten holds null and is refused by its own test,
    // whatever the look-up gave for the camera.
    return kindergartenId !== undefined && session.teacherKindergartenId !== null && kindergartenId === session.teacherKindergartenId
  })
  area.teacher('app/monitor/updateChannelName', async ({ f, teacherId }) => {
    const id = f.id('monitorId')
    const name = f.text('foreignChannelName')
    if (!id) return fail(REFUSED.badRequest)
    // Being a teacher of the camera's kindergarten is not enough to rename it; the teacher must be
    // an editor as well.
    if (!(await isEditor(db, teacherId))) return fail(REFUSED.forbidden)
    if (!name) return fail(DAILY_TEXT.emptyChannelName)
    if ([...name].length > 20) return fail(DAILY_TEXT.longChannelName)
    await repo.renameChannel(id, name)
    return ok()
  })

  // ---- demo pictures and console

  area.app.get('/demo/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const svg = demoSvg(request.params.name)
    if (!svg) return reply.code(404).send('not found')
    // The age is in seconds, one day, so a browser may go on showing a changed picture for that
    // long.
    reply.header('Cache-Control', 'public, max-age=86400').type('image/svg+xml')
    return svg
  })

  area.office(
    'POST',
    '/monitor/period',
    '设置家长的监控查看有效期（phone, days：正数有效天数，负数已过期，0 清除）',
    async ({ f, now }) => {
      // A missing field means 30 days, but a field that was sent and yields no number is refused
      // instead of falling back to 30.
      const days = f.has('days') ? f.num('days') : 30
      if (days === null) return fail(REFUSED.badRequest)
      // With days 30 the period runs from one day ago to 30 days ahead; with -3 it runs from four
      // days ago to three days ago, so it is already over.
      return (await setViewingPeriod(db, f.text('phone'), days, now())) ? ok() : fail(REFUSED.notFound)
    },
  )
})
