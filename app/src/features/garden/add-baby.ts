import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPlacementPickers, placementFields } from '../../components/placement'
import { defineScreen } from '../../core/screen'
import { msgOf, parentIdOf } from '../../core/read'

/** Adds a child: name, kindergarten, class and the parent's relation to the child. */
export default defineScreen((ctx) => {
  const state = reactive({ name: '', ...placementFields(), isSaving: false })
  // This screen keeps the typed relation name after adding it.
  const pickers = createPlacementPickers(ctx, state, { keepAddedName: true })
  let isDone = false
  return {
    state,
    pickers,
    back: () => ctx.nav.back(),
    /** "确认添加": no check here, the backend answers for what is missing. */
    async addSubmit() {
      if (state.isSaving || isDone) return
      state.isSaving = true
      try {
        const env = await ctx.api.parent.addChildren({
          parentId: parentIdOf(ctx),
          childrenName: state.name,
          kindergartenId: state.schoolId ?? '',
          classId: state.classId ?? '',
          relationId: state.relationId,
        })
        if (!env) return
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        ctx.ui.toast('添加成功')
        isDone = true
        await ctx.nav.back()
      } finally {
        state.isSaving = false
      }
    },
  }
})
