// Events and their sign-ups, shared by the parent's and teacher's paths and the console. A place
// is taken by moving the event's kept count only while it stays within the limit, in the same
// unit of work as the sign-up: of two parents taking the last place at once, one moves it and
// the other reads "full". A paid sign-up is taken when its payment settles, so a payment that
// lands after the last place went is refused and its money goes back to the balance.
import { CALENDAR_MSG, type CalendarEvent, type EventSignupState } from '@kelvoro/contract'
import type { Queries } from '../../lib/db'
import { absoluteUrl } from '../../lib/origin'
import type { Zone } from '../../lib/time'
import type { Notify } from '../../notify/events'
import { ledgerOn, PayRefusal, type Payments } from '../../pay/index'

export const EVENT_PURPOSE = 'event'
export const SIGNUP = { live: 1, cancelled: 2 } as const
export const PEOPLE_MAX = 10
export const PLACES_MAX = 10_000
export const FEE_MAX_FEN = 1_000_000
export const EVENT_TEXT_MAX = 5000
export const EVENT_PICTURE_MAX = 9

export class CalendarRefusal extends Error {}

export interface EventRow {
  id: number
  kindergarten_id: number
  teacher_id: number
  title: string
  place: string
  content: string
  pictures: string
  starts_at: number
  ends_at: number
  whole: number
  signup: number
  places: number
  closes_at: number | null
  fee_fen: number
  taken: number
  created_at: number
}

export interface SignupRow {
  id: number
  event_id: number
  child_id: number
  parent_id: number
  people: number
  state: number
  fee_fen: number
  trade_no: string | null
  created_at: number
}

/** What an event is made of, read and checked by the caller. */
export interface EventInput {
  title: string
  place: string
  content: string
  pictures: string[]
  startsAt: number
  endsAt: number
  /** Empty for the whole kindergarten. */
  classIds: number[]
  signup: boolean
  places: number
  closesAt: number | null
  feeFen: number
}

const VISIBLE_TO_CLASS = `e.deleted_at IS NULL AND e.kindergarten_id = (SELECT kindergarten_id FROM lg_class WHERE id = ?)
  AND (e.whole = 1 OR EXISTS (SELECT 1 FROM cal_event_class ec WHERE ec.event_id = e.id AND ec.class_id = ?))`

/** 'YYYY-MM-DD HH:mm' of the zone as an instant; null for anything else. */
export function instantOfText(zone: Zone, text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number]
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return null
  const at = zone.instantOf(y, mo, d, h, mi)
  // 2027-02-30 rolls over: refuse it rather than move the event.
  return zone.localDate(at) === `${m[1]}-${m[2]}-${m[3]}` ? at : null
}

/** The instant sign-up closes: its own closing time, else the start. */
export const closesAt = (e: Pick<EventRow, 'closes_at' | 'starts_at'>) => Number(e.closes_at ?? e.starts_at)

/** Checks an event's times and sign-up settings; the message of the first fault, or null. */
export function eventFault(input: EventInput): string | null {
  if (!input.title.trim() || [...input.title].length > 100) return CALENDAR_MSG.badTitle
  if (input.endsAt < input.startsAt) return CALENDAR_MSG.endsBeforeStart
  if (!Number.isInteger(input.places) || input.places < 0 || input.places > PLACES_MAX) return CALENDAR_MSG.badPlaces
  if (!Number.isInteger(input.feeFen) || input.feeFen < 0 || input.feeFen > FEE_MAX_FEN) return CALENDAR_MSG.badFee
  if (input.closesAt !== null && input.closesAt > input.startsAt) return CALENDAR_MSG.closesAfterStart
  return null
}

