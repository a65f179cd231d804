import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { ScreenContext } from '../../core/screen'
import { asRecord, homeChildIdOf, num, records, text, type Rec } from '../../core/read'

export interface DayView {
  day: string
  state: number
  arriveTime: number
  departTime: number
  /** 'HH:mm' as the backend shows it (the kindergarten's zone). */
  arriveClock: string
  departClock: string
  pickup: string
  leave: Rec | null
  /**
   * Null means no usable reading: a numeric string such as '36.5' is dropped too, while 0 is kept
   * as a number.
   */
  temperature: number | null
  marks: string[]
  flagged: boolean
  meals: { typeName: string; amount: string }[]
  napStart: string
  napEnd: string
  mood: string
  toilet: string
  note: string
}

/** One child's day from a reply, guarded. */
export function readDay(value: unknown): DayView {
  const d = asRecord(value)
  const check = asRecord(d.check)
  // An absent child has no day to report: whatever was entered before the mark is not shown.
  const report = num(d.state) === 3 ? {} : asRecord(d.report)
  const t = check.temperature
  const relation = text(d.pickupRelation)
  return {
    day: text(d.day),
    state: num(d.state),
    arriveTime: num(d.arriveTime),
    departTime: num(d.departTime),
    arriveClock: text(d.arriveClock),
    departClock: text(d.departClock),
    pickup: text(d.pickupName) + (relation ? `（${relation}）` : ''),
    leave: d.leave && typeof d.leave === 'object' && !Array.isArray(d.leave) ? asRecord(d.leave) : null,
    temperature: typeof t === 'number' && Number.isFinite(t) ? t : null,
    marks: Array.isArray(check.marks) ? check.marks.filter((m): m is string => typeof m === 'string') : [],
    flagged: check.flagged === true,
    meals: records(report.meals)
      .map((m) => ({ typeName: text(m.typeName), amount: text(m.amount) }))
      .filter((m) => m.amount),
    napStart: text(report.napStart),
    napEnd: text(report.napEnd),
    mood: text(report.mood),
    toilet: text(report.toilet),
    note: text(report.note),
  }
}

export const DAY_ROUTES = ['pageA/day/history', 'pageA/day/leave', 'pageA/day/pickups'] as const

/** The parent home's "今日" card; only when the backend offers the day (asked once per start). */
export function todayCard(ctx: ScreenContext) {
  const state = reactive({
    isOffered: false,
    isLoaded: false,
    /** The probe or the day is out: the card keeps its room, so that nothing below moves when it comes. */
    isAsking: true,
    /** Nothing came (offline): whether the day is offered is not known yet. */
    isUnanswered: false,
    /** The day was asked for and did not arrive. */
    isFailed: false,
    day: null as DayView | null,
  })
  let ticket = 0
  return {
    state,
    async load() {
      const mine = ++ticket
      const isOffered = await ctx.extensions.offers('day')
      if (mine !== ticket) return
      state.isUnanswered = !ctx.extensions.isAnswered()
      if (!isOffered) {
        state.isAsking = false
        return
      }
      // The room stays until the card has its day: an empty gap first would move all below twice.
      const childrenId = homeChildIdOf(ctx)
      const env = childrenId === '' ? undefined : await ctx.api.parent.selectDayToday({ childrenId, day: '' })
      if (mine !== ticket) return
      state.isAsking = false
      state.isOffered = true
      state.isLoaded = true
      state.isFailed = childrenId !== '' && !env
      state.day = env && isOk(env) ? readDay(env.data) : null
    },
    open(route: string) {
      if ((DAY_ROUTES as readonly string[]).includes(route)) return ctx.nav.open(route)
    },
  }
}
