import { reactive } from 'vue'
import { recordParam, type Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { displayName, type Rec, text } from '../../core/read'

/** One parent's card with the call button. */
export default defineScreen((ctx) => {
  const state = reactive({ info: {} as Rec })
  return {
    state,
    get name() {
      return displayName(state.info)
    },
    onLoad(query: Query) {
      state.info = recordParam<Rec>(query.info) ?? {}
    },
    call() {
      const phone = text(state.info.userPhone)
      if (phone) ctx.device.callPhone(phone)
    },
    back: () => ctx.nav.back(),
  }
})
