/*
 * Holds the state of the delivery address form and saves it as a new address or as a change to an
 * existing one. For an edit, `onLoad` fills the fields from the record in the query; `onShow` then
 * loads the provinces, and picking a province or a city loads the column below it. The picked
 * names reach the displayed area text through `confirmArea`. `save` checks the fields one after
 * the other, sends the request and goes back after a short delay.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { recordParam } from '../../core/query'
import { defineScreen } from '../../core/screen'
import type { Address } from '@kelvoro/contract'
import { readAddress } from '../../core/records'
import { msgOf, parentIdOf, records, text } from '../../core/read'

/**
 * Serves as placeholder and as the mark for "nothing chosen": `save` compares `userArea` with this
 * exact text, so an empty area must hold it rather than ''. `STREET_PROMPT` works the same way for
 * `userAddress`.
 */
export const AREA_PROMPT = '请选择收货地址'
export const STREET_PROMPT = '请填写具体地址'
/**
 * Eleven digits starting with 1 and then 3 to 9: 13800000001 passes, 12800000001 fails on its
 * second digit.
 */
const PHONE = /^1[3-9]\d{9}$/

export interface RegionRow {
  id: number | string
  name: string
}
const readRegions = (data: unknown): RegionRow[] => records(data).map((r) => ({ id: (r.id as number) ?? '', name: text(r.name) }))

/** Adds or edits a delivery address, with the three-column region picker. */
export default defineScreen((ctx) => {
  const state = reactive({
    type: '',
    editDetail: null as Address | null,
    title: '添加地址',
    userName: '',
    userPhone: '',
    userArea: AREA_PROMPT,
    userAddress: STREET_PROMPT,
    show: false,
    addressShow: false,
    shengList: [] as RegionRow[],
    cityList: [] as RegionRow[],
    areaList: [] as RegionRow[],
    provinceIndex: -1,
    cityindex: -1,
    areaIndex: -1,
    province: '',
    city: '',
    area: '',
    isSaving: false,
  })

  // Null stands for no reply or a refused one, and callers then leave the column as it is. An
  // accepted reply without rows gives [] instead, which does replace the column.
  async function regions(pid: number | string) {
    const env = await ctx.api.commerce.selectAddress({ pid })
    return env && isOk(env) ? readRegions(env.data) : null
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.type = text(query.type)
      if (state.type !== '1') return
      const item = recordParam<Record<string, unknown>>(query.item)
      if (!item) return
      const a = readAddress(item)
      state.editDetail = a
      state.userName = a.consigneeName
      state.userPhone = a.phone
      // `+` binds before `||`, so the prompt appears only when all three names are empty.
      state.userArea = a.province + a.city + a.county || AREA_PROMPT
      state.userAddress = a.address || STREET_PROMPT
      // Only names come with the record; the three indexes stay at -1. An edit can be saved
      // without touching the picker, but `confirmArea` asks for all three levels to be picked
      // again.
      state.province = a.province
      state.city = a.city
      state.area = a.county
      state.show = a.defaultAddress === 2
      state.title = '修改地址'
      ctx.setTitle('修改地址')
    },
    async onShow() {
      // Parent id 0 asks for the top level, the provinces.
      const list = await regions(0)
      if (list) state.shengList = list
    },
    openPicker: () => void (state.addressShow = true),
    closePicker: () => void (state.addressShow = false),
    async pickProvince(index: number) {
      const row = state.shengList[index]
      if (!row) return
      // Set before the request, because the reply is later compared with it. The lower columns are
      // emptied at once so that no city of the former province can be tapped while waiting.
      state.provinceIndex = index
      state.province = row.name
      state.cityindex = -1
      state.areaIndex = -1
      state.cityList = []
      state.areaList = []
      const list = await regions(row.id)
      // A slower reply for a province chosen earlier must not fill the columns.
      if (list && state.provinceIndex === index) state.cityList = list
    },
    async pickCity(index: number) {
      const row = state.cityList[index]
      if (!row) return
      state.cityindex = index
      state.city = row.name
      state.areaIndex = -1
      state.areaList = []
      const list = await regions(row.id)
      // `pickProvince` puts `cityindex` at -1, so county rows that arrive before a new city is
      // picked are dropped too.
      if (list && state.cityindex === index) state.areaList = list
    },
    pickArea(index: number) {
      const row = state.areaList[index]
      if (!row) return
      state.areaIndex = index
      state.area = row.name
    },
    confirmArea() {
      // Index 0 is a valid first row, hence `< 0` rather than a falsy test. The first missing
      // level ends the call with the picker still open.
      if (state.provinceIndex < 0) return ctx.ui.toast('省必选')
      if (state.cityindex < 0) return ctx.ui.toast('市必选')
      if (state.areaIndex < 0) return ctx.ui.toast('区县必选')
      state.userArea = state.province + state.city + state.area
      state.addressShow = false
    },
    resetArea() {
      state.province = ''
      state.city = ''
      state.area = ''
      state.provinceIndex = -1
      state.cityindex = -1
      state.areaIndex = -1
      state.cityList = []
      state.areaList = []
    },
    toggleDefault: () => void (state.show = !state.show),
    openStreet: () => ctx.nav.open('pageA/member/schoolShop/detailAddress', { userAddress: state.userAddress }),
    async save() {
      if (state.isSaving) return
      const name = state.userName.trim()
      const phone = state.userPhone.trim()
      if (!name) return ctx.ui.toast('请输入姓名')
      if (!phone) return ctx.ui.toast('请输入联系电话')
      if (!PHONE.test(phone)) return ctx.ui.toast('请输入正确的手机号')
      if (state.userArea === AREA_PROMPT) return ctx.ui.toast('请选择收货地址')
      if (state.userAddress === STREET_PROMPT) return ctx.ui.toast('请输入详细地址')
      // `defaultAddress` is 2 for the default address and 1 otherwise, the same coding `onLoad`
      // reads back into `show`.
      const fields = {
        consigneeName: name,
        phone,
        province: state.province,
        city: state.city,
        county: state.area,
        address: state.userAddress,
        defaultAddress: state.show ? 2 : 1,
        parentId: parentIdOf(ctx),
      }
      const isEdit = state.type === '1' && !!state.editDetail
      // Raised before the first await, so a second call in the same tick already stops at the
      // check on top.
      state.isSaving = true
      try {
        const env = isEdit
          ? await ctx.api.commerce.updateAddress({ addressId: state.editDetail!.addressId, ...fields })
          : await ctx.api.commerce.addAddress(fields)
        if (!env) return (state.isSaving = false)
        if (!isOk(env)) {
          state.isSaving = false
          return ctx.ui.toast(msgOf(env))
        }
        ctx.ui.toast(isEdit ? '修改成功' : '添加成功')
        // Stays busy until it has gone back, so a second tap saves nothing twice.
        ctx.timers.setTimeout(() => void ctx.nav.back(), 500)
      } catch (error) {
        // Released here and after a failed reply rather than in a `finally`, which would also
        // unlock the form during the 500 ms before it goes back.
        state.isSaving = false
        throw error
      }
    },
    back: () => ctx.nav.back(),
  }
})
