/*
 * Shows a teacher the leave requests of the chosen class in pages of 20 and records that one was
 * seen. The class list loads before the pager, since the fetch reads the chosen class, and
 * choosing another class reloads the pager. One busy value guards marking for the whole list.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager, type Pager } from '../../core/paging'
import { defineScreen } from '../../core/screen'
import { asRecord, msgOf, type Rec } from '../../core/read'
import { NETWORK_FAILED } from '../../core/request'
import { classChoice } from './shared'

/** 请假: the class's leave requests, newest first; the teacher marks each seen. */
export default defineScreen((ctx) => {
  const classes = classChoice(ctx, () => state.pager.reload())
  const state: { classes: typeof classes.state; pager: Pager<Rec>; busy: number } = reactive({
    classes: classes.state,
    busy: 0,
    pager: createPager<Rec>({
      size: 20,
      row: asRecord,
      // With no class chosen nothing is requested and the pager gets undefined.
      fetch: (page, size) =>
        classes.classId ? ctx.api.teacher.selectClassLeave({ classId: classes.classId, page, size }) : Promise.resolve(undefined),
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    }),
  })
  return {
    state,
    async onLoad(query: Record<string, string>) {
      classes.prefer(query.classId)
      await classes.load()
      await state.pager.reload()
    },
    onReachBottom: () => state.pager.loadMore(),
    chooseClass: (index: number) => classes.choose(index),
    async markSeen(item: Rec) {
      if (state.busy) return
      // An id that gives 0 or NaN becomes -1, so busy stays truthy and still blocks a second tap.
      state.busy = Number(item.leaveId) || -1
      try {
        const env = await ctx.api.teacher.updateLeaveSeen({ leaveId: String(item.leaveId ?? '') })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        // Merged into the item in place, so the list is not fetched again.
        Object.assign(item, asRecord(env.data))
      } finally {
        state.busy = 0
      }
    },
  }
})
