// The school calendar, the app's side: a child's month (school days, closures and the class's
// events), an event's detail with sign-up, cancelling and paying (the purpose 'event': one
// payment per sign-up), receipts of notices, a teacher's month and events for their classes, and
// the parent's private calendar feed.
import { CALENDAR_MSG, type CalendarDayRecord, type CalendarMonth } from '@kelvoro/contract'
import type { Queries } from '../../lib/db'
import { fail, ok, REFUSED } from '../../lib/envelope'
import { isMonth, monthBounds, schoolDays } from '../../lib/school-days'
import { addDays } from '../../lib/time'
import { PayRefusal, type ProviderChannel } from '../../pay/index'
import { defineArea, type ParentContext } from '../../registrar'
import {
  calendarEvents,
  CalendarRefusal,
  EVENT_PURPOSE,
  eventFault,
  instantOfText,
  PEOPLE_MAX,
  SIGNUP,
  type EventRow,
  type SignupRow,
} from './events'
import { FEED_PREFIX, feedOf, feedTokens } from './feed'
import { noticeReceipts, receiptAsk } from './receipts'

/** Runs a unit of work whose refusals are answers. */
async function refusing<T>(work: () => Promise<T>): Promise<T | { refused: string }> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it pass
    // the catch untouched.
    return await work()
  } catch (error) {
    // Only a CalendarRefusal turns into an answer, and every other error goes on to the caller.
    // The callers put db.tx inside work, so a refusal leaves the transaction as a throw before it
    // becomes a plain value here.
    if (error instanceof CalendarRefusal) return { refused: error.message }
    throw error
  }
}
/**
 * The null test comes before 'in', which throws on null. Results that are numbers, such as a
 * refund of 0, are never taken for a refusal, so callers test with this and not by truthiness.
 */
const isRefused = (v: unknown): v is { refused: string } => typeof v === 'object' && v !== null && 'refused' in v

