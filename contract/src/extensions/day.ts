// The kindergarten day: the class roll (arrival, departure with who picked up, absence), the
// morning health check, the daily report, parents' leave requests and a child's authorised
// pick-up people. A backend of the base catalogue lacks these paths; the app then shows none of it.
import type { PageData, PathSpec } from '../envelope'

export const DAY_EXTENSION = [
  { module: 'teacher', name: 'selectDayRoll', path: 'app/day/selectClassRoll' },
  { module: 'teacher', name: 'updateDayArrive', path: 'app/day/updateArrive' },
  { module: 'teacher', name: 'updateDayDepart', path: 'app/day/updateDepart' },
  { module: 'teacher', name: 'updateDayAbsent', path: 'app/day/updateAbsent' },
  { module: 'teacher', name: 'updateDayChecks', path: 'app/day/updateChecks' },
  { module: 'teacher', name: 'selectDayReports', path: 'app/day/selectClassReports' },
  { module: 'teacher', name: 'updateDayReports', path: 'app/day/updateReports' },
  { module: 'teacher', name: 'selectClassLeave', path: 'app/leave/selectClassLeave' },
  { module: 'teacher', name: 'updateLeaveSeen', path: 'app/leave/updateLeaveSeen' },
  { module: 'parent', name: 'selectDayToday', path: 'app/day/selectChildDay' },
  { module: 'parent', name: 'selectDayHistory', path: 'app/day/selectChildDays' },
  { module: 'parent', name: 'addLeave', path: 'app/leave/addLeave' },
  { module: 'parent', name: 'selectChildLeave', path: 'app/leave/selectChildLeave' },
  { module: 'parent', name: 'selectLeaveDays', path: 'app/leave/selectLeaveDays' },
  { module: 'parent', name: 'updateLeaveWithdraw', path: 'app/leave/updateLeaveWithdraw' },
  { module: 'parent', name: 'selectPickup', path: 'app/pickup/selectPickup' },
  { module: 'parent', name: 'addPickup', path: 'app/pickup/addPickup' },
  { module: 'parent', name: 'updatePickup', path: 'app/pickup/updatePickup' },
  { module: 'parent', name: 'delPickup', path: 'app/pickup/delPickup' },
] as const

/** 0 not marked, 1 arrived, 2 left, 3 absent. */
export type RollState = 0 | 1 | 2 | 3

/** Reasons of a leave request. */
export const LEAVE_REASONS = ['病假', '事假'] as const
export type LeaveReason = (typeof LEAVE_REASONS)[number]

/** 0 submitted, 1 seen by the teacher, 2 withdrawn. */
export type LeaveState = 0 | 1 | 2

/** 'am' the morning, 'pm' the afternoon: a leave begins at `beginPart` and ends after `endPart`. */
export type DayPart = 'am' | 'pm'

/** How much of a meal a child ate. */
export const MEAL_AMOUNTS = ['全部', '大部分', '少量', '未吃'] as const
export type MealAmount = (typeof MEAL_AMOUNTS)[number]

/** Marks of the morning check. */
export const CHECK_MARKS = ['咳嗽', '流涕', '皮疹', '发热', '精神差'] as const

export const MOODS = ['开心', '平静', '哭闹', '低落'] as const
export const TOILETS = ['正常', '偏少', '便秘', '腹泻'] as const

/** Above this temperature a check is flagged. */
export const FEVER_AT = 37.3

export interface PickupPerson {
  pickupId: number
  childrenId: number
  name: string
  relation: string
  phone: string
  photo: string
}

/** What a day is in the class's school calendar; `name`: a holiday's name or a closure's reason, else ''. */
export interface SchoolDayInfo {
  school: boolean
  kind: 'school' | 'weekend' | 'holiday' | 'workday' | 'closed' | 'extra' | 'break'
  name: string
}

export interface LeaveRequest {
  leaveId: number
  childrenId: number
  childrenName: string
  /** Who asked: the parent's name and relation to the child. */
  parentName: string
  beginDay: string
  beginPart: DayPart
  endDay: string
  endPart: DayPart
  reason: LeaveReason
  note: string
  state: LeaveState
  createTime: string
  /** True while the parent may still withdraw it (not withdrawn, its first day not begun). */
  canWithdraw: boolean
  /** The school days it covers (a half day counts 0.5); absent from a backend without a school calendar. */
  schoolDays?: number
}

/** The school days a leave request would cover, before it is sent, and each day of its span. */
export interface LeaveDays {
  schoolDays: number
  days: ({ day: string } & SchoolDayInfo)[]
}

export interface HealthCheck {
  /** °C; null when not taken. */
  temperature: number | null
  marks: string[]
  /** Above FEVER_AT. */
  flagged: boolean
  checkTime: string
}

export interface MealEntry {
  typeId: number
  typeName: string
  /** '' when not entered. */
  amount: MealAmount | ''
}

export interface DayReport {
  meals: MealEntry[]
  /** 'HH:mm' or ''. */
  napStart: string
  napEnd: string
  mood: string
  toilet: string
  note: string
}

