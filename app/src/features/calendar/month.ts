// The month both the parent's and the teacher's calendars show: its days and events, read for
// one 'YYYY-MM' month at a time, and the day tapped with its events.
import { isOk, type CalendarEvent, type CalendarMonth, type Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import { readCalendarMonth } from '../../core/records'
import type { ScreenContext } from '../../core/screen'
import { isOnDay, monthGrid, monthTitle, shiftMonth } from './shared'

/**
 * The caller supplies the request, so both calendars share this state. Call start() before move():
 * the month is '' until then, and shiftMonth hands '' back unchanged.
 */
export function createMonth(ctx: ScreenContext, fetch: (month: string) => Promise<Envelope | undefined>) {
  const state = reactive({
    month: '',
    today: '',
    selected: '',
    data: { month: '', days: [], events: [] } as CalendarMonth,
    isLoading: false,
    failed: '',
  })
  // Number of the latest load. After two quick moves the first reply holds turn 1 while this is 2,
  // so it is dropped.
  let asked = 0

  async function load() {
    const month = state.month
    const turn = ++asked
    state.isLoading = true
    try {
      const env = await fetch(month)
      // A later month asked meanwhile wins.
      if (turn !== asked) return
      // A failure sets the message but keeps the days and events read before.
      if (!env) {
        state.failed = '校历暂时打不开，请稍后再试'
        return
      }
      if (!isOk(env)) {
        state.failed = env.msg
        return
      }
      state.failed = ''
      state.data = readCalendarMonth(env.data)
    } finally {
      // An overtaken load leaves the flag alone, since the later one is still running.
      if (turn === asked) state.isLoading = false
    }
  }

  return {
    state,
    async start() {
      const zone = await ctx.extensions.zone()
      // Today follows the zone the extensions give, not the phone's own.
      state.today = zone.localDate(ctx.timers.now())
      // Showing the screen again keeps the month and day already picked and just reloads.
      if (!state.month) {
        state.month = state.today.slice(0, 7)
        state.selected = state.today
      }
      await load()
    },
    load,
    async move(by: 1 | -1) {
      state.month = shiftMonth(state.month, by)
      // Lands on today in the current month, otherwise on the first.
      state.selected = state.today.startsWith(state.month) ? state.today : `${state.month}-01`
      await load()
    },
    select(day: string) {
      if (day) state.selected = day
    },
    get title() {
      return monthTitle(state.month)
    },
    get weeks() {
      return monthGrid(state.data.days, state.data.events)
    },
    get selectedDay() {
      // Null while the loaded days do not include the selected one.
      return state.data.days.find((d) => d.day === state.selected) ?? null
    },
    get dayEvents(): CalendarEvent[] {
      return state.data.events.filter((e) => isOnDay(e, state.selected))
    },
  }
}

export type Month = ReturnType<typeof createMonth>
