import { teacherBarTarget } from '../../components/tabs'
import type { ScreenContext } from '../../core/screen'

/** The teacher bar's goPage: relaunch at another main screen, nothing for the own one. */
export function barHandler(ctx: ScreenContext, current: string) {
  return (item: number) => {
    const target = teacherBarTarget(current, item)
    if (target) return ctx.nav.relaunch(target)
  }
}
