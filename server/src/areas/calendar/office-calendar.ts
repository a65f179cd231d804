// The console's events (活动): listing, publishing to classes or the whole kindergarten with an
// optional sign-up and fee, the sign-up list and its Excel export, and cancelling an event (its
// paid sign-ups go back to the balances, each once).
import { notFound, bad } from '../../office/errors'
import { address, fen, idParam, ids, int, paging, text } from '../../office/input'
import { PEOPLE, type OfficeArea } from '../../office/registrar'
import { send } from '../../office/paths/exports'
import { recordEvent, type Notify } from '../../notify/events'
import type { Payments } from '../../pay/index'
import type { Zone } from '../../lib/time'
import { noticeReceipts } from './receipts'
import {
  calendarEvents,
  CalendarRefusal,
  EVENT_PICTURE_MAX,
  EVENT_TEXT_MAX,
  eventFault,
  instantOfText,
  SIGNUP,
  type EventRow,
} from './events'

/**
 * One row of the sign-up query below, shared by the JSON list and the Excel sheet. Both pass the
 * numeric columns through Number() before using them.
 */
interface SignupListRow {
  id: number
  child_name: string
  class_name: string
  parent_name: string
  phone: string
  people: number
  fee_fen: number
  state: number
  created_at: number
}

/**
 * Binds the request's time into the notifier, so all events recorded while serving one request
 * carry the same ctx.now. Its read does nothing, because these routes only record.
 */
const notifyAt = (at: number): Notify => ({ record: (q, event) => recordEvent(q, event, at), read: async () => {} })

/**
 * Returns the function that registers the routes; the handlers share payments and zone through the
 * closure. The event and receipt helpers are built inside each request instead, since their
 * notifier carries that request's time.
 */
