import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { STREET_PROMPT } from './address-form'
import { text } from '../../core/read'

/** The street part of an address, handed back to the form beneath. */
export default defineScreen((ctx) => {
  const state = reactive({ value: '' })
  return {
    state,
    onLoad(query: Record<string, string>) {
      const given = text(query.userAddress)
      state.value = given === STREET_PROMPT ? '' : given
    },
    confirm() {
      const value = state.value.trim()
      return ctx.nav.backWith({ userAddress: value || STREET_PROMPT })
    },
    back: () => ctx.nav.back(),
  }
})