export function calendarEvents(zone: Zone, pay: Payments, notify: Notify) {
  const mine = (s: SignupRow | undefined): EventSignupState =>
    s ? { signed: 1, people: Number(s.people), paidFen: Number(s.fee_fen) } : { signed: 0, people: 0, paidFen: 0 }

  const liveSignup = (q: Queries, eventId: number, childId: number) =>
    q.one<SignupRow>('SELECT * FROM cal_signup WHERE event_id = ? AND child_id = ? AND state = ?', [eventId, childId, SIGNUP.live])

  async function scopes(q: Queries, rows: readonly EventRow[]): Promise<Map<number, string>> {
    const out = new Map<number, string>()
    const some = rows.filter((r) => Number(r.whole) !== 1).map((r) => Number(r.id))
    for (const r of rows) if (Number(r.whole) === 1) out.set(Number(r.id), '全园')
    if (!some.length) return out
    const names = await q.all<{ event_id: number; name: string }>(
      `SELECT ec.event_id, c.name FROM cal_event_class ec JOIN lg_class c ON c.id = ec.class_id
       WHERE ec.event_id IN (${some.map(() => '?').join(', ')}) ORDER BY c.id`,
      some,
    )
    for (const n of names) out.set(Number(n.event_id), [out.get(Number(n.event_id)), n.name].filter(Boolean).join('、'))
    return out
  }

  function record(e: EventRow, scope: string, origin: string, now: number, signup?: SignupRow): CalendarEvent {
    let pictures: string[] = []
    try {
      const parsed = JSON.parse(e.pictures) as unknown
      if (Array.isArray(parsed)) pictures = parsed.filter((p): p is string => typeof p === 'string').map((p) => absoluteUrl(origin, p))
    } catch {
      pictures = []
    }
    const isSignup = Number(e.signup) === 1
    return {
      eventId: Number(e.id),
      title: e.title,
      place: e.place,
      content: e.content,
      pictures,
      startTime: zone.displayTime(Number(e.starts_at)),
      endTime: zone.displayTime(Number(e.ends_at)),
      startDay: zone.localDate(Number(e.starts_at)),
      endDay: zone.localDate(Number(e.ends_at)),
      scope,
      signup: isSignup ? 1 : 0,
      places: Number(e.places),
      taken: Number(e.taken),
      closeTime: e.closes_at === null ? '' : zone.displayTime(Number(e.closes_at)),
      isOpen: isSignup && now < closesAt(e) && (Number(e.places) === 0 || Number(e.taken) < Number(e.places)) ? 1 : 0,
      feeFen: Number(e.fee_fen),
      mine: mine(signup),
    }
  }

  /**
   * Takes the places of a sign-up in the caller's unit of work, or throws a CalendarRefusal
   * (a PayRefusal inside a payment's settlement) whose message says why.
   */
  async function take(
    q: Queries,
    input: { eventId: number; childId: number; parentId: number; people: number; unitFen: number; paidFen: number; tradeNo: string | null },
    at: number,
    refuse: (msg: string) => Error,
  ): Promise<SignupRow> {
    const e = await q.one<EventRow>('SELECT * FROM cal_event WHERE id = ? AND deleted_at IS NULL', [input.eventId])
    if (!e || Number(e.signup) !== 1) throw refuse(CALENDAR_MSG.noSignup)
    if (at >= closesAt(e)) throw refuse(CALENDAR_MSG.closed)
    if (Number(e.fee_fen) !== input.unitFen || input.paidFen !== input.unitFen * input.people) throw refuse(CALENDAR_MSG.changed)
    // The count moves first: every sign-up of the event waits on this row, so the check of an
    // earlier sign-up below and the limit are both read after the other writer's commit.
    const moved = await q.run('UPDATE cal_event SET taken = taken + ? WHERE id = ? AND (places = 0 OR taken + ? <= places)', [
      input.people,
      input.eventId,
      input.people,
    ])
    if (moved.changes !== 1) throw refuse(CALENDAR_MSG.full)
    if (await liveSignup(q, input.eventId, input.childId)) throw refuse(CALENDAR_MSG.signed)
    await q.run(
      `INSERT INTO cal_signup (event_id, child_id, parent_id, people, state, fee_fen, trade_no, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [input.eventId, input.childId, input.parentId, input.people, SIGNUP.live, input.paidFen, input.tradeNo, at],
    )
    const row = await liveSignup(q, input.eventId, input.childId)
    if (!row) throw refuse(CALENDAR_MSG.signed)
    return row
  }

  /**
   * Cancels a live sign-up, giving its places back and its payment back to the balance, once:
   * the state moves only from live. Whether it may still be cancelled is the caller's question.
   */
  async function cancel(q: Queries, s: SignupRow, at: number, note: string): Promise<number> {
    const moved = await q.run('UPDATE cal_signup SET state = ?, cancelled_at = ? WHERE id = ? AND state = ?', [
      SIGNUP.cancelled,
      at,
      s.id,
      SIGNUP.live,
    ])
    if (moved.changes !== 1) throw new CalendarRefusal(CALENDAR_MSG.notSigned)
    await q.run('UPDATE cal_event SET taken = taken - ? WHERE id = ? AND taken >= ?', [s.people, s.event_id, s.people])
    if (!s.trade_no) return 0
    const payment = await q.one<{ id: number; channel: string; amount_fen: number; parent_id: number }>(
      'SELECT id, channel, amount_fen, parent_id FROM payment WHERE trade_no = ?',
      [s.trade_no],
    )
    if (!payment || !(await pay.refund(q, s.trade_no, at))) return 0
    // The balance channel's debit is reversed by the payments service; a provider's money comes
    // back to the balance here.
    if (payment.channel !== 'balance')
      await ledgerOn(q).credit(Number(payment.parent_id), { paidFen: Number(payment.amount_fen) }, 'event-refund', {
        paymentId: Number(payment.id),
        note,
        at,
      })
    await q.run('UPDATE cal_signup SET refunded_at = ? WHERE id = ?', [at, s.id])
    return Number(payment.amount_fen)
  }

  /** Writes an event and tells its families, in one unit of work. */
  async function create(
    q: Queries,
    kindergartenId: number,
    teacherId: number,
    input: EventInput,
    actorAccountId: number | null,
    at: number,
  ) {
    const inserted = await q.one<{ id: number }>(
      `INSERT INTO cal_event (kindergarten_id, teacher_id, title, place, content, pictures, starts_at, ends_at, whole, signup, places,
         closes_at, fee_fen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        kindergartenId,
        teacherId,
        input.title.trim(),
        input.place.trim(),
        input.content,
        JSON.stringify(input.pictures),
        input.startsAt,
        input.endsAt,
        input.classIds.length ? 0 : 1,
        input.signup ? 1 : 0,
        input.signup ? input.places : 0,
        input.signup ? input.closesAt : null,
        input.signup ? input.feeFen : 0,
        at,
      ],
    )
    const eventId = Number(inserted?.id)
    for (const classId of input.classIds) await q.run('INSERT INTO cal_event_class (event_id, class_id) VALUES (?, ?)', [eventId, classId])
    const parents = await q.all<{ id: number }>(
      `SELECT DISTINCT pc.parent_id AS id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
       WHERE pc.status = 1 AND ch.kindergarten_id = ? ${input.classIds.length ? `AND ch.class_id IN (${input.classIds.map(() => '?').join(', ')})` : ''}`,
      [kindergartenId, ...input.classIds],
    )
    if (parents.length)
      await notify.record(q, {
        kind: 'event',
        audience: { kind: 'parents', ids: parents.map((p) => Number(p.id)) },
        actorAccountId,
        title: `新活动：${input.title.trim()}`,
        body: `${zone.displayTime(input.startsAt)}${input.place.trim() ? ` · ${input.place.trim()}` : ''}${input.signup ? ' · 可报名' : ''}`,
        route: 'pageA/calendar/event',
        query: { eventId },
        subject: `event:${eventId}`,
      })
    return eventId
  }

  /** The events of a class that overlap the instants [from, to). */
  const ofClass = (q: Queries, classId: number, from: number, to: number) =>
    q.all<EventRow>(
      `SELECT e.* FROM cal_event e WHERE ${VISIBLE_TO_CLASS} AND e.starts_at < ? AND e.ends_at >= ? ORDER BY e.starts_at, e.id`,
      [classId, classId, to, from],
    )

  /** The event when the class's families may see it. */
  const visible = (q: Queries, classId: number, eventId: number) =>
    q.one<EventRow>(`SELECT e.* FROM cal_event e WHERE e.id = ? AND ${VISIBLE_TO_CLASS}`, [eventId, classId, classId])

  return { take, cancel, create, ofClass, visible, scopes, record, liveSignup, payRefusal: (msg: string) => new PayRefusal(msg) }
}

export type CalendarEvents = ReturnType<typeof calendarEvents>
