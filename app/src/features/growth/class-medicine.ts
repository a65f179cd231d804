/*
 * Lists the medicine requests of a class and confirms single doses as given. The class is settled
 * first, then its requests are loaded, and they are read again when the screen is shown. A
 * confirmation replaces the details of the request on screen with those of the reply.
 */
import { isOk, type MedicineRequest, type MedicineSlot } from '@kelvoro/contract'
import { reactive } from 'vue'
import { msgOf } from '../../core/read'
import { readMedicine } from '../../core/records'
import { NETWORK_FAILED } from '../../core/request'
import { defineScreen } from '../../core/screen'
import { classChoice } from '../day/shared'

/** 喂药: today's requests of the class; each dose confirmed given with the time. */
export default defineScreen((ctx) => {
  const classes = classChoice(ctx, () => load())
  const state = reactive({ classes: classes.state, list: [] as MedicineRequest[], isLoading: true, failed: '' })
  // Doses being confirmed, keyed by request and time such as "4 10:00", so two doses of one
  // request do not block each other.
  const busy = new Set<string>()

  async function load() {
    if (!classes.classId) return void (state.isLoading = false)
    const env = await ctx.api.teacher.selectClassMedicine({ classId: classes.classId, day: '' })
    state.isLoading = false
    if (!env) return void (state.failed = state.list.length ? '' : '加载失败，请稍后重试')
    if (!isOk(env)) return void (state.failed = msgOf(env) || '加载失败，请稍后重试')
    state.failed = ''
    state.list = (Array.isArray(env.data) ? env.data : []).map(readMedicine).filter((r) => r.medicineId > 0)
  }

  return {
    state,
    async onLoad(query: Record<string, string>) {
      classes.prefer(query.classId)
      await classes.load()
      await load()
    },
    // Before a class is known there is nothing to ask for; `onLoad` does the first load itself.
    onShow: () => (classes.classId ? load() : undefined),
    chooseClass: (index: number) => classes.choose(index),
    async give(request: MedicineRequest, slot: MedicineSlot) {
      const key = `${request.medicineId} ${slot.time}`
      if (slot.givenClock || busy.has(key)) return
      busy.add(key)
      try {
        const env = await ctx.api.teacher.updateMedicineDose({ medicineId: request.medicineId, time: slot.time })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        // The listed object is updated in place, so the view's row stays the same one and its
        // slots now carry the time given.
        Object.assign(request, readMedicine(env.data))
        ctx.ui.toast('已确认喂药')
      } finally {
        busy.delete(key)
      }
    },
  }
})
