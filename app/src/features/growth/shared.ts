// What the growth screens share: the class's children for the grid, read from a reply.
import { isOk } from '@kelvoro/contract'
import type { ScreenContext } from '../../core/screen'
import { asRecord, num, text } from '../../core/read'

export interface GridChild {
  childrenId: number
  childrenName: string
  childrenHeadImg: string
  termObservations: number
  /** False while the family's consent to tagging is asked for and not given. */
  canTag: boolean
}

/** The class's children, or null when the reply failed (the caller says so). */
export async function classChildren(ctx: ScreenContext, classId: number): Promise<GridChild[] | null> {
  const env = await ctx.api.teacher.selectGrowthChildren({ classId })
  if (!env || !isOk(env)) return null
  return (Array.isArray(env.data) ? env.data : [])
    .map((raw) => {
      const c = asRecord(raw)
      return {
        childrenId: num(c.childrenId),
        childrenName: text(c.childrenName),
        childrenHeadImg: text(c.childrenHeadImg),
        termObservations: num(c.termObservations),
        canTag: c.canTag !== false,
      }
    })
    .filter((c) => c.childrenId > 0)
}

export const GROWTH_ENTRIES = [
  { route: 'pageB/growth/observe', title: '观察记录', icon: 'edit' },
  { route: 'pageB/growth/records', title: '本班记录', icon: 'records-o' },
  { route: 'pageB/growth/album', title: '班级相册', icon: 'photo-o' },
  { route: 'pageB/growth/medicine', title: '喂药', icon: 'bag-o' },
  { route: 'pageB/growth/allergies', title: '过敏登记', icon: 'warning-o' },
  { route: 'pageB/growth/measures', title: '身高体重', icon: 'chart-trending-o' },
  { route: 'pageB/growth/incidents', title: '意外记录', icon: 'info-o' },
  { route: 'pageB/growth/book', title: '成长册', icon: 'description' },
] as const

/** For a screen that shows the growth entries: whether to, asked on each show. */
export function growthEntries(ctx: ScreenContext) {
  const routes: readonly string[] = GROWTH_ENTRIES.map((e) => e.route)
  return {
    async refresh(set: (offered: boolean) => void) {
      set(await ctx.extensions.offers('growth'))
    },
    open(route: string) {
      if (routes.includes(route)) return ctx.nav.open(route)
    },
  }
}
