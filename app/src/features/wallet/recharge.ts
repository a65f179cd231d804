// The recharge screen: the balance with its paid and bonus parts, the options, and payment by
// Alipay or WeChat.
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { formatYuan } from '../../core/money'
import { defineScreen } from '../../core/screen'
import { createPayment } from '../../core/payment'
import { parentIdOf } from '../../core/read'
import { readRechargeData, type Money, type RechargeTypeRecord } from '../../core/records'

/**
 * A recharge option with the mark that shows it as chosen; load sets it to false on every row
 * before choose marks one.
 */
export type RechargeOption = RechargeTypeRecord & { selected: boolean }

export default defineScreen((ctx) => {
  const state = reactive({
    money: [] as RechargeOption[],
    balance: 0 as Money,
    rechargeBalance: 0 as Money,
    giveBalance: 0 as Money,
    rechargeId: undefined as RechargeTypeRecord['id'],
    payMoney: undefined as Money | undefined,
    isLoaded: false,
  })

  // Built anew on each call, so a request carries the option chosen at the moment of paying. The
  // casts do not convert anything; submit is what stops a missing rechargeId.
  const fields = () => ({ parentId: parentIdOf(ctx), rechargeId: state.rechargeId as string, payMoney: state.payMoney as string })

  async function load() {
    const env = await ctx.api.commerce.selectRecharge({ parentId: parentIdOf(ctx) })
    if (!isOk(env)) return
    const data = readRechargeData(env.data)
    state.balance = data.totalBalance
    state.rechargeBalance = data.rechargeBalance
    state.giveBalance = data.giveBalance
    state.money = data.yeyRechargeTypes.map((row) => ({ ...row, selected: false }))
    // The old choice is dropped before the first option is picked. If the list is empty, both
    // values stay undefined and submit refuses to pay. A failed reply returns earlier and keeps
    // the previous balance, options and choice.
    state.rechargeId = undefined
    state.payMoney = undefined
    if (state.money[0]) choose(0)
    state.isLoaded = true
  }

  function choose(index: number) {
    const option = state.money[index]
    if (!option) return
    // Clearing all marks first keeps one option at most selected, in step with rechargeId and
    // payMoney. An index outside the list changes nothing.
    for (const item of state.money) item.selected = false
    option.selected = true
    state.rechargeId = option.id
    state.payMoney = option.recharge
  }

  const pay = createPayment(ctx, {
    methods: [0, 1],
    wxAppPayType: 4,
    // Read through a function, so the payment sees the amount of the current choice rather than
    // the undefined value present when the screen is set up.
    amount: () => state.payMoney,
    requests: {
      app: (payType) =>
        ctx.api.commerce.appBalancePay({
          parentId: parentIdOf(ctx),
          payType,
          rechargeId: state.rechargeId as string,
          payMoney: state.payMoney as string,
        }),
      ios: () => ctx.api.commerce.appIosBalancePay(fields()),
      mini: () => ctx.api.commerce.xcxBalancePay(fields()),
    },
    follow: {
      // Alipay and mini-program successes reload at once; WeChat in the app waits for the next show.
      onSuccess: (channel) => (channel === 'wxpay' ? undefined : load()),
    },
  })

  return {
    state,
    pay,
    onShow() {
      // Both run side by side. A reload goes through load, so showing the screen again moves the
      // choice back to the first option.
      return Promise.all([pay.onShow(), load()])
    },
    show: (value: Money) => formatYuan(value),
    choose,
    submit() {
      if (state.rechargeId === undefined || state.rechargeId === '') return ctx.ui.toast('请选择充值类型')
      return pay.submit()
    },
    back: () => ctx.nav.back(),
  }
})
