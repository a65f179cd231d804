// The calendar's records: a month of days and events, an event, a notice's receipt and its answers.
import type {
  CalendarDayKind,
  CalendarDayRecord,
  CalendarEvent,
  CalendarMonth,
  NoticeReceipt,
  ReceiptAnswers,
  ReceiptKind,
} from '@kelvoro/contract'
import { asRecord, isRecord, num, records, text } from '../read'

const KINDS: readonly CalendarDayKind[] = ['school', 'weekend', 'holiday', 'workday', 'closed', 'extra', 'break']
/**
 * For ids, counts and amounts that cannot be negative: junk becomes 0 through `num`, fractions are
 * rounded, and the result stops at 0. So '2.6' reads 3 and -4 reads 0.
 */
const whole = (value: unknown) => Math.max(0, Math.round(num(value)))
/**
 * Only 1 or '1' sets a flag. A boolean true reads 0, because `num` takes just numbers and numeric
 * texts.
 */
const flag = (value: unknown): 0 | 1 => (num(value) === 1 ? 1 : 0)
const texts = (value: unknown) => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [])

/**
 * `school` and `kind` are read independently: an unknown kind falls back to 'school' even when the
 * `school` field is false, and that field needs a literal true, so 1 reads false.
 */
export function readCalendarDay(raw: unknown): CalendarDayRecord {
  const r = asRecord(raw)
  const kind = KINDS.find((k) => k === r.kind) ?? 'school'
  return { day: text(r.day), school: r.school === true, kind, name: text(r.name) }
}

export function readCalendarEvent(raw: unknown): CalendarEvent {
  const r = asRecord(raw)
  const mine = asRecord(r.mine)
  return {
    eventId: whole(r.eventId),
    title: text(r.title),
    place: text(r.place),
    content: text(r.content),
    pictures: texts(r.pictures).filter((p) => /^(https?:\/\/|\/)/i.test(p)),
    startTime: text(r.startTime),
    endTime: text(r.endTime),
    startDay: text(r.startDay),
    endDay: text(r.endDay),
    scope: text(r.scope),
    signup: flag(r.signup),
    places: whole(r.places),
    taken: whole(r.taken),
    closeTime: text(r.closeTime),
    isOpen: flag(r.isOpen),
    feeFen: whole(r.feeFen),
    mine: { signed: flag(mine.signed), people: whole(mine.people), paidFen: whole(mine.paidFen) },
  }
}

/**
 * Days whose text is not shaped like 2026-12-24 are dropped after reading, so a record without a
 * day never reaches the month. The test covers the shape alone, not whether the date exists.
 */
export function readCalendarMonth(raw: unknown): CalendarMonth {
  const r = asRecord(raw)
  return {
    month: text(r.month),
    days: records(r.days)
      .map(readCalendarDay)
      .filter((d) => /^\d{4}-\d{2}-\d{2}$/.test(d.day)),
    events: records(r.events).map(readCalendarEvent),
  }
}

const kindOf = (value: unknown): ReceiptKind => (value === 'choice' ? 'choice' : 'yesno')

/** null when the notice asks for no receipt (or the reply is not one). */
export function readNoticeReceipt(raw: unknown): NoticeReceipt | null {
  if (!isRecord(raw)) return null
  const options = texts(raw.options)
  // Without at least one text option there is nothing to answer, so the whole receipt reads as
  // absent.
  if (!options.length) return null
  return {
    kind: kindOf(raw.kind),
    options,
    children: records(raw.children).map((c) => ({
      childrenId: whole(c.childrenId),
      childrenName: text(c.childrenName),
      choice: text(c.choice),
      note: text(c.note),
      answerTime: text(c.answerTime),
    })),
  }
}

export function readReceiptAnswers(raw: unknown): ReceiptAnswers | null {
  if (!isRecord(raw)) return null
  const options = texts(raw.options)
  if (!options.length) return null
  // Junk counts turn into 0 in place rather than being dropped, because a count belongs to the
  // option at the same index. With three options and counts [4, '2'] the result is [4, 2, 0];
  // surplus counts are ignored.
  const counts = Array.isArray(raw.counts) ? raw.counts.map(whole) : []
  return {
    kind: kindOf(raw.kind),
    options,
    answered: records(raw.answered).map((a) => ({
      childrenId: whole(a.childrenId),
      childrenName: text(a.childrenName),
      className: text(a.className),
      parentName: text(a.parentName),
      choice: text(a.choice),
      note: text(a.note),
      answerTime: text(a.answerTime),
    })),
    waiting: records(raw.waiting).map((w) => ({
      childrenId: whole(w.childrenId),
      childrenName: text(w.childrenName),
      className: text(w.className),
    })),
    counts: options.map((_, i) => counts[i] ?? 0),
  }
}
