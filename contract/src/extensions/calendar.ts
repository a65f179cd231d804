// The school calendar: a class's month (school days, weekends, holidays, closures) with the
// kindergarten's events, sign-ups to an event (with an optional fee through the payments service),
// receipts (回执) of notices, and a private calendar feed. Offered when the probe names 'calendar'.
// Times of day are the kindergarten's zone: 'YYYY-MM-DD HH:mm'. Money is whole fen.
import type { PathSpec } from '../envelope'
import type { AlipayOrder, WxAppOrder } from '../types/wallet'

export const CALENDAR_EXTENSION = [
  { module: 'parent', name: 'selectCalendarMonth', path: 'app/calendar/selectMonth' },
  { module: 'parent', name: 'selectCalendarEvent', path: 'app/calendar/selectEvent' },
  { module: 'parent', name: 'addEventSignup', path: 'app/calendar/addSignup' },
  { module: 'parent', name: 'appEventSignupPay', path: 'app/calendar/appSignupPay' },
  { module: 'parent', name: 'balanceEventSignupPay', path: 'app/calendar/balanceSignupPay' },
  { module: 'parent', name: 'delEventSignup', path: 'app/calendar/delSignup' },
  { module: 'parent', name: 'selectCalendarFeed', path: 'app/calendar/selectFeed' },
  { module: 'parent', name: 'updateCalendarFeed', path: 'app/calendar/updateFeed' },
  { module: 'parent', name: 'selectNoticeReceipt', path: 'app/calendar/selectReceipt' },
  { module: 'parent', name: 'addReceiptAnswer', path: 'app/calendar/addReceiptAnswer' },
  { module: 'teacher', name: 'selectClassCalendar', path: 'app/calendar/selectClassMonth' },
  { module: 'teacher', name: 'addClassEvent', path: 'app/calendar/addClassEvent' },
  { module: 'teacher', name: 'selectReceiptAnswers', path: 'app/calendar/selectReceiptAnswers' },
  { module: 'teacher', name: 'addReceiptRemind', path: 'app/calendar/addReceiptRemind' },
  { module: 'teacher', name: 'addNoticeReceipt', path: 'app/calendar/addNoticeReceipt' },
] as const

export type CalendarDayKind = 'school' | 'weekend' | 'holiday' | 'workday' | 'closed' | 'extra' | 'break'

export interface CalendarDayRecord {
  /** 'YYYY-MM-DD'. */
  day: string
  school: boolean
  kind: CalendarDayKind
  /** The holiday's or the closure's name, '' when none. */
  name: string
}

export interface EventSignupState {
  /** 1 signed up, 0 not. */
  signed: 0 | 1
  people: number
  /** What was paid, in fen (0 for a free one). */
  paidFen: number
}

export interface CalendarEvent {
  eventId: number
  title: string
  place: string
  content: string
  pictures: string[]
  startTime: string
  endTime: string
  /** 'YYYY-MM-DD' of its first and last day. */
  startDay: string
  endDay: string
  /** '全园' or the class names. */
  scope: string
  /** 1 when it takes sign-ups. */
  signup: 0 | 1
  /** 0 for no limit. */
  places: number
  taken: number
  /** '' when sign-up closes at the start. */
  closeTime: string
  /** 1 while sign-up is still open. */
  isOpen: 0 | 1
  /** The fee per person coming, 0 for a free event. */
  feeFen: number
  /** The asking child's sign-up (parent paths). */
  mine: EventSignupState
}

export interface CalendarMonth {
  /** 'YYYY-MM'. */
  month: string
  days: CalendarDayRecord[]
  events: CalendarEvent[]
}

export type ReceiptKind = 'yesno' | 'choice'

/** The yes/no receipt's two answers. */
export const RECEIPT_YESNO = ['同意', '不同意'] as const
export const RECEIPT_OPTION_MAX = 6
export const RECEIPT_NOTE_MAX = 200

