// 活动详情 (parent): the event with its time, place and text; sign-up for the home child with the
// number of people coming, paid through the shared payment sheet when the event has a fee, and
// cancelling before sign-up closes (a paid one goes back to the balance).
import { isOk, type CalendarEvent } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPayment } from '../../core/payment'
import type { Query } from '../../core/query'
import { homeChildIdOf, text } from '../../core/read'
import { readCalendarEvent } from '../../core/records'
import { defineScreen } from '../../core/screen'
import { yuan } from './shared'

export const PEOPLE_MAX = 10

export default defineScreen((ctx) => {
  const state = reactive({
    eventId: '',
    event: null as CalendarEvent | null,
    people: 1,
    isLoading: false,
    isBusy: false,
    failed: '',
  })
  // Built anew for each request, so it carries the current child and number of people.
  const fields = () => ({ eventId: state.eventId, childrenId: homeChildIdOf(ctx), people: state.people })
  // Refers to pay, declared just below; that works because it is called only after a payment has
  // gone through. The reload brings in the new sign-up and places taken.
  const settled = async () => {
    pay.closeSheet()
    ctx.ui.toast('报名成功')
    await load()
  }
  const pay = createPayment(ctx, {
    // The sheet's amount is the fen total divided by 100, while payFen stays in fen: a fee of 1500
    // for 3 people shows 45 and sends 4500.
    amount: () => ((state.event?.feeFen ?? 0) * state.people) / 100,
    methods: [0, 1, 2],
    requests: {
      app: (payType) => ctx.api.parent.appEventSignupPay({ ...fields(), payType, payFen: (state.event?.feeFen ?? 0) * state.people }),
      balance: (payPassword) =>
        ctx.api.parent.balanceEventSignupPay({ ...fields(), payFen: (state.event?.feeFen ?? 0) * state.people, payPassword }),
    },
    follow: { onSuccess: settled, onFailure: () => load(), onBalancePaid: settled },
  })

  async function load() {
    if (!state.eventId) return
    // Only the first load counts as loading; a reload keeps the present event on screen, and a
    // failed one leaves it in state beside the message.
    state.isLoading = !state.event
    try {
      const env = await ctx.api.parent.selectCalendarEvent({ eventId: state.eventId, childrenId: homeChildIdOf(ctx) })
      if (!env) {
        state.failed = '活动暂时打不开，请稍后再试'
        return
      }
      if (!isOk(env)) {
        state.failed = env.msg
        return
      }
      state.failed = ''
      state.event = readCalendarEvent(env.data)
    } finally {
      state.isLoading = false
    }
  }

  return {
    state,
    pay,
    onLoad(query: Query) {
      state.eventId = text(query.eventId)
    },
    async onShow() {
      // Asked before any calendar request, so a backend without the extension gets neither the
      // event nor the payment call.
      if (!(await ctx.extensions.offers('calendar'))) {
        state.failed = '本园暂未开通校历'
        return
      }
      await Promise.all([load(), pay.onShow()])
    },
    yuan,
    get placesText() {
      const e = state.event
      if (!e) return ''
      // Zero places means no limit, so only the number signed up is shown.
      return e.places ? `${e.taken} / ${e.places}` : `已报 ${e.taken} 人，不限名额`
    },
    get totalFen() {
      return (state.event?.feeFen ?? 0) * state.people
    },
    setPeople(n: number) {
      // Keeps the count a whole number from 1 to PEOPLE_MAX: 2.5 becomes 3, 14 becomes 10, and 0
      // or NaN becomes 1.
      state.people = Math.min(PEOPLE_MAX, Math.max(1, Math.round(n) || 1))
    },
    async signUp() {
      const e = state.event
      if (!e || state.isBusy || pay.state.isPaying) return
      // An event with a fee is not signed up here: the sheet takes over, and settled finishes the
      // job after payment. isBusy is still unset at this point.
      if (e.feeFen > 0) return pay.openSheet()
      state.isBusy = true
      try {
        const env = await ctx.api.parent.addEventSignup(fields())
        if (!env) return ctx.ui.toast('报名没有送达，请稍后再试')
        ctx.ui.toast(env.msg || (isOk(env) ? '报名成功' : '报名失败'))
        // Reloads after a refusal too, since the places may have changed meanwhile.
        await load()
      } finally {
        state.isBusy = false
      }
    },
    async cancel() {
      const e = state.event
      if (!e || state.isBusy) return
      // A paid sign-up names the sum to be returned; an unpaid one warns that the place is given
      // up.
      const content = e.mine.paidFen ? `报名费 ￥${yuan(e.mine.paidFen)} 将退回余额。` : '取消后名额将让给其他家庭。'
      if (!(await ctx.ui.confirm({ title: '取消报名', content }))) return
      // Set after the dialog, so declining leaves the buttons usable.
      state.isBusy = true
      try {
        const env = await ctx.api.parent.delEventSignup({ eventId: state.eventId, childrenId: homeChildIdOf(ctx) })
        if (!env) return ctx.ui.toast('没有送达，请稍后再试')
        ctx.ui.toast(env.msg || (isOk(env) ? '已取消报名' : '取消失败'))
        await load()
      } finally {
        state.isBusy = false
      }
    },
  }
})
