/*
 * Shows the day's dishes with their allergens and lets one dish at a time be changed. Replies are
 * turned into complete dishes before they reach the state. Edits collect in a separate choice that
 * touches the dish list only after a successful save, when the whole list is loaded again.
 */
import { ALLERGENS, isOk, type Allergen, type RecipeAllergens } from '@kelvoro/contract'
import { reactive } from 'vue'
import { asRecord, msgOf, num, records, text } from '../../core/read'
import { NETWORK_FAILED } from '../../core/request'
import { defineScreen } from '../../core/screen'

/**
 * The cast widens the list's type so that includes accepts a plain string.
 */
const isAllergen = (a: unknown): a is Allergen => typeof a === 'string' && (ALLERGENS as readonly string[]).includes(a)

/**
 * A list that isn't an array becomes empty, and values outside ALLERGENS drop out, for the dish
 * and its children alike.
 */
function readDish(raw: unknown): RecipeAllergens {
  const d = asRecord(raw)
  return {
    recipesId: num(d.recipesId),
    recipesName: text(d.recipesName),
    typeName: text(d.typeName),
    allergens: (Array.isArray(d.allergens) ? d.allergens : []).filter(isAllergen),
    children: records(d.children).map((c) => ({
      childrenId: num(c.childrenId),
      childrenName: text(c.childrenName),
      className: text(c.className),
      allergens: (Array.isArray(c.allergens) ? c.allergens : []).filter(isAllergen),
    })),
  }
}

/** 今日菜品过敏原 (the kitchen's day): each dish's allergens, set here, and the children for whom it holds one. */
export default defineScreen((ctx) => {
  const state = reactive({
    dishes: [] as RecipeAllergens[],
    isLoading: true,
    failed: '',
    editing: null as RecipeAllergens | null,
    chosen: [] as Allergen[],
    isSaving: false,
  })

  async function load() {
    const env = await ctx.api.teacher.selectRecipeAllergens({ day: '' })
    state.isLoading = false
    // With no reply, dishes already on screen stay and no error shows; the message is for an empty
    // screen.
    if (!env) return void (state.failed = state.dishes.length ? '' : '加载失败，请稍后重试')
    if (!isOk(env)) return void (state.failed = msgOf(env) || '加载失败，请稍后重试')
    state.failed = ''
    state.dishes = (Array.isArray(env.data) ? env.data : []).map(readDish).filter((d) => d.recipesId > 0)
  }

  return {
    state,
    allergens: ALLERGENS,
    onShow: load,
    edit(dish: RecipeAllergens) {
      state.editing = dish
      // A copy, so closing the editor leaves the dish as it was.
      state.chosen = [...dish.allergens]
    },
    closeEdit() {
      state.editing = null
    },
    toggle(a: Allergen) {
      state.chosen = state.chosen.includes(a) ? state.chosen.filter((x) => x !== a) : [...state.chosen, a]
    },
    async save() {
      const dish = state.editing
      if (!dish || state.isSaving) return
      state.isSaving = true
      try {
        const env = await ctx.api.teacher.updateRecipeAllergens({ recipesId: dish.recipesId, allergens: JSON.stringify(state.chosen) })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        // Reached on success alone: after a failure the editor stays open with the choice kept.
        state.editing = null
        // The list of affected children comes from the backend, so it is read again; isSaving
        // holds until that ends.
        await load()
      } finally {
        state.isSaving = false
      }
    },
  }
})