export default defineArea((area) => {
  const { db, zone } = area
  const pay = area.services.payments
  const events = calendarEvents(zone, pay, area.services.notify)
  const receipts = noticeReceipts(zone, area.services.notify)
  const tokens = feedTokens()

  // Paid sign-ups are written here and not in the pay paths. The ref is the object payable built
  // when the payment began, so take compares the fee of that moment with the event's present fee
  // and refuses if it changed. The count and the sign-up row move on the settlement's own q, and
  // refusals are PayRefusal because they answer to the payments service, not to refusing.
  pay.onSettle(EVENT_PURPOSE, async (payment, { q, at }) => {
    const ref = payment.ref
    await events.take(
      q,
      {
        eventId: Number(ref.eventId),
        childId: Number(ref.childId),
        parentId: payment.parentId,
        people: Number(ref.people),
        unitFen: Number(ref.unitFen),
        paidFen: payment.amountFen,
        tradeNo: payment.tradeNo,
      },
      at,
      (msg) => new PayRefusal(msg),
    )
  })

  // Gives 0 when the child has no row or no class, so callers always have a number to put in their
  // queries.
  const classOfChild = async (childId: number) =>
    Number((await db.one<{ class_id: number }>('SELECT class_id FROM child WHERE id = ?', [childId]))?.class_id ?? 0)
  const teaches = async (teacherId: number, classId: number) =>
    (await db.one('SELECT 1 AS found FROM class_teacher WHERE class_id = ? AND teacher_id = ?', [classId, teacherId])) !== undefined

  // Serves both the parent's and the teacher's month. With childId null no sign-ups are read, and
  // each event's "mine" says not signed. It checks no rights: the caller must have settled that
  // this class may be read.
  async function month(q: Queries, classId: number, monthText: string, origin: string, now: number, childId: number | null) {
    const [first, last] = monthBounds(monthText)
    const days: CalendarDayRecord[] = (await schoolDays(q).calendar(classId, first, last)).map((d) => ({
      day: d.day,
      school: d.school,
      kind: d.kind,
      name: d.name ?? '',
    }))
    // The events are asked for over the half-open span [from, to), so the end is the start of the
    // day after the last. If last is 2027-02-28, to is the start of 2027-03-01: an event on the
    // evening of the 28th is in, one starting at that midnight is not.
    const from = zone.startOfDate(first) ?? 0
    const to = zone.startOfDate(addDays(last, 1)) ?? 0
    const rows = await events.ofClass(q, classId, from, to)
    const scopes = await events.scopes(q, rows)
    const signed = new Map<number, SignupRow>()
    // An empty event list would leave "IN ()", which not every SQL engine accepts, so the query is
    // skipped. Cancelled sign-ups are filtered out, and take refuses a second live one, so the map
    // holds one row per event.
    if (childId !== null && rows.length)
      for (const s of await q.all<SignupRow>(
        `SELECT * FROM cal_signup WHERE child_id = ? AND state = ? AND event_id IN (${rows.map(() => '?').join(', ')})`,
        [childId, SIGNUP.live, ...rows.map((r) => Number(r.id))],
      ))
        signed.set(Number(s.event_id), s)
    const out: CalendarMonth = {
      month: monthText,
      days,
      events: rows.map((e) => events.record(e, scopes.get(Number(e.id)) ?? '', origin, now, signed.get(Number(e.id)))),
    }
    return out
  }

  area.parent('app/calendar/selectMonth', async (ctx) => {
    const m = ctx.f.text('month')
    // The month text is checked before it reaches monthBounds.
    if (!isMonth(m)) return fail(CALENDAR_MSG.badMonth)
    const childId = ctx.f.id('childrenId')!
    return ok(await month(db, await classOfChild(childId), m, ctx.origin, ctx.now(), childId))
  })

  /** The event a parent path names, when the child's class may see it. */
  async function eventOf(ctx: ParentContext<SignupPath | 'app/calendar/selectEvent' | 'app/calendar/delSignup'>) {
    // A missing event id and an event the class may not see both end as null, so the callers
    // answer noEvent for either and do not tell which it was.
    const eventId = ctx.f.id('eventId')
    const childId = ctx.f.id('childrenId')!
    if (eventId === null) return null
    const e = await events.visible(db, await classOfChild(childId), eventId)
    return e ? { e, childId } : null
  }

  area.parent('app/calendar/selectEvent', async (ctx) => {
    const found = await eventOf(ctx)
    if (!found) return fail(CALENDAR_MSG.noEvent)
    // The two reads do not depend on each other and run together. Without a live sign-up the
    // second gives undefined, which record shows as not signed.
    const [scopes, signup] = await Promise.all([events.scopes(db, [found.e]), events.liveSignup(db, Number(found.e.id), found.childId)])
    return ok(events.record(found.e, scopes.get(Number(found.e.id)) ?? '', ctx.origin, ctx.now(), signup))
  })

  type SignupPath = 'app/calendar/addSignup' | 'app/calendar/appSignupPay' | 'app/calendar/balanceSignupPay'

  /** The event and people of a sign-up request, checked as far as can be before paying. */
  async function signable(ctx: ParentContext<SignupPath>): Promise<{ e: EventRow; childId: number; people: number } | string> {
    // A string result is the refusal message, an object means go on; callers tell them apart with
    // typeof. These reads run outside the transaction, so they only spare a parent a pointless
    // payment: take checks the event again, and its conditional update decides who gets the last
    // place.
    const found = await eventOf(ctx)
    if (!found) return CALENDAR_MSG.noEvent
    const { e, childId } = found
    const people = ctx.f.int('people')
    if (people === null || people < 1 || people > PEOPLE_MAX) return CALENDAR_MSG.badPeople
    if (Number(e.signup) !== 1) return CALENDAR_MSG.noSignup
    // The closing instant itself is already closed, the same bound as in take, which falls back to
    // the start in the same way.
    if (ctx.now() >= Number(e.closes_at ?? e.starts_at)) return CALENDAR_MSG.closed
    if (await events.liveSignup(db, Number(e.id), childId)) return CALENDAR_MSG.signed
    // Zero places means no limit. With 20 places and 18 taken, 2 people make 20 and pass, 3 make
    // 21 and read "full".
    if (Number(e.places) > 0 && Number(e.taken) + people > Number(e.places)) return CALENDAR_MSG.full
    return { e, childId, people }
  }

  area.parent('app/calendar/addSignup', async (ctx) => {
    const s = await signable(ctx)
    if (typeof s === 'string') return fail(s)
    // An event with a fee must not be joined by this path, since the sign-up below is written with
    // no payment.
    if (Number(s.e.fee_fen) > 0) return fail(CALENDAR_MSG.needsPay)
    const at = ctx.now()
    // The zero unit price is compared with the fee again inside take. If a fee was set after
    // signable read the event, the parent reads "changed" and no free place is given.
    const row = await refusing(() =>
      db.tx((q) =>
        events.take(
          q,
          { eventId: Number(s.e.id), childId: s.childId, parentId: ctx.parentId, people: s.people, unitFen: 0, paidFen: 0, tradeNo: null },
          at,
          (msg) => new CalendarRefusal(msg),
        ),
      ),
    )
    if (isRefused(row)) return fail(row.refused)
    return ok({ signed: 1 as const, people: Number(row.people), paidFen: 0 }, '报名成功')
  })

  // Builds what both pay paths hand to the payments service, or returns the refusal message as a
  // string.
  async function payable(ctx: ParentContext<'app/calendar/appSignupPay' | 'app/calendar/balanceSignupPay'>) {
    const s = await signable(ctx)
    if (typeof s === 'string') return s
    const unitFen = Number(s.e.fee_fen)
    if (unitFen <= 0) return CALENDAR_MSG.changed
    // The client sends the sum it showed the parent, and it must equal the present fee times the
    // people. At 5000 fen for 3 people only 15000 passes; if the fee has since moved to 6000, the
    // sum is 18000 and the parent is told it changed.
    if (ctx.f.int('payFen') !== unitFen * s.people) return CALENDAR_MSG.changed
    // A new payment for each sign-up of the child: a refunded one is never answered again.
    const earlier = await db.one<{ n: number }>('SELECT count(*) AS n FROM cal_signup WHERE event_id = ? AND child_id = ?', [
      s.e.id,
      s.childId,
    ])
    // The key ends in the number of the child's sign-up rows for this event, in any state. The
    // first attempt ends in 0, and so does a retry before anything is taken; after a sign-up was
    // taken and cancelled the next ends in 1. The ref must keep these four names, as the settle
    // handler reads them back.
    return {
      parentId: ctx.parentId,
      purpose: EVENT_PURPOSE,
      purposeKey: `event:${s.e.id}:${s.childId}:${Number(earlier?.n ?? 0)}`,
      amountFen: unitFen * s.people,
      subject: `${s.e.title} 报名费`,
      ref: { eventId: Number(s.e.id), childId: s.childId, people: s.people, unitFen },
    }
  }

  // Starting a payment holds no place: the kept count moves only on settlement, so the event can
  // still fill up in between.
  async function startPay<C extends ProviderChannel>(ctx: ParentContext<'app/calendar/appSignupPay'>, channel: C, payType: number) {
    const common = await payable(ctx)
    if (typeof common === 'string') return fail(common)
    const started = await pay.start({ ...common, channel, payType, origin: ctx.origin })
    return started.ok ? ok(started.params) : fail(started.msg)
  }
  area.parent('app/calendar/appSignupPay', (ctx) => {
    // A missing or unlisted pay type falls through both cases to the refusal.
    const payType = ctx.f.int('payType')
    if (payType === 2) return startPay(ctx, 'alipay', 2)
    if (payType === 5) return startPay(ctx, 'wxpay', 5)
    return fail(CALENDAR_MSG.badPayType)
  })
  area.parent('app/calendar/balanceSignupPay', async (ctx) => {
    const common = await payable(ctx)
    if (typeof common === 'string') return fail(common)
    // No sign-up is written here; as with a provider's payment, that is the settle handler's work.
    const paid = await pay.fromBalance({ ...common, password: ctx.f.raw('payPassword') })
    return paid.ok ? ok(undefined, '报名成功') : fail(paid.msg)
  })

  area.parent('app/calendar/delSignup', async (ctx) => {
    const found = await eventOf(ctx)
    if (!found) return fail(CALENDAR_MSG.noEvent)
    const at = ctx.now()
    // This is the only check of the time limit, since cancel leaves that question to its caller.
    // From the closing instant on, a parent can no longer withdraw.
    if (at >= Number(found.e.closes_at ?? found.e.starts_at)) return fail(CALENDAR_MSG.cancelClosed)
    const refunded = await refusing(() =>
      db.tx(async (q) => {
        // The sign-up is read inside the transaction, and cancel moves it only from live. Of two
        // cancels at once, the later one is refused as not signed, so places and money go back
        // once.
        const s = await events.liveSignup(q, Number(found.e.id), found.childId)
        if (!s) throw new CalendarRefusal(CALENDAR_MSG.notSigned)
        return events.cancel(q, s, at, `取消报名退回：${found.e.title}`)
      }),
    )
    if (isRefused(refunded)) return fail(refunded.refused)
    // The result is the fen returned to the balance, and 0 when nothing was paid or no refund was
    // made; the message follows from that.
    return ok({ refundedFen: refunded }, refunded ? '已取消，报名费已退回余额' : '已取消报名')
  })

  area.parent('app/calendar/selectFeed', async (ctx) => {
    // The table keeps only a hash of the token, so this can say that a feed exists and since when,
    // but cannot show its address again.
    const row = await db.one<{ created_at: number }>('SELECT created_at FROM calendar_feed WHERE parent_id = ?', [ctx.parentId])
    return ok({ active: row ? 1 : 0, createTime: row ? zone.displayTime(Number(row.created_at)) : '' } as const)
  })
  area.parent('app/calendar/updateFeed', async (ctx) => {
    // Renewing deletes the old row and then inserts the new one. In one transaction, a failed
    // insert leaves the earlier address working.
    const token = await db.tx((q) => tokens.renew(q, ctx.parentId, ctx.now()))
    return ok({ url: `${ctx.origin}${FEED_PREFIX}${token}.ics` })
  })
  // A calendar program fetches this address by itself, so the route sits on the app and not behind
  // area.parent; the token in the path names the parent.
  area.app.get(`${FEED_PREFIX}:name`, async (request, reply) => {
    const name = String((request.params as { name?: string }).name ?? '')
    // The address is given out with ".ics", which is not part of the token and must go before
    // hashing. A name without the ending is accepted too.
    const token = name.endsWith('.ics') ? name.slice(0, -4) : name
    const parentId = await tokens.parentOf(db, token)
    // A malformed, unknown or replaced token gets the same 404.
    if (parentId === null) return reply.code(404).send({ error: 'not found' })
    const text = await feedOf(db, zone, events, parentId, area.services.now())
    // The text is one family's calendar, so shared caches are told not to keep it.
    return reply.type('text/calendar; charset=utf-8').header('Cache-Control', 'private, no-store').send(text)
  })

  area.parent('app/calendar/selectReceipt', async (ctx) => {
    const noticeId = ctx.f.id('noticeId')
    if (noticeId === null) return ok(null)
    return ok(await receipts.forParent(db, noticeId, ctx.parentId))
  })
  area.parent('app/calendar/addReceiptAnswer', async (ctx) => {
    const noticeId = ctx.f.id('noticeId')
    if (noticeId === null) return fail(CALENDAR_MSG.noReceipt)
    const input = {
      noticeId,
      childId: ctx.f.id('childrenId')!,
      parentId: ctx.parentId,
      choice: ctx.f.text('choice'),
      note: ctx.f.text('note'),
    }
    const at = ctx.now()
    const done = await refusing(() => db.tx((q) => receipts.answer(q, input, at)))
    return isRefused(done) ? fail(done.refused) : ok(undefined, '回执已提交')
  })

  area.teacher('app/calendar/selectClassMonth', async (ctx) => {
    const m = ctx.f.text('month')
    if (!isMonth(m)) return fail(CALENDAR_MSG.badMonth)
    const classId = ctx.f.id('classId')!
    // The month itself checks no rights, so the teacher's tie to the class is settled before it is
    // read.
    if (!(await teaches(ctx.teacherId, classId))) return fail(CALENDAR_MSG.notYourClass)
    return ok(await month(db, classId, m, ctx.origin, ctx.now(), null))
  })

  area.teacher('app/calendar/addClassEvent', async (ctx) => {
    // Duplicates go first, as create writes one class row for each id: [3, 3, 5] becomes [3, 5],
    // and class 3 is not named twice in the event's scope.
    const classIds = [...new Set(ctx.f.ids('classIds') ?? [])]
    // This refusal matters beyond the missing field: create takes an empty class list to mean the
    // whole kindergarten, which this path does not offer.
    if (!classIds.length) return fail(CALENDAR_MSG.notYourClass)
    // One class the teacher does not teach refuses the whole event, before anything is written.
    for (const id of classIds) if (!(await teaches(ctx.teacherId, id))) return fail(CALENDAR_MSG.notYourClass)
    const startsAt = instantOfText(zone, ctx.f.text('startsAt'))
    const endsAt = instantOfText(zone, ctx.f.text('endsAt'))
    if (startsAt === null || endsAt === null) return fail(CALENDAR_MSG.badTime)
    const signup = ctx.f.int('signup') === 1
    const closeText = ctx.f.text('closesAt').trim()
    // Blank closing text gives null, and sign-up then runs until the start. Text that is there but
    // cannot be read is refused on the next line, not quietly treated as blank.
    const closes = closeText ? instantOfText(zone, closeText) : null
    if (closeText && closes === null) return fail(CALENDAR_MSG.badTime)
    const input = {
      title: ctx.f.text('title'),
      place: ctx.f.text('place').slice(0, 50),
      content: ctx.f.text('content'),
      pictures: [],
      startsAt,
      endsAt,
      classIds,
      signup,
      places: signup ? (ctx.f.int('places') ?? 0) : 0,
      closesAt: signup ? closes : null,
      // A fee is the office's to set.
      feeFen: 0,
    }
    // create writes its input without checking it, so the faults must be found here.
    const fault = eventFault(input)
    if (fault) return fail(fault)
    // The event, its class rows and the notice to the families share one transaction, so a failure
    // in one of them leaves no announced event without its rows.
    const eventId = await db.tx((q) => events.create(q, ctx.kindergartenId, ctx.teacherId, input, ctx.session.accountId, ctx.now()))
    return ok({ eventId }, '活动已发布')
  })

  /** A notice whose receipts the teacher may read: their kindergarten's, for a class they teach, or their own. */
  const teacherNotice = async (teacherId: number, kindergartenId: number, noticeId: number | null) =>
    noticeId !== null &&
    (await db.one(
      `SELECT 1 AS found FROM notice n WHERE n.id = ? AND n.kindergarten_id = ? AND n.deleted_at IS NULL
       AND (n.type = 2 OR n.teacher_id = ? OR EXISTS (SELECT 1 FROM class_teacher ct WHERE ct.class_id = n.class_id AND ct.teacher_id = ?))`,
      [noticeId, kindergartenId, teacherId, teacherId],
    )) !== undefined

  area.teacher('app/calendar/selectReceiptAnswers', async (ctx) => {
    const noticeId = ctx.f.id('noticeId')
    // A null id makes teacherNotice false, which is why the non-null assertion below holds.
    if (!(await teacherNotice(ctx.teacherId, ctx.kindergartenId, noticeId))) return fail(REFUSED.forbidden)
    return ok(await receipts.list(db, noticeId!))
  })
  area.teacher('app/calendar/addNoticeReceipt', async (ctx) => {
    const noticeId = ctx.f.id('noticeId')
    // Narrower than teacherNotice: a receipt may be set only by the notice's own teacher, while
    // colleagues of the class may read the answers.
    const own =
      noticeId !== null &&
      (await db.one('SELECT 1 AS found FROM notice WHERE id = ? AND teacher_id = ? AND kindergarten_id = ? AND deleted_at IS NULL', [
        noticeId,
        ctx.teacherId,
        ctx.kindergartenId,
      ]))
    if (!own) return fail(REFUSED.forbidden)
    let options: unknown
    try {
      // Empty text counts as an empty list. Text that is not JSON becomes null, and receiptAsk
      // then judges it with the kind; its string result is the refusal message.
      options = JSON.parse(ctx.f.text('receiptOptions') || '[]')
    } catch {
      options = null
    }
    const ask = receiptAsk(ctx.f.text('receiptKind'), options)
    if (typeof ask === 'string') return fail(ask)
    const made = await db.tx((q) => receipts.set(q, noticeId!, ask))
    return made ? ok(undefined, '已设置回执') : fail(CALENDAR_MSG.receiptSet)
  })

  area.teacher('app/calendar/addReceiptRemind', async (ctx) => {
    const noticeId = ctx.f.id('noticeId')
    if (!(await teacherNotice(ctx.teacherId, ctx.kindergartenId, noticeId))) return fail(REFUSED.forbidden)
    const reminded = await refusing(() => db.tx((q) => receipts.remind(q, noticeId!, ctx.session.accountId)))
    // The refusal is tested before the count is used, because a count of 0 is a proper answer with
    // its own message.
    if (isRefused(reminded)) return fail(reminded.refused)
    return ok({ reminded }, reminded ? `已提醒 ${reminded} 位家长` : '家长都已回执')
  })
})
