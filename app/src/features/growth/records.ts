/*
 * Pages through one class's observations and lets one be deleted. Loading the screen settles the
 * class first and then fills the pager, and a change of class reloads it. The pager's fetch and
 * the write button both read the current class id when they run.
 */
import { isOk, type Envelope, type Observation } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import { msgOf } from '../../core/read'
import { readObservation } from '../../core/records'
import { NETWORK_FAILED } from '../../core/request'
import { defineScreen } from '../../core/screen'
import { classChoice } from '../day/shared'

/** 本班记录: the class's observations, newest first, with the families' likes and comments; the writer may delete hers. */
export default defineScreen((ctx) => {
  const classes = classChoice(ctx, () => state.pager.reload())
  const state = reactive({
    classes: classes.state,
    pager: createPager<Observation>({
      size: 10,
      // The class id is read at each request, so a reload after a change of class asks for the new
      // one.
      fetch: (page, size): Promise<Envelope | undefined> =>
        ctx.api.teacher.selectClassObservations({ classId: classes.classId, page, size }),
      row: readObservation,
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    }),
  })
  return {
    state,
    async onLoad(query: Record<string, string>) {
      classes.prefer(query.classId)
      await classes.load()
      // Without a class there is nothing to ask for, so no request is sent.
      if (classes.classId) await state.pager.reload()
    },
    onReachBottom: () => state.pager.loadMore(),
    chooseClass: (index: number) => classes.choose(index),
    write: () => ctx.nav.open('pageB/growth/observe', { classId: String(classes.classId) }),
    async remove(o: Observation) {
      if (!(await ctx.ui.confirm({ title: '删除记录', content: '删除后家长也将看不到这条记录。' }))) return
      const env = await ctx.api.teacher.delObservation({ observationId: o.observationId })
      if (!env) return ctx.ui.toast(NETWORK_FAILED)
      if (!isOk(env)) return ctx.ui.toast(msgOf(env))
      // Takes the row out by id after the backend has agreed, which keeps the other loaded pages
      // on screen.
      state.pager.list = state.pager.list.filter((x) => x.observationId !== o.observationId)
    },
  }
})
