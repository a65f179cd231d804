/*
 * Presents one product and collects what an order needs: a variant, a quantity, an address and a
 * kindergarten. Product and kindergartens load side by side, and each preselects its first entry.
 * Choosing a variant copies its price, picture and stock into the state, and the quantity steps
 * are held against that stock. Buying sends nothing to the backend; it passes the choices on to
 * the confirmation screen as query texts.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { salesText, splitPictures } from './shared'
import type { Address } from '@kelvoro/contract'
import { isRecord, parentIdOf, records, text } from '../../core/read'
import { readWares, type Money, type WaresSpecRecord } from '../../core/records'

export type Spec = WaresSpecRecord

/** One product: pictures, variants with stock, quantity, delivery address and kindergarten. */
export default defineScreen((ctx) => {
  const state = reactive({
    shopId: '' as string,
    shopdetail: readWares({}),
    salesType: 0,
    sales: '',
    listImg: [] as string[],
    introduct: '',
    classify: [] as Spec[],
    current: 0,
    ggId: '' as number | string,
    ggImg: '',
    ggPrice: '' as Money,
    ggKcun: 0,
    ggspecName: '',
    num: 1,
    show: false,
    defaultAddress: null as Address | null,
    KindergartenList: [] as { kindergartenId: number | string; kindergartenName: string }[],
    kindergartenName: '',
    kindergartenId: '' as number | string,
    KindergartenShow: false,
    isLoading: true,
    isOpening: false,
  })

  function choose(index: number) {
    const spec = state.classify[index]
    // An index without a variant leaves the selection as it is, which also covers a product with
    // no variants at all.
    if (!spec) return
    state.current = index
    state.ggId = spec.id
    state.ggImg = spec.specImg
    state.ggPrice = spec.realPrice
    state.ggKcun = spec.store
    state.ggspecName = spec.specName
    // A smaller stock brings the quantity down, so that no order asks for more than there is.
    if (state.num > spec.store) state.num = Math.max(1, spec.store)
  }

  async function loadProduct() {
    const env = await ctx.api.commerce.selectById({ parentId: parentIdOf(ctx), waresId: state.shopId })
    state.isLoading = false
    // On failure the empty product from readWares({}) stays, and buy stops because there is
    // neither an address nor a variant.
    if (!env || !isOk(env) || !isRecord(env.data)) return
    const data = readWares(env.data)
    // The switch happens at 10000 exactly: 9999 gives 0 and 10000 gives 1.
    state.salesType = data.sales >= 10000 ? 1 : 0
    state.sales = salesText(data.sales)
    state.shopdetail = data
    state.introduct = data.introduct
    state.listImg = splitPictures(data.waresImg)
    state.classify = data.waresSpecsList
    state.defaultAddress = data.address
    // Has to come after classify is filled, because choose reads the variant from there.
    choose(0)
  }

  async function loadKindergartens() {
    const env = await ctx.api.parent.selectMyKindergarten({ parentId: parentIdOf(ctx) })
    if (!env || !isOk(env)) return
    state.KindergartenList = records(env.data).map((k) => ({
      kindergartenId: (k.kindergartenId as number) ?? '',
      kindergartenName: text(k.kindergartenName),
    }))
    // With no kindergarten the id stays as it was, and buy does not check for one.
    const first = state.KindergartenList[0]
    if (first) {
      state.kindergartenId = first.kindergartenId
      state.kindergartenName = first.kindergartenName
    }
  }

  function minus() {
    // The quantity never goes below 1, even for a variant without stock; buy refuses that case by
    // the stock itself.
    if (state.num > 1) state.num -= 1
  }
  function plus() {
    // With a stock of 5, the step from 4 to 5 passes and the next one is refused.
    if (state.num >= state.ggKcun) return ctx.ui.toast('库存不足')
    state.num += 1
  }

  return {
    state,
    get first(): Spec | undefined {
      return state.classify[0]
    },
    get hasStock() {
      return state.ggKcun > 0
    },
    onLoad(query: Record<string, string>) {
      state.shopId = text(query.shopId)
      return Promise.all([loadProduct(), loadKindergartens()])
    },
    choose,
    minus,
    plus,
    /** The stepper's interceptor: a step goes through minus and plus (the stock rule), never straight in. */
    stepTo(value: number | string) {
      // Only the direction of the value counts: at quantity 3 a request for 10 leads to 4, not 10.
      if (Number(value) > state.num) plus()
      else minus()
      return false
    },
    openSpecs: () => void (state.show = true),
    closeSpecs: () => void (state.show = false),
    openKindergartens: () => void (state.KindergartenShow = true),
    chooseKindergarten(k: { kindergartenId: number | string; kindergartenName: string }) {
      state.kindergartenId = k.kindergartenId
      state.kindergartenName = k.kindergartenName
      state.KindergartenShow = false
    },
    chooseAddress: () => ctx.nav.open('pageA/member/schoolShop/address'),
    async buy() {
      // Stops a second tap while the confirmation screen is still opening, which would otherwise
      // open it twice.
      if (state.isOpening) return
      // The address is asked for first, so a user without one sees this message even when the
      // variant is sold out.
      if (!state.defaultAddress) return ctx.ui.toast('请选择地址')
      if (!state.classify.length) return
      if (state.ggKcun < 1) return ctx.ui.toast('库存不足')
      state.show = false
      const d = state.shopdetail
      const a = state.defaultAddress
      // Picks out the fields to pass on instead of the whole product; the description text, for
      // example, stays behind.
      const shopDetail = {
        address: d.address,
        isSelf: d.isSelf,
        kindergartenId: d.kindergartenId,
        personId: d.personId,
        sales: d.sales,
        specsNum: d.specsNum,
        supplierId: d.supplierId,
        waresId: d.waresId,
        waresName: d.waresName,
        waresImg: d.waresImg,
        waresSpecsList: d.waresSpecsList,
      }
      // The address id is not part of this object; it travels as its own query entry below.
      const defaultAddress = {
        consigneeName: a.consigneeName,
        phone: a.phone,
        defaultAddress: a.defaultAddress,
        province: a.province,
        city: a.city,
        county: a.county,
        address: a.address,
      }
      state.isOpening = true
      try {
        // JSON texts travel percent-encoded by the navigator, so any name or text arrives unchanged.
        await ctx.nav.open('pageA/member/schoolShop/confirmOrder', {
          shopDetail: JSON.stringify(shopDetail),
          shopNum: state.num,
          ggId: String(state.ggId),
          ggImg: state.ggImg,
          ggPrice: String(state.ggPrice),
          ggspecName: state.ggspecName,
          ggKcun: state.ggKcun,
          addressId: a.addressId ? String(a.addressId) : '',
          defaultAddress: JSON.stringify(defaultAddress),
          kindId: String(state.kindergartenId),
        })
      } finally {
        // Cleared even when opening fails, so that the user can try again.
        state.isOpening = false
      }
    },
    back: () => ctx.nav.back(),
  }
})
