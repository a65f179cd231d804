import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { rec, recs, teacherIds, text, type Rec, failText } from './read'

/** The kindergarten's introduction as the teacher sees it, with the way into the editor. */
export default defineScreen((ctx) => {
  const state = reactive({ list: {} as Rec, isLoading: false, isLoaded: false })
  return {
    state,
    get blocks() {
      return recs(state.list.introductionList)
    },
    async onShow() {
      state.isLoading = true
      const env = await ctx.api.teacher.selectIntroduction({ kindergartenId: teacherIds(ctx).kindergartenId })
      state.isLoading = false
      state.isLoaded = true
      if (!env) return
      if (!isOk(env)) return ctx.ui.toast(failText(env))
      state.list = rec(env.data)
    },
    edit() {
      const list = state.list
      const school = {
        ...list,
        kindergartenName: text(list.kindergartenName),
        introductionTitle: text(list.introductionTitle),
        introductionList: recs(list.introductionList),
      }
      return ctx.nav.open('pageB/editSchool/editSchool', { list: JSON.stringify(school) })
    },
  }
})