/** What a notice asks, and one child's answer. */
export interface NoticeReceipt {
  kind: ReceiptKind
  options: string[]
  children: { childrenId: number; childrenName: string; choice: string; note: string; answerTime: string }[]
}

export interface ReceiptAnswers {
  kind: ReceiptKind
  options: string[]
  answered: {
    childrenId: number
    childrenName: string
    className: string
    parentName: string
    choice: string
    note: string
    answerTime: string
  }[]
  waiting: { childrenId: number; childrenName: string; className: string }[]
  /** Answers per option, in the options' order. */
  counts: number[]
}

export const CALENDAR_MSG = {
  badMonth: '月份不正确',
  noEvent: '活动不存在',
  noSignup: '该活动无需报名',
  closed: '报名已截止',
  full: '名额已满',
  signed: '已经报过名了',
  notSigned: '还没有报名',
  badPeople: '请填写参加人数（1–10 人）',
  needsPay: '该活动需缴费报名',
  changed: '报名费已变更，请刷新后再试',
  cancelClosed: '报名已截止，不能取消',
  badPayType: '支付方式不正确',
  badTitle: '请填写活动名称',
  badTime: '请填写正确的活动时间',
  endsBeforeStart: '结束时间不能早于开始时间',
  closesAfterStart: '报名截止时间不能晚于活动开始',
  badPlaces: '名额须为 0–10000 的整数',
  badFee: '报名费不正确',
  notYourClass: '只能为本班发布活动',
  noReceipt: '这条通知不需要回执',
  notAudience: '您的孩子不在这条通知的范围内',
  receiptSet: '这条通知已有回执',
  badChoice: '请选择回执选项',
  longNote: `备注最多 ${RECEIPT_NOTE_MAX} 个字`,
} as const

/** Ids as the screens hold them: numbers, or the texts a query gave. */
type Id = number | string
type Child = { childrenId: Id }
type SignupFields = Child & { eventId: Id; people: number }
type EventFields = {
  classIds: string
  title: string
  place?: string
  content?: string
  startsAt: string
  endsAt: string
  signup?: number
  places?: number
  closesAt?: string
}

export interface CalendarExtensionPaths {
  'app/calendar/selectMonth': PathSpec<Child & { month: string }, CalendarMonth>
  'app/calendar/selectEvent': PathSpec<Child & { eventId: Id }, CalendarEvent>
  'app/calendar/addSignup': PathSpec<SignupFields, EventSignupState>
  'app/calendar/appSignupPay': PathSpec<SignupFields & { payType: number; payFen: number }, AlipayOrder | WxAppOrder>
  'app/calendar/balanceSignupPay': PathSpec<SignupFields & { payFen: number; payPassword: string }, undefined>
  'app/calendar/delSignup': PathSpec<Child & { eventId: Id }, { refundedFen: number }>
  /** Whether a feed address was made, and when; the address itself is shown only when made. */
  'app/calendar/selectFeed': PathSpec<Record<never, never>, { active: 0 | 1; createTime: string }>
  'app/calendar/updateFeed': PathSpec<Record<never, never>, { url: string }>
  'app/calendar/selectReceipt': PathSpec<{ noticeId: Id }, NoticeReceipt | null>
  'app/calendar/addReceiptAnswer': PathSpec<Child & { noticeId: Id; choice: string; note?: string }, undefined>
  'app/calendar/selectClassMonth': PathSpec<{ classId: Id; month: string }, CalendarMonth>
  'app/calendar/addClassEvent': PathSpec<EventFields, { eventId: Id }>
  'app/calendar/selectReceiptAnswers': PathSpec<{ noticeId: Id }, ReceiptAnswers | null>
  'app/calendar/addReceiptRemind': PathSpec<{ noticeId: Id }, { reminded: number }>
  /** Asks for a receipt on the caller's own notice just published; `receiptOptions` a JSON list of texts for 'choice'. */
  'app/calendar/addNoticeReceipt': PathSpec<{ noticeId: Id; receiptKind: ReceiptKind; receiptOptions?: string }, undefined>
}
