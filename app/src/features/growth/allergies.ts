/*
 * Lists the home child's allergies and diets, and lets the family submit a new one or withdraw
 * one. The list is read again each time the screen is shown and after a successful submission,
 * while a withdrawal just drops the entry from the local list. Choice and note are cleared on
 * success alone, so a failed submission can be retried as typed.
 */
import { ALLERGENS, DIETS, isOk, type ChildAllergy } from '@kelvoro/contract'
import { reactive } from 'vue'
import { homeChildIdOf, msgOf } from '../../core/read'
import { readAllergy } from '../../core/records'
import { NETWORK_FAILED } from '../../core/request'
import { defineScreen } from '../../core/screen'

/**
 * Shared with the class's screen. An entry in state 2 counts as not held: `has` skips it, so the
 * same allergen can show as free again.
 */
export const ALLERGY_STATES: Record<number, string> = { 0: '待幼儿园确认', 1: '幼儿园已确认', 2: '幼儿园未确认' }

/** 过敏与饮食: the home child's allergens and diet; the family proposes, the kindergarten confirms. */
export default defineScreen((ctx) => {
  const state = reactive({ list: [] as ChildAllergy[], isLoaded: false, chosen: '', note: '', isSaving: false })

  async function load() {
    const env = await ctx.api.parent.selectAllergies({ childrenId: homeChildIdOf(ctx) })
    state.isLoaded = true
    if (!env) return
    if (!isOk(env)) return ctx.ui.toast(msgOf(env))
    // An entry without a positive id is dropped, since `remove` finds entries by id.
    state.list = (Array.isArray(env.data) ? env.data : []).map(readAllergy).filter((a) => a.allergyId > 0)
  }

  return {
    state,
    allergens: ALLERGENS,
    diets: DIETS,
    stateText: (a: ChildAllergy) => ALLERGY_STATES[a.state],
    has: (allergen: string) => state.list.some((a) => a.allergen === allergen && a.state !== 2),
    onShow: load,
    choose(allergen: string) {
      // Tapping the chosen allergen again clears the choice, and `add` then refuses to send.
      state.chosen = state.chosen === allergen ? '' : allergen
    },
    async add() {
      if (state.isSaving) return
      if (!state.chosen) return ctx.ui.toast('请选择过敏原或饮食要求')
      state.isSaving = true
      try {
        const env = await ctx.api.parent.addAllergy({ childrenId: homeChildIdOf(ctx), allergen: state.chosen, note: state.note.trim() })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        state.chosen = ''
        state.note = ''
        ctx.ui.toast('已提交，等待幼儿园确认')
        await load()
      } finally {
        state.isSaving = false
      }
    },
    async remove(a: ChildAllergy) {
      if (!(await ctx.ui.confirm({ title: '撤回', content: `撤回「${a.allergen}」？` }))) return
      const env = await ctx.api.parent.delAllergy({ allergyId: a.allergyId })
      if (!env) return ctx.ui.toast(NETWORK_FAILED)
      if (!isOk(env)) return ctx.ui.toast(msgOf(env))
      state.list = state.list.filter((x) => x.allergyId !== a.allergyId)
    },
  }
})
