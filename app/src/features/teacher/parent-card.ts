/*
 * Shows one parent's record, read from the query, and dials their number if there is one.
 */
import { reactive } from 'vue'
import { recordParam, type Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { displayName } from '../../core/read'
import { readParentEntry } from '../../core/records'

/** One parent's card with the call button. */
export default defineScreen((ctx) => {
  // An empty record gives the name getter something to read before onLoad fills it.
  const state = reactive({ info: readParentEntry({}) })
  return {
    state,
    get name() {
      return displayName(state.info)
    },
    onLoad(query: Query) {
      state.info = readParentEntry(recordParam(query.info))
    },
    call() {
      if (state.info.userPhone) ctx.device.callPhone(state.info.userPhone)
    },
    back: () => ctx.nav.back(),
  }
})