export interface RollEntry {
  childrenId: number
  childrenName: string
  childrenHeadImg: string
  state: RollState
  /** Instants in ms; 0 when not marked. */
  arriveTime: number
  departTime: number
  /** 'HH:mm' of the kindergarten's zone; '' when not marked. */
  arriveClock: string
  departClock: string
  pickupId: number
  /** Who picked up, as it was when marked. */
  pickupName: string
  /** The leave covering the day (not withdrawn), or null. */
  leave: LeaveRequest | null
  check: HealthCheck
  pickups: PickupPerson[]
}

export interface RollCounts {
  /** 应到: the class's children. */
  expected: number
  /** 实到: arrived (and maybe left since). */
  present: number
  /** 请假: on leave and not arrived. */
  leave: number
  /** 未到: the rest. */
  missing: number
}

export interface ClassRoll {
  day: string
  /** The day in the class's school calendar; absent from a backend without one. Off a school day 应到 is 0. */
  calendar?: SchoolDayInfo
  counts: RollCounts
  list: RollEntry[]
}

export interface ReportEntry extends DayReport {
  childrenId: number
  childrenName: string
  childrenHeadImg: string
  /** The roll's mark of the day: an absent child takes no report; a child not in is left out of whole-class entries. */
  state: RollState
  /** On leave that covers the day (not withdrawn). */
  onLeave: boolean
}

export interface ClassReports {
  day: string
  /** As in ClassRoll: no report is expected off a school day. */
  calendar?: SchoolDayInfo
  /** The meals of the day: the kindergarten's recipe types. */
  mealTypes: { typeId: number; typeName: string }[]
  list: ReportEntry[]
}

/** One child's day as the parent sees it. */
export interface ChildDay {
  day: string
  state: RollState
  arriveTime: number
  departTime: number
  arriveClock: string
  departClock: string
  pickupName: string
  pickupRelation: string
  leave: LeaveRequest | null
  check: HealthCheck
  report: DayReport
}

/** One write of the class's fast entry: the fields given are set, the others left. */
export interface ReportWrite {
  childrenId: number
  meals?: Record<string, MealAmount | ''>
  napStart?: string
  napEnd?: string
  mood?: string
  toilet?: string
  note?: string
}

export interface CheckWrite {
  childrenId: number
  /** null clears it. */
  temperature: number | null
  marks: string[]
}

type Day = { day: string }
type PickupFields = { pickupName: string; pickupRelation: string; pickupPhone: string; pickupPhoto: string }

export interface DayExtensionPaths {
  'app/day/selectClassRoll': PathSpec<{ classId: number | string } & Day, ClassRoll>
  /** `clock`: 'HH:mm' of the mark on the day in the kindergarten's zone (or `at`, an instant in ms); now when neither. */
  'app/day/updateArrive': PathSpec<{ childrenId: number | string; at?: number; clock?: string } & Day, RollEntry>
  'app/day/updateDepart': PathSpec<{ childrenId: number | string; pickupId: number | string; at?: number; clock?: string } & Day, RollEntry>
  /** `undo` 1 takes the mark back. */
  'app/day/updateAbsent': PathSpec<{ childrenId: number | string; undo?: number } & Day, RollEntry>
  /** `checks`: CheckWrite[] as JSON text. */
  'app/day/updateChecks': PathSpec<{ classId: number | string; checks: string } & Day, { saved: number }>
  'app/day/selectClassReports': PathSpec<{ classId: number | string } & Day, ClassReports>
  /** `reports`: ReportWrite[] as JSON text. */
  'app/day/updateReports': PathSpec<{ classId: number | string; reports: string } & Day, { saved: number }>
  'app/leave/selectClassLeave': PathSpec<{ classId: number | string; page: number; size: number }, PageData<LeaveRequest>>
  'app/leave/updateLeaveSeen': PathSpec<{ leaveId: number | string }, LeaveRequest>
  'app/day/selectChildDay': PathSpec<{ childrenId: number | string } & Day, ChildDay>
  'app/day/selectChildDays': PathSpec<{ childrenId: number | string; page: number; size: number }, PageData<ChildDay>>
  'app/leave/addLeave': PathSpec<
    {
      childrenId: number | string
      beginDay: string
      beginPart: DayPart
      endDay: string
      endPart: DayPart
      leaveReason: LeaveReason
      leaveNote: string
    },
    LeaveRequest
  >
  /** Checked as addLeave checks the span (not its reason, nor that it lies ahead). */
  'app/leave/selectLeaveDays': PathSpec<
    { childrenId: number | string; beginDay: string; beginPart?: DayPart; endDay: string; endPart?: DayPart },
    LeaveDays
  >
  'app/leave/selectChildLeave': PathSpec<{ childrenId: number | string; page: number; size: number }, PageData<LeaveRequest>>
  'app/leave/updateLeaveWithdraw': PathSpec<{ leaveId: number | string }, LeaveRequest>
  'app/pickup/selectPickup': PathSpec<{ childrenId: number | string }, PickupPerson[]>
  'app/pickup/addPickup': PathSpec<{ childrenId: number | string } & PickupFields, PickupPerson>
  'app/pickup/updatePickup': PathSpec<{ pickupId: number | string } & PickupFields, PickupPerson>
  'app/pickup/delPickup': PathSpec<{ pickupId: number | string }, undefined>
}
