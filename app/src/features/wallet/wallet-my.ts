// The parent's mine tab: who is signed in, the balance, shortcuts, the membership banner, the
// payment test panel for the test number, and the account rows.
import { isOk, type UserInfo } from '@kelvoro/contract'
import { reactive } from 'vue'
import { formatYuan } from '../../core/money'
import type { Money } from '../../core/records'
import { defineScreen } from '../../core/screen'
import { storedUser } from './shared'
import { asRecord, parentIdOf, records, text } from '../../core/read'

export const MENU = [
  { text: '我的订单', img: 'static/img/wddd.png', icon: 'orders-o' },
  { text: '我的宝宝', img: 'static/img/mybaby.png', icon: 'smile-o' },
  { text: '我的留言', img: 'static/img/myliuy.png', icon: 'chat-o' },
  { text: '我的学校', img: 'static/img/myschool.png', icon: 'wap-home-o' },
] as const

/**
 * Matched to MENU by position, so both lists must keep the same order: goPage(2) opens
 * pageA/myMessage/myMessage for the third entry, 我的留言.
 */
const MENU_ROUTES: [string, Record<string, string | number>?][] = [
  ['pageA/member/other/order', { type: 0 }],
  ['pageA/myBaby/myBaby'],
  ['pageA/myMessage/myMessage'],
  ['pageA/mySchool/mySchool'],
]

/**
 * The names copied from the reply's param into the wxpay order. Other fields of the reply are
 * dropped, so a new one must be added here to reach the payment call.
 */
const WX_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']

export default defineScreen((ctx) => {
  const state = reactive({
    menuList: MENU.map((item) => ({ ...item })),
    userInfo: null as UserInfo | null,
    phone: '',
    hotPhone: '',
    /** null until a balance arrives: a failed read is never shown as ¥0. */
    balance: null as Money | null,
    rechargeShow: false,
    type: 0,
    isCheckingRecharge: false,
    isTesting: false,
    /** The fees extension is offered: the 缴费 row shows, with the count of unpaid bills. */
    hasFees: false,
    /** The calendar extension is offered: the 校历 row shows. */
    hasCalendar: false,
    unpaidBills: 0,
  })

  // Needs state.phone filled in first, because the type depends on it. A failed reply leaves
  // hotPhone and type as they were.
  async function loadTelephone() {
    const env = await ctx.api.parent.selectTelephone({})
    if (!isOk(env)) return
    const data = asRecord(env.data)
    state.hotPhone = text(data.telephone)
    const testPhone = text(data.payTestPhone)
    // Without the check for an empty phone, a signed-out visitor would get type 1 whenever
    // testPhone is empty too.
    state.type = state.phone !== '' && state.phone === testPhone ? 1 : 0
  }

  async function loadBalance() {
    const env = await ctx.api.commerce.selectParentBalance({ parentId: parentIdOf(ctx) })
    // The check is on the type, not on truthiness, so a balance of 0 is stored and shown as an
    // amount. After a failed read the last balance stays.
    if (isOk(env) && (typeof env.data === 'number' || typeof env.data === 'string')) state.balance = env.data
  }

  async function loadCalendar() {
    state.hasCalendar = await ctx.extensions.offers('calendar')
  }

  // Bills are asked for only when the extension is offered; a failed reply keeps the earlier
  // count.
  async function loadFees() {
    state.hasFees = await ctx.extensions.offers('fees')
    if (!state.hasFees) return
    const env = await ctx.api.commerce.selectFeeBills({})
    // Only the number 0 counts as unpaid: states 0, 1 and 0 give 2, while a string '0' is left
    // out.
    if (isOk(env)) state.unpaidBills = records(env.data).filter((b) => asRecord(b).state === 0).length
  }

  async function testPay(payType: 2 | 5) {
    // One flag serves both providers, so a tap on either button is ignored while the other's
    // payment is still running.
    if (state.isTesting) return
    state.isTesting = true
    try {
      const env = await ctx.api.commerce.flowPay({ payType })
      if (!isOk(env)) return
      const data = asRecord(env.data)
      // The reply differs by payment type: 2 carries a ready order string, 5 a param record to
      // pick fields from. If that part is absent, no payment starts.
      if (payType === 2) {
        if (typeof data.orderInfo !== 'string') return
        await ctx.device.pay({ provider: 'alipay', orderInfo: data.orderInfo })
      } else {
        const param = asRecord(data.param)
        if (!Object.keys(param).length) return
        const orderInfo = Object.fromEntries(WX_FIELDS.map((name) => [name, text(param[name])]))
        await ctx.device.pay({ provider: 'wxpay', orderInfo })
      }
    } catch {
      // The outcome of a test payment is not shown.
    } finally {
      state.isTesting = false
    }
  }

  return {
    state,
    // The session is read before the loads start: loadTelephone compares state.phone, and fees and
    // calendar are loaded only when it is not empty. The loads then run side by side, each filling
    // its own fields, so replies may come in any order.
    onShow() {
      state.userInfo = storedUser(ctx)
      state.phone = text(ctx.session.get('userphone'))
      return Promise.all([loadTelephone(), loadBalance(), state.phone ? loadFees() : undefined, state.phone ? loadCalendar() : undefined])
    },
    // This getter and the two below read the state at each access and so follow onShow;
    // destructuring them would freeze their values.
    get isSignedIn() {
      return state.phone !== ''
    },
    get name() {
      // nickName is used only when userName gives empty text.
      return text(state.userInfo?.userName) || text(state.userInfo?.nickName)
    },
    get balanceText() {
      return state.balance === null ? '--' : formatYuan(state.balance)
    },
    goEdit() {
      return state.phone ? ctx.nav.open('pageA/editUser/editUser') : ctx.nav.open('pages/login/index')
    },
    async recharge() {
      if (state.isCheckingRecharge) return
      state.isCheckingRecharge = true
      try {
        const env = await ctx.api.commerce.selectRecharge({ parentId: parentIdOf(ctx) })
        if (!isOk(env)) return
        // With no recharge types to choose from, rechargeShow is raised instead of opening the
        // recharge page.
        if (!records(asRecord(env.data).yeyRechargeTypes).length) state.rechargeShow = true
        else await ctx.nav.open('pageA/member/rechange')
      } finally {
        // Released once nav.open settles, and also after a failed reply or an error, so a double
        // tap sends one request and a failure does not block the next try.
        state.isCheckingRecharge = false
      }
    },
    closeRecharge() {
      state.rechargeShow = false
    },
    goPage(index: number) {
      // An index outside the list finds no target and does nothing.
      const target = MENU_ROUTES[index]
      if (target) return ctx.nav.open(target[0], target[1])
    },
    openMember: () => ctx.nav.open('pageA/member/index'),
    openFees: () => ctx.nav.open('pageA/fee/bills'),
    openCalendar: () => ctx.nav.open('pageA/calendar/month'),
    WxPay: () => testPay(5),
    ZfbPay: () => testPay(2),
    goAccount: () => ctx.nav.open('pageA/accountSecurity/accountSecurity'),
    switchIdentity: () => ctx.nav.open('pageA/goswitchIdentity/goswitchIdentity'),
    aboutUs: () => ctx.nav.open('pageA/aboutUs/aboutUs'),
    callHotline() {
      if (state.hotPhone) ctx.device.callPhone(state.hotPhone)
    },
    address: () => ctx.nav.open('pageA/member/schoolShop/address', { type: 1 }),
    privacy: () => ctx.nav.open('pageA/privacyPolicy/privacyPolicy'),
  }
})
