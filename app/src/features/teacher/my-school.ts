/*
 * Loads the kindergarten's introduction at every show, so edits made in the editor appear on
 * return, and hands the current record to the editor as JSON.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { kindergartenIdOf, msgOf } from '../../core/read'
import { readSchoolIntroduction } from '../../core/records'

/** The kindergarten's introduction as the teacher sees it, with the way into the editor. */
export default defineScreen((ctx) => {
  // Reading an empty record gives the list its full shape, so blocks can be used before the first
  // reply.
  const state = reactive({ list: readSchoolIntroduction({}), isLoading: false, isLoaded: false })
  return {
    state,
    get blocks() {
      return state.list.introductionList
    },
    async onShow() {
      state.isLoading = true
      const env = await ctx.api.teacher.selectIntroduction({ kindergartenId: kindergartenIdOf(ctx) })
      state.isLoading = false
      // Set before the reply is judged, so a failed load also counts as loaded; the former list
      // then stays on screen.
      state.isLoaded = true
      if (!env) return
      if (!isOk(env)) return ctx.ui.toast(msgOf(env))
      state.list = readSchoolIntroduction(env.data)
    },
    edit: () => ctx.nav.open('pageB/editSchool/editSchool', { list: JSON.stringify(state.list) }),
  }
})