export function calendarOfficePaths(payments: Payments, zone: Zone): OfficeArea {
  return (r) => {
    const { db } = r
    // The kindergarten and deleted_at conditions make an event of another kindergarten, or a
    // cancelled one, look the same as a missing id: callers answer "not found" for all three.
    const ownEvent = (id: number, kindergartenId: number) =>
      db.one<EventRow>('SELECT * FROM cal_event WHERE id = ? AND kindergarten_id = ? AND deleted_at IS NULL', [id, kindergartenId])
    // Filters by event only, so the caller must first have found the event with ownEvent. The
    // class shown is the child's present one, read through child.class_id and not stored with the
    // sign-up. Sorting by state first keeps live and cancelled sign-ups in separate blocks.
    const signups = (eventId: number) =>
      db.all<SignupListRow>(
        `SELECT s.id, ch.name AS child_name, c.name AS class_name, p.user_name AS parent_name, a.phone, s.people, s.fee_fen, s.state, s.created_at
         FROM cal_signup s JOIN child ch ON ch.id = s.child_id JOIN lg_class c ON c.id = ch.class_id
         JOIN parent p ON p.id = s.parent_id JOIN account a ON a.id = p.account_id
         WHERE s.event_id = ? ORDER BY s.state, s.created_at, s.id`,
        [eventId],
      )

    r.get('/calendar/events', PEOPLE, async (ctx) => {
      const { size, offset } = paging(ctx.query)
      const events = calendarEvents(zone, payments, notifyAt(ctx.now))
      // The page and the count must keep the same WHERE, or total would disagree with the pages.
      // The id breaks ties between events starting at the same moment, so none repeats or drops
      // out between pages.
      const [rows, total] = await Promise.all([
        db.all<EventRow>(
          'SELECT * FROM cal_event WHERE kindergarten_id = ? AND deleted_at IS NULL ORDER BY starts_at DESC, id DESC LIMIT ? OFFSET ?',
          [ctx.kindergartenId, size, offset],
        ),
        db.one<{ n: number }>('SELECT count(*) AS n FROM cal_event WHERE kindergarten_id = ? AND deleted_at IS NULL', [ctx.kindergartenId]),
      ])
      // The scope texts are fetched once for the whole page and looked up by event id; an event
      // without one gets an empty text.
      const scopes = await events.scopes(db, rows)
      return {
        total: Number(total?.n ?? 0),
        list: rows.map((e) => ({
          ...events.record(e, scopes.get(Number(e.id)) ?? '', ctx.origin, ctx.now),
          byTeacher: Number(e.teacher_id) !== 0,
        })),
      }
    })

    r.post('/calendar/events', PEOPLE, async (ctx) => {
      const b = ctx.body
      const title = text(b, 'title', '活动名称', { max: 100, required: true })
      const place = text(b, 'place', '地点', { max: 50 })
      const content = text(b, 'content', '活动内容', { max: EVENT_TEXT_MAX, trim: false })
      // Missing or null pictures count as an empty list, while any other value that is no array is
      // refused.
      const raw = b.pictures ?? []
      if (!Array.isArray(raw) || raw.length > EVENT_PICTURE_MAX) throw bad(`最多 ${EVENT_PICTURE_MAX} 张图片`)
      const pictures = raw.map((p) => address(typeof p === 'string' ? p : '', '图片', true, ctx.origin))
      const startsAt = instantOfText(zone, text(b, 'startsAt', '开始时间', { max: 20, required: true }))
      const endsAt = instantOfText(zone, text(b, 'endsAt', '结束时间', { max: 20, required: true }))
      if (startsAt === null || endsAt === null) throw bad('请填写正确的活动时间')
      const classIds = ids(b, 'classIds', '班级')
      // An empty list skips the check. Otherwise each id must be a class of this kindergarten:
      // with own classes 1 and 2, a request for [1, 3] is refused because of 3.
      if (classIds.length) {
        const own = new Set(
          (await db.all<{ id: number }>('SELECT id FROM lg_class WHERE kindergarten_id = ?', [ctx.kindergartenId])).map((c) =>
            Number(c.id),
          ),
        )
        if (classIds.some((id) => !own.has(id))) throw bad('班级不正确')
      }
      // Only a literal true turns sign-up on. Otherwise the closing time, places and fee in the
      // body are not read, and the event gets null, 0 and 0.
      const signup = b.signup === true
      const closeText = signup ? text(b, 'closesAt', '报名截止时间', { max: 20 }) : ''
      const closesAt = closeText ? instantOfText(zone, closeText) : null
      // A blank closing time is allowed and stays null; only a text that was given but can't be
      // read is refused.
      if (closeText && closesAt === null) throw bad('报名截止时间不正确')
      const input = {
        title,
        place,
        content,
        pictures,
        startsAt,
        endsAt,
        classIds,
        signup,
        places: signup ? (int(b, 'places', '名额', { min: 0, max: 10_000 }) ?? 0) : 0,
        closesAt,
        feeFen: signup ? (fen(b, 'feeFen', '报名费', { required: false }) ?? 0) : 0,
      }
      // Checks the fields against each other once all are parsed, and before the transaction
      // opens, so a refused event writes nothing.
      const fault = eventFault(input)
      if (fault) throw bad(fault)
      const events = calendarEvents(zone, payments, notifyAt(ctx.now))
      // The event and its audit entry are written through the same q, so a failure in either
      // undoes both.
      const id = await db.tx(async (q) => {
        const eventId = await events.create(q, ctx.kindergartenId, 0, input, null, ctx.now)
        await ctx.audit('发布活动', title, undefined, { eventId, classIds, signup, places: input.places, feeFen: input.feeFen }, q)
        return eventId
      })
      return { id }
    })

    r.get('/calendar/events/:id/signups', PEOPLE, async (ctx) => {
      const e = await ownEvent(idParam(ctx.params.id), ctx.kindergartenId)
      if (!e) throw notFound('活动不存在')
      const rows = await signups(Number(e.id))
      return {
        list: rows.map((s) => ({
          id: Number(s.id),
          childName: s.child_name,
          className: s.class_name,
          parentName: s.parent_name,
          phone: s.phone,
          people: Number(s.people),
          feeFen: Number(s.fee_fen),
          state: Number(s.state) === SIGNUP.live ? '已报名' : '已取消',
          createdAt: Number(s.created_at),
        })),
      }
    })

    r.get('/calendar/events/:id/signups.xlsx', PEOPLE, async (ctx) => {
      const e = await ownEvent(idParam(ctx.params.id), ctx.kindergartenId)
      if (!e) throw notFound('活动不存在')
      const rows = await signups(Number(e.id))
      // The cells of a row match the columns by position, so a change to one list needs the same
      // change in the other. Fees turn from fen to yuan here: 1250 becomes 12.5.
      return send(ctx, `报名-${e.title}`, [
        {
          name: '报名名单',
          columns: [
            { header: '孩子' },
            { header: '班级' },
            { header: '家长' },
            { header: '手机号' },
            { header: '人数', width: 8 },
            { header: '报名费（元）' },
            { header: '状态', width: 10 },
            { header: '报名时间', width: 20 },
          ],
          rows: rows.map((s) => [
            s.child_name,
            s.class_name,
            s.parent_name,
            s.phone,
            Number(s.people),
            Number(s.fee_fen) / 100,
            Number(s.state) === SIGNUP.live ? '已报名' : '已取消',
            zone.localDateTime(Number(s.created_at)),
          ]),
        },
      ])
    })

    const ownNotice = async (id: number, kindergartenId: number) =>
      (await db.one('SELECT 1 AS found FROM notice WHERE id = ? AND kindergarten_id = ? AND deleted_at IS NULL', [id, kindergartenId])) !==
      undefined

    r.get('/notices/:id/receipts', PEOPLE, async (ctx) => {
      const id = idParam(ctx.params.id)
      if (!(await ownNotice(id, ctx.kindergartenId))) throw notFound('通知不存在')
      // The notice exists at this point, so null can only mean that it asks for no receipt, which
      // gets its own message.
      const list = await noticeReceipts(zone, notifyAt(ctx.now)).list(db, id)
      if (!list) throw notFound('这条通知不需要回执')
      return list
    })

    // Reminds the families of the children not answered yet.
    r.post('/notices/:id/receipts/remind', PEOPLE, async (ctx) => {
      const id = idParam(ctx.params.id)
      if (!(await ownNotice(id, ctx.kindergartenId))) throw notFound('通知不存在')
      const reminded = await db.tx(async (q) => {
        try {
          const n = await noticeReceipts(zone, notifyAt(ctx.now)).remind(q, id, null)
          await ctx.audit('提醒回执', String(id), undefined, { reminded: n }, q)
          return n
        } catch (error) {
          // A refusal becomes an error with its message for the console; other errors pass on
          // unchanged. Both leave the callback by throwing, so no reminder is kept without its
          // audit entry.
          if (error instanceof CalendarRefusal) throw bad(error.message)
          throw error
        }
      })
      return { reminded }
    })

    // Cancels the event: its live sign-ups are cancelled and their fees go back to the balances.
    r.del('/calendar/events/:id', PEOPLE, async (ctx) => {
      const e = await ownEvent(idParam(ctx.params.id), ctx.kindergartenId)
      if (!e) throw notFound('活动不存在')
      const events = calendarEvents(zone, payments, notifyAt(ctx.now))
      const refundedFen = await db.tx(async (q) => {
        // Marking the event first, with deleted_at still null as a condition, lets one of two
        // simultaneous cancellations through. The other changes no row and stops before any
        // refund.
        const moved = await q.run('UPDATE cal_event SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL', [ctx.now, e.id])
        if (moved.changes !== 1) throw notFound('活动不存在')
        let sum = 0
        for (const s of await q.all<Parameters<typeof events.cancel>[1]>('SELECT * FROM cal_signup WHERE event_id = ? AND state = ?', [
          e.id,
          SIGNUP.live,
        ])) {
          try {
            sum += await events.cancel(q, s, ctx.now, `活动取消退回：${e.title}`)
          } catch (error) {
            // A refused sign-up adds nothing to the sum and the loop goes on. Any other error ends
            // the transaction, so the event's mark is undone too.
            if (!(error instanceof CalendarRefusal)) throw error
          }
        }
        await ctx.audit('取消活动', e.title, { id: Number(e.id), title: e.title }, { refundedFen: sum }, q)
        return sum
      })
      return { refundedFen }
    })
  }
}
