import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { asRecord, kindergartenIdOf, msgOf, type Rec, records, text } from '../../core/read'

/** The kindergarten's introduction as the teacher sees it, with the way into the editor. */
export default defineScreen((ctx) => {
  const state = reactive({ list: {} as Rec, isLoading: false, isLoaded: false })
  return {
    state,
    get blocks() {
      return records(state.list.introductionList)
    },
    async onShow() {
      state.isLoading = true
      const env = await ctx.api.teacher.selectIntroduction({ kindergartenId: kindergartenIdOf(ctx) })
      state.isLoading = false
      state.isLoaded = true
      if (!env) return
      if (!isOk(env)) return ctx.ui.toast(msgOf(env))
      state.list = asRecord(env.data)
    },
    edit() {
      const list = state.list
      const school = {
        ...list,
        kindergartenName: text(list.kindergartenName),
        introductionTitle: text(list.introductionTitle),
        introductionList: records(list.introductionList),
      }
      return ctx.nav.open('pageB/editSchool/editSchool', { list: JSON.stringify(school) })
    },
  }
})
