import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { ScreenContext } from '../../core/screen'
import { asRecord, homeChildIdOf, num, records, text } from '../../core/read'

export type GrowthCardRoute =
  'pageA/growth/timeline' | 'pageA/growth/medicine' | 'pageA/growth/allergies' | 'pageA/growth/measures' | 'pageA/growth/incidents'

/** The parent home's "成长记录" card: the term's count; only when the backend offers the growth record. */
export function growthCard(ctx: ScreenContext) {
  const state = reactive({ isOffered: false, termName: '', total: 0, unreadIncidents: 0 })
  let ticket = 0
  return {
    state,
    async load() {
      const mine = ++ticket
      if (!(await ctx.extensions.offers('growth'))) return
      const childrenId = homeChildIdOf(ctx)
      const [env, incidents] =
        childrenId === ''
          ? [undefined, undefined]
          : await Promise.all([
              ctx.api.parent.selectTermSummary({ childrenId }),
              ctx.api.parent.selectChildIncidents({ childrenId, page: 1, size: 10 }),
            ])
      if (mine !== ticket) return
      state.isOffered = true
      const data = env && isOk(env) ? asRecord(env.data) : {}
      state.termName = text(data.termName)
      state.total = num(data.total)
      // The newest incidents the family has not acknowledged yet stand out on the card.
      const recent = incidents && isOk(incidents) ? records(asRecord(incidents.data).list) : []
      state.unreadIncidents = recent.filter((i) => !text(i.acknowledgedTime)).length
    },
    open: (route: GrowthCardRoute = 'pageA/growth/timeline') => ctx.nav.open(route),
  }
}
