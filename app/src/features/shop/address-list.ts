/*
 * Loads the parent's delivery addresses and lets them be chosen, made default, edited or deleted,
 * depending on the mode `onLoad` takes from the query. Changing the default and deleting share
 * `isBusy`, so one blocks the other while its request runs. After success both load the list again
 * instead of patching it.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import type { Address } from '@kelvoro/contract'
import { msgOf, parentIdOf, records, text } from '../../core/read'
import { readAddress } from '../../core/records'

/** The delivery addresses: managed from the mine tab (`type` 1), chosen for a purchase otherwise. */
export default defineScreen((ctx) => {
  const state = reactive({
    addressList: [] as Address[],
    type: '',
    isLoading: true,
    isBusy: false,
  })

  // Any reply ends the loading state, but a failed one keeps the rows already shown.
  async function load() {
    const env = await ctx.api.commerce.selectMyAddress({ parentId: parentIdOf(ctx) })
    state.isLoading = false
    if (env && isOk(env)) state.addressList = records(env.data).map(readAddress)
  }

  return {
    state,
    get isChooser() {
      return state.type !== '1'
    },
    onLoad(query: Record<string, string>) {
      state.type = text(query.type)
    },
    onShow: load,
    /** Chooser contract: the record goes into `defaultAddress` of the screen below. */
    choose(item: Address) {
      if (state.type === '1') return
      // The copy keeps later changes by the receiver off this list's own row.
      return ctx.nav.backWith({ defaultAddress: { ...item }, addressId: item.addressId || '' })
    },
    async setDefault(item: Address) {
      if (item.defaultAddress === 2) return ctx.ui.toast('当前地址是默认地址')
      if (state.isBusy) return
      state.isBusy = true
      try {
        const env = await ctx.api.commerce.updateDefault({ addressId: item.addressId })
        // Awaited inside the `try`, so the busy flag holds until the new list is in.
        if (env && isOk(env)) await load()
      } finally {
        state.isBusy = false
      }
    },
    async remove(item: Address) {
      if (state.isBusy) return
      if (!(await ctx.ui.confirm({ title: '确认删除吗' }))) return
      state.isBusy = true
      try {
        const env = await ctx.api.commerce.delAddress({ addressId: item.addressId })
        if (!env) return
        if (isOk(env)) {
          ctx.ui.toast('删除成功')
          await load()
        } else ctx.ui.toast(msgOf(env))
      } finally {
        state.isBusy = false
      }
    },
    edit(item: Address) {
      // The form treats `type` 1 as an edit and parses `item` back into the record.
      return ctx.nav.open('pageA/member/schoolShop/add', { type: 1, item: JSON.stringify(item) })
    },
    add: () => ctx.nav.open('pageA/member/schoolShop/add'),
    back: () => ctx.nav.back(),
  }
})
