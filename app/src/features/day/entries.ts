/*
 * Holds the teacher's entries to the day screens and serves any screen that shows them: refresh
 * hands the caller's setter whether the 'day' extension is offered, and open follows a route only
 * if it is listed here.
 */
import type { ScreenContext } from '../../core/screen'

export const DAY_ENTRIES = [
  { route: 'pageB/day/attendance', title: '今日考勤', icon: 'todo-list-o' },
  { route: 'pageB/day/checks', title: '晨检', icon: 'shield-o' },
  { route: 'pageB/day/report', title: '一日生活', icon: 'notes-o' },
  { route: 'pageB/day/leave', title: '请假', icon: 'calendar-o' },
] as const

/** For a screen that shows the entries: whether to, learned on each show. */
export function dayEntries(ctx: ScreenContext) {
  const routes: readonly string[] = DAY_ENTRIES.map((e) => e.route)
  return {
    async refresh(set: (offered: boolean) => void) {
      set(await ctx.extensions.offers('day'))
    },
    open(route: string) {
      if (routes.includes(route)) return ctx.nav.open(route)
    },
  }
}
