// 缴费: the children's bills with their lines and states, paying one through the shared payment
// sheet, the meal refund and the days it counts, and the receipt of a paid bill. Only when the
// backend offers the fees extension; otherwise the screen says so and asks nothing more.
import { isOk, type FeeBill } from '@kelvoro/contract'
import { reactive } from 'vue'
import { fenToYuan, formatYuan } from '../../core/money'
import { createPayment } from '../../core/payment'
import { asRecord, records, text } from '../../core/read'
import { readFeeBill } from '../../core/records'
import { defineScreen } from '../../core/screen'

export const yuanOfFen = (fen: number) => formatYuan(fenToYuan(fen))

/** Parts of a date list for the refund's line: "4月9日、4月10日". */
export const dayList = (days: readonly string[]) =>
  days.map((d) => (/^\d{4}-(\d{2})-(\d{2})$/.test(d) ? `${Number(d.slice(5, 7))}月${Number(d.slice(8, 10))}日` : d)).join('、')

export default defineScreen((ctx) => {
  const state = reactive({
    isOffered: null as boolean | null,
    isLoading: false,
    bills: [] as FeeBill[],
    /** The bill the sheet pays. */
    current: null as FeeBill | null,
    isOpening: false,
  })

  const fields = () => ({ billId: state.current?.billId ?? 0, payFen: state.current?.totalFen ?? 0 })
  const settled = async () => {
    pay.closeSheet()
    state.current = null
    await load()
  }
  const pay = createPayment(ctx, {
    amount: () => fenToYuan(state.current?.totalFen ?? 0),
    requests: {
      app: (payType) => ctx.api.commerce.appFeePay({ ...fields(), payType }),
      ios: () => ctx.api.commerce.appIosFeePay(fields()),
      balance: (payPassword) => ctx.api.commerce.balanceFeePay({ ...fields(), payPassword }),
    },
    follow: { onSuccess: settled, onFailure: () => load(), onBalancePaid: settled },
  })

  async function load() {
    state.isLoading = true
    try {
      const env = await ctx.api.commerce.selectFeeBills({})
      if (isOk(env)) state.bills = records(env.data).map(readFeeBill)
    } finally {
      state.isLoading = false
    }
  }

  return {
    state,
    pay,
    async onShow() {
      state.isOffered = await ctx.extensions.offers('fees')
      if (!state.isOffered) return
      await Promise.all([load(), pay.onShow()])
    },
    get unpaid() {
      return state.bills.filter((b) => b.state === 0)
    },
    get others() {
      return state.bills.filter((b) => b.state !== 0)
    },
    yuan: yuanOfFen,
    dayList,
    refundText(bill: FeeBill) {
      const r = bill.refund
      if (!r) return ''
      const where = r.target === 'wallet' ? '已退回余额' : r.state === 1 ? '已抵扣下期账单' : '将抵扣下期账单'
      return `伙食费退费 ${r.days.length} 天 ￥${yuanOfFen(r.amountFen)}，${where}`
    },
    payBill(bill: FeeBill) {
      if (bill.state !== 0 || pay.state.isPaying) return
      state.current = bill
      pay.openSheet()
    },
    async receipt(bill: FeeBill) {
      if (state.isOpening) return
      state.isOpening = true
      try {
        const env = await ctx.api.commerce.selectFeeReceipt({ billId: bill.billId })
        if (!env) return ctx.ui.toast('收据暂时打不开，请稍后再试')
        if (!isOk(env)) return ctx.ui.toast(env.msg)
        const url = text(asRecord(env.data).url)
        if (/^https?:\/\//i.test(url)) ctx.device.openInBrowser(url)
      } finally {
        state.isOpening = false
      }
    },
  }
})
