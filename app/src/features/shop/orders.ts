/*
 * Lists the user's orders by tab, keeps their countdown texts current and runs the action behind
 * each order's buttons. The pager turns backend rows into cards that hold the order and its texts
 * together, and one ticker rewrites those texts in place. Buttons are identified by their label,
 * which comes from the order's state and is what press switches on. Actions that change an order
 * run one at a time, and the confirmed ones reload the list when they succeed.
 */
import { isOk, type Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { createPayment } from '../../core/payment'
import { countdownsOf, createTicker, type Countdowns } from './countdown'
import { readOrder, type OrderRecord } from '../../core/records'
import { stateOf, untilEmptyPager } from './shared'
import { msgOf, num, parentIdOf, text } from '../../core/read'

export type OrderCard = OrderRecord & Countdowns

/**
 * The index is sent to the backend as the state filter, so the order of these words matters: index
 * 2 asks for '待发货'.
 */
export const TABS = ['全部', '未付款', '待发货', '已发货', '已完成', '退款/售后']

/** The orders list: tabs by state, live countdowns and each state's actions. */
export default defineScreen((ctx) => {
  const state = reactive({
    currentTab: 0,
    pager: untilEmptyPager<OrderCard>(
      ctx,
      (page, size): Promise<Envelope | undefined> =>
        ctx.api.commerce.selectByParentIdAndState({ page, size, parentId: parentIdOf(ctx), state: state.currentTab }),
      (row) => {
        const o = readOrder(row)
        // Without a target, countdownsOf makes a new object for each row, so cards never share
        // their texts.
        return { ...o, ...countdownsOf(o, ctx.timers.now()) }
      },
    ),
    logisticsShow: false,
    WLDetail: null as OrderCard | null,
    /** The order being paid again. */
    orderId: undefined as number | string | undefined,
    /** The order whose action is on its way: further taps start nothing. */
    busyId: null as number | string | null,
  })

  const commerce = ctx.api.commerce
  const paying = () => state.orderId ?? ''
  // Paying again never offers the balance: only the order's own channel.
  const pay = createPayment(ctx, {
    // Looked up by id at the time of asking, because a reload may have replaced the cards; an
    // order no longer listed gives 0.
    amount: () => state.pager.list.find((o) => o.orderId === state.orderId)?.totalPrice ?? 0,
    methods: [0, 1],
    requests: {
      app: (payType) => commerce.againPayApp({ orderId: paying(), payType }),
      ios: () => commerce.againPayIos({ orderId: paying() }),
      mini: () => commerce.againPay({ orderId: paying() }),
    },
    follow: {
      onSuccess: () => ctx.nav.replace('pageA/member/other/status', { orderId: paying() }),
      onFailure: () => ctx.nav.replace('pageA/member/other/orderDetails', { orderId: paying() }),
    },
  })

  const ticker = createTicker(ctx, () => {
    const now = ctx.timers.now()
    // The card is both source and target: its deadlines are read and its own texts overwritten.
    for (const order of state.pager.list) countdownsOf(order, now, order)
    // Any order keeps the ticker alive, even one without a deadline; only an empty list stops it.
    return state.pager.list.length > 0
  })

  async function reload() {
    await state.pager.reload()
    // Must wait for the rows, since the tick would stop the ticker on an empty list.
    ticker.ensure()
  }

  /** One action per order at a time. */
  async function busy(order: OrderCard, run: () => Promise<unknown>) {
    // Blocks actions on other orders too, not just on the one being worked on.
    if (state.busyId !== null) return
    state.busyId = order.orderId
    try {
      await run()
    } finally {
      // Also released when the action throws, or no button would work again until the screen is
      // reopened.
      state.busyId = null
    }
  }

  async function act(order: OrderCard, title: string, send: () => Promise<{ code: unknown; msg: string } | undefined>, done: string) {
    if (!(await ctx.ui.confirm({ title }))) return
    const env = await send()
    if (!env) return
    if (isOk(env as never)) {
      ctx.ui.toast(done, { icon: 'success' })
      // Awaited, so busy stays held until the new rows are in and a tap cannot act on an outdated
      // card.
      await reload()
    } else ctx.ui.toast(msgOf(env))
  }

  const afterSale = (order: OrderCard) =>
    order.orderType === 11 || order.orderType === 12
      ? ctx.nav.open('pageA/member/aboutOrder/face', { orderId: order.orderId })
      : ctx.nav.open('pageA/member/other/afterSale', { orderId: order.orderId, totalPrice: String(order.totalPrice) })

  return {
    state,
    get list() {
      return state.pager.list
    },
    onLoad(query: Record<string, string>) {
      const tab = Math.trunc(num(query.type))
      // A type outside the tabs falls back to 0: '9' opens '全部', and '5' is the last one accepted.
      state.currentTab = tab >= 0 && tab < TABS.length ? tab : 0
    },
    onShow() {
      void pay.onShow()
      return reload()
    },
    async onReachBottom() {
      await state.pager.loadMore()
      // Gives new rows a current text at once and starts the ticker if it was not running.
      ticker.ensure()
    },
    selectTab(index: number) {
      if (index === state.currentTab) return
      state.currentTab = index
      ctx.scrollToTop()
      return reload()
    },
    word: (order: OrderCard) => stateOf(order.orderType).list,
    left: (order: OrderCard) => stateOf(order.orderType).left,
    right: (order: OrderCard) => stateOf(order.orderType).right,
    open(order: OrderCard) {
      // Orders in other states, such as 5 or 14, have no details to open from here.
      if (order.orderType >= 1 && order.orderType <= 4) return ctx.nav.open('pageA/member/other/orderDetails', { orderId: order.orderId })
    },
    press(order: OrderCard, label: string) {
      const commerce = ctx.api.commerce
      const orderId = order.orderId
      switch (label) {
        case '取消订单':
          return busy(order, () => act(order, '确认取消订单吗', () => commerce.cancelOrder({ orderId }), '取消订单成功'))
        case '确认收货':
          return busy(order, () => act(order, '确认已收到商品吗', () => commerce.confirmReceipt({ orderId }), '确认收货成功'))
        case '取消申请':
          return busy(order, () => act(order, '确认取消售后申请吗', () => commerce.withdraw({ orderId }), '取消申请成功'))
        case '去支付':
          return busy(order, () => {
            // Has to be set before payAgain, because the amount and all three requests read the
            // order through it.
            state.orderId = orderId
            return pay.payAgain(order.payType)
          })
        case '申请退款':
          return ctx.nav.open('pageA/member/other/applyRefund', { orderId, totalPrice: String(order.totalPrice) })
        case '提醒发货':
          // Nothing about the order changes, so this needs neither a confirmation nor a reload.
          return busy(order, async () => {
            const env = await commerce.remindDelivery({ orderId })
            if (!env) return
            if (isOk(env)) ctx.ui.toast('提醒发货成功', { icon: 'success' })
            else ctx.ui.toast(msgOf(env))
          })
        case '查看物流':
          state.WLDetail = order
          state.logisticsShow = true
          return
        // The four labels share one path; afterSale picks the screen by the order's state, not by
        // the label.
        case '申请售后':
        case '查看进度':
        case '上传单号':
        case '查看详情':
          return afterSale(order)
      }
    },
    closeLogistics: () => void (state.logisticsShow = false),
    async copyTracking() {
      const tracking = text(state.WLDetail?.tracking)
      if (!tracking) return
      await ctx.device.copyText(tracking)
      ctx.ui.toast('复制成功', { icon: 'success' })
      state.logisticsShow = false
    },
    back: () => ctx.nav.back(),
  }
})
