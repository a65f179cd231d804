/*
 * Shows a class's allergy and diet entries and lets a teacher confirm or decline each one. Opening
 * the screen settles the class first and then loads its list, because the request needs the class
 * id. A decision changes the entry on screen after the backend accepts it, without reading the
 * list again.
 */
import { isOk, type ChildAllergy } from '@kelvoro/contract'
import { reactive } from 'vue'
import { msgOf } from '../../core/read'
import { readAllergy } from '../../core/records'
import { NETWORK_FAILED } from '../../core/request'
import { defineScreen } from '../../core/screen'
import { classChoice } from '../day/shared'
import { ALLERGY_STATES } from './allergies'

/** 过敏登记: the class's allergies and diets; the families' proposals wait for a teacher to confirm them. */
export default defineScreen((ctx) => {
  const classes = classChoice(ctx, () => load())
  const state = reactive({ classes: classes.state, list: [] as ChildAllergy[], isLoading: true, failed: '' })
  // Ids with a decision under way: a second tap on the same entry is ignored, while other entries
  // can still be decided.
  const busy = new Set<number>()

  async function load() {
    if (!classes.classId) return void (state.isLoading = false)
    const env = await ctx.api.teacher.selectClassAllergies({ classId: classes.classId })
    state.isLoading = false
    // Without a reply, a list already on show stays and no failure is raised; the message appears
    // when there is nothing else to show.
    if (!env) return void (state.failed = state.list.length ? '' : '加载失败，请稍后重试')
    if (!isOk(env)) return void (state.failed = msgOf(env) || '加载失败，请稍后重试')
    state.failed = ''
    state.list = (Array.isArray(env.data) ? env.data : []).map(readAllergy).filter((a) => a.allergyId > 0)
  }

  return {
    state,
    stateText: (a: ChildAllergy) => ALLERGY_STATES[a.state],
    async onLoad(query: Record<string, string>) {
      classes.prefer(query.classId)
      await classes.load()
      await load()
    },
    chooseClass: (index: number) => classes.choose(index),
    async review(a: ChildAllergy, confirm: boolean) {
      if (busy.has(a.allergyId)) return
      busy.add(a.allergyId)
      try {
        const env = await ctx.api.teacher.updateAllergyReview({ allergyId: a.allergyId, confirm: confirm ? 1 : 0 })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        // The same numbers as in `ALLERGY_STATES`: 1 is confirmed, 2 is not.
        a.state = confirm ? 1 : 2
      } finally {
        busy.delete(a.allergyId)
      }
    },
  }
})
