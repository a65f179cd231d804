/*
 * Pages through the home child's incidents and sends the family's acknowledgement of one. Showing
 * the screen reloads the pager, and reaching the bottom asks it for more. An acknowledgement is
 * written back into the row the pager holds, so the list isn't fetched again.
 */
import { isOk, type Envelope, type Incident } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import { homeChildIdOf, msgOf } from '../../core/read'
import { readIncident } from '../../core/records'
import { NETWORK_FAILED } from '../../core/request'
import { defineScreen } from '../../core/screen'

/** 意外记录: what happened to the home child at the kindergarten and what was done; the family acknowledges each. */
export default defineScreen((ctx) => {
  const state = reactive({
    pager: createPager<Incident>({
      size: 10,
      fetch: (page, size): Promise<Envelope | undefined> =>
        ctx.api.parent.selectChildIncidents({ childrenId: homeChildIdOf(ctx), page, size }),
      row: readIncident,
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    }),
  })
  // Ids whose acknowledgement is on its way: a second tap on the same incident is dropped, while
  // others can still be acknowledged.
  const busy = new Set<number>()
  return {
    state,
    onShow: () => state.pager.reload(),
    onReachBottom: () => state.pager.loadMore(),
    async acknowledge(item: Incident) {
      if (busy.has(item.incidentId)) return
      busy.add(item.incidentId)
      try {
        const env = await ctx.api.parent.updateIncidentAck({ incidentId: item.incidentId })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        // Overwrites the row's fields and keeps the object, so its place in the list stays.
        Object.assign(item, readIncident(env.data))
      } finally {
        busy.delete(item.incidentId)
      }
    },
  }
})
