// Rows of the day area as the contract names them.
import {
  FEVER_AT,
  type ChildDay,
  type DayPart,
  type DayReport,
  type HealthCheck,
  type LeaveReason,
  type LeaveRequest,
  type LeaveState,
  type MealAmount,
  type PickupPerson,
  type RollState,
} from '@kelvoro/contract'
import type { Zone } from '../../lib/time'
import type { CheckRow, LeaveRow, MarkRow, MealRow, PickupRow, ReportRow } from './repository'

/**
 * The stored photo address goes through the caller's url function, while the other fields are
 * copied as stored.
 */
export const pickupRecord = (row: PickupRow, url: (address: string) => string): PickupPerson => ({
  pickupId: row.id,
  childrenId: row.child_id,
  name: row.name,
  relation: row.relation,
  phone: row.phone,
  photo: url(row.photo),
})

/** `today`: the kindergarten's date now; a leave may be withdrawn until its first day begins. */
export const leaveRecord = (zone: Zone, row: LeaveRow, today: string, schoolDays?: number): LeaveRequest => ({
  leaveId: row.id,
  childrenId: row.child_id,
  childrenName: row.child_name,
  parentName: `${row.parent_name}${row.relation_name ? `（${row.relation_name}）` : ''}`,
  beginDay: row.begin_day,
  beginPart: row.begin_part as DayPart,
  endDay: row.end_day,
  endPart: row.end_part as DayPart,
  reason: row.reason as LeaveReason,
  note: row.note,
  state: row.state as LeaveState,
  createTime: zone.localDateTime(row.created_at),
  canWithdraw: row.state !== 2 && row.begin_day > today,
  ...(schoolDays === undefined ? {} : { schoolDays }),
})

/**
 * Accepts a missing row, so a day without a check still gets a full object: null temperature, no
 * marks, not flagged, empty check time.
 */
export const checkRecord = (zone: Zone, row: CheckRow | undefined): HealthCheck => {
  // Temperatures are stored in tenths of a degree: 375 becomes 37.5. The loose null test covers
  // both a missing row and a null reading; without it Number(null) would report 0 degrees.
  const temperature = row?.temperature == null ? null : Number(row.temperature) / 10
  return {
    temperature,
    marks: row?.marks ? row.marks.split(',') : [],
    flagged: temperature !== null && temperature > FEVER_AT,
    checkTime: row ? zone.localDateTime(Number(row.checked_at)) : '',
  }
}

/**
 * The list of types decides the result: one entry per type, in the given order, with an empty
 * amount where nothing was recorded. A meal whose type is not in the list is dropped.
 */
export function reportRecord(row: ReportRow | undefined, meals: MealRow[], types: { id: number; name: string }[]): DayReport {
  // Map keys match strictly, so type_id is made a number to meet the numeric t.id in the lookup
  // below.
  const byType = new Map(meals.map((m) => [Number(m.type_id), m.amount as MealAmount]))
  return {
    meals: types.map((t) => ({ typeId: t.id, typeName: t.name, amount: byType.get(t.id) ?? '' })),
    napStart: row?.nap_start ?? '',
    napEnd: row?.nap_end ?? '',
    mood: row?.mood ?? '',
    toilet: row?.toilet ?? '',
    note: row?.note ?? '',
  }
}

/** 'HH:mm' of an instant in the kindergarten's zone; '' for none. */
export const clockOf = (zone: Zone, ms: number): string => (ms ? zone.localTime(ms).slice(0, 5) : '')

/**
 * No row means nobody has marked the child yet, which the contract expresses as state 0.
 */
export const markState = (row: MarkRow | undefined): RollState => (row ? (Number(row.state) as RollState) : 0)

/**
 * Joins the day's rows into one object. Marks and checks may be missing, but the report must
 * already be built, normally by reportRecord.
 */
export function childDay(
  zone: Zone,
  day: string,
  mark: MarkRow | undefined,
  leave: LeaveRequest | null,
  check: CheckRow | undefined,
  report: DayReport,
): ChildDay {
  // Each time is given twice from the same stored milliseconds, as a number and as a clock text.
  // An unset time is 0 in the first and empty in the second.
  return {
    day,
    state: markState(mark),
    arriveTime: Number(mark?.arrived_at ?? 0),
    departTime: Number(mark?.departed_at ?? 0),
    arriveClock: clockOf(zone, Number(mark?.arrived_at ?? 0)),
    departClock: clockOf(zone, Number(mark?.departed_at ?? 0)),
    pickupName: mark?.pickup_name ?? '',
    pickupRelation: mark?.pickup_relation ?? '',
    leave,
    check: checkRecord(zone, check),
    report,
  }
}
