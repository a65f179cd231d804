// The membership screen: packages, the recommended offer, and payment by any channel.
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { diffYuan, formatYuan } from '../../core/money'
import { defineScreen } from '../../core/screen'
import { createPayment } from '../../core/payment'
import { parentIdOf, text } from '../../core/read'
import { readMemberData, type MemberTypeRecord, type Money } from '../../core/records'
import { storedUser } from './shared'

export default defineScreen((ctx) => {
  const state = reactive({
    vipList: [] as MemberTypeRecord[],
    current: 0,
    money: 0 as Money,
    memberId: 0 as MemberTypeRecord['id'],
    recommend: {} as Partial<MemberTypeRecord>,
    time: '',
    name: '',
    userHeadImg: '',
  })

  const fields = () => ({ parentId: parentIdOf(ctx), memberId: state.memberId as string, payMoney: state.money })
  const pay = createPayment(ctx, {
    amount: () => state.money,
    requests: {
      app: (payType) => ctx.api.commerce.appMemberPay({ ...fields(), payType }),
      ios: () => ctx.api.commerce.appIosMemberPay(fields()),
      mini: () => ctx.api.commerce.xcxMemberPay(fields()),
      balance: (payPassword) => ctx.api.commerce.balanceMemberPay({ ...fields(), payPassword }),
    },
    // A package paid in the payment app is bought: the sheet no longer offers to pay it again.
    follow: { onSuccess: () => pay.closeSheet() },
  })

  async function loadPackages() {
    const env = await ctx.api.commerce.selectMember({ parentId: parentIdOf(ctx) })
    if (!isOk(env)) return
    const data = readMemberData(env.data)
    state.time = data.endTime
    state.vipList = data.yeyMemberTypes
    for (const item of state.vipList) if (item.recommend === 2) state.recommend = item
    // The recommended package starts chosen; a show keeps a package chosen before (a payment
    // may be on its way back), and the offer follows whichever is chosen.
    const kept = state.memberId ? state.vipList.findIndex((item) => item.id === state.memberId) : -1
    const at =
      kept >= 0
        ? kept
        : Math.max(
            0,
            state.vipList.findIndex((item) => item === state.recommend),
          )
    const first = state.vipList[at]
    if (first) {
      state.current = at
      state.money = first.price
      state.memberId = first.id
    }
  }

  return {
    state,
    pay,
    onShow() {
      const info = storedUser(ctx)
      state.name = text(info?.userName) || text(info?.nickName)
      state.userHeadImg = text(info?.userHeadImg)
      void loadPackages()
      return pay.onShow()
    },
    /** With no recommended package the offer card is hidden. */
    get hasOffer() {
      return state.recommend.id !== undefined && state.recommend.id !== null
    },
    /** The chosen package's saving against its former price; '' when it has none. */
    get saving() {
      const chosen = state.vipList[state.current]
      if (!chosen) return ''
      const saving = diffYuan(chosen.invaildprice, chosen.price)
      return Number(saving) > 0 ? saving : ''
    },
    get chosenName() {
      return state.vipList[state.current]?.name ?? ''
    },
    get total() {
      return formatYuan(state.money)
    },
    price: (value: Money) => formatYuan(value),
    choose(index: number) {
      const item = state.vipList[index]
      if (!item) return
      state.current = index
      state.money = item.price
      state.memberId = item.id
    },
    /** The offer's button pays the package it names: the one chosen. */
    buyRecommended() {
      if (!state.vipList[state.current]) return
      pay.openSheet()
    },
    open() {
      if (!state.vipList.length) return ctx.ui.toast('暂无可开通的会员套餐')
      pay.openSheet()
    },
    back: () => ctx.nav.back(),
  }
})
