/*
 * Lists children from the server as switchable targets and returns the chosen ones through
 * navigation. Toggling keeps two parallel arrays, ids and names, in step with the row's own flag,
 * and confirming hands back copies of both, once.
 */
import { isOk, type SyncTarget } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { gardenChildIdOf, parentIdOf, records } from '../../core/read'
import { readSyncTarget } from '../../core/records'

export type Target = SyncTarget & { status: boolean }

/** Chooses the further children a new post is synchronised to; hands them back to the editor. */
export default defineScreen((ctx) => {
  const state = reactive({
    list: [] as Target[],
    childrenId: [] as (number | string)[],
    childrenName: [] as string[],
    isDone: false,
  })
  return {
    state,
    async onShow() {
      const env = await ctx.api.parent.selectMyChildrenHome({ parentId: parentIdOf(ctx), childrenId: gardenChildIdOf(ctx) })
      if (!env || !isOk(env)) return
      state.list = records(env.data).map((child) => ({ ...readSyncTarget(child), status: false }))
      // The new rows all start unselected, so both arrays are emptied with them; otherwise an id
      // could stay chosen while its row shows as off.
      state.childrenId = []
      state.childrenName = []
    },
    toggle(child: Target) {
      child.status = !child.status
      if (child.status) {
        state.childrenId.push(child.childrenId)
        state.childrenName.push(child.childrenName)
        return
      }
      // One position serves both arrays: with ids [5, 8, 9], switching 8 off removes entry 1 from
      // each.
      const at = state.childrenId.indexOf(child.childrenId)
      if (at >= 0) {
        state.childrenId.splice(at, 1)
        state.childrenName.splice(at, 1)
      }
    },
    confirm() {
      if (state.isDone) return
      state.isDone = true
      return ctx.nav.backWith({ childrenId: [...state.childrenId], childrenName: [...state.childrenName] })
    },
  }
})
